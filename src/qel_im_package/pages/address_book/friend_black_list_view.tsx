/*
 * Shows the blacklist page and lets the user delete entries from it. FriendBlackListView looks up
 * the controller and hands it to BlackList, the observer that draws the rows. A tap on a swiped
 * row's delete action goes to the controller; nothing here takes the row out, so it leaves the
 * screen once friendBlackList itself changes.
 */
import { SwipeAction } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { du } from '../../../vq_common/core/utils/du';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelNoDataWidget } from '../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import { FriendBlackCtl } from './controllers/friend_black_ctl';

const BlackList = observer(function BlackList({ controller }: { controller: FriendBlackCtl }) {
  // Read during the observed render, so a change to the controller's list redraws this component;
  // the page around it is no observer and stays as it is.
  const list = controller.friendBlackList;
  if (list.length === 0) return <QelNoDataWidget text="暂无内容" showImage />;
  return (
    <div
      className="friend-black-list"
      style={{ padding: `${du(10)} ${du(12)}`, display: 'flex', flexDirection: 'column', gap: du(10) }}
    >
      {list.map((e) => (
        <div key={String(e.id)} style={{ borderRadius: du(8), overflow: 'hidden' }}>
          <SwipeAction
            rightActions={[
              {
                key: 'delete',
                text: '删除',
                color: 'danger',
                // The request names the user by toUserId, while the React key above uses the
                // entry's own id. These are two different fields and must not be swapped.
                onClick: () => void controller.postDelBlockData(e.toUserId ?? 0),
              },
            ]}
          >
            <div
              className="friend-black-row"
              data-user={e.toUserId}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: du(12),
                height: du(64),
                padding: `0 ${du(16)}`,
                background: '#FFFFFF',
              }}
            >
              <QelAvatarImage url={e.headImage ?? ''} name={e.nickName ?? ''} size={44} />
              <span className="friend-black-name" style={{ fontSize: du(15), color: '#333333' }}>
                {e.nickName ?? ''}
              </span>
            </div>
          </SwipeAction>
        </div>
      ))}
    </div>
  );
});

/** The users the user blacklisted; a row swiped left offers "删除". */
export function FriendBlackListView() {
  // The page looks the controller up and does not create it, so FriendBlackCtl has to be
  // registered before this page renders.
  const controller = registry.find(FriendBlackCtl);
  return <QelScaffold title="黑名单" body={<BlackList controller={controller} />} />;
}
