import type { Lifecycle } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import type { Database } from '../dbs/database';
import { UserProfile } from '../im_model/user_profile';
import type { ImServiceParts } from '../kernel/kernel_services';
import {
  buildImHeaders,
  imRequest,
  logged,
  profileForStart,
  reply,
  summarize,
  type ImHeaders,
} from './im_request';
import { StoreHold } from './store_hold';

/**
 * The base of the two message services (and of the group service, which shares their tools): the
 * per-user database and the IM request headers.
 */
export abstract class SuperMessageService implements Lifecycle {
  protected readonly _store: StoreHold;

  constructor(parts?: ImServiceParts) {
    this._store = new StoreHold(parts);
  }

  /** The user's database once opened, else null. */
  get database(): Database | null {
    return this._store.database;
  }

  /** The stored identity's headers; `userProfile` saves a second read when the caller has it. */
  async buildHeaders(options: { userProfile?: UserProfile | null } = {}): Promise<ImHeaders> {
    const profile =
      options.userProfile !== undefined ? options.userProfile : await UserProfile.getUserProfile();
    return buildImHeaders(profile);
  }

  /** Reads the identity and opens its database unless one is held; without an identity logs `initError`. */
  protected async _openStore(initError: string): Promise<UserProfile | null> {
    const profile = await profileForStart(initError);
    if (!profile) return null;
    this._store.openFor(profile.uid);
    return profile;
  }

  /** The open database; operations that cannot answer without one fail. */
  protected _requireDatabase(): Database {
    const db = this._openDatabase;
    if (!db) throw new Error('the IM database is not open');
    return db;
  }

  /** The open database, or null (operations that answer empty or false without one). */
  protected get _openDatabase(): Database | null {
    return this._store.open;
  }

  /**
   * Reports a conversation read to the server, then marks it read locally (unread count 0, every message
   * read, in one transaction). A refused report changes nothing locally.
   */
  protected async _reportRead(o: {
    op: string;
    path: string;
    query: Record<string, number>;
    sessionId: (profile: UserProfile) => string;
    kind: 1 | 2;
  }): Promise<boolean> {
    const [profile, headers] = await logged(o.op, async () => {
      const p = await UserProfile.getUserProfile();
      return [p, await this.buildHeaders({ userProfile: p })] as const;
    });
    const data = await imRequest('PUT', o.path, reply.anything, {
      params: o.query,
      headers,
      showToast: true,
    });
    log.debug(`${o.op} res -> `, summarize(data));
    const db = this._openDatabase;
    if (!db || !profile) return false;
    return (await db.updateSessionReadedBySessionId(o.sessionId(profile), o.kind)) ?? false;
  }

  /** One page of the server's history before `lastMsgId`, as models (`mine` tells the user's own). */
  protected _pullHistory<M>(o: {
    op: string;
    path: string;
    query: object;
    convert: (list: unknown[], mine: (sendId: number) => boolean) => M[];
  }): Promise<M[]> {
    return logged(o.op, async () => {
      const profile = await UserProfile.getUserProfile();
      const headers = await this.buildHeaders({ userProfile: profile });
      const params = o.query as Record<string, unknown>;
      const data = await imRequest('GET', o.path, reply.list(o.op), { params, headers });
      return o.convert(data, (sendId) => profile !== null && sendId === profile.uid);
    });
  }

  onClose(): void {
    this._store.release();
  }
}

/** The answer of a send-side operation this build does not have yet. */
export function notAvailableYet(op: string): Promise<never> {
  return Promise.reject(new Error(`${op} is not available in this build`));
}

/** Models by conversation id, each list in the given order. */
export function groupBySession<M extends { sessionId: string }>(models: readonly M[]): Map<string, M[]> {
  const grouped = new Map<string, M[]>();
  for (const model of models) {
    const list = grouped.get(model.sessionId);
    if (list) list.push(model);
    else grouped.set(model.sessionId, [model]);
  }
  return grouped;
}
