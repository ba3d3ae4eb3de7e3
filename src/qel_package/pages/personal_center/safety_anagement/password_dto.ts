import { asJsonObject, type JsonObject } from '../../../../vq_common/core/utils/json_reader';
import {
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../../vq_common/core/utils/record_fields';

const FIELDS = { oldPassword: 'text', newPassword: 'text', oldPwd: 'text', newPwd: 'text' } as const;

/** The body of both password changes: the login pair or the trade pair, the other pair null. */
export class PasswordDto {
  oldPassword?: string;
  newPassword?: string;
  oldPwd?: string;
  newPwd?: string;

  constructor(init: OptionalFields<typeof FIELDS> = {}) {
    Object.assign(this, init);
  }

  /** Reads the four keys of a form's values; other fields (the confirmations) are not read. */
  static fromJson(value: unknown): PasswordDto {
    return new PasswordDto(readOptionalFields(asJsonObject(value), FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, FIELDS);
  }
}
