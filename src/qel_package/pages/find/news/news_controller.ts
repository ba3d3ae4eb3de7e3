import { observable, runInAction, type IObservableValue } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import { NewsDto } from '../../../core/qel_model/qel_dto/find/news_dto';
import { newsPage, type NewsEntry } from '../../../core/qel_model/qel_entry/find/news_entry';

export const NEWS_PAGE_SIZE = 20;

/** The pull-to-refresh state of one list: whether the end of the list may ask for more. */
export class ListRefreshState {
  /** False until the first page arrived, so the footer does not ask before it. */
  readonly hasMore = observable.box(false);

  finishLoad(pageSize: number): void {
    runInAction(() => this.hasMore.set(pageSize >= NEWS_PAGE_SIZE));
  }

  /** The end of the list. */
  finishNoMore(): void {
    runInAction(() => this.hasMore.set(false));
  }
}

/**
 * The cursor of the next page: 0 for a refresh, else the last article's id. A last article without an
 * id cannot be paged past: null ends the list there (asking from 0 again would append the first page
 * once more).
 */
export function nextCursor(list: readonly NewsEntry[], isRefresh: boolean): number | null {
  if (isRefresh || list.length === 0) return 0;
  return list[list.length - 1].id ?? null;
}

/** One page of "/api/news/list"; true when it arrived (the page handed to `onPage`). */
function loadNewsPage(dto: NewsDto, onPage: (page: NewsEntry[]) => void): Promise<boolean> {
  let ok = false;
  return QelHttp.post('/api/news/list', {
    data: dto.toJson(),
    onSuccess: (data) => {
      onPage(newsPage(data));
      ok = true;
    },
    onError: () => {},
  }).then(() => ok);
}

function applyPage(
  box: IObservableValue<readonly NewsEntry[]>,
  refresh: ListRefreshState,
  page: NewsEntry[],
  isRefresh: boolean,
): void {
  runInAction(() => box.set(isRefresh ? page : [...box.get(), ...page]));
  refresh.finishLoad(page.length);
}

/** The notice list and the news list: the route's argument is the article type. */
export class NewsController implements Lifecycle {
  readonly newsList = observable.box<readonly NewsEntry[]>([], { deep: false });
  readonly newsDto = new NewsDto();
  readonly refreshController = new ListRefreshState();

  constructor(private readonly _argument?: unknown) {}

  onInit(): void {
    if (typeof this._argument !== 'number' || !Number.isInteger(this._argument)) return;
    this.newsDto.type = this._argument;
    void this.getNewsListaData(true);
  }

  /** True when the page arrived (or the list has ended); false after a failed request. */
  async getNewsListaData(isRefresh: boolean): Promise<boolean> {
    const cursor = nextCursor(this.newsList.get(), isRefresh);
    if (cursor === null) {
      this.refreshController.finishNoMore();
      return true;
    }
    this.newsDto.lastId = cursor;
    this.newsDto.limit = NEWS_PAGE_SIZE;
    return loadNewsPage(this.newsDto, (page) =>
      applyPage(this.newsList, this.refreshController, page, isRefresh),
    );
  }
}

export const NEWS_TABS = [
  { label: '公告', type: 1 },
  { label: ' 资讯 ', type: 2 },
] as const;

/** The two-tab page of notices and news; each tab has its own list, flag and refresh state. */
export class NewAndNoticeCtl implements Lifecycle {
  readonly newsDto = new NewsDto();
  /** The tab the tab view shows (the continuous position is the view's). */
  readonly tabIndex = observable.box(0);
  readonly selTabIndex = observable.box(1);
  readonly newsListMap = new Map<number, IObservableValue<readonly NewsEntry[]>>();
  readonly loadingMap = new Map<number, boolean>();
  readonly refreshControllers = new Map<number, ListRefreshState>();

  constructor(private readonly _argument?: unknown) {
    for (const i of [0, 1]) {
      this.newsListMap.set(i, observable.box<readonly NewsEntry[]>([], { deep: false }));
      this.loadingMap.set(i, false);
      this.refreshControllers.set(i, new ListRefreshState());
    }
  }

  onInit(): void {
    const a = this._argument;
    if (!isJsonObject(a)) return;
    if (typeof a.type === 'number') this.newsDto.type = a.type;
    const tab = a.selTabIndex === 0 || a.selTabIndex === 1 ? a.selTabIndex : 0;
    runInAction(() => {
      this.selTabIndex.set(tab);
      this.tabIndex.set(tab);
    });
    void this.getNewsListaData(tab, true);
  }

  list(tab: number): readonly NewsEntry[] {
    return this.newsListMap.get(tab)!.get();
  }

  /** A tab settled (tapped or swiped to): select it and load it from the first page. */
  onTabSettled(tab: number): void {
    runInAction(() => {
      this.tabIndex.set(tab);
      this.selTabIndex.set(tab);
    });
    void this.getNewsListaData(tab, true);
  }

  async getNewsListaData(tabIndex: number, isRefresh: boolean): Promise<boolean> {
    if (this.loadingMap.get(tabIndex)) return true;
    const refresh = this.refreshControllers.get(tabIndex)!;
    const box = this.newsListMap.get(tabIndex)!;
    const cursor = nextCursor(box.get(), isRefresh);
    if (cursor === null) {
      refresh.finishNoMore();
      return true;
    }
    this.loadingMap.set(tabIndex, true);
    const dto = new NewsDto();
    dto.lastId = cursor;
    dto.type = NEWS_TABS[tabIndex].type;
    dto.limit = NEWS_PAGE_SIZE;
    try {
      return await loadNewsPage(dto, (page) => applyPage(box, refresh, page, isRefresh));
    } finally {
      this.loadingMap.set(tabIndex, false);
    }
  }
}

/** The wave under the selected tab: a sine over the middle 60 % of the tab's box. */
export interface WaveBox {
  x0: number;
  y0: number;
  w: number;
  h: number;
}

export interface WaveShape {
  /** SVG path data of the stroke. */
  d: string;
  amplitude: number;
  /** The gradient's rectangle. */
  gradient: { x: number; y: number; width: number; height: number };
}

export const WAVE_INSET = 3.75;

/** The wave for the tab animation's value `v` (the continuous tab position). */
export function wavePath(box: WaveBox, v: number): WaveShape {
  const f = v - Math.floor(v);
  const h = box.h - WAVE_INSET;
  const s = box.x0 + 0.2 * box.w;
  const b = box.y0 + h - 6;
  const L = 0.6 * box.w;
  const A = 4 + 6 * f;
  const parts = [`M${s} ${b}`];
  for (let x = s; x <= box.x0 + 0.8 * box.w; x += 1) {
    const y = b + A * Math.sin((2 * Math.PI * (x - s)) / L + 2 * Math.PI * f);
    parts.push(`L${round(x)} ${round(y)}`);
  }
  return { d: parts.join(' '), amplitude: A, gradient: { x: s, y: b - A, width: L, height: 2 * A } };
}

const round = (n: number) => Math.round(n * 1000) / 1000;
