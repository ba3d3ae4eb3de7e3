import { asJsonObject, orNull, type JsonObject } from '../../../../vq_common/core/utils/json_reader';
import { readOptionalFields } from '../../../../vq_common/core/utils/record_fields';

const DTO_FIELDS = { address: 'text', country: 'text', phone: 'text', name: 'text' } as const;

/** The body of an address add or edit; every key written, nulls included. */
export class UserAddressDto {
  id?: number;
  userId?: number;
  address?: string;
  country?: string;
  phone?: string;
  name?: string;
  /** 1 for the default address, 2 otherwise. */
  useDefault?: number;

  /** The form's four fields. */
  static fromJson(value: unknown): UserAddressDto {
    return Object.assign(new UserAddressDto(), readOptionalFields(asJsonObject(value), DTO_FIELDS));
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      userId: orNull(this.userId),
      address: orNull(this.address),
      country: orNull(this.country),
      phone: orNull(this.phone),
      name: orNull(this.name),
      useDefault: orNull(this.useDefault),
    };
  }
}
