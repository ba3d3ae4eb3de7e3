/*
 * Searches the stored messages of one conversation, friend or group, and opens the chat at a
 * chosen result. onInit turns the untyped route arguments into the chat type and its friend or
 * group, from which targetSessionId gives the id that every query uses. Keyword results become
 * display messages in searchMessList, while the day and type queries return their messages to the
 * caller. Small date helpers supply the month bounds and the day keys that the calendar state
 * shares with these queries.
 */
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { nav, type NavigateOptions } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { unfocus } from '../../../../vq_common/qel_widgets/qel_widgets_extension';
import { ContacktModelEnum } from '../../../../vq_common/core/utils/qel_enum';
import { ChatMessage } from '../../../core/im_model/chat_message';
import type { FriendEntry } from '../../../core/im_model/friend_entry';
import type { GroupEntry } from '../../../core/im_model/group_entry';
import { GroupMemberEntry } from '../../../core/im_model/group_member_entry';
import { MessageTypeEnum as T } from '../../../core/kernel/model/message_type_enum';
import { PrivateMessageModel } from '../../../core/kernel/model/private_message_model';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { GroupMessageService, PrivateMessageService } from '../../../core/services';
import { TextEditingController } from '../../message/controllers/chat_view_handles';
import { nextChatRouteName } from '../../message/controllers/conversation_deps';
import { BY_TYPE as KIND_LABELS } from '../../message/widgets/chat_reply_preview';
export { CHAT_HISTORY_ROUTE } from '../history_routes_names';

export interface HistoryUser {
  id?: number | null;
  nickName?: string | null;
  headImage?: string | null;
}

/** Everything the history pages reach outside themselves; tests hand in their own. */
export interface HistoryDeps {
  privateMessages(): Pick<
    PrivateMessageService,
    | 'searchContentPrivateMessageModelBySessionId'
    | 'getAPrivateMessageEveryDay'
    | 'getPagedPrivateMessageBySessionIdAndType'
  >;
  groupMessages(): Pick<
    GroupMessageService,
    | 'searchContentGroupMessageModelBySessionId'
    | 'getAGroupMessageEveryDay'
    | 'getPagedGroupMessageBySessionIdAndType'
  >;
  currentUser(): HistoryUser;
  toNamed(name: string, options?: NavigateOptions): Promise<unknown>;
  /** Takes the keyboard focus away from the field. */
  unfocus(): void;
}

/**
 * The services are looked up at each call rather than when the module loads, so they need not
 * exist at import time.
 */
export const defaultHistoryDeps: HistoryDeps = {
  privateMessages: () => PrivateMessageService.to,
  groupMessages: () => GroupMessageService.to,
  // Without an auth service or user info this is an empty object; the id then counts as 0 and the
  // name and avatar as empty text.
  currentUser: () => registry.tryFind(AuthService)?.userInfos ?? {},
  toNamed: (name, options) => nav.toNamed(name, options),
  unfocus,
};

// The chat's kind labels, and merged forwards named as records.
const TEXTS = new Map<T, string>([
  ...KIND_LABELS,
  [T.MERGE_PRIVATE_FORWARD, '[聊天记录]'],
  [T.MERGE_GROUP_FORWARD, '[聊天记录]'],
]);

/** The text a result row shows for a message of any kind. */
export function searchDisplayText(m: Pick<ChatMessage, 'typeEnum' | 'type' | 'content'>): string {
  // typeEnum wins; the numeric type is used only when it is missing, with -1 for no type at all. A
  // kind without a label ends as "[消息]".
  const kind = m.typeEnum ?? T.fromType(m.type ?? -1);
  if (kind === T.TEXT) return m.content ?? '';
  return TEXTS.get(kind) ?? '[消息]';
}

