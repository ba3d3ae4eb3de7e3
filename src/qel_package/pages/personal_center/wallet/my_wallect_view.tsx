/*
 * Shows the wallet page: an asset card with balance and exchange rate, two tiles that lead to
 * recharge and withdrawal, and statistics cards. Balance and rate come from shared services, while
 * the statistics and the show-or-hide flag belong to the controller found in the registry. The
 * statistics entry is first turned into plain rows of display strings, and the cards then render
 * those rows without knowing the entry. The asset card observes its own values, so hiding the
 * amounts redraws it without rebuilding the statistics.
 */
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelService } from '../../../core/qel_service';
import { openRoute } from '../controllers/user_center_controller';
import { reloadAssets } from '../personal_center_view';
import { EyeButton } from '../widgets/card_buttons';
import { UserRefreshBtn } from '../widgets/user_refresh_btn';
import type { MyWallectEntry, SubWalletEntry } from '../../../core/qel_model/qel_entry/user/my_wallect_entry';
import { MyWalletController } from './my_wallet_controller';
import { cnyValue, shownAmount, sumMoney } from './wallet_money';

/** A statistics card: the summed amount and its labelled counts ("" when a count is absent). */
export interface WalletStatCard {
  /**
   * Serves as the React key of the card as well as its heading, so two cards in one row must not
   * share a title.
   */
  title: string;
  /**
   * Already display text; the card prints it as it is and does no arithmetic on it.
   */
  amount: string;
  counts: { label: string; value: string }[];
}

/**
 * A missing entry and an entry without a count both give an empty string, whereas a real zero is
 * shown as "0". Testing for undefined instead of truthiness keeps those two cases apart.
 */
const count = (e: SubWalletEntry | undefined): string => (e?.count === undefined ? '' : String(e.count));

/** The four statistics cards in their two rows, with exact sums. */
export function walletStatRows(
  e: MyWallectEntry,
  unit: string,
): { heading: string; cards: WalletStatCard[] }[] {
  // The first row combines two sources per card, red packets and transfers, into one amount but
  // keeps their counts separate. If incomeRed has a count of 3 and incomeTransfer is absent, the
  // received card lists "3" and "", and its sum is taken over the first money value and undefined.
  // In the second row a card has a single source, yet its value still passes through sumMoney, so
  // amounts in both rows are formed the same way.
  return [
    {
      heading: '红包与转账',
      cards: [
        {
          title: `我收到的(${unit})`,
          amount: sumMoney([e.incomeRed?.money, e.incomeTransfer?.money]),
          counts: [
            { label: '红包(个)', value: count(e.incomeRed) },
            { label: '转账(笔)', value: count(e.incomeTransfer) },
          ],
        },
        {
          title: `我发出的(${unit})`,
          amount: sumMoney([e.outRed?.money, e.outTransfer?.money]),
          counts: [
            { label: '红包(个)', value: count(e.outRed) },
            { label: '转账(笔)', value: count(e.outTransfer) },
          ],
        },
      ],
    },
    {
      heading: '充值与提现',
      cards: [
        {
          title: `我充值的(${unit})`,
          amount: sumMoney([e.recharge?.money]),
          counts: [{ label: '充值(笔)', value: count(e.recharge) }],
        },
        {
          title: `我提现的(${unit})`,
          amount: sumMoney([e.withdraw?.money]),
          counts: [{ label: '提现(笔)', value: count(e.withdraw) }],
        },
      ],
    },
  ];
}

/**
 * The label doubles as the React key and must stay unique. The background path is resolved to an
 * address for a CSS url, while the icon path goes to AssetIcon unresolved.
 */
const TILES = [
  {
    label: '充值中心',
    bg: 'assets/images/user_center/user_wallt_reg_bg.png',
    icon: 'assets/images/user_center/user_wallt_recharge.png',
    route: '/userWalletRecharge',
  },
  {
    label: '提现中心',
    bg: 'assets/images/user_center/user_wallt_wit_bg.png',
    icon: 'assets/images/user_center/user_wallt_withdraw.png',
    route: '/userWalletWithdraw',
  },
] as const;

/**
 * Removes the browser's button look. It has to be spread first in a style object: the bill button
 * then puts back its own border and padding, and the tiles set a background image that a later
 * "background: none" would wipe out.
 */
const plainButton: CSSProperties = { border: 'none', background: 'none', padding: 0, cursor: 'pointer' };

/**
 * Draws the asset card. The hide flag covers the balance and its CNY value; the exchange rate line
 * stays readable, since it reveals nothing about the amount held.
 */
