/*
 * Draws the points ledger page: the balance card, the income and expense chips, the month button
 * and the list of entries. The controller from the registry owns the tab, the month and the rows,
 * and the view keeps no state of its own. A chip or a picked month calls the controller, which
 * reloads the first page, and the observers redraw once its boxes change. The balance is separate
 * and comes from QelService, so switching the tab or the month leaves it as it is.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelAssetPaths } from '../../../../vq_common/qel_widgets/qel_assets';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { pickMonth } from '../../../../vq_common/qel_widgets/qel_month_picker';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelRefreshList } from '../../../../vq_common/qel_widgets/qel_tab_list';
import { QelService } from '../../../core/qel_service';
import type { BalanceDetailEntry } from '../../../core/qel_model/qel_entry/user/balance_detail_entry';
import { PointsController } from './points_controller';

/** The income and expense chips of the points ledger. */
const IncomeExpenseTab = observer(function IncomeExpenseTab({
  controller,
}: {
  controller: PointsController;
}) {
  const c = QelColor.color;
  // A chip's position in tabs is the value passed to selectTab, so comparing it with the index is
  // enough to find the filled chip. Tapping the selected chip is not filtered out and reloads the
  // first page.
  const selected = controller.selBtndIndex.get();
  return (
    <div
      role="tablist"
      className="qel-points-tabs"
      style={{ display: 'flex', gap: du(12), padding: `${du(12)} ${du(16)} 0` }}
    >
      {controller.tabs.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={selected === i}
          className="qel-points-tab"
          onClick={() => void controller.selectTab(i)}
          style={{
            minHeight: 44,
            padding: `0 ${du(18)}`,
            borderRadius: 22,
            border: `1px solid ${c.primary}`,
            background: selected === i ? c.primary : '#FFFFFF',
            color: selected === i ? '#FFFFFF' : c.primary,
            fontSize: QelFont.font14,
            cursor: 'pointer',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

/**
 * One ledger entry, with source and time on the left, amount and remaining balance on the right.
 * The minWidth of 0 on the left part lets a long source be cut with an ellipsis rather than push
 * the amount out of the row.
 */
const PointsRow = ({ e }: { e: BalanceDetailEntry }) => {
  // Type 1 is income and everything else is drawn as an expense. The row writes the sign itself: a
  // price of 10 reads '+ 10' in green for type 1 and '- 10' in red for type 2.
  const income = e.changeType === 1;
  return (
    <div
      className="qel-points-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(10),
        margin: `0 ${du(16)} ${du(10)}`,
        padding: du(12),
        borderRadius: du(10),
        background: '#FFFFFF',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          className="qel-points-source"
          style={{
            fontSize: QelFont.font15,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {e.changeSource ?? ''}
        </div>
        <div
          className="qel-points-time"
          style={{ marginTop: du(6), fontSize: QelFont.font12, color: '#999999' }}
        >
          {e.createTime ?? ''}
        </div>
      </div>
      <div style={{ textAlign: 'end' }}>
        <div
          className="qel-points-amount"
          style={{ fontSize: QelFont.font16, fontWeight: 600, color: income ? '#00B578' : '#FF3141' }}
        >
          {`${income ? '+' : '-'} ${e.price}`}
        </div>
        <div
          className="qel-points-balance"
          style={{ marginTop: du(6), fontSize: QelFont.font12, color: '#999999' }}
        >
          {'剩余积分：' + e.balance}
        </div>
      </div>
    </div>
  );
};

/** "积分明细". */
export const PointsDetView = observer(function PointsDetView() {
  const controller = registry.find(PointsController);
  const c = QelColor.color;
  // A balance not yet known is shown as 0 here, whereas the sign-in page shows '--' for it.
  const points = QelService.to.userMInfos.get().integral;
  // Chooses which refresh state the list is given. The rows come from one box for both tabs, so
  // after a switch the previous rows stay on screen until the new reply replaces them.
  const tab = controller.selBtndIndex.get();
  const openPicker = async () => {
    const now = new Date();
    // Date counts months from 0, hence the + 1: in March getMonth() gives 2 and the picker
    // receives 3.
    const picked = await pickMonth(now.getFullYear(), now.getMonth() + 1, now);
    // A null result means no month was picked, and then the selected month and the rows are left
    // alone with no request sent.
    if (picked !== null) void controller.selectMonth(picked.year, picked.month);
  };
  // The gradient block is absolute and lies behind the rest, and the parts after it are positioned
  // so that they paint above it. The list's wrapper takes the remaining height, and its minHeight
  // of 0 lets it shrink to that space so that long content does not stretch the column.
  return (
    <QelScaffold
      title="积分明细"
      appBarColor="transparent"
      extendBodyBehindAppBar
      backgroundColor="transparent"
      body={
        <div
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            background: c.background,
          }}
        >
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: `calc(56px + ${du(116)})`,
              background: c.gradient.css(),
            }}
          />
          <div style={{ position: 'relative', paddingTop: '56px' }}>
            <div
              className="qel-points-card"
              style={{
                display: 'flex',
                alignItems: 'center',
                margin: `${du(8)} ${du(16)}`,
                padding: du(18),
                borderRadius: du(14),
                background: c.gradient.css(),
                color: '#FFFFFF',
              }}
            >
              <span className="qel-points-total" style={{ flex: 1, fontSize: du(28), fontWeight: 700 }}>
                {points ?? 0}
                <span style={{ fontSize: QelFont.font14, fontWeight: 400 }}>积分</span>
              </span>
              <AssetIcon path={QelAssetPaths.signDay} width={du(56)} height={du(56)} />
            </div>
            <IncomeExpenseTab controller={controller} />
            <button
              type="button"
              className="qel-points-month"
              onClick={() => void openPicker()}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: du(4),
                minHeight: 44,
                margin: `0 ${du(16)}`,
                border: 'none',
                background: 'none',
                padding: 0,
                fontSize: QelFont.font15,
                color: '#000000',
                cursor: 'pointer',
              }}
            >
              <span className="qel-points-month-text">{controller.selectedMonth.get()}</span>
              <AssetIcon path={QelAssetPaths.down} width={du(12)} height={du(12)} />
            </button>
          </div>
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <QelRefreshList
              className="qel-points-list"
              items={controller.userBalanceList.get()}
              itemKey={(e, i) => e.id ?? `i${i}`}
              row={(e) => <PointsRow e={e} />}
              state={controller.refreshControllers[tab]}
              onRefresh={() => controller.getUserBillData(true)}
              onLoadMore={() => controller.getUserBillData(false)}
            />
          </div>
        </div>
      }
    />
  );
});
