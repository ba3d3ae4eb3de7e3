import type { StoredIndex } from '../dbs/message_dao';
import { QelStorage } from '../../../vq_common/core/config/qel_storage';
import { httpUi } from '../../../vq_common/core/network/http_ui';
import { JsonBody, type QelEnvelope } from '../../../vq_common/core/network/qel_http';
import { TransferDetailEntry } from '../../../vq_common/core/network/qel_model/qel_entry/transfer_detail_entry';
import type { Lifecycle } from '../../../vq_common/core/registry/service_registry';
import { isJsonObject, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import { log } from '../../../vq_common/core/utils/log';
import type { Database } from '../dbs/database';
import { UserProfile } from '../im_model/user_profile';
import type { ImServiceParts } from '../kernel/kernel_services';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import type { OwnMessageCallback } from '../kernel/kernel_services';
import {
  AudioContent,
  FileContent,
  ImageContent,
  RedPackContent,
  TransferContent,
  VideoContent,
  type MediaContent,
  type MessageCommonContent,
} from '../kernel/model/message_common_content';
import type { PrivateMessageModel } from '../kernel/model/private_message_model';
import {
  RedPacketResp,
  TransferResp,
  type RedPacketReq,
  type TransferReq,
} from '../kernel/model/red_packet_req';
import {
  buildImHeaders,
  imRequest,
  logFailure,
  logged,
  profileForStart,
  reply,
  summarize,
  type ImHeaders,
} from './im_request';
import type { OwnSendLedger } from './own_send_ledger';
import { isPendingRow, isTemporaryId, pageWindow, placePending } from './pending_by_time';
import { PullCursor } from './pull_cursor';
import { StoreHold } from './store_hold';
import { dataOf, post, uploadForm, type CallOutcome } from './message_calls';
import { tableOf, type MessageTable, type RunRow } from './message_table';

/** Kinds a pulled history page never stores: loading and sync markers, receipts, notices. */
const NEVER_STORED_TYPES: ReadonlySet<number> = new Set([
  12, 30, 82, 999, 1002, 1003, 9999, 70, 71, 72, 73, 80, 81, 90, 91,
]);
const RECALL = 10;
const RED_PACKET = 1000;
const TRANSFER = 1001;
const TRANSFER_RECEIPTS: ReadonlySet<number> = new Set([1004, 1005, 1006]);
const MAX_PAGE = 50;
export const NEWEST_PAGE = 20;
/** Business code of a send the server took and wants removed again. */
export const SEND_TAKEN_AND_REMOVED = 5001;

/** Detail "getStatus" to transfer content status: 2 received, 3 expired, 4 refunded (1), else pending. */
export function transferStatusOf(getStatus: number | undefined): number {
  return getStatus === 2 ? 2 : getStatus === 3 ? 3 : getStatus === 4 ? 1 : 0;
}

/** The media content of a message kind (1 image, 2 file, 3 voice, 4 video), or null for the others. */
export function mediaContentOf(type: number, content: string): (MessageCommonContent & MediaContent) | null {
  switch (type) {
    case 1:
      return ImageContent.fromJsonString(content);
    case 2:
      return FileContent.fromJsonString(content);
    case 3:
      return AudioContent.fromJsonString(content);
    case 4:
      return VideoContent.fromJsonString(content);
    default:
      return null;
  }
}

/** The send body fields the send routine reads and writes. */
export interface SendBody {
  content: string;
  type: number;
  quoteMessageId: number | null;
  toJson(): JsonObject;
}

/** What differs between the private and the group send (texts, path, the reply's reading). */
export interface SendRecipe<M extends PrivateMessageModel, R> {
  op: string;
  /** The log text of a failure before the post. */
  errorLog: string;
  path: string;
  table: MessageTable<M>;
  insertFailed: string;
  notFound: string;
  /** The model of step 1 with the receiver (and for a group its conversation id) set. */
  newModel: () => M;
  readReply: (data: unknown) => R;
  /** Copies the reply into the model. */
  applyReply: (m: M, r: R) => void;
  /** The server id of the reply. */
  replyId: (r: R) => number;
  /** A business error other than 5001 is also toasted. */
  toastErrors: boolean;
}

/** What one history page asks for. */
interface PageAsk<M extends PrivateMessageModel> {
  table: MessageTable<M>;
  sessionId: string;
  msgId: number;
  isOlder: boolean;
  size: number;
  targetId: (profile: UserProfile) => number;
  pull: (targetId: number, lastMsgId: number, size: number) => Promise<M[]>;
}

/** How many rows one look for pending own rows reads at a time. */
const PENDING_SCAN = 50;

/**
 * The base of the two message services (and of the group service, which shares their tools): the
 * per-user database and the IM request headers.
 */
/** Writes a send's outcome into its row; a store that fails must not keep the outcome from the screen. */
async function replaceOrLog<M extends PrivateMessageModel>(
  table: MessageTable<M>,
  db: Database,
  model: M,
): Promise<void> {
  try {
    await table.replace(db, model);
  } catch (e) {
    log.error(`the outcome of message ${model.id} could not be stored -> `, e);
  }
}

export abstract class SuperMessageService implements Lifecycle {
  protected readonly _store: StoreHold;
  /** Where the next offline pull starts. */
  protected readonly _offlineCursor = new PullCursor();

  /** Where an own send that settled on its echo's row is noted for the sender's screen. */
  protected readonly _ownSends: OwnSendLedger | null;

  constructor(parts?: ImServiceParts) {
    this._store = new StoreHold(parts);
    this._ownSends = parts?.ownSends ?? null;
  }

  /** The user's database once opened, else null. */
  get database(): Database | null {
    return this._store.database;
  }

  /** The stored identity's headers; `userProfile` saves a second read when the caller has it. */
  async buildHeaders(options: { userProfile?: UserProfile | null } = {}): Promise<ImHeaders> {
    const profile =
      options.userProfile !== undefined ? options.userProfile : await UserProfile.getUserProfile();
    return buildImHeaders(profile);
  }

  /** Reads the identity and opens its database unless one is held; without an identity logs `initError`. */
  protected async _openStore(initError: string): Promise<UserProfile | null> {
    const profile = await profileForStart(initError);
    if (!profile) return null;
    this._store.openFor(profile.uid);
    return profile;
  }

  /** The open database; operations that cannot answer without one fail. */
  protected _requireDatabase(): Database {
    const db = this._openDatabase;
    if (!db) throw new Error('the IM database is not open');
    return db;
  }

  /** The open database, or null (operations that answer empty or false without one). */
  /** Each conversation's newest stored server messages (ids and indexes); rejects without a database. */
  protected async _recentIndexes(
    table: MessageTable<PrivateMessageModel>,
    sessionIds: readonly string[],
    limit: number,
  ): Promise<Map<string, StoredIndex[]>> {
    const db = this._openDatabase;
    if (!db) throw new Error('getRecentMessageIndexes: no database is open');
    return new Map(Object.entries(await table.recentIndexes(db, sessionIds, limit)));
  }

  protected get _openDatabase(): Database | null {
    return this._store.open;
  }

  /**
   * Reports a conversation read to the server, then marks it read locally (unread count 0, every message
   * read, in one transaction). A refused report changes nothing locally.
   */
  protected async _reportRead(o: {
    op: string;
    path: string;
    query: Record<string, number>;
    sessionId: (profile: UserProfile) => string;
    kind: 1 | 2;
  }): Promise<boolean> {
    const [profile, headers] = await logged(o.op, async () => {
      const p = await UserProfile.getUserProfile();
      return [p, await this.buildHeaders({ userProfile: p })] as const;
    });
    const data = await imRequest('PUT', o.path, reply.anything, {
      params: o.query,
      headers,
      showToast: true,
    });
    log.debug(`${o.op} res -> `, summarize(data));
    const db = this._openDatabase;
    if (!db || !profile) return false;
    return (await db.updateSessionReadedBySessionId(o.sessionId(profile), o.kind)) ?? false;
  }

  /** One page of the server's history before `lastMsgId`, as models (`mine` tells the user's own). */
  protected _pullHistory<M>(o: {
    op: string;
    path: string;
    query: object;
    convert: (list: unknown[], mine: (sendId: number) => boolean) => M[];
  }): Promise<M[]> {
    return logged(o.op, async () => {
      const profile = await UserProfile.getUserProfile();
      const headers = await this.buildHeaders({ userProfile: profile });
      const params = o.query as Record<string, unknown>;
      const data = await imRequest('GET', o.path, reply.list(o.op), { params, headers });
      return o.convert(data, (sendId) => profile !== null && sendId === profile.uid);
    });
  }

  // ---- sending ----

  private static _lastTemporaryId = 0;

  /** The id of an own message until the server's replaces it: now in ms, above every earlier one. */
  static nextTemporaryId(now: number = Date.now()): number {
    const id = Math.max(now, SuperMessageService._lastTemporaryId + 1);
    SuperMessageService._lastTemporaryId = id;
    return id;
  }

  /**
   * Sends one message, or resends the failed row `aid`: stores it at once under a temporary id, uploads
   * its media when the content still names a local file, posts it, and writes the outcome back into the
   * row. `onAcknowledged` gets the final state of every send that reached a row.
   */
  protected async _send<M extends PrivateMessageModel, R>(
    recipe: SendRecipe<M, R>,
    body: SendBody,
    aid: number | null,
    onAcknowledged: OwnMessageCallback<M>,
    onLocal: OwnMessageCallback<M>,
    senderId: number | null,
  ): Promise<R> {
    const t = recipe.table;
    const db = this._requireDatabase();
    let model = recipe.newModel();
    const now = Date.now();
    model.type = body.type;
    model.content = body.content;
    model.isSelf = true;
    model.isSelfAck = true;
    model.sendTime = now;
    model.id = SuperMessageService.nextTemporaryId(now);
    if (body.quoteMessageId !== null) {
      const quoted = await t.byId(db, body.quoteMessageId);
      if (quoted) {
        model.quoteMessage = quoted.toJsonString();
        model.quoteMsgId = quoted.id;
      }
    }
    let rowKey: number | null = aid;
    let storing = false;
    let headers: ImHeaders;
    const failed = async (e: unknown): Promise<never> => {
      logFailure(recipe.errorLog, e);
      if (rowKey !== null) {
        model.aid = rowKey;
        model.isSelfAck = false;
        await replaceOrLog(t, db, model);
        onAcknowledged(model);
      } else if (storing) {
        // The store refused the new row (an I/O error): the message is shown failed all the same, so
        // that it can be sent again, rather than not at all.
        model.isSelfAck = false;
        onLocal(model);
        onAcknowledged(model);
      }
      throw e;
    };
    try {
      const profile = await UserProfile.getUserProfile();
      headers = await this.buildHeaders({ userProfile: profile });
      if (!profile) throw new Error('userProfile is null');
      model.sendId = senderId ?? profile.uid;
      model.sendNickName = profile.nickName ?? '';
      if (!(model instanceof GroupMessageModel)) model.generateSessionId();
      if (aid === null) {
        storing = true;
        const key = await t.insert(db, model);
        if (!key) throw new Error(recipe.insertFailed);
        storing = false;
        rowKey = key;
        model.aid = key;
      } else {
        const row = await t.byAid(db, aid);
        if (!row) throw new Error(recipe.notFound);
        row.isSelf = true;
        row.isSelfAck = true;
        row.msgIndex = 0;
        model = row;
      }
      onLocal(model);
      await this.uploadContentIfNeed(db, model.type, model, rowKey, headers);
    } catch (e) {
      return failed(e);
    }

    body.content = model.content;
    const outcome = await post(recipe.path, body.toJson(), {
      headers,
      showToast: false,
      fullErrorResponse: true,
    });
    if (outcome.kind === 'data' && outcome.data !== null && outcome.data !== undefined) {
      let r: R;
      try {
        r = recipe.readReply(outcome.data);
      } catch (e) {
        return this._refused(recipe, db, model, onAcknowledged, null, String(e));
      }
      return this._acknowledge(recipe, db, model, r, onAcknowledged);
    }
    if (outcome.kind === 'data') {
      return this._refused(recipe, db, model, onAcknowledged, null, `${recipe.op} res is null`);
    }
    const { code, message } = errorOf(outcome);
    return this._refused(recipe, db, model, onAcknowledged, code, message);
  }

  /**
   * The server took the message. When its echo over the link was stored first, that row is the message:
   * the temporary row goes and the stored one is published as acknowledged.
   */
  private async _acknowledge<M extends PrivateMessageModel, R>(
    recipe: SendRecipe<M, R>,
    db: Database,
    model: M,
    r: R,
    onAcknowledged: OwnMessageCallback<M>,
  ): Promise<R> {
    const t = recipe.table;
    const echoed = async (): Promise<boolean> => {
      const echo = await t.byId(db, recipe.replyId(r));
      if (!echo || echo.aid === model.aid) return false;
      await t.deleteInSession(db, model.sessionId, model.id);
      echo.isSelf = true;
      echo.isSelfAck = true;
      await t.replace(db, echo);
      if (model.aid !== null && echo.aid !== null) this._ownSends?.settledOn(model.aid, echo.aid);
      onAcknowledged(echo);
      return true;
    };
    if (await echoed()) return r;
    const temporaryId = model.id;
    recipe.applyReply(model, r);
    model.isSelfAck = true;
    try {
      await t.replace(db, model);
    } catch (e) {
      // The link's drain can store the echo between the look-up above and this write; the server id is
      // then taken, and the stored echo is the message.
      model.id = temporaryId;
      if (await echoed()) return r;
      throw e;
    }
    onAcknowledged(model);
    return r;
  }

  /** A send that did not go through: the row is marked failed (acknowledged and removed for 5001). */
  private async _refused<M extends PrivateMessageModel, R>(
    recipe: SendRecipe<M, R>,
    db: Database,
    model: M,
    onAcknowledged: OwnMessageCallback<M>,
    code: number | null,
    message: string,
  ): Promise<never> {
    const removed = code === SEND_TAKEN_AND_REMOVED;
    model.isSelfAck = removed;
    await replaceOrLog(recipe.table, db, model);
    onAcknowledged(model);
    if (code !== null && !removed && recipe.toastErrors && message !== '') httpUi().showToast(message);
    log.warn(`${recipe.op} refused: ${code ?? 'no reply'}`);
    if (removed) await recipe.table.deleteInSession(db, model.sessionId, model.id);
    throw new Error(message);
  }

  // ---- media ----

  /**
   * Uploads the message's media file when its content still names a local file, and rewrites the content
   * and the stored row with the uploaded form.
   */
  async uploadContentIfNeed(
    database: Database,
    type: number,
    model: PrivateMessageModel,
    aid: number | null,
    headers: ImHeaders,
  ): Promise<void> {
    try {
      const content = mediaContentOf(type, model.content);
      if (content === null || content.mediaPath.startsWith('http')) return;
      const uploaded = await this.uploadFile(content, headers, content.mediaPath);
      model.content = uploaded.toJsonString();
      if (aid !== null) {
        model.aid = aid;
        await tableOf(model).replace(database, model);
      }
    } catch (e) {
      logFailure('uploadContentIfNeed error -> ', e);
      throw e;
    }
  }

  /** Uploads the local file at `path` and answers the content with its remote address filled in. */
  async uploadFile<C extends MessageCommonContent & MediaContent>(
    content: C,
    headers: ImHeaders,
    path: string,
  ): Promise<C> {
    try {
      const data = await dataOf(uploadForm(path, content.uploadApi, headers));
      const field = (key: string): string | null => {
        const v = isJsonObject(data) ? data[key] : undefined;
        return typeof v === 'string' && v !== '' ? v : null;
      };
      const text = typeof data === 'string' && data !== '' ? data : null;
      if (content instanceof ImageContent) {
        const origin = field('originUrl');
        if (origin === null) throw new Error('picture upload failed');
        content.originUrl = origin;
        content.thumbUrl = field('thumbUrl') ?? unknownFailure();
      } else if (content instanceof VideoContent) {
        const video = field('videoUrl');
        if (video === null) throw new Error('video upload failed');
        content.videoUrl = video;
        content.coverUrl = field('coverUrl') ?? unknownFailure();
      } else if (content instanceof AudioContent) {
        content.url = text ?? fail('audio upload failed');
      } else if (content instanceof FileContent) {
        content.url = text ?? fail('file upload failed');
      }
      return content;
    } catch (e) {
      logFailure('uploadFileImg error -> ', e);
      throw e;
    }
  }

  // ---- red packets and transfers ----

  /** Posts a red packet; the message it stands for (a group message for a group scope). */
  async pushRedPacket(req: RedPacketReq): Promise<PrivateMessageModel> {
    return logged('SuperMessageService -> pushRedPacket', async () => {
      const profile = await this._identity();
      const data = await dataOf(
        post('/api/red/packet/pushV2', new JsonBody(req.toJsonString()), {
          headers: await this.buildHeaders({ userProfile: profile }),
        }),
      );
      if (data === null || data === undefined) throw new Error('pushRedPacket res is null');
      return RedPacketResp.fromJson(data).toMessageModel(req, profile.uid);
    });
  }

  /** Posts a transfer; the message it stands for (a group message for a "GROUP" transfer). */
  async pushTransfer(req: TransferReq): Promise<PrivateMessageModel> {
    return logged('SuperMessageService -> pushTransfer', async () => {
      const profile = await this._identity();
      const data = await dataOf(
        post('/api/transfer/pushV2', new JsonBody(req.toJsonString()), {
          headers: await this.buildHeaders({ userProfile: profile }),
        }),
      );
      if (data === null || data === undefined) throw new Error('pushTransfer res is null');
      return TransferResp.fromJson(data).toMessageModel(req, profile.uid);
    });
  }

  /**
   * A pushed red packet or transfer into the store, unless the link stored its message already (then
   * that row's key is taken).
   */
  protected async _storePushed<M extends PrivateMessageModel>(
    op: string,
    push: () => Promise<M>,
  ): Promise<M> {
    return logged(op, async () => {
      const model = await push();
      model.generateSessionId();
      // The server has taken the money: a store that fails now must not make the payment look failed.
      try {
        model.aid = await this._storeOnce(tableOf(model), model);
      } catch (e) {
        log.error(`${op}: the paid message is not stored yet (its echo stores it)`, e);
      }
      return model;
    });
  }

  /**
   * The row key of an own message the server answered, inserted unless a row has its server id. The
   * link's drain can store the echo between the look-up and the insert: the stored echo is then the row.
   */
  private async _storeOnce(
    table: MessageTable<PrivateMessageModel>,
    model: PrivateMessageModel,
  ): Promise<number> {
    const db = this._requireDatabase();
    const stored = await table.byId(db, model.id);
    if (stored?.aid) return stored.aid;
    try {
      return await table.insert(db, model);
    } catch (e) {
      const echo = await table.byId(db, model.id);
      if (echo?.aid) return echo.aid;
      throw e;
    }
  }

  async getTransferDetail(transferId: number): Promise<TransferDetailEntry> {
    const profile = await UserProfile.getUserProfile();
    const data = await dataOf(
      post(
        '/api/transfer/detail',
        { id: transferId },
        { headers: await this.buildHeaders({ userProfile: profile }), showLoading: true },
      ),
    );
    if (!isJsonObject(data)) throw new Error('getTransferDetail data invalid');
    return TransferDetailEntry.fromJson(data);
  }

  /** Sets a stored red packet's "status"; false when the message is not stored or no red packet. */
  protected async _updateRedPacketStatus(
    table: MessageTable<PrivateMessageModel>,
    msgId: number,
    status: number,
  ): Promise<boolean> {
    return logged('updateRedPacketStatus', async () => {
      const db = this._requireDatabase();
      const row = await table.byId(db, msgId);
      if (!row || row.type !== RED_PACKET) return false;
      const content = RedPackContent.fromJsonString(row.content);
      content.status = status;
      row.content = content.toJsonString();
      return (await table.replace(db, row)) ?? false;
    });
  }

  // ---- history ----

  private _markerKey(uid: number, sessionId: string): string {
    return `sessionFirstMessageId:${uid}:${sessionId}`;
  }

  /** The id of the conversation's first message once a pull reached it (per user), else null. */
  async getSessionFirstMessageId(sessionId: string): Promise<number | null> {
    const profile = await UserProfile.getUserProfile();
    return this._firstMessageId(profile?.uid ?? 0, sessionId);
  }

  async setSessionFirstMessageId(sessionId: string, id: number): Promise<void> {
    const profile = await UserProfile.getUserProfile();
    await this._setFirstMessageId(profile?.uid ?? 0, sessionId, id);
  }

  private _firstMessageId(uid: number, sessionId: string): number | null {
    const id = QelStorage.instance.getInt(this._markerKey(uid, sessionId));
    return id > 0 ? id : null;
  }

  private async _setFirstMessageId(uid: number, sessionId: string, id: number): Promise<void> {
    await QelStorage.instance.setInt(this._markerKey(uid, sessionId), id);
  }

  /** Whether a run of stored rows has gap-free message indexes (deleted rows and index 0 skipped). */
  isContinuous(rows: readonly RunRow[]): boolean {
    const sorted = rows.filter((r) => r.msgIndex !== 0).sort((a, b) => b.msgIndex - a.msgIndex);
    for (let i = 1; i < sorted.length; i++) {
      const higher = sorted[i - 1];
      const lower = sorted[i];
      if (higher.deleted !== 0 || lower.deleted !== 0) continue;
      if (higher.msgIndex !== lower.msgIndex + 1) {
        log.info(
          `SuperMessageService -> isContinuous -> msgIndex not continuous -> ${higher.msgIndex} -> ${lower.msgIndex}`,
        );
        return false;
      }
    }
    return true;
  }

  /**
   * One page of a conversation beyond the anchor id: `size` server messages, with the own messages
   * that are still pending or failed put in by their send time (pending_by_time.ts), not by their
   * temporary ids, which would keep them below every newer message.
   */
  protected async _paged<M extends PrivateMessageModel>(o: PageAsk<M>): Promise<M[]> {
    const db = this._requireDatabase();
    const pending = await this._pendingRows(o.table, db, o.sessionId);
    // Pending rows beyond the anchor take places in the store's page: ask for that many more.
    const inStorePage = pending.filter((p) => (o.isOlder ? p.id < o.msgId : p.id > o.msgId)).length;
    const rows = await this._pagedRows({ ...o, size: o.size + inStorePage });
    const server = rows.filter((m) => !isPendingRow(m)).slice(0, o.size);
    if (pending.length === 0) return server;
    const anchor = isTemporaryId(o.msgId) ? null : await o.table.byId(db, o.msgId);
    const window = pageWindow(server, {
      isOlder: o.isOlder,
      size: o.size,
      anchorTime: anchor?.sendTime ?? null,
    });
    return placePending(server, pending, window, o.isOlder);
  }

  /** The conversation's own rows under a temporary id (sending or failed), newest first. */
  private async _pendingRows<M extends PrivateMessageModel>(
    table: MessageTable<M>,
    db: Database,
    sessionId: string,
  ): Promise<M[]> {
    const found: M[] = [];
    let anchor = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const page = await table.paged(db, sessionId, anchor, true, PENDING_SCAN);
      const mine = page.filter(isPendingRow);
      found.push(...mine);
      if (mine.length < page.length || page.length < PENDING_SCAN) return found;
      anchor = page[page.length - 1].id;
    }
  }

  /**
   * One page of the store beyond the anchor id. Newer pages and older pages the store can answer
   * alone (a long enough gap-free run, or one down to the first message) come from the store; otherwise
   * the server's history is pulled, cleaned, completed and stored before the store is read again.
   */
  private async _pagedRows<M extends PrivateMessageModel>(o: PageAsk<M>): Promise<M[]> {
    const profile = await this._identity();
    const marker = this._firstMessageId(profile.uid, o.sessionId);
    if (o.isOlder && marker !== null && o.msgId <= marker) return [];
    const size = Math.max(0, Math.min(o.size, MAX_PAGE));
    const db = this._requireDatabase();
    let rows: M[] | null = null;
    if (o.isOlder) {
      const [probe, run] = await o.table.probeAndRun(db, o.sessionId, o.msgId, size + 1);
      if (probe.length === 0) return [];
      const continuous = this.isContinuous(run);
      const complete = continuous && run.length > 0 && run[run.length - 1].msgIndex === 1;
      if (!complete && (run.length <= size || !continuous)) {
        const target = o.targetId(profile);
        const pulled = await o.pull(target, o.msgId, Math.max(size + 1, run.length));
        if (pulled.length === 0) {
          await this._setFirstMessageId(profile.uid, o.sessionId, o.msgId);
        } else {
          const oldest = pulled[pulled.length - 1];
          if (oldest.msgIndex === 1) await this._setFirstMessageId(profile.uid, o.sessionId, oldest.id);
          const kept = pulled.filter((m) => !NEVER_STORED_TYPES.has(m.type));
          for (let i = 0; i < kept.length; i++) {
            await this.dealTransferMessagesWhenGettingHistoryMessagesFromRemote(
              profile.uid,
              o.table.scope,
              target,
              kept,
              i,
            );
          }
          await o.table.batchInsert(db, kept);
        }
      } else {
        rows = pageFromProbe(probe, size, o.table.pagesCountRecalls);
      }
    }
    rows ??= await o.table.paged(db, o.sessionId, o.msgId, o.isOlder, size);
    const page = rows.filter((m) => m.type !== RECALL);
    return this._dealTransfers(o.table, db, page);
  }

  /** The newest page: older than the newest stored row (deleted rows and recall notices count). */
  protected async _newestPage<M extends PrivateMessageModel>(
    table: MessageTable<M>,
    sessionId: string,
    paged: (anchorId: number) => Promise<M[]>,
  ): Promise<M[]> {
    const newest = await table.latest(this._requireDatabase(), sessionId, {
      exceptRecallMsg: false,
      includeDeleted: true,
    });
    return paged(newest ? newest.id + 1 : 1);
  }

  /** Up to 50 stored messages of the given kinds older than `msgId` (0: from the newest), newest first. */
  protected async _pagedByType<M extends PrivateMessageModel>(
    table: MessageTable<M>,
    sessionId: string,
    msgId: number,
    typeList: readonly number[],
  ): Promise<M[]> {
    const db = this._requireDatabase();
    let anchor = msgId;
    if (anchor === 0) {
      const newest = await table.latest(db, sessionId, { exceptRecallMsg: true, includeDeleted: true });
      anchor = newest ? newest.id + 1 : 1;
    }
    return table.byType(db, sessionId, anchor, typeList, true);
  }

  /** Completes the pulled transfer message at `index` in place: its status, or a receipt's full content. */
  async dealTransferMessagesWhenGettingHistoryMessagesFromRemote(
    userId: number,
    scope: 'PRIVATE' | 'GROUP',
    targetId: number,
    models: PrivateMessageModel[],
    index: number,
  ): Promise<void> {
    const m = models[index];
    if (m.type === TRANSFER) {
      try {
        const content = TransferContent.fromJsonString(m.content);
        const detail = await this.getTransferDetail(content.transferId);
        content.status = transferStatusOf(detail.getStatus);
        m.content = content.toJsonString();
      } catch (e) {
        log.warn('transfer detail of a history message failed; kept as it was', e);
      }
      return;
    }
    const ids = TRANSFER_RECEIPTS.has(m.type) ? receiptIds(m.content) : null;
    if (ids === null) return;
    const detail = await this.getTransferDetail(ids.transferId);
    m.content = new TransferContent({
      amount: Number(detail.total ?? '0') || 0,
      scopeId: targetId,
      recipientId: detail.issuer === true ? 0 : userId,
      recipientName: detail.recipientName ?? '',
      transferType: scope,
      sendScope: scope === 'GROUP' ? 2 : 1,
      transferId: ids.transferId,
      remarks: detail.remark ?? '',
      status: transferStatusOf(detail.getStatus),
      msgId: ids.msgId,
      fromId: m.isSelf ? userId : 0,
      fromName: detail.senderName ?? '',
    }).toJsonString();
  }

  /** Stored transfer receipts take the content of their transfer message. */
  protected async _dealTransfers<M extends PrivateMessageModel>(
    table: MessageTable<M>,
    db: Database,
    rows: M[],
  ): Promise<M[]> {
    for (const row of rows) {
      if (!TRANSFER_RECEIPTS.has(row.type)) continue;
      const ids = receiptIds(row.content);
      if (ids === null) continue;
      const transfer = await table.byId(db, ids.msgId);
      if (transfer) row.content = transfer.content;
    }
    return rows;
  }

  /** The stored identity; operations that need it fail without one. */
  protected async _identity(): Promise<UserProfile> {
    const profile = await UserProfile.getUserProfile();
    if (!profile) throw new Error('userProfile is null');
    return profile;
  }

  onClose(): void {
    this._store.release();
  }
}

