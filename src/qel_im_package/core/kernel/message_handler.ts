/*
 * Runs one login's IM session, from opening streams and registering services to handling websocket
 * frames and tearing it all down. A chat frame is parsed, filtered by type and given to the
 * ordering stage; the timed drain takes ready messages from there and is wired to the message
 * stream and the conversation pass. System notices go through their own pipe, while the user's own
 * sends and recalls bypass the queue and are completed directly. The timers start only at a
 * command 0 frame, not when the link connects. init has to finish before run, because frame
 * handling needs the registered services and the user id.
 */
import { registry, type Lifecycle } from '../../../vq_common/core/registry/service_registry';
import { BroadcastStream, type StreamSubscription } from '../../../vq_common/core/utils/broadcast_stream';
import { isJsonObject } from '../../../vq_common/core/utils/json_reader';
import { log } from '../../../vq_common/core/utils/log';
import { logFailure } from '../services/im_request';
import { TimeType } from '../../../vq_common/core/utils/qel_enum';
import { getNowTime } from '../../../vq_common/core/utils/qel_time_tool';
import { UserProfile } from '../im_model/user_profile';
import type { WsCmd } from '../ws/ws_cmd';
import { WsConnectStatus } from '../ws/ws_connect_status';
import { ConversationOrdering } from './conversation_ordering';
import { Drain } from './drain';
import { HoleFiller } from './hole_filler';
import type { KernelLink, KernelParts, KernelServiceEntries, KernelServiceEntry } from './kernel_services';
import { debug, THROWN_TYPES } from './kernel_util';
import type { MessageQueue } from './message_queue';
import { GroupMessageModel } from './model/group_message_model';
import type { MessageCommonContent } from './model/message_common_content';
import { MessageTypeEnum } from './model/message_type_enum';
import { PrivateMessageModel } from './model/private_message_model';
import type { GroupMessageSendBody, PrivateMessageSendBody } from './model/private_message_send_body';
import type { RedPacketReq, TransferReq } from './model/red_packet_req';
import type { SessionModel } from './model/session_model';
import { SystemMessageModel } from './model/system_message_model';
import { OfflineCatchUp } from './offline_catch_up';
import { pause, type TimerHandle } from './scheduler';
import { SessionPass } from './session_pass';
import { SystemNoticePipe } from './system_notice_pipe';

export type { KernelLink } from './kernel_services';
export type { ToppedMsg } from './session_pass';

const T = MessageTypeEnum;

/**
 * The drain and the mover tick at different rates: started together, they fall due at the same
 * moment only every 4600 ms, the least common multiple of 200 and 230.
 */
const DRAIN_PERIOD_MS = 200;
const MOVER_PERIOD_MS = 230;
const SYSTEM_PERIOD_MS = 3000;

/**
 * Cache behind stamp(), shared by the whole module. No current clock second equals -1, so the
 * first call formats a text.
 */
let _stampSecond = -1;
let _stampText = '';

/** "[" + the local date-time + "]", formatted once per second: frames come by the thousand. */
function stamp(): string {
  // Milliseconds 1700000000000 to 1700000000999 all give second 1700000000 and share one text;
  // 1700000001000 gives the next second and formats again.
  const second = Math.floor(Date.now() / 1000);
  if (second !== _stampSecond) {
    _stampSecond = second;
    _stampText = `[${getNowTime(TimeType.dateTime)}]`;
  }
  return _stampText;
}

/**
 * Names a message by its type and numbers only, so the content does not end up in the debug line.
 */
function describe(m: PrivateMessageModel): string {
  return `type ${m.type}, id ${m.id}, index ${m.msgIndex}, session ${m.sessionId}`;
}

type ServiceName = keyof KernelServiceEntries;
/**
 * init awaits these one at a time, so an entry's registration begins only after the one before it
 * has resolved. Moving a name changes what is already registered when its service is built.
 */
const REGISTER_ORDER: ServiceName[] = [
  'groupAbout',
  'privateMessage',
  'groupMessage',
  'session',
  'userinfo',
  'systemMessage',
];
/**
 * Order in which onClose is awaited at shutdown. Only the names listed here get that call, and
 * userinfo is not one of them.
 */
