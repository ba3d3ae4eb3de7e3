/**
 * Fakes of the link and of the six IM services for the kernel's unit tests. Every call the kernel makes
 * is written to one shared journal, next to what the kernel publishes, so that a test can check the
 * order of stores and publications.
 */
import { setPlatform } from '../../../../platform';
import { createNodePlatform } from '../../../../platform/node/node_platform';
import { QelStorage } from '../../../../vq_common/core/config/qel_storage';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { BroadcastStream, type StreamSubscription } from '../../../../vq_common/core/utils/broadcast_stream';
import { UserProfile } from '../../im_model/user_profile';
import { WsCmd } from '../../ws/ws_cmd';
import type { WsConnectStatus } from '../../ws/ws_connect_status';
import { createImRuntime, type ImRuntime } from '../../im_runtime';
import {
  type KernelGroupAboutService,
  type KernelGroupMessageService,
  type KernelPrivateMessageService,
  type KernelServiceEntries,
  type KernelSessionService,
  type KernelSystemMessageService,
  type KernelUserinfoService,
  type OwnMessageCallback,
  type RecallOrigin,
  type SessionUpdate,
} from '../kernel_services';
import { MessageHandler, type KernelLink } from '../message_handler';
import { FakeScheduler } from './fake_scheduler';
import { GroupMessageModel } from '../model/group_message_model';
import { TransferContent, type MessageCommonContent } from '../model/message_common_content';
import { PrivateMessageModel } from '../model/private_message_model';
import { GroupMessageResp, PrivateMessageResp } from '../model/private_message_resp';
import type { GroupMessageSendBody, PrivateMessageSendBody } from '../model/private_message_send_body';
import type { RedPacketReq, TransferReq } from '../model/red_packet_req';
import type { SessionModel } from '../model/session_model';
import type { SystemMessageModel } from '../model/system_message_model';

/**
 * ME is smaller than FRIEND, and PRIVATE_SESSION relies on that: give ME the larger value and the
 * two ids there must change places.
 */
export const ME = 100;
export const FRIEND = 200;
export const GROUP = 300;
/**
 * Smaller id first, here `100_200`; the fault soak builds its conversation keys the same way with
 * `Math.min` and `Math.max`.
 */
export const PRIVATE_SESSION = `${ME}_${FRIEND}`;
/**
 * A group conversation repeats the group id on both sides: `300_300`.
 */
export const GROUP_SESSION = `${GROUP}_${GROUP}`;

/**
 * A link without a socket: it counts and records the kernel's calls, and frames come in only when
 * a test calls `frame`.
 */
export class FakeLink implements KernelLink {
  readonly messageStream = new BroadcastStream<WsCmd>({ name: 'fake frames' });
  readonly statuses: WsConnectStatus[] = [];
  connects = 0;
  logins = 0;

  constructor(private readonly _journal: string[]) {}

  /**
   * Every attempt succeeds, and `onConnected` runs before the promise is returned, so the kernel's
   * work on connecting starts inside this call.
   */
  async connect(onConnected: () => void): Promise<void> {
    this.connects++;
    onConnected();
  }

  /**
   * Only counted. No answer frame follows, so a test that needs one feeds it through `frame`.
   */
  async sendAfterConnectMsg(): Promise<void> {
    this.logins++;
  }

  dealConnectStatus(status: WsConnectStatus): void {
    this.statuses.push(status);
  }

  /**
   * The journal entry is written before the stream closes. A disposed link is not used again:
   * `fakeRuntime` builds a new one for each runtime.
   */
  async dispose(): Promise<void> {
    this._journal.push('link.dispose');
    this.messageStream.close();
  }

  frame(cmd: number, data: unknown = null): void {
    this.messageStream.add(new WsCmd(cmd, data));
  }
}

