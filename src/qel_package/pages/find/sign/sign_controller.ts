/*
 * Loads the state of the sign-in feature from several endpoints into MobX boxes and posts the
 * day's sign-in. On start the award configuration is requested first and the other loads follow
 * without being awaited; the award record request hangs on the configuration's completion, because
 * its reply is filtered against that list. A successful sign-in is first applied locally, so the
 * run, the records and the flag change at once, and fresh server data then replaces those values.
 * Error handlers do nothing, so a box keeps its last value when its request fails.
 */
import { observable, runInAction } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { textForm } from '../../../../vq_common/core/utils/json_reader';
import { TimeType } from '../../../../vq_common/core/utils/qel_enum';
import { getNowTime } from '../../../../vq_common/core/utils/qel_time_tool';
import {
  AwardRecordListEntry,
  SignConfigListEntry,
  SignRecordsEntry,
  SignRecordsEntryListEntry,
  SignSerialInfoEntry,
  type SignConfigEntry,
} from '../../../core/qel_model/qel_entry/find/sign_entry';
import { MallEntry, type ProductEntry } from '../../../core/qel_model/qel_entry/find/mall_entry';
import { QelService } from '../../../core/qel_service';

export interface DayCell {
  signed: boolean;
  label: string;
  isToday: boolean;
}

const today = () => getNowTime(TimeType.date);

/** The seven cells of the run: signed up to the number of records, "今日" on today's last record. */
export function signDayCells(records: readonly SignRecordsEntry[], todayDate: string = today()): DayCell[] {
  const n = records.length;
  // Relies on the records running from oldest to newest, since just the last one is compared with
  // today. With three records, the last dated today, cells 0 to 2 are signed, cell 2 reads "今日"
  // and cell 3 reads "第4天". With more than seven records all the cells are signed and none is
  // marked as today, because the last record lies beyond the row.
  const lastIsToday = n > 0 && records[n - 1].signDate === todayDate;
  return Array.from({ length: 7 }, (_, i) => {
    const isToday = i + 1 === n && lastIsToday;
    return { signed: i < n, isToday, label: isToday ? '今日' : `第${i + 1}天` };
  });
}

/** The first and last day of a month, as the range query writes them. */
export function getMonthRange(year: number, month: number): { begin: string; end: string } {
  // Day 0 of a month is the last day of the month before. As `month` counts from 1 and Date counts
  // from 0, (2024, 2) asks for day 0 of March and gives 29.
  const last = new Date(year, month, 0).getDate();
  const ym = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
  return { begin: `${ym}-01 00:00:00`, end: `${ym}-${String(last).padStart(2, '0')} 00:00:00` };
}

export function unrewardedConfigs(
  configs: readonly SignConfigEntry[],
  awardedIds: readonly number[],
): SignConfigEntry[] {
  // A config without an id can't be matched to an award, so it stays in the result: ids 1, 2 and
  // undefined with [1] awarded leave 2 and undefined.
  return configs.filter((c) => c.id === undefined || !awardedIds.includes(c.id));
}

const noop = () => {};

export class SignController implements Lifecycle {
  /**
   * With `deep: false` a box tracks just its reference. Changing an entry or array in place
   * notifies nobody, so an update has to set a new object.
   */
  readonly signSerialInfo = observable.box(SignSerialInfoEntry.initial(), { deep: false });
  readonly signRecordsList = observable.box<readonly SignRecordsEntry[]>([], { deep: false });
  readonly signRecordsRangeList = observable.box<readonly SignRecordsEntry[]>([], { deep: false });
  readonly isSignedToday = observable.box(false);
  readonly hotCategoryName = observable.box('');
  readonly hotProductList = observable.box<readonly ProductEntry[]>([], { deep: false });
  readonly signAwardBudget = observable.box('0.00');
  readonly signConfigList = observable.box<readonly SignConfigEntry[]>([], { deep: false });
  readonly awardConfigIds = observable.box<readonly number[]>([], { deep: false });
  /**
   * Derived from `signConfigList` and `awardConfigIds`, but not computed automatically: it is
   * refreshed when an award record reply arrives, so replacing the configs alone leaves it as it
   * was.
   */
  readonly unrewardedConfigList = observable.box<readonly SignConfigEntry[]>([], { deep: false });

  /** `showSuccess` opens the success dialog (the route gives the page's; tests give their own). */
  constructor(private readonly _showSuccess: (award: string, days: string) => void = noop) {}

  async onInit(): Promise<void> {
    // The loads below start once this promise resolves. They are independent of each other, may
    // finish in any order, and `onInit` resolves without waiting for them.
    await this.getSignConfigListData();
    void this.getSignSerialInfoData();
    void this.getSignRecordsData();
    void this.getMallHotData();
    void this.getStatSignAwardBudgetData();
    void this.getSignRecordsRangeData();
    void QelService.to.getUserMInfos();
  }

  isToday(): boolean {
    // Judges by the last loaded record, while `isSignedToday` follows the serial info, so the two
    // can differ while one of the requests is pending. An empty list counts as not signed.
    const list = this.signRecordsList.get();
    return list.length > 0 && list[list.length - 1].signDate === today();
  }

