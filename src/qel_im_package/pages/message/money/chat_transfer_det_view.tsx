/*
 * Shows one transfer from the viewpoint of whoever opens it, sender or receiver. bind ties a
 * controller to the route, and Page finds it by tag and shows a spinner until its detail has
 * arrived. Body then runs the detail through _mapState for the icon, wording and time label, and
 * works out the other party from the issuer flag. Accepting and refunding are offered only while
 * the controller says the viewer can operate, and both are handed straight back to it.
 */
import { QelSpinLoading } from '../../../../vq_common/qel_widgets/qel_spin_loading';
import { observer } from 'mobx-react-lite';
import { QEL_AMOUNT_UNIT } from '../../../../vq_common/core/config/vq_other_config';
import type { TransferDetailEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/transfer_detail_entry';
import type { RouteEntry } from '../../../../vq_common/core/navigation';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { moneyDepsFor } from '../controllers/money_deps';
import { TransferDetailController } from '../controllers/transfer_detail_controller';
import { bindMoneyController } from './money_route';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/**
 * What the status section needs to draw one state, kept apart from the markup so that the mapping
 * can be called without rendering.
 */
export interface TransferState {
  /**
   * Picks the tick on the primary colour or the exclamation mark on orange. It is also true for a
   * transfer still waiting to be accepted, so it must not be read as "money received".
   */
  success: boolean;
  title: string;
  description: string;
  /**
   * Names the moment stored in the detail's getTime. Null hides that row even when a time is
   * present.
   */
  timeLabel: string | null;
}

/** The status section and time row of a transfer's "getStatus" (absent reads as 1). */
export function _mapState(detail: TransferDetailEntry): TransferState {
  // Only an explicit true makes the viewer the sender; an absent flag reads as the receiver.
  const sender = detail.issuer === true;
  switch (detail.getStatus ?? 1) {
    // Waiting is the one state whose wording depends on the viewer: with status 1 the sender reads
    // '等待收款' and the receiver '待领取'. It has no time label because nothing has been settled yet.
    case 1:
      return {
        success: true,
        title: sender ? '等待收款' : '待领取',
        description: sender ? '转账已发送，等待对方确认收款' : '转账已发送，请确认收款',
        timeLabel: null,
      };
    case 2:
      return { success: true, title: '已领取', description: '转账成功，资金已到账', timeLabel: '收款时间' };
    case 0:
      return { success: false, title: '不可领取', description: '该转账不可领取', timeLabel: null };
    case 3:
      return {
        success: false,
        title: '已过期',
        description: '转账超过24小时未确认，已自动退回',
        timeLabel: '过期时间',
      };
    case 4:
      return { success: false, title: '已退回', description: '转账已退回给发送方', timeLabel: '退回时间' };
    // A status outside 0 to 4, say 7, reads as returned just like 4, but without a time label,
    // since it is not known what its getTime would mean.
    default:
      return { success: false, title: '已退回', description: '转账已退回给发送方', timeLabel: null };
  }
}

/**
 * Page looks up a TransferDetailController and never creates one, so this has to run before the
 * page is rendered.
 */
export function bind(route: RouteEntry): void {
  bindMoneyController(route, new TransferDetailController(route.arguments, moneyDepsFor(route)));
}

/**
 * The drawing uses a 24-unit viewBox scaled to the icon's size, so the path coordinates stay the
 * same whatever du returns. The success or failure class mirrors the flag for styling.
 */
function StateIcon({ success }: { success: boolean }) {
  const c = QelColor.color;
  return (
    <div
      className={`transfer-state-icon ${success ? 'success' : 'failure'}`}
      style={{
        width: du(100),
        height: du(100),
        borderRadius: '50%',
        background: success ? c.primary : '#F0A040',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg
        width={du(48)}
        height={du(48)}
        viewBox="0 0 24 24"
        fill="none"
        stroke="#fff"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {success ? (
          <path d="M5 12l5 5 9-10" />
        ) : (
          // The mark, bar and dot together, sits on the circle's centre.
          <>
            <path d="M12 5.5v8" />
            <circle cx="12" cy="18" r="1.6" fill="#fff" stroke="none" />
          </>
        )}
      </svg>
    </div>
  );
}

/**
 * Label on the left, content on the right. The content sits in an inline flex box, so an avatar
 * and a name passed together stay side by side with a gap.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div
      className="transfer-detail-row"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        padding: `${du(12)} 0`,
      }}
    >
      <span style={{ color: '#666666' }}>{label}</span>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: du(6) }}>{children}</span>
    </div>
  );
}

/**
 * Checking d for undefined, besides the loading flag, also narrows its type, which is why Body can
 * demand a detail that is present.
 */
export const Page = observer(function ChatTransferDetView({ tag }: { tag: string }) {
  const ctl = registry.find(TransferDetailController, { tag });
  const d = ctl.detail;
  return (
    <QelScaffold
      title="转账详情"
      body={
        ctl.isLoading || d === undefined ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: '40%' }}>
            <QelSpinLoading />
          </div>
        ) : (
          <Body ctl={ctl} d={d} />
        )
      }
    />
  );
});

