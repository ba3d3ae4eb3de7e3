import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import '../qel_package_assets';
import { platform } from '../../platform';
import { useRouteBackKey } from '../../vq_common/core/navigation';
import { QelHttp } from '../../vq_common/core/network/qel_http';
import { showDialog, showToast, type DialogHandle } from '../../vq_common/core/overlay';
import { du } from '../../vq_common/core/utils/du';
import { isJsonObject } from '../../vq_common/core/utils/json_reader';
import { log } from '../../vq_common/core/utils/log';
import { QelColor } from '../../vq_common/core/utils/qel_color';
import { QelAssets } from '../../vq_common/qel_widgets/qel_assets';
import { tabProps, tappable } from '../../vq_common/qel_widgets/qel_tappable';
import { ensureMessPageCtl, homeBadges, onContactsTabTapped } from './home_controllers';
import { widgetOptions } from './home_tabs';
import { useTabsBuiltInTurn } from './tabs_in_turn';

/** Two presses of the back key within this time leave the app. */
export const BACK_EXIT_WINDOW_MS = 2000;
export const BACK_EXIT_TEXT = '再按一次退出应用';
const TAB_GREY = '#666666';

interface TabSpec {
  label: string;
  normal: string;
  selected: string;
}

const TABS: readonly TabSpec[] = [
  { label: '信息', normal: 'assets/images/bar/mess_nor.png', selected: 'assets/images/bar/mess_sel.png' },
  // The contacts tab shows the messages tab's picture when selected.
  {
    label: '通讯录',
    normal: 'assets/images/bar/contact_nor.png',
    selected: 'assets/images/bar/mess_sel.png',
  },
  { label: '发现', normal: 'assets/images/bar/find_nor.png', selected: 'assets/images/bar/find_sel.png' },
  { label: '我的', normal: 'assets/images/bar/user_nor.png', selected: 'assets/images/bar/user_sel.png' },
];

/** The badge text of an unread count: none below 1, the number below 100, "99+" from 100 on. */
export function unreadBadgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count < 100 ? String(Math.floor(count)) : '99+';
}

