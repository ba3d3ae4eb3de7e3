import { registry, type Lifecycle } from '../../../vq_common/core/registry/service_registry';
import { log } from '../../../vq_common/core/utils/log';
import type { Database } from '../dbs/database';
import { UserProfile } from '../im_model/user_profile';
import type { KernelSystemMessageService } from '../kernel/kernel_services';
import { SystemMessageModel } from '../kernel/model/system_message_model';
import { buildImHeaders, closeUserStore, openUserStore, pullOffline, type ImHeaders } from './im_request';

const SECOND_READ_DELAY_MS = 1000;

/** System notices: their offline pull and their store. Closing it closes the user's database. */
export class SystemMessageService implements Lifecycle, KernelSystemMessageService {
  private _database: Database | null = null;

  static get to(): SystemMessageService {
    return registry.find(SystemMessageService);
  }

  get database(): Database | null {
    return this._database;
  }

  /** The identity may still be being stored when the IM starts: one more read a second later. */
  async onInit(): Promise<void> {
    try {
      let profile = await UserProfile.getUserProfile();
      if (!profile) {
        await new Promise((resolve) => setTimeout(resolve, SECOND_READ_DELAY_MS));
        profile = await UserProfile.getUserProfile();
      }
      if (!profile) {
        log.error('SystemMessageService init error, userProfile is null');
        return;
      }
      this._database ??= openUserStore(profile);
    } catch (e) {
      log.error('SystemMessageService init error, userProfile is null', e);
    }
  }

  onClose(): void {
    closeUserStore(this._database);
    this._database = null;
  }

  async buildHeaders(): Promise<ImHeaders> {
    return buildImHeaders(await UserProfile.getUserProfile());
  }

  pullOfflineSystemMsg(): Promise<unknown> {
    return pullOffline({
      op: 'pullOfflineSystemMsg',
      path: '/api/message/system/pullOfflineMessage',
      param: 'minSeqNo',
      headers: () => this.buildHeaders(),
      readMax: () => {
        const db = this._database;
        if (!db || db.isClosed) throw new Error('the IM database is not open');
        return db.getMaxSystemMessageSeqNo();
      },
    });
  }

  /** One batch, a notice stored again replacing its row; false (logged) when the store fails. */
  async addSystemMessages(models: readonly SystemMessageModel[]): Promise<boolean> {
    try {
      const db = this._database;
      if (db && !db.isClosed && models.length > 0) {
        await db.batchInsertSystemMessages(SystemMessageModel.toCompanionList(models));
      }
      return true;
    } catch (e) {
      log.error('addSystemMessages Error -> ', e);
      return false;
    }
  }
}
