import { Mutex } from 'async-mutex';
import { registry, type Lifecycle } from '../../../vq_common/core/registry/service_registry';
import { BroadcastStream, type StreamSubscription } from '../../../vq_common/core/utils/broadcast_stream';
import { isJsonObject } from '../../../vq_common/core/utils/json_reader';
import { log } from '../../../vq_common/core/utils/log';
import { TimeType } from '../../../vq_common/core/utils/qel_enum';
import { getNowTime } from '../../../vq_common/core/utils/qel_time_tool';
import { UserProfile } from '../im_model/user_profile';
import type { WsCmd } from '../ws/ws_cmd';
import { WsConnectStatus } from '../ws/ws_connect_status';
import type {
  KernelGroupMessageService,
  KernelLink,
  KernelParts,
  KernelPrivateMessageService,
  KernelServiceEntries,
  KernelServiceEntry,
  KernelSystemMessageService,
  SessionUpdate,
} from './kernel_services';
import { MessageQueue } from './message_queue';
import { MinHeap } from './min_heap';
import { GroupMessageModel } from './model/group_message_model';
import type { MessageCommonContent } from './model/message_common_content';
import { MessageTypeEnum } from './model/message_type_enum';
import { PrivateMessageModel } from './model/private_message_model';
import type { GroupMessageSendBody, PrivateMessageSendBody } from './model/private_message_send_body';
import type { RedPacketReq, TransferReq } from './model/red_packet_req';
import { SessionModel } from './model/session_model';
import { SystemMessageModel } from './model/system_message_model';
import { pause, type TimerHandle } from './scheduler';

export type { KernelLink } from './kernel_services';

const T = MessageTypeEnum;

/** Types that never enter the ordering and are never stored. */
const THROWN_TYPES = new Set([
  T.RECEIPT.code,
  T.LOADING.code,
  T.FRIEND_ONLINE.code,
  T.SYNC.code,
  T.RED_PACKET_GET.code,
  T.RED_PACKET_EXPIRE.code,
  T.APP_SYNC_IGNORE.code,
]);

/** Contact and group notices: published, never stored, no conversation update. */
const NOTICE_TYPES = new Set([
  T.FRIEND_REQ_APPLY.code,
  T.FRIEND_REQ_APPROVE.code,
  T.FRIEND_REQ_REJECT.code,
  T.FRIEND_REQ_RECALL.code,
  T.FRIEND_NEW.code,
  T.FRIEND_DEL.code,
  T.GROUP_NEW.code,
  T.GROUP_DEL.code,
]);

/** Transfer status notices and the status each gives the transfer. */
const TRANSFER_STATUS = new Map([
  [T.TRANSFER_GET.code, 2],
  [T.TRANSFER_REFUND.code, 1],
  [T.TRANSFER_EXPIRE.code, 3],
]);

const DRAIN_PERIOD_MS = 200;
const MOVER_PERIOD_MS = 230;
const SYSTEM_PERIOD_MS = 3000;
const SETTLE_DELAY_MS = 40_000;
const CHECKER_PERIOD_MS = 2000;
const FOLLOW_UP_DELAY_MS = 10;
const JUMP_THRESHOLD = 1000;

const INTEGER = /^[+-]?\d+$/;

function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

let _stampSecond = -1;
let _stampText = '';

/** "[" + the local date-time + "]", formatted once per second: frames come by the thousand. */
function stamp(): string {
  const second = Math.floor(Date.now() / 1000);
  if (second !== _stampSecond) {
    _stampSecond = second;
    _stampText = `[${getNowTime(TimeType.dateTime)}]`;
  }
  return _stampText;
}

/** A debug line, built only when debug lines are written: frames come by the thousand. */
function debug(line: () => string): void {
  if (log.isDebugEnabled()) log.debug(line());
}

function describe(m: PrivateMessageModel): string {
  return `type ${m.type}, id ${m.id}, index ${m.msgIndex}, session ${m.sessionId}`;
}

/** "[有人@我]" when the list names the user, "[全体成员]" when it names everyone (-1), else "". */
function mentionMark(atUserIds: readonly number[], uid: number): string {
  if (atUserIds.includes(uid)) return '[有人@我]';
  if (atUserIds.includes(-1)) return '[全体成员]';
  return '';
}

/** The result of the pinned-message test for a conversation's latest message. */
export interface ToppedMsg {
  isTop: boolean;
  content: string;
  msgType: number;
}

interface UnstoredBatch {
  privates: PrivateMessageModel[];
  groups: GroupMessageModel[];
  tops: PrivateMessageModel[];
}

type Queue = MessageQueue<PrivateMessageModel>;

interface SessionWork {
  messages: PrivateMessageModel[];
  /** Of the newest list: whether it holds the user's own message. */
  isSelf: boolean;
}