/** Shared state of the fakes of one test. */
export class FakeWorld {
  /**
   * Must stay declared before `link`, whose initialiser passes this same array on. The links write
   * to it by reference, so a test may empty it in place but must not swap it for another.
   */
  readonly journal: string[] = [];
  /** The link of the kernel built last. */
  link = new FakeLink(this.journal);
  runtime: ImRuntime | null = null;
  /** The clock of every runtime of this world. */
  readonly clock = new FakeScheduler();
  /**
   * Filled by `insert` and read back by `recentIndexes`, so rows put here by a test count as
   * stored earlier.
   */
  readonly storedPrivate: PrivateMessageModel[] = [];
  readonly storedGroup: GroupMessageModel[] = [];
  readonly storedSystem: SystemMessageModel[] = [];
  /**
   * Holds every history request, those that then fail included.
   */
  readonly historyCalls: { cmd: number; targetId: number; lastMsgId: number; size: number }[] = [];
  readonly recalls: { cmd: number; msgId: number; origin?: RecallOrigin }[] = [];
  /**
   * Also what `getAllSessions` answers, one entry per update: a conversation updated twice is
   * listed twice.
   */
  readonly sessionUpdates: { model: SessionModel; isSelf: boolean; setTop: boolean; topped: string }[] = [];
  /**
   * Answered as it stands and not derived from `storedPrivate`; a test that needs both to agree
   * fills both.
   */
  newestPrivate = new Map<string, PrivateMessageModel[]>();
  newestGroup = new Map<string, GroupMessageModel[]>();
  /** Each entry answers one history request, in order; an Error entry rejects it. */
  historyReplies: (PrivateMessageModel[] | Error)[] = [];
  /** Once the scripted replies are used up, history answers from these (what the server holds). */
  readonly serverHeld: PrivateMessageModel[] = [];
  /** The next this many history requests (after the scripted ones) fail. */
  failHistory = 0;
  /**
   * Counts down, one per failed read: 2 makes the first two reads throw and the third answer.
   * `failInserts` and `failSystemStores` count the same way.
   */
  failIndexReads = 0;
  /**
   * One count for private and group inserts together.
   */
  failInserts = 0;
  failSystemStores = 0;
  /**
   * Not a counter: the chosen pull keeps failing until a test sets this back to null.
   */
  failPull: 'private' | 'group' | 'system' | null = null;
  transferAnswer: TransferContent | null = null;
  /** What the fake send reports to the kernel, built from the local model. */
  sendOutcome: ((m: PrivateMessageModel) => void) | null = null;
  sendFails = false;
  /**
   * While null, every red packet or transfer push is rejected, for friends and groups alike.
   */
  pushAnswer: PrivateMessageModel | null = null;
  recallAnswer: PrivateMessageModel | null = null;
  /** While set, conversation updates wait for it. */
  sessionGate: Promise<void> | null = null;
  private _subs: StreamSubscription[] = [];

  /** Records what the kernel publishes from now on. */
  watch(kernel: MessageHandler): void {
    // A private message with index 5 and id 1005 becomes `pub p5#1005`; cmd 4 gives `g` instead of
    // `p`. The subscriptions belong to the kernel passed in, so a kernel built later needs its own
    // call, and a second call for the same kernel doubles the entries.
    this._subs.push(
      kernel.privateGroupMessageStream.listen((m) =>
        this.journal.push(`pub ${m.cmd === 4 ? 'g' : 'p'}${m.msgIndex}#${m.id}`),
      ),
      kernel.sessionUpdateStream.listen((s) => this.journal.push(`session ${s.sessionId}`)),
    );
  }

  published(): string[] {
    return this.journal.filter((e) => e.startsWith('pub '));
  }

  /**
   * The space in the prefix matters: it leaves out `store-failed p` but lets in `store notices
   * [...]`, so stored system notices are listed too.
   */
  stores(): string[] {
    return this.journal.filter((e) => e.startsWith('store '));
  }

