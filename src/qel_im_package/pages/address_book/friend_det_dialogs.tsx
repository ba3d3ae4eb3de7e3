/*
 * Asks for confirmation before a friend is deleted or a group is left, with a switch for clearing
 * the history. The two exported functions supply the wording, and one helper turns the dialog's
 * callbacks into a promise.
 */
import { Switch } from 'antd-mobile';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { du } from '../../../vq_common/core/utils/du';
import { QelDialog } from '../../../vq_common/qel_widgets/qel_dialogs';

const ClearSwitch = observer(function ClearSwitch({
  flag,
  label,
}: {
  flag: { get(): boolean; set(v: boolean): void };
  label: string;
}) {
  return (
    <div
      className="friend-delete-clear"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: du(20) }}
    >
      <span style={{ fontSize: du(14), color: '#666666' }}>{label}</span>
      <Switch checked={flag.get()} onChange={(v) => flag.set(v)} aria-label={label} />
    </div>
  );
});

/** Asks with a clear-history switch (on at first): its state on "确定", null when the dialog is left. */
function confirmWithClearSwitch(text: string, label: string): Promise<boolean | null> {
  // Each call gets a fresh box, so an earlier choice is not carried over. The box is read at the
  // moment of confirming. False means "go on but keep the history" and null means "do nothing", so
  // callers must compare with null and not test for a falsy value.
  const clear = observable.box(true);
  return new Promise((resolve) => {
    QelDialog.showConfirmationDialog(text, () => resolve(clear.get()), '提示', {
      onCancel: () => resolve(null),
      subWidget: <ClearSwitch flag={clear} label={label} />,
    });
  });
}

export function confirmDeleteFriend(name: string): Promise<boolean | null> {
  return confirmWithClearSwitch(`您确定要删除与${name}的好友关系？`, '删除好友并清空聊天记录');
}

export function confirmLeaveGroup(kind: 'quit' | 'dissolve'): Promise<boolean | null> {
  return kind === 'quit'
    ? confirmWithClearSwitch('您确定要退出该群聊吗？', '退出群聊并清空聊天记录')
    : confirmWithClearSwitch('您确定要解散该群聊吗？', '解散群聊并清空聊天记录');
}
