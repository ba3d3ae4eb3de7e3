/*
 * Builds the contacts tab: an app bar above a virtualised list with a sticky letter header and an
 * index bar. FriendListView creates and registers the controller, and the widgets below read their
 * data from it. The leading entries of friendList are placeholders whose positions choose the head
 * widgets, and real friends follow them. Scrolling updates the top row, which decides both the
 * sticky header and the highlighted tag; touching the index bar goes the other way and scrolls the
 * list to a tag.
 */
import { observer } from 'mobx-react-lite';
import { memo, useRef, useState, type PointerEvent } from 'react';
import { VList, type VListHandle } from 'virtua';
import { useRoute } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelAssets } from '../../../vq_common/qel_widgets/qel_assets';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { ForwardArrowIcon } from '../../../vq_common/qel_widgets/qel_icons';
import '../../qel_im_package_assets';
import type { FriendEntry } from '../../core/im_model/friend_entry';
import type { SessionModel } from '../../core/kernel/model/session_model';
import { HEAD_ROW_TAG } from '../../core/utils/pinyin_index';
import { nextChatRouteName } from '../message/controllers/conversation_deps';
import { MessHeaderWidget } from '../message/widgets/mess_header_widget';
import { open } from './controllers/contact_deps';
import {
  badgeText,
  FriendListCtl,
  HEAD_ROWS,
  headerTextOf,
  indexBarTags,
  recentContacts,
} from './controllers/friend_list_ctl';
import { FRIEND_SEARCH_ROUTE } from './friend_routes_names';
import { tapProps } from './widgets/setting_widgets';
import './friend_list_view.css';

export const NO_FRIENDS_TIP = '温馨提示：您现在还没有任何朋友，点击“添加好友”按钮去添加好友吧~';
/**
 * Used both as the height of a FriendRow and in the height sum of the online block, so the two
 * have to change together.
 */
const ROW_HEIGHT = 64;
const CAPTION_HEIGHT = 30;
/**
 * Leaves room for four and a half cards: (375 - 46) / 4.5 is about 73.1. The half card at the edge
 * hints that the strip scrolls sideways. At 1.21 times the width, a card is about 88.5 high.
 */
const CARD_WIDTH = (375 - 46) / 4.5;

/** The online square on an avatar's bottom edge. */
function OnlineDot({ online }: { online: boolean }) {
  // Positioned absolutely, so the parent must be a positioned element; both avatar wrappers set
  // position relative for this. The negative bottom lets the square overhang the picture's lower
  // edge.
  return (
    <span
      className={`contact-online-dot ${online ? 'is-online' : ''}`}
      aria-label={online ? '在线' : '离线'}
      style={{
        position: 'absolute',
        left: '50%',
        bottom: `calc(-1 * ${du(3)})`,
        transform: 'translateX(-50%)',
        width: du(9),
        height: du(9),
        border: '1.5px solid #FFFFFF',
        borderRadius: du(2),
        background: online ? QelColor.color.primary : '#BBBBBB',
      }}
    />
  );
}

