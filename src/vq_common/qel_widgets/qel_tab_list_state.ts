import { action, makeObservable, observable } from 'mobx';

/** What a list's load-more footer shows. */
export type QelLoadState = 'idle' | 'loading' | 'noMore' | 'failed';

/**
 * The refresh and load-more indicators of one list. Only the page's controller ends them: the view starts
 * a pull or a load and waits; the controller says how it ended once its reply has been handled.
 */
export class QelRefreshState {
  refreshing = false;
  load: QelLoadState = 'idle';

  constructor() {
    makeObservable(this, {
      refreshing: observable,
      load: observable,
      beginRefresh: action,
      finishRefresh: action,
      beginLoad: action,
      finishLoad: action,
      failLoad: action,
      resetNoMore: action,
    });
  }

  beginRefresh(): void {
    this.refreshing = true;
  }

  finishRefresh(): void {
    this.refreshing = false;
  }

  beginLoad(): void {
    this.load = 'loading';
  }

  /** Ends the load-more indicator: complete (no more) or ready for more. */
  finishLoad(noMore: boolean): void {
    this.load = noMore ? 'noMore' : 'idle';
  }

  /** A failed load ends so that a tap or the next pull tries again. */
  failLoad(): void {
    this.load = 'failed';
  }

  /** Ready for more again (after a refresh that does not judge completeness). */
  resetNoMore(): void {
    if (this.load !== 'loading') this.load = 'idle';
  }
}

/** A request's mark: which list asked, under which filters, as the how-manieth request of that list. */
export interface ReplyTicket {
  readonly list: string;
  readonly filters: string;
  readonly seq: number;
}

/**
 * Ties each reply to the list that asked for it and drops stale ones: a reply counts only while it answers
 * the latest request of its list and the list's filters are still those it was asked with.
 */
export class ReplyGuard {
  private readonly _latest = new Map<string, number>();

  issue(list: string, filters: string): ReplyTicket {
    const seq = (this._latest.get(list) ?? 0) + 1;
    this._latest.set(list, seq);
    return { list, filters, seq };
  }

  /** No later request of the ticket's list has been made. */
  isLatest(ticket: ReplyTicket): boolean {
    return this._latest.get(ticket.list) === ticket.seq;
  }

  isCurrent(ticket: ReplyTicket, filtersNow: string): boolean {
    return this._latest.get(ticket.list) === ticket.seq && ticket.filters === filtersNow;
  }
}

/** "2024-03" for 2024 and 3. */
export function monthText(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** The months a month picker offers: January 2023 up to the current month. */
export function monthPickerBounds(now: Date = new Date()): { min: Date; max: Date } {
  return { min: new Date(2023, 0, 1), max: new Date(now.getFullYear(), now.getMonth(), 1) };
}

/** The id of a list's last record, the cursor of its next page (0 when there is none). */
export function lastIdOf(list: readonly { id?: number }[]): number {
  return list.at(-1)?.id ?? 0;
}