const Header = observer(function Header({ controller }: { controller: MyWalletController }) {
  // Read here and not in the parent page, so a tap on the eye re-renders this card alone.
  const shown = controller.isShowAmount.get();
  // May be undefined before the user's figures have loaded; the balance line then shows an empty
  // text in front of the unit.
  const balance = QelService.to.userMInfos.get().balanceUsdt;
  // Without a configured rate this is an empty string, which goes both into the CNY conversion and
  // into the rate line. With a rate of 7.2 the line ends in "≈ 7.2 CNY".
  const rate = QelCommonService.to.getAppConfigByKey('exchange:usdt:rmb') ?? '';
  const textColor = '#FFFFFF';
  return (
    <div
      className="qel-wallet-asset-card"
      style={{
        margin: `0 ${du(16)}`,
        padding: du(18),
        borderRadius: du(14),
        background: QelColor.color.gradient.css(),
        color: textColor,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: du(6), fontSize: QelFont.font14 }}>
        <span>我的资产</span>
        <EyeButton
          shown={shown}
          onTap={() => controller.toggleAmount()}
          tint={textColor}
          className="qel-wallet-eye"
        />
        <UserRefreshBtn onRefresh={reloadAssets} iconColor={textColor} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', margin: `${du(10)} 0` }}>
        <div style={{ flex: 1 }}>
          <span className="qel-wallet-balance-amount" style={{ fontSize: du(28), fontWeight: 700 }}>
            {shownAmount(shown, balance ?? '')}
          </span>
          <span style={{ fontSize: QelFont.font14 }}>{' ' + controller.unit}</span>
        </div>
        <button
          type="button"
          className="qel-wallet-bill"
          onClick={() => void openRoute('/userBillDet')}
          style={{
            ...plainButton,
            minHeight: 44,
            padding: `0 ${du(14)}`,
            border: `1px solid ${textColor}`,
            borderRadius: 22,
            color: textColor,
            fontSize: QelFont.font14,
          }}
        >
          账单
        </button>
      </div>
      <div style={{ display: 'flex', fontSize: QelFont.font12 }}>
        <span className="qel-wallet-cny" style={{ flex: 1 }}>
          {'≈' + shownAmount(shown, cnyValue(balance, rate)) + ' CNY'}
        </span>
        <span
          className="qel-wallet-rate"
          style={{ opacity: 0.75 }}
        >{`1${controller.unit} ≈ ${rate} CNY`}</span>
      </div>
    </div>
  );
});

/**
 * Works from its props alone and reads no observable, so it needs no observer wrapper; new figures
 * reach it when the page rebuilds its rows. Count labels act as keys and must differ within a
 * card.
 */
function StatCard({ card }: { card: WalletStatCard }) {
  return (
    <div
      className="qel-wallet-stat"
      data-title={card.title}
      style={{ flex: 1, minWidth: 0, padding: du(12), borderRadius: du(10), background: '#FFFFFF' }}
    >
      <div style={{ fontSize: QelFont.font12, color: '#666666' }}>{card.title}</div>
      <div
        className="qel-wallet-stat-amount"
        style={{ margin: `${du(6)} 0`, fontSize: du(20), fontWeight: 700 }}
      >
        {card.amount}
      </div>
      <div
        style={{
          display: 'flex',
          gap: du(8),
          padding: du(6),
          borderRadius: du(6),
          background: '#F7F8FA',
          fontSize: QelFont.font12,
          color: '#999999',
        }}
      >
        {card.counts.map((c) => (
          <div key={c.label} className="qel-wallet-stat-count" data-label={c.label} style={{ flex: 1 }}>
            <div>{c.label}</div>
            <div style={{ color: '#333333' }}>{c.value}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** "我的钱包": the asset card, the recharge and withdraw tiles and the four statistics. */
export const MyWallectView = observer(function MyWallectView() {
  const controller = registry.find(MyWalletController);
  // Reading the entry during render subscribes the page to it. Until the statistics arrive, the
  // rows are built from a blank entry, so the headings and labels are in place from the first
  // render and only the figures change later.
  const rows = walletStatRows(controller.myWallectEntry.get(), controller.unit);
  // The coloured band is positioned absolutely and takes no space in the layout. The content after
  // it is positioned too, so it paints above the band and the asset card appears to overlap it.
  return (
    <QelScaffold
      title="我的钱包"
      body={
        <div style={{ position: 'relative', minHeight: '100%' }}>
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: du(90),
              background: QelColor.color.primary,
            }}
          />
          <div style={{ position: 'relative', paddingTop: du(12), paddingBottom: du(20) }}>
            <Header controller={controller} />
            <div style={{ display: 'flex', gap: du(12), margin: `${du(14)} ${du(16)}` }}>
              {TILES.map((t) => (
                <button
                  key={t.label}
                  type="button"
                  className="qel-wallet-tile"
                  onClick={() => void openRoute(t.route)}
                  style={{
                    ...plainButton,
                    flex: 1,
                    height: du(64),
                    borderRadius: du(12),
                    backgroundImage: `url("${QelAssets.require(t.bg)}")`,
                    backgroundSize: '100% 100%',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: du(8),
                    fontSize: QelFont.font15,
                    color: '#333333',
                  }}
                >
                  <AssetIcon path={t.icon} width={du(26)} height={du(26)} />
                  {t.label}
                </button>
              ))}
            </div>
            {rows.map((row) => (
              <section key={row.heading} style={{ margin: `0 ${du(16)} ${du(14)}` }}>
                <h2 style={{ margin: `0 0 ${du(8)}`, fontSize: QelFont.font15, fontWeight: 600 }}>
                  {row.heading}
                </h2>
                <div style={{ display: 'flex', gap: du(12) }}>
                  {row.cards.map((card) => (
                    <StatCard key={card.title} card={card} />
                  ))}
                </div>
              </section>
            ))}
          </div>
        </div>
      }
    />
  );
});
