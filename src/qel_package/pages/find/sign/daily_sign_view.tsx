/*
 * Draws the daily sign-in page and the dialog shown for a successful sign-in. The page finds one
 * SignController and hands it to the sign card and the hot product card, while the points card
 * reads the user's balance from QelService. Those three cards are observers that read their stores
 * while rendering, so a change made by the controller or the service redraws just the cards that
 * read it. Taps go the other way: the sign button calls postSignData, and the other buttons open
 * routes. The dialog keeps no link to the controller and is given its two texts when it is opened.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelAssets, QelAssetPaths } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { QelBaseDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelIconBtn } from '../../../../vq_common/qel_widgets/qel_icon_btn';
import { QelNetworkImage } from '../../../../vq_common/qel_widgets/qel_network_image';
import { QelNoDataWidget } from '../../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelService } from '../../../core/qel_service';
import {
  openFindRoute,
  POINTS_DET_ROUTE,
  POINTS_MALL_ROUTE,
  PRODUCTS_DETAIL_ROUTE,
  WELFARE_CENTER_ROUTE,
} from '../find_routes';
import type { ProductEntry } from '../../../core/qel_model/qel_entry/find/mall_entry';
import '../mall/mall.css';
import { SignController, signDayCells } from './sign_controller';

/**
 * Adds the folder and the extension to a bare name, so img('sign_bg') asks for
 * assets/images/find/sign_bg.png.
 */
const img = (name: string) => QelAssets.require(`assets/images/find/${name}.png`);
/**
 * There is no top margin, so the gap between two cards is the upper one's bottom margin alone.
 * PointsCard spreads this object first and sets its own background after it; in the reverse order
 * the solid white would win.
 */
const CARD: CSSProperties = {
  margin: `0 ${du(12)} ${du(12)}`,
  padding: du(14),
  borderRadius: du(12),
  background: '#FFFFFF',
};

/** The success dialog: a tap outside does not close it. */
export function SignSuccessDialog({ award, days }: { award: string; days: string }) {
  // Both values arrive as finished text and are printed unchanged: award '5' with days '3' reads
  // 连续签到3天 and 5积分.
  return (
    <div
      className="qel-sign-success"
      style={{
        width: '100%',
        backgroundImage: `url(${img('sign_success_bg')})`,
        backgroundSize: '100% 100%',
        borderRadius: du(16),
        padding: `${du(24)} ${du(16)}`,
        boxSizing: 'border-box',
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: du(10),
      }}
    >
      <div style={{ fontSize: du(18), fontWeight: 700, color: '#333333' }}>
        连续签到<span style={{ color: QelColor.color.primary, fontSize: du(26) }}>{days}</span>天
      </div>
      <div style={{ fontSize: du(13), color: '#666666' }}>恭喜您，本次获得以下奖励</div>
      <img src={QelAssets.require(QelAssetPaths.signDay)} alt="" style={{ width: du(56) }} />
      <div style={{ fontSize: du(16), color: '#FF6A00', fontWeight: 600 }}>{`${award}积分`}</div>
      <QelCommonBtn
        text="前往积分商城"
        width={200}
        height={40}
        radius={20}
        onTap={() => {
          // The dialog was opened through nav, so it is taken off first; otherwise it would still
          // be in the stack underneath the mall page. The other button stops after this same step.
          nav.back();
          void openFindRoute(POINTS_MALL_ROUTE);
        }}
      />
      <button
        type="button"
        onClick={() => nav.back()}
        style={{ background: 'none', border: 'none', color: '#999999', fontSize: du(13), minHeight: 44 }}
      >
        稍后再说
      </button>
    </div>
  );
}

/**
 * Puts the dialog on the navigator as a popup and returns the promise of nav.to. With mask taps
 * turned off, the dialog's two buttons are the exits it offers, and both call nav.back(). The
 * arguments are two strings, award first and then days, so swapping them would compile and show
 * the wrong numbers.
 */
export function showSignSuccessDialog(award: string, days: string): Promise<unknown> {
  return nav.to(() => <QelBaseDialog child={<SignSuccessDialog award={award} days={days} />} />, {
    name: '/signSuccessDialog',
    popup: { maskDismiss: false },
  });
}

/**
 * Takes no controller: the balance belongs to the user, not to the sign-in state, so it follows
 * whatever QelService holds.
 */
const PointsCard = observer(function PointsCard() {
  // A balance not yet known shows as '--'. The test is ?? and not ||, so a real balance of 0 still
  // shows as 0.
  const integral = QelService.to.userMInfos.get().integral;
  return (
    <div
      className="qel-sign-points"
      style={{ ...CARD, background: 'rgba(255,255,255,0.92)', display: 'flex', alignItems: 'center' }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: du(26), fontWeight: 700, color: '#333333' }}>
          <span className="qel-sign-integral">{integral ?? '--'}</span>
          <span style={{ fontSize: du(14), marginLeft: du(4) }}>积分</span>
        </div>
        <div style={{ width: 'fit-content', marginTop: du(6) }}>
          <QelIconBtn
            text="积分明细"
            fontSize={13}
            color="#666666"
            onTap={() => void openFindRoute(POINTS_DET_ROUTE)}
          />
        </div>
      </div>
      <QelCommonBtn
        text="福利中心"
        width={88}
        height={32}
        radius={16}
        fontSize={13}
        onTap={() => void openFindRoute(WELFARE_CENTER_ROUTE)}
      />
    </div>
  );
});

/**
 * Shows the length of the run, the row of day cells and the sign button. The button is marked with
 * aria-disabled and turned grey but stays clickable, so a tap after signing still reaches
 * postSignData. The refusal of a second sign-in on the same day therefore has to stay in the
 * controller.
 */
