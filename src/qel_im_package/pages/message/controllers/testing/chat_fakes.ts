/*
 * Builds an in-memory chat for tests: sample models, a numbered history, a list port with fixed
 * row heights and a conversation handle over spies. fakeEnv wires them so that history, members,
 * user and args are read from env at call time, which lets a test change them after creation.
 * openChat puts the route arguments in place, attaches the list and starts a real ChatController.
 * Incoming data is pushed through the two broadcast streams, while toasts, deletions, read marks
 * and cleared marks are logged for checking.
 */
import { vi } from 'vitest';
import { BroadcastStream } from '../../../../../vq_common/core/utils/broadcast_stream';
import { ChatMessage } from '../../../../core/im_model/chat_message';
import { FriendEntry } from '../../../../core/im_model/friend_entry';
import { GroupEntry } from '../../../../core/im_model/group_entry';
import { GroupMemberInfo } from '../../../../core/im_model/group_member_info';
import { QueryGroupInfo } from '../../../../core/im_model/query_group_info';
import { GroupMessageModel } from '../../../../core/kernel/model/group_message_model';
import { MessageTypeEnum } from '../../../../core/kernel/model/message_type_enum';
import { PrivateMessageModel } from '../../../../core/kernel/model/private_message_model';
import { SessionModel } from '../../../../core/kernel/model/session_model';
import { ChatController } from '../chat_controller';
import type { ConversationHandle } from '../../../../core/conversation_handle';
import type { MessageCommonContent } from '../../../../core/kernel/model/message_common_content';
import { realScheduler } from '../../../../core/kernel/scheduler';
import type {
  GroupAboutService,
  GroupMessageService,
  PrivateMessageService,
  SessionService,
} from '../../../../core/services';
import type { ChatDeps } from '../chat_deps';
import { ChatScrollController, type ChatListPort } from '../chat_view_handles';

export const ME = 1;
export const PEER = 2;
export const GROUP = 500;
export const PRIVATE_SESSION = PrivateMessageModel.genSessionId(ME, PEER);
/**
 * A group's session id repeats the group id, here "500_500".
 */
export const GROUP_SESSION = `${GROUP}_${GROUP}`;

type Fields = ConstructorParameters<typeof ChatMessage>[0];

/** A shown message with every field defaulted: a peer's text of the private conversation. */
export function msg(f: Partial<Fields> & { msgId?: number | null }): ChatMessage {
  // Read ahead of the spread because typeEnum is derived from it: passing type alone keeps both in
  // step, while an explicit typeEnum still wins. msgIndex follows msgId in the same way.
  const type = f.type ?? 0;
  return new ChatMessage({
    aid: null,
    sendNickName: null,
    sessionId: PRIVATE_SESSION,
    sendId: PEER,
    msgIndex: f.msgId ?? null,
    msgId: null,
    type,
    content: '',
    sendTime: 1_700_000_000_000,
    quoteMessage: null,
    recalled: false,
    isSelf: false,
    isSelfAck: false,
    groupId: null,
    typeEnum: MessageTypeEnum.fromType(type),
    durationMs: 0,
    ...f,
  });
}

/**
 * Type 1 goes with the peer and type 2 with the group. The extra fields are assigned last, so they
 * can override the session id, type and target as well.
 */
export function conversation(kind: 'private' | 'group', extra: Partial<SessionModel> = {}): SessionModel {
  const s = SessionModel.empty(
    kind === 'private' ? PRIVATE_SESSION : GROUP_SESSION,
    kind === 'private' ? 1 : 2,
    kind === 'private' ? PEER : GROUP,
  );
  return Object.assign(s, extra);
}

export function member(userId: number, f: Partial<GroupMemberInfo> = {}): GroupMemberInfo {
  // The nick name follows the id, so member(7) is "u7" in group 500 unless the overrides say
  // otherwise.
  return Object.assign(new GroupMemberInfo(), { groupId: GROUP, userId, userNickName: `u${userId}`, ...f });
}

export function group(f: Partial<QueryGroupInfo> = {}): QueryGroupInfo {
  return QueryGroupInfo.fromJson({ id: GROUP, name: 'Hikers', ownerId: 9, ...f } as never);
}

export function groupEntry(f: Record<string, unknown> = {}): GroupEntry {
  return GroupEntry.fromJson({
    id: GROUP,
    isMuted: false,
    isMemberInvitation: false,
    isInvitationAudit: false,
    ...f,
  });
}

