import { USER_PROFILE_FIELDS } from '../../../../vq_common/core/network/qel_model/qel_entry/user/user_infos_entry';
import { asJsonObject, type JsonObject } from '../../../../vq_common/core/utils/json_reader';
import {
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../../vq_common/core/utils/record_fields';

const USER_INFOS_DTO_FIELDS = { ...USER_PROFILE_FIELDS, code: 'text' } as const;

/** The body of the profile update and of the e-mail binding: every key written, null when unset. */
export class UserInfosDto {
  private constructor(private readonly _fields: OptionalFields<typeof USER_INFOS_DTO_FIELDS>) {}

  /** Takes exactly the DTO's keys of the map and ignores all others. */
  static fromJson(value: unknown): UserInfosDto {
    return new UserInfosDto(readOptionalFields(asJsonObject(value), USER_INFOS_DTO_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this._fields, USER_INFOS_DTO_FIELDS);
  }
}
