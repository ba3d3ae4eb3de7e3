import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { log } from '../../../../vq_common/core/utils/log';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import { monthKey, normalizeDateFromMillis, type ChatHistoryCtl } from './chat_history_ctl';

type MonthSource = Pick<ChatHistoryCtl, 'queryRecordMessageMapInMonth' | 'openChatAt'>;

/** The first month the year-month picker offers. */
export const FIRST_PICKABLE_MONTH = new Date(2023, 0, 1);

/**
 * The date page's state: the shown month, the marked days of every month loaded so far, one load at a
 * time. A month asked for while another loads is remembered (the last one asked) and loaded when that
 * load ends, so a quick swipe past a month never leaves the month in view without its marks.
 */
export class ChatDateSearchState {
  shownMonth: Date;
  selectedDate: Date | null = null;
  markedDays = new Set<number>();
  readonly dayMessages = new Map<number, ChatMessage>();
  readonly loadedMonths = new Set<string>();
  loadingMarks = false;
  private _pending: Date | null = null;
  private _closed = false;

  constructor(
    private readonly _source: MonthSource,
    now: Date = new Date(),
  ) {
    this.shownMonth = now;
    makeObservable(this, {
      shownMonth: observable,
      selectedDate: observable,
      markedDays: observableRef,
      loadingMarks: observable,
    });
  }

  get monthTitle(): string {
    return `${this.shownMonth.getFullYear()}年${this.shownMonth.getMonth() + 1}月`;
  }

  close(): void {
    this._closed = true;
  }

  async loadMonthRecordMarks(month: Date): Promise<void> {
    const key = monthKey(month);
    if (this.loadedMonths.has(key)) return;
    if (this.loadingMarks) {
      this._pending = month;
      return;
    }
    runInAction(() => (this.loadingMarks = true));
    try {
      const map = await this._source.queryRecordMessageMapInMonth(month);
      if (this._closed) return;
      runInAction(() => {
        const days = new Set(this.markedDays);
        for (const [day, m] of map) {
          this.dayMessages.set(day, m);
          days.add(day);
        }
        this.markedDays = days;
        this.loadedMonths.add(key);
      });
    } catch (e) {
      // Silent: the month shows no marks and is asked for again when it is shown next.
      log.debug(`month marks ${key} failed`, e);
    } finally {
      runInAction(() => (this.loadingMarks = false));
    }
    const next = this._pending;
    this._pending = null;
    if (next !== null && !this._closed) await this.loadMonthRecordMarks(next);
  }

  /** The calendar shows another month: it becomes the shown month (day 1) and its marks load. */
  showMonth(year: number, month: number): Promise<void> {
    const first = new Date(year, month, 1);
    runInAction(() => (this.shownMonth = first));
    return this.loadMonthRecordMarks(first);
  }

  /** A tapped day opens the chat at its first stored message; an unmarked day does nothing. */
  tapDay(date: Date): void {
    runInAction(() => (this.selectedDate = date));
    const day = normalizeDateFromMillis(date.getTime());
    if (!this.markedDays.has(day)) {
      log.debug('该日期没有聊天记录');
      return;
    }
    const message = this.dayMessages.get(day);
    if (message) this._source.openChatAt(message);
  }
}

/** The 42 days of a six-week month view starting on Sunday; null stands for another month's day. */
export function monthGrid(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  const out: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= days; d++) out.push(new Date(year, month, d));
  while (out.length < 42) out.push(null);
  return out;
}
