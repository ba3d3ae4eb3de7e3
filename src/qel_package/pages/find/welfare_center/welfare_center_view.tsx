/*
 * Draws the welfare page: a scrolling body with a background picture at its top, and over it a
 * heading and one card per task group, or a notice when there are no groups. The page component
 * fetches the controller from the registry and hands it to an inner observer, which reads the
 * list. A change of the list therefore redraws the inner part and leaves the scaffold alone.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelNoDataWidget } from '../../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { openFindRoute, POINTS_DET_ROUTE } from '../find_routes';
import { WelfareCenterCtl } from './welfare_center_ctl';
import { RewardExamplePage } from './welfare_item_widget';

/**
 * The scaffold lets its body run up behind the bar, so the top padding of 56 keeps the heading
 * clear of it. The relative position makes this block paint over the absolutely placed picture
 * that precedes it.
 */
const Content = observer(function Content({ controller }: { controller: WelfareCenterCtl }) {
  // Has to be read while rendering, since that is what subscribes the observer to the list.
  const groups = controller.welfareList.get();
  return (
    <div style={{ position: 'relative', paddingTop: 56 }}>
      <div
        className="qel-welfare-head"
        style={{ textAlign: 'center', color: '#FFFFFF', padding: `${du(16)} 0 ${du(20)}` }}
      >
        <div style={{ fontSize: du(24), fontWeight: 700 }}>做福利·得积分</div>
        <div style={{ fontSize: du(13), marginTop: du(6) }}>每日完成福利任务，即可领取对应积分</div>
        <div
          style={{
            display: 'inline-block',
            marginTop: du(10),
            padding: `${du(4)} ${du(12)}`,
            borderRadius: du(12),
            background: 'rgba(255,255,255,0.25)',
            fontSize: du(12),
          }}
        >
          每日0点重置福利任务
        </div>
      </div>
      {groups.length === 0 ? (
        <div style={{ background: '#FFFFFF', margin: `0 ${du(12)}`, borderRadius: du(12) }}>
          <QelNoDataWidget text="暂无任务" />
        </div>
      ) : (
        groups.map((g) => <RewardExamplePage key={g.groupKey} entry={g} />)
      )}
    </div>
  );
});

/** "福利中心": the day's task groups and their claims. */
export function WelfareCenterView() {
  const controller = registry.find(WelfareCenterCtl);
  return (
    <QelScaffold
      title="福利中心"
      appBarColor="transparent"
      extendBodyBehindAppBar
      rightText="积分明细"
      onRightTap={() => void openFindRoute(POINTS_DET_ROUTE)}
      body={
        <div style={{ height: '100%', overflowY: 'auto', position: 'relative', background: '#FFF6EF' }}>
          <img
            src={QelAssets.require('assets/images/welfare_center/welfare_center_bg.png')}
            alt=""
            style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          />
          <Content controller={controller} />
        </div>
      }
    />
  );
}
