import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { FriendEntry, FriendListEntry } from '../../../core/im_model/friend_entry';
import type { GroupDetCtl } from './group_det_ctl';
import { GroupPickerState, type RowLook } from './group_picker_state';

/** The name a friend is tagged and searched by: the shown name, else the remark, else the nick name. */
export function displayNameOf(f: Pick<FriendEntry, 'showNickName' | 'remarkNickName' | 'nickName'>): string {
  const shown = f.showNickName.get().trim();
  if (shown !== '') return shown;
  const remark = (f.remarkNickName ?? '').trim();
  return remark !== '' ? remark : (f.nickName ?? '').trim();
}

/** Owners and managers add at once; a plain member's invitation waits when the group audits joins. */
export function inviteToast(isAdmin: boolean, invitationAudit: boolean): string {
  return !isAdmin && invitationAudit ? '等待管理员审核确认' : '操作成功';
}

/** A friend who is a member already is fixed and drawn picked. */
export function friendCandidateLook(f: FriendEntry, memberIds: ReadonlySet<number>): RowLook {
  return f.id !== undefined && memberIds.has(f.id) ? 'fixedPicked' : 'free';
}

/** The add-members page: the user's friends, the members among them fixed, invited on "确定". */
export class GroupAddmemberCtl extends GroupPickerState<FriendEntry> implements Lifecycle {
  groupMemberIdSet: ReadonlySet<number> = new Set();
  friendList: FriendEntry[] = [];

  constructor(det: GroupDetCtl) {
    super(det);
    makeObservable(this, { friendList: observableRef });
  }

  override onInit(): void {
    this.groupMemberIdSet = new Set(
      this.det.groupMemberList.flatMap((m) => (m.userId === undefined ? [] : [m.userId])),
    );
    this._loadPinyin();
    void this.getFriendListData();
  }

  /** The list arrives after the user may have typed: what it shows follows the current search text. */
  async getFriendListData(): Promise<void> {
    await this.det.deps.http.get('/api/friend/list', {
      showLoading: false,
      onSuccess: (data) => {
        if (this._closed) return;
        const friends = (FriendListEntry.fromJson(data).list ?? []).filter((f) => f.deleted !== true);
        runInAction(() => (this.friendList = this._prepareContactList(friends)));
        this.onSearchChanged(this.searchController.text);
      },
    });
  }

  protected _nameOf(f: FriendEntry): string {
    return displayNameOf(f);
  }

  protected _candidates(text: string): FriendEntry[] {
    const needle = text.toLowerCase();
    const found =
      text === ''
        ? [...this.friendList]
        : this.friendList.filter((f) => displayNameOf(f).toLowerCase().includes(needle));
    return this._prepareContactList(found);
  }

  lookOf(f: FriendEntry): RowLook {
    return friendCandidateLook(f, this.groupMemberIdSet);
  }

  async postAddOrDelMemberData(): Promise<void> {
    const friendIds = this._picked((f) => f.id);
    const data = { groupId: this.det.groupEntry.id, friendIds };
    if (!(await this._send('post', '/api/group/invite', data)) || this._closed) return;
    this.det.deps.toast(inviteToast(this.det.isAdmin, this.det.groupEntry.isInvitationAudit.get()));
    this.clearSelection();
    this.det.deps.back(true);
  }
}
