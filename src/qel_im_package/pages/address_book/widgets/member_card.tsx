/*
 * Draws one group member as a flex row, with a spacer that pushes the optional remove action to
 * the far edge. The card holds no state: the name, avatar and user id come from the entry, and a
 * tap on the action goes straight to the caller's callback through tapProps.
 */
import type { ReactNode } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import type { GroupMemberEntry } from '../../../core/im_model/group_member_entry';
import { tapProps } from './setting_widgets';

/** A member's white card: avatar, name (two lines at most), tags, and "移除" at the end when given. */
export function MemberCard({
  member,
  className,
  tags,
  onRemove,
}: {
  member: GroupMemberEntry;
  className: string;
  /**
   * Drawn between the name and the spacer, so tags stay beside the name instead of moving to the
   * card's end.
   */
  tags?: ReactNode;
  /**
   * Without it the action is not drawn at all. Its label includes the member's name, so the
   * actions of several cards can be told apart.
   */
  onRemove?: () => void;
}) {
  return (
    <div
      className={className}
      data-user-id={member.userId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(8),
        margin: `${du(10)} ${du(12)} 0`,
        padding: `${du(8)} ${du(14)}`,
        background: '#FFFFFF',
        borderRadius: du(8),
      }}
    >
      <QelAvatarImage url={member.headImage} name={member.showNickName} size={44} />
      <span
        className="member-card-name"
        style={{
          minWidth: 0,
          fontSize: du(15),
          color: '#333333',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {member.showNickName}
      </span>
      {tags}
      <span style={{ flex: 1 }} />
      {onRemove && (
        <span
          className="member-card-remove"
          {...tapProps(onRemove, `移除${member.showNickName}`)}
          style={{
            color: QelColor.color.primary,
            fontSize: du(14),
            minWidth: 44,
            minHeight: 44,
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
          }}
        >
          移除
        </span>
      )}
    </div>
  );
}