  /**
   * An answer is looked for in a fixed order: the scripted replies, then the counted failures,
   * then `serverHeld`. The request is recorded before any of them, so failed ones can be checked
   * as well.
   */
  nextHistory(cmd: number, targetId: number, lastMsgId: number, size: number): PrivateMessageModel[] {
    this.historyCalls.push({ cmd, targetId, lastMsgId, size });
    this.journal.push(`history ${cmd} ${targetId} ${lastMsgId} ${size}`);
    // An empty queue gives undefined and falls through, but a scripted empty array is truthy and
    // is returned as "no more history". Scripted replies are handed over as they are, neither
    // filtered by conversation nor cut to `size`.
    const scripted = this.historyReplies.shift();
    if (scripted instanceof Error) throw scripted;
    if (scripted) return scripted;
    // With one scripted reply and `failHistory` at 2, the first request gets the script, the
    // second and third throw, and the fourth reads `serverHeld`.
    if (this.failHistory > 0) {
      this.failHistory--;
      throw new Error('history request failed');
    }
    // In a private conversation the friend may be sender or recipient, so the user's own messages
    // count as history too. Comparing `cmd` first keeps a private message from matching a group
    // that has the same number as a user.
    const sessionOf = (m: PrivateMessageModel) =>
      m.cmd === cmd &&
      (cmd === 3
        ? m.sendId === targetId || m.recvId === targetId
        : (m as GroupMessageModel).groupId === targetId);
    // `lastMsgId` itself is excluded and the page runs newest first: with ids 1001 to 1005 held,
    // asking before 1004 with size 2 gives 1003 and 1002. `filter` makes a new array, so the sort
    // leaves `serverHeld` in its own order.
    return this.serverHeld
      .filter((m) => sessionOf(m) && m.id < lastMsgId)
      .sort((a, b) => b.id - a.id)
      .slice(0, size);
  }

  /** The stored rows' ids and indexes per conversation, newest first, as the store answers them. */
  recentIndexes(
    stored: readonly PrivateMessageModel[],
    sessionIds: readonly string[],
    limit: number,
  ): Map<string, { id: number; msgIndex: number }[]> {
    // A failed read throws before the journal is written, so it leaves no `indexes` entry.
    if (this.failIndexReads > 0) {
      this.failIndexReads--;
      throw new Error('disk I/O error');
    }
    this.journal.push(`indexes [${sessionIds.join(',')}]`);
    // Every conversation asked for gets a key, with an empty list if nothing is stored. Rows with
    // index 0, such as a local copy not yet given an index, are left out. `limit` holds per
    // conversation, and order goes by id, not by index.
    return new Map(
      sessionIds.map((sessionId) => [
        sessionId,
        stored
          .filter((m) => m.sessionId === sessionId && m.msgIndex > 0)
          .sort((a, b) => b.id - a.id)
          .slice(0, limit)
          .map((m) => ({ id: m.id, msgIndex: m.msgIndex })),
      ]),
    );
  }

  insert<M extends PrivateMessageModel>(kind: 'p' | 'g', into: M[], models: readonly M[]): void {
    // A failing insert stores nothing of its batch; the journal shows it as `store-failed`, which
    // `stores` does not return.
    if (this.failInserts > 0) {
      this.failInserts--;
      this.journal.push(`store-failed ${kind}`);
      throw new Error('disk I/O error');
    }
    // Lists every index the kernel handed over, even of messages dropped as duplicates below: the
    // journal tells what was asked, the array what is kept.
    this.journal.push(`store ${kind}[${models.map((m) => m.msgIndex).join(',')}]`);
    // The first copy of an id wins. `into` grows during the loop, so a repeat inside one batch is
    // dropped too.
    for (const m of models) if (!into.some((s) => s.id === m.id)) into.push(m);
  }

  /**
   * Journaled even when it fails. Success carries no messages: a test delivers the offline ones
   * itself, as frames.
   */
  pull(which: 'private' | 'group' | 'system'): Promise<unknown> {
    this.journal.push(`pull ${which}`);
    if (this.failPull === which) return Promise.reject(new Error(`${which} pull failed`));
    return Promise.resolve(null);
  }

