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
import type { ChatDeps, ChatImFacade } from '../chat_deps';
import { ChatScrollController, type ChatListPort } from '../chat_view_handles';

export const ME = 1;
export const PEER = 2;
export const GROUP = 500;
export const PRIVATE_SESSION = PrivateMessageModel.genSessionId(ME, PEER);
export const GROUP_SESSION = `${GROUP}_${GROUP}`;

type Fields = ConstructorParameters<typeof ChatMessage>[0];

/** A shown message with every field defaulted: a peer's text of the private conversation. */
export function msg(f: Partial<Fields> & { msgId?: number | null }): ChatMessage {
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

export function conversation(kind: 'private' | 'group', extra: Partial<SessionModel> = {}): SessionModel {
  const s = SessionModel.empty(
    kind === 'private' ? PRIVATE_SESSION : GROUP_SESSION,
    kind === 'private' ? 1 : 2,
    kind === 'private' ? PEER : GROUP,
  );
  return Object.assign(s, extra);
}

export function member(userId: number, f: Partial<GroupMemberInfo> = {}): GroupMemberInfo {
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
  e.showNickName.set(f.showNickName ?? '');
  return e;
}

/** A stored conversation of `count` messages with ids 1..count (index = id), the way the store pages it. */
export class FakeHistory {
  readonly rows: ChatMessage[];

  constructor(count: number, sessionId = PRIVATE_SESSION) {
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
    const before =
      anchor === null ? this.rows : this.rows.filter((m) => (m.msgId ?? 0) < (anchor.msgId ?? 0));
    return before.slice(Math.max(0, before.length - count));
  }

  newerModels(msgId: number, count: number, groupId = 0): PrivateMessageModel[] {
    return this.rows
      .filter((m) => (m.msgId ?? 0) > msgId)
      .slice(0, count)
      .map((m) => {
        const model = groupId ? new GroupMessageModel() : new PrivateMessageModel();
        if (model instanceof GroupMessageModel) model.groupId = groupId;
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
  scrollTop = 0;
  readonly jumps: number[] = [];
  readonly positions: Array<{ position: number; align: string }> = [];

  constructor(
    private readonly _count: () => number,
    readonly rowHeight = 50,
    readonly viewport = 500,
  ) {}

  private get _max(): number {
    return Math.max(0, this._count() * this.rowHeight - this.viewport);
  }
  offset = () => Math.max(0, this._max - this.scrollTop);
  minExtent = () => 0;
  maxExtent = () => this._max;
  jumpTo = (o: number) => {
    this.jumps.push(o);
    this.scrollTop = Math.max(0, this._max - o);
  };
  animateTo = async (o: number) => this.jumpTo(o);
  scrollToPosition = (position: number, align: string) => {
    this.positions.push({ position, align });
    this.scrollTop = Math.min(this._max, position * this.rowHeight);
  };
  rowRect = (): { top: number; height: number } | null => null;
  viewportHeight = () => this.viewport;
}

export interface FakeEnv {
  deps: ChatDeps;
  im: ChatImFacade & {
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
  stores: {
    deleted: Array<{ sessionId: string; options: unknown }>;
    cleared: string[];
    read: number[];
  };
}

export function fakeEnv(history = new FakeHistory(0)): FakeEnv {
  const toasts: string[] = [];
  const stores: FakeEnv['stores'] = { deleted: [], cleared: [], read: [] };
  const env = {
    history,
    toasts,
    stores,
    args: {},
    user: { id: ME, nickName: 'me' },
    members: [],
  } as unknown as FakeEnv;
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
  env.deps = {
    im: () => im,
    privateMessages: () => store,
    groupMessages: () => store as unknown as ReturnType<ChatDeps['groupMessages']>,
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
  };
  return env;
}

/** A started controller over the fake environment, with its list shown in a fake port. */
export function openChat(
  env: FakeEnv,
  conv: SessionModel,
  extra: Record<string, unknown> = {},
): { ctl: ChatController; port: FakePort } {
  env.args = { conversation: conv, ...extra };
  const scroll = new ChatScrollController(() => Promise.resolve());
  const ctl = new ChatController('t1', env.deps, scroll);
  const port = new FakePort(() => ctl.messages.length);
  scroll.attach(port);
  ctl.onInit();
  ctl.onReady();
  return { ctl, port };
}

/** Lets queued promise callbacks run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