type ServiceName = keyof KernelServiceEntries;
const REGISTER_ORDER: ServiceName[] = [
  'groupAbout',
  'privateMessage',
  'groupMessage',
  'session',
  'userinfo',
  'systemMessage',
];
const CLOSE_ORDER: ServiceName[] = [
  'groupAbout',
  'groupMessage',
  'privateMessage',
  'session',
  'systemMessage',
];
const REMOVE_ORDER: ServiceName[] = [
  'groupAbout',
  'groupMessage',
  'privateMessage',
  'session',
  'userinfo',
  'systemMessage',
];

function entriesOf(s: KernelServiceEntries, names: readonly ServiceName[]): KernelServiceEntry<Lifecycle>[] {
  return names.map((n) => s[n] as KernelServiceEntry<Lifecycle>);
}

/**
 * The message kernel of one login: registers the IM services, runs the websocket link, orders incoming
 * messages per conversation by message index, stores and publishes them, and carries the user's own
 * actions into the same streams.
 */
export class MessageHandler {
  private static _instance: MessageHandler | null = null;

  /** The next message index expected in each conversation. */
  static readonly expectedMsgIndex = new Map<string, number>();
  /** The ordering state of each conversation, in the order the conversations were first seen. */
  static readonly msgContainer = new Map<string, Queue>();
  private static _systemHeap: MinHeap<SystemMessageModel, number> | null = null;

  /**
   * The kernel of the running IM runtime. Read before a runtime was built (or after its kernel stopped)
   * it is a kernel without parts, which cannot start.
   */
  static get instance(): MessageHandler {
    return (MessageHandler._instance ??= new MessageHandler(null));
  }

  /** The kernel of a new runtime; it becomes `instance`. Refused while another runtime's kernel runs. */
  static _internal(parts: KernelParts): MessageHandler {
    const current = MessageHandler._instance;
    if (current && current._parts && !current._disposed) {
      throw new Error('MessageHandler: the IM runtime of the previous login is still running');
    }
    const kernel = new MessageHandler(parts);
    MessageHandler._instance = kernel;
    return kernel;
  }

  private _initState = 0;
  private _runState = 0;
  private _running: Promise<void> | null = null;
  private _disposed = false;
  private _frameSubscription: StreamSubscription | null = null;
  private _messageController: BroadcastStream<PrivateMessageModel> | null = null;
  private _sessionController: BroadcastStream<SessionModel> | null = null;
  private _systemController: BroadcastStream<SystemMessageModel> | null = null;
  private _settled = false;
  private _settleTimer: TimerHandle | null = null;
  private _orderedTimer: TimerHandle | null = null;
  private _moverTimer: TimerHandle | null = null;
  private _systemTimer: TimerHandle | null = null;
  private readonly _followUps = new Set<TimerHandle>();
  private readonly _orderedLock = new Mutex();
  private readonly _moverLock = new Mutex();
  private _systemBusy = false;
  private readonly _ownQuotedGroupMessages = new Map<number, GroupMessageModel>();
  /** Drained messages whose store failed; stored (then published) first at the next tick. */
  private _unstored: UnstoredBatch | null = null;
  /** Notices popped but not yet stored. */
  private _pendingSystem: SystemMessageModel[] = [];
  /** Conversation updates waiting for the running pass. */
  private _sessionQueue = new Map<string, SessionWork>();
  private _sessionPass: Promise<void> | null = null;
  private _uid = 0;

  private constructor(private readonly _parts: KernelParts | null) {}

  private get _run(): KernelParts {
    if (!this._parts) throw new Error('MessageHandler has no IM runtime: build one with createImRuntime');
    return this._parts;
  }

  private get _wsClient(): KernelLink {
    return this._run.link;
  }

  get privateGroupMessageStream(): BroadcastStream<PrivateMessageModel> {
    if (!this._messageController)
      throw new Error('privateGroupMessageStream is not open: the kernel is not started');
    return this._messageController;
  }

  get sessionUpdateStream(): BroadcastStream<SessionModel> {
    if (!this._sessionController)
      throw new Error('sessionUpdateStream is not open: the kernel is not started');
    return this._sessionController;
  }

  get systemMessageStream(): BroadcastStream<SystemMessageModel> {
    if (!this._systemController)
      throw new Error('systemMessageStream is not open: the kernel is not started');
    return this._systemController;
  }

  /** Whether the offline catch-up counts as over (gaps are then waited for). */
  get settled(): boolean {
    return this._settled;
  }

  // ---- start and stop ----

  async initAndRun(): Promise<void> {
    try {
      await this.init();
      await this.run();
    } catch (e) {
      log.error('MessageHandler initAndRun error -> ', e);
      throw e;
    }
  }