  async push(what: string): Promise<PrivateMessageModel> {
    if (!this.pushAnswer) throw new Error(`${what} refused`);
    return this.pushAnswer;
  }

  async transfer(
    kind: 'p' | 'g',
    transferMsgId: number,
    noticeId: number,
    status: number,
  ): Promise<TransferContent | null> {
    this.journal.push(`transfer ${kind} ${transferMsgId} ${noticeId} ${status}`);
    return this.transferAnswer;
  }

  /**
   * The order is local copy, `sendOutcome`, acknowledgement, all on the same object, so an id or
   * index that `sendOutcome` sets is what `onAck` sees. `sendFails` throws only after all three,
   * which gives a send that fails although its callbacks ran.
   */
  send<M extends PrivateMessageModel>(
    local: M,
    onAck: OwnMessageCallback<M>,
    onLocal: OwnMessageCallback<M>,
  ): void {
    onLocal(local);
    this.sendOutcome?.(local);
    onAck(local);
    if (this.sendFails) throw new Error('send refused');
  }
}

/**
 * The fake services take no arguments and reach their state through this variable, so
 * `setUpKernelWorld` must run before any of them is used. Passing another world to `fakeRuntime`
 * changes the link and clock but not where the services write.
 */
let world: FakeWorld;

/**
 * `_name` is read when the service closes, not in a constructor, where the subclass field would
 * not be set yet.
 */
abstract class Closing {
  protected abstract readonly _name: string;
  onClose(): void {
    world.journal.push(`close ${this._name}`);
  }
}

class FakeGroupAboutService extends Closing implements KernelGroupAboutService {
  protected readonly _name = 'groupAbout';
  onInit(): void {
    world.journal.push('init groupAbout');
  }
  /**
   * The journal entry shows that the kernel asked for the list; the answer is always empty.
   */
  async queryGroupListFromRemote(): Promise<unknown> {
    world.journal.push('groupList');
    return [];
  }
}

class FakeUserinfoService extends Closing implements KernelUserinfoService {
  protected readonly _name = 'userinfo';
  onInit(): void {
    world.journal.push('init userinfo');
  }
  async queryFriendListFromRemote(): Promise<unknown> {
    world.journal.push('friendList');
    return [];
  }
}

class FakePrivateMessageService extends Closing implements KernelPrivateMessageService {
  protected readonly _name = 'privateMessage';
  onInit(): void {
    world.journal.push('init privateMessage');
  }
  async getPrivateMessageModelGroupedBySessionId(): Promise<Map<string, PrivateMessageModel[]>> {
    return world.newestPrivate;
  }
  async getRecentMessageIndexes(sessionIds: readonly string[], limit: number) {
    return world.recentIndexes(world.storedPrivate, sessionIds, limit);
  }
  pullOfflinePrivateMsg(): Promise<unknown> {
    return world.pull('private');
  }
  /**
   * Being async turns the throw of `insert` into a rejected promise; the index reads and history
   * pulls work the same way.
   */
  async batchInsertPrivateMessages(models: readonly PrivateMessageModel[]): Promise<void> {
    world.insert('p', world.storedPrivate, models);
  }
  async pullHistoryPrivateMsg(
    friendId: number,
    lastMsgId: number,
    size: number,
  ): Promise<PrivateMessageModel[]> {
    return world.nextHistory(3, friendId, lastMsgId, size);
  }
  /**
   * A recall that reached the user: it is recorded in `recalls`, and the stored message stays as
   * it was. A recall the user asks for goes through `recallPrivateMsg` and into the journal
   * instead.
   */
  async doRecallPrivateMsg(msgId: number, origin?: RecallOrigin): Promise<boolean> {
    world.recalls.push({ cmd: 3, msgId, origin });
    return true;
  }
  updateTransferStatus(
    transferMsgId: number,
    noticeId: number,
    status: number,
  ): Promise<TransferContent | null> {
    return world.transfer('p', transferMsgId, noticeId, status);
  }
  async sendPrivateCommonMsg(
    body: PrivateMessageSendBody,
    aid: number | null,
    onAcknowledged: OwnMessageCallback<PrivateMessageModel>,
    content: MessageCommonContent,
    onLocal: OwnMessageCallback<PrivateMessageModel>,
  ): Promise<PrivateMessageResp> {
    // Index 0 marks the copy as not yet numbered; `sendOutcome` may set a real one. The id comes
    // from the real clock, not the world's fake one, so a test should read it rather than expect a
    // value.
    const m = privateMsg(0, {
      id: Date.now(),
      sendId: ME,
      recvId: body.recvId,
      content: content.toJsonString(),
    });
    // Only a missing `aid` becomes 1; a given 0 is kept.
    m.aid = aid ?? 1;
    // Runs before the response is built, so what `sendOutcome` changed shows up in the response as
    // well. If it throws, the caller gets a rejection and no response.
    world.send(m, onAcknowledged, onLocal);
    return new PrivateMessageResp({
      id: m.id,
      sendId: ME,
      recvId: body.recvId,
      content: m.content,
      type: 0,
      msgIndex: m.msgIndex,
    });
  }
  pushRedPacket(_req: RedPacketReq): Promise<PrivateMessageModel> {
    return world.push('red packet');
  }
  pushTransfer(_req: TransferReq): Promise<PrivateMessageModel> {
    return world.push('transfer');
  }
  async recallPrivateMsg(msgId: number): Promise<PrivateMessageModel | null> {
    world.journal.push(`recall p ${msgId}`);
    return world.recallAnswer;
  }
}