const CLOSE_ORDER: ServiceName[] = [
  'groupAbout',
  'groupMessage',
  'privateMessage',
  'session',
  'systemMessage',
];
/**
 * Has to list every name in REGISTER_ORDER: a service registered but absent here would stay in the
 * registry after the kernel stops.
 */
const REMOVE_ORDER: ServiceName[] = [
  'groupAbout',
  'groupMessage',
  'privateMessage',
  'session',
  'userinfo',
  'systemMessage',
];

/**
 * Keeps the order of the given names. The cast gives entries of different service types the one
 * lifecycle type that removal needs.
 */
function entriesOf(s: KernelServiceEntries, names: readonly ServiceName[]): KernelServiceEntry<Lifecycle>[] {
  return names.map((n) => s[n] as KernelServiceEntry<Lifecycle>);
}

/** The stage objects a kernel hands its work to. */
interface Stages {
  ordering: ConversationOrdering;
  drain: Drain;
  sessions: SessionPass;
  notices: SystemNoticePipe;
  catchUp: OfflineCatchUp;
  holes: HoleFiller;
}

/**
 * The message kernel of one login: registers the IM services, runs the websocket link, dispatches frames
 * and runs the start sequence after each login acknowledgement, and carries the user's own actions into
 * the streams. Ordering, drain, conversation pass, system notices and the offline catch-up are stages of
 * their own, each in its file.
 */
export class MessageHandler {
  /**
   * Set by the getter or by _internal, and cleared by dispose only while it still points to the
   * kernel being disposed.
   */
  private static _instance: MessageHandler | null = null;

  /** The next message index expected in each conversation. */
  static readonly expectedMsgIndex = new Map<string, number>();
  /** The ordering state of each conversation, in the order the conversations were first seen. */
  static readonly msgContainer = new Map<string, MessageQueue<PrivateMessageModel>>();

  /**
   * The kernel of the running IM runtime. Read before a runtime was built (or after its kernel stopped)
   * it is a kernel without parts, which cannot start.
   */
  static get instance(): MessageHandler {
    // The kernel without parts is kept after the first read, so later reads give the same object
    // until _internal replaces it.
    return (MessageHandler._instance ??= new MessageHandler(null));
  }

  /** The kernel of a new runtime; it becomes `instance`. Refused while another runtime's kernel runs. */
  static _internal(parts: KernelParts): MessageHandler {
    // Two kinds of kernel may be replaced: one without parts, and one whose dispose has begun. A
    // kernel with parts counts as running even before init was called.
    const current = MessageHandler._instance;
    if (current && current._parts && !current._disposed) {
      throw new Error('MessageHandler: the IM runtime of the previous login is still running');
    }
    const kernel = new MessageHandler(parts);
    MessageHandler._instance = kernel;
    return kernel;
  }

  /** The service instances this kernel registered, by name; the kernel calls these and no others. */
  private readonly _held = new Map<ServiceName, Lifecycle>();
  /**
   * 0 until init has gone through completely, then 1. A failed init leaves it at 0, so the next
   * call does the work again.
   */
  private _initState = 0;
  private _runState = 0;
  /**
   * The connect in progress, shared by callers of run that arrive before it ends.
   */
  private _running: Promise<void> | null = null;
  /**
   * Goes to true once and is not reset, so a disposed kernel stays unusable even though its two
   * state numbers return to 0.
   */
  private _disposed = false;
  private _frameSubscription: StreamSubscription | null = null;
  private _messageController: BroadcastStream<PrivateMessageModel> | null = null;
  private _sessionController: BroadcastStream<SessionModel> | null = null;
  private _systemController: BroadcastStream<SystemMessageModel> | null = null;
  /**
   * A null timer field means that timer is not running; _initTimerAndTrigger relies on this to
   * start each one once.
   */
  private _orderedTimer: TimerHandle | null = null;
  private _moverTimer: TimerHandle | null = null;
  private _systemTimer: TimerHandle | null = null;
  /**
   * Stays 0 until init has read the profile. Stages get it through a function, so they see the
   * later value and not the 0 present when they were built.
   */
  private _uid = 0;
  private readonly _stages: Stages | null;

