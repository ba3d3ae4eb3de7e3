import { asJsonObject, optObj, type JsonObject } from '../../../../vq_common/core/utils/json_reader';
import {
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../../vq_common/core/utils/record_fields';

/** The submission's keys; the record has them too, after its bookkeeping keys. */
const DTO_FIELDS = {
  id: 'int',
  userId: 'int',
  country: 'text',
  name: 'text',
  idType: 'text',
  idNumber: 'text',
  idFront: 'text',
  idReverse: 'text',
  status: 'int',
  mobile: 'text',
} as const;
const ENTRY_HEAD = {
  createDept: 'int',
  createBy: 'int',
  createTime: 'text',
  updateBy: 'int',
  updateTime: 'text',
} as const;

type DtoFields = OptionalFields<typeof DTO_FIELDS>;
type EntryFields = DtoFields & OptionalFields<typeof ENTRY_HEAD> & { params?: JsonObject; tenantId?: string };

/** The fields a submission and a record share. */
class RealnameFields {
  id?: number;
  userId?: number;
  country?: string;
  name?: string;
  idType?: string;
  idNumber?: string;
  idFront?: string;
  idReverse?: string;
  status?: number;
  mobile?: string;
}

/** The real-name certification record. status: 1 under review, 2 approved, 3 rejected; absent: none yet. */
export class RealnameEntry extends RealnameFields {
  createDept?: number;
  createBy?: number;
  createTime?: string;
  updateBy?: number;
  updateTime?: string;
  params?: JsonObject;
  tenantId?: string;

  constructor(init: EntryFields = {}) {
    super();
    Object.assign(this, init);
  }

  static fromJson(value: unknown): RealnameEntry {
    const j = asJsonObject(value, 'RealnameEntry');
    return new RealnameEntry({
      ...readOptionalFields(j, ENTRY_HEAD),
      params: optObj(j, 'params'),
      ...readOptionalFields(j, { tenantId: 'text', ...DTO_FIELDS }),
    });
  }

  /** All seventeen keys, absent values as null. */
  toJson(): JsonObject {
    return {
      ...writeFields(this, ENTRY_HEAD),
      params: this.params ?? null,
      tenantId: this.tenantId ?? null,
      ...writeFields(this, DTO_FIELDS),
    };
  }
}

/** The body of a certification submission; the form fills only the name and the identity number. */
export class RealnameDto extends RealnameFields {
  constructor(init: DtoFields = {}) {
    super();
    Object.assign(this, init);
  }

  static fromJson(value: unknown): RealnameDto {
    return new RealnameDto(readOptionalFields(asJsonObject(value, 'RealnameDto'), DTO_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, DTO_FIELDS);
  }
}
