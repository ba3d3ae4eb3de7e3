/*
 * Holds the state of one user's trend page: the header settings and the list of trends. Both are
 * fetched side by side on init, and each box is replaced as a whole when its answer arrives, which
 * redraws the observers reading it. A failed request changes neither box, so what was shown before
 * stays. Deleting a trend and returning from the signature page update the same two boxes.
 */
import { observable, runInAction } from 'mobx';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { TrendDto } from '../../../core/qel_model/qel_dto/find/trend_dto';
import {
  TrendListEntry,
  TrendSetEntry,
  type TrendEntry,
} from '../../../core/qel_model/qel_entry/find/trend_entry';
import { CHANGE_SIGNATURE_ROUTE, currentUserId } from './trend_controller';

/** One user's trends under their header; the route's argument is the user's id (none: oneself). */
export class TrendUserController implements Lifecycle {
  userId: number;
  private _trendDto: TrendDto | null = null;
  readonly settingEntry = observable.box(TrendSetEntry.initial(), { deep: false });
  /**
   * With deep: false the entries stay the very objects that were stored, which the identity check
   * in postDelTrendData relies on.
   */
  readonly trendList = observable.box<readonly TrendEntry[]>([], { deep: false });

  constructor(argument?: unknown) {
    // Only a safe integer counts as an id; undefined, 1.5 or the string '42' all fall back to the
    // current user's id.
    this.userId = typeof argument === 'number' && Number.isSafeInteger(argument) ? argument : currentUserId();
  }

  static get to(): TrendUserController {
    return registry.find(TrendUserController);
  }

  get trendDto(): TrendDto {
    // Created on first use and then reused, so getTrendListData sets every field it depends on
    // before each request.
    return (this._trendDto ??= new TrendDto());
  }

  get isOwnPage(): boolean {
    return this.userId === currentUserId();
  }

  async onInit(): Promise<void> {
    await Promise.all([this.getTrendListData(), this.getSettingData()]);
  }

  async getTrendListData(): Promise<void> {
    const q = this.trendDto;
    q.lastId = 0;
    q.likeHeadLimit = 5;
    q.limit = 10;
    q.userId = this.userId;
    await QelHttp.get('/api/dynamic/list4user', {
      params: q.toJson(),
      onSuccess: (data) => {
        // A null or undefined answer, or one without a list, becomes an empty array, so the view
        // can map over it without a check.
        const list = data === null || data === undefined ? [] : (TrendListEntry.fromJson(data).list ?? []);
        runInAction(() => this.trendList.set(list));
      },
      onError: () => {},
    });
  }

  async getSettingData(): Promise<void> {
    await QelHttp.get('/api/dynamic/setting/get', {
      params: { userId: this.userId },
      onSuccess: (data) => {
        const entry = TrendSetEntry.fromJson(data);
        runInAction(() => this.settingEntry.set(entry));
      },
      onError: () => {},
    });
  }

  async postDelTrendData(entry: TrendEntry): Promise<void> {
    await QelHttp.post('/api/dynamic/delete', {
      data: { id: entry.id },
      onSuccess: () => {
        QelDialog.showToast('操作成功');
        // Removes by object identity, not by id, so entries lacking an id cannot take each other
        // out. filter builds a new array, and that new reference is what notifies the observers.
        runInAction(() => this.trendList.set(this.trendList.get().filter((t) => t !== entry)));
      },
      onError: () => {},
    });
  }

  async openSignature(): Promise<void> {
    // The header passes this handler on every user's page; on someone else's page the tap ends
    // here.
    if (!this.isOwnPage) return;
    await nav.toNamed(CHANGE_SIGNATURE_ROUTE);
    // Runs after the awaited navigation, so a signature changed there reaches the header.
    await this.getSettingData();
  }
}
