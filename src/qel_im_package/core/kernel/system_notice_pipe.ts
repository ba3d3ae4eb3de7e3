/**
 * The system-notice pipe: notices wait in a heap by sequence number (a notice id seen once is refused
 * after), and every 3 s the pass stores them in one batch and then publishes them. A failed store keeps
 * them, ahead of newer ones, for the next pass.
 *
 * Writes: t_system_message (through `SystemMessageService`), `systemMessageStream`.
 */
import { log } from '../../../vq_common/core/utils/log';
import type { KernelSystemMessageService } from './kernel_services';
import { MinHeap } from './min_heap';
import type { SystemMessageModel } from './model/system_message_model';

export interface SystemNoticeParts {
  service(): KernelSystemMessageService | undefined;
  disposed(): boolean;
  publish(notice: SystemMessageModel): void;
}

const bySeqNo = (a: SystemMessageModel, b: SystemMessageModel): number => a.seqNo - b.seqNo;

export class SystemNoticePipe {
  private _heap = new MinHeap<SystemMessageModel, number>(bySeqNo);
  /** Popped but not yet stored. */
  private _pending: SystemMessageModel[] = [];
  private _busy = false;

  constructor(private readonly _p: SystemNoticeParts) {}

  push(notice: SystemMessageModel): Promise<void> {
    return this._heap.push(notice, notice.id).then(() => undefined);
  }

  /** `_dealSystemMessageToDb`: skipped while the previous pass still runs. */
  async pass(): Promise<void> {
    if (this._busy || this._p.disposed()) return;
    this._busy = true;
    try {
      const notices = [...this._pending, ...(await this._heap.popAll())];
      if (notices.length === 0) return;
      this._pending = notices;
      const service = this._p.service();
      let stored = false;
      try {
        stored = service ? await service.addSystemMessages(notices) : false;
      } catch (e) {
        log.error('addSystemMessages Error -> ', e);
      }
      if (!stored || this._p.disposed()) return;
      this._pending = [];
      for (const n of notices) this._p.publish(n);
    } finally {
      this._busy = false;
    }
  }

  /** Pending notices belong to this user: none may reach the next user's database. */
  clear(): void {
    this._heap = new MinHeap<SystemMessageModel, number>(bySeqNo);
    this._pending = [];
  }
}
