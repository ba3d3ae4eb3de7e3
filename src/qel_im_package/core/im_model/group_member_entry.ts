/*
 * Holds the group members that pages display, with defaults for absent values, and answers
 * questions about the current user. Both the check for oneself and the manager check look up the
 * current user's id at the time of the call, so their answers follow the loaded profile. The
 * list's JSON is built from that of its members.
 */
import type { JsonObject } from '../../../vq_common/core/utils/json_reader';
import { currentUserId } from './group_entry';
import type { GroupMemberInfoFields } from './group_member_info';

/**
 * All keys are optional, and the group id is excluded, so an entry does not tell which group it
 * belongs to.
 */
export type GroupMemberEntryInit = Partial<Omit<GroupMemberInfoFields, 'groupId'>> & { tagIndex?: string };

/** A group member as the group pages show it, copied from a synced `GroupMemberInfo`. */
export class GroupMemberEntry {
  userId?: number;
  userNickName: string;
  showNickName: string;
  remarkNickName: string;
  headImage: string;
  isManager: boolean;
  isMuted: boolean;
  quit: boolean;
  online: boolean;
  showGroupName: string;
  remarkGroupName: string;
  version?: number;
  tagIndex?: string;
  /** The index list's header flag. */
  isShowSuspension = false;

  constructor(init: GroupMemberEntryInit = {}) {
    // Left undefined when not given, unlike the texts and flags below, so an unknown member is not
    // mistaken for a real id.
    this.userId = init.userId;
    this.userNickName = init.userNickName ?? '';
    this.showNickName = init.showNickName ?? '';
    this.remarkNickName = init.remarkNickName ?? '';
    this.headImage = init.headImage ?? '';
    this.isManager = init.isManager ?? false;
    this.isMuted = init.isMuted ?? false;
    this.quit = init.quit ?? false;
    this.online = init.online ?? false;
    this.showGroupName = init.showGroupName ?? '';
    this.remarkGroupName = init.remarkGroupName ?? '';
    this.version = init.version;
    this.tagIndex = init.tagIndex;
  }

  getSuspensionTag(): string {
    return this.tagIndex ?? '';
  }

  get isOneself(): boolean {
    const uid = currentUserId();
    // Two unknown ids do not count as a match.
    return this.userId !== undefined && uid !== undefined && this.userId === uid;
  }

  toJson(): JsonObject {
    return {
      userId: this.userId ?? null,
      userNickName: this.userNickName,
      showNickName: this.showNickName,
      remarkNickName: this.remarkNickName,
      headImage: this.headImage,
      isManager: this.isManager,
      isMuted: this.isMuted,
      quit: this.quit,
      online: this.online,
      showGroupName: this.showGroupName,
      remarkGroupName: this.remarkGroupName,
      version: this.version ?? null,
      tagIndex: this.tagIndex ?? null,
    };
  }
}

/** A group's members as the group pages list them. */
export class GroupMemberListEntry {
  list?: GroupMemberEntry[];

  toJson(): JsonObject[] {
    // A list not yet set is written as an empty array, the same as a group without members.
    return (this.list ?? []).map((e) => e.toJson());
  }

  /** Whether the current user is one of the group's managers (owners are told apart by the group entry). */
  get isCurrentUserAdmin(): boolean {
    const uid = currentUserId();
    // False here can also mean that the profile or the members are not loaded yet.
    if (uid === undefined || !this.list) return false;
    return this.list.some((e) => e.userId === uid && e.isManager);
  }
}
