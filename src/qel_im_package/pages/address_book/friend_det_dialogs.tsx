import { Switch } from 'antd-mobile';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { du } from '../../../vq_common/core/utils/du';
import { QelDialog } from '../../../vq_common/qel_widgets/qel_dialogs';

const ClearSwitch = observer(function ClearSwitch({
  flag,
}: {
  flag: { get(): boolean; set(v: boolean): void };
}) {
  return (
    <div
      className="friend-delete-clear"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: du(20) }}
    >
      <span style={{ fontSize: du(14), color: '#666666' }}>删除好友并清空聊天记录</span>
      <Switch checked={flag.get()} onChange={(v) => flag.set(v)} aria-label="删除好友并清空聊天记录" />
    </div>
  );
});

/** Asks before a friend is deleted: the clear-history flag on "确定", null when the dialog is left. */
export function confirmDeleteFriend(name: string): Promise<boolean | null> {
  const clear = observable.box(true);
  return new Promise((resolve) => {
    QelDialog.showConfirmationDialog(
      `您确定要删除与${name}的好友关系？`,
      () => resolve(clear.get()),
      '提示',
      {
        onCancel: () => resolve(null),
        subWidget: <ClearSwitch flag={clear} />,
      },
    );
  });
}
