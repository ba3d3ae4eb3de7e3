/*
 * Draws the personal-centre tab: a top bar with scan and notice buttons laid over one scrolling
 * body that holds the profile header, the asset card and the menu. The root component obtains one
 * UserCenterController and passes it to the three body parts, which route taps through it, through
 * the shared services or through openRoute. Profile, balance and configuration are read from the
 * services during render, while the menu sections are worked out once per mount. The CNY
 * conversion comes from a module imported on demand and kept at module level, so it outlives any
 * single mount of the tab.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { nav } from '../../../vq_common/core/navigation/qel_navigator';
import { QelCommonService } from '../../../vq_common/core/services/qel_common_service';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../vq_common/core/utils/qel_font';
import { QelAssets } from '../../../vq_common/qel_widgets/qel_assets';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { AssetIcon } from '../../../vq_common/qel_widgets/qel_icons';
import { QelTap } from '../../../vq_common/qel_widgets/qel_widgets_extension';
import { QelService } from '../../core/qel_service';
import { ensureUserCenterController } from '../../navgation_bar/home_controllers';
import { openRoute, UserCenterController } from './controllers/user_center_controller';
import { shownAmount } from './wallet/amount_text';
import { headerShortcuts, menuSections, type UserCenterEntry } from './widgets/user_center_menu';
import { EyeButton, ICON_BUTTON } from './widgets/card_buttons';
import { UserRefreshBtn } from './widgets/user_refresh_btn';
import { tappable } from '../../../vq_common/qel_widgets/qel_tappable';

const SIGNATURE_DEFAULT = '签名：这家伙很懒，什么都没留下~';
const CARD: CSSProperties = {
  margin: `0 ${du(12)} ${du(12)}`,
  padding: du(16),
  borderRadius: du(12),
  background: '#FFFFFF',
};

// The exact money code (big.js) loads after the tab's first frame; amounts start hidden meanwhile.
const walletMoney = observable.box<typeof import('./wallet/wallet_money') | null>(null, { deep: false });
/**
 * Holds the promise, not just a flag, so a mount that comes while the import is still running
 * shares it instead of starting another.
 */
let walletMoneyLoad: Promise<void> | null = null;
/**
 * The first call stores the promise through ??= and later calls return that same one, so the box
 * is filled once. The set happens in a promise callback, outside any MobX action, which is why it
 * is wrapped in runInAction.
 */
const loadWalletMoney = () =>
  (walletMoneyLoad ??= import('./wallet/wallet_money').then((m) => runInAction(() => walletMoney.set(m))));

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The balance reload of the asset cards: the asset reply, then one more second of turning. */
export async function reloadAssets(): Promise<void> {
  // The extra second starts only after this settles, so the two times add up: a reply after 300 ms
  // ends the reload at about 1300 ms. If this call rejects, the wait is skipped and the rejection
  // reaches the caller.
  await QelService.to.getUserMInfos();
  await wait(1000);
}

/**
 * The scanner module is imported on the tap, so it is not among this module's static imports. The
 * page opens only once the import resolves, and void means the tap handler does not wait for it.
 */
function openScanner(): void {
  void import('./views/mobile_scanner_simple').then((m) =>
    nav.to(() => <m.MobileScannerSimple />, { name: '/MobileScannerSimple' }),
  );
}

/**
 * The label is never drawn as text; it becomes the aria-label that names the icon-only button for
 * assistive technology. The type "button" keeps it from submitting a form.
 */
function IconButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" aria-label={label} className="qel-pc-icon-btn" onClick={onTap} style={ICON_BUTTON}>
      <AssetIcon path={icon} width={du(22)} height={du(22)} />
    </button>
  );
}