  async init(): Promise<void> {
    if (this._initState >= 1) return;
    try {
      if (!this._messageController || this._messageController.isClosed) {
        this._messageController = new BroadcastStream({ name: 'privateGroupMessageStream' });
      }
      if (!this._sessionController || this._sessionController.isClosed) {
        this._sessionController = new BroadcastStream({ name: 'sessionUpdateStream' });
      }
      if (!this._systemController || this._systemController.isClosed) {
        this._systemController = new BroadcastStream({ name: 'systemMessageStream' });
      }
      MessageHandler._systemHeap ??= new MinHeap((a, b) => a.seqNo - b.seqNo);
      const s = this._run.services;
      for (const entry of entriesOf(s, REGISTER_ORDER)) {
        await registry.putAsync(entry.key, async () => entry.build());
      }
      const profile = await UserProfile.getUserProfile();
      if (!profile) throw new Error('MessageHandler init error, userProfile is null');
      this._uid = profile.uid;
      await this._getGroupInfoListAndFriendInfoList();
      this._initState = 1;
    } catch (e) {
      log.error('MessageHandler init error -> ', e);
      throw e;
    }
  }

  private async _getGroupInfoListAndFriendInfoList(): Promise<void> {
    for (let attempt = 1; attempt <= 4; attempt++) {
      try {
        await this._service('groupAbout')?.queryGroupListFromRemote();
        await this._service('userinfo')?.queryFriendListFromRemote();
        return;
      } catch (e) {
        log.warn(`_getGroupInfoListAndFriendInfoList attempt ${attempt} failed -> `, e);
        await pause(this._run.scheduler, attempt * 10);
      }
    }
  }

  run(): Promise<void> {
    if (this._runState >= 1) return Promise.resolve();
    this._running ??= (async () => {
      try {
        await this._wsClient.connect(() => {
          void this._wsClient.sendAfterConnectMsg();
        });
        this._frameSubscription = this._wsClient.messageStream.listen((cmd) => this._onMessageHandler(cmd));
        this._runState = 1;
      } finally {
        this._running = null;
      }
    })();
    return this._running;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._frameSubscription?.cancel();
    this._frameSubscription = null;
    await this._parts?.link.dispose();

    for (const timer of [this._orderedTimer, this._moverTimer, this._systemTimer, this._settleTimer]) {
      timer?.cancel();
    }
    for (const timer of this._followUps) timer.cancel();
    this._followUps.clear();
    this._orderedTimer = this._moverTimer = this._systemTimer = this._settleTimer = null;

    for (const stream of [this._messageController, this._sessionController, this._systemController])
      stream?.close();
    this._messageController = this._sessionController = this._systemController = null;

    for (const queue of MessageHandler.msgContainer.values()) queue.outOfOrderCacher.cancelChecker();
    MessageHandler.expectedMsgIndex.clear();
    MessageHandler.msgContainer.clear();
    this._ownQuotedGroupMessages.clear();
    this._unstored = null;
    this._sessionQueue.clear();
    // Pending notices belong to this user: none may reach the next user's database.
    MessageHandler._systemHeap = null;
    this._pendingSystem = [];

    this._initState = 0;
    this._runState = 0;

    await this._closeServices();
    this._parts?.store.close();
    if (MessageHandler._instance === this) MessageHandler._instance = null;
  }

  private async _closeServices(): Promise<void> {
    if (!this._parts) return;
    const s = this._parts.services;
    for (const entry of entriesOf(s, CLOSE_ORDER)) {
      const service = registry.tryFind(entry.key);
      try {
        await service?.onClose?.();
      } catch (e) {
        log.error(`MessageHandler dispose: closing ${entry.key.name} failed -> `, e);
      }
    }
    for (const entry of entriesOf(s, REMOVE_ORDER)) {
      registry.delete(entry.key, { force: true });
    }
  }

  /** The registered service, or undefined when it is not (or no longer) registered. */
  private _service<K extends keyof KernelServiceEntries>(
    name: K,
  ): ReturnType<KernelServiceEntries[K]['build']> | undefined {
    if (this._disposed) return undefined;
    const key = this._run.services[name].key as KernelServiceEntry<Lifecycle>['key'];
    return registry.tryFind(key) as ReturnType<KernelServiceEntries[K]['build']> | undefined;
  }

  private _need<K extends keyof KernelServiceEntries>(name: K): ReturnType<KernelServiceEntries[K]['build']> {
    const service = this._service(name);
    if (!service) throw new Error(`${this._run.services[name].key.name} is not registered`);
    return service;
  }

  getAllSessions(): Promise<SessionModel[]> {
    return this._need('session').getAllSessions();
  }

  notifySessionUpdateStream(model: SessionModel): void {
    if (this._sessionController && !this._sessionController.isClosed) this._sessionController.add(model);
  }

  private _notifyPrivateGroupMessageStream(model: PrivateMessageModel): void {
    if (this._messageController && !this._messageController.isClosed) this._messageController.add(model);
  }

  // ---- frames ----

  private _onMessageHandler(frame: WsCmd): void {
    try {
      switch (frame.cmd) {
        case 0:
          void this.pullOfflineMsgAfterReceivingConnectedMsgCmd0();
          return;
        case 1:
          debug(() => `${stamp()} received HEARTBEAT RESP`);
          return;
        case 3:
        case 4:
          this._onChatFrame(frame.cmd, frame.data);
          return;
        case 5:
          this._onSystemFrame(frame.data);
          return;
        default:
          debug(
            () =>
              `${stamp()} messageHandler -> _onMessageHandler -> received [UNKNOWN] message: cmd ${frame.cmd}`,
          );
      }
    } catch (e) {
      log.error(`messageHandler -> _onMessageHandler -> frame of cmd ${frame.cmd} dropped -> `, e);
    }
  }

