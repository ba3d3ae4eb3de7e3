import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { log } from '../../../../vq_common/core/utils/log';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import { contentObject } from '../../message/widgets/chat_item_menu';
import type { ChatHistoryCtl } from './chat_history_ctl';

type MediaSource = Pick<ChatHistoryCtl, 'queryTypeSearchRawMessagesPaged'>;

export const MEDIA_TYPES: readonly number[] = [1, 4];
export const MEDIA_PAGE = 50;
/** The next page is asked for this far (CSS px) before the end of the grid. */
export const LOAD_MORE_PX = 240;

const positive = (n: number | null | undefined): n is number => n !== null && n !== undefined && n > 0;

/** The paging cursor: the smallest positive server id of the list, 0 when there is none. */
export function findOldestId(list: readonly ChatMessage[]): number {
  let min = 0;
  for (const m of list) if (positive(m.msgId) && (min === 0 || m.msgId < min)) min = m.msgId;
  return min;
}

/** Messages by the month of their send time ("2024年3月"), months in order of their first message. */
export function groupByMonth(list: readonly ChatMessage[]): Map<string, ChatMessage[]> {
  const out = new Map<string, ChatMessage[]>();
  for (const m of list) {
    const d = new Date(m.sendTime ?? 0);
    const label = `${d.getFullYear()}年${d.getMonth() + 1}月`;
    const month = out.get(label);
    if (month) month.push(m);
    else out.set(label, [m]);
  }
  return out;
}

function firstText(m: ChatMessage, keys: readonly string[]): string {
  const c = contentObject(m.content);
  for (const k of keys) {
    const v = c[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

/** A grid cell's picture: an image's thumbnail (else original), a video's cover. */
export function resolveMediaUrl(m: ChatMessage): string {
  if (m.type === 1) return firstText(m, ['thumbUrl', 'originUrl']);
  if (m.type === 4) return firstText(m, ['coverUrl']);
  return '';
}

/** The preview's picture: the original, else the thumbnail. */
export const resolveImageUrl = (m: ChatMessage): string => firstText(m, ['originUrl', 'thumbUrl']);
export const resolveVideoUrl = (m: ChatMessage): string => firstText(m, ['videoUrl']);

/** Whether two entries are one message: by local id, else server id, else the same object. */
export function sameMediaMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (positive(a.aid) && positive(b.aid)) return a.aid === b.aid;
  if (positive(a.msgId) && positive(b.msgId)) return a.msgId === b.msgId;
  return a === b;
}

/**
 * The media grid's pages: 50 at a time from the newest, one load at a time. A failed page ends in
 * `failed`, from which `retry` starts again; results after the page closed are dropped.
 */
export class ChatSearchMediaState {
  loading = true;
  loadingMore = false;
  hasMore = true;
  failed = false;
  oldestId = 0;
  items: ChatMessage[] = [];
  private _closed = false;

  constructor(private readonly _source: MediaSource) {
    makeObservable(this, {
      loading: observable,
      loadingMore: observable,
      hasMore: observable,
      failed: observable,
      items: observableRef,
    });
  }

  close(): void {
    this._closed = true;
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.failed = false;
    });
    let page: ChatMessage[];
    try {
      page = await this._source.queryTypeSearchRawMessagesPaged(MEDIA_TYPES, 0);
    } catch (e) {
      log.error('media page failed', e);
      if (!this._closed) runInAction(() => ((this.failed = true), (this.loading = false)));
      return;
    }
    if (this._closed) return;
    runInAction(() => {
      this.items = page;
      this.oldestId = findOldestId(page);
      this.hasMore = page.length >= MEDIA_PAGE;
      this.loading = false;
    });
  }

  async loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore || this.failed) return;
    runInAction(() => (this.loadingMore = true));
    let page: ChatMessage[];
    try {
      page = await this._source.queryTypeSearchRawMessagesPaged(MEDIA_TYPES, this.oldestId);
    } catch (e) {
      log.error('media page failed', e);
      if (!this._closed) runInAction(() => ((this.loadingMore = false), (this.failed = true)));
      return;
    }
    if (this._closed) return;
    runInAction(() => {
      const known = new Set(this.items.map((m) => m.aid));
      const fresh = page.filter((m) => !known.has(m.aid));
      this.items = [...this.items, ...fresh];
      this.oldestId = findOldestId(this.items);
      this.hasMore = page.length >= MEDIA_PAGE && fresh.length > 0;
      this.loadingMore = false;
    });
  }

  /** After a failed page: the first page again when nothing is shown, else the next page. */
  retry(): Promise<void> {
    if (this.items.length === 0) return this.load();
    runInAction(() => (this.failed = false));
    return this.loadMore();
  }

  onScroll(offset: number, viewport: number, extent: number): void {
    if (offset + viewport >= extent - LOAD_MORE_PX) void this.loadMore();
  }

  /** The preview's list (images and videos of the grid, in order) and the tapped one's position. */
  previewOf(tapped: ChatMessage): { list: ChatMessage[]; index: number } | null {
    const list = this.items.filter((m) => m.type === 1 || m.type === 4);
    const index = list.findIndex((m) => sameMediaMessage(m, tapped));
    return index < 0 ? null : { list, index };
  }
}
