/**
 * The drain, every 200 ms: takes what the ordering has next in line, publishes contact notices at once,
 * stores the chat messages and publishes each only after it is stored, and 10 ms later hands what it
 * stored to the conversation pass, the recall step and the transfer-status step. A large tick is
 * stored in chunks with a yield to the event loop between them. A failed store keeps what is not yet
 * stored for the next tick, ahead of the new messages.
 *
 * Writes: t_private_message and t_group_message, recall marks and transfer contents (through the message
 * services), `privateGroupMessageStream`.
 */
import { Mutex } from 'async-mutex';
import { log } from '../../../vq_common/core/utils/log';
import type { KernelGroupMessageService, KernelPrivateMessageService } from './kernel_services';
import { NOTICE_TYPES, parseInteger, TRANSFER_STATUS } from './kernel_util';
import { GroupMessageModel } from './model/group_message_model';
import { MessageTypeEnum } from './model/message_type_enum';
import type { PrivateMessageModel } from './model/private_message_model';
import { pause, type Scheduler, type TimerHandle } from './scheduler';

const T = MessageTypeEnum;
const FOLLOW_UP_DELAY_MS = 10;
/** Rows per store call: a tick of thousands of messages must not hold the event loop in one piece. */
export const DRAIN_CHUNK = 5000;

export interface DrainParts {
  readonly scheduler: Scheduler;
  /** Everything next in line, conversation by conversation. */
  takeReady(): Promise<PrivateMessageModel[]>;
  /** The filter of types that are never stored. */
  dropped(model: PrivateMessageModel): boolean;
  privateMessage(): KernelPrivateMessageService | undefined;
  groupMessage(): KernelGroupMessageService | undefined;
  disposed(): boolean;
  publish(model: PrivateMessageModel): void;
  /** The conversation pass. */
  sessions(batch: readonly PrivateMessageModel[]): Promise<void>;
  /** Messages fetched to fill a hole: older than the conversation's latest, so never its preview. */
  isBackfill(model: PrivateMessageModel): boolean;
  /** These are stored now. */
  stored(models: readonly PrivateMessageModel[]): void;
}

interface Unstored {
  privates: PrivateMessageModel[];
  groups: GroupMessageModel[];
  tops: PrivateMessageModel[];
}

export class Drain {
  private readonly _lock = new Mutex();
  private _unstored: Unstored | null = null;
  private readonly _followUps = new Set<TimerHandle>();
  /** The user's own group messages that quote another message, until the drain has seen their id. */
  private readonly _ownQuoted = new Map<number, GroupMessageModel>();

  constructor(private readonly _p: DrainParts) {}

  holdOwnQuoted(model: GroupMessageModel): void {
    this._ownQuoted.set(model.id, model);
  }

  /** `_dealOrderedMessages`: skipped while the previous tick still runs. */
  async tick(): Promise<void> {
    if (this._lock.isLocked()) {
      log.debug('_dealOrderedMessages is in lock, return');
      return;
    }
    await this._lock.runExclusive(async () => {
      try {
        // A tick that yielded goes on with what came meanwhile rather than wait for the next period.
        while ((await this._round()) && !this._p.disposed());
      } catch (e) {
        log.error('dealOrderedToDb Error -> ', e);
      }
    });
  }

  dispose(): void {
    for (const timer of this._followUps) timer.cancel();
    this._followUps.clear();
    this._ownQuoted.clear();
    this._unstored = null;
  }

  private _yielded = false;

  /** One pass over what is ready; true when it yielded between chunks. */
  private async _round(): Promise<boolean> {
    this._yielded = false;
    await this._store();
    return this._yielded;
  }