  private _onChatFrame(cmd: 3 | 4, data: unknown): void {
    if (!isJsonObject(data)) throw new TypeError('the frame carries no message object');
    // The frame's object was decoded for this handler alone.
    data.cmd = cmd;
    const model = cmd === 3 ? PrivateMessageModel.fromJson(data) : GroupMessageModel.fromJson(data);
    debug(
      () =>
        `${stamp()} ${cmd === 3 ? 'received [PRIVATE] message' : 'messageHandler -> _onMessageHandler -> received [GROUP] message'}: ${describe(model)}`,
    );
    if (this._throwMsgType(model)) return;
    try {
      this._dealPrivateGroupMessage(model);
    } catch (e) {
      log.error(`_dealPrivateGroupMessage: message ${model.id} dropped -> `, e);
    }
  }

  private _onSystemFrame(data: unknown): void {
    if (!isJsonObject(data) || data.type !== T.SYSTEM_MESSAGE.code) return;
    const notice = SystemMessageModel.fromJson(data);
    debug(
      () =>
        `${stamp()} messageHandler -> _onMessageHandler -> received [SYSTEM] message: id ${notice.id}, seqNo ${notice.seqNo}`,
    );
    this._dealSystemMessage(notice).catch((e: unknown) => log.error('_dealSystemMessage error -> ', e));
  }

  /** true for the types that are never ordered nor stored; a loading marker also sets the link's state. */
  private _throwMsgType(model: PrivateMessageModel): boolean {
    if (model.type === T.LOADING.code) this._dealLoadingType(model);
    return THROWN_TYPES.has(model.type);
  }

  private _dealLoadingType(model: PrivateMessageModel): void {
    let status: WsConnectStatus | null = null;
    if (model.content === 'true') {
      status =
        model.cmd === 3
          ? WsConnectStatus.PRIVATE_PULLING
          : model.cmd === 4
            ? WsConnectStatus.GROUP_PULLING
            : null;
    } else if (model.content === 'false') {
      status =
        model.cmd === 3
          ? WsConnectStatus.PRIVATE_PULLED
          : model.cmd === 4
            ? WsConnectStatus.GROUP_PULLED
            : null;
    }
    if (status !== null) this._wsClient.dealConnectStatus(status);
  }

  /** On every login acknowledgement: re-seed the indexes, start the timers, pull what was missed. */
  async pullOfflineMsgAfterReceivingConnectedMsgCmd0(): Promise<void> {
    if (this._disposed) return;
    try {
      await this._initExpectedMsgIndex();
    } catch (e) {
      // The kernel still starts; the indexes keep what they had.
      log.error('_initExpectedMsgIndex error -> ', e);
    }
    if (this._disposed) return;
    this._initTimerAndTrigger();
    try {
      await this._need('privateMessage').pullOfflinePrivateMsg();
      await this._need('groupMessage').pullOfflineGroupMsg();
      await this._need('systemMessage').pullOfflineSystemMsg();
    } catch (e) {
      log.warn('offline pull failed; the kernel stays as settled as it was -> ', e);
      return;
    }
    if (this._disposed) return;
    this._settleTimer?.cancel();
    this._settleTimer = this._run.scheduler.after(SETTLE_DELAY_MS, () => {
      this._settleTimer = null;
      this._settled = true;
    });
  }

  private async _initExpectedMsgIndex(): Promise<void> {
    const privates = await this._need('privateMessage').getPrivateMessageModelGroupedBySessionId();
    const groups = await this._need('groupMessage').getGroupMessageModelGroupedBySessionId();
    const merged = new Map<string, PrivateMessageModel[]>(privates);
    for (const [sessionId, list] of groups) merged.set(sessionId, list);
    for (const [sessionId, list] of merged) {
      const newest = list[0];
      if (newest && (newest.cmd === 3 || newest.cmd === 4)) {
        MessageHandler.expectedMsgIndex.set(sessionId, newest.msgIndex + 1);
      }
    }
  }

  private _initTimerAndTrigger(): void {
    const clock = this._run.scheduler;
    this._orderedTimer ??= clock.every(DRAIN_PERIOD_MS, () => void this._dealOrderedMessages());
    this._moverTimer ??= clock.every(MOVER_PERIOD_MS, () => void this._dealCacheOutOfOrderToOrdered());
    this._systemTimer ??= clock.every(SYSTEM_PERIOD_MS, () => void this._dealSystemMessageToDb());
  }

  // ---- ordering per conversation ----

  /** The other party of a conversation id: its first part that is not the user's id; 0 when none. */
  private _getTargetId(sessionId: string, uid: number): number {
    const own = String(uid);
    for (const part of sessionId.split('_')) {
      if (part === own) continue;
      const id = parseInteger(part);
      if (id === null)
        throw new TypeError(`conversation id "${sessionId}" holds a part that is not a number`);
      return id;
    }
    return 0;
  }