export function friend(f: { id: number; nickName?: string; showNickName?: string; remarkNickName?: string }) {
  const e = FriendEntry.fromJson({
    id: f.id,
    nickName: f.nickName ?? '',
    remarkNickName: f.remarkNickName ?? '',
  });
  // Set after fromJson, so it replaces whatever that put there; a friend built without
  // showNickName ends up with ''.
  e.showNickName.set(f.showNickName ?? '');
  return e;
}

/** A stored conversation of `count` messages with ids 1..count (index = id), the way the store pages it. */
export class FakeHistory {
  readonly rows: ChatMessage[];

  constructor(count: number, sessionId = PRIVATE_SESSION) {
    // Each row is sent one second after the one before. A count of 3 gives ids 1, 2, 3, texts m1,
    // m2, m3 and send times of the base, base + 1000 and base + 2000.
    this.rows = Array.from({ length: count }, (_, i) =>
      msg({
        msgId: i + 1,
        aid: i + 1,
        sessionId,
        sendTime: 1_700_000_000_000 + i * 1000,
        content: `m${i + 1}`,
      }),
    );
  }

  /** Oldest first: the newest page without an anchor, else the messages older than it. */
  older(count: number, anchor: ChatMessage | null): ChatMessage[] {
    // The anchor itself is left out. With ten rows, a count of 3 and an anchor of id 8, the
    // candidates are 1 to 7 and the page is 5, 6, 7. An anchor without an id counts as 0 and gives
    // an empty page.
    const before =
      anchor === null ? this.rows : this.rows.filter((m) => (m.msgId ?? 0) < (anchor.msgId ?? 0));
    // The lower bound of 0 matters when fewer than count rows remain: for 3 rows and a count of 5,
    // slice(-2) would drop the oldest row instead of returning all three.
    return before.slice(Math.max(0, before.length - count));
  }

  /**
   * Takes the rows directly after msgId, oldest first: after id 4 with a count of 2 come 5 and 6.
   * They are turned back into store models because callers convert them with
   * ChatMessage.fromPrivateMessageModel, as they would real rows. A groupId of 0 gives private
   * models.
   */
  newerModels(msgId: number, count: number, groupId = 0): PrivateMessageModel[] {
    return this.rows
      .filter((m) => (m.msgId ?? 0) > msgId)
      .slice(0, count)
      .map((m) => {
        const model = groupId ? new GroupMessageModel() : new PrivateMessageModel();
        if (model instanceof GroupMessageModel) model.groupId = groupId;
        // The store model keeps the message id under `id`, so msgId is renamed here. Fields not
        // listed keep the model's own defaults.
        Object.assign(model, {
          aid: m.aid,
          sessionId: m.sessionId,
          sendId: m.sendId,
          msgIndex: m.msgIndex,
          id: m.msgId,
          type: m.type,
          content: m.content,
          sendTime: m.sendTime,
        });
        return model;
      });
  }
}

/** A list port that lays rows out 50 px high in a 500 px viewport, with frames run at once. */
export class FakePort implements ChatListPort {
  /**
   * Measured in px from the top of the content, whereas offset and jumpTo measure from the bottom;
   * _max converts between the two.
   */
  scrollTop = 0;
  readonly jumps: number[] = [];
  readonly positions: Array<{ position: number; align: string }> = [];

  constructor(
    private readonly _count: () => number,
    readonly rowHeight = 50,
    readonly viewport = 500,
  ) {}

  private get _max(): number {
    // The content height less the viewport: 30 rows give 30 * 50 - 500 = 1000. Ten rows or fewer
    // fit the viewport and give 0.
    return Math.max(0, this._count() * this.rowHeight - this.viewport);
  }
  /**
   * The distance from the newest end: a scrollTop of 700 with a _max of 1000 gives 300, and 0
   * means the list is at the bottom. Since _max follows the row count, adding rows raises the
   * offset while scrollTop stays put.
   */
  offset = () => Math.max(0, this._max - this.scrollTop);
  minExtent = () => 0;
  maxExtent = () => this._max;
  jumpTo = (o: number) => {
    this.jumps.push(o);
    // Mirrors offset: jumpTo(0) sets scrollTop to _max, and an offset larger than _max stops at
    // the top.
    this.scrollTop = Math.max(0, this._max - o);
  };
  /**
   * Moves without animating, so animated scrolls are also found in jumps and a test needs no
   * timers.
   */
  animateTo = async (o: number) => this.jumpTo(o);
  scrollToPosition = (position: number, align: string) => {
    this.positions.push({ position, align });
    // Puts the row's top edge at the viewport's top whatever align says; align is only recorded.
    // Position 5 gives 250, and positions near the end are held at _max.
    this.scrollTop = Math.min(this._max, position * this.rowHeight);
  };
  /**
   * No row can be measured in this port, so code under test gets the null answer for each row.
   */
  rowRect = (): { top: number; height: number } | null => null;
  viewportHeight = () => this.viewport;
}

