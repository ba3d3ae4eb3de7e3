/**
 * Test set-up for the IM services: the local back end on a loopback port, the client pipeline, a stored
 * IM identity of a demo user with its access token, and the user's database in a temporary directory.
 */
import { messageServerOf, type MessageServer } from '../../../../../dev_backend/im/message_server';
import { QelStorage } from '../../../../vq_common/core/config/qel_storage';
import { startHttpTestEnv, type HttpTestEnv } from '../../../../vq_common/core/network/testing/http_test_env';
import { registry, type ServiceKey } from '../../../../vq_common/core/registry/service_registry';
import { log, type LogLevel } from '../../../../vq_common/core/utils/log';
import { Database } from '../../dbs/database';
import { UserProfile } from '../../im_model/user_profile';
import { FriendModelCacher, GroupModelCacher } from '../../im_model/model_cacher';
import { GroupMessageModel } from '../../kernel/model/group_message_model';
import { PrivateMessageModel } from '../../kernel/model/private_message_model';

export const ALICE = 100001; // owner of the demo group, friend of BOB, CAROL and DAVE
export const BOB = 100002; // the group's manager
export const CAROL = 100003;
export const DAVE = 100004;
export const EVE = 100005; // nobody's friend, not in the group
export const GROUP = 200001;

export interface ImServicesEnv {
  http: HttpTestEnv;
  /** The back end's message store, to make other users send. */
  im: MessageServer;
  uid: number;
  /** Log lines since set-up, as "level text". */
  lines: string[];
  /** Registers a service and waits for its start. */
  start<T extends object>(key: ServiceKey<T>, build: () => T): Promise<T>;
  /** The requests of a path the back end received, newest last. */
  requests(path: string): ReturnType<HttpTestEnv['server']['control']['requestLog']>;
  /** A server message as the kernel hands it to the services. */
  model(json: Record<string, unknown>): PrivateMessageModel;
  groupModel(json: Record<string, unknown>): GroupMessageModel;
  close(): Promise<void>;
}

export async function startImServicesEnv(
  o: { uid?: number; profile?: boolean; lines?: LogLevel[] } = {},
): Promise<ImServicesEnv> {
  const uid = o.uid ?? ALICE;
  const http = await startHttpTestEnv();
  const { accessToken } = http.server.control.issueTokens(uid);
  await QelStorage.to.setString('token', accessToken);
  if (o.profile !== false) {
    await UserProfile.setUserProfile(new UserProfile({ uid, username: `user${uid}`, token: accessToken }));
  }
  const lines: string[] = [];
  log.setSink((level, line) => lines.push(`${level} ${line}`));
  const isSelf = (m: PrivateMessageModel) => {
    m.isSelf = m.sendId === uid;
    m.isSelfAck = m.isSelf;
    return m;
  };
  return {
    http,
    im: messageServerOf(http.server.app),
    uid,
    lines,
    start: (key, build) => registry.putAsync(key, async () => build()),
    requests: (path) => http.server.control.requestLog({ path }),
    model: (json) => isSelf(PrivateMessageModel.fromJson({ ...json, cmd: 3 })),
    groupModel: (json) => isSelf(GroupMessageModel.fromJson({ ...json, cmd: 4 })) as GroupMessageModel,
    close: async () => {
      await registry.reset();
      Database.dispose();
      FriendModelCacher.clear();
      GroupModelCacher.clear();
      log.setSink((level, line) => (level === 'error' ? console.error(line) : undefined));
      await http.close();
    },
  };
}