  async getSignConfigListData(): Promise<void> {
    await QelHttp.post('/api/sign/awardConfigList', {
      onSuccess: (data) => {
        const list = SignConfigListEntry.fromJson(data).list ?? [];
        runInAction(() => this.signConfigList.set(list));
      },
      onError: noop,
      // Started from here because the award reply reads `signConfigList`, which the success
      // handler above fills; run side by side, the filter could see an empty list.
      onComplete: () => void this.getSignAwardRecordData(),
    });
  }

  async getSignAwardRecordData(): Promise<void> {
    await QelHttp.get('/api/sign/awardRecord', {
      onSuccess: (data) => {
        const ids = AwardRecordListEntry.fromJson(data).awardConfigIds;
        runInAction(() => {
          // Both boxes change in one action, so observers don't see new ids beside an old
          // remainder.
          this.awardConfigIds.set(ids);
          this.unrewardedConfigList.set(unrewardedConfigs(this.signConfigList.get(), ids));
        });
      },
      onError: noop,
    });
  }

  async getSignSerialInfoData(): Promise<void> {
    await QelHttp.get('/api/sign/serialInfo', {
      onSuccess: (data) => {
        const info = SignSerialInfoEntry.fromJson(data);
        runInAction(() => {
          this.signSerialInfo.set(info);
          const t = info.updateTime ?? '';
          // `includes` also accepts a value where a time follows the date. A missing or empty
          // update time leaves the flag untouched instead of clearing it.
          if (t !== '') this.isSignedToday.set(t.includes(today()));
        });
      },
      onError: noop,
    });
  }

  async getSignRecordsData(): Promise<void> {
    await QelHttp.post('/api/sign/records', {
      onSuccess: (data) => {
        const list = SignRecordsEntryListEntry.fromJson(data).list ?? [];
        runInAction(() => this.signRecordsList.set(list));
      },
      onError: noop,
    });
  }

  async getMallHotData(): Promise<void> {
    await QelHttp.post('/api/mall/index', {
      onSuccess: (data) => {
        // The first category is the hot exchange; a home without categories changes nothing.
        const hot = MallEntry.fromJson(data).categories[0];
        if (hot === undefined) return;
        runInAction(() => {
          this.hotCategoryName.set(hot.name ?? '');
          this.hotProductList.set(hot.products ?? []);
        });
      },
      onError: noop,
    });
  }

  async getStatSignAwardBudgetData(): Promise<void> {
    await QelHttp.post('/api/balance/detail/statSignAwardBudget', {
      onSuccess: (data) => {
        // An absent or empty reply keeps the previous text, so "0.00" stays until an amount
        // arrives.
        if (data === null || data === undefined) return;
        const text = textForm(data);
        if (text !== '') runInAction(() => this.signAwardBudget.set(text));
      },
      onError: noop,
    });
  }

  async getSignRecordsRangeData(now: Date = new Date()): Promise<void> {
    // `getMonth` counts from 0 and `getMonthRange` from 1, hence the added one: January is 0 + 1.
    const { begin, end } = getMonthRange(now.getFullYear(), now.getMonth() + 1);
    await QelHttp.post('/api/sign/records4Range', {
      data: { begin, end, type: 2 },
      onSuccess: (data) => {
        const list = SignRecordsEntryListEntry.fromJson(data).list ?? [];
        runInAction(() => this.signRecordsRangeList.set(list));
      },
      onError: noop,
    });
  }

  /** The optimistic update of a successful sign-in whose reply data is `award`. */
  applySignIn(award: unknown): { award: string; days: string } {
    // Read once, so that the serial info and the new record carry the same date even when midnight
    // passes in between.
    const t = today();
    // Continues the last loaded run: 3 becomes 4, and a missing day count becomes 1.
    const n = (this.signSerialInfo.get().signDay ?? 0) + 1;
    runInAction(() => {
      // Copies into a fresh entry, because the box would not report a change if the same object
      // were set again.
      const info = Object.assign(new SignSerialInfoEntry(), this.signSerialInfo.get(), {
        signDay: n,
        updateTime: t,
      });
      this.signSerialInfo.set(info);
      const record = Object.assign(new SignRecordsEntry(), { signDate: t, signDay: n });
      // Appended at the end, where `signDayCells` and `isToday` look for today's record.
      this.signRecordsList.set([...this.signRecordsList.get(), record]);
      this.isSignedToday.set(true);
    });
    return { award: textForm(award), days: String(n) };
  }

  async postSignData(): Promise<void> {
    // Once the flag is set, by a local sign-in or by serial info dated today, nothing is sent and
    // no dialog opens.
    if (this.isSignedToday.get()) return;
    await QelHttp.post('/api/sign/in', {
      onSuccess: (data) => {
        // Has to run before the reloads below: it adds one to the stored day count, and a
        // refreshed count that already includes today would come out one too high.
        const shown = this.applySignIn(data);
        this._showSuccess(shown.award, shown.days);
        void QelService.to.getUserMInfos();
        void this.getSignSerialInfoData();
        void this.getSignRecordsData();
      },
      onError: noop,
      onComplete: () => void QelService.to.getUserMInfos(),
    });
  }
}
