import { observable, runInAction } from 'mobx';
import type { PickedFile } from '../../../../platform';
import { JsonBody, QelHttp } from '../../../../vq_common/core/network/qel_http';
import { QelImageEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { toJsonText } from '../../../../vq_common/core/utils/json_reader';
import { log } from '../../../../vq_common/core/utils/log';
import { httpUi } from '../../../../vq_common/core/network/http_ui';
import { QelLayerLink } from '../../../../vq_common/qel_widgets/qel_dropdown_overlay';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { UserRechargeDto } from '../../../core/qel_model/qel_dto/user/wallet_dtos';
import {
  UserWalletSystemEntry,
  UserWalletSystemListEntry,
} from '../../../core/qel_model/qel_entry/user/user_wallet_system_entry';
import { readMoney } from './wallet_money';

/**
 * The first check of a recharge report that fails, as its toast; null when the amount and the voucher
 * pass (the network is the form's own check, shown under its field).
 */
export function rechargeCheck(tradeNum: string, voucherThumbUrl: string | undefined): string | null {
  if (tradeNum === '') return '请输入充值数量';
  const amount = readMoney(tradeNum);
  if (amount === null || amount.lte(0)) return '充值数量需大于0';
  if (voucherThumbUrl === undefined || voucherThumbUrl === '') return '请上传支付凭证';
  return null;
}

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
  voucherImage = emptyVoucher();
  private _uploadSeq = 0;

  onInit(): void {
    void this.getWalletSystem();
  }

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
          log.warn('deposit networks: the reply is not a list of objects', e);
          return;
        }
        const list = entry.list ?? [];
        runInAction(() => {
          this.walletSystemEntry.set(entry);
          this.walletSystemList.replace(list);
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
    const index = this.walletSystemEntry.get().walletTypeList.indexOf(walletType);
    const system = this.walletSystemList[index];
    if (system === undefined) return;
    runInAction(() => this.selectedWalletSystem.set(system));
    this.formKey.currentState?.setFieldValue('netInfo', walletType);
  }

  /** Uploads a picked voucher; only the latest pick's upload is applied, whichever finishes last. */
  async uploadImage(file: PickedFile): Promise<void> {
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
        this._revokePreview();
        const preview = URL.createObjectURL(
          new Blob([bytes as BlobPart], { type: file.mimeType || 'image/jpeg' }),
        );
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
    if (form === null) return;
    const values = form.save();
    const tradeNum = typeof values['tradeNum'] === 'string' ? values['tradeNum'] : '';
    const problem = rechargeCheck(tradeNum, this.voucherImage.thumbUrl);
    if (problem !== null) {
      httpUi().showToast(problem);
      return;
    }
    const dto = UserRechargeDto.fromJson({ tradeNum });
    const system = this.selectedWalletSystem.get();
    dto.address = system.address;
    dto.walletType = system.walletType;
    dto.tradeImage = this.voucherImage.thumbUrl;
    await QelHttp.post('/api/recharge/submit', {
      data: new JsonBody(toJsonText(dto)),
      onSuccess: () => {
        httpUi().showToast('提交成功');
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
