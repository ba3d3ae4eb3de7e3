/*
 * Holds the state of the complaint form and sends it. The route arguments seed the DTO, the picker
 * adds a reason code and pictures, and the text stays in its editing controller until submission.
 * Submitting copies the text into the DTO, checks it, uploads the pictures one after another and
 * posts the complaint only when the uploads are complete. Network, toasts, picker and the success
 * page are reached through the injected deps, which lets tests replace them.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { hasPlatform, platform } from '../../../../platform';
import type { PickedFile } from '../../../../platform/ports';
import { httpUi } from '../../../../vq_common/core/network/http_ui';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { QelImageEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { ComplaintDto } from '../../../core/im_model/complaint_dto';
import { TextEditingController } from '../../message/controllers/chat_view_handles';
export { COMPLAINT_ROUTE, COMPLAINT_LIST_ROUTE, COMPLAINT_DET_ROUTE } from '../history_routes_names';

/** The reasons in the picker's order, with the code each sends. */
export const COMPLAINT_REASON_ITEMS: readonly { text: string; code: number }[] = [
  { text: '对我造成骚扰', code: 1 },
  { text: '疑似诈骗行为', code: 2 },
  { text: '传播不良内容', code: 3 },
  { text: '其他不正规行为', code: 99 },
];

export const MAX_COMPLAINT_IMAGES = 9;

/** Everything the complaint form reaches outside itself; tests hand in their own. */
export interface ComplaintDeps {
  http: Pick<typeof QelHttp, 'post' | 'postImage'>;
  toast(text: string): void;
  pickImages(max: number): Promise<PickedFile[]>;
  /** The form is done: it gives way to the success page. */
  showSuccess(): void;
}

export const defaultComplaintDeps: ComplaintDeps = {
  http: QelHttp,
  toast: (text) => httpUi().showToast(text),
  // Without a platform or a picker the answer is an empty list, which the controller treats as
  // nothing chosen.
  pickImages: async (max) => {
    const picker = hasPlatform() ? platform().picker : undefined;
    if (!picker) return [];
    return picker.pickMedia({ max });
  },
  showSuccess: () => void import('../user_complait_view').then((m) => m.showComplaintSuccess()),
};

/** The first pictures of a pick that still fit beside those already held. */
export function fitPick(
  held: number,
  picked: readonly PickedFile[],
  max = MAX_COMPLAINT_IMAGES,
): PickedFile[] {
  // With 7 held and a maximum of 9 the room is 2. The clamp matters because a negative end would
  // make `slice` cut from the tail instead of returning nothing.
  const room = Math.max(0, max - held);
  // Filtering comes before slicing, so other file types use up no room: with room for 2, a PDF
  // followed by three PNGs gives the first two PNGs. Files with an empty type are kept.
  return picked.filter((f) => f.mimeType === '' || f.mimeType.startsWith('image/')).slice(0, room);
}

/** The check before any upload: the toast to show, or null when the complaint may go. */
export function complaintRefusal(dto: ComplaintDto): string | null {
  // The negated comparison also refuses NaN, which `type <= 0` would let through.
  if (dto.type === undefined || !(dto.type > 0)) return '请选择投诉原因';
  if ((dto.content ?? '') === '') return '请输入投诉内容';
  return null;
}

/** The complaint form: the target from the route, a reason, a text and up to nine pictures. */
export class UserComplaitCtl implements Lifecycle {
  readonly editingController = new TextEditingController();
  complaintDto = new ComplaintDto();
  readonly formKey = new QelFormKey();
  images: PickedFile[] = [];
  readonly maxImages = MAX_COMPLAINT_IMAGES;
  private _submitting = false;

  constructor(
    private readonly _args: unknown,
    readonly deps: ComplaintDeps = defaultComplaintDeps,
  ) {
    // The array is observed by reference only, so changes must assign a new array; a push would
    // not notify observers.
    makeObservable(this, { images: observableRef });
  }

  onInit(): void {
    // `typeof null` is also 'object', hence the separate null check. Other arguments leave the
    // blank DTO in place.
    if (this._args !== null && typeof this._args === 'object') {
      try {
        this.complaintDto = ComplaintDto.fromJson(this._args);
      } catch {
        this.complaintDto = new ComplaintDto();
      }
    }
  }

  /** The reason chosen at a position of the picker. */
  chooseReason(index: number): void {
    const item = COMPLAINT_REASON_ITEMS[index];
    // A position outside the list keeps the earlier reason. The code is not the position: index 3
    // sets 99.
    if (item) this.complaintDto.type = item.code;
  }

  async pickImages(): Promise<void> {
    if (this.images.length >= this.maxImages) return;
    const picked = await this.deps.pickImages(this.maxImages - this.images.length);
    if (picked.length === 0) return;
    // The held count is read again because the list may have changed while the picker was open.
    const add = fitPick(this.images.length, picked, this.maxImages);
    runInAction(() => (this.images = [...this.images, ...add]));
  }

  removeImage(index: number): void {
    runInAction(() => (this.images = this.images.filter((_, i) => i !== index)));
  }

  /**
   * Turns the callback-style upload into a returned entry or a thrown error, so the caller can
   * stop at the first failure.
   */
  async uploadImage(file: PickedFile): Promise<QelImageEntry> {
    const bytes = await file.bytes();
    const form = new FormData();
    form.append('file', new Blob([bytes as BlobPart], { type: file.mimeType || 'image/jpeg' }), 'upload.jpg');
    form.append('isPermanent', 'true');
    let entry: QelImageEntry | null = null;
    let failure = '';
    await this.deps.http.postImage('/api/image/upload', form, {
      showLoading: true,
      onSuccess: (data) => void (entry = QelImageEntry.fromJson(data)),
      onError: (message) => void (failure = message ?? ''),
    });
    if (entry === null) throw new Error(failure !== '' ? failure : '图片上传失败');
    return entry;
  }

  async postComplaintData(): Promise<void> {
    if (this._submitting) return;
    const dto = this.complaintDto;
    dto.content = this.editingController.text;
    dto.images ??= [];
    const refusal = complaintRefusal(dto);
    if (refusal !== null) {
      this.deps.toast(refusal);
      return;
    }
    // Set after the check, so a refused attempt doesn't block the next one. Nothing is awaited
    // between the guard above and this line, so a second tap can't slip in between.
    this._submitting = true;
    try {
      // Starts afresh, so entries from an earlier attempt are not sent twice.
      dto.images = [];
      for (const file of this.images) {
        try {
          // Awaiting each upload in turn keeps the entries in the order of the pictures.
          dto.images.push(await this.uploadImage(file));
        } catch {
          return;
        }
      }
      // The loop walks the array it started with, while `images` may be replaced during the
      // uploads. If three were uploaded and one was removed meanwhile, 3 differs from 2 and
      // nothing is posted.
      if (dto.images.length !== this.images.length) {
        this.deps.toast('图片上传失败，稍后重试');
        return;
      }
      let sent = false;
      await this.deps.http.post('/api/complaint/initiate', {
        data: dto.toJson(),
        // The flag decides success, since the awaited call finishing does not by itself show that
        // `onSuccess` ran.
        onSuccess: () => void (sent = true),
      });
      if (sent) this.deps.showSuccess();
      else dto.images = [];
    } finally {
      this._submitting = false;
    }
  }
}
