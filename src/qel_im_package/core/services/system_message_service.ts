/*
 * Ties the system notices to the database of the signed-in user. Starting reads the stored profile
 * and opens the store for its uid, which the pull needs first. The pull passes the highest stored
 * sequence number through the shared cursor into the server request; it writes nothing here
 * itself, as rows arrive through addSystemMessages.
 */
import { registry, type Lifecycle } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import type { Database } from '../dbs/database';
import { UserProfile } from '../im_model/user_profile';
import type { ImServiceParts, KernelSystemMessageService } from '../kernel/kernel_services';
import { SystemMessageModel } from '../kernel/model/system_message_model';
import { buildImHeaders, pullOffline, type ImHeaders } from './im_request';
import { PullCursor } from './pull_cursor';
import { StoreHold } from './store_hold';

const SECOND_READ_DELAY_MS = 1000;

/** System notices: their offline pull and their store. Closing it closes the user's database. */
export class SystemMessageService implements Lifecycle, KernelSystemMessageService {
  private readonly _store: StoreHold;
  private readonly _offlineCursor = new PullCursor();

  constructor(parts?: ImServiceParts) {
    this._store = new StoreHold(parts);
  }

  static get to(): SystemMessageService {
    return registry.find(SystemMessageService);
  }

  get database(): Database | null {
    return this._store.database;
  }

  /** The identity may still be being stored when the IM starts: one more read a second later. */
  async onInit(): Promise<void> {
    try {
      let profile = await UserProfile.getUserProfile();
      if (!profile) {
        await new Promise((resolve) => setTimeout(resolve, SECOND_READ_DELAY_MS));
        profile = await UserProfile.getUserProfile();
      }
      // Still no profile after both reads: the start ends normally, without a throw, and openFor
      // is never called.
      if (!profile) {
        log.error('SystemMessageService init error, userProfile is null');
        return;
      }
      this._store.openFor(profile.uid);
    } catch (e) {
      // Also reached when a profile read or openFor throws; the logged exception tells these cases
      // from a missing profile.
      log.error('SystemMessageService init error, userProfile is null', e);
    }
  }

  onClose(): void {
    this._store.release();
  }

  async buildHeaders(): Promise<ImHeaders> {
    return buildImHeaders(await UserProfile.getUserProfile());
  }

  pullOfflineSystemMsg(): Promise<unknown> {
    // Looks the store up when it runs, not when the pull is requested. It throws without a
    // database, so that a closed store can't pass for an empty one.
    const readStored = async (): Promise<number> => {
      const db = this._store.open;
      if (!db) throw new Error('the IM database is not open');
      return db.getMaxSystemMessageSeqNo();
    };
    return this._offlineCursor.run(readStored, (readMax) =>
      pullOffline({
        op: 'pullOfflineSystemMsg',
        path: '/api/message/system/pullOfflineMessage',
        param: 'minSeqNo',
        // A function, so the profile is read when the headers are built, not when the pull is set
        // up.
        headers: () => this.buildHeaders(),
        readMax,
      }),
    );
  }

  /** One batch, a notice stored again replacing its row; false (logged) when the store fails. */
  async addSystemMessages(models: readonly SystemMessageModel[]): Promise<boolean> {
    try {
      const db = this._store.open;
      if (db && models.length > 0) {
        await db.batchInsertSystemMessages(SystemMessageModel.toCompanionList(models));
      }
      // True also when nothing was written, for an empty batch or without an open database.
      return true;
    } catch (e) {
      log.error('addSystemMessages Error -> ', e);
      return false;
    }
  }
}
