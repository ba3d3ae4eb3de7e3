/*
 * Shows the bottom sheet in which a chat user picks whom to mention, and reports the choice
 * through the onClose callback. In single mode a tap on a row reports a one-item array at once; in
 * multi mode taps only edit a local selection, which goes out when the user confirms. Cancelling,
 * tapping the mask and the back key all report null. The all-members entry travels in the same
 * array under user id -1 and is never selected together with real members.
 */
import { useEffect, useRef, useState } from 'react';
import { Popup } from 'antd-mobile';
import { BACK_PRIORITY_OVERLAY, backKeyClaims } from '../../../../vq_common/core/navigation/back_key_claims';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import { AT_ALL_NAME } from '../controllers/chat_mentions';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/**
 * One mention target. A userId of -1 stands for the all-members entry; otherwise both fields are
 * taken from the tapped member, the name through displayName.
 */
export interface _AtMemberSelection {
  userId: number;
  name: string;
}

/** The round "全" badge of the all-members row. */
export function _AllMemberAvatar() {
  return (
    <div
      className="all-member-avatar"
      style={{
        width: 42,
        height: 42,
        borderRadius: 21,
        background: 'linear-gradient(135deg, #A66CFF, #6A3DE8)',
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
        fontSize: 16,
        flex: 'none',
      }}
    >
      全
    </div>
  );
}

/**
 * Display only: taps are handled by the whole row, so the circle has no handler of its own.
 */
function CheckCircle({ on }: { on: boolean }) {
  return (
    <span
      className="at-check"
      data-checked={on}
      style={{
        width: 20,
        height: 20,
        borderRadius: 10,
        boxSizing: 'border-box',
        border: `2px solid ${on ? 'var(--adm-color-primary)' : '#ccc'}`,
        background: on ? 'var(--adm-color-primary)' : 'transparent',
        flex: 'none',
      }}
    />
  );
}

/**
 * The member sheet of a mention: one tap picks in single mode; "多选" collects several and "完成"
 * returns them in the order chosen. Closing it any other way gives null.
 */
export function AtMemberSheet({
  members,
  mayMentionAll,
  displayName,
  onClose,
  toast,
}: {
  members: readonly GroupMemberInfo[];
  mayMentionAll: boolean;
  /**
   * Gives the text the search matches, the row's second line and the name that is returned.
   */
  displayName: (m: GroupMemberInfo) => string;
  /**
   * The popup is rendered as visible for as long as this component is mounted, so the parent has
   * to unmount it when this is called.
   */
  onClose: (result: _AtMemberSelection[] | null) => void;
  toast: (text: string) => void;
}) {
  const [multi, setMulti] = useState(false);
  // Kept in tap order and independent of the search: a chosen member who is filtered out of the
  // list stays chosen.
  const [selection, setSelection] = useState<_AtMemberSelection[]>([]);
  const [keyword, setKeyword] = useState('');
  // The keyword was already trimmed and lowercased by the input's handler, so only the name is
  // lowercased here: typing " AN " matches "Daniel".
  const filtered =
    keyword === '' ? members : members.filter((m) => displayName(m).toLowerCase().includes(keyword));
  const selected = (id: number) => selection.some((s) => s.userId === id);
  // Holds the latest onClose. The back-key claim is made once, with an empty dependency list, and
  // without this ref it would keep calling the callback of the first render. What claim returns
  // becomes the effect's cleanup.
  const close = useRef(onClose);
  close.current = onClose;
  // The back key closes the sheet without a choice.
  useEffect(
    () =>
      backKeyClaims.claim(() => {
        close.current(null);
        return true;
      }, BACK_PRIORITY_OVERLAY),
    [],
  );

  // Ends the sheet in single mode, otherwise toggles the member. Adding one also drops the -1
  // entry: from [-1], tapping 7 gives [7], tapping 9 gives [7, 9], and tapping 7 again gives [9].
  const tapMember = (m: GroupMemberInfo) => {
    const item = { userId: m.userId, name: displayName(m) };
    if (!multi) return onClose([item]);
    setSelection((list) =>
      list.some((s) => s.userId === m.userId)
        ? list.filter((s) => s.userId !== m.userId)
        : [...list.filter((s) => s.userId !== -1), item],
    );
  };
  // Switching the all-members entry on replaces the whole list: [7, 9] becomes [-1]. A second tap
  // empties the list and does not bring 7 and 9 back.
  const tapAll = () => {
    const all = { userId: -1, name: AT_ALL_NAME };
    if (!multi) return onClose([all]);
    setSelection((list) => (list.some((s) => s.userId === -1) ? list.filter((s) => s.userId !== -1) : [all]));
  };

  // Called as a plain function, not used as a component: a component defined inside the render
  // would have a new identity each time, and its rows would be remounted.
  const row = (
    key: string,
    avatar: JSX.Element,
    title: string,
    subtitle: string,
    on: boolean,
    tap: () => void,
  ) => (
    <div
      key={key}
      className="at-member-row"
      {...tappable()}
      onClick={tap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        borderBottom: '0.5px solid #eee',
      }}
    >
      {avatar}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, color: '#333' }}>{title}</div>
        <div style={{ fontSize: 12, color: '#999' }}>{subtitle}</div>
      </div>
      {multi && <CheckCircle on={on} />}
    </div>
  );

  return (
    <Popup
      visible
      onMaskClick={() => onClose(null)}
      onClose={() => onClose(null)}
      bodyStyle={{
        height: '80vh',
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div className="at-member-sheet" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ width: 36, height: 4, borderRadius: 2, background: '#ddd', margin: '8px auto' }} />
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 16px', height: 40 }}>
          <div style={{ width: 60 }}>
            {multi && (
              <span {...tappable()} onClick={() => onClose(null)}>
                取消
              </span>
            )}
          </div>
          <div style={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>选择要提醒的人</div>
          <div style={{ width: 60, textAlign: 'right', color: 'var(--adm-color-primary)' }}>
            {multi ? (
              <span
                {...tappable()}
                onClick={() => (selection.length === 0 ? toast('请选择要提醒的人') : onClose(selection))}
              >
                完成
              </span>
            ) : (
              <span {...tappable()} onClick={() => setMulti(true)}>
                多选
              </span>
            )}
          </div>
        </div>
        <input
          className="at-member-search"
          placeholder="搜索"
          onChange={(e) => setKeyword(e.target.value.trim().toLowerCase())}
          style={{
            margin: '4px 16px 8px',
            height: 34,
            borderRadius: 17,
            border: 'none',
            background: '#F2F2F2',
            padding: '0 12px',
          }}
        />
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {mayMentionAll && row('all', <_AllMemberAvatar />, '全体成员', AT_ALL_NAME, selected(-1), tapAll)}
          {filtered.map((m) =>
            row(
              String(m.userId),
              <QelAvatarImage url={m.headImage} size={42} name={m.showNickName || displayName(m)} />,
              m.showNickName || displayName(m),
              displayName(m),
              selected(m.userId),
              () => tapMember(m),
            ),
          )}
        </div>
      </div>
    </Popup>
  );
}
