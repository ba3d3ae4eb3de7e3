/*
 * Backs the form that creates a group, edits it or shows its notice. The route arguments choose
 * the mode in onInit, and createGroupPage derives the title, form and footer from the resulting
 * flags. Picking an avatar starts its upload at once. Both submit paths run inside _once, validate
 * the form, wait for the upload and only then send. A saved edit is passed on to the open group
 * detail, the group list and the stored conversation before the page closes.
 */
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { PickedFile } from '../../../../platform';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { QelImageEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import { log } from '../../../../vq_common/core/utils/log';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { GroupCreateDto } from '../../../core/im_model/group_create_dto';
import {
  GroupEntry,
  parseGroupNoticeItems,
  serializeGroupNoticeItems,
} from '../../../core/im_model/group_entry';
import { QueryGroupInfo } from '../../../core/im_model/query_group_info';
import { TextEditingController } from '../../message/controllers/chat_view_handles';
import { open } from './contact_deps';
import { GroupDetCtl } from './group_det_ctl';
import { defaultGroupDeps, type GroupDeps } from './group_deps';
import { GROUP_DET_ROUTE, GroupListCtl } from './group_list_ctl';

const GROUP = 2;

/** Each opening of the page gets its own controller. */
export function createGroupTag(route: { readonly id: number }): string {
  // Route id 7 gives "create_7", so two openings do not share form fields or a running upload.
  return `create_${route.id}`;
}

/** What the page shows for its flags: title, which form, whether the footer "提交" shows. */
export function createGroupPage(c: { isCreateGroup: boolean; isAdmin: boolean; noticeOnly: boolean }): {
  title: string;
  form: 'full' | 'noticeReadOnly' | 'nickName';
  footerButton: boolean;
} {
  // An administrator gets the edit title even when only the notice was asked for; the notice title
  // is left for other members.
  const title = c.isCreateGroup ? '创建群聊' : !c.noticeOnly || c.isAdmin ? '编辑群信息' : '群公告';
  // Administrators get the full form. For other members noticeOnly decides: true gives the
  // read-only notice, false the form for their own nickname.
  const form =
    c.isAdmin || c.noticeOnly ? (!c.noticeOnly || c.isAdmin ? 'full' : 'noticeReadOnly') : 'nickName';
  return { title, form, footerButton: c.isCreateGroup || c.isAdmin };
}

/**
 * Creating a group, editing it, and its notice. The avatar uploads as soon as it is picked; submitting
 * waits for that upload, and a failed one stops the submit (the user picks again).
 */
export class GroupCreateCtl implements Lifecycle {
  imageEntry = new QelImageEntry({ originUrl: '', thumbUrl: '' });
  groupEntry: GroupEntry = new GroupEntry();
  /**
   * These defaults describe creating a group and hold when the page opens without a map of
   * arguments.
   */
  isCreateGroup = true;
  isAdmin = true;
  noticeOnly = false;
  readonly formKey = new QelFormKey();
  selectedImage: PickedFile | null = null;
  noticeControllers: TextEditingController[] = [];
  /** The upload of the last picked image while it runs; its outcome once done. */
  private _upload: Promise<boolean> | null = null;
  /**
   * Number of the newest pick; an upload compares its own number with it.
   */
  private _pickSeq = 0;
  private _submitting = false;

  constructor(
    private readonly _args: unknown = undefined,
    readonly deps: GroupDeps = defaultGroupDeps,
  ) {
    makeObservable(this, { selectedImage: observableRef, noticeControllers: observableRef });
  }

  get page() {
    return createGroupPage(this);
  }

  onInit(): void {
    const a = this._args;
    // A map means an existing group. The flags must be exactly true, so a missing isAdmin opens
    // the page as an ordinary member.
    if (a !== null && typeof a === 'object' && !Array.isArray(a)) {
      const m = a as Record<string, unknown>;
      if (m.groupEntry instanceof GroupEntry) this.groupEntry = m.groupEntry;
      this.isAdmin = m.isAdmin === true;
      this.noticeOnly = m.noticeOnly === true;
      this.isCreateGroup = false;
    }
    this._initNoticeControllers();
  }

  onClose(): void {
    runInAction(() => (this.noticeControllers = []));
  }

  private _initNoticeControllers(): void {
    const items = parseGroupNoticeItems(this.groupEntry.notice);
    // A group without notice items still gets one blank field to type in.
    const controllers = (items.length === 0 ? [''] : items).map((text) => {
      const c = new TextEditingController();
      c.setText(text);
      return c;
    });
    runInAction(() => (this.noticeControllers = controllers));
  }

  /** The form's initial values. */
  get initialName(): string {
    // Only a missing name is replaced by the suggestion; an empty string is kept.
    return this.groupEntry.showGroupName ?? `${this.deps.currentUser().nickName ?? ''}创建的群聊`;
  }

  get initialNickName(): string {
    return this.groupEntry.showNickName ?? this.deps.currentUser().nickName ?? '';
  }

  buildNoticePayload(): string {
    // Reads the fields at the moment of submitting, in their order on the page.
    return serializeGroupNoticeItems(this.noticeControllers.map((c) => c.text));
  }

  async pickImages(): Promise<void> {
    // A failing picker is handled like a cancelled one: the earlier image and its upload stay.
    const file = await this.deps.pickImage().catch((e: unknown) => {
      log.warn('group avatar: the picker failed', e instanceof Error ? e.message : e);
      return null;
    });
    if (file === null) return;
    runInAction(() => (this.selectedImage = file));
    const seq = ++this._pickSeq;
    const upload = this.uploadImage(file, seq);
    // Stored before it is awaited, so a submit made during the upload finds it and waits.
    this._upload = upload;
    await upload;
  }

  /** Only the upload of the image shown last sets the avatar. */
  async uploadImage(file: PickedFile, seq = this._pickSeq): Promise<boolean> {
    // Errors are logged and turned into a false result, so those waiting for the upload get an
    // answer rather than a rejection.
    let image: QelImageEntry | null = null;
    try {
      const form = new FormData();
      form.append('file', await this.deps.prepareUpload(file), 'upload.jpg');
      form.append('isPermanent', 'true');
      await this.deps.postImage('/api/image/upload', form, {
        onSuccess: (data) => (image = QelImageEntry.fromJson(data)),
      });
    } catch (e) {
      log.warn('group avatar: the upload failed', e instanceof Error ? e.message : e);
    }
    const got = image as QelImageEntry | null;
    // If pick 1 finishes after pick 2 has begun, its number 1 no longer equals 2 and the avatar is
    // left alone.
    if (got !== null && seq === this._pickSeq) this.imageEntry = got;
    // Submitting sends thumbUrl, so a reply without one counts as a failed upload.
    return got !== null && (got.thumbUrl ?? '') !== '';
  }

  /** Waits for a running avatar upload; false when it failed. */
  private async _avatarReady(): Promise<boolean> {
    // No picked image is fine: the form is sent without a new avatar.
    if (this._upload === null) return true;
    // The settled promise is kept, so a failed upload stops every later submit until another image
    // is picked.
    const ok = await this._upload;
    if (!ok) this.deps.toast('头像上传失败，请重新选择');
    return ok;
  }

  private async _formValues(): Promise<Record<string, unknown> | null> {
    const form = await this.formKey.validated();
    return form === null ? null : form.save();
  }

  submit(): Promise<void> {
    return this.isCreateGroup ? this.postCreateGroupData() : this.putEditGroupInfosData();
  }

  private async _once(run: () => Promise<void>): Promise<void> {
    // A second tap during a submit is dropped, not queued, so it cannot create the group twice.
    if (this._submitting) return;
    this._submitting = true;
    try {
      await run();
    } finally {
      // Released after errors and early returns alike, so a form that failed validation can be
      // submitted again.
      this._submitting = false;
    }
  }

  postCreateGroupData(): Promise<void> {
    return this._once(async () => {
      const values = await this._formValues();
      // Validation comes first, so an invalid form is reported without waiting for the avatar.
      if (values === null || !(await this._avatarReady())) return;
      const dto = GroupCreateDto.fromJson({ name: values.name, remarkNickName: values.remarkNickName });
      dto.notice = this.buildNoticePayload();
      const thumb = this.imageEntry.thumbUrl ?? '';
      // Without an uploaded picture headImage is not set here.
      if (thumb !== '') dto.headImage = thumb;
      let created: GroupEntry | null = null;
      await this.deps.http.post('/api/group/create', {
        data: dto.toJson(),
        onSuccess: (data) => (created = GroupEntry.fromJson(data)),
      });
      const g = created as GroupEntry | null;
      // No success callback means no group: the page stays open with the user's input.
      if (g === null) return;
      this.deps.back();
      this.deps.toast(`${String(values.name ?? '')}群聊创建成功`);
      this.groupEntry = g;
      // Opened after back(), so leaving the new group's page does not return to the creation form.
      void open(this.deps, GROUP_DET_ROUTE, { arguments: g.id });
    });
  }

  putEditGroupInfosData(): Promise<void> {
    return this._once(async () => {
      const values = await this._formValues();
      if (values === null || !(await this._avatarReady())) return;
      const nick = typeof values.remarkNickName === 'string' ? values.remarkNickName : undefined;
      let next: GroupEntry;
      // Administrators send name, notice and avatar along with their nickname; other members
      // change only their nickname in the copy.
      if (this.isAdmin) {
        next = this.groupEntry.copyWith({
          remarkNickName: nick,
          name: typeof values.name === 'string' ? values.name : undefined,
          notice: this.buildNoticePayload(),
        });
        const thumb = this.imageEntry.thumbUrl ?? '';
        // With no new upload the copy's headImage is not touched.
        if (thumb !== '') next.headImage = thumb;
      } else {
        next = this.groupEntry.copyWith({ remarkNickName: nick });
      }
      let saved: GroupEntry | null = null;
      try {
        await this.deps.http.put('/api/group/modify', {
          data: next.toJson(),
          onSuccess: (data) => (saved = GroupEntry.fromJson(data)),
        });
      } finally {
        // Runs after a failed save as well and is not awaited, so neither a slow nor a failed list
        // reload affects the result shown here.
        void this.deps
          .groupIm()
          .getGroupListData()
          .catch(ignored('reported', 'group list: reloading after a create or edit'));
      }
      const g = saved as GroupEntry | null;
      if (g === null) return;
      this.deps.toast('操作成功');
      this.groupEntry = g;
      const id = g.id;
      // A detail page is registered under its group's id as text; if one is open it receives the
      // saved group directly.
      if (id !== undefined) registry.tryFind(GroupDetCtl, { tag: String(id) })?.setGroupEntry(g);
      // The check keeps the edit from asking for a list controller that was not registered.
      if (registry.isRegistered(GroupListCtl)) void GroupListCtl.to.getGroupListData();
      // The conversation list shows the group's name too. A failed update is logged and the edit
      // still counts as saved.
      this.deps
        .sessions()
        .updateSessionByFriendInfoOrGroupInfo(GROUP, { groupInfo: QueryGroupInfo.fromGroupEntry(g) })
        .catch((e: unknown) => log.warn('group edit: the conversation was not renamed', e));
      // Returns the saved group to the page that opened the form.
      this.deps.back(g);
    });
  }
}