class FakeGroupMessageService extends Closing implements KernelGroupMessageService {
  protected readonly _name = 'groupMessage';
  onInit(): void {
    world.journal.push('init groupMessage');
  }
  async getGroupMessageModelGroupedBySessionId(): Promise<Map<string, GroupMessageModel[]>> {
    return world.newestGroup;
  }
  async getRecentMessageIndexes(sessionIds: readonly string[], limit: number) {
    return world.recentIndexes(world.storedGroup, sessionIds, limit);
  }
  pullOfflineGroupMsg(): Promise<unknown> {
    return world.pull('group');
  }
  async batchInsertGroupMessages(models: readonly GroupMessageModel[]): Promise<void> {
    world.insert('g', world.storedGroup, models);
  }
  /**
   * The cast is not checked: replies scripted for a group request must hold group models.
   */
  async pullHistoryGroupMsg(groupId: number, lastMsgId: number, size: number): Promise<GroupMessageModel[]> {
    return world.nextHistory(4, groupId, lastMsgId, size) as GroupMessageModel[];
  }
  async doRecallGroupMsg(msgId: number, origin?: RecallOrigin): Promise<boolean> {
    world.recalls.push({ cmd: 4, msgId, origin });
    return true;
  }
  updateTransferStatus(
    transferMsgId: number,
    noticeId: number,
    status: number,
  ): Promise<TransferContent | null> {
    return world.transfer('g', transferMsgId, noticeId, status);
  }
  async sendGroupCommonMsg(
    body: GroupMessageSendBody,
    aid: number | null,
    onAcknowledged: OwnMessageCallback<GroupMessageModel>,
    content: MessageCommonContent,
    onLocal: OwnMessageCallback<GroupMessageModel>,
  ): Promise<GroupMessageResp> {
    const m = groupMsg(0, {
      id: Date.now(),
      sendId: ME,
      groupId: body.groupId,
      content: content.toJsonString(),
    });
    m.aid = aid ?? 1;
    // The quoted message is reduced to its id: quoting 5001 stores `{"id":5001}`. The response
    // below still carries a null `quoteMessage`.
    if (body.quoteMessageId !== null) {
      m.quoteMsgId = body.quoteMessageId;
      m.quoteMessage = JSON.stringify({ id: body.quoteMessageId });
    }
    world.send(m, onAcknowledged, onLocal);
    return new GroupMessageResp({
      id: m.id,
      groupId: body.groupId,
      sendId: ME,
      recvIds: null,
      sendNickName: '',
      content: m.content,
      type: 0,
      receipt: false,
      receiptOk: false,
      readedCount: 0,
      atUserIds: [],
      quoteMessage: null,
      status: 0,
      sendTime: m.sendTime,
      msgIndex: m.msgIndex,
    });
  }
  pushRedPacket(_req: RedPacketReq): Promise<PrivateMessageModel> {
    return world.push('red packet');
  }
  pushTransfer(_req: TransferReq): Promise<PrivateMessageModel> {
    return world.push('transfer');
  }
  /**
   * Shares `recallAnswer` with private recalls, so a test of a group recall puts a group model
   * there.
   */
  async recallGroupMsg(msgId: number): Promise<GroupMessageModel | null> {
    world.journal.push(`recall g ${msgId}`);
    return world.recallAnswer as GroupMessageModel | null;
  }
}