  /** Synchronous: the heaps take a message when called, so the next frame already finds the new index. */
  private _dealPrivateGroupMessage(model: PrivateMessageModel): void {
    if (this._disposed) return;
    if (model.sendId === this._uid) {
      model.isSelf = true;
      model.isSelfAck = true;
    }
    const sessionId = model.sessionId;
    let queue = MessageHandler.msgContainer.get(sessionId);
    if (!queue) {
      queue = new MessageQueue(this._getTargetId(sessionId, this._uid));
      MessageHandler.msgContainer.set(sessionId, queue);
    }
    const expected = MessageHandler.expectedMsgIndex;
    let e = expected.get(sessionId);
    if (e == null) {
      e = 1;
      expected.set(sessionId, e);
    }
    const i = model.msgIndex;
    if (i === e) {
      void queue.orderedMsgs.push(model, model.id);
      expected.set(sessionId, i + 1);
    } else if (i > e) {
      debug(
        () =>
          `dealPrivateGroupMessage[${sessionId}]: seq is greater than expectedSeq, seq: ${i}, expectedSeq: ${e}，message perhaps lost`,
      );
      void queue.outOfOrderCacher.cachedMsgs.push(model, model.id);
    } else if (i !== 0) {
      debug(
        () =>
          `dealPrivateGroupMessage[${sessionId}]: seq is less than expectedSeq, seq: ${i}, expectedSeq: ${e}，message perhaps duplicated`,
      );
    } else {
      queue.withoutMsgIndex.push(model);
      debug(
        () =>
          `dealPrivateGroupMessage[${sessionId}]: seq: 0, expectedSeq: ${e}，message perhaps have no 'msgIndex',add to withoutMsgIndex`,
      );
    }
  }

  /** The mover: cached messages that became next in line go to the ordered heap. */
  private async _dealCacheOutOfOrderToOrdered(): Promise<void> {
    if (this._moverLock.isLocked()) {
      log.debug('_dealCacheOutOfOrderToOrdered is in lock, return');
      return;
    }
    await this._moverLock.runExclusive(async () => {
      try {
        for (const [sessionId, queue] of MessageHandler.msgContainer) {
          if (this._disposed) return;
          await queue.lock.runExclusive(() => this._moveCached(sessionId, queue));
        }
      } catch (e) {
        log.error('dealCacheOutOfOrderToOrdered Error -> ', e);
      }
    });
  }

  private async _moveCached(sessionId: string, queue: Queue): Promise<void> {
    const cacher = queue.outOfOrderCacher;
    const expected = MessageHandler.expectedMsgIndex;
    for (;;) {
      const e = expected.get(sessionId) ?? 0;
      const first = await cacher.cachedMsgs.peek();
      if (!first) return;
      if (first.msgIndex < e) {
        await cacher.cachedMsgs.popWhenEmptyReturnNull();
        continue;
      }
      if (first.msgIndex > e && this._settled && !cacher.giveUp) {
        this._startOutOfOrderCacherChecker(sessionId, queue.targetId);
        return;
      }
      const skipAllowed = !this._settled || cacher.giveUp;
      const next = await cacher.cachedMsgs.popWhenEmptyReturnNull();
      if (!next) return;
      // A stale copy that slipped in between the peek and the pop never moves the index back.
      if (next.msgIndex < e || (next.msgIndex !== e && !skipAllowed)) continue;
      await queue.orderedMsgs.push(next, next.id);
      expected.set(sessionId, next.msgIndex + 1);
      this._startOutOfOrderCacherChecker(sessionId, queue.targetId);
    }
  }

  private _startOutOfOrderCacherChecker(sessionId: string, targetId: number): void {
    if (!this._settled || this._disposed) return;
    const cacher = MessageHandler.msgContainer.get(sessionId)?.outOfOrderCacher;
    if (!cacher || cacher.checkerTimer !== null) return;
    cacher.giveUp = false;
    cacher.retryCount = 0;
    cacher.checkerTimer = this._run.scheduler.every(
      CHECKER_PERIOD_MS,
      () => void this._dealSessionWaitExpected(sessionId, targetId),
    );
  }