/** Models by conversation id, each list in the given order. */
export function groupBySession<M extends { sessionId: string }>(models: readonly M[]): Map<string, M[]> {
  const grouped = new Map<string, M[]>();
  for (const model of models) {
    const list = grouped.get(model.sessionId);
    if (list) list.push(model);
    else grouped.set(model.sessionId, [model]);
  }
  return grouped;
}

/** The business code and text of a send that did not go through (no code for a transport failure). */
function errorOf(outcome: Exclude<CallOutcome, { kind: 'data' }>): { code: number | null; message: string } {
  if (outcome.kind === 'none') return { code: null, message: '请求失败' };
  const e: string | QelEnvelope = outcome.error;
  if (typeof e === 'string') return { code: null, message: e };
  const code = typeof e.code === 'number' ? e.code : null;
  return { code, message: typeof e.message === 'string' ? e.message : '请求失败' };
}

/**
 * The final page when the store answered alone: the probe holds it already, unless recall notices (which
 * a private page does not count) took places that the page's own read would fill.
 */
function pageFromProbe<M extends PrivateMessageModel>(
  probe: M[],
  size: number,
  countsRecalls: boolean,
): M[] | null {
  if (countsRecalls) return probe.slice(0, size);
  const kept = probe.filter((m) => m.type !== RECALL);
  return kept.length >= size || probe.length <= size ? kept.slice(0, size) : null;
}

/** "<transfer id>,<message id>" of a transfer receipt, or null when the content is no such text. */
export function receiptIds(content: string): { transferId: number; msgId: number } | null {
  if (!/\d+,\d+/.test(content)) return null;
  const parts = content.split(',');
  if (parts.length !== 2 || !/^\d+$/.test(parts[1].trim()) || !/^\d+$/.test(parts[0].trim())) return null;
  const transferId = Number(parts[0].trim());
  const msgId = Number(parts[1].trim());
  return Number.isSafeInteger(transferId) && Number.isSafeInteger(msgId) ? { transferId, msgId } : null;
}

function fail(message: string): never {
  throw new Error(message);
}

/** An upload reply without the thumbnail or cover: the client's generic text. */
function unknownFailure(): never {
  throw new Error('未知错误');
}
