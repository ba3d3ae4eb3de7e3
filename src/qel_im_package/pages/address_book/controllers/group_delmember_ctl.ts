import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import type { GroupMemberEntry } from '../../../core/im_model/group_member_entry';
import { MemberPickerState, type RowLook } from './group_picker_state';

/** Only the owner is fixed (never to be picked); managers and the user may be removed. */
export function removableLook(m: GroupMemberEntry, ownerId: number | undefined): RowLook {
  return ownerId !== undefined && m.userId === ownerId ? 'fixedEmpty' : 'free';
}

/** The remove-members page: the members, the owner fixed, removed on "删除"; closes with their ids. */
export class GroupDelmemberCtl extends MemberPickerState implements Lifecycle {
  lookOf(m: GroupMemberEntry): RowLook {
    return removableLook(m, this.det.groupEntry.ownerId);
  }

  async postDelMemberData(): Promise<void> {
    const userIds = this._picked((m) => m.userId);
    const data = { groupId: this.det.groupEntry.id, userIds };
    if (!(await this._send('delete', '/api/group/members/remove', data)) || this._closed) return;
    this.det.deps.toast('操作成功');
    this.clearSelection();
    this.det.deps.back(userIds);
  }
}