  /** One tick of a conversation's gap checker. */
  private async _dealSessionWaitExpected(sessionId: string, targetId: number): Promise<void> {
    if (!this._settled) return;
    const cacher = MessageHandler.msgContainer.get(sessionId)?.outOfOrderCacher;
    if (!cacher) return;
    const expected = MessageHandler.expectedMsgIndex;
    let e = expected.get(sessionId) ?? 0;
    try {
      const first = await cacher.cachedMsgs.peek();
      if (first) {
        if (e === 1) {
          const size = await cacher.cachedMsgs.size;
          if (first.msgIndex + size - 1 >= JUMP_THRESHOLD) {
            expected.set(sessionId, first.msgIndex);
            e = first.msgIndex;
          }
        }
        if (e < first.msgIndex) {
          let pulled: PrivateMessageModel[] = [];
          if (first.cmd === 3) {
            pulled = await this._need('privateMessage').pullHistoryPrivateMsg(
              targetId,
              first.id,
              first.msgIndex - e,
            );
          } else if (first.cmd === 4) {
            pulled = await this._need('groupMessage').pullHistoryGroupMsg(
              targetId,
              first.id,
              first.msgIndex - e,
            );
          }
          if (pulled.length > 0) {
            await cacher.cachedMsgs.pushAll(
              pulled,
              pulled.map((m) => m.id),
            );
          }
        }
      }
    } catch (err) {
      log.error('dealSessionWaitExpected error -> ', err);
    }
    if (cacher.retryCount < cacher.maxRetryCount) {
      cacher.retryCount++;
      return;
    }
    // Give up only on a gap that is still open; a filled gap lets the next one start a fresh checker.
    const front = await cacher.cachedMsgs.peek();
    if (front && front.msgIndex > (expected.get(sessionId) ?? 0)) {
      log.info(`dealSessionWaitExpected giveUp [${e}][${sessionId}]`);
      cacher.giveUp = true;
    }
    cacher.cancelChecker();
  }

  // ---- drain, store and publish ----

  private async _dealOrderedMessages(): Promise<void> {
    if (this._orderedLock.isLocked()) {
      log.debug('_dealOrderedMessages is in lock, return');
      return;
    }
    await this._orderedLock.runExclusive(async () => {
      try {
        await this._drainTick();
      } catch (e) {
        log.error('dealOrderedToDb Error -> ', e);
      }
    });
  }

  private async _drainTick(): Promise<void> {
    const notices: PrivateMessageModel[] = [];
    let tops: PrivateMessageModel[] = [];
    let privates: PrivateMessageModel[] = [];
    let groups: GroupMessageModel[] = [];
    const sort = (m: PrivateMessageModel): void => {
      if (NOTICE_TYPES.has(m.type)) notices.push(m);
      else if (m.type === T.GROUP_TOP_MESSAGE.code) tops.push(m);
      else if (m.cmd === 3) privates.push(m);
      else if (m.cmd === 4 && m instanceof GroupMessageModel) groups.push(m);
    };
    for (const queue of MessageHandler.msgContainer.values()) {
      await queue.lock.runExclusive(async () => {
        for (const m of await queue.orderedMsgs.popAll()) sort(m);
        const side = queue.withoutMsgIndex;
        queue.withoutMsgIndex = [];
        for (const m of side) sort(m);
      });
    }
    for (const n of notices) this._notifyPrivateGroupMessageStream(n);

    privates = privates.filter((m) => !this._throwMsgType(m));
    groups = groups.filter((m) => !this._throwMsgType(m));
    const carried = this._unstored;
    if (carried) {
      privates = [...carried.privates, ...privates];
      groups = [...carried.groups, ...groups];
      tops = [...carried.tops, ...tops];
    }
    if (privates.length === 0 && groups.length === 0 && tops.length === 0) return;

    // Kept until stored, so a failed store loses nothing: the next tick stores them first.
    this._unstored = { privates, groups, tops };
    if (privates.length > 0) await this._need('privateMessage').batchInsertPrivateMessages(privates);
    if (groups.length > 0) await this._need('groupMessage').batchInsertGroupMessages(groups);
    this._unstored = null;
    if (this._disposed) return;

    const batch: PrivateMessageModel[] = [...privates, ...groups, ...tops];
    for (const m of batch) {
      if (m.cmd === 4 && this._ownQuotedGroupMessages.delete(m.id)) continue;
      if (m.type === T.RECALL.code && m.isSelf) continue;
      if (TRANSFER_STATUS.has(m.type)) continue;
      this._notifyPrivateGroupMessageStream(m);
    }
    this._later(() => this._dealSession(batch));
    this._later(() => this._dealRecallMessage(batch));
    this._later(() => this._dealRedPacketAndTransferMessage(batch));
  }

  private _later(step: () => Promise<void> | void): void {
    const timer = this._run.scheduler.after(FOLLOW_UP_DELAY_MS, () => {
      this._followUps.delete(timer);
      Promise.resolve()
        .then(step)
        .catch((e: unknown) => log.error('drain follow-up error -> ', e));
    });
    this._followUps.add(timer);
  }

  /**
   * Updates one conversation row per conversation of the list, from its messages in order. While an
   * earlier pass still runs, the lists wait and merge, so that a burst costs one row write per conversation
   * and pass rather than one per conversation and tick; the rows come out as if every list had been
   * applied in turn.
   */
  private _dealSession(list: readonly PrivateMessageModel[], { isSelf = false } = {}): Promise<void> {
    if (list.length === 0 || this._disposed) return Promise.resolve();
    for (const m of list) {
      const entry = this._sessionQueue.get(m.sessionId);
      if (entry) {
        entry.messages.push(m);
        entry.isSelf = isSelf;
      } else {
        this._sessionQueue.set(m.sessionId, { messages: [m], isSelf });
      }
    }
    this._sessionPass ??= this._runSessionPasses();
    return this._sessionPass;
  }

