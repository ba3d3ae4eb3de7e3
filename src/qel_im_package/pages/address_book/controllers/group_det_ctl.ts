import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteEntry } from '../../../../vq_common/core/navigation';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import {
  GroupManagementEnum,
  groupManagementRoutes,
  groupManagementSwitches,
} from '../../../../vq_common/core/utils/qel_enum';
import { GroupEntry } from '../../../core/im_model/group_entry';
import { GroupMemberEntry, GroupMemberListEntry } from '../../../core/im_model/group_member_entry';
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import { UserSearchEntry } from '../../../core/im_model/user_search_entry';
import { PrivateMessageModel } from '../../../core/kernel/model/private_message_model';
import { SessionModel } from '../../../core/kernel/model/session_model';
import { pathId } from '../../../core/services/im_request';
import { TextEditingController } from '../../message/controllers/chat_view_handles';
import { nextChatRouteName } from '../../message/controllers/conversation_deps';
import { open } from './contact_deps';
import { FRIEND_ADD_APPLY_ROUTE } from './friend_add_ctl';
import {
  NO_CONVERSATION,
  PendingSwitches,
  readDetailArguments,
  unstoredConversation,
  type ShownMessages,
} from './detail_parts';
import { FRIEND_DET_ROUTE } from './friend_det_ctl';
import { defaultGroupDeps, groupIdOf, type GroupDeps } from './group_deps';
import { CREATE_GROUP_ROUTE, GroupListCtl } from './group_list_ctl';
import { GROUP_MEMBER_ROUTE, GROUP_MAN_ROUTE } from '../group_routes_names';
export { GROUP_MEMBER_ROUTE, GROUP_MAN_ROUTE } from '../group_routes_names';

const GROUP = 2;
const FORM = 'application/x-www-form-urlencoded';
const LEAVE_WAIT_MS = 2000;
const RELOAD_AFTER_INVITE_MS = 500;
/** Member cells the grid shows before its action cells. */
export const GRID_MEMBERS = 13;

type GroupFlag = 'isMemberInvitation' | 'isInvitationAudit' | 'isMuted';
export type GroupSwitch = GroupManagementEnum | 'dnd' | 'pin';

export interface GroupDetOpening {
  groupId: number | null;
  jumpType: number | null;
  chatController: ShownMessages | null;
}

export function readGroupDetArguments(args: unknown): GroupDetOpening {
  const { id, jumpType, chatController } = readDetailArguments(args, 'groupId');
  return { groupId: id, jumpType, chatController };
}

/** The registry tag of a detail page: its group, so that each group's page has its own controller. */
export function groupDetTag(args: unknown): string {
  const id = readGroupDetArguments(args).groupId;
  return id === null ? 'invalid' : String(id);
}

/** The current members of a sync, in store order. */
export function currentMembers(records: readonly GroupMemberInfo[]): GroupMemberEntry[] {
  return records.map((r) => new GroupMemberEntry(r)).filter((m) => !m.quit);
}

/** The managers and the owner among the members, in member order. */
export function managersOf(
  members: readonly GroupMemberEntry[],
  ownerId: number | undefined,
): GroupMemberEntry[] {
  return members.filter((m) => m.isManager || (ownerId !== undefined && m.userId === ownerId));
}

/** Members whose shown name holds the text, case-insensitive; all of them for an empty text. */
export function searchMembers(members: readonly GroupMemberEntry[], text: string): GroupMemberEntry[] {
  if (text === '') return [...members];
  const needle = text.toLowerCase();
  return members.filter((m) => m.showNickName.toLowerCase().includes(needle));
}

export type GridCell = { kind: 'member'; member: GroupMemberEntry } | { kind: 'add' } | { kind: 'del' };

/** The grid: the first members, "添加" for admins or when members may invite, "删除" for admins. */
export function gridCells(
  members: readonly GroupMemberEntry[],
  isAdmin: boolean,
  memberInvitation: boolean,
): GridCell[] {
  const cells: GridCell[] = members.slice(0, GRID_MEMBERS).map((member) => ({ kind: 'member', member }));
  if (isAdmin || memberInvitation) cells.push({ kind: 'add' });
  if (isAdmin) cells.push({ kind: 'del' });
  return cells;
}

/** Confirms quit or dissolve: the clear-history flag on "确定", null when the dialog is left. */
export type ConfirmLeave = (kind: 'quit' | 'dissolve') => Promise<boolean | null>;

/**
 * One group's detail, tagged by the group; the members page, the edit page and the management pages opened
 * from it share it. The group and its members load side by side, so the manager list is worked out again
 * whenever either arrives. Switches ignore changes while their request runs.
 */