export const SignListWidget = observer(function SignListWidget({
  controller,
}: {
  controller: SignController;
}) {
  // The number comes from the serial info and the lit cells from the records list, two separate
  // stores. They can differ: a run of 8 prints 8 above a row of seven cells.
  const days = controller.signSerialInfo.get().signDay ?? 0;
  const signed = controller.isSignedToday.get();
  // Today's date is left to the function's default here. A cell's position is its identity, which
  // is why the index can serve as the key below.
  const cells = signDayCells(controller.signRecordsList.get());
  return (
    <div className="qel-sign-card" style={CARD}>
      <div style={{ fontSize: du(16), fontWeight: 600, color: '#333333' }}>
        已连续签到
        <span className="qel-sign-days" style={{ color: QelColor.color.primary, margin: `0 ${du(2)}` }}>
          {days}
        </span>
        天
      </div>
      <div style={{ fontSize: du(12), color: '#999999', marginTop: du(4) }}>
        断签后，连续签到天数将重新计算
      </div>
      <div style={{ display: 'flex', gap: du(8), overflowX: 'auto', margin: `${du(14)} 0` }}>
        {cells.map((c, i) => (
          <div
            key={i}
            className="qel-sign-cell"
            data-signed={c.signed}
            style={{ flex: 'none', textAlign: 'center' }}
          >
            <div
              style={{
                width: du(40),
                height: du(52),
                borderRadius: du(8),
                background: c.signed ? QelColor.color.gradient.css('to bottom') : '#F4F4F4',
                opacity: c.signed ? 1 : 0.8,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: du(2),
                color: '#FFFFFF',
                fontSize: du(11),
              }}
            >
              <img
                src={c.signed ? img('sign_ok_icon') : QelAssets.require(QelAssetPaths.signDay)}
                alt=""
                style={{ width: du(20) }}
              />
              {c.signed ? '+10' : ''}
            </div>
            <div
              style={{
                fontSize: du(11),
                marginTop: du(4),
                color: c.isToday ? QelColor.color.primary : '#999999',
              }}
            >
              {c.label}
            </div>
          </div>
        ))}
      </div>
      <button
        type="button"
        className="qel-sign-button"
        aria-disabled={signed}
        onClick={() => void controller.postSignData()}
        style={{
          width: '100%',
          height: 44,
          border: 'none',
          borderRadius: 22,
          color: '#FFFFFF',
          fontSize: du(16),
          background: signed ? '#CCCCCC' : QelColor.color.gradient.css(),
        }}
      >
        今日签到
      </button>
    </div>
  );
});

/**
 * One tile of the product grid; a tap opens the detail route with the product's id. The minWidth
 * of 0 lets the tile become narrower than its unwrapped name, so a long name ends in an ellipsis
 * instead of widening its 1fr column. A missing name, price or cover falls back to an empty
 * string, so 'undefined' is never printed.
 */
function ProductCard({ p }: { p: ProductEntry }) {
  return (
    <button
      type="button"
      className="qel-sign-product"
      onClick={() => void openFindRoute(PRODUCTS_DETAIL_ROUTE, p.id)}
      style={{ background: 'none', border: 'none', padding: 0, textAlign: 'left', minWidth: 0 }}
    >
      <div className="qel-mall-fill" style={{ aspectRatio: '1', overflow: 'hidden', borderRadius: du(8) }}>
        <QelNetworkImage url={p.fristCoverImage ?? ''} fit="cover" />
      </div>
      <div
        style={{
          fontSize: du(13),
          color: '#333333',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          marginTop: du(6),
        }}
      >
        {p.name ?? ''}
      </div>
      <div style={{ fontSize: du(13), color: '#B84A00' }}>{`${p.price ?? ''} 积分`}</div>
    </button>
  );
}

export const SignHotExchangeWidget = observer(function SignHotExchangeWidget({
  controller,
}: {
  controller: SignController;
}) {
  // An empty list swaps the grid for the no-data text, with the title image kept. A product
  // without an id is keyed by position with a prefix: the third one becomes 'i2', which cannot
  // collide with a product whose id is 2.
  const list = controller.hotProductList.get();
  return (
    <div className="qel-sign-hot" style={CARD}>
      <img
        src={img('sign_hot_title')}
        alt="热门兑换"
        style={{ display: 'block', margin: '0 auto', width: du(160) }}
      />
      {list.length === 0 ? (
        <QelNoDataWidget text="暂无数据" />
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: du(12), marginTop: du(12) }}>
          {list.map((p, i) => (
            <ProductCard key={p.id ?? `i${i}`} p={p} />
          ))}
        </div>
      )}
    </div>
  );
});

/** "签到有礼". */
export function DailySignView() {
  // The same instance goes to both cards, so a sign-in and the cells it lights share one state.
  // This component reads no observable itself and needs no observer wrapper.
  const controller = registry.find(SignController);
  // The body runs behind the transparent app bar, so the content is padded by 56px plus du(16) to
  // start below it. The content is positioned as well, because an unpositioned block would be
  // painted under the absolute background image.
  return (
    <QelScaffold
      title="签到有礼"
      appBarColor="transparent"
      extendBodyBehindAppBar
      backgroundColor="transparent"
      body={
        <div style={{ height: '100%', overflowY: 'auto', position: 'relative', background: '#FFF4EA' }}>
          <img src={img('sign_bg')} alt="" style={{ position: 'absolute', top: 0, left: 0, width: '100%' }} />
          <div style={{ position: 'relative', paddingTop: `calc(56px + ${du(16)})` }}>
            <PointsCard />
            <SignListWidget controller={controller} />
            <SignHotExchangeWidget controller={controller} />
          </div>
        </div>
      }
    />
  );
}