  private async _store(): Promise<void> {
    const notices: PrivateMessageModel[] = [];
    const work: Unstored = this._unstored ?? { privates: [], groups: [], tops: [] };
    this._unstored = null;
    for (const m of await this._p.takeReady()) {
      if (NOTICE_TYPES.has(m.type)) notices.push(m);
      else if (m.type === T.GROUP_TOP_MESSAGE.code) work.tops.push(m);
      else if (this._p.dropped(m)) continue;
      else if (m.cmd === 3) work.privates.push(m);
      else if (m.cmd === 4 && m instanceof GroupMessageModel) work.groups.push(m);
    }
    for (const n of notices) this._p.publish(n);
    if (work.privates.length === 0 && work.groups.length === 0 && work.tops.length === 0) return;

    // Kept until stored, so a failed store loses nothing: the next tick stores them first.
    this._unstored = work;
    const stored: PrivateMessageModel[] = [];
    try {
      const privates = (c: readonly PrivateMessageModel[]) =>
        this._need(this._p.privateMessage()).batchInsertPrivateMessages(c);
      const groups = (c: readonly GroupMessageModel[]) =>
        this._need(this._p.groupMessage()).batchInsertGroupMessages(c);
      if (!(await this._storeAll(work.privates, privates, stored))) return;
      if (!(await this._storeAll(work.groups, groups, stored))) return;
      this._unstored = null;
      for (const m of work.tops) this._publish(m);
      stored.push(...work.tops);
    } finally {
      if (stored.length > 0 && !this._p.disposed()) this._followUp(stored);
    }
  }

  /** Stores the list chunk by chunk, publishing each after its store; false once the kernel stopped. */
  private async _storeAll<M extends PrivateMessageModel>(
    list: M[],
    insert: (chunk: readonly M[]) => Promise<void>,
    stored: PrivateMessageModel[],
  ): Promise<boolean> {
    while (list.length > 0) {
      const chunk = list.slice(0, DRAIN_CHUNK);
      await insert(chunk);
      // Only what is stored leaves the list: a failed chunk stays for the next tick.
      list.splice(0, chunk.length);
      if (this._p.disposed()) return false;
      this._p.stored(chunk);
      for (const m of chunk) this._publish(m);
      stored.push(...chunk);
      if (list.length > 0) {
        this._yielded = true;
        await pause(this._p.scheduler, 0);
      }
    }
    return true;
  }

  private _need<S>(service: S | undefined): S {
    if (!service) throw new Error('the message service is not registered');
    return service;
  }

  private _publish(m: PrivateMessageModel): void {
    if (m.cmd === 4 && this._ownQuoted.delete(m.id)) return;
    if (m.type === T.RECALL.code && m.isSelf) return;
    if (TRANSFER_STATUS.has(m.type)) return;
    this._p.publish(m);
  }

  private _followUp(batch: readonly PrivateMessageModel[]): void {
    this._later(() => this._p.sessions(batch.filter((m) => !this._p.isBackfill(m))));
    this._later(() => this._dealRecallMessage(batch));
    this._later(() => this._dealRedPacketAndTransferMessage(batch));
  }

  private _later(step: () => Promise<void> | void): void {
    const timer = this._p.scheduler.after(FOLLOW_UP_DELAY_MS, () => {
      this._followUps.delete(timer);
      Promise.resolve()
        .then(step)
        .catch((e: unknown) => log.error('drain follow-up error -> ', e));
    });
    this._followUps.add(timer);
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
          ? this._p.privateMessage()?.doRecallPrivateMsg(recalledId, origin)
          : m.cmd === 4
            ? this._p.groupMessage()?.doRecallGroupMsg(recalledId, origin)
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
      const service =
        notice.cmd === 3 ? this._p.privateMessage() : notice.cmd === 4 ? this._p.groupMessage() : undefined;
      if (!service) return;
      const content = await service.updateTransferStatus(transferId, notice.id, status);
      if (content) {
        notice.content = content.toJsonString();
        this._p.publish(notice);
      }
    } catch (e) {
      log.error('dealSingleTransferMessage Error -> ', e);
    }
  }
}
