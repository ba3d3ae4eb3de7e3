import { observable, runInAction } from 'mobx';
import { platform, type PickedFile } from '../../../../platform';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { QelImageEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { IMUtils } from '../../../../vq_common/core/utils/im_utils';
import { log } from '../../../../vq_common/core/utils/log';
import { mediaStagingDir } from '../../../../vq_common/core/utils/media_folder';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { QelService } from '../../../core/qel_service';
import { UserInfosDto } from './user_infos_dto';

/** The profile page and its edit pages: every change goes to the server as a whole profile, then reloads. */
export class UserInfosController {
  /** The form of whichever edit page is open. */
  readonly formKey = new QelFormKey();
  /** Its own instance, used only to ask for e-mail codes. */
  readonly authService = new AuthService();
  readonly pickedImage = observable.box<PickedFile | null>(null, { deep: false });
  private _uploading = false;

  async changeUserInfos({ data, isForm = true }: { data?: Record<string, unknown>; isForm?: boolean } = {}) {
    let values: Record<string, unknown> | undefined = data;
    if (isForm) {
      const form = await this.formKey.validated();
      if (form === null) return;
      values = form.save();
    }
    const body = UserInfosDto.fromJson({ ...QelService.to.userInfos.toJson(), ...values }).toJson();
    await QelHttp.put('/api/user/update', {
      data: body,
      onSuccess: () => {
        void QelService.to.getUserInfos();
        if (isForm) nav.back();
      },
      onError: () => {},
    });
  }

  /** true unless the code request reported an error (the button counts down only then). */
  async getEmailVerificationCode(): Promise<boolean> {
    const email = this.formKey.currentState?.fieldValue('email');
    let ok = true;
    await this.authService.getEmailVerificationCode(
      typeof email === 'string' ? email : '',
      () => {
        ok = false;
      },
      () => {},
    );
    return ok;
  }

  async bindEmail(): Promise<void> {
    const form = await this.formKey.validated();
    if (form === null) return;
    await QelHttp.put('/api/user/bindEmail', {
      data: UserInfosDto.fromJson(form.save()).toJson(),
      onSuccess: () => void QelService.to.getUserInfos(),
      onError: () => {},
    });
  }

  async pickImages(): Promise<void> {
    const picker = platform().picker;
    if (!picker || this._uploading) return;
    const [file] = await pickOneImage(picker);
    if (!file) return;
    runInAction(() => this.pickedImage.set(file));
    await this.uploadImage();
  }

  /** Stages the picked picture, compresses it and uploads it as "upload.jpg"; then the profile follows. */
  async uploadImage(): Promise<void> {
    const picked = this.pickedImage.get();
    if (picked === null) return;
    this._uploading = true;
    try {
      const { files } = platform();
      const staged = `${await mediaStagingDir()}/avatar_${Date.now()}_${safeName(picked.name)}`;
      await files.write(staged, await picked.bytes());
      const compressed = await IMUtils.compressImageAndGetFile({ path: staged });
      const bytes = await files.read(compressed.path);
      const form = new FormData();
      form.append(
        'file',
        new Blob([bytes as BlobPart], { type: picked.mimeType || 'image/jpeg' }),
        'upload.jpg',
      );
      form.append('isPermanent', 'true');
      await QelHttp.postImage('/api/image/upload', form, {
        showLoading: true,
        onSuccess: async (data) => {
          const image = QelImageEntry.fromJson(data);
          await this.changeUserInfos({
            data: { headImage: image.originUrl, headImageThumb: image.thumbUrl },
            isForm: false,
          });
        },
        onError: () => {},
      });
    } catch (e) {
      log.error('avatar upload failed', e);
    } finally {
      this._uploading = false;
    }
  }
}

/** The gallery offers pictures and videos; only a picture can be an avatar. */
async function pickOneImage(
  picker: NonNullable<ReturnType<typeof platform>['picker']>,
): Promise<PickedFile[]> {
  const picked = await picker.pickMedia({ max: 1 });
  return picked.slice(0, 1).filter((f) => IMUtils.allowImageType(f.mimeType));
}

/** A picked file's name reduced to a safe basename. */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .slice(-80);
  return clean === '' || clean === '.' ? 'image.jpg' : clean;
}