/** The unread pill over the messages icon, or nothing. */
export function navUnreadCountBadge(count: number): ReactNode {
  const text = unreadBadgeText(count);
  if (text === null) return null;
  const wide = text.length >= 2;
  return (
    <span
      className="qel-tab-badge"
      style={{
        position: 'absolute',
        top: du(-4),
        right: du(-12.5),
        boxSizing: 'border-box',
        minHeight: du(16),
        minWidth: du(wide ? 36 : 32),
        padding: wide ? `0 ${du(4)}` : 0,
        borderRadius: du(10),
        background: '#FF0000',
        color: '#FFFFFF',
        fontWeight: 600,
        fontSize: du(text === '99+' ? 8 : 10),
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

const contactsDot = (
  <span
    className="qel-tab-dot"
    style={{
      position: 'absolute',
      top: du(-2),
      right: du(-2),
      width: du(8),
      height: du(8),
      borderRadius: '50%',
      background: '#FF0000',
    }}
  />
);

/** A tab icon: the selected picture, or the normal one tinted grey; enlarged when selected. */
export function QelTabIcon({
  normal,
  selected,
  isSelected,
  badge,
}: {
  normal: string;
  selected: string;
  isSelected: boolean;
  badge?: ReactNode;
}) {
  const box: CSSProperties = {
    position: 'relative',
    width: du(28),
    height: du(28),
    transform: `scale(${isSelected ? 1.15 : 1})`,
    transition: 'transform 200ms ease-out',
  };
  const url = QelAssets.url(isSelected ? selected : normal);
  return (
    <span className="qel-tab-icon" aria-hidden="true" style={box}>
      {isSelected ? (
        <img src={url} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%' }} />
      ) : (
        <span
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            background: TAB_GREY,
            maskImage: `url(${url})`,
            maskSize: '100% 100%',
            WebkitMaskImage: `url(${url})`,
            WebkitMaskSize: '100% 100%',
          }}
        />
      )}
      {badge}
    </span>
  );
}

const TabBar = observer(function TabBar({
  selectedIndex,
  onTap,
}: {
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  const c = QelColor.color;
  const badges: ReactNode[] = [
    navUnreadCountBadge(homeBadges.unreadCount()),
    homeBadges.hasContactRequests() ? contactsDot : null,
  ];
  const unread = unreadBadgeText(homeBadges.unreadCount());
  const names = [
    unread === null ? TABS[0].label : `${TABS[0].label}，${unread}条未读`,
    homeBadges.hasContactRequests() ? `${TABS[1].label}，有新的好友申请` : TABS[1].label,
    TABS[2].label,
    TABS[3].label,
  ];
  return (
    <nav
      className="qel-tab-bar"
      role="tablist"
      aria-label="主页"
      style={{
        flex: 'none',
        display: 'flex',
        background: c.background,
        boxShadow: '0 -0.5px 4px #DEE5E7',
        paddingBottom: 'env(safe-area-inset-bottom)',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {TABS.map((tab, i) => {
        const isSelected = i === selectedIndex;
        return (
          <div
            key={tab.label}
            {...tabProps(i, selectedIndex, TABS.length, onTap)}
            id={`qel-home-tab-${i}`}
            aria-controls={`qel-home-panel-${i}`}
            aria-label={names[i]}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: du(2),
              padding: `${du(6)} 0 ${du(4)}`,
              cursor: 'pointer',
              userSelect: 'none',
            }}
          >
            <QelTabIcon
              normal={tab.normal}
              selected={tab.selected}
              isSelected={isSelected}
              badge={badges[i]}
            />
            <span aria-hidden="true" style={{ fontSize: du(12), color: isSelected ? c.primary : TAB_GREY }}>
              {tab.label}
            </span>
          </div>
        );
      })}
    </nav>
  );
});

/** The announcement of the home page: server HTML, sanitised, in a card that only its button closes. */
function HomePopup({ handle, title, safeHtml }: { handle: DialogHandle; title: string; safeHtml: string }) {
  const titleStyle: CSSProperties = { color: '#FFFFFF', fontSize: du(16), fontWeight: 600 };
  return (
    <div
      className="qel-home-popup"
      role="dialog"
      style={{
        boxSizing: 'border-box',
        width: `calc(100vw - ${du(40)})`,
        position: 'relative',
        borderRadius: du(16),
        overflow: 'hidden',
        background: '#FFFFFF',
      }}
    >
      <img
        src={QelAssets.url('assets/images/common/alert_bg.png')}
        alt=""
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          display: 'block',
          borderRadius: du(16),
        }}
      />
      <div style={{ position: 'relative', padding: `${du(80)} ${du(16)} ${du(16)}` }}>
        <div
          className="qel-home-popup-title"
          style={{
            ...titleStyle,
            background: '#08B25D',
            borderRadius: du(16),
            textAlign: 'center',
            padding: `${du(8)} ${du(12)}`,
          }}
        >
          {title}
        </div>
        <div
          className="qel-home-popup-content"
          style={{
            maxHeight: du(350),
            overflowY: 'auto',
            margin: `${du(12)} 0`,
            fontSize: du(14),
            lineHeight: 1.4,
            color: '#333333',
            wordBreak: 'break-word',
          }}
          dangerouslySetInnerHTML={{ __html: safeHtml }}
        />
        <div
          {...tappable()}
          onClick={() => handle.dismiss()}
          style={{
            ...titleStyle,
            height: du(44),
            borderRadius: du(22),
            background: '#1BC158',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          确认
        </div>
      </div>
    </div>
  );
}

async function showHomePopup(title: string, content: string): Promise<void> {
  // The sanitiser is loaded only when there is something to show.
  const { sanitizeHtml } = await import('../../vq_common/core/utils/safe_html');
  const safeHtml = sanitizeHtml(content);
  showDialog((h) => <HomePopup handle={h} title={title} safeHtml={safeHtml} />, { clickMaskDismiss: false });
}

/** The popup is the first article of type 3, when it has a text title and a text content. */
function loadHomePopup(): void {
  QelHttp.post('/api/news/list', {
    data: { lastId: 0, type: 3 },
    onSuccess: (data) => {
      if (!Array.isArray(data) || data.length === 0) return;
      const first: unknown = data[0];
      if (!isJsonObject(first) || typeof first.title !== 'string' || typeof first.content !== 'string')
        return;
      showHomePopup(first.title, first.content).catch((e: unknown) => log.error('home popup failed', e));
    },
    onError: () => {},
  }).catch((e: unknown) => log.error('home popup request failed', e));
}

/** The home page: four tabs that keep their state, the announcement, the update check, back twice to leave. */
export function QelButtonBar() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const lastBackPress = useRef<number | null>(null);
  const [pages] = useState(() => {
    ensureMessPageCtl();
    return widgetOptions();
  });
  const isBuilt = useTabsBuiltInTurn(pages.length, selectedIndex);

  useEffect(() => {
    loadHomePopup();
    // The update check and its dialog load after the home's first frame, not with the first script.
    import('../../vq_common/core/utils/version_update_helper')
      .then(({ VersionUpdateHelper }) => VersionUpdateHelper.checkAndShowUpdate({ showLatestToast: false }))
      .catch((e: unknown) => log.warn('update check failed', e));
  }, []);

  useRouteBackKey(() => {
    const now = Date.now();
    const last = lastBackPress.current;
    if (last === null || now - last > BACK_EXIT_WINDOW_MS) {
      lastBackPress.current = now;
      showToast(BACK_EXIT_TEXT, { position: 'bottom', durationMs: BACK_EXIT_WINDOW_MS });
    } else {
      log.info('back pressed twice: leaving the app');
      platform().backKey.exitApp();
    }
    return true;
  });

  const onItemTapped = (index: number) => {
    setSelectedIndex(index);
    if (index === 1) onContactsTabTapped();
  };

  return (
    <div
      className="qel-home"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.map((page, i) => (
          <div
            key={i}
            className="qel-home-tab"
            data-tab={i}
            role="tabpanel"
            id={`qel-home-panel-${i}`}
            aria-labelledby={`qel-home-tab-${i}`}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              display: i === selectedIndex ? 'block' : 'none',
            }}
          >
            {isBuilt(i) ? page : null}
          </div>
        ))}
      </div>
      <TabBar selectedIndex={selectedIndex} onTap={onItemTapped} />
    </div>
  );
}
