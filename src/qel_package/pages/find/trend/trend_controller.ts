import { observable, runInAction } from 'mobx';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { TrendDto } from '../../../core/qel_model/qel_dto/find/trend_dto';
import {
  TrendListEntry,
  TrendSetEntry,
  type TrendEntry,
} from '../../../core/qel_model/qel_entry/find/trend_entry';
import { QelService } from '../../../core/qel_service';

import {
  CHANGE_SIGNATURE_ROUTE,
  TREND_PUBLISH_ROUTE,
  TREND_SETTING_ROUTE,
  USER_TREND_ROUTE,
} from './trend_route_names';

export {
  CHANGE_SIGNATURE_ROUTE,
  TREND_PUBLISH_ROUTE,
  TREND_ROUTE,
  TREND_SETTING_ROUTE,
  USER_TREND_ROUTE,
} from './trend_route_names';

/** The logged-in user's id (0 before the profile arrived). */
export function currentUserId(): number {
  return QelService.to.userInfos.id ?? 0;
}

/** How long after a wheel, touch or key a scroll still counts as the user's own. */
const USER_SCROLL_MS = 400;

/**
 * The trends list's scroll view: cards listen for the user scrolling on toward later cards (the content
 * moving up) to close their comment inputs. Scrolls the page makes itself (an input brought into view)
 * are not the user's and close nothing.
 */
export class TrendScrollController {
  private _el: HTMLElement | null = null;
  private _lastTop = 0;
  private _userAt = -Infinity;
  private readonly _listeners = new Set<() => void>();
  private readonly _markUser = () => {
    this._userAt = performance.now();
  };
  private readonly _onScroll = () => {
    const el = this._el;
    if (el === null) return;
    const top = el.scrollTop;
    const forward = top > this._lastTop;
    this._lastTop = top;
    if (forward && performance.now() - this._userAt < USER_SCROLL_MS)
      for (const fn of [...this._listeners]) fn();
  };

  get element(): HTMLElement | null {
    return this._el;
  }

  attach(el: HTMLElement | null): void {
    if (this._el === el) return;
    this._detach();
    this._el = el;
    if (el === null) return;
    this._lastTop = el.scrollTop;
    for (const type of ['wheel', 'touchmove', 'keydown', 'pointermove'] as const)
      el.addEventListener(type, this._markUser, { passive: true });
    el.addEventListener('scroll', this._onScroll, { passive: true });
  }

  /** Called on every reverse scroll of the user; returns the removal. */
  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  dispose(): void {
    this._detach();
    this._listeners.clear();
  }

  private _detach(): void {
    const el = this._el;
    if (el === null) return;
    for (const type of ['wheel', 'touchmove', 'keydown', 'pointermove'] as const)
      el.removeEventListener(type, this._markUser);
    el.removeEventListener('scroll', this._onScroll);
    this._el = null;
  }
}

export interface TrendControllerOptions {
  /**
   * Registered by the discover tab when the home first shows: its first loads run behind the messages
   * tab, so they show no overlay. The trends page opened by a tap shows it.
   */
  background?: boolean;
}

/**
 * The friends' trend feed and the user's trend header. One instance serves the trends page and the
 * discover tab: whichever opens first registers it (`registry.put` keeps one already there).
 */
export class TrendController implements Lifecycle {
  private readonly _background: boolean;
  private _trendDto: TrendDto | null = null;
  readonly settingEntry = observable.box(TrendSetEntry.initial(), { deep: false });
  readonly trendList = observable.box<readonly TrendEntry[]>([], { deep: false });
  readonly scrollController = new TrendScrollController();
  isLoading = false;

  constructor(options: TrendControllerOptions = {}) {
    this._background = options.background ?? false;
  }

  static get to(): TrendController {
    return registry.find(TrendController);
  }

  get trendDto(): TrendDto {
    return (this._trendDto ??= new TrendDto());
  }

  async onInit(): Promise<void> {
    await Promise.all([this.getTrendListData({ showLoading: !this._background }), this.getSettingData()]);
  }

  onClose(): void {
    this.scrollController.dispose();
  }

  async getTrendListData(options: { showLoading?: boolean } = {}): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    const q = this.trendDto;
    q.lastId = 0;
    q.limit = 10;
    q.likeHeadLimit = 5;
    await QelHttp.post('/api/dynamic/list', {
      data: q.toJson(),
      showLoading: options.showLoading ?? true,
      onSuccess: (data) => {
        const list = data === null || data === undefined ? [] : (TrendListEntry.fromJson(data).list ?? []);
        runInAction(() => this.trendList.set(list));
      },
      onError: () => {},
      onComplete: () => {
        this.isLoading = false;
      },
    });
  }

  async getSettingData(): Promise<void> {
    await QelHttp.get('/api/dynamic/setting/get', {
      params: { userId: currentUserId() },
      onSuccess: (data) => {
        const entry = TrendSetEntry.fromJson(data);
        runInAction(() => this.settingEntry.set(entry));
      },
      onError: () => {},
    });
  }

  goToUserTrendList(entry: TrendEntry): Promise<unknown> {
    if (entry.userId === currentUserId()) return nav.toNamed(USER_TREND_ROUTE);
    return nav.toNamed(USER_TREND_ROUTE, { arguments: entry.userId });
  }

  async openPublish(): Promise<void> {
    if ((await nav.toNamed<boolean>(TREND_PUBLISH_ROUTE)) === true) await this.getTrendListData();
  }

  openSetting(): Promise<unknown> {
    return nav.toNamed(TREND_SETTING_ROUTE, { arguments: this.settingEntry.get() });
  }

  async openSignature(): Promise<void> {
    await nav.toNamed(CHANGE_SIGNATURE_ROUTE);
    await this.getSettingData();
  }
}

/** The shared trend controller; the discover tab registers it in the background when it is not there yet. */
export function ensureTrendController(): TrendController {
  if (!registry.isRegistered(TrendController)) registry.put(new TrendController({ background: true }));
  return TrendController.to;
}