const DAY_MS = 24 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** A result's time: clock time within 24 hours, "昨天 " within 48, else the date. */
export function formatTimestamp(ms: number, now: number = Date.now()): string {
  const t = new Date(ms);
  // Counts elapsed 24-hour spans, not calendar days: 23:00 seen at 01:00 is two hours old, gives 0
  // and shows "23:00", while 30 hours give 1 and the "昨天" form. Truncation also sends a time less
  // than a day in the future to the clock form.
  const days = Math.trunc((now - ms) / DAY_MS);
  const clock = `${t.getHours()}:${two(t.getMinutes())}`;
  if (days === 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  const md = `${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  // The year appears only when it differs from the current one: 30 December 2023 seen in January
  // 2024 gives "2023-12-30", and 5 March of the same year gives "03-05".
  return t.getFullYear() !== new Date(now).getFullYear() ? `${t.getFullYear()}-${md}` : md;
}

/** The month's first second and last second, local time, as whole seconds since the epoch. */
export function monthRange(month: Date): { start: number; end: number } {
  const start = new Date(month.getFullYear(), month.getMonth(), 1, 0, 0, 0);
  // Day 0 of the next month is the last day of this one, so February 2024 ends on the 29th, and
  // December needs no special case.
  const end = new Date(month.getFullYear(), month.getMonth() + 1, 0, 23, 59, 59);
  return { start: Math.floor(start.getTime() / 1000), end: Math.floor(end.getTime() / 1000) };
}

/** "2024-3": the key of a month in the date page's loaded set. */
export function monthKey(month: Date): string {
  return `${month.getFullYear()}-${month.getMonth() + 1}`;
}

/** The local midnight of the day of a time, as milliseconds. */
export function normalizeDateFromMillis(ms: number): number {
  const d = new Date(ms);
  // Built from calendar fields because local days do not start at multiples of 24 hours since the
  // epoch, and can be longer or shorter when the clocks change. Marks and tapped days must both
  // pass through here for their keys to match.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * Route arguments arrive unchecked, so the fields are unknown until onInit narrows them.
 */
interface HistoryArguments {
  chatType?: unknown;
  data?: unknown;
  memberList?: unknown;
  sessionModel?: unknown;
}

/**
 * The history search of one conversation, shared by the keyword, date and media pages opened from it.
 * Everything comes from the local store.
 */
export class ChatHistoryCtl implements Lifecycle {
  readonly searchController = new TextEditingController();
  searchMessList: ChatMessage[] = [];
  arguments: HistoryArguments | null = null;
  chatType: ContacktModelEnum = ContacktModelEnum.isSearchFriendMess;
  friendEntry: FriendEntry | null = null;
  groupEntry: GroupEntry | null = null;
  sessionModel: SessionModel | null = null;
  memberList: readonly GroupMemberEntry[] = [];
  /**
   * The number of the latest search. A search compares its own number with it after waiting, to
   * learn whether a newer one has started.
   */
  searchSeq = 0;
  searchStateVersion = 0;
  hasSearched = false;

  constructor(
    args: unknown,
    readonly deps: HistoryDeps = defaultHistoryDeps,
  ) {
    // Anything but an object leaves arguments null, and onInit then keeps the defaults of a friend
    // search without a friend.
    if (args !== null && typeof args === 'object') this.arguments = args as HistoryArguments;
    makeObservable(this, {
      searchMessList: observableRef,
      searchStateVersion: observable,
      hasSearched: observable,
    });
  }

  onInit(): void {
    const a = this.arguments;
    if (a === null) return;
    // Any value other than the group one means a friend search, so the chat type always matches
    // the entry filled in below.
    this.chatType =
      a.chatType === ContacktModelEnum.isSearchGroupMess
        ? ContacktModelEnum.isSearchGroupMess
        : ContacktModelEnum.isSearchFriendMess;
    this.sessionModel = (a.sessionModel as SessionModel | undefined) ?? null;
    const data = (a.data as object | null | undefined) ?? null;
    if (this.chatType === ContacktModelEnum.isSearchFriendMess) {
      this.friendEntry = data as FriendEntry | null;
    } else {
      this.groupEntry = data as GroupEntry | null;
      // A missing or malformed list becomes empty, so the member lookup can search it without a
      // check.
      this.memberList = Array.isArray(a.memberList) ? (a.memberList as GroupMemberEntry[]) : [];
    }
  }

  get keyword(): string {
    return this.searchController.text.trim();
  }
  get hasKeyword(): boolean {
    return this.keyword !== '';
  }
  get shouldShowDefault(): boolean {
    return !this.hasKeyword;
  }
  get shouldShowSearchHint(): boolean {
    // True between typing a keyword and running the search; a failed search clears hasSearched and
    // so brings the hint back.
    return this.hasKeyword && !this.hasSearched && this.searchMessList.length === 0;
  }
  get hasResults(): boolean {
    return this.searchMessList.length > 0;
  }
  get isGroupSearch(): boolean {
    return this.chatType === ContacktModelEnum.isSearchGroupMess;
  }

  /** The conversation every query reads: the row's id, else the id the conversation rule gives. */
  get targetSessionId(): string {
    const fromRow = this.sessionModel?.sessionId ?? '';
    // An empty session id counts as missing, and the id is then derived from the participants.
    if (fromRow !== '') return fromRow;
    if (!this.isGroupSearch) {
      return PrivateMessageModel.genSessionId(this.friendEntry?.id ?? 0, this.deps.currentUser().id ?? 0);
    }
    const id = this.groupEntry?.id ?? 0;
    // A group's session id repeats the group id: group 7 gives "7_7".
    return `${id}_${id}`;
  }

  onInputChanged(text: string): void {
    runInAction(() => {
      if (this.searchController.text !== text) this.searchController.setText(text);
      this.hasSearched = false;
      this.searchMessList = [];
      // The keyword getters read the controller's text, which this class does not make observable
      // itself; a view that reads this counter redraws on each input.
      this.searchStateVersion++;
    });
  }

  async performSearch(): Promise<void> {
    // Taken once, so typing while the query runs cannot change what is searched.
    const keyword = this.keyword;
    if (keyword === '') return;
    this.deps.unfocus();
    const seq = ++this.searchSeq;
    // Set before the query, so the search hint disappears while it runs.
    runInAction(() => (this.hasSearched = true));
    const id = this.targetSessionId;
    let found: PrivateMessageModel[];
    try {
      found = this.isGroupSearch
        ? await this.deps.groupMessages().searchContentGroupMessageModelBySessionId(id, keyword)
        : await this.deps.privateMessages().searchContentPrivateMessageModelBySessionId(id, keyword);
    } catch {
      // The store logged it; the page keeps the hint so the search can be tapped again.
      if (seq === this.searchSeq) runInAction(() => (this.hasSearched = false));
      return;
    }
    // If search 2 starts while search 1 waits, searchSeq is 2 and the late result of search 1 is
    // dropped.
    if (seq !== this.searchSeq) return;
    runInAction(() => (this.searchMessList = this._toUnifiedSearchMessages(found)));
  }

  _toUnifiedSearchMessages(models: readonly PrivateMessageModel[]): ChatMessage[] {
    return models.map((m) => {
      const c = ChatMessage.fromPrivateMessageModel(m);
      // The label replaces the stored content in a new message, so result rows can print content
      // directly whatever the kind.
      return new ChatMessage({ ...c, content: searchDisplayText(c) });
    });
  }

  searchMemberById(userId: number): GroupMemberEntry {
    // An unknown member gives a blank entry instead of null, so the name and avatar lookups need
    // no null check.
    return this.memberList.find((m) => m.userId === userId) ?? new GroupMemberEntry();
  }

  resolveSenderName(m: ChatMessage): string {
    if (m.isSelf) return this.deps.currentUser().nickName ?? '';
    if (this.isGroupSearch) {
      // In a group the name from the member list comes first; the name stored with the message is
      // used when that one is empty.
      const shown = this.searchMemberById(m.sendId ?? 0).showNickName;
      if (shown !== '') return shown;
    }
    return m.sendNickName ?? '';
  }

  resolveSenderAvatar(m: ChatMessage): string {
    if (m.isSelf) return this.deps.currentUser().headImage ?? '';
    if (this.isGroupSearch) return this.searchMemberById(m.sendId ?? 0).headImage;
    return this.friendEntry?.headImage ?? '';
  }

  /** The first stored message of each local day of the month, keyed by the day's local midnight. */
  async queryRecordMessageMapInMonth(month: Date): Promise<Map<number, ChatMessage>> {
    const { start, end } = monthRange(month);
    const id = this.targetSessionId;
    // Both queries take the end of the range before its start.
    const rows = this.isGroupSearch
      ? await this.deps.groupMessages().getAGroupMessageEveryDay(id, end, start)
      : await this.deps.privateMessages().getAPrivateMessageEveryDay(id, end, start);
    const out = new Map<number, ChatMessage>();
    for (const r of rows) {
      // The range is in seconds but sendTime is read as milliseconds. Rows without a positive time
      // are left out, as they would mark a day around 1970. Should two rows fall on one day, the
      // later row replaces the earlier.
      if (r.sendTime > 0)
        out.set(normalizeDateFromMillis(r.sendTime), ChatMessage.fromPrivateMessageModel(r));
    }
    return out;
  }

  /** Up to 50 stored messages of the types below the cursor (0: from the newest), newest first. */
  async queryTypeSearchRawMessagesPaged(types: readonly number[], cursor: number): Promise<ChatMessage[]> {
    // With no types to look for, the store is not queried.
    if (types.length === 0) return [];
    const id = this.targetSessionId;
    const rows = this.isGroupSearch
      ? await this.deps.groupMessages().getPagedGroupMessageBySessionIdAndType(id, cursor, types)
      : await this.deps.privateMessages().getPagedPrivateMessageBySessionIdAndType(id, cursor, types);
    return rows.map((r) => ChatMessage.fromPrivateMessageModel(r));
  }

  /** Opens the chat at the message; nothing without a conversation row. */
  openChatAt(message: ChatMessage): void {
    const conversation = this.sessionModel;
    // The chat needs the conversation itself, not just its id, so a search that runs on a derived
    // session id can list results but not open them.
    if (conversation === null) return;
    // Navigation is not awaited; the catch keeps a failure from becoming an unhandled rejection.
    void this.deps
      .toNamed(nextChatRouteName(), { arguments: { conversation, message } })
      .catch(ignored('reported', 'history: opening the chat at a result'));
  }
}
