import { Mutex } from 'async-mutex';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import type { Database } from '../dbs/database';
import type { SessionUpsert } from '../dbs/database_session';
import { FriendModelCacher, GroupModelCacher } from '../im_model/model_cacher';
import type { QueryFriendInfo } from '../im_model/query_friend_info';
import type { QueryGroupInfo } from '../im_model/query_group_info';
import type { ImServiceParts, KernelSessionService, SessionUpdate } from '../kernel/kernel_services';
import { SessionModel } from '../kernel/model/session_model';
import { GroupAboutService } from './group_about_service';
import { profileForStart } from './im_request';
import { StoreHold } from './store_hold';
import { UserinfoService } from './userinfo_service';

export const UNKNOWN_FRIEND = '未知好友';
export const UNKNOWN_GROUP = '未知群聊';

const PRIVATE = 1;
const GROUP = 2;

/** The one place the app reads and changes conversation rows; names and avatars come from the caches. */
export class SessionService implements KernelSessionService {
  private readonly _store: StoreHold;

  constructor(
    private readonly _parts?: ImServiceParts,
    private readonly _lock: Mutex = new Mutex(),
  ) {
    this._store = new StoreHold(_parts);
  }

  static get to(): SessionService {
    return registry.find(SessionService);
  }

  get database(): Database | null {
    return this._store.database;
  }

  async onInit(): Promise<void> {
    await this._dbReady();
  }

  onClose(): void {
    this._store.release();
  }

  /** Opens the user's database once, also when the first calls overlap. */
  async _dbReady(): Promise<void> {
    if (this._store.database) return;
    await this._lock.runExclusive(async () => {
      if (this._store.database) return;
      const profile = await profileForStart('GroupAboutService init error, userProfile is null', {
        needsUid: true,
      });
      if (!profile) return;
      this._store.openFor(profile.uid);
    });
  }

  private get _db(): Database | null {
    return this._store.open;
  }

  /** The shown conversations, pinned first; names and avatars from the caches, else a placeholder. */
  async getAllSessions(): Promise<SessionModel[]> {
    await this._dbReady();
    const db = this._db;
    if (!db) return [];
    return SessionModel.fromDataList(await db.getAllSessions()).map((s) => {
      if (s.type === GROUP) {
        if (!s.showNickName) s.showNickName = UNKNOWN_GROUP;
        const group = GroupModelCacher.getGroupModel(s.friendIdOrGroupId);
        if (group) {
          s.showNickName = group.showGroupName;
          s.headImage = group.headImage;
        }
      } else if (s.type === PRIVATE) {
        if (!s.showNickName) s.showNickName = UNKNOWN_FRIEND;
        const friend = FriendModelCacher.getFriendModel(s.friendIdOrGroupId);
        if (friend) {
          s.showNickName = friend.showNickName;
          s.headImage = friend.headImage;
        }
      }
      return s;
    });
  }

  async getSessionBySessionId(sessionId: string): Promise<SessionModel | null> {
    const row = await this._db?.getSessionBySessionId(sessionId);
    return row ? SessionModel.fromData(row) : null;
  }

  /**
   * Writes the conversation of a run of messages. The friend's or group's name (remark first) and avatar
   * come from the cache, looked up on the server on a miss. A failed lookup is logged and the row is
   * written anyway, keeping its stored name; the answer then shows the placeholder when it has none.
   */
  async updateSessionBySessionId(
    model: SessionModel,
    isSelf: boolean,
    setToppedMessage: boolean,
    toppedMessage: string,
  ): Promise<SessionModel> {
    const db = this._db;
    if (!db) return model;
    let named = true;
    try {
      const target =
        model.type === GROUP
          ? await this._group(model.friendIdOrGroupId)
          : await this._friend(model.friendIdOrGroupId);
      if (target) {
        model.showNickName = target.displayName;
        model.headImage = target.headImage;
      }
    } catch (e) {
      named = false;
      log.error(
        `updateSessionBySessionId: lookup of ${model.type === GROUP ? 'group' : 'friend'} ${model.friendIdOrGroupId} failed -> `,
        e,
      );
      model.showNickName = null;
      model.headImage = null;
    }
    const written = await db.updateSessionBySessionId(model, isSelf, setToppedMessage, toppedMessage);
    const result = written ? SessionModel.fromCompanion(written) : model;
    if (!named && !result.showNickName)
      result.showNickName = model.type === GROUP ? UNKNOWN_GROUP : UNKNOWN_FRIEND;
    return result;
  }