export class GroupDetCtl implements Lifecycle {
  groupId = '';
  sessionId = '';
  jumpType = 1;
  readonly searchController = new TextEditingController();
  memberListEntry = new GroupMemberListEntry();
  searchMemberList: GroupMemberEntry[] = [];
  groupEntry: GroupEntry = new GroupEntry();
  managerList: GroupMemberEntry[] = [];
  managerIdList: number[] = [];
  groupMemberList: GroupMemberEntry[] = [];
  sessionModel: SessionModel = unstoredConversation();
  chatController: ShownMessages | null = null;
  readonly switches = new PendingSwitches<GroupSwitch>('group detail');
  private _leaving = false;
  private _closed = false;

  constructor(
    private readonly _args: unknown = undefined,
    readonly deps: GroupDeps = defaultGroupDeps,
    private readonly _route: Pick<RouteEntry, 'isCurrent'> | null = null,
    private readonly _confirmLeave: ConfirmLeave = (kind) =>
      import('../friend_det_dialogs').then((m) => m.confirmLeaveGroup(kind)),
  ) {
    makeObservable(this, {
      memberListEntry: observableRef,
      searchMemberList: observableRef,
      groupEntry: observableRef,
      managerList: observableRef,
      managerIdList: observableRef,
      groupMemberList: observableRef,
      sessionModel: observableRef,
      jumpType: observable,
      adoptOpening: action,
    });
  }

  /** The controller of the detail page of this tag (the group id as text). */
  static of(tag: string | undefined): GroupDetCtl {
    return registry.find(GroupDetCtl, { tag: tag ?? 'invalid' });
  }

  get hasGroup(): boolean {
    return this.groupId !== '';
  }

  get isOwner(): boolean {
    return this.groupEntry.isGroupOwner;
  }

  get isManager(): boolean {
    return this.memberListEntry.isCurrentUserAdmin;
  }

  /** Owner or manager: edit the group, manage members, see members' profiles. */
  get isAdmin(): boolean {
    return this.isOwner || this.isManager;
  }

  onInit(): void {
    const opening = readGroupDetArguments(this._args);
    this.adoptOpening(opening);
    if (opening.groupId === null) {
      this.deps.toast('群聊ID不存在');
      return;
    }
    this.groupId = String(opening.groupId);
    this.sessionId = PrivateMessageModel.genSessionId(opening.groupId, opening.groupId);
    void this._loadSession();
    void this.getGroupInfosData();
    void this.getGroupMemberData().catch(ignored('reported', 'group detail: reloading the members'));
  }

  /** The page is gone: a reload still waiting for its moment does not run. */
  onClose(): void {
    this._closed = true;
  }

  /** A later opening of the same group's page (from its chat) hands over its mode and chat. */
  adoptOpening(o: Pick<GroupDetOpening, 'jumpType' | 'chatController'>): void {
    if (o.jumpType !== null) this.jumpType = o.jumpType;
    if (o.chatController !== null) this.chatController = o.chatController;
  }

  private async _loadSession(): Promise<void> {
    try {
      const s = await this.deps.sessions().getSessionBySessionId(this.sessionId);
      if (s) runInAction(() => (this.sessionModel = s));
    } catch (e) {
      log.warn('group detail: the conversation could not be read', e instanceof Error ? e.message : e);
    }
  }

  async getGroupInfosData(): Promise<void> {
    if (!this.hasGroup) return;
    await this.deps.http.get(`/api/group/find/${pathId(Number(this.groupId))}`, {
      onSuccess: (data) => this.setGroupEntry(GroupEntry.fromJson(data)),
    });
  }

  /** A new group record (from the server or the edit page); the owner may now be among the managers. */
  setGroupEntry(entry: GroupEntry): void {
    runInAction(() => {
      this.groupEntry = entry;
      this.getManagementerList();
    });
  }

  /** Syncs the members by version; a failed sync leaves the lists as they were and reaches the caller. */
  async getGroupMemberData(): Promise<void> {
    if (!this.hasGroup) return;
    const records = await this.deps
      .groupAbout()
      .updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion(Number(this.groupId));
    const members = currentMembers(records);
    runInAction(() => {
      const entry = new GroupMemberListEntry();
      entry.list = members;
      this.memberListEntry = entry;
      this.groupMemberList = members;
      this.searchMemberList = members;
      this.getManagementerList();
    });
    log.debug(`group detail: ${members.length} members of group ${this.groupId}`);
  }

  getManagementerList(): void {
    const managers = managersOf(this.groupMemberList, this.groupEntry.ownerId);
    runInAction(() => {
      this.managerList = managers;
      this.managerIdList = managers.flatMap((m) => (m.userId === undefined ? [] : [m.userId]));
    });
  }