/** One friend: avatar (with its online square) and the show name. */
export const FriendRow = memo(function FriendRow({
  friend,
  showOnline = true,
  onTap,
}: {
  friend: FriendEntry;
  showOnline?: boolean;
  onTap: (f: FriendEntry) => void;
}) {
  // The row text is the shown name, while the avatar is given the remark if there is one and falls
  // back to the shown name otherwise. A missing online flag counts as offline, since only an exact
  // true lights the square.
  const name = friend.showNickName.get();
  const remark = friend.remarkNickName ?? '';
  return (
    <div
      className="contact-row"
      data-friend={friend.id}
      {...tapProps(() => onTap(friend))}
      style={{
        height: du(ROW_HEIGHT),
        display: 'flex',
        alignItems: 'center',
        gap: du(12),
        padding: `0 ${du(16)}`,
        background: '#F7F5FA',
        cursor: 'pointer',
      }}
    >
      <span style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
        <QelAvatarImage url={friend.headImage ?? ''} name={remark !== '' ? remark : name} size={44} />
        {showOnline && <OnlineDot online={friend.online === true} />}
      </span>
      <span
        className="contact-row-name"
        style={{
          fontSize: du(15),
          color: '#333333',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    </div>
  );
});

function TagHeader({ text }: { text: string }) {
  // Head rows may be flagged for a header too, but their tag has no text to show, so nothing is
  // drawn and no height is taken.
  if (text === HEAD_ROW_TAG) return null;
  return (
    <div
      className="contact-tag-header"
      style={{
        height: du(28),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${du(16)}`,
        background: '#FFFFFF',
        fontWeight: 700,
        fontSize: du(14),
        color: '#333333',
      }}
    >
      {text}
    </div>
  );
}

const RequestTile = observer(function RequestTile({
  title,
  icon,
  background,
  count,
  onTap,
}: {
  title: string;
  icon: string;
  background: string;
  count: number;
  onTap: () => void;
}) {
  // Whether a badge appears is decided by badgeText alone: null means none, and any other result
  // is drawn as it is. The raw count is never shown directly.
  const badge = badgeText(count);
  return (
    <div
      className="contact-request-tile"
      data-title={title}
      {...tapProps(onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(12),
        height: du(56),
        padding: `0 ${du(16)}`,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: du(40),
          height: du(40),
          borderRadius: du(8),
          background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: du(20),
        }}
        aria-hidden="true"
      >
        {icon}
      </span>
      <span style={{ flex: 1, fontSize: du(15), color: '#333333' }}>{title}</span>
      {badge !== null && (
        <span
          className="contact-request-badge"
          style={{
            minWidth: du(18),
            padding: `0 ${du(6)}`,
            height: du(18),
            borderRadius: du(9),
            background: '#FF3B30',
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: du(11),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {badge}
        </span>
      )}
      <ForwardArrowIcon size={14} color="#999999" />
    </div>
  );
});

/** The two request tiles with their counters. */
export const NewFriendWidget = observer(function NewFriendWidget({
  controller,
}: {
  controller: FriendListCtl;
}) {
  return (
    <div
      className="contact-new-friend"
      style={{ background: '#FFFFFF', margin: `${du(6)} ${du(12)}`, borderRadius: du(12) }}
    >
      <RequestTile
        title="好友申请"
        icon="👤"
        background="#E3F0FF"
        count={controller.friendRequestNum}
        onTap={() => void controller.pushContactFriendRequest()}
      />
      <RequestTile
        title="群通知"
        icon="🔔"
        background="#FFF6DB"
        count={controller.groupRequestNum}
        onTap={() => void controller.pushcontactGroupRequest()}
      />
    </div>
  );
});

function findFriend(controller: FriendListCtl, id: number): FriendEntry | undefined {
  // Looking up the friend list may throw. The strip needs the result only for the online square,
  // so a failure is treated like an unknown friend and the card shows offline instead of breaking
  // the page.
  try {
    return controller.deps.im().friendList.find((f) => f.id === id);
  } catch {
    return undefined;
  }
}

/**
 * Takes the online state as a plain boolean because a conversation does not carry it here;
 * RecentContactsWidget looks it up from the matching friend for each card.
 */
const RecentContact = memo(function RecentContact({
  conversation,
  online,
  onTap,
}: {
  conversation: SessionModel;
  online: boolean;
  onTap: (c: SessionModel) => void;
}) {
  const name = conversation.showNickName ?? '';
  return (
    <div
      className="contact-recent-item"
      data-session={conversation.sessionId}
      {...tapProps(() => onTap(conversation))}
      style={{
        flex: 'none',
        width: du(CARD_WIDTH),
        height: du(CARD_WIDTH * 1.21),
        boxSizing: 'border-box',
        borderRadius: du(8),
        background: '#F2F2F2',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: du(6),
        padding: `0 ${du(4)}`,
        cursor: 'pointer',
      }}
    >
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <QelAvatarImage url={conversation.headImage ?? ''} name={name} size={40} />
        <OnlineDot online={online} />
      </span>
      <span
        className="contact-recent-name"
        style={{
          maxWidth: '100%',
          fontSize: du(12),
          color: '#333333',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
    </div>
  );
});

/** The tip without friends, else the strip of up to ten recent private conversations. */
export const RecentContactsWidget = observer(function RecentContactsWidget({
  controller,
}: {
  controller: FriendListCtl;
}) {
  // friendList holds the head placeholders as well, so a length up to HEAD_ROWS means there is no
  // real friend. With four placeholders, a length of 4 shows the tip and a length of 5 goes on to
  // the strip.
  if (controller.friendList.length <= HEAD_ROWS) {
    return (
      <div
        className="contact-no-friends"
        style={{ padding: `${du(10)} ${du(16)}`, fontSize: du(13), color: '#999999' }}
      >
        {NO_FRIENDS_TIP}
      </div>
    );
  }
  // Friends without recent conversations give an empty list, and the widget then renders nothing,
  // caption included, rather than an empty band.
  const list = recentContacts(controller.conversations);
  if (list.length === 0) return null;
  // The route name is requested at the tap and not during render, so nextChatRouteName runs once
  // for each chat opened.
  const openChat = (conversation: SessionModel) =>
    void open(controller.deps, nextChatRouteName(), { arguments: { conversation } });
  // The height is one card plus the 30 for the caption, about 88.5 + 30 = 118.5 before du is
  // applied. A change to the card's 1.21 ratio has to be made here too.
  return (
    <div className="contact-recent" style={{ height: du(CARD_WIDTH * 1.21 + 30) }}>
      <div
        style={{
          height: du(30),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${du(16)}`,
          fontSize: du(13),
          color: '#666666',
        }}
      >
        最近联系人
      </div>
      <div style={{ display: 'flex', gap: du(8), overflowX: 'auto', padding: `0 ${du(16)}` }}>
        {list.map((c) => (
          <RecentContact
            key={c.sessionId}
            conversation={c}
            online={findFriend(controller, c.friendIdOrGroupId)?.online === true}
            onTap={openChat}
          />
        ))}
      </div>
    </div>
  );
});

const OnlineFriends = observer(function OnlineFriends({ controller }: { controller: FriendListCtl }) {
  const list = controller.onLineFriendList;
  // This tap handler is the same controller call that the main list uses, so a friend opens alike
  // from either place. The rows hide the online square, as the caption already says that these
  // friends are online.
  const tap = (f: FriendEntry) => void controller.onFriendItemTap(f);
  // The block states its full height from the number of friends: three give 64 * 3 + 30 = 222.
  // With nobody online the caption alone remains, at 30.
  return (
    <div className="contact-online" style={{ height: du(ROW_HEIGHT * list.length + CAPTION_HEIGHT) }}>
      <div
        style={{
          height: du(CAPTION_HEIGHT),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${du(16)}`,
          fontSize: du(13),
          color: '#666666',
        }}
      >
        在线好友
      </div>
      {list.map((f) => (
        <FriendRow key={f.id} friend={f} showOnline={false} onTap={tap} />
      ))}
    </div>
  );
});

/** The index bar: tags top to bottom; a touch shows the hint bubble and jumps to the tag's first row. */
function IndexBar({
  tags,
  selected,
  onSelect,
}: {
  tags: string[];
  selected: string | null;
  onSelect: (tag: string) => void;
}) {
  // The tag under the finger, or null when no touch is active. It is separate from selected, which
  // follows the scroll position: touched drives the bubble, selected the highlight.
  const [touched, setTouched] = useState<string | null>(null);
  const pick = (e: PointerEvent) => {
    // With the pointer captured, move events are aimed at the bar and not at the letter below the
    // finger, so the letter is looked up by coordinates. The bubble sets pointerEvents to none,
    // which keeps it from being found in place of a letter.
    const el = document.elementFromPoint(e.clientX, e.clientY);
    const tag = el instanceof HTMLElement ? el.dataset.indexTag : undefined;
    // Moves inside one letter are dropped, so sliding from A to B jumps twice, however many events
    // arrive. Off the letters the tag is undefined, and the last one stays in the bubble until the
    // finger lifts.
    if (tag !== undefined && tag !== touched) {
      setTouched(tag);
      onSelect(tag);
    }
  };
  return (
    <>
      <div
        className="contact-index-bar"
        role="navigation"
        aria-label="字母索引"
        onPointerDown={(e) => {
          try {
            // Keeps the moves coming while the finger slides off the bar.
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // A pointer the browser does not know (a synthetic one) cannot be captured.
          }
          // The press itself selects, so a plain tap on a letter works without any movement.
          pick(e);
        }}
        onPointerMove={(e) => {
          // Without this check, a mouse merely hovering over the bar would scroll the list. A
          // press that hits no letter leaves touched at null, so moving on from there selects
          // nothing either.
          if (touched !== null) pick(e);
        }}
        onPointerUp={() => setTouched(null)}
        onPointerCancel={() => setTouched(null)}
        style={{
          position: 'absolute',
          right: 0,
          top: '50%',
          transform: 'translateY(-50%)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `${du(4)} ${du(4)}`,
          touchAction: 'none',
          userSelect: 'none',
          zIndex: 2,
        }}
      >
        {tags.map((t) => (
          <span
            key={t}
            data-index-tag={t}
            className={`contact-index-tag ${t === selected ? 'is-selected' : ''}`}
            style={{
              width: du(20),
              height: du(17),
              lineHeight: du(17),
              textAlign: 'center',
              fontSize: du(11),
              fontWeight: t === selected ? 700 : 400,
              color: t === selected ? QelColor.color.primary : '#666666',
            }}
          >
            {t}
          </span>
        ))}
      </div>
      {touched !== null && (
        <div
          className="contact-index-hint"
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: '50%',
            top: '40%',
            transform: 'translate(-50%, -50%)',
            width: du(72),
            height: du(72),
            borderRadius: '50%',
            background: 'rgba(0,0,0,0.55)',
            color: '#FFFFFF',
            fontSize: du(32),
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 3,
            pointerEvents: 'none',
          }}
        >
          {touched}
        </div>
      )}
    </>
  );
}

/** The row under the top edge (the one whose header the sticky strip shows). */
function topRowAt(handle: VListHandle | null, offset: number): number {
  // Before the list is mounted there is nothing to measure, and row 0 is the right answer for an
  // unscrolled list.
  if (!handle) return 0;
  const i = handle.findItemIndex(offset);
  // Sizes are asked from the handle because rows differ in height, for instance with or without a
  // tag header. A row that ends exactly at the edge is already out of sight: one starting at 500
  // with size 92 still counts at offset 591, but at 592 the next row is taken. The result can
  // therefore be one past the last index.
  return handle.getItemOffset(i) + handle.getItemSize(i) <= offset ? i + 1 : i;
}

/** The index list: four head rows, then the friends by tag, with a sticky header and the index bar. */
export const ContactListPage = observer(function ContactListPage({
  controller,
}: {
  controller: FriendListCtl;
}) {
  const list = controller.friendList;
  const ref = useRef<VListHandle>(null);
  // Holds a row index rather than the scroll offset. Scrolling within one row sets the same number
  // again, so React has no state change to render.
  const [top, setTop] = useState(0);
  const tags = indexBarTags(list);
  const tap = (f: FriendEntry) => void controller.onFriendItemTap(f);
  // Undefined when the list is empty or has become shorter than the remembered index. The sticky
  // header is then hidden and no tag is highlighted.
  const topRow = list[top];
  // Uses the same headerTextOf as the rows, so the strip and the header inside the list read
  // alike. HEAD_ROW_TAG stands for "no strip", which keeps the head rows uncovered.
  const sticky = topRow ? headerTextOf(topRow.tagIndex ?? '', top) : HEAD_ROW_TAG;
  const jump = (tag: string) => {
    // Tags repeat over all friends that share a letter, and the first match is the start of that
    // group. A tag without a row gives -1 and the list stays where it is.
    const i = list.findIndex((f) => f.tagIndex === tag);
    if (i >= 0) ref.current?.scrollToIndex(i);
  };
  return (
    <div className="contact-list-page" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <VList
        ref={ref}
        data={list}
        className="contact-list"
        style={{ height: '100%' }}
        onScroll={(offset) => setTop(topRowAt(ref.current, offset))}
      >
        {(f, i) => {
          // For the head positions the entry's own data is not used for the body; the index picks
          // the widget. The order of these branches must match the placeholders in friendList, and
          // their number must equal HEAD_ROWS, or a placeholder would be drawn as a friend.
          let body;
          if (i === 0) body = <MessHeaderWidget />;
          else if (i === 1) body = <RecentContactsWidget controller={controller} />;
          else if (i === 2) body = <NewFriendWidget controller={controller} />;
          else if (i === 3) body = <OnlineFriends controller={controller} />;
          else body = <FriendRow friend={f} onTap={tap} />;
          // Head rows are keyed by position and friends by id, so a friend added or removed higher
          // up shifts the others without giving them a new identity. The prefixes keep an index
          // and an id from colliding.
          return (
            <div key={i < HEAD_ROWS ? `head-${i}` : `friend-${f.id}`} data-index={i}>
              {f.isShowSuspension && <TagHeader text={headerTextOf(f.tagIndex ?? '', i)} />}
              {body}
            </div>
          );
        }}
      </VList>
      {sticky !== HEAD_ROW_TAG && (
        <div
          className="contact-sticky-header"
          style={{ position: 'absolute', left: 0, right: 0, top: 0, zIndex: 1 }}
        >
          <TagHeader text={sticky} />
        </div>
      )}
      <IndexBar tags={tags} selected={topRow?.tagIndex ?? null} onSelect={jump} />
    </div>
  );
});

const OwnAvatar = observer(function OwnAvatar({ controller }: { controller: FriendListCtl }) {
  // Picture url and nickname together form the key, so a change to either mounts a new avatar and
  // any state held by the old one is dropped.
  const u = controller.deps.currentUser();
  return (
    <QelAvatarImage
      key={`${u.headImage ?? ''}|${u.nickName ?? ''}`}
      url={u.headImage ?? ''}
      name={u.nickName ?? ''}
      size={32}
    />
  );
});

/**
 * Called as a plain function and not used as a component, so its elements belong to
 * FriendListView's own render and it has no state of its own.
 */
function _buildAppBarStyle(controller: FriendListCtl) {
  const openSearch = () => {
    // The search page works on this same controller, so the last query and its text are both
    // emptied before the route opens. Otherwise the page would come up with the previous search.
    controller.onSearchChanged('');
    controller.searchController.setText('');
    void open(controller.deps, FRIEND_SEARCH_ROUTE);
  };
  return (
    <header
      className="contact-app-bar"
      style={{
        flex: 'none',
        height: 56,
        display: 'flex',
        alignItems: 'center',
        gap: du(12),
        padding: `0 ${du(16)}`,
        background: '#FFFFFF',
      }}
    >
      <div style={{ width: du(40), flex: 'none' }}>
        <OwnAvatar controller={controller} />
      </div>
      <div style={{ flex: 1, textAlign: 'center', fontSize: du(17), fontWeight: 600, color: '#1A1A1A' }}>
        通讯录
      </div>
      <div
        {...tapProps(openSearch, '搜索好友')}
        className="contact-search-icon"
        style={{
          width: du(40),
          minHeight: 44,
          flex: 'none',
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <img
          src={QelAssets.require('assets/images/message/mess_search.png')}
          alt=""
          style={{ width: du(22), height: du(22) }}
        />
      </div>
    </header>
  );
}

/** The contacts tab; its controller lives as long as the home page that first built it. */
export const FriendListView = observer(function FriendListView() {
  const route = useRoute();
  // The lazy initialiser keeps one controller across renders of this tab. Registering it with the
  // route as owner ties its life to that route instead of to this component, and other pages can
  // share it meanwhile.
  const [controller] = useState(() => registry.put(new FriendListCtl(), { owner: route }));
  return (
    <div
      className="contact-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
      }}
    >
      {_buildAppBarStyle(controller)}
      <ContactListPage controller={controller} />
    </div>
  );
});
