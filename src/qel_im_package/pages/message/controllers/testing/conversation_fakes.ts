/*
 * Supplies tests with listed conversations, friends, groups and a ConversationDeps backed by spies
 * on one env object. Each im() call builds its answer from the env's current held, friends and
 * groups, so a test can replace those arrays at any time, while the stream and the status text are
 * shared between calls. Config values come from a map that can be changed between reads.
 */
import { observable } from 'mobx';
import { vi, type Mock } from 'vitest';
import type { NavigateOptions } from '../../../../../vq_common/core/navigation/qel_navigator';
import { BroadcastStream } from '../../../../../vq_common/core/utils/broadcast_stream';
import { FriendEntry } from '../../../../core/im_model/friend_entry';
import { QueryGroupInfo } from '../../../../core/im_model/query_group_info';
import { SessionModel, type SessionModelInit } from '../../../../core/kernel/model/session_model';
import type { ConversationDeps } from '../conversation_deps';

/** A listed conversation: one-to-one with friend `id` unless told, a text at `time`. */
export function session(
  id: number,
  f: Partial<SessionModelInit> & { isTopped?: boolean } = {},
): SessionModel {
  // Read first because the session id's form depends on it: session(11) gets "1_11", and
  // session(21, { type: 2 }) gets "21_21".
  const type = f.type ?? 1;
  const s = new SessionModel({
    sessionId: type === 2 ? `${id}_${id}` : `1_${id}`,
    type,
    friendIdOrGroupId: id,
    latestMsgContent: 'hi',
    latestMsgType: 0,
    latestMsgSendTime: 1_000,
    latestMsgId: 1,
    unreadCount: 0,
    isQuiet: false,
    at: '',
    atMsgId: 0,
    topTime: 0,
    ...f,
  });
  // Follows topTime unless told: 0 gives false, 1 or more gives true. An explicit false wins even
  // over a positive topTime, since ?? passes over only null and undefined.
  s.isTopped = f.isTopped ?? s.topTime >= 1;
  return s;
}

export function friend(id: number, showNickName: string, f: Partial<FriendEntry> = {}): FriendEntry {
  // The overrides are assigned after construction, so an explicit undefined in f clears a default
  // such as nickName or headImage.
  const e = Object.assign(new FriendEntry({ nickName: `nick${id}`, headImage: `https://img/${id}` }), {
    id,
    ...f,
  });
  e.showNickName.set(showNickName);
  return e;
}

export function groupInfo(id: number, name: string, f: Record<string, unknown> = {}): QueryGroupInfo {
  return QueryGroupInfo.fromJson({ id, name, ownerId: 1, headImage: `https://img/g${id}`, ...f } as never);
}

export interface FakeConversationEnv {
  deps: ConversationDeps;
  stream: BroadcastStream<readonly SessionModel[]>;
  /** The list the facade holds at the tab's start. */
  held: readonly SessionModel[];
  friends: FriendEntry[];
  groups: QueryGroupInfo[];
  fetchConversations: Mock<() => Promise<readonly SessionModel[]>>;
  readedPrivateMsgs: Mock<(id: number) => Promise<boolean>>;
  readedGroupMsgs: Mock<(id: number) => Promise<boolean>>;
  updateTopTimeBySessionId: Mock<(sessionId: string, isTop: boolean) => Promise<boolean>>;
  deleteSessionBySessionId: Mock<
    (sessionId: string, options?: { isClearHistory?: boolean }) => Promise<boolean>
  >;
  toNamed: Mock<(name: string, options?: NavigateOptions) => Promise<unknown>>;
  config: Map<string, string>;
}

export function fakeConversationEnv(): FakeConversationEnv {
  const stream = new BroadcastStream<readonly SessionModel[]>({ name: 'test conversations' });
  const env: FakeConversationEnv = {
    stream,
    held: [],
    friends: [],
    groups: [],
    fetchConversations: vi.fn(async (): Promise<readonly SessionModel[]> => []),
    readedPrivateMsgs: vi.fn(async (_id: number) => true),
    readedGroupMsgs: vi.fn(async (_id: number) => true),
    updateTopTimeBySessionId: vi.fn(async (_id: string, _top: boolean) => true),
    deleteSessionBySessionId: vi.fn(async (_id: string, _o?: { isClearHistory?: boolean }) => true),
    toNamed: vi.fn(async (_name: string, _o?: NavigateOptions): Promise<unknown> => undefined),
    config: new Map(),
    deps: null as unknown as ConversationDeps,
  };
  // Created outside im(), so each im() result carries the same box and a text set through one
  // result reaches a page that holds another.
  const wsStatusText = observable.box('');
  // toNamed is copied once, so a test changes it with mockImplementation and not by assigning
  // env.toNamed. The other spies are looked up whenever im(), privateMessages(), groupMessages()
  // or sessions() is called.
  env.deps = {
    im: () => ({
      onConversations: stream,
      conversations: env.held,
      friendList: env.friends,
      groupList: env.groups,
      wsStatusText,
      fetchConversations: env.fetchConversations,
      getGroupRequestAuditCountData: async () => {},
    }),
    privateMessages: () => ({ readedPrivateMsgs: env.readedPrivateMsgs }),
    groupMessages: () => ({ readedGroupMsgs: env.readedGroupMsgs }),
    sessions: () => ({
      updateTopTimeBySessionId: env.updateTopTimeBySessionId,
      deleteSessionBySessionId: env.deleteSessionBySessionId,
    }),
    toNamed: env.toNamed,
    config: (key) => env.config.get(key) ?? '',
    // Trimmed and case-blind: " TRUE " and "1" are on, while "false", "yes" and a missing key are
    // off.
    configBool: (key) => ['1', 'true'].includes((env.config.get(key) ?? '').trim().toLowerCase()),
    currentUser: () => ({}),
  };
  return env;
}
