/*
 * Draws the recharge and withdraw record pages from one frame and one list component, leaving only
 * the card to differ. Each page view takes its controller from the registry and hands it down with
 * a function that turns a record into a card. The frame follows the controller's current tab,
 * while a list reads the records and indicator state of its own tab. Pulls and tab taps go back to
 * the controller, and the lists redraw when its observables change, so nothing is held in
 * component state here.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelRefreshList, QelTabbedBody } from '../../../../vq_common/qel_widgets/qel_tab_list';
import type {
  UserRechargeRecordEntry,
  WithdrawRecordEntry,
} from '../../../core/qel_model/qel_entry/user/money_record_entry';
import { RecordHeadLine } from '../widgets/record_head_line';
import { RechargeRecordController, statusText, WithdrawRecordController } from './record_controllers';
import { formatExactMoney, readMoney } from './wallet_money';

/**
 * A union of the two concrete controllers, because their shared base class is not exported. It
 * makes the record type ambiguous, which is why the list has to cast what it reads.
 */
type Records = RechargeRecordController | WithdrawRecordController;

/**
 * Both kinds of card share this top. The colour comes from the recharge controller's static method
 * for withdrawals too, so text and colour are read from the same status table. A missing status
 * gives "未知" in black, and a missing time an empty text.
 */
function CardTop({ time, status }: { time: string | undefined; status: number | undefined }) {
  return (
    <>
      <RecordHeadLine
        text={time ?? ''}
        textClass="qel-record-time"
        status={statusText(status)}
        statusClass="qel-record-status"
        color={RechargeRecordController.statusColor(status)}
      />
      <div style={{ height: 1, background: '#EEEEEE', margin: `${du(8)} 0` }} />
    </>
  );
}

const card = {
  margin: `0 ${du(16)} ${du(10)}`,
  padding: du(12),
  borderRadius: du(10),
  background: '#FFFFFF',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
} as const;

/**
 * The amount goes through exact decimals, so a tradeNum of "1999.995" shows as "2,000.00" and an
 * absent or unreadable one as "0.00". A missing wallet type or address leaves its label standing
 * with nothing after it.
 */
function RechargeCard({ e, unit }: { e: UserRechargeRecordEntry; unit: string }) {
  return (
    <div className="qel-record-card" data-status={e.status ?? ''} style={card}>
      <CardTop time={e.createTime} status={e.status} />
      <div style={{ fontSize: QelFont.font15 }}>
        <span style={{ fontWeight: 500 }}>充值数量: </span>
        <span className="qel-record-amount" style={{ color: QelColor.color.primary }}>
          {formatExactMoney(readMoney(e.tradeNum))}
        </span>
        <span style={{ color: '#999999' }}> {unit}</span>
      </div>
      <div style={{ marginTop: du(6), fontSize: QelFont.font12, color: '#999999' }}>
        {'钱包类型：' + (e.walletType ?? '')}
      </div>
      <div style={{ marginTop: du(4), fontSize: QelFont.font12, color: '#999999', wordBreak: 'break-all' }}>
        {'钱包地址：' + (e.address ?? '')}
      </div>
    </div>
  );
}

function WithdrawCard({ e, unit }: { e: WithdrawRecordEntry; unit: string }) {
  // Trimming makes a message of blanks count as none, so no empty red box appears. The box also
  // needs status 3: a message on a record in another state is not shown.
  const reason = (e.auditMsg ?? '').trim();
  return (
    <div className="qel-record-card" data-status={e.status ?? ''} style={card}>
      <CardTop time={e.createTime} status={e.status} />
      <div style={{ display: 'flex', alignItems: 'baseline', gap: du(4) }}>
        <span style={{ fontSize: QelFont.font15, fontWeight: 500 }}>提现数量：</span>
        <span className="qel-record-amount" style={{ color: '#00B578', fontSize: du(20), fontWeight: 700 }}>
          {formatExactMoney(readMoney(e.withdrawUsdt))}
        </span>
        <span style={{ color: '#000000' }}> {unit}</span>
      </div>
      {e.status === 3 && reason !== '' ? (
        <div
          className="qel-record-reason"
          style={{
            marginTop: du(8),
            padding: du(8),
            borderRadius: du(6),
            background: '#FFF1F0',
            fontSize: QelFont.font12,
          }}
        >
          <span style={{ color: '#FF3141' }}>驳回理由：</span>
          <span style={{ color: '#999999' }}>{reason}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Being an observer of its own, a page subscribes to the box of its tab rather than leaving that
 * to the frame. The cast after the call restores the type parameter E, which observer does not
 * carry through.
 */
const RecordsPage = observer(function RecordsPage<E extends { id?: number }>({
  controller,
  index,
  row,
}: {
  controller: Records;
  index: number;
  row: (e: E) => ReactNode;
}) {
  // Keys fall back to the position with an "i" in front, so a record without an id at position 0
  // gets "i0" and cannot clash with a record whose id is 0. Both callbacks pass this page's index,
  // because pull makes that tab current before loading, and they return its promise.
  return (
    <QelRefreshList
      className="qel-record-list"
      items={controller.records[index].get() as unknown as readonly E[]}
      itemKey={(e, i) => e.id ?? `i${i}`}
      row={row}
      state={controller.refreshStates[index]}
      onRefresh={() => controller.pull(index, true)}
      onLoadMore={() => controller.pull(index, false)}
    />
  );
}) as <E extends { id?: number }>(p: {
  controller: Records;
  index: number;
  row: (e: E) => ReactNode;
}) => ReactNode;

const RecordsFrame = observer(function RecordsFrame({
  title,
  controller,
  row,
}: {
  title: string;
  controller: Records;
  /**
   * The parameter is never so that a row function for either record type fits here. The types
   * therefore do not check that the row matches the controller; the two views below must pass
   * matching pairs.
   */
  row: (e: never) => ReactNode;
}) {
  // Read in the observer's body so that a tab change redraws the frame. Selecting a tab loads it
  // only while its list is empty; selecting the current one does nothing.
  const index = controller.currentIndex.get();
  return (
    <QelScaffold
      title={title}
      backgroundColor="#FFFFFF"
      body={
        <QelTabbedBody
          className="qel-record-tabs"
          labels={controller.tabs}
          index={index}
          onSelect={(i) => controller.onTabChanged(i)}
          page={(i) => <RecordsPage controller={controller} index={i} row={row} />}
        />
      }
    />
  );
});

/** "充值记录". */
export const RechargeRecordView = observer(function RechargeRecordView() {
  // The row closes over the controller because a record does not carry its currency label.
  const controller = registry.find(RechargeRecordController);
  return (
    <RecordsFrame
      title="充值记录"
      controller={controller}
      row={(e: UserRechargeRecordEntry) => <RechargeCard e={e} unit={controller.unit} />}
    />
  );
});

/** "提现记录". */
export const WithdrawRecordView = observer(function WithdrawRecordView() {
  const controller = registry.find(WithdrawRecordController);
  return (
    <RecordsFrame
      title="提现记录"
      controller={controller}
      row={(e: WithdrawRecordEntry) => <WithdrawCard e={e} unit={controller.unit} />}
    />
  );
});