/** The facade a fake chat reads, as the old single door had it. */
export interface FakeImFacade {
  readonly onChatMessage: BroadcastStream<ChatMessage>;
  readonly onConversations: BroadcastStream<readonly SessionModel[]>;
  friendList: FriendEntry[];
  groupList: QueryGroupInfo[];
  getAdvancedHistoryMessageList(
    count: number,
    sessionId: string,
    anchor: ChatMessage | null,
    chatType: number,
  ): Promise<ChatMessage[]>;
  sendMessage(
    content: MessageCommonContent,
    senderId: number,
    chatType: number,
    targetId: number,
    options?: {
      aid?: number | null;
      atUserIds?: number[];
      callback?: (message: ChatMessage) => void;
      quoteMessageId?: number | null;
    },
  ): Promise<boolean>;
  fetchConversations(): Promise<readonly SessionModel[]>;
}

/**
 * Limited to the methods FakeConversation calls, so a fake store type-checks without the rest of
 * the service.
 */
type MessageStore = Pick<
  PrivateMessageService,
  | 'getPagedPrivateMessageModelBySessionId'
  | 'getPagedPrivateMessageBySessionIdAndType'
  | 'updateRedPacketStatus'
  | 'deletePrivateMessageModelBySessionId'
  | 'readedPrivateMsgs'
>;
type GroupStore = Pick<
  GroupMessageService,
  | 'getPagedGroupMessageModelBySessionId'
  | 'getPagedGroupMessageBySessionIdAndType'
  | 'updateRedPacketStatus'
  | 'deleteGroupMessageModelBySessionId'
  | 'readedGroupMsgs'
>;

/** The fakes behind a fake conversation handle; tests reach and swap them here. */
export interface FakeWires {
  im(): FakeImFacade;
  privateMessages(): MessageStore;
  groupMessages(): GroupStore;
  sessions(): Pick<SessionService, 'clearAtMarkBySessionId'>;
  groupAbout(): Pick<GroupAboutService, 'updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion'>;
  recallMsg(msgId: number, isPrivate: boolean): Promise<boolean>;
}

/** A conversation handle over the fake facade and stores (each call reads the wires at that time). */
export class FakeConversation implements ConversationHandle {
  constructor(
    readonly session: SessionModel,
    private readonly _w: FakeWires & Pick<ChatDeps, 'http'>,
  ) {}

  private get _private(): boolean {
    // Type 1 alone is private; with any other type the calls below go to the group store.
    return this.session.type === 1;
  }

  get friendList() {
    return this._w.im().friendList;
  }

  get groupList() {
    return this._w.im().groupList;
  }

  listenMessages(onMessage: (m: ChatMessage) => void) {
    return this._w.im().onChatMessage.listen((m) => {
      // The facade's stream carries messages of all conversations, so those of other sessions are
      // dropped here.
      if (m.sessionId === this.session.sessionId) onMessage(m);
    });
  }

  listenConversation(onConversation: (s: SessionModel) => void) {
    return this._w.im().onConversations.listen((list) => {
      const fresh = list.find((s) => s.sessionId === this.session.sessionId);
      // A list that lacks this session triggers no callback, so the listener keeps the last
      // session it was given.
      if (fresh) onConversation(fresh);
    });
  }

  older(count: number, anchor: ChatMessage | null) {
    return this._w
      .im()
      .getAdvancedHistoryMessageList(count, this.session.sessionId, anchor, this.session.type);
  }

  async newer(msgId: number, count: number) {
    const s = this.session.sessionId;
    // The false fills the parameter that fakeEnv's pager names _older, asking for messages after
    // msgId. Both kinds of model then go through the same converter.
    const models = this._private
      ? await this._w.privateMessages().getPagedPrivateMessageModelBySessionId(s, msgId, false, count)
      : await this._w.groupMessages().getPagedGroupMessageModelBySessionId(s, msgId, false, count);
    return models.map((m) => ChatMessage.fromPrivateMessageModel(m));
  }