class FakeSessionService extends Closing implements KernelSessionService {
  protected readonly _name = 'session';
  onInit(): void {
    world.journal.push('init session');
  }
  async getAllSessions(): Promise<SessionModel[]> {
    return world.sessionUpdates.map((u) => u.model);
  }
  async updateSessionBySessionId(
    model: SessionModel,
    isSelf: boolean,
    setTop: boolean,
    topped: string,
  ): Promise<SessionModel> {
    // Recorded before the wait, so a test can see that an update has begun while `sessionGate`
    // still holds it back.
    world.sessionUpdates.push({ model, isSelf, setTop, topped });
    if (world.sessionGate) await world.sessionGate;
    return model;
  }
  /**
   * All updates start at once and are recorded in list order before any of them finishes; the
   * promises come back in that order too.
   */
  updateSessionsBySessionIds(list: readonly SessionUpdate[]): Promise<SessionModel>[] {
    return list.map((u) =>
      this.updateSessionBySessionId(u.model, u.isSelf, u.setToppedMessage, u.toppedMessage),
    );
  }
}

class FakeSystemMessageService extends Closing implements KernelSystemMessageService {
  protected readonly _name = 'systemMessage';
  onInit(): void {
    world.journal.push('init systemMessage');
  }
  pullOfflineSystemMsg(): Promise<unknown> {
    return world.pull('system');
  }
  /**
   * Failure is answered with false, not thrown, and leaves no journal entry.
   * `SystemNoticePipe.pass` then keeps the notices and offers them again, ahead of newer ones, on
   * its next pass.
   */
  async addSystemMessages(models: readonly SystemMessageModel[]): Promise<boolean> {
    if (world.failSystemStores > 0) {
      world.failSystemStores--;
      return false;
    }
    world.journal.push(`store notices [${models.map((m) => m.id).join(',')}]`);
    world.storedSystem.push(...models);
    return true;
  }
}

/**
 * Each entry builds a new instance when asked, so the fakes hold no state of their own and
 * everything a test checks is in the world.
 */
const fakeServices = (): KernelServiceEntries => ({
  groupAbout: { key: FakeGroupAboutService, build: () => new FakeGroupAboutService() },
  privateMessage: { key: FakePrivateMessageService, build: () => new FakePrivateMessageService() },
  groupMessage: { key: FakeGroupMessageService, build: () => new FakeGroupMessageService() },
  session: { key: FakeSessionService, build: () => new FakeSessionService() },
  userinfo: { key: FakeUserinfoService, build: () => new FakeUserinfoService() },
  systemMessage: { key: FakeSystemMessageService, build: () => new FakeSystemMessageService() },
});

/** The runtime of user ME over the world's fake link and services. */
export function fakeRuntime(w: FakeWorld): ImRuntime {
  // A fresh link each time, because disposing closes the message stream of the old one. The
  // journal carries on, so entries from before and after a restart stand in one sequence.
  w.link = new FakeLink(w.journal);
  return (w.runtime = createImRuntime({
    userId: ME,
    link: w.link,
    services: fakeServices,
    scheduler: w.clock,
  }));
}

