/** Options of the contact picker; only the constants below exist. */
export class ContactSelectConfig {
  constructor(
    readonly singleSelect: boolean,
    readonly maxCount: number | null,
    readonly confirmOnLimit: boolean,
    readonly excludeIds: ReadonlySet<number> = new Set(),
    readonly disabledIds: ReadonlySet<number> = new Set(),
  ) {
    Object.freeze(this);
  }
}

/** One friend, confirmed by the first tap: the personal card of a chat. */
export const CARD_CONTACT_SELECT_CONFIG = new ContactSelectConfig(true, 1, true);

export const DEFAULT_CONTACT_SELECT_CONFIG = new ContactSelectConfig(false, null, true);
