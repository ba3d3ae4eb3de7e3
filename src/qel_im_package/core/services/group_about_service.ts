import { registry } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import { GroupMemberInfo } from '../im_model/group_member_info';
import { GroupModelCacher } from '../im_model/model_cacher';
import { QueryGroupInfo } from '../im_model/query_group_info';
import type { KernelGroupAboutService } from '../kernel/kernel_services';
import { GroupMessageModel } from '../kernel/model/group_message_model';
import { imRequest, logged, pathId, reply } from './im_request';
import { SuperMessageService } from './super_message_service';
import { seedSessions } from './userinfo_service';

const MEMBERS_STORE_ERROR = 'GroupAboutService -> queryGroupMembers -> batchInsertGroupMemberInfos Error -> ';

/**
 * The group list, single groups and their members: keeps the group cache and the per-user member table
 * in step with the server by the member version.
 */
export class GroupAboutService extends SuperMessageService implements KernelGroupAboutService {
  static get to(): GroupAboutService {
    return registry.find(GroupAboutService);
  }

  async onInit(): Promise<void> {
    const profile = await this._openStore('GroupAboutService init error, userProfile is null');
    if (profile) GroupModelCacher.bindTo(profile.uid);
  }

  /** The cache belongs to this login. */
  override onClose(): void {
    GroupModelCacher.clear();
    super.onClose();
  }

  /** The group list into the group cache and one empty conversation row per group, quit ones included. */
  async queryGroupListFromRemote(): Promise<QueryGroupInfo[]> {
    const headers = await logged('queryGroupList', () => this.buildHeaders());
    const data = await imRequest('GET', '/api/group/list', reply.list('queryGroupList'), { headers });
    const groups = QueryGroupInfo.fromJsonList(data);
    for (const g of groups) GroupModelCacher.addGroupModel(g);
    await seedSessions(
      this.database,
      groups.map((g) => ({
        sessionId: GroupMessageModel.genSessionId(g.id, g.id),
        type: 2,
        targetId: g.id,
        name: g.displayName,
        headImage: g.headImage,
      })),
    );
    return groups;
  }

  /** One group (public fields only when the user is not a member); the caller caches it. */
  async queryGroupInfoFromRemote(groupId: number): Promise<QueryGroupInfo> {
    log.info('start queryGroupInfoFromRemote -> ', groupId);
    const [path, headers] = await logged(
      'queryGroupInfo',
      async () => [`/api/group/find/${pathId(groupId)}`, await this.buildHeaders()] as const,
    );
    const data = await imRequest('GET', path, reply.object('queryGroupInfo'), { headers });
    return QueryGroupInfo.fromJson(data);
  }

  /** The server's current member version of the group. */
  async queryGroupMemberMaxVersion(groupId: number): Promise<number> {
    const [path, headers] = await logged(
      'GroupAboutService -> queryGroupMemberMaxVersion',
      async () => [`/api/group/membersVersion/${pathId(groupId)}`, await this.buildHeaders()] as const,
    );
    const read = reply.integer(
      'queryGroupMemberMaxVersion',
      'GroupAboutService -> onSuccess -> queryGroupMemberMaxVersion res is null',
    );
    return imRequest('GET', path, read, { headers, showToast: true });
  }

  /**
   * The members changed after `version` (all of them for 0), written into the member table by (group,
   * user); rows the reply does not name stay. A failed write stores nothing and delivers no list.
   */
  async queryGroupMembersFromRemote(groupId: number, version: number): Promise<GroupMemberInfo[]> {
    const [path, headers] = await logged(
      'GroupAboutService -> queryGroupMembers',
      async () => [`/api/group/members/${pathId(groupId)}`, await this.buildHeaders()] as const,
    );
    const read = reply.list(
      'queryGroupMembers',
      'GroupAboutService -> onSuccess -> queryGroupMembers res is null',
    );
    const data = await imRequest('GET', path, read, { params: { version }, headers, showToast: true });
    try {
      const members = GroupMemberInfo.fromJsonList(data, groupId);
      if (members.length === 0) return members;
      const db = this._openDatabase;
      const stored =
        db !== null &&
        (await db.deleteAndInsertGroupMemberInfoByGroupIdAndUserIds(
          GroupMemberInfo.toCompanionList(members),
        ));
      if (!stored) throw new Error('deleteAndInsertGroupMemberInfoByGroupIdAndUserIds Error');
      return members;
    } catch (e) {
      const text = MEMBERS_STORE_ERROR + (e instanceof Error ? e.message : String(e));
      log.error(text);
      throw new Error(text, { cause: e });
    }
  }

  /**
   * Brings the group's member table up to the server's member version (everything when nothing is
   * stored, the changes after the stored version when behind, nothing when up to date) and answers the
   * stored members.
   */
  async updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion(
    groupId: number,
  ): Promise<GroupMemberInfo[]> {
    try {
      const db = this._openDatabase;
      const local = db ? await db.getMemberMaxVersionByGroupId(groupId) : null;
      const remote = await this.queryGroupMemberMaxVersion(groupId);
      if (local === null || local === 0) await this.queryGroupMembersFromRemote(groupId, 0);
      else if (local < remote) await this.queryGroupMembersFromRemote(groupId, local);
      return await this.getGroupMembersFromLocal(groupId);
    } catch (e) {
      log.error('GroupAboutService -> queryLocalAndRemoteGroupMemberMaxVersion Error -> ', e);
      throw e;
    }
  }

  async getGroupMembersFromLocal(groupId: number): Promise<GroupMemberInfo[]> {
    const db = this._openDatabase;
    if (!db) return [];
    try {
      return GroupMemberInfo.fromDataList(await db.getGroupMemberInfosByGroupId(groupId));
    } catch (e) {
      const text = `GroupAboutService -> getGroupMembersFromLocal Error -> ${e instanceof Error ? e.message : String(e)}`;
      log.error(text);
      throw new Error(text, { cause: e });
    }
  }

  /** Removes members from the local table after the server removed them; true also without a database. */
  async deleteGroupMemberInfoByUserIdFromLocal(
    userIds: readonly number[],
    groupId: number,
  ): Promise<boolean> {
    const db = this._openDatabase;
    if (!db) return true;
    try {
      await db.deleteGroupMemberInfoByUserIds(userIds, groupId);
      return true;
    } catch (e) {
      const text = `GroupAboutService -> deleteGroupMemberInfoByUserId Error -> ${e instanceof Error ? e.message : String(e)}`;
      log.error(text);
      throw new Error(text, { cause: e });
    }
  }
}
