import { asJsonObject, optInt, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import { readOptionalFields, type OptionalFields } from '../../../vq_common/core/utils/record_fields';

const FIELDS = { name: 'text', headImage: 'text', remarkNickName: 'text', notice: 'text' } as const;

/** A group to create ("/api/group/create"). */
export class GroupCreateDto implements OptionalFields<typeof FIELDS> {
  name?: string;
  /** Avatar URL. */
  headImage?: string;
  remarkNickName?: string;
  /** Notice items joined by "__NOTICE_SPLIT__". */
  notice?: string;

  /** From the group form's values; a "terminal" there must be an integer and is dropped. */
  static fromJson(value: unknown): GroupCreateDto {
    const j = asJsonObject(value, 'groupForm');
    optInt(j, 'terminal');
    return Object.assign(new GroupCreateDto(), readOptionalFields(j, FIELDS));
  }

  toJson(): JsonObject {
    return {
      terminal: '1',
      name: this.name ?? null,
      headImage: this.headImage ?? null,
      remarkNickName: this.remarkNickName ?? null,
      notice: this.notice ?? null,
    };
  }
}
