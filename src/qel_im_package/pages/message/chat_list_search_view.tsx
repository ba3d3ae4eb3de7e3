/*
 * Lets the user search conversations by name and open one. Typing in SearchBar writes the text to
 * the controller's searchController and then reports it through onSearchChanged; ResultList reads
 * that text and the controller's filtered friends and groups, and lays them out as one virtual
 * list. Each row marks the matches in its name with highlightParts and hands taps back to the
 * controller. The observer components keep no search state of their own, so the controller is the
 * single source for both halves of the page.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { VList } from 'virtua';
import { nav } from '../../../vq_common/core/navigation/qel_navigator';
import type { RouteDef } from '../../../vq_common/core/navigation/route_table';
import { du } from '../../../vq_common/core/utils/du';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { CloseIcon } from '../../../vq_common/qel_widgets/qel_icons';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import '../../qel_im_package_assets';
import type { SessionModel } from '../../core/kernel/model/session_model';
import {
  CHAT_LIST_SEARCH_ROUTE,
  ChatListSearchCtl,
  chatListSearchBinding,
} from './controllers/chat_list_search_ctl';
import { tappable } from '../../../vq_common/qel_widgets/qel_tappable';

const HIGHLIGHT = '#13BF78';
export const NO_RESULT_TEXT = '未搜索到相关内容';

/**
 * One piece of a name. The texts of all pieces, joined in order, give the whole name back.
 */
export interface HighlightPart {
  text: string;
  hit: boolean;
}

/**
 * The name cut into plain parts and matches of the keyword (case-insensitive, not overlapping, in the
 * name's own letters). Lower-casing that changes a character's length still maps back to the name.
 */
export function highlightParts(name: string, keyword: string): HighlightPart[] {
  // An empty keyword must leave here: indexOf would find it at every position without moving
  // forward, and the loop below would not end.
  if (keyword === '') return [{ text: name, hit: false }];
  let lower = '';
  const origin: number[] = []; // origin[i]: where lower[i] starts in name
  // Walks by code point, so a surrogate pair is lower-cased as one character and is not split.
  for (let i = 0; i < name.length;) {
    const cp = name.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    const l = ch.toLowerCase();
    // Every lower-case unit points at the start of its source character. "İa" lower-cases to three
    // units, giving origin [0, 0, 1] and then 2 for the end, so the keyword "a", found at 2, maps
    // back to name positions 1 to 2.
    for (let k = 0; k < l.length; k++) origin.push(i);
    lower += l;
    i += ch.length;
  }
  // One extra entry for the end of the name; a match that reaches the last character reads it as
  // its end.
  origin.push(name.length);
  const key = keyword.toLowerCase();
  const parts: HighlightPart[] = [];
  let from = 0; // in lower
  let plainStart = 0; // in name
  for (let at = lower.indexOf(key, from); at >= 0; at = lower.indexOf(key, from)) {
    const start = origin[at];
    const end = origin[at + key.length];
    if (start > plainStart) parts.push({ text: name.slice(plainStart, start), hit: false });
    // A match covering only the first part of a lengthened character starts and ends at the same
    // name position. It is skipped, and the character stays in the plain text.
    if (end > start) parts.push({ text: name.slice(start, end), hit: true });
    plainStart = Math.max(plainStart, end);
    // Continues behind the whole match, so "aaa" searched for "aa" gives one hit and a plain "a".
    from = at + key.length;
  }
  // Adds the rest after the last match. An empty name also gets one empty part, so the result is
  // never an empty array.
  if (plainStart < name.length || parts.length === 0)
    parts.push({ text: name.slice(plainStart), hit: false });
  return parts;
}