  private constructor(private readonly _parts: KernelParts | null) {
    // Stages are built before the streams, services and user id exist. They therefore receive
    // functions that look these up when called; passing the values here would freeze them at null
    // or 0.
    this._stages = _parts ? this._buildStages(_parts) : null;
  }

  private _buildStages(parts: KernelParts): Stages {
    const disposed = () => this._disposed;
    const uid = () => this._uid;
    // Command 3 reads private history and 4 group history. A service that is unavailable makes
    // _need throw, so a stopped kernel cannot be mistaken for a conversation with an empty
    // history.
    const history = (cmd: 3 | 4, targetId: number, lastMsgId: number, size: number) =>
      cmd === 3
        ? this._need('privateMessage').pullHistoryPrivateMsg(targetId, lastMsgId, size)
        : this._need('groupMessage').pullHistoryGroupMsg(targetId, lastMsgId, size);
    const holes = new HoleFiller({
      scheduler: parts.scheduler,
      settled: () => this.settled,
      disposed,
      uid,
      newest: () => this._newestStored(),
      indexes: (cmd, sessionIds, limit) =>
        cmd === 3
          ? this._need('privateMessage').getRecentMessageIndexes(sessionIds, limit)
          : this._need('groupMessage').getRecentMessageIndexes(sessionIds, limit),
      history,
      // ordering is declared further down, which works because this function runs later. Calling
      // deliver from within the HoleFiller constructor would hit the uninitialised constant and
      // throw.
      deliver: (sessionId, models) => ordering.deliver(sessionId, models),
    });
    const ordering = new ConversationOrdering({
      expected: MessageHandler.expectedMsgIndex,
      container: MessageHandler.msgContainer,
      scheduler: parts.scheduler,
      settled: () => this.settled,
      disposed,
      uid,
      history,
      // The other half of the loop between the two stages: ordering reports index ranges it
      // skipped, and the hole filler delivers messages back through ordering.
      skipped: (sessionId, cmd, from, to, answered) => holes.noteSkipped(sessionId, cmd, from, to, answered),
    });
    const sessions = new SessionPass({
      session: () => this._service('session'),
      uid,
      disposed,
      publish: (model) => this.notifySessionUpdateStream(model),
    });
    const drain = new Drain({
      scheduler: parts.scheduler,
      takeReady: () => ordering.takeReady(),
      // Applies the same type filter as an incoming frame, including its effect on the link status
      // for a loading marker.
      dropped: (m) => this._throwMsgType(m),
      // These lookups give undefined once the kernel is disposed, where _need would throw, so the
      // drain has to cope with an absent service.
      privateMessage: () => this._service('privateMessage'),
      groupMessage: () => this._service('groupMessage'),
      disposed,
      publish: (m) => this._notifyPrivateGroupMessageStream(m),
      sessions: (batch) => sessions.add(batch),
      isBackfill: (m) => ordering.isBackfill(m),
      stored: (models) => holes.noteStored(models),
    });
    const notices = new SystemNoticePipe({
      service: () => this._service('systemMessage'),
      disposed,
      // With the stream already dropped by dispose, the notice is not published and nothing
      // throws.
      publish: (n) => this._systemController?.add(n),
    });
    const catchUp = new OfflineCatchUp({
      scheduler: parts.scheduler,
      pulls: [
        () => this._need('privateMessage').pullOfflinePrivateMsg(),
        () => this._need('groupMessage').pullOfflineGroupMsg(),
        () => this._need('systemMessage').pullOfflineSystemMsg(),
      ],
      disposed,
      settledNow: () => holes.settledNow(),
    });
    return { ordering, drain, sessions, notices, catchUp, holes };
  }

  /**
   * Turns use of a kernel without parts into an explanatory error here instead of a null access
   * further on.
   */
  private get _run(): KernelParts {
    if (!this._parts) throw new Error('MessageHandler has no IM runtime: build one with createImRuntime');
    return this._parts;
  }

  private get _stage(): Stages {
    if (!this._stages) throw new Error('MessageHandler has no IM runtime: build one with createImRuntime');
    return this._stages;
  }

  private get _wsClient(): KernelLink {
    return this._run.link;
  }

