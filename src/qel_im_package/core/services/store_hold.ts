import { UserStore, type Database } from '../dbs/database';
import type { ImServiceParts } from '../kernel/kernel_services';

/**
 * A service's hold on the user's store: the runtime's shared handle, which the runtime closes, or, for a
 * service built without a runtime (tools, tests), a handle of its own that it closes itself.
 */
export class StoreHold {
  readonly store: UserStore;
  private readonly _owned: boolean;

  constructor(parts?: ImServiceParts) {
    this.store = parts?.store ?? new UserStore();
    this._owned = !parts;
  }

  /** The user's database once opened (possibly closed since), else null. */
  get database(): Database | null {
    return this.store.database;
  }

  /** The database unless it is missing or closed. */
  get open(): Database | null {
    const db = this.store.database;
    return db && !db.isClosed ? db : null;
  }

  /** Opens the user's database unless held already; null when the handle refuses. */
  openFor(uid: number): Database | null {
    return this.store.open(uid);
  }

  /** The service stops: an own handle closes, a shared one stays for the runtime to close. */
  release(): void {
    if (this._owned) this.store.close();
  }
}
