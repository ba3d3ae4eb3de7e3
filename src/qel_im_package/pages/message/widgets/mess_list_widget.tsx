import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { memo, useMemo, useRef, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { VList } from 'virtua';
import { log } from '../../../../vq_common/core/utils/log';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import '../../../qel_im_package_assets';
import type { FriendEntry } from '../../../core/im_model/friend_entry';
import type { QueryGroupInfo } from '../../../core/im_model/query_group_info';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { sessionMessageSummary } from '../../../service/local_chat_notification_service';
import {
  defaultConversationDeps,
  openConversation,
  type ConversationDeps,
} from '../controllers/conversation_deps';
import { LazySwipeAction } from './lazy_swipe_action';
import './mess_list_widget.css';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

const DAY_MS = 86_400_000;
const PIN_COLOR = '#B8781A';
const DELETE_COLOR = '#FF3B30';
const MUTE_ICON = 'assets/images/message/dnd.png';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The list's time of a latest message: a time of day within 24 hours, "昨天 " and the time the day
 * after, then the date (with the year only for another year). Days are elapsed time, not calendar days.
 */
export function messListTime(ms: number, now: number = Date.now()): string {
  const t = new Date(ms);
  const days = Math.trunc((now - ms) / DAY_MS);
  const clock = `${t.getHours()}:${pad2(t.getMinutes())}`;
  if (days === 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  const md = `${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
  return t.getFullYear() !== new Date(now).getFullYear() ? `${t.getFullYear()}-${md}` : md;
}

/** A count badge's text: none below 1, the number up to 99, "99+" from 100. */
export function unreadText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count >= 100 ? '99+' : String(count);
}

const present = (s: string | null | undefined): s is string => s !== null && s !== undefined && s !== '';

/** The shown name and avatar of a conversation: its own, else the friend's or group's, else the fallbacks. */
export function shownNameAndAvatar(
  c: SessionModel,
  friends: ReadonlyMap<number, FriendEntry>,
  groups: ReadonlyMap<number, QueryGroupInfo>,
): { name: string; avatar: string } {
  let fallbackName: string;
  let fallbackAvatar: string;
  if (c.type === 2) {
    const g = groups.get(c.friendIdOrGroupId);
    fallbackName = g === undefined ? '未知群组' : present(g.remarkGroupName) ? g.remarkGroupName : g.name;
    fallbackAvatar = g?.headImage ?? '';
  } else {
    const f = friends.get(c.friendIdOrGroupId);
    const shown = f?.showNickName.get();
    fallbackName = present(shown) ? shown : present(f?.nickName) ? f.nickName : '未知好友';
    fallbackAvatar = f?.headImage ?? '';
  }
  return {
    name: present(c.showNickName) ? c.showNickName : fallbackName,
    avatar: present(c.headImage) ? c.headImage : fallbackAvatar,
  };
}

/** What one row draws; rows with equal props are not drawn again. */
interface RowProps {
  sessionId: string;
  name: string;
  avatar: string;
  time: string;
  at: string;
  preview: string;
  unreadCount: number;
  isQuiet: boolean;
  isTopped: boolean;
  actions: RowActions;
}

interface RowActions {
  tap(sessionId: string): void;
  togglePin(sessionId: string): void;
  remove(sessionId: string): void;
}

const MessListRow = memo(function MessListRow(p: RowProps) {
  const badge = p.isQuiet ? null : unreadText(p.unreadCount);
  // The row's look is in the style sheet: rows drawn for the first time during a fling share their
  // styles instead of each parsing its own.
  return (
    <LazySwipeAction
      className="mess-row"
      rightActions={[
        {
          key: 'pin',
          text: p.isTopped ? '取消置顶' : '置顶',
          color: PIN_COLOR,
          onClick: () => p.actions.togglePin(p.sessionId),
        },
        { key: 'delete', text: '删除', color: DELETE_COLOR, onClick: () => p.actions.remove(p.sessionId) },
      ]}
    >
      <div
        className="mess-row-body"
        {...tappable()}
        data-session={p.sessionId}
        data-topped={p.isTopped || undefined}
        onClick={() => p.actions.tap(p.sessionId)}
      >
        <div className="mess-row-avatar">
          <QelAvatarImage url={p.avatar} name={p.name} size={40} />
          {p.isQuiet && p.unreadCount > 0 && (
            <span className="mess-row-dot">
              <span className="qel-sr-only">有未读消息</span>
            </span>
          )}
        </div>
        <div className="mess-row-text">
          <div className="mess-row-line">
            <span className="mess-row-name">{p.name}</span>
            <span className="mess-row-time">{p.time}</span>
          </div>
          <div className="mess-row-line mess-row-line-2">
            <span className="mess-row-preview">
              {p.at !== '' && <span className="mess-row-at">{p.at}</span>}
              {p.preview}
            </span>
            {badge !== null && <span className="mess-row-badge">{badge}</span>}
            {badge !== null && <span className="qel-sr-only">条未读</span>}
            {p.isQuiet && <img className="mess-row-mute" src={QelAssets.require(MUTE_ICON)} alt="免打扰" />}
          </div>
        </div>
      </div>
    </LazySwipeAction>
  );
});

const HEADER = Symbol('header');
/** The header and the rows a phone's screen holds (842 high, some 67 a row). */
const FIRST_SCREENFUL = 14;
type Item = typeof HEADER | SessionModel;

/**
 * The conversation list: the header row, then one row per conversation. Only the rows on screen are
 * mounted, and a row is drawn again only when what it shows changed.
 */
export const MessListWidget = observer(function MessListWidget({
  sessionList,
  header,
  deps = defaultConversationDeps,
}: {
  sessionList: readonly SessionModel[];
  header: ReactElement;
  deps?: ConversationDeps;
}) {
  const im = deps.im();
  const friends = new Map<number, FriendEntry>();
  for (const f of im.friendList) {
    if (f.id === undefined || f.id === null) continue;
    friends.set(f.id, f);
    f.showNickName.get(); // read here, so that a renamed friend draws the list again
  }
  const groups = new Map<number, QueryGroupInfo>();
  for (const g of im.groupList) groups.set(g.id, g);

  const latest = useRef(sessionList);
  latest.current = sessionList;
  const actions = useMemo<RowActions>(() => {
    const find = (id: string) => latest.current.find((s) => s.sessionId === id);
    const reload = () => deps.im().fetchConversations();
    return {
      tap: (id) => {
        const c = find(id);
        if (!c) return;
        openConversation(deps, c)
          .then(() => deps.im().getGroupRequestAuditCountData())
          .catch((e: unknown) => log.warn('chat could not be opened', e));
      },
      togglePin: (id) => {
        const c = find(id);
        if (!c) return;
        void (async () => {
          try {
            await deps.sessions().updateTopTimeBySessionId(c.sessionId, !c.isTopped);
            await reload();
          } catch (e) {
            // Ignored: the list stays as stored.
            ignored('retried', 'pinning a conversation')(e);
          }
        })();
      },
      remove: (id) => {
        const c = find(id);
        if (!c) return;
        void (async () => {
          try {
            await deps.sessions().deleteSessionBySessionId(c.sessionId, { isClearHistory: false });
            await reload();
          } catch (e) {
            // Ignored: the list stays as stored.
            ignored('retried', 'deleting a conversation')(e);
          }
        })();
      },
    };
  }, [deps]);

  const items: Item[] = [HEADER, ...sessionList];
  const now = Date.now();
  return (
    // The first screenful is mounted before the list has measured its viewport, so the rows come with the
    // home's first frame instead of the frame after.
    <VList data={items} style={{ height: '100%' }} className="mess-list" ssrCount={FIRST_SCREENFUL}>
      {(item) => {
        if (item === HEADER) return <div key="mess-header">{header}</div>;
        const c = item;
        const { name, avatar } = shownNameAndAvatar(c, friends, groups);
        return (
          <MessListRow
            key={c.sessionId}
            sessionId={c.sessionId}
            name={name}
            avatar={avatar}
            time={messListTime(c.latestMsgSendTime, now)}
            at={c.at}
            preview={sessionMessageSummary(c)}
            unreadCount={c.unreadCount}
            isQuiet={c.isQuiet}
            isTopped={c.isTopped}
            actions={actions}
          />
        );
      }}
    </VList>
  );
});