  private async _runSessionPasses(): Promise<void> {
    try {
      while (this._sessionQueue.size > 0 && !this._disposed) {
        const work = this._sessionQueue;
        this._sessionQueue = new Map();
        await this._updateSessions(work);
      }
    } finally {
      this._sessionPass = null;
    }
  }

  private async _updateSessions(work: Map<string, SessionWork>): Promise<void> {
    const session = this._service('session');
    if (!session) return;
    const uid = this._uid;
    const updates: SessionUpdate[] = [];
    for (const [sessionId, { messages, isSelf }] of work) {
      try {
        const last = messages[messages.length - 1];
        const top = this._dealTopMsgTypeInDealSession(last);
        const latestContent = top.isTop ? top.content : last.content;
        const latestType = top.isTop ? top.msgType : last.type;
        // The store keeps a conversation's mark and its pinned message until they are replaced, so a
        // mention or a pin stays also when later messages of the list carry none: the newest one wins.
        let at = '';
        let atMsgId = 0;
        for (let k = messages.length - 1; k >= 0 && at === ''; k--) {
          at = mentionMark(messages[k].atUserIds, uid);
          if (at !== '') atMsgId = messages[k].id;
        }
        const pin = messages.findLast((m) => m.type === T.GROUP_TOP_MESSAGE.code);
        const model = new SessionModel({
          sessionId,
          type: 1,
          friendIdOrGroupId: 0,
          latestMsgContent: latestContent,
          latestMsgType: latestType,
          latestMsgSendTime: last.sendTime,
          latestMsgId: last.id,
          unreadCount: messages.length,
          isQuiet: false,
          at,
          atMsgId,
          topTime: 0,
          isExited: false,
        });
        if (last.cmd === 3) {
          model.friendIdOrGroupId = this._getTargetId(sessionId, uid);
        } else if (last instanceof GroupMessageModel) {
          model.friendIdOrGroupId = last.groupId;
          model.type = 2;
        }
        if (latestType === T.FRIEND_ONLINE.code || model.friendIdOrGroupId === 0) continue;
        updates.push({
          model,
          isSelf,
          setToppedMessage: pin !== undefined,
          toppedMessage: (pin ?? last).content,
        });
      } catch (e) {
        log.error(`dealSession [${sessionId}] Error -> `, e);
      }
    }
    if (updates.length === 0) return;
    let answers: Promise<SessionModel>[];
    try {
      answers = session.updateSessionsBySessionIds(updates);
    } catch (e) {
      log.error('updateSessionsBySessionIds Error -> ', e);
      return;
    }
    await Promise.all(
      answers.map((answer, k) =>
        answer
          .then((stored) => this.notifySessionUpdateStream(stored))
          .catch((e: unknown) =>
            log.error(`updateSessionBySessionId [${updates[k].model.sessionId}] Error -> `, e),
          ),
      ),
    );
  }

  private _dealTopMsgTypeInDealSession(model: PrivateMessageModel): ToppedMsg {
    if (model.type !== T.GROUP_TOP_MESSAGE.code) return { isTop: false, content: '', msgType: 0 };
    let content = '';
    if (model.content !== '') {
      let name = '';
      try {
        const json: unknown = JSON.parse(model.content);
        if (isJsonObject(json) && json.sendNickName !== undefined && json.sendNickName !== null) {
          name = String(json.sendNickName);
        }
      } catch {
        log.warn(`pinned-message notice ${model.id} has no readable content`);
      }
      content = `‘${name}’置顶了一条消息`;
    }
    return { isTop: true, content, msgType: T.TIP_TEXT.code };
  }

  private _dealRecallMessage(batch: readonly PrivateMessageModel[]): void {
    for (const m of batch) {
      if (m.type !== T.RECALL.code) continue;
      const recalledId = parseInteger(m.content);
      if (recalledId === null) {
        log.warn(`dealRecallMessage: recall notice ${m.id} names no message id; skipped`);
        continue;
      }
      const origin = { sessionId: m.sessionId, senderId: m.sendId };
      const done =
        m.cmd === 3
          ? this._service('privateMessage')?.doRecallPrivateMsg(recalledId, origin)
          : m.cmd === 4
            ? this._service('groupMessage')?.doRecallGroupMsg(recalledId, origin)
            : undefined;
      done?.catch((e: unknown) => log.error(`dealRecallMessage ${recalledId} Error -> `, e));
    }
  }

  private async _dealRedPacketAndTransferMessage(batch: readonly PrivateMessageModel[]): Promise<void> {
    for (const m of batch) {
      if (!TRANSFER_STATUS.has(m.type)) continue;
      const parts = m.content.split(',');
      const transferId = parts.length === 2 ? parseInteger(parts[1]) : null;
      if (transferId === null) continue;
      await this._dealSingleTransferMessage(m, transferId);
    }
  }