function Body({ ctl, d }: { ctl: TransferDetailController; d: TransferDetailEntry }) {
  const state = _mapState(d);
  const sender = d.issuer === true;
  // The party shown is the one who is not looking: with issuer true, recipient A and sender B, the
  // row reads '发送给' A, while B's counterpart sees '来自' B. Missing values become empty strings, and
  // an empty picture address leaves the avatar out.
  const otherName = (sender ? d.recipientName : d.senderName) ?? '';
  const otherHead = (sender ? d.recipientHead : d.senderHead) ?? '';
  const c = QelColor.color;
  // Rows without content are dropped: the remark when it is absent or empty, and the time row
  // unless the state has a label and getTime is filled. Status 2 with a getTime shows '收款时间';
  // status 1 with the same getTime shows no such row. A missing total is displayed as '0.00'.
  return (
    <div className="transfer-detail" style={{ padding: du(16) }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: du(8) }}>
        <StateIcon success={state.success} />
        <div className="transfer-detail-status" style={{ fontWeight: 700, fontSize: du(18) }}>
          {state.title}
        </div>
        <div
          className="transfer-detail-description"
          style={{ color: '#999999', fontSize: du(13), textAlign: 'center' }}
        >
          {state.description}
        </div>
        <div className="transfer-detail-amount" style={{ fontWeight: 700, fontSize: du(32) }}>
          {d.total ?? '0.00'} {QEL_AMOUNT_UNIT}
        </div>
      </div>
      <div style={{ background: '#fff', borderRadius: du(10), padding: `0 ${du(14)}`, marginTop: du(16) }}>
        <Row label={sender ? '发送给' : '来自'}>
          {otherHead !== '' && <QelAvatarImage url={otherHead} size={24} name={otherName} />}
          <span className="transfer-detail-party">{otherName}</span>
        </Row>
        {(d.remark ?? '') !== '' && <Row label="转账说明">{d.remark}</Row>}
        <Row label="转账时间">{d.sendTime ?? ''}</Row>
        {state.timeLabel !== null && (d.getTime ?? '') !== '' && (
          <Row label={state.timeLabel}>{d.getTime}</Row>
        )}
      </div>
      {ctl.canOperate && (
        <div style={{ marginTop: du(32), textAlign: 'center' }}>
          <QelCommonBtn text="确认领取" onTap={() => void ctl.confirmReceipt()} />
          <div style={{ color: '#999999', fontSize: du(12), marginTop: du(12) }}>
            1天内未领取, 将自动退还给对方。
          </div>
          <div
            {...tappable()}
            className="transfer-detail-refund qel-hit"
            onClick={() => void ctl.refundTransfer()}
            style={{ color: c.primary, textDecoration: 'underline', marginTop: du(12), cursor: 'pointer' }}
          >
            立即退还
          </div>
        </div>
      )}
    </div>
  );
}
