/*
 * Draws the messages tab: a fixed bar on top and the conversation list in the space left below it.
 * The controller is passed down as a prop, and the avatar, the link title and the list are
 * separate observers that read their own values from it, so a change redraws the part that uses
 * it. The page itself and the bar builder read none of that state while rendering and need no
 * observer. Tapping the search icon sends the current sessions along to the search route.
 */
import { ignored } from '../../../vq_common/core/utils/ignore_failure';
import { observer } from 'mobx-react-lite';
import { QelSpinLoading } from '../../../vq_common/qel_widgets/qel_spin_loading';
import { du } from '../../../vq_common/core/utils/du';
import { log } from '../../../vq_common/core/utils/log';
import { QelAssets } from '../../../vq_common/qel_widgets/qel_assets';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelNoDataWidget } from '../../../vq_common/qel_widgets/qel_no_data_widget';
import '../../qel_im_package_assets';
import { CHAT_LIST_SEARCH_ROUTE } from './controllers/chat_list_search_ctl';
import { MessPageCtl } from './controllers/mess_page_ctl';
import { MessHeaderWidget } from './widgets/mess_header_widget';
import { MessListWidget } from './widgets/mess_list_widget';
import { tappable } from '../../../vq_common/qel_widgets/qel_tappable';

export const MESS_EMPTY_TEXT = '暂无聊天消息，快与您的好友发起聊天吧~';
/**
 * The spinner is chosen by an exact match with the status text, so a status that is reworded
 * elsewhere loses its spinner until the same wording is put here.
 */
const SPINNING_TEXTS = new Set(['正在初始化', '正在重连']);

/** The user's own avatar; its identity follows the picture and the name, so a new picture is loaded. */
const OwnAvatar = observer(function OwnAvatar({ controller }: { controller: MessPageCtl }) {
  // Absent fields become empty strings, which keeps the key well formed and lets || move from an
  // empty thumbnail to the full picture: thumb '' with head 'a.png' loads 'a.png'.
  const u = controller.deps.currentUser();
  const thumb = u.headImageThumb ?? '';
  const head = u.headImage ?? '';
  const nick = u.nickName ?? '';
  return <QelAvatarImage key={`${thumb}|${head}|${nick}`} url={thumb || head} name={nick} size={32} />;
});

const LinkStatusTitle = observer(function LinkStatusTitle({ controller }: { controller: MessPageCtl }) {
  let text = '';
  try {
    text = controller.deps.im().wsStatusText.get();
  } catch (e) {
    // No IM facade yet: nothing to tell.
    ignored('fallback', 'reading the link state')(e);
  }
  // An empty text covers both a link with nothing to report and a failed read above. The bar's
  // middle box is rendered by the caller and still takes up the free width, so the search icon
  // keeps to the right edge.
  if (text === '') return null;
  return (
    <div
      className="mess-page-status"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: du(6), minWidth: 0 }}
    >
      {SPINNING_TEXTS.has(text) && (
        <QelSpinLoading className="mess-page-status-spinner" style={{ '--size': du(14) }} />
      )}
      <span
        style={{
          fontSize: du(16),
          color: '#1A1A1A',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </div>
  );
});

/**
 * MessPageView calls this as a plain function, so hooks and observer tracking don't belong in it.
 * The session list is read at the moment of the tap, not while rendering.
 */
function _buildAppBarStyle(controller: MessPageCtl) {
  // slice() gives the search route its own array, so sessions added or removed later don't alter
  // it, while the session objects themselves stay shared. The catch turns a rejected navigation
  // into a log entry instead of an unhandled rejection.
  const openSearch = () =>
    controller.deps
      .toNamed(CHAT_LIST_SEARCH_ROUTE, { arguments: controller.sessionList.slice() })
      .catch((e: unknown) => log.warn('conversation search could not be opened', e));
  return (
    <header
      className="mess-page-app-bar"
      style={{
        flex: 'none',
        height: 56,
        display: 'flex',
        alignItems: 'center',
        gap: du(12),
        padding: `env(safe-area-inset-top, 0px) ${du(16)} 0`,
        background: '#FFFFFF',
      }}
    >
      <div style={{ width: du(40), flex: 'none' }}>
        <OwnAvatar controller={controller} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <LinkStatusTitle controller={controller} />
      </div>
      <div
        {...tappable()}
        aria-label="搜索"
        className="mess-page-search qel-hit"
        onClick={openSearch}
        style={{
          width: du(40),
          flex: 'none',
          display: 'flex',
          justifyContent: 'flex-end',
          cursor: 'pointer',
        }}
      >
        <img
          src={QelAssets.require('assets/images/message/mess_search.png')}
          alt=""
          style={{ width: du(22), height: du(22), display: 'block' }}
        />
      </div>
    </header>
  );
}

const ConversationList = observer(function ConversationList({ controller }: { controller: MessPageCtl }) {
  const list = controller.sessionList;
  // The spinner needs both conditions: loading with 0 sessions shows it, loading with 12 keeps
  // those 12 on screen during a refresh, and 0 sessions after loading falls through to the empty
  // state.
  if (controller.isLoading.get() && list.length === 0) {
    return (
      <div
        className="mess-page-loading"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <QelSpinLoading />
      </div>
    );
  }
  // The same header goes above the rows and above the empty picture, so its entries stay reachable
  // when there is no conversation yet.
  const header = <MessHeaderWidget deps={controller.deps} />;
  if (list.length > 0) return <MessListWidget sessionList={list} header={header} deps={controller.deps} />;
  return (
    <div style={{ height: '100%', overflow: 'auto' }}>
      {header}
      <QelNoDataWidget text={MESS_EMPTY_TEXT} imagePath="assets/images/message/mess_isempty.png" />
    </div>
  );
});

/** The messages tab: own avatar, the link's state and the search icon above the conversation list. */
export function MessPageView({ controller = MessPageCtl.to }: { controller?: MessPageCtl }) {
  // minHeight: 0 on the body lets it shrink below its content's height; without it a long list
  // would push the column taller instead of scrolling inside it.
  return (
    <div
      className="mess-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F7F8FA',
      }}
    >
      {_buildAppBarStyle(controller)}
      <div className="mess-page-body" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ConversationList controller={controller} />
      </div>
    </div>
  );
}
