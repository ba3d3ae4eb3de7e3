/*
 * Loads and saves the trend privacy settings and manages the two lists of users, blocked and
 * ignored, which share one observable list. Changes gather in a held body that is sent as a whole;
 * a success replaces it with an empty one, a failure leaves it to travel with the next save.
 * Changing the cover runs through picker, cropper and upload before it reaches that same save.
 * Request errors are swallowed here, so callers learn the outcome from a returned boolean or from
 * the unchanged values.
 */
import { observable, runInAction } from 'mobx';
import { platform } from '../../../../platform';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelImageEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { QelSetModel } from '../../../../vq_common/core/utils/qel_enum';
import { log } from '../../../../vq_common/core/utils/log';
import { IMUtils } from '../../../../vq_common/core/utils/im_utils';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { TrendSetDto } from '../../../core/qel_model/qel_dto/find/trend_dto';
import {
  TrendBlackListEntry,
  TrendSetEntry,
  type TrendBlackEntry,
} from '../../../core/qel_model/qel_entry/find/trend_entry';
import { currentUserId, TrendController } from './trend_controller';

export const BLOCK_LIST_PATH = '/api/dynamic/setting/blockList';
export const IGNORES_LIST_PATH = '/api/dynamic/setting/ignoresList';
export const DAY_RANGE_CHOICES: readonly string[] = ['3', '15', '30'];

/** Crops a picture; null when the user cancels. The page passes the cropper it loads lazily. */
export type CoverCropper = (picture: Blob) => Promise<Blob | null>;

/** The trend privacy settings and the two lists of users they keep. */
export class TrendSettingCtl implements Lifecycle {
  /**
   * Holds the changes not yet saved. It is replaced after each successful save, so read it anew
   * instead of keeping a reference.
   */
  trendSetDto = new TrendSetDto();
  readonly lookDay = observable.box('');
  /**
   * Filled with whichever of the two lists was requested last; replace the array to have a change
   * noticed.
   */
  readonly trendBlackList = observable.box<readonly TrendBlackEntry[]>([], { deep: false });
  private readonly _entry: TrendSetEntry | null;

  constructor(argument?: unknown) {
    // Route arguments are untyped, so anything but a TrendSetEntry counts as not given, and onInit
    // then asks the server.
    this._entry = argument instanceof TrendSetEntry ? argument : null;
  }

  static get to(): TrendSettingCtl {
    return registry.find(TrendSettingCtl);
  }

  async onInit(): Promise<void> {
    // An entry handed over by the opening page saves a request.
    if (this._entry !== null) runInAction(() => this.lookDay.set(this._entry!.lookDay));
    else await this.getSettingData();
  }

  async getSettingData(): Promise<void> {
    await QelHttp.get('/api/dynamic/setting/get', {
      params: { userId: currentUserId() },
      onSuccess: (data) => {
        const entry = TrendSetEntry.fromJson(data);
        runInAction(() => this.lookDay.set(entry.lookDay));
      },
      onError: () => {},
    });
  }

  async getTrendBlackListData(path: string): Promise<void> {
    await QelHttp.post(path, {
      onSuccess: (data) => {
        // An answer without a list shows as an empty one.
        const list = TrendBlackListEntry.fromJson(data).list ?? [];
        runInAction(() => this.trendBlackList.set(list));
      },
      onError: () => {},
    });
  }

  async postSettingAddOrDelBlockData(kind: QelSetModel, id: number): Promise<boolean> {
    const path =
      kind === QelSetModel.setBlack ? '/api/dynamic/setting/delBlock' : '/api/dynamic/setting/delIgnores';
    // The request reports through callbacks, so the outcome is noted here and read once the wait
    // is over.
    let done = false;
    await QelHttp.post(path, {
      data: { id },
      onSuccess: () => {
        done = true;
        // The row disappears only after the server has agreed. A failed delete leaves the list as
        // it was and returns false.
        this.removeFromBlackList(id);
      },
      onError: () => {},
    });
    return done;
  }

  removeFromBlackList(id: number): void {
    // Filters by id, so duplicates go together: ids 12, 7, 12 without 12 leave 7.
    runInAction(() => this.trendBlackList.set(this.trendBlackList.get().filter((e) => e.id !== id)));
  }

  /** A day range picked in the sheet: shown at once and saved. */
  async chooseDayRange(day: string): Promise<void> {
    // Remembered before the change, so a failed save can put it back on screen.
    const before = this.lookDay.get();
    runInAction(() => this.lookDay.set(day));
    this.trendSetDto.lookDay = day;
    // The server kept the range it had: show that one again rather than a choice it refused.
    if (!(await this.postSettingData())) runInAction(() => this.lookDay.set(before));
  }

  showDayRangeSheet(): void {
    QelDialog.bottomListBottomSheet(DAY_RANGE_CHOICES, (_, text) => void this.chooseDayRange(text), {
      titleStr: '选择天数',
    });
  }

  /** Gallery, cropper, upload, save; cancelling either step sends nothing. */
  async changeCover(crop: CoverCropper): Promise<void> {
    const picker = platform().picker;
    if (!picker) return;
    const [file] = (await picker.pickMedia({ max: 1 })).slice(0, 1);
    // Covers a cancelled pick and a type that is not accepted; either way the cropper never opens.
    if (file === undefined || !IMUtils.allowImageType(file.mimeType)) return;
    let cropped: Blob | null;
    try {
      cropped = await crop(new Blob([(await file.bytes()) as BlobPart], { type: file.mimeType }));
    } catch (e) {
      // A cropper that throws ends the change like a cancel does, but leaves a log entry.
      log.error('cover crop failed', e);
      return;
    }
    if (cropped === null) return;
    await this.uploadImage(cropped);
  }

  async uploadImage(picture: Blob): Promise<void> {
    const form = new FormData();
    form.append('file', picture, 'upload.jpg');
    form.append('isPermanent', 'true');
    await QelHttp.postImage('/api/image/upload', form, {
      onSuccess: async (data) => {
        // The cover joins whatever the held body still contains, so a day range from an earlier
        // failed save goes out with it.
        this.trendSetDto.coverPlan = QelImageEntry.fromJson(data).originUrl;
        await this.postSettingData();
      },
      onError: () => {},
    });
  }

  /** Saves the held body; true on success. A failed save keeps the body for the next one. */
  async postSettingData(): Promise<boolean> {
    let saved = false;
    await QelHttp.post('/api/dynamic/setting/set', {
      data: this.trendSetDto.toJson(),
      onSuccess: () => {
        saved = true;
        QelDialog.showToast('设置成功');
        // Without a fresh body, the next save would send these values again.
        this.trendSetDto = new TrendSetDto();
        // The feed keeps settings of its own, so it reloads them, but only if its controller
        // exists. The reload is not awaited and does not delay the result.
        if (registry.isRegistered(TrendController)) void TrendController.to.getSettingData();
      },
      onError: () => {},
    });
    return saved;
  }

  openList(kind: QelSetModel.setBlack | QelSetModel.setIgnores, push: () => Promise<unknown>): void {
    // The page opens without waiting for the list, which fills in when the answer arrives.
    void push();
    void this.getTrendBlackListData(kind === QelSetModel.setBlack ? BLOCK_LIST_PATH : IGNORES_LIST_PATH);
  }

  openBlacklist(): Promise<unknown> {
    return nav.toNamed('/contactBlackList');
  }
}