  /**
   * fakeEnv answers both media queries with an empty list, so a test that needs media has to
   * replace those spies.
   */
  async media(cursorMsgId: number) {
    const s = this.session.sessionId;
    const models = this._private
      ? await this._w.privateMessages().getPagedPrivateMessageBySessionIdAndType(s, cursorMsgId, [1, 4])
      : await this._w.groupMessages().getPagedGroupMessageBySessionIdAndType(s, cursorMsgId, [1, 4]);
    return models.map((m) => ChatMessage.fromPrivateMessageModel(m));
  }

  send(content: MessageCommonContent, o: Parameters<ConversationHandle['send']>[1]) {
    // Chat type and target come from the session, so callers name only the sender and the content.
    // onRecord is handed on under the facade's name, callback, and a missing quote id becomes
    // null.
    return this._w.im().sendMessage(content, o.senderId, this.session.type, this.session.friendIdOrGroupId, {
      aid: o.aid,
      atUserIds: o.atUserIds,
      quoteMessageId: o.quoteMessageId ?? null,
      callback: o.onRecord,
    });
  }

  recall(msgId: number) {
    return this._w.recallMsg(msgId, this._private);
  }

  deleteMessage(target: Parameters<ConversationHandle['deleteMessage']>[0]) {
    const s = this.session.sessionId;
    // The target is passed on unchanged; fakeEnv logs it as options in stores.deleted and answers
    // 1.
    return this._private
      ? this._w.privateMessages().deletePrivateMessageModelBySessionId(s, target)
      : this._w.groupMessages().deleteGroupMessageModelBySessionId(s, target);
  }

  async markRead() {
    const id = this.session.friendIdOrGroupId;
    // The store call is awaited before the refetch, so the list fetched afterwards can already
    // reflect the read state.
    if (this._private) await this._w.privateMessages().readedPrivateMsgs(id);
    else await this._w.groupMessages().readedGroupMsgs(id);
    await this._w.im().fetchConversations();
  }

  clearAtMark() {
    return this._w.sessions().clearAtMarkBySessionId(this.session.sessionId);
  }

  /**
   * The store is chosen by the argument and not by the session's type, unlike the other store
   * calls of this class.
   */
  updateRedPacketStatus(msgId: number, status: number, inPrivate: boolean) {
    return inPrivate
      ? this._w.privateMessages().updateRedPacketStatus(msgId, status)
      : this._w.groupMessages().updateRedPacketStatus(msgId, status);
  }

  /**
   * These are fields, so each handle owns its spies. fakeEnv makes a new handle on each
   * conversation() call, which means a test must look at the handle the controller holds, not at
   * one it fetches itself.
   */
  groupMembersFromRemote = vi.fn(async () => []);
  pushRedPacket = vi.fn(async () => {});
  pushTransfer = vi.fn(async () => {});

  groupMembers() {
    return this._w
      .groupAbout()
      .updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion(this.session.friendIdOrGroupId);
  }

  async pin(messageId: number, callbacks: Parameters<ConversationHandle['pin']>[1]) {
    // The callbacks are spread last and may therefore override the options before them. The post
    // spy of fakeEnv calls onSuccess, so they need to include it.
    await this._w.http.post(`/api/group/setTopMessage/${this.session.friendIdOrGroupId}`, {
      params: { messageId },
      showLoading: true,
      showToast: false,
      ...callbacks,
    });
  }

  async unpin(callbacks: Parameters<ConversationHandle['unpin']>[0]) {
    await this._w.http.delete(`/api/group/removeTopMessage/${this.session.friendIdOrGroupId}`, {
      showLoading: true,
      ...callbacks,
    });
  }

  fetchConversations() {
    return this._w.im().fetchConversations();
  }
}

export interface FakeEnv {
  deps: ChatDeps & FakeWires;
  im: FakeImFacade & {
    onChatMessage: BroadcastStream<ChatMessage>;
    onConversations: BroadcastStream<readonly SessionModel[]>;
    friendList: FriendEntry[];
    groupList: QueryGroupInfo[];
  };
  history: FakeHistory;
  toasts: string[];
  args: Record<string, unknown>;
  user: { id?: number; nickName?: string };
  members: GroupMemberInfo[];
  /**
   * Logs filled in call order by the fake stores. Private and group calls share deleted and read,
   * so entries are told apart by session id or target id.
   */
  stores: {
    deleted: Array<{ sessionId: string; options: unknown }>;
    cleared: string[];
    read: number[];
  };
}