/** The header: profile row with the user name to copy and the QR icon, then the shortcut cells. */
const UserHWidget = observer(function UserHWidget({ controller }: { controller: UserCenterController }) {
  // Read on each render, not kept in state, so a redraw takes the current profile. The nickname
  // and user name may be missing and fall back to an empty string where they are drawn.
  const profile = QelService.to.tempUserInfos.get();
  // The same switch also hides the asset card and shapes the menu, so a change to this key has to
  // be made in all three places.
  const shortcuts = headerShortcuts(QelCommonService.to.getAppConfigBoolByKey('appstore:switch'));
  // A truthiness test, not ??, so an empty signature gets the default as well as a missing one;
  // with ?? an empty string would leave the line blank.
  const signature = profile.signature ? profile.signature : SIGNATURE_DEFAULT;
  // The top bar is positioned absolutely and takes no room in the flow, so the 56px in this
  // header's top padding matches the bar's height and keeps the profile row below it. With a
  // safe-area inset of 20px the row's box starts at 76px. Changing the bar's height means changing
  // this figure too.
  return (
    // The whole header opens the profile on a tap; for the keyboard the nickname is that control, since
    // the header holds other controls.
    <QelTap onTap={() => controller.openProfile()} control={false}>
      <div
        className="qel-pc-header"
        style={{
          paddingTop: `calc(56px + env(safe-area-inset-top, 0px))`,
          backgroundImage: `url("${QelAssets.require('assets/images/user_center/user_h_bg.png')}")`,
          backgroundSize: '100% 100%',
          color: '#FFFFFF',
          cursor: 'pointer',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: du(12), padding: `${du(8)} ${du(16)}` }}>
          <QelAvatarImage url={profile.headImageThumb} size={60} name={profile.nickName} showRing />
          <div style={{ flex: 1, minWidth: 0 }}>
            <QelTap onTap={() => controller.openProfile()}>
              <div className="qel-pc-nickname" style={{ fontSize: QelFont.font18, fontWeight: 600 }}>
                {profile.nickName ?? ''}
              </div>
            </QelTap>
            <QelTap onTap={() => QelService.to.copyText(profile.userName ?? '')}>
              <div
                {...tappable()}
                aria-label="复制用户名"
                className="qel-pc-username"
                style={{ display: 'inline-flex', alignItems: 'center', gap: du(4), fontSize: QelFont.font14 }}
              >
                <span>{profile.userName ?? ''}</span>
                <AssetIcon path="assets/images/common/qel_copy.png" width={du(14)} height={du(14)} />
              </div>
            </QelTap>
            <div
              className="qel-pc-signature"
              style={{
                fontSize: QelFont.font12,
                opacity: 0.85,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {signature}
            </div>
          </div>
          <QelTap onTap={() => void openRoute('/userCode')}>
            <div {...tappable()} aria-label="我的二维码" className="qel-pc-qr" style={ICON_BUTTON}>
              <AssetIcon path="assets/images/user_center/user_h_code.png" width={du(22)} height={du(22)} />
            </div>
          </QelTap>
          <AssetIcon path="assets/images/common/qel_next_icon.png" width={du(14)} height={du(14)} />
        </div>
        <div className="qel-pc-shortcuts" style={{ display: 'flex', padding: `${du(8)} 0 ${du(20)}` }}>
          {shortcuts.map((e) => (
            <QelTap key={e.kind} onTap={() => controller.onEntryTap(e.kind)}>
              <div
                {...tappable()}
                className="qel-pc-shortcut"
                data-label={e.label}
                style={{
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: du(6),
                  fontSize: QelFont.font12,
                }}
              >
                <AssetIcon path={e.icon} width={du(26)} height={du(26)} />
                <span>{e.label}</span>
              </div>
            </QelTap>
          ))}
        </div>
      </div>
    </QelTap>
  );
});

/** The asset card: balance and its CNY value, hidden or shown, with the eye, the refresh and "账单". */
const UserMWidget = observer(function UserMWidget({ controller }: { controller: UserCenterController }) {
  // Stands above the early return because React needs the same hooks in the same order on every
  // render; below it, a flip of the switch would change their number. The void makes the effect
  // return undefined, since React would otherwise take the promise for a cleanup function.
  useEffect(() => void loadWalletMoney(), []);
  // With the switch on, the whole card goes, including the eye, the refresh and the bill button.
  if (QelCommonService.to.getAppConfigBoolByKey('appstore:switch')) return null;
  // One flag on the controller governs both the balance and its CNY value, so the eye can't reveal
  // one without the other.
  const shown = controller.isShowAmount.get();
  // Only null or undefined gets the default; an empty string would pass through unchanged. The
  // default also feeds the CNY conversion below.
  const balance = QelService.to.userMInfos.get().balanceUsdt ?? '0.00';
  const rate = QelCommonService.to.getAppConfigByKey('exchange:usdt:rmb');
  const c = QelColor.color;
  // Null until the import finishes, and the optional call below then yields an empty string for
  // the CNY amount. Reading the box inside this observer subscribes the card, so it redraws with
  // the converted value when the module arrives.
  const money = walletMoney.get();
  // The negative top margin pulls the card up over the header's lower edge, and the relative
  // position makes it paint above the header's content. The header's bottom padding, du(20)
  // against a pull of du(12), leaves the shortcut cells uncovered.
  return (
    <div className="qel-pc-asset-card" style={{ ...CARD, marginTop: du(-12), position: 'relative' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: du(6),
              fontSize: QelFont.font14,
              color: c.grey,
            }}
          >
            <span>我的资产</span>
            <EyeButton shown={shown} onTap={() => controller.toggleAmount()} className="qel-pc-eye" />
            <UserRefreshBtn onRefresh={reloadAssets} />
          </div>
          <div style={{ margin: `${du(8)} 0 ${du(4)}`, color: c.text }}>
            <span className="qel-pc-balance" style={{ fontSize: du(26), fontWeight: 700 }}>
              {shownAmount(shown, balance)}
            </span>
            <span style={{ fontSize: QelFont.font14 }}> USDT</span>
          </div>
          <div className="qel-pc-cny" style={{ fontSize: QelFont.font12, color: c.lightGrey }}>
            {'≈ ' + shownAmount(shown, money?.cnyValue(balance, rate) ?? '') + ' CNY'}
          </div>
        </div>
        <button
          type="button"
          className="qel-pc-bill"
          onClick={() => void openRoute('/userBillDet')}
          style={{
            minHeight: 44,
            padding: `0 ${du(14)}`,
            border: 'none',
            borderRadius: 22,
            background: c.gradient.css(),
            color: '#FFFFFF',
            fontSize: QelFont.font14,
            cursor: 'pointer',
          }}
        >
          账单
        </button>
      </div>
    </div>
  );
});

/**
 * Each cell takes a quarter of the wrapping row in its section, so six entries give one row of
 * four and a second row of two.
 */
function MenuCell({ entry, onTap }: { entry: UserCenterEntry; onTap: () => void }) {
  // The tappable() props are spread first, so the class, label, tap handler and style written
  // after them win if both set the same prop.
  return (
    <div
      {...tappable()}
      className="qel-pc-menu-cell"
      data-label={entry.label}
      onClick={onTap}
      style={{
        width: '25%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: du(6),
        padding: `${du(8)} 0`,
        fontSize: QelFont.font12,
        color: '#333333',
        cursor: 'pointer',
      }}
    >
      <AssetIcon path={entry.icon} width={du(32)} height={du(32)} />
      <span>{entry.label}</span>
    </div>
  );
}

/** The menu, read from the configuration when the tab's body is built. */
function UserFWidget({ controller }: { controller: UserCenterController }) {
  // The initializer runs at mount and no setter is kept, so a configuration that changes later
  // reaches the menu only after a remount. The header differs, as it reads the switch again on
  // each render.
  const [sections] = useState(() => {
    const common = QelCommonService.to;
    return menuSections(
      common.getAppConfigBoolByKey('appstore:switch'),
      common.getAppConfigByKey('app:enable:guestbook'),
    );
  });
  // Titles serve as React keys among the sections and kinds among a section's entries, so neither
  // may repeat there. A tap passes on only the kind, so that value alone must be enough for the
  // controller to choose the action.
  return (
    <>
      {sections.map((s) => (
        <section key={s.title} className="qel-pc-section" data-title={s.title} style={CARD}>
          <h2 style={{ margin: `0 0 ${du(8)}`, fontSize: QelFont.font15, fontWeight: 600, color: '#000000' }}>
            {s.title}
          </h2>
          <div style={{ display: 'flex', flexWrap: 'wrap' }}>
            {s.entries.map((e) => (
              <MenuCell key={e.kind} entry={e} onTap={() => controller.onEntryTap(e.kind)} />
            ))}
          </div>
        </section>
      ))}
    </>
  );
}

/** The personal-centre tab "我的". */
export function PersonalCenterView() {
  // Run as a state initializer so that redraws reuse the controller obtained at mount, and the
  // three body parts work on the same instance.
  const [controller] = useState(() => ensureUserCenterController());
  // Only the inner body scrolls, so the bar stays in place while the header slides beneath it. The
  // bar's zIndex matters: the asset card is positioned too and comes later in the tree, so without
  // it the card would paint over the bar while scrolling.
  return (
    <div
      className="qel-personal-center"
      style={{ position: 'relative', height: '100%', background: QelColor.color.background }}
    >
      <header
        className="qel-pc-app-bar"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          height: 56,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${du(6)}`,
          color: '#FFFFFF',
        }}
      >
        <IconButton icon="assets/images/user_center/user_h_scan.png" label="扫一扫" onTap={openScanner} />
        <span style={{ fontSize: QelFont.font17 }}>我的</span>
        <IconButton
          icon="assets/images/user_center/user_h_notice.png"
          label="通知"
          onTap={() => void openRoute('/notice', 1)}
        />
      </header>
      <div className="qel-pc-body" style={{ height: '100%', overflowY: 'auto', paddingBottom: du(12) }}>
        <UserHWidget controller={controller} />
        <UserMWidget controller={controller} />
        <UserFWidget controller={controller} />
      </div>
    </div>
  );
}
