import { registry, type Lifecycle } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import type { Database } from '../dbs/database';
import { FriendModelCacher } from '../im_model/model_cacher';
import { QueryFriendInfo } from '../im_model/query_friend_info';
import { UserProfile } from '../im_model/user_profile';
import type { ImServiceParts, KernelUserinfoService } from '../kernel/kernel_services';
import { PrivateMessageModel } from '../kernel/model/private_message_model';
import { SessionModel } from '../kernel/model/session_model';
import { buildImHeaders, imRequest, logged, pathId, profileForStart, reply } from './im_request';
import { StoreHold } from './store_hold';

/** A friend or group of the lists, as its conversation row names it. */
export interface SeedContact {
  sessionId: string;
  type: 1 | 2;
  targetId: number;
  name: string;
  headImage: string;
}

/**
 * One empty conversation row per friend or group of the lists, so that every contact has one (a stored
 * row keeps all its values). Nothing is written without an open database.
 */
export async function seedSessions(db: Database | null, contacts: readonly SeedContact[]): Promise<void> {
  if (!db || db.isClosed || contacts.length === 0) return;
  const updateTime = new Date();
  const seeds = contacts.map(
    (c) =>
      new SessionModel({
        sessionId: c.sessionId,
        type: c.type,
        friendIdOrGroupId: c.targetId,
        showNickName: c.name,
        headImage: c.headImage,
        latestMsgContent: '',
        latestMsgType: 0,
        latestMsgId: 0,
        latestMsgSendTime: 0,
        unreadCount: 0,
        topTime: 0,
        isQuiet: false,
        isExited: false,
        at: '',
        atMsgId: 0,
        updateTime,
      }),
  );
  await db.batchInsertSessions(SessionModel.toCompanionList(seeds));
}

/** The friend list and single friends from the server, into the friend cache. */
export class UserinfoService implements Lifecycle, KernelUserinfoService {
  private readonly _store: StoreHold;

  constructor(parts?: ImServiceParts) {
    this._store = new StoreHold(parts);
  }

  static get to(): UserinfoService {
    return registry.find(UserinfoService);
  }

  get database(): Database | null {
    return this._store.database;
  }

  async onInit(): Promise<void> {
    const profile = await profileForStart('UserinfoService init error, userProfile is null', {
      needsUid: true,
    });
    if (!profile) return;
    FriendModelCacher.bindTo(profile.uid);
    this._store.openFor(profile.uid);
  }

  /** The cache belongs to this login. */
  onClose(): void {
    FriendModelCacher.clear();
  }

  /**
   * The friend list into the friend cache, and one empty conversation row per friend (a stored row keeps
   * all its values). Fails before caching anything when there is no stored identity.
   */
  async queryFriendListFromRemote(): Promise<QueryFriendInfo[]> {
    const profile = await UserProfile.getUserProfile();
    if (!profile) throw new Error('queryFriendList error, userProfile is null');
    const data = await imRequest('GET', '/api/friend/list', reply.list('queryFriendList'), {
      showToast: true,
    });
    const friends = QueryFriendInfo.fromJsonList(data);
    for (const f of friends) FriendModelCacher.addFriendModel(f);
    await seedSessions(
      this._store.database,
      friends.map((f) => ({
        sessionId: PrivateMessageModel.genSessionId(profile.uid, f.id),
        type: 1,
        targetId: f.id,
        name: f.displayName,
        headImage: f.headImage,
      })),
    );
    return friends;
  }

  /** One friend (or, for another user, the public profile); the caller caches it. */
  async queryFriendInfoFromRemote(friendId: number): Promise<QueryFriendInfo> {
    log.info('start queryFriendInfoFromRemote -> ', friendId);
    const [path, headers] = await logged(
      'queryFriendInfo',
      async () =>
        [`/api/friend/find/${pathId(friendId)}`, buildImHeaders(await UserProfile.getUserProfile())] as const,
    );
    const data = await imRequest('GET', path, reply.object('queryFriendInfo'), { headers });
    return QueryFriendInfo.fromJson(data);
  }
}