export function fakeEnv(history = new FakeHistory(0)): FakeEnv {
  const toasts: string[] = [];
  const stores: FakeEnv['stores'] = { deleted: [], cleared: [], read: [] };
  // Cast while still incomplete, because im and deps close over env itself; both are assigned
  // before env is returned.
  const env = {
    history,
    toasts,
    stores,
    args: {},
    user: { id: ME, nickName: 'me' },
    members: [],
  } as unknown as FakeEnv;
  // Serves the private and the group store alike. It ignores the session id and leaves groupId at
  // 0, so the rows come back as private models in both cases.
  const newer = async (_s: string, msgId: number, _older: boolean, count: number) =>
    env.history.newerModels(msgId, count);
  const im: FakeEnv['im'] = {
    onChatMessage: new BroadcastStream<ChatMessage>(),
    onConversations: new BroadcastStream<readonly SessionModel[]>(),
    friendList: [],
    groupList: [],
    getAdvancedHistoryMessageList: vi.fn(async (count: number, _s: string, anchor: ChatMessage | null) =>
      env.history.older(count, anchor),
    ),
    sendMessage: vi.fn(async () => true),
    fetchConversations: vi.fn(async () => []),
  };
  env.im = im;
  // One object answers for both stores, so a private and a group updateRedPacketStatus count on
  // the same spy.
  const store = {
    getPagedPrivateMessageModelBySessionId: vi.fn(newer),
    getPagedGroupMessageModelBySessionId: vi.fn(newer),
    getPagedPrivateMessageBySessionIdAndType: vi.fn(async () => []),
    getPagedGroupMessageBySessionIdAndType: vi.fn(async () => []),
    updateRedPacketStatus: vi.fn(async () => true),
    deletePrivateMessageModelBySessionId: vi.fn(async (sessionId: string, options: unknown) => {
      stores.deleted.push({ sessionId, options });
      return 1;
    }),
    deleteGroupMessageModelBySessionId: vi.fn(async (sessionId: string, options: unknown) => {
      stores.deleted.push({ sessionId, options });
      return 1;
    }),
    readedPrivateMsgs: vi.fn(async (id: number) => (stores.read.push(id), true)),
    readedGroupMsgs: vi.fn(async (id: number) => (stores.read.push(id), true)),
  };
  // The http spies post and delete call onSuccess(null) at once, so requests succeed with no data
  // unless a test replaces them; get calls no callback at all.
  env.deps = {
    // Returns the object created above. Changing the fields of env.im is seen here, but assigning
    // a new object to env.im is not, unlike env.history, env.user, env.members and env.args.
    im: () => im,
    privateMessages: () => store,
    groupMessages: () => store as unknown as GroupStore,
    // The comma expression logs the id and then answers true; push alone would return the new
    // length.
    sessions: () => ({ clearAtMarkBySessionId: async (id: string) => (stores.cleared.push(id), true) }),
    groupAbout: () => ({
      updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion: async () => env.members,
    }),
    recallMsg: vi.fn(async () => true),
    http: {
      get: vi.fn(async () => {}),
      post: vi.fn(async (_p: string, o: { onSuccess: (d: unknown) => unknown }) => void o.onSuccess(null)),
      delete: vi.fn(async (_p: string, o: { onSuccess: (d: unknown) => unknown }) => void o.onSuccess(null)),
    } as unknown as ChatDeps['http'],
    toast: (t) => toasts.push(t),
    currentUser: () => env.user,
    postWelfareUp: vi.fn(),
    audioPlayer: () => null,
    routeArguments: () => env.args,
    toNamed: vi.fn(async () => undefined),
    clock: realScheduler,
    // Reads env.deps when called, by which time it is assigned, so the handle sees wires that a
    // test has swapped on it.
    conversation: (session) => new FakeConversation(session, env.deps),
  };
  return env;
}

/** A started controller over the fake environment, with its list shown in a fake port. */
export function openChat(
  env: FakeEnv,
  conv: SessionModel,
  extra: Record<string, unknown> = {},
): { ctl: ChatController; port: FakePort } {
  // Set before the controller exists, so the arguments are ready whenever it asks routeArguments()
  // for them.
  env.args = { conversation: conv, ...extra };
  // The callback's promise is already resolved, so waiting for it takes no real frame.
  const scroll = new ChatScrollController(() => Promise.resolve());
  const ctl = new ChatController('t1', env.deps, scroll);
  // Counts the controller's messages on each read, so the port's extents grow as pages are loaded.
  const port = new FakePort(() => ctl.messages.length);
  scroll.attach(port);
  // The port is attached by now, so scrolling during start-up reaches it and shows in jumps.
  // Nothing is awaited here: a test lets pending loads finish, for example with settle(), before
  // it checks messages.
  ctl.onInit();
  ctl.onReady();
  return { ctl, port };
}

/** Lets queued promise callbacks run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