/** The name with every match of the keyword highlighted (green, bold). */
export function buildHighlightedText(name: string, keyword: string): ReactNode {
  return (
    <span className="search-result-name">
      {highlightParts(name, keyword).map((p, i) =>
        p.hit ? (
          <span key={i} className="search-hit" style={{ color: HIGHLIGHT, fontWeight: 700 }}>
            {p.text}
          </span>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </span>
  );
}

const SearchBar = observer(function SearchBar({ controller }: { controller: ChatListSearchCtl }) {
  const input = useRef<HTMLInputElement>(null);
  // Runs once after mounting, so the user can type without tapping the field first.
  useEffect(() => input.current?.focus(), []);
  const text = controller.searchController.text;
  // Typing and the clear button share this path. The input is controlled by the controller's text,
  // so setText is what makes the new value show, and onSearchChanged gets the same value.
  const change = (value: string) => {
    controller.searchController.setText(value);
    controller.onSearchChanged(value);
  };
  return (
    <div
      className="search-field"
      style={{
        flex: 1,
        minWidth: 0,
        height: du(36),
        display: 'flex',
        alignItems: 'center',
        gap: du(6),
        padding: `0 ${du(10)}`,
        borderRadius: du(18),
        background: '#F2F3F5',
      }}
    >
      <svg width="16" height="16" viewBox="0 0 22 22" aria-hidden="true" style={{ flex: 'none' }}>
        <circle cx="10" cy="10" r="6.5" fill="none" stroke="#999999" strokeWidth="2" />
        <path stroke="#999999" strokeWidth="2" strokeLinecap="round" d="M15 15l4 4" />
      </svg>
      <input
        ref={input}
        value={text}
        placeholder="搜索"
        onChange={(e) => change(e.target.value)}
        enterKeyHint="search"
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: du(15),
        }}
      />
      {text !== '' && (
        <span
          {...tappable()}
          aria-label="清除"
          className="search-clear qel-hit"
          onClick={() => change('')}
          style={{ display: 'flex', cursor: 'pointer' }}
        >
          <CloseIcon size={16} color="#BBBBBB" />
        </span>
      )}
    </div>
  );
});

/**
 * Titles and conversations share one list and are told apart by the presence of "title", which
 * works only while a SessionModel has no property of that name.
 */
type ResultItem = { title: string } | SessionModel;

const ResultRow = function ResultRow({
  conversation,
  keyword,
  onTap,
}: {
  conversation: SessionModel;
  keyword: string;
  onTap: () => void;
}) {
  // A missing nickname becomes an empty string, which the avatar and the highlighting both accept
  // as a name.
  const name = conversation.showNickName ?? '';
  return (
    <div
      {...tappable()}
      className="search-result"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(12),
        padding: `${du(10)} ${du(16)}`,
        background: '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      <QelAvatarImage url={conversation.headImage ?? ''} name={name} size={40} />
      <div style={{ fontSize: du(15), color: '#1A1A1A', minWidth: 0, overflow: 'hidden' }}>
        {buildHighlightedText(name, keyword)}
      </div>
    </div>
  );
};

const ResultList = observer(function ResultList({ controller }: { controller: ChatListSearchCtl }) {
  const keyword = controller.searchController.text;
  const friends = controller.filteredFriends;
  const groups = controller.filteredGroups;
  // No matches and no keyword leaves the area blank; the "no result" text appears only once
  // something has been typed.
  if (friends.length === 0 && groups.length === 0) {
    if (keyword === '') return null;
    return (
      <div
        className="search-empty"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={{ color: '#999999', fontSize: du(15) }}>{NO_RESULT_TEXT}</span>
      </div>
    );
  }
  // Flattens both groups for the virtual list, each under a title with its count. Two friends and
  // one group give five items: title, friend, friend, title, group. An empty group adds no title.
  const items: ResultItem[] = [];
  if (friends.length > 0) items.push({ title: `好友(${friends.length})` }, ...friends);
  if (groups.length > 0) items.push({ title: `群聊(${groups.length})` }, ...groups);
  return (
    <VList data={items} style={{ height: '100%' }}>
      {(item, i) =>
        'title' in item ? (
          <div
            key={`t${i}`}
            className="search-section-title"
            style={{ padding: `${du(12)} ${du(16)} ${du(6)}`, fontSize: du(13), color: '#888888' }}
          >
            {item.title}
          </div>
        ) : (
          <ResultRow
            key={item.sessionId}
            conversation={item}
            keyword={keyword}
            onTap={() => controller.goToChat(item)}
          />
        )
      }
    </VList>
  );
});

/** "/messChatListSearch": the search field in the title, the matching friends and groups below. */
export function ChatListSearchView({
  controller = ChatListSearchCtl.to,
}: {
  /**
   * The default is read when the view renders without this prop, not when the module loads; a
   * caller can pass another controller.
   */
  controller?: ChatListSearchCtl;
}) {
  return (
    <QelScaffold
      title=""
      showBack={false}
      titleView={<SearchBar controller={controller} />}
      rightView={
        <span
          {...tappable()}
          aria-label="关闭"
          className="search-close qel-hit"
          onClick={() => nav.back()}
          style={{ display: 'flex', cursor: 'pointer', marginLeft: du(12) }}
        >
          <CloseIcon size={22} color="#333333" />
        </span>
      }
      body={
        <div style={{ position: 'absolute', inset: 0 }}>
          <ResultList controller={controller} />
        </div>
      }
    />
  );
}

export const chatListSearchRoute: RouteDef = {
  name: CHAT_LIST_SEARCH_ROUTE,
  page: () => <ChatListSearchView />,
  binding: chatListSearchBinding,
};
