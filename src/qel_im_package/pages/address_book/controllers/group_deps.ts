import { platform, type PickedFile } from '../../../../platform';
import { nav, type NavigateOptions } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { IMUtils } from '../../../../vq_common/core/utils/im_utils';
import { mediaStagingDir } from '../../../../vq_common/core/utils/media_folder';
import { GroupAboutService, GroupMessageService } from '../../../core/services';
import { ImService } from '../../../service/im_service';
import { defaultContactDeps, userIdOf, type ContactDeps } from './contact_deps';

/** Everything the group pages reach outside themselves, beyond what the contacts pages use. */
export interface GroupDeps extends ContactDeps {
  groupIm(): Pick<ImService, 'getGroupListData' | 'fetchConversations'>;
  groupAbout(): Pick<
    GroupAboutService,
    'updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion' | 'deleteGroupMemberInfoByUserIdFromLocal'
  >;
  groupMessages(): Pick<GroupMessageService, 'deleteGroupMessageModelBySessionId'>;
  /** Replaces the page on top. */
  off(name: string, options?: NavigateOptions): Promise<unknown>;
  postImage: (typeof QelHttp)['postImage'];
  /** One picture from the gallery, or null when the user cancels. */
  pickImage(): Promise<PickedFile | null>;
  /** The picked picture made ready for upload (compressed where it pays). */
  prepareUpload(file: PickedFile): Promise<Blob>;
}

export const defaultGroupDeps: GroupDeps = {
  ...defaultContactDeps,
  groupIm: () => ImService.to,
  groupAbout: () => GroupAboutService.to,
  groupMessages: () => GroupMessageService.to,
  off: (name, options) => nav.off(name, options),
  postImage: (path, form, o) => QelHttp.postImage(path, form, o),
  pickImage: async () => {
    const picker = platform().picker;
    if (!picker) return null;
    const [file] = await picker.pickMedia({ max: 1 });
    return file && IMUtils.allowImageType(file.mimeType) ? file : null;
  },
  prepareUpload: async (file) => {
    const { files } = platform();
    const staged = `${await mediaStagingDir()}/group_avatar_${Date.now()}.${/png$/i.test(file.mimeType) ? 'png' : 'jpg'}`;
    await files.write(staged, await file.bytes());
    const compressed = await IMUtils.compressImageAndGetFile({ path: staged });
    return new Blob([(await files.read(compressed.path)) as BlobPart], {
      type: file.mimeType || 'image/jpeg',
    });
  },
};

/** A route argument that must be a group id: a positive integer (or its decimal text), else null. */
export const groupIdOf: (value: unknown) => number | null = userIdOf;
