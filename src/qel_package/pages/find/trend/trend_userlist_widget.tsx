/*
 * Draws a single trend on a user's page and, on one's own page, offers to delete it. The delete
 * tap first opens a confirmation dialog, and only its callback calls the controller. The card does
 * not remove itself: it disappears when the controller replaces the list after a successful
 * request.
 */
import { observer } from 'mobx-react-lite';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import type { TrendEntry } from '../../../core/qel_model/qel_entry/find/trend_entry';
import { TrendUserController } from './trend_user_controller';
import { PlainButton, TrendMediaBlock, TrendText } from './trend_widgets';

/**
 * Hidden from assistive technology, since the button around it already carries the spoken label.
 * The colour is applied to the stroke because the shape has no fill.
 */
function TrashIcon({ color }: { color: string }) {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth="2"
      strokeLinecap="round"
    >
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </svg>
  );
}

/** A trend on one user's page: time, text and media; one's own page adds the delete icon. */
export const PostUserCard = observer(function PostUserCard({ entry }: { entry: TrendEntry }) {
  // The card finds the controller through the registry instead of a prop, so it can only be
  // rendered while that controller can be found there.
  const controller = TrendUserController.to;
  // The entry handed to the delete call must be the object from the controller's list, not a copy,
  // as removal compares references. The media block is left out for a trend without media, which
  // would otherwise add an empty grid with its top margin.
  return (
    <div
      className="qel-post-user-card"
      style={{ margin: `${du(10)} ${du(12)} 0`, background: '#fff', borderRadius: du(10), padding: du(12) }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          color: '#999',
          fontSize: QelFont.font12,
        }}
      >
        <span className="qel-trend-time">{entry.createTime ?? ''}</span>
        {controller.isOwnPage && (
          <PlainButton
            label="删除动态"
            className="qel-trend-delete"
            onTap={() =>
              QelDialog.showConfirmationDialog(
                '是否删除该条动态',
                () => void controller.postDelTrendData(entry),
                '提示',
              )
            }
            style={{
              minWidth: 44,
              minHeight: 44,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
            }}
          >
            <TrashIcon color={QelColor.color.primary} />
          </PlainButton>
        )}
      </div>
      <TrendText text={entry.txtContent ?? ''} />
      {entry.mediaUrl.length > 0 && <TrendMediaBlock entry={entry} />}
    </div>
  );
});
