import { asJsonObject, orNull, type JsonObject } from '../../../../vq_common/core/utils/json_reader';
import { listEntryOf, readOptionalFields } from '../../../../vq_common/core/utils/record_fields';

const ADDRESS_FIELDS = {
  id: 'int',
  userId: 'int',
  createTime: 'text',
  address: 'text',
  country: 'text',
  phone: 'text',
  name: 'text',
} as const;

/** One shipping address as the server returns it. */
export class AddressEntry {
  id?: number;
  userId?: number;
  createTime?: string;
  address?: string;
  /** Province, city and district names written one after the other. */
  country?: string;
  phone?: string;
  name?: string;
  useDefault = false;

  /** A new address: "address" "" and not the default. */
  static newEntry(): AddressEntry {
    const e = new AddressEntry();
    e.address = '';
    return e;
  }

  /** "useDefault" is true exactly for the integer 1 (the server sends 1 or 2). */
  static fromJson(value: unknown): AddressEntry {
    const j = asJsonObject(value);
    const e = Object.assign(new AddressEntry(), readOptionalFields(j, ADDRESS_FIELDS));
    e.useDefault = j['useDefault'] === 1;
    return e;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      userId: orNull(this.userId),
      createTime: orNull(this.createTime),
      address: orNull(this.address),
      country: orNull(this.country),
      phone: orNull(this.phone),
      name: orNull(this.name),
      useDefault: this.useDefault,
    };
  }
}

export class AddressListEntry extends listEntryOf('AddressListEntry', (j) => AddressEntry.fromJson(j)) {}