/** The kernel of the world's runtime; a new runtime once the last one's kernel has stopped. */
export function liveKernel(w: FakeWorld): MessageHandler {
  // `w.runtime` stays set after its kernel has stopped, so it is compared with the current
  // instance. The stored messages and the clock outlive a rebuild, which makes this a restart over
  // the same store.
  if (w.runtime && MessageHandler.instance === w.runtime.kernel) return w.runtime.kernel;
  return fakeRuntime(w).kernel;
}

/**
 * A fresh platform, a stored identity for user ME, a fresh fake world and a runtime over it (its kernel
 * is `MessageHandler.instance`) on the world's fake clock.
 */
export async function setUpKernelWorld(): Promise<FakeWorld> {
  // Awaited before `world` is replaced, so anything the old fakes journal meanwhile goes to the
  // previous test's world.
  await registry.reset();
  // The process id and a random part keep parallel runs and successive tests out of each other's
  // directories.
  setPlatform(await createNodePlatform({ rootDir: `/tmp/qel-kernel-${process.pid}-${Math.random()}` }));
  await QelStorage.init();
  await UserProfile.setUserProfile(new UserProfile({ uid: ME, username: 'me', token: 'tok-kernel-test' }));
  // Assigned before the runtime is created, since services built for it write to this variable.
  world = new FakeWorld();
  fakeRuntime(world);
  return world;
}

/**
 * Fields left undefined take the defaults of `privateData` or `groupData`; 0 and an empty string
 * are kept. `recvId` has no effect on group messages, nor `groupId` on private ones.
 */
interface MsgFields {
  id?: number;
  type?: number;
  content?: string;
  sendId?: number;
  recvId?: number;
  groupId?: number;
  atUserIds?: number[];
  sendNickName?: string;
}

/** A private message from FRIEND to ME (unless told otherwise) with server id 1000 + index. */
export function privateMsg(msgIndex: number, f: MsgFields = {}): PrivateMessageModel {
  return PrivateMessageModel.fromJson(privateData(msgIndex, f));
}

/**
 * `groupData` carries no command, so it is added here; `nextHistory` and `watch` tell group
 * messages by it.
 */
export function groupMsg(msgIndex: number, f: MsgFields = {}): GroupMessageModel {
  return GroupMessageModel.fromJson({ ...groupData(msgIndex, f), cmd: 4 });
}

/**
 * The plain record, usable as the data of a frame. Send times rise by one millisecond per index
 * from the fake clock's default start, so they sort as the indexes do.
 */
export function privateData(msgIndex: number, f: MsgFields = {}): Record<string, unknown> {
  return {
    id: f.id ?? 1000 + msgIndex,
    sendId: f.sendId ?? FRIEND,
    recvId: f.recvId ?? ME,
    msgIndex,
    type: f.type ?? 0,
    content: f.content ?? `m${msgIndex}`,
    sendTime: 1_700_000_000_000 + msgIndex,
    atUserIds: f.atUserIds ?? [],
    sendNickName: f.sendNickName ?? 'friend',
  };
}

/**
 * Ids start from 5000 so that they stay apart from private ones in small tests: index 5 is 5005
 * here and 1005 there. From private index 4001 on, the two ranges would overlap.
 */
export function groupData(msgIndex: number, f: MsgFields = {}): Record<string, unknown> {
  return {
    id: f.id ?? 5000 + msgIndex,
    groupId: f.groupId ?? GROUP,
    sendId: f.sendId ?? FRIEND,
    msgIndex,
    type: f.type ?? 0,
    content: f.content ?? `g${msgIndex}`,
    sendTime: 1_700_000_000_000 + msgIndex,
    atUserIds: f.atUserIds ?? [],
    sendNickName: f.sendNickName ?? 'friend',
  };
}

export { TransferContent };