  onSearchChanged(text: string): void {
    const found = searchMembers(this.groupMemberList, text);
    runInAction(() => (this.searchMemberList = found));
  }

  /** Owners and managers open another member's profile: the friend's detail, else the request form. */
  async tapMemberWidget(userIdText: string): Promise<void> {
    const me = this.deps.currentUser().id;
    if (me !== undefined && me !== null && userIdText === String(me)) return;
    if (!this.isAdmin) return;
    const id = groupIdOf(userIdText);
    if (id === null) return;
    let user: UserSearchEntry | null = null;
    await this.deps.http.get(`/api/user/find/${pathId(id)}`, {
      onSuccess: (data) => (user = UserSearchEntry.fromJson(data)),
    });
    const u = user as UserSearchEntry | null;
    if (u === null) return;
    if (u.friendStatus === true) {
      void open(this.deps, FRIEND_DET_ROUTE, { arguments: String(id) });
    } else {
      void this.deps
        .off(FRIEND_ADD_APPLY_ROUTE, { arguments: u, preventDuplicates: true })
        .catch(ignored('reported', 'group detail: opening the add-friend form'));
    }
  }

  async onGroupMemberGridTap(kind: GroupManagementEnum): Promise<void> {
    switch (kind) {
      case GroupManagementEnum.groupMemberAdd: {
        const result = await this._openTagged(groupManagementRoutes[kind]!, kind);
        if (result === true) {
          await this.deps.delay(RELOAD_AFTER_INVITE_MS);
          if (this._closed) return;
          await this.getGroupMemberData().catch(ignored('reported', 'group detail: reloading the members'));
        }
        return;
      }
      case GroupManagementEnum.groupMemberDel: {
        const result = await this._openTagged(groupManagementRoutes[kind]!, kind);
        if (Array.isArray(result) && result.length > 0) this.removeMembers(result as number[]);
        return;
      }
      case GroupManagementEnum.groupMemberShow:
        void this._openTagged(GROUP_MEMBER_ROUTE);
        return;
      default:
        return;
    }
  }

  private _openTagged(name: string, args?: unknown): Promise<unknown> {
    return open(this.deps, name, { arguments: args, tag: this.groupId });
  }

  /** Members the remove picker took out leave the lists at once; the managers follow at the next load. */
  removeMembers(userIds: readonly number[]): void {
    const gone = new Set(userIds);
    runInAction(() => {
      const list = this.groupMemberList;
      for (let i = list.length - 1; i >= 0; i--) if (gone.has(list[i].userId ?? -1)) list.splice(i, 1);
      this.groupMemberList = [...list];
      if (this.searchMemberList === list) this.searchMemberList = this.groupMemberList;
    });
    this.deps
      .groupAbout()
      .deleteGroupMemberInfoByUserIdFromLocal(userIds, Number(this.groupId))
      .catch((e: unknown) => log.warn('group detail: stored members not removed', e));
  }

  isPending(s: GroupSwitch): boolean {
    return this.switches.has(s);
  }

  private _switch(s: GroupSwitch, send: (done: () => void) => Promise<void>): Promise<boolean> {
    return this.hasGroup ? this.switches.run(s, send) : Promise.resolve(false);
  }

  /** One of the three management switches; other kinds do nothing. */
  async groupManagement(kind: GroupManagementEnum, value: boolean): Promise<void> {
    const s = groupManagementSwitches[kind];
    if (s === undefined) return;
    const id = this.groupEntry.id;
    const ok = await this._switch(kind, (done) =>
      this.deps.http.put(s.path, { data: { id, [s.field]: value }, onSuccess: done }),
    );
    if (!ok) return;
    const flag = this.groupEntry[s.field as GroupFlag];
    runInAction(() => flag.set(!flag.get()));
  }

  /** The switch's state: the group's flag while no conversation is stored, else the conversation's. */
  get dndOn(): boolean {
    return this.sessionModel.type === NO_CONVERSATION
      ? this.groupEntry.isDnd.get()
      : this.sessionModel.isQuiet;
  }

  async postDisturbData(): Promise<void> {
    const next = !this.dndOn;
    const ok = await this._switch('dnd', (done) =>
      this.deps.http.put('/api/group/dnd', {
        data: { groupId: this.groupId, isDnd: next },
        onSuccess: done,
      }),
    );
    if (!ok) return;
    runInAction(() => this.groupEntry.isDnd.set(next));
    if (this.sessionModel.type === NO_CONVERSATION) return;
    try {
      if (await this.deps.sessions().setSessionQuiet(this.sessionId, next)) await this._reloadSession();
    } catch (e) {
      log.warn('group detail: the quiet flag was not stored', e instanceof Error ? e.message : e);
    }
  }

