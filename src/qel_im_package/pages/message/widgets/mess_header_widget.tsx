/*
 * Draws the card of shortcuts above the conversation list and decides what a tap on each one does.
 * On every render the widget asks getItems for a fresh list, so the entries follow the switch read
 * there and nothing is cached between renders. Three entries go through one helper to a named
 * route, while customer service builds its page itself and pushes it on the navigator. The
 * contacts tab's friends are reloaded from two of the taps, since either visit can end with a new
 * friend.
 */
import { lazy, Suspense } from 'react';
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { observer } from 'mobx-react-lite';
import { APPSTORE_SWITCH_KEY } from '../../../../vq_common/core/config/vq_other_config';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { du } from '../../../../vq_common/core/utils/du';
import { log } from '../../../../vq_common/core/utils/log';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import '../../../qel_im_package_assets';
import { ImService } from '../../../service/im_service';
import { defaultConversationDeps, type ConversationDeps } from '../controllers/conversation_deps';
import './mess_list_widget.css';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/**
 * Read at the moment of the tap, not while drawing, so an address that changes after the card is
 * drawn is still the one opened.
 */
export const SERVICE_URL_KEY = 'system:service:url';

export interface MessHeaderItem {
  /**
   * Also serves as the React key in the card, so two entries must not share a label.
   */
  label: string;
  icon: string;
  onTap: () => void;
}

/**
 * The catch turns a failed navigation into a logged warning, so the returned promise fulfils
 * either way. Callers can drop it with void or chain on it without handling a rejection of their
 * own.
 */
function open(deps: ConversationDeps, route: string): Promise<unknown> {
  return deps.toNamed(route).catch((e: unknown) => log.warn(`${route} could not be opened`, e));
}

// The web view loads with the customer-service page, not with the home.
const QelWebShowView = lazy(() =>
  import('../../../../vq_common/qel_widgets/qel_webview').then((m) => ({ default: m.QelWebShowView })),
);

/** The contacts tab's friends, reloaded after a visit that may have added one. */
function reloadContacts(): void {
  // Does nothing when no ImService is registered or it has no contacts tab. The result isn't
  // awaited, so a tap never waits for the friends to load.
  void registry.tryFind(ImService)?.contactsTab?.getFriendListData();
}

/** The customer-service page fades in. */
function CustomerServicePage({ url }: { url: string }) {
  // Fills its positioned ancestor. The null fallback leaves the area blank while the web view's
  // code is being fetched.
  return (
    <div className="mess-fade-in" style={{ position: 'absolute', inset: 0 }}>
      <Suspense fallback={null}>
        <QelWebShowView title="客服" url={url} />
      </Suspense>
    </div>
  );
}

/** The shortcut entries in order; "客服" only while "appstore:switch" is off. */
export function getItems(deps: ConversationDeps = defaultConversationDeps): MessHeaderItem[] {
  const items: MessHeaderItem[] = [];
  // Runs inside the observer's render when the card calls it, so observable state read behind
  // configBool redraws the card when it changes. With the switch on, three entries remain; with it
  // off, customer service comes first and makes four.
  if (!deps.configBool(APPSTORE_SWITCH_KEY)) {
    items.push({
      label: '客服',
      icon: 'assets/images/message/mess_header_1.png',
      onTap: () => {
        // Starts before the page is pushed and runs beside it; neither waits for the other.
        reloadContacts();
        const url = deps.config(SERVICE_URL_KEY);
        nav
          .to(() => <CustomerServicePage url={url} />, { name: '/qelWebShow' })
          .catch(ignored('reported', 'opening customer service'));
      },
    });
  }
  items.push(
    {
      label: '群组',
      icon: 'assets/images/message/mess_header_2.png',
      onTap: () => void open(deps, '/contactGroupList'),
    },
    {
      label: '添加好友',
      icon: 'assets/images/message/mess_header_3.png',
      // The reload is chained on open, which swallows the failure, so it also runs when the route
      // could not be opened. It must stay behind the promise: called straight away, it would fetch
      // the friends before the visit could add one.
      onTap: () => void open(deps, '/contactFriendAdd').then(reloadContacts),
    },
    {
      label: '创建群聊',
      icon: 'assets/images/message/mess_header_4.png',
      onTap: () => void open(deps, '/contactCreateGroup'),
    },
  );
  return items;
}

/** The rounded card of shortcuts above the conversation list; follows the server configuration. */
export const MessHeaderWidget = observer(function MessHeaderWidget({
  deps = defaultConversationDeps,
}: {
  deps?: ConversationDeps;
}) {
  const items = getItems(deps);
  return (
    <div style={{ padding: `${du(12)} ${du(12)} ${du(6)}` }}>
      <div
        className="mess-header"
        style={{
          display: 'flex',
          justifyContent: 'space-around',
          background: '#FFFFFF',
          borderRadius: du(12),
          padding: `${du(14)} ${du(8)}`,
        }}
      >
        {items.map((item) => (
          <div
            key={item.label}
            {...tappable()}
            className="mess-header-item"
            onClick={item.onTap}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: du(6),
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <img
              src={QelAssets.require(item.icon)}
              alt=""
              draggable={false}
              style={{ width: du(48), height: du(48), display: 'block' }}
            />
            <span style={{ fontSize: du(14), fontWeight: 500, color: '#1A1A1A' }}>{item.label}</span>
          </div>
        ))}
      </div>
    </div>
  );
});
