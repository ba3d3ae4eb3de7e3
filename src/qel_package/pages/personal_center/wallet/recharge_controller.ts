/*
 * Loads the deposit networks, keeps the chosen one, uploads a payment voucher and submits the
 * recharge report. The chosen network lives twice, as an object for the report and as a name in
 * the form, and the two are updated together. The voucher is likewise a file, a preview address
 * and an uploaded image that change as one. A counter decides whether a finished upload still
 * matters, and a successful report clears the trade number and the voucher.
 */
import { observable, runInAction } from 'mobx';
import type { PickedFile } from '../../../../platform';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { QelImageEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import { httpUi } from '../../../../vq_common/core/network/http_ui';
import { QelLayerLink } from '../../../../vq_common/qel_widgets/qel_layer_link';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import {
  UserWalletSystemEntry,
  UserWalletSystemListEntry,
} from '../../../core/qel_model/qel_entry/user/user_wallet_system_entry';

const emptyVoucher = () => new QelImageEntry({ originUrl: '', thumbUrl: '' });

/** The recharge page: the deposit networks, the voucher and the report. */
export class RechargeController implements Lifecycle {
  readonly formKey = new QelFormKey();
  readonly dropdownAnchor = new QelLayerLink();
  readonly walletSystemEntry = observable.box(new UserWalletSystemListEntry(), { deep: false });
  readonly walletSystemList = observable.array<UserWalletSystemEntry>([], { deep: false });
  readonly selectedWalletSystem = observable.box(new UserWalletSystemEntry(), { deep: false });
  readonly voucherFile = observable.box<PickedFile | null>(null, { deep: false });
  /** The picked voucher as a picture address for the box. */
  readonly voucherPreview = observable.box('');
  /**
   * Not observable: the page draws from the preview, and this value is read when the report is
   * built.
   */
  voucherImage = emptyVoucher();
  private _uploadSeq = 0;

  onInit(): void {
    void this.getWalletSystem();
  }

  /**
   * An object URL keeps its data in memory until it is revoked or the document goes away.
   */
  onClose(): void {
    this._revokePreview();
  }

  async getWalletSystem(): Promise<void> {
    await QelHttp.get('/api/wallet/system/list', {
      onSuccess: (data) => {
        let entry: UserWalletSystemListEntry;
        try {
          entry = UserWalletSystemListEntry.fromJson(data);
        } catch (e) {
          // A malformed reply ends here, before the state is touched, so the earlier networks
          // remain.
          log.warn('deposit networks: the reply is not a list of objects', e);
          return;
        }
        const list = entry.list ?? [];
        runInAction(() => {
          this.walletSystemEntry.set(entry);
          this.walletSystemList.replace(list);
          // An empty list keeps the previous selection, as list[0] would be undefined.
          if (list.length > 0) this.selectedWalletSystem.set(list[0]);
        });
        const first = entry.walletTypeList[0];
        if (first !== undefined) this.formKey.currentState?.setFieldValue('netInfo', first);
      },
      onError: () => {},
    });
  }

  /** A pick in the network dropdown: the first system of that name. */
  selectNetwork(walletType: string): void {
    // The position in the name list is used as an index into the systems, so both lists must keep
    // the same order. An unknown name gives -1, which finds no system and leaves the selection
    // alone.
    const index = this.walletSystemEntry.get().walletTypeList.indexOf(walletType);
    const system = this.walletSystemList[index];
    if (system === undefined) return;
    runInAction(() => this.selectedWalletSystem.set(system));
    this.formKey.currentState?.setFieldValue('netInfo', walletType);
  }

  /** Uploads a picked voucher; only the latest pick's upload is applied, whichever finishes last. */
  async uploadImage(file: PickedFile): Promise<void> {
    // Taken before the first await, so the numbers follow the order of the picks. If pick 1 is
    // slow and pick 2 has raised the counter to 2, the reply to pick 1 compares 1 with 2 and is
    // dropped.
    const seq = ++this._uploadSeq;
    const bytes = await file.bytes();
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type: file.mimeType || 'image/jpeg' }), 'upload.jpg');
    form.append('isPermanent', 'true');
    await QelHttp.postImage('/api/image/upload', form, {
      showLoading: false,
      onSuccess: (data) => {
        const image = QelImageEntry.fromJson(data);
        if (seq !== this._uploadSeq) return;
        // Must run before the new address is stored, because it revokes whatever the preview box
        // holds at that moment.
        this._revokePreview();
        const preview = URL.createObjectURL(
          new Blob([bytes as BlobPart], { type: file.mimeType || 'image/jpeg' }),
        );
        // One action, so observers never see the new file beside the old preview.
        runInAction(() => {
          this.voucherFile.set(file);
          this.voucherPreview.set(preview);
          this.voucherImage = image;
        });
      },
      onError: () => {},
    });
  }

  removeImage(): void {
    // A pick still uploading no longer counts either.
    this._uploadSeq++;
    this._revokePreview();
    runInAction(() => {
      this.voucherFile.set(null);
      this.voucherPreview.set('');
      this.voucherImage = emptyVoucher();
    });
  }

  async postRechargeData(): Promise<void> {
    const form = await this.formKey.validated();
    // Null means the form did not validate, and nothing is sent.
    if (form === null) return;
    const values = form.save();
    const tradeNum = typeof values['tradeNum'] === 'string' ? values['tradeNum'] : '';
    // The checks and the report's record load with the first submission, not with the app.
    const { rechargeReport } = await import('./wallet_requests');
    const body = rechargeReport(tradeNum, this.selectedWalletSystem.get(), this.voucherImage);
    // A string is the message of a failed check and is shown to the user; otherwise the value is
    // the record to post.
    if (typeof body === 'string') {
      httpUi().showToast(body);
      return;
    }
    await QelHttp.post('/api/recharge/submit', {
      data: body,
      onSuccess: () => {
        httpUi().showToast('提交成功');
        // Runs on success only, so a failed submission keeps the input for another try. The
        // selected network stays for the next report.
        this.formKey.currentState?.setFieldValue('tradeNum', '');
        this.removeImage();
      },
      onError: () => {},
    });
  }

  private _revokePreview(): void {
    const url = this.voucherPreview.get();
    if (url !== '') URL.revokeObjectURL(url);
  }
}
