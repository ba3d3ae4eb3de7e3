/*
 * Shows the users of one of two privacy lists as rows whose swipe action deletes them, or a
 * placeholder when the list is empty. The view keeps no state: it draws from the controller's box
 * and hands a deletion back with the list's kind and the user's id. A row therefore goes away when
 * the controller sets a new list, not at the tap itself.
 */
import { SwipeAction } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { QelSetModel } from '../../../../vq_common/core/utils/qel_enum';
import { du } from '../../../../vq_common/core/utils/du';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelNoDataWidget } from '../../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import type { TrendBlackEntry } from '../../../core/qel_model/qel_entry/find/trend_entry';
import type { TrendSettingCtl } from './trend_setting_ctl';

/**
 * The title tests for `setBlack` alone, so a kind added here would take the title of `setIgnores`
 * unless that choice is extended too.
 */
export type TrendListKind = QelSetModel.setBlack | QelSetModel.setIgnores;

function ListRow({ entry, onDelete }: { entry: TrendBlackEntry; onDelete: () => void }) {
  return (
    <SwipeAction rightActions={[{ key: 'delete', text: '删除', color: 'danger', onClick: onDelete }]}>
      <div
        className="qel-trend-black-row"
        data-user={entry.id}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: du(12),
          minHeight: du(60),
          padding: `0 ${du(16)}`,
          background: '#fff',
        }}
      >
        <QelAvatarImage url={entry.headImage ?? ''} name={entry.nickName ?? ''} size={40} />
        <span className="qel-trend-black-name">{entry.nickName ?? ''}</span>
      </div>
    </SwipeAction>
  );
}

/** The users of one privacy list; a row swiped left offers "删除". */
export const TrendBlackListView = observer(function TrendBlackListView({
  controller,
  kind,
}: {
  /**
   * The view starts no loading and shows whatever the box holds, so the controller's list must
   * belong to `kind`.
   */
  controller: TrendSettingCtl;
  kind: TrendListKind;
}) {
  // Reading the box during the observer's render is what subscribes the view to later lists.
  const list = controller.trendBlackList.get();
  return (
    <QelScaffold
      title={kind === QelSetModel.setBlack ? '不让他看' : '不看他的'}
      body={
        list.length === 0 ? (
          <QelNoDataWidget text="暂无内容" />
        ) : (
          <div className="qel-trend-black-list" style={{ marginTop: du(10) }}>
            {list.map((e, i) => (
              <div key={String(e.id ?? `i${i}`)} style={{ borderBottom: '1px solid #F0F1F4' }}>
                <ListRow
                  entry={e}
                  onDelete={() => void controller.postSettingAddOrDelBlockData(kind, e.id ?? 0)}
                />
              </div>
            ))}
          </div>
        )
      }
    />
  );
});