  private async _reloadSession(): Promise<void> {
    const s = await this.deps.sessions().getSessionBySessionId(this.sessionId);
    if (s) runInAction(() => (this.sessionModel = s));
  }

  async tapPinChat(): Promise<void> {
    if (this.sessionModel.type === NO_CONVERSATION) return;
    const next = !this.sessionModel.isTopped;
    await this._switch('pin', async (done) => {
      if (await this.deps.sessions().updateTopTimeBySessionId(this.sessionId, next)) {
        await this._reloadSession();
        done();
      }
    });
  }

  /** Opens the edit page (admins) or the notice; the edit page writes its result back here itself. */
  onTapEditGroupInfos({ noticeOnly = false }: { noticeOnly?: boolean } = {}): void {
    const isAdmin = this.isAdmin;
    if (!noticeOnly && !isAdmin) return;
    void open(this.deps, CREATE_GROUP_ROUTE, {
      arguments: { groupEntry: this.groupEntry, isAdmin, noticeOnly },
    });
  }

  /** The member's own nickname in the group; the members reload when the page closes. */
  async editNickName(): Promise<void> {
    await open(this.deps, CREATE_GROUP_ROUTE, {
      arguments: { groupEntry: this.groupEntry, isAdmin: this.isAdmin },
    });
    await this.getGroupMemberData().catch(ignored('reported', 'group detail: reloading the members'));
  }

  async goChatWithGroup(): Promise<void> {
    const groupId = this.groupEntry.id;
    if (groupId === undefined || groupId === null || groupId === 0) {
      this.deps.toast('好友ID不存在');
      return;
    }
    if (!this.deps.currentUser().id) {
      this.deps.toast('用户未登录');
      return;
    }
    const sessionId = PrivateMessageModel.genSessionId(groupId, groupId);
    let conversation = await this.deps
      .sessions()
      .getSessionBySessionId(sessionId)
      .catch(() => null);
    conversation ??= unstoredConversation({
      sessionId,
      type: GROUP,
      targetId: groupId,
      isQuiet: this.groupEntry.isDnd.get(),
      sendTime: Date.now(),
    });
    void open(this.deps, nextChatRouteName(), { arguments: { conversation } });
  }

  groupQuitData(): Promise<void> {
    return this._leave('quit');
  }

  groupDeleteData(): Promise<void> {
    return this._leave('dissolve');
  }

  private async _leave(kind: 'quit' | 'dissolve'): Promise<void> {
    if (!this.hasGroup || this._leaving) return;
    const clear = await this._confirmLeave(kind);
    if (clear === null) return;
    this._leaving = true;
    const loading = this.deps.showLoading();
    let ok = false;
    try {
      const path = kind === 'quit' ? '/api/group/quit/' : '/api/group/delete/';
      await this.deps.http.delete(`${path}${pathId(Number(this.groupId))}`, {
        contentType: FORM,
        showLoading: false,
        onSuccess: () => (ok = true),
      });
    } finally {
      if (!ok) {
        loading.close();
        this._leaving = false;
      }
    }
    if (!ok) return;
    await this.deps.delay(LEAVE_WAIT_MS);
    const toast = `${kind === 'quit' ? '您已退出 ' : '您已解散 '}${this.groupEntry.showGroupName ?? ''}群聊`;
    if (kind === 'dissolve') this.deps.toast(toast);
    void this._onDelete(clear);
    loading.close();
    this._leavePage();
    if (kind === 'quit') this.deps.toast(toast);
  }

  /** Leaves only while this page is on top: the user may have gone elsewhere during the wait. */
  private _leavePage(): void {
    if (this._route !== null && !this._route.isCurrent) return;
    if (registry.isRegistered(GroupListCtl)) this.deps.back(this.groupEntry);
    else this.deps.goToHome();
  }

  async _onDelete(clearHistory: boolean): Promise<void> {
    if (!clearHistory) return;
    try {
      await this.deps.sessions().deleteSessionBySessionId(this.sessionId, { isClearHistory: true });
      await this.deps.groupIm().fetchConversations();
    } catch (e) {
      log.warn('group detail: the conversation was not removed', e instanceof Error ? e.message : e);
    }
  }

  async clearChatHistory(): Promise<void> {
    try {
      const n = await this.deps.groupMessages().deleteGroupMessageModelBySessionId(this.sessionId);
      if (n > 0) this.chatController?.messages.clear();
    } catch (e) {
      log.warn('group detail: the history was not cleared', e instanceof Error ? e.message : e);
    }
  }

  openManagement(): void {
    void this._openTagged(GROUP_MAN_ROUTE);
  }
}