  /**
   * `updateSessionBySessionId` for each element. The rows whose friend or group is cached are written in
   * one store transaction; the others are looked up and written one by one, as the single call does.
   */
  updateSessionsBySessionIds(list: readonly SessionUpdate[]): Promise<SessionModel>[] {
    const db = this._db;
    if (!db) return list.map((u) => Promise.resolve(u.model));
    const upserts: SessionUpsert[] = [];
    const slots = list.map(({ model, isSelf, setToppedMessage, toppedMessage }) => {
      const target = this._cachedTarget(model);
      if (target === null) return -1;
      if (target) {
        model.showNickName = target.displayName;
        model.headImage = target.headImage;
      }
      return upserts.push([model, isSelf, setToppedMessage, toppedMessage]) - 1;
    });
    const written = upserts.length > 0 ? db.updateSessionsBySessionIds(upserts) : Promise.resolve([]);
    return list.map((u, i) => {
      const slot = slots[i];
      if (slot < 0)
        return this.updateSessionBySessionId(u.model, u.isSelf, u.setToppedMessage, u.toppedMessage);
      return written.then((rows) => {
        const row = rows[slot];
        return row ? SessionModel.fromCompanion(row) : u.model;
      });
    });
  }

  /** The cached friend or group of the conversation: undefined when it names none, null when not cached. */
  private _cachedTarget(model: SessionModel): QueryFriendInfo | QueryGroupInfo | undefined | null {
    const id = model.friendIdOrGroupId;
    if (id === 0) return undefined;
    const cached =
      model.type === GROUP ? GroupModelCacher.getGroupModel(id) : FriendModelCacher.getFriendModel(id);
    return cached ?? null;
  }

  private async _friend(id: number): Promise<QueryFriendInfo | undefined> {
    if (id === 0) return undefined;
    const cached = FriendModelCacher.getFriendModel(id);
    if (cached) return cached;
    const fetched = await UserinfoService.to.queryFriendInfoFromRemote(id);
    FriendModelCacher.addFriendModel(fetched);
    return fetched;
  }

  private async _group(id: number): Promise<QueryGroupInfo | undefined> {
    if (id === 0) return undefined;
    const cached = GroupModelCacher.getGroupModel(id);
    if (cached) return cached;
    const fetched = await GroupAboutService.to.queryGroupInfoFromRemote(id);
    GroupModelCacher.addGroupModel(fetched);
    return fetched;
  }

  async clearAtMarkBySessionId(sessionId: string): Promise<boolean> {
    return (await this._db?.clearAtMarkBySessionId(sessionId)) ?? false;
  }

  /** Pins (pin time now, in milliseconds) or unpins (0). */
  async updateTopTimeBySessionId(sessionId: string, isTop: boolean): Promise<boolean> {
    return (await this._db?.updateTopTimeBySessionId(sessionId, isTop)) ?? false;
  }

  async setSessionQuiet(sessionId: string, isQuiet: boolean): Promise<boolean> {
    return (await this._db?.updateIsQuietBySessionId(sessionId, isQuiet)) ?? false;
  }

  /** Removes the row; with `isClearHistory` the conversation's messages are marked deleted first. */
  async deleteSessionBySessionId(
    sessionId: string,
    options: { isClearHistory?: boolean } = {},
  ): Promise<boolean> {
    return (await this._db?.deleteSessionBySessionId(sessionId, options.isClearHistory ?? false)) ?? false;
  }

  /**
   * After a friend's remark or a group's details changed: caches the record, renames the conversation
   * and publishes it so the conversation list refreshes.
   */
  async updateSessionByFriendInfoOrGroupInfo(
    type: number,
    info: { friendInfo?: QueryFriendInfo; groupInfo?: QueryGroupInfo },
  ): Promise<boolean> {
    let id = 0;
    let name = '';
    let headImage = '';
    if (type === PRIVATE && info.friendInfo) {
      ({ id, displayName: name, headImage } = info.friendInfo);
      FriendModelCacher.addFriendModel(info.friendInfo);
    } else if (type === GROUP && info.groupInfo) {
      ({ id, displayName: name, headImage } = info.groupInfo);
      GroupModelCacher.addGroupModel(info.groupInfo);
    }
    if (id === 0) throw new Error('friendIdOrGroupId cannot be 0!');
    const db = this._db;
    if (!db) return false;
    await db.updateGroupSessionShowNickNameAndHeadImageByFriendIdOrGroupId(id, name, headImage, type);
    const row = await db.getSessionByFriendIdOrGroupId(id, type);
    // A service built without a runtime (tools, tests) has no kernel whose stream would carry the change.
    if (row) this._parts?.kernel.notifySessionUpdateStream(SessionModel.fromData(row));
    return true;
  }
}