  private async _dealSingleTransferMessage(notice: PrivateMessageModel, transferId: number): Promise<void> {
    const status = TRANSFER_STATUS.get(notice.type) as number;
    try {
      const service: KernelPrivateMessageService | KernelGroupMessageService | undefined =
        notice.cmd === 3
          ? this._service('privateMessage')
          : notice.cmd === 4
            ? this._service('groupMessage')
            : undefined;
      if (!service) return;
      const content = await service.updateTransferStatus(transferId, notice.id, status);
      if (content) {
        notice.content = content.toJsonString();
        this._notifyPrivateGroupMessageStream(notice);
      }
    } catch (e) {
      log.error('dealSingleTransferMessage Error -> ', e);
    }
  }

  // ---- system notices ----

  private async _dealSystemMessage(notice: SystemMessageModel): Promise<void> {
    MessageHandler._systemHeap ??= new MinHeap((a, b) => a.seqNo - b.seqNo);
    await MessageHandler._systemHeap.push(notice, notice.id);
  }

  private async _dealSystemMessageToDb(): Promise<void> {
    if (this._systemBusy || this._disposed) return;
    this._systemBusy = true;
    try {
      const heap = MessageHandler._systemHeap;
      const popped = heap ? await heap.popAll() : [];
      const notices = [...this._pendingSystem, ...popped];
      if (notices.length === 0) return;
      this._pendingSystem = notices;
      const service: KernelSystemMessageService | undefined = this._service('systemMessage');
      let stored = false;
      try {
        stored = service ? await service.addSystemMessages(notices) : false;
      } catch (e) {
        log.error('addSystemMessages Error -> ', e);
      }
      if (!stored || this._disposed) return;
      this._pendingSystem = [];
      for (const n of notices) this._systemController?.add(n);
    } finally {
      this._systemBusy = false;
    }
  }

  // ---- own actions ----

  /** An own message's final state: move the expected index past it, publish it, update its conversation. */
  private _completeOwn(model: PrivateMessageModel): void {
    if (model.msgIndex > 0) {
      const current = MessageHandler.expectedMsgIndex.get(model.sessionId) ?? 0;
      MessageHandler.expectedMsgIndex.set(model.sessionId, Math.max(current, model.msgIndex + 1));
    }
    this._notifyPrivateGroupMessageStream(model);
    void this._dealSession([model], { isSelf: true });
  }

  async sendPrivateCommonMsg(
    body: PrivateMessageSendBody,
    aid: number | null,
    content: MessageCommonContent,
    callback: (model: PrivateMessageModel) => void,
    senderId: number | null,
  ): Promise<boolean> {
    try {
      await this._need('privateMessage').sendPrivateCommonMsg(
        body,
        aid,
        (m) => this._completeOwn(m),
        content,
        callback,
        senderId,
      );
      return true;
    } catch (e) {
      log.error('messageHandler -> sendPrivateCommonMsg error -> ', e);
      throw e;
    }
  }

  async sendGroupCommonMsg(
    body: GroupMessageSendBody,
    aid: number | null,
    content: MessageCommonContent,
    callback: (model: GroupMessageModel) => void,
    senderId: number | null,
  ): Promise<boolean> {
    try {
      await this._need('groupMessage').sendGroupCommonMsg(
        body,
        aid,
        (m) => {
          if (m.quoteMsgId > 0 && m.quoteMessage !== '') this._ownQuotedGroupMessages.set(m.id, m);
          this._completeOwn(m);
        },
        content,
        callback,
        senderId,
      );
      return true;
    } catch (e) {
      log.error('messageHandler -> sendGroupCommonMsg error -> ', e);
      return false;
    }
  }

  async pushRedPacket(req: RedPacketReq, isPrivate: boolean): Promise<void> {
    await this._ownAction('pushRedPacket', () =>
      isPrivate
        ? this._need('privateMessage').pushRedPacket(req)
        : this._need('groupMessage').pushRedPacket(req),
    );
  }

  async pushTransfer(req: TransferReq, isPrivate: boolean): Promise<void> {
    await this._ownAction('pushTransfer', () =>
      isPrivate
        ? this._need('privateMessage').pushTransfer(req)
        : this._need('groupMessage').pushTransfer(req),
    );
  }

  /** true when the server's recall notice came back. */
  recallMsg(msgId: number, isPrivate: boolean): Promise<boolean> {
    return this._ownAction('recallMsg', () =>
      isPrivate
        ? this._need('privateMessage').recallPrivateMsg(msgId)
        : this._need('groupMessage').recallGroupMsg(msgId),
    );
  }

  /** Runs a service action and the completion step on the model it answers; logs and raises a failure. */
  private async _ownAction(op: string, action: () => Promise<PrivateMessageModel | null>): Promise<boolean> {
    try {
      const model = await action();
      if (!model) return false;
      this._completeOwn(model);
      return true;
    } catch (e) {
      log.error(`messageHandler -> ${op} error -> `, e);
      throw e;
    }
  }
}
