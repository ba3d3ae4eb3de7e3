/*
 * Draws the wallet's bill page: two side cards for income and expense, sub-tab chips, a month
 * picker and paged lists of records. All selection state sits in UserBillController, so the cards,
 * chips and month button only call it and redraw from its observables. Each sub-tab has its own
 * page with its own records and refresh state, while side and month are shared by all of them. The
 * side cards show overall totals, and the month row shows the totals of the current view.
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
import { QelPillTabBar, QelRefreshList, QelTabPages } from '../../../../vq_common/qel_widgets/qel_tab_list';
import { UserBillController } from '../controllers/user_bill_controller';
import { formatExactMoney, readMoney } from '../wallet/wallet_money';
import { UserBillListWidget } from '../widgets/user_bill_list_widget';

/** The upward triangle under the selected side card. */
function TrianglePainter({ color }: { color: string }) {
  // The apex is at the top centre, (7, 0), and the base runs along the bottom edge of the 14 by 8
  // box.
  return (
    <svg width={14} height={8} viewBox="0 0 14 8" aria-hidden style={{ display: 'block' }}>
      <path d="M7 0 L14 8 L0 8 Z" fill={color} />
    </svg>
  );
}

/** The two side cards with the wallet's overall totals as received. */
const IncomeExpenseTab = observer(function IncomeExpenseTab({
  controller,
}: {
  controller: UserBillController;
}) {
  const c = QelColor.color;
  const side = controller.selBtndIndex.get();
  const all = controller.allStatBudgetEntry.get();
  // The order has to follow tabsHeader, since the same index picks title and amount: 0 is income
  // and 1 is expense. A missing total becomes an empty string, and the amount's minimum height
  // keeps the card from shrinking meanwhile.
  const values = [all.income ?? '', all.expend ?? ''];
  return (
    <div
      className="qel-bill-sides"
      role="tablist"
      style={{
        display: 'flex',
        gap: du(12),
        padding: `${du(12)} ${du(16)} ${du(18)}`,
        background: c.primary,
      }}
    >
      {controller.tabsHeader.map((title, i) => {
        // The selected card is white on the primary-coloured strip. Its triangle is painted in the
        // strip's colour and sits one pixel below the card's bottom edge, so it looks like a notch
        // cut into the card with no white line under it. The button's relative position is what
        // anchors the triangle.
        const selected = side === i;
        return (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={selected}
            className="qel-bill-side"
            data-index={i}
            onClick={() => void controller.selectSide(i)}
            style={{
              position: 'relative',
              flex: 1,
              minHeight: du(72),
              padding: du(12),
              borderRadius: du(10),
              border: selected ? 'none' : '1px solid rgba(255,255,255,0.8)',
              background: selected ? '#FFFFFF' : c.primary,
              color: selected ? '#000000' : '#FFFFFF',
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <div style={{ fontSize: QelFont.font14 }}>{title}</div>
            <div
              className="qel-bill-side-amount"
              style={{
                marginTop: du(6),
                fontSize: du(20),
                fontWeight: 700,
                color: selected ? c.primary : '#FFFFFF',
                minHeight: du(24),
              }}
            >
              {values[i]}
            </div>
            {selected ? (
              <div style={{ position: 'absolute', left: '50%', bottom: -1, transform: 'translateX(-50%)' }}>
                <TrianglePainter color={c.primary} />
              </div>
            ) : null}
          </button>
        );
      })}
    </div>
  );
});

/** The pinned sub-tab chips and the month row with the view's totals. */
const PinnedHeader = observer(function PinnedHeader({ controller }: { controller: UserBillController }) {
  const c = QelColor.color;
  const side = controller.selBtndIndex.get();
  // These totals are separate from the overall ones on the side cards.
  const sub = controller.subStatBudgetEntry.get();
  const month = controller.selMonth.get();
  // The controller keeps the month as one displayed string, so year and month are extracted from
  // it to open the picker at the current choice.
  const openPicker = async () => {
    const picked = await pickMonth(
      controller.extractYearOrMonth(month, 'year'),
      controller.extractYearOrMonth(month, 'month'),
    );
    // A null result means nothing was picked; the month stays as it is and nothing is loaded.
    if (picked !== null) void controller.selectMonth(picked.year, picked.month);
  };
  // Sticky positioning holds this block at the top while the records scroll, and its z-index and
  // background keep the rows from showing through. The side chooses label, field and colour
  // together: 0 reads income under "收入" in the primary colour, 1 reads expend under "支出" in black.
  // Unlike the side cards, the amount is parsed and formatted before it is shown.
  return (
    <div
      className="qel-bill-pinned"
      style={{ position: 'sticky', top: 0, zIndex: 2, background: c.background }}
    >
      <QelPillTabBar
        className="qel-bill-subtabs"
        labels={controller.tabs}
        selected={controller.subTabIndex.get()}
        onSelect={(i) => void controller.selectSubTab(i)}
      />
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${du(16)} ${du(6)}` }}>
        <button
          type="button"
          className="qel-bill-month"
          onClick={() => void openPicker()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: du(4),
            minHeight: 44,
            border: 'none',
            background: 'none',
            padding: 0,
            fontSize: QelFont.font15,
            cursor: 'pointer',
          }}
        >
          <span className="qel-bill-month-text">{month}</span>
          <AssetIcon path={QelAssetPaths.down} width={du(12)} height={du(12)} />
        </button>
        <span
          className="qel-bill-view-total"
          style={{ marginLeft: 'auto', fontSize: QelFont.font14, color: side === 0 ? c.primary : '#000000' }}
        >
          {`${side === 0 ? '收入' : '支出'} ${formatExactMoney(readMoney(side === 0 ? sub.income : sub.expend))} ${controller.unit}`}
        </span>
      </div>
    </div>
  );
});

/**
 * One sub-tab's scrolling list. Every page renders its own copy of the side cards and the pinned
 * header, and the copies agree because they read the same controller state.
 */
const BillPage = observer(function BillPage({
  controller,
  index,
}: {
  controller: UserBillController;
  /**
   * Picks the records, the refresh state and the target of both load calls, so it must be the same
   * sub-tab position in each.
   */
  index: number;
}) {
  const side = controller.selBtndIndex.get();
  // Pulling to refresh takes the same path as tapping this page's chip, selectSubTab, while
  // loadMore serves the end of the list. Rows are keyed by record id, or by prefixed position when
  // there is none, as in "i3", so a position can't clash with a numeric id.
  return (
    <QelRefreshList
      className="qel-bill-list"
      items={controller.records[index].get()}
      itemKey={(e, i) => e.id ?? `i${i}`}
      row={(e) => <UserBillListWidget entry={e} side={side} unit={controller.unit} />}
      state={controller.refreshStates[index]}
      onRefresh={() => controller.selectSubTab(index)}
      onLoadMore={() => controller.loadMore(index)}
      header={<IncomeExpenseTab controller={controller} />}
      pinned={<PinnedHeader controller={controller} />}
    />
  );
});

/** "账单明细". */
export const UserBillView = observer(function UserBillView() {
  // The chips and the pages both follow subTabIndex. A tapped chip goes through selectSubTab and a
  // page change through onPageChanged, so the controller learns of either. The page count comes
  // from tabs, which means records and refreshStates need an element for each tab.
  const controller = registry.find(UserBillController);
  const c = QelColor.color;
  return (
    <QelScaffold
      title="账单明细"
      titleColor="#FFFFFF"
      appBarColor={c.primary}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QelTabPages
            count={controller.tabs.length}
            index={controller.subTabIndex.get()}
            onIndexChange={(i) => controller.onPageChanged(i)}
            page={(i) => <BillPage controller={controller} index={i} />}
          />
        </div>
      }
    />
  );
});
