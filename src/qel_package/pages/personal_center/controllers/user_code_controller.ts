/*
 * Fetches the user's info, derives the QR text from the invite code and id, and saves the drawn
 * card as a picture. onInit starts the fetch; saving works only once the view has put its boundary
 * in qrKey. The observables feed the view, and isSaving also serves as the lock for saveQrCode.
 */
import { observable, runInAction } from 'mobx';
import { platform } from '../../../../platform';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { UserMInfoEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/user/user_infos_entry';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { friendQrPayload } from '../views/qr_payload';

/** The boundary that is captured: gives its picture as PNG bytes at a pixel ratio. */
export interface CardCapture {
  capture(pixelRatio: number): Promise<Uint8Array>;
}

export const QR_CODE_FILE_NAME = 'my_qr_code.png';

/** The user's friend QR code and invite code, and saving the card that shows them. */
export class UserCodeController implements Lifecycle {
  readonly qrUrl = observable.box('');
  readonly tempUserMInfos = observable.box(UserMInfoEntry.empty(), { deep: false });
  /** The card's boundary, set by the view that draws it. */
  qrKey: CardCapture | null = null;
  readonly isSaving = observable.box(false);

  get userMInfos(): UserMInfoEntry {
    return this.tempUserMInfos.get();
  }

  onInit(): void {
    void this.getUserInfos();
  }

  async getUserInfos(): Promise<void> {
    await QelHttp.get('/api/user/info', {
      onSuccess: (data) => {
        const entry = UserMInfoEntry.fromJson(data);
        // Both values change in one action, so the view never draws new user info beside the old
        // QR code.
        runInAction(() => {
          this.tempUserMInfos.set(entry);
          this.qrUrl.set(friendQrPayload(entry.inviteCode, entry.id));
        });
      },
      // A failed request changes nothing: the earlier or empty values stay.
      onError: () => {},
    });
  }

  async saveQrCode(): Promise<void> {
    // The flag is set before the first await, so a second tap during a save returns here.
    if (this.isSaving.get()) return;
    runInAction(() => this.isSaving.set(true));
    try {
      const card = this.qrKey;
      if (card === null) throw new Error('the card is not drawn');
      const png = await card.capture(3);
      const { permissions, gallery } = platform();
      // A platform without a permissions service counts as granted, and limited photo access is
      // enough to save.
      const status = permissions ? await permissions.request('photos') : 'granted';
      if (status !== 'granted' && status !== 'limited') {
        QelDialog.showToast('请在设置中开启相册权限');
        return;
      }
      // A missing gallery and a refused save both end in the catch below, with the same toast.
      if (!gallery || !(await gallery.saveImage(png, QR_CODE_FILE_NAME))) throw new Error('not saved');
      QelDialog.showToast('二维码保存成功');
    } catch (e) {
      log.warn('QR card not saved', e);
      QelDialog.showToast('二维码保存失败');
    } finally {
      // Runs after the early return for a denied permission too, so saving can be tried again.
      runInAction(() => this.isSaving.set(false));
    }
  }
}