  /**
   * Throws before init and again after dispose, so listeners can subscribe only in between. The
   * two stream getters below follow the same rule.
   */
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
    return this._stages?.catchUp.settled ?? false;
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
    // Makes a repeated call after success harmless: services are not registered twice and the
    // streams keep their listeners.
    if (this._initState >= 1) return;
    try {
      // A stream left open by an earlier init that failed is reused, so listeners already attached
      // to it are not cut off.
      if (!this._messageController || this._messageController.isClosed) {
        this._messageController = new BroadcastStream({ name: 'privateGroupMessageStream' });
      }
      if (!this._sessionController || this._sessionController.isClosed) {
        this._sessionController = new BroadcastStream({ name: 'sessionUpdateStream' });
      }
      if (!this._systemController || this._systemController.isClosed) {
        this._systemController = new BroadcastStream({ name: 'systemMessageStream' });
      }
      const s = this._run.services;
      for (const name of REGISTER_ORDER) {
        const entry = s[name] as KernelServiceEntry<Lifecycle>;
        // Keeps the instance the registry answered, which is the one the kernel then calls.
        this._held.set(name, await registry.putAsync(entry.key, async () => entry.build()));
      }
      const profile = await UserProfile.getUserProfile();
      if (!profile) throw new Error('MessageHandler init error, userProfile is null');
      // Has to be set before frames arrive, since _onChatFrame recognises the user's own messages
      // by comparing against it.
      this._uid = profile.uid;
      await this._getGroupInfoListAndFriendInfoList();
      this._initState = 1;
    } catch (e) {
      log.error('MessageHandler init error -> ', e);
      throw e;
    }
  }

  private async _getGroupInfoListAndFriendInfoList(): Promise<void> {
    // Makes up to four attempts, pausing 10, 20, 30 and 40 after the failures. Each attempt starts
    // over with the group list, even when only the friend list failed. After the fourth failure
    // the method returns normally, so these lists do not stop init from completing.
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
    // Calls made while connecting join the same promise instead of opening a second connection.
    // When the connect promise rejects, they all see the error and the field is cleared, so a
    // later call can try again.
    this._running ??= (async () => {
      try {
        await this._wsClient.connect(() => {
          void this._wsClient.sendAfterConnectMsg();
        });
        // A stop while the link connected disposed it (and its streams): this run is over.
        if (this._disposed) return;
        // The subscription is kept so that dispose can cut off frames before it takes the link
        // down.
        this._frameSubscription = this._wsClient.messageStream.listen((cmd) => this._onMessageHandler(cmd));
        this._runState = 1;
      } finally {
        this._running = null;
      }
    })();
    return this._running;
  }

  async dispose(): Promise<void> {
    // Set before the first await, so work suspended elsewhere finds it on resuming, and _service
    // answers undefined from here on.
    this._disposed = true;
    // Cancelled ahead of the link, so frames arriving while the link shuts down no longer reach
    // the handler.
    this._frameSubscription?.cancel();
    this._frameSubscription = null;
    await this._parts?.link.dispose();

    // Timers end before the streams close and the stage state is cleared; otherwise a tick could
    // start on state that is being taken apart.
    for (const timer of [this._orderedTimer, this._moverTimer, this._systemTimer]) timer?.cancel();
    this._orderedTimer = this._moverTimer = this._systemTimer = null;
    this._stages?.catchUp.dispose();
    this._stages?.holes.dispose();
    this._stages?.drain.dispose();

    for (const stream of [this._messageController, this._sessionController, this._systemController])
      stream?.close();
    // Beyond releasing the streams, null makes the public getters throw instead of handing out a
    // closed stream.
    this._messageController = this._sessionController = this._systemController = null;

    this._stages?.ordering.dispose();
    this._stages?.sessions.clear();
    this._stages?.notices.clear();

    this._initState = 0;
    this._runState = 0;

    await this._closeServices();
    // The store is closed after the services, so their onClose can still use it.
    this._parts?.store.close();
    // The comparison leaves a newer kernel in place if one has taken over the field in the
    // meantime.
    if (MessageHandler._instance === this) MessageHandler._instance = null;
  }

  private async _closeServices(): Promise<void> {
    if (!this._parts) return;
    const s = this._parts.services;
    for (const name of CLOSE_ORDER) {
      // Read straight from the map, because _service already answers undefined during dispose and
      // no service would be closed.
      const service = this._held.get(name);
      // Each close has its own try, so one failing service is logged and the remaining ones are
      // still closed.
      try {
        await service?.onClose?.();
      } catch (e) {
        log.error(`MessageHandler dispose: closing ${s[name].key.name} failed -> `, e);
      }
    }
    // Runs over the full list whatever happened above, so a service whose onClose threw is removed
    // as well.
    for (const entry of entriesOf(s, REMOVE_ORDER)) {
      registry.delete(entry.key, { force: true });
    }
    this._held.clear();
  }

  /** The registered service, or undefined when it is not (or no longer) registered. */
  private _service<K extends keyof KernelServiceEntries>(
    name: K,
  ): ReturnType<KernelServiceEntries[K]['build']> | undefined {
    // The map still holds the services until the end of dispose; this check hides them as soon as
    // stopping begins.
    if (this._disposed) return undefined;
    return this._held.get(name) as ReturnType<KernelServiceEntries[K]['build']> | undefined;
  }

  /**
   * For callers that cannot go on without the service. It goes through _service, so it also throws
   * once the kernel is disposed.
   */
  private _need<K extends keyof KernelServiceEntries>(name: K): ReturnType<KernelServiceEntries[K]['build']> {
    const service = this._service(name);
    if (!service) throw new Error(`${this._run.services[name].key.name} is not registered`);
    return service;
  }

  getAllSessions(): Promise<SessionModel[]> {
    return this._need('session').getAllSessions();
  }

  notifySessionUpdateStream(model: SessionModel): void {
    // A session update with no open stream is dropped silently, unlike reading
    // sessionUpdateStream, which throws.
    if (this._sessionController && !this._sessionController.isClosed) this._sessionController.add(model);
  }

  private _notifyPrivateGroupMessageStream(model: PrivateMessageModel): void {
    if (this._messageController && !this._messageController.isClosed) this._messageController.add(model);
  }

  // ---- frames ----

  private _onMessageHandler(frame: WsCmd): void {
    // A throw while parsing costs this one frame: it is logged with its command and the listener
    // goes on to the next.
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
    // The command was written into the data first because it has to travel with the model:
    // _dealLoadingType later tells private from group by model.cmd.
    const model = cmd === 3 ? PrivateMessageModel.fromJson(data) : GroupMessageModel.fromJson(data);
    debug(
      () =>
        `${stamp()} ${cmd === 3 ? 'received [PRIVATE] message' : 'messageHandler -> _onMessageHandler -> received [GROUP] message'}: ${describe(model)}`,
    );
    // Filtered before ordering, so these types do not enter a conversation's queue.
    if (this._throwMsgType(model)) return;
    try {
      if (this._disposed) return;
      // A message of the user's own that arrives as a frame has come back from the server, so it
      // counts as acknowledged too. With user id 42, sendId 42 gets both flags and 43 gets
      // neither.
      if (model.sendId === this._uid) {
        model.isSelf = true;
        model.isSelfAck = true;
      }
      this._stage.ordering.accept(model);
    } catch (e) {
      log.error(`_dealPrivateGroupMessage: message ${model.id} dropped -> `, e);
    }
  }

  private _onSystemFrame(data: unknown): void {
    // Other data is ignored without a log entry, whereas a chat frame without an object throws and
    // is logged.
    if (!isJsonObject(data) || data.type !== T.SYSTEM_MESSAGE.code) return;
    const notice = SystemMessageModel.fromJson(data);
    debug(
      () =>
        `${stamp()} messageHandler -> _onMessageHandler -> received [SYSTEM] message: id ${notice.id}, seqNo ${notice.seqNo}`,
    );
    // push finishes later, outside the reach of the try in _onMessageHandler, so its rejection
    // needs a handler of its own.
    this._stage.notices.push(notice).catch((e: unknown) => log.error('_dealSystemMessage error -> ', e));
  }

  /** true for the types that are never ordered nor stored; a loading marker also sets the link's state. */
  private _throwMsgType(model: PrivateMessageModel): boolean {
    if (model.type === T.LOADING.code) this._dealLoadingType(model);
    return THROWN_TYPES.has(model.type);
  }

  /**
   * The content is compared as text: 'true' means pulling has begun and 'false' that it has ended.
   * Command 4 with 'true' gives GROUP_PULLING and command 3 with 'false' gives PRIVATE_PULLED. Any
   * other content or command leaves the status null and the link untouched.
   */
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
    // Checked again because dispose may have run during the storage reads. Without it, timers
    // would start on a stopped kernel after dispose had already cancelled its own.
    if (this._disposed) return;
    // Started before the catch-up is awaited, so queued messages can be drained while the offline
    // pulls are still going on.
    this._initTimerAndTrigger();
    await this._stage.catchUp.acknowledged();
  }

  private async _initExpectedMsgIndex(): Promise<void> {
    // The storage reads complete before reseed is called, so a failed read leaves the ordering as
    // it was.
    this._stage.ordering.reseed(await this._newestStored());
  }

  /** The newest stored message of every conversation; a group entry replaces a private one. */
  private async _newestStored(): Promise<Map<string, PrivateMessageModel[]>> {
    const privates = await this._need('privateMessage').getPrivateMessageModelGroupedBySessionId();
    const groups = await this._need('groupMessage').getGroupMessageModelGroupedBySessionId();
    // Copied so that merging the group entries does not alter the map the private service
    // answered.
    const merged = new Map<string, PrivateMessageModel[]>(privates);
    for (const [sessionId, list] of groups) merged.set(sessionId, list);
    return merged;
  }

  private _initTimerAndTrigger(): void {
    const clock = this._run.scheduler;
    const { drain, ordering, notices } = this._stage;
    // Acknowledgements can repeat, and the ??= keeps a running timer, so a second one does not
    // double the tick rate.
    this._orderedTimer ??= clock.every(DRAIN_PERIOD_MS, () => void drain.tick());
    this._moverTimer ??= clock.every(MOVER_PERIOD_MS, () => void ordering.moveTick());
    this._systemTimer ??= clock.every(SYSTEM_PERIOD_MS, () => void notices.pass());
  }

  // ---- own actions ----

  /** An own message's final state: move the expected index past it, publish it, update its conversation. */
  private _completeOwn(model: PrivateMessageModel): void {
    // Own messages do not pass through the queue, so ordering has to be told about them.
    // Otherwise, after sending index 7 from here, an incoming 8 would look as if it came after a
    // gap.
    this._stage.ordering.advancePast(model.sessionId, model.msgIndex);
    this._notifyPrivateGroupMessageStream(model);
    // Not awaited, so the caller gets its result without waiting for the conversation update.
    void this._stage.sessions.add([model], { isSelf: true });
  }

  /**
   * The service gets two functions: the inner one completes the message in the kernel, and
   * callback is the caller's own, passed through unchanged. It resolves to true or rejects, and
   * never to false.
   */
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
      logFailure('messageHandler -> sendPrivateCommonMsg error -> ', e);
      throw e;
    }
  }

  /**
   * Unlike the private variant, a failure is logged and answered with false, so callers must check
   * the result and cannot rely on a rejection.
   */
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
          // Done before completion, so the drain knows of the quoting message before it is
          // published. Both a positive quote id and a quote text are needed; an id of 0 skips
          // this.
          if (m.quoteMsgId > 0 && m.quoteMessage !== '') this._stage.drain.holdOwnQuoted(m);
          this._completeOwn(m);
        },
        content,
        callback,
        senderId,
      );
      return true;
    } catch (e) {
      logFailure('messageHandler -> sendGroupCommonMsg error -> ', e);
      return false;
    }
  }

  /**
   * The boolean from _ownAction is discarded, so an answer without a model resolves just like a
   * completed one; only a failure is visible to the caller.
   */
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
      // With no model there is nothing to publish and no index to move past, so false is answered
      // without completing anything.
      if (!model) return false;
      // Inside the try, so an error thrown by the completion step is logged and raised like one
      // from the service.
      this._completeOwn(model);
      return true;
    } catch (e) {
      logFailure(`messageHandler -> ${op} error -> `, e);
      throw e;
    }
  }
}
