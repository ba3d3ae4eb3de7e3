/*
 * Shows one red packet's details: sender, remark, the user's own amount, a summary line and the
 * list of receivers. The route loader first calls `bind`, which registers a controller under the
 * route's tag, and then renders `Page`, which looks that controller up by the same tag. A spinner
 * stands in until the controller has packet info; after that `Body` derives everything from the
 * info, including which row earns the best-luck mark. Both components are observers, so a change
 * to observable controller state that they read renders them again.
 */
import { QelSpinLoading } from '../../../../vq_common/qel_widgets/qel_spin_loading';
import { observer } from 'mobx-react-lite';
import { QEL_AMOUNT_UNIT } from '../../../../vq_common/core/config/vq_other_config';
import type { RouteEntry } from '../../../../vq_common/core/navigation';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { RedPacketDetailController } from '../controllers/red_packet_detail_controller';
import { defaultMoneyDeps } from '../controllers/money_deps';
import { bindMoneyController } from './money_route';
import { _findBestLuckIndex } from './red_packet_detail_rules';

/**
 * Shared by the app bar, the curved header beneath it and the badge, so that bar and header join
 * as one red area.
 */
const RED = '#E8453C';

/**
 * Must run before `Page` renders, since `Page` finds its controller only through the registry. The
 * open dialog passes `{ packId, packetInfo }` as the route's arguments, and they reach the
 * controller unchanged.
 */
export function bind(route: RouteEntry): void {
  bindMoneyController(route, new RedPacketDetailController(route.arguments, defaultMoneyDeps));
}

export const Page = observer(function RedPacketDetailPage({ tag }: { tag: string }) {
  // The tag picks the controller of this opening; two detail pages on the stack therefore keep
  // separate packets.
  const ctl = registry.find(RedPacketDetailController, { tag });
  const info = ctl.packetInfo;
  return (
    <QelScaffold
      title=""
      appBarColor={RED}
      titleColor="#FFFFFF"
      backgroundColor="#FFFFFF"
      body={
        info === undefined ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: '40%' }}>
            <QelSpinLoading />
          </div>
        ) : (
          <Body ctl={ctl} />
        )
      }
    />
  );
});

const Body = observer(function Body({ ctl }: { ctl: RedPacketDetailController }) {
  // The assertion rests on `Page`, which renders this component only once packetInfo is defined.
  // Rendering it elsewhere needs the same check first.
  const info = ctl.packetInfo!;
  const items = info.detailItems ?? [];
  const count = info.count ?? 0;
  // The mark waits until a type 2 packet is fully claimed, because a later claim could still beat
  // the current best. With count 5 and receivedCount 4 the result is null; at 5 of 5 the rows are
  // ranked. Requiring count >= 1 keeps a missing count, read as 0, from passing as complete
  // through 0 >= 0. A null result matches no row index, so no row is marked.
  const bestLuck =
    info.type === 2 && count >= 1 && (info.receivedCount ?? 0) >= count ? _findBestLuckIndex(items) : null;
  // An undefined userTotal or the exact text "0" leaves the large figure out. Otherwise the text
  // shown is the controller's showNumber, with userTotal serving only as the condition.
  const amount = info.userTotal !== undefined && info.userTotal !== '0' ? ctl.showNumber : undefined;
  return (
    <div className="red-packet-detail" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: du(60), background: RED, borderRadius: '0 0 50% 50% / 0 0 100% 100%' }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: du(16) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: du(8) }}>
          <QelAvatarImage url={info.senderHead} size={32} name={info.senderName} />
          <span className="red-packet-detail-sender" style={{ fontSize: du(17), fontWeight: 600 }}>
            {info.senderName ?? ''}发出的红包
          </span>
          {info.type === 2 && (
            <span
              style={{
                color: RED,
                border: `1px solid ${RED}`,
                borderRadius: du(3),
                fontSize: du(11),
                padding: '0 3px',
              }}
            >
              拼
            </span>
          )}
        </div>
        <div className="red-packet-detail-remark" style={{ color: '#999999', marginTop: du(8) }}>
          {info.remark ?? '恭喜发财，大吉大利'}
        </div>
        {amount !== undefined && (
          <div
            className="red-packet-detail-amount"
            style={{ color: '#C9A063', fontSize: du(36), fontWeight: 700, marginTop: du(16) }}
          >
            {amount} {QEL_AMOUNT_UNIT}
          </div>
        )}
      </div>
      <div
        className="red-packet-detail-summary"
        style={{
          color: '#999999',
          fontSize: du(13),
          padding: `${du(8)} ${du(16)}`,
          borderBottom: '0.5px solid #E5E5E5',
        }}
      >
        {info.getStatus === 3 ? '红包已过期' : `共${count}个红包，${info.overTime ?? ''}`}
      </div>
      {items.length === 0 ? (
        <div style={{ color: '#999999', textAlign: 'center', padding: du(24) }}>暂无领取记录</div>
      ) : (
        items.map((item, i) => (
          <div
            key={i}
            className="red-packet-detail-row"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: du(10),
              padding: `${du(10)} ${du(16)}`,
              borderBottom: '0.5px solid #F0F0F0',
            }}
          >
            <QelAvatarImage url={item.userHead ?? ''} size={40} name={item.userName} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="red-packet-detail-name" style={{ fontSize: du(15) }}>
                {item.userName ?? '未知用户'}
              </div>
              <div style={{ fontSize: du(12), color: '#999999' }}>{item.time ?? ''}</div>
            </div>
            <div style={{ textAlign: 'right' }}>
              <div className="red-packet-detail-share" style={{ fontWeight: 700 }}>
                {item.total ?? '0.00'}
              </div>
              {bestLuck === i && (
                <span
                  className="red-packet-best-luck"
                  style={{
                    color: '#F08A24',
                    background: '#FFF1E0',
                    fontSize: du(11),
                    padding: '1px 4px',
                    borderRadius: 3,
                  }}
                >
                  手气最佳
                </span>
              )}
            </div>
          </div>
        ))
      )}
    </div>
  );
});
