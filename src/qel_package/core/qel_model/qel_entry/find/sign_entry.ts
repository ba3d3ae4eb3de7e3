/*
 * Parses and writes the sign-in data: the current run, the single days, the reward configurations
 * and the awards already recorded. Each record class pairs with a field table used by both
 * fromJson and toJson, so a new field needs an entry in the table as well as on the class. The
 * list classes apply the matching fromJson to a reply's elements. The records share no state.
 */
import { asJsonObject, type JsonObject } from '../../../../../vq_common/core/utils/json_reader';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
} from '../../../../../vq_common/core/utils/record_fields';

const SERIAL_FIELDS = {
  createDept: 'int',
  createBy: 'int',
  createTime: 'text',
  updateBy: 'int',
  updateTime: 'text',
  tenantId: 'text',
  id: 'int',
  userId: 'int',
  firstSignDate: 'text',
  signDay: 'int',
} as const;

/** The user's current run of sign-ins. */
export class SignSerialInfoEntry {
  createDept?: number;
  createBy?: number;
  createTime?: string;
  updateBy?: number;
  updateTime?: string;
  tenantId?: string;
  id?: number;
  userId?: number;
  firstSignDate?: string;
  signDay?: number;

  static initial(): SignSerialInfoEntry {
    // Only these two fields get a value; the rest stay undefined, so code reading id or userId
    // from this placeholder must expect that.
    return Object.assign(new SignSerialInfoEntry(), { updateTime: '', signDay: 0 });
  }

  static fromJson(value: unknown): SignSerialInfoEntry {
    return Object.assign(new SignSerialInfoEntry(), readOptionalFields(asJsonObject(value), SERIAL_FIELDS));
  }

  toJson(): JsonObject {
    // A field that is not set is written as null rather than left out.
    return writeFields(this, SERIAL_FIELDS);
  }
}

const RECORD_FIELDS = {
  signDate: 'text',
  signDay: 'int',
  integral: 'int',
  round: 'int',
  date: 'text',
  today: 'bool',
  afterToday: 'bool',
  time: 'text',
  signStatus: 'bool',
} as const;

/** One signed day. */
export class SignRecordsEntry {
  signDate?: string;
  signDay?: number;
  integral?: number;
  round?: number;
  date?: string;
  today?: boolean;
  afterToday?: boolean;
  time?: string;
  signStatus?: boolean;
  serial = 0;

  static fromJson(value: unknown): SignRecordsEntry {
    const j = asJsonObject(value);
    const e = Object.assign(new SignRecordsEntry(), readOptionalFields(j, RECORD_FIELDS));
    // Read apart from RECORD_FIELDS so that it ends up as a number in every case: a reply with
    // serial 3 gives 3, one without it gives 0. For the same reason toJson has to add it by hand.
    e.serial = readOptionalFields(j, { serial: 'int' }).serial ?? 0;
    return e;
  }

  toJson(): JsonObject {
    return { ...writeFields(this, RECORD_FIELDS), serial: this.serial };
  }
}

export class SignRecordsEntryListEntry extends listEntryOf('sign records', (j) =>
  SignRecordsEntry.fromJson(j),
) {}

const CONFIG_FIELDS = { createTime: 'text', signDay: 'int', id: 'int', awardMoney: 'text' } as const;

export class SignConfigEntry {
  createTime?: string;
  signDay?: number;
  id?: number;
  awardMoney?: string;

  static fromJson(value: unknown): SignConfigEntry {
    return Object.assign(new SignConfigEntry(), readOptionalFields(asJsonObject(value), CONFIG_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, CONFIG_FIELDS);
  }
}

export class SignConfigListEntry extends listEntryOf('sign configurations', (j) =>
  SignConfigEntry.fromJson(j),
) {}

const AWARD_FIELDS = { userId: 'int', id: 'int', awardConfigId: 'int' } as const;

export class AwardRecordEntry {
  userId?: number;
  id?: number;
  awardConfigId?: number;

  static fromJson(value: unknown): AwardRecordEntry {
    return Object.assign(new AwardRecordEntry(), readOptionalFields(asJsonObject(value), AWARD_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, AWARD_FIELDS);
  }
}

export class AwardRecordListEntry extends listEntryOf('award records', (j) => AwardRecordEntry.fromJson(j)) {
  get awardConfigIds(): number[] {
    // Records without an awardConfigId are dropped, while order and duplicates are kept: 3,
    // undefined, 3 gives [3, 3]. A list that was not set gives an empty array.
    return (this.list ?? []).flatMap((r) => (r.awardConfigId === undefined ? [] : [r.awardConfigId]));
  }
}
