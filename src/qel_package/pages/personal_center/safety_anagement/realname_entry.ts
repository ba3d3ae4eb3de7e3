import { asJsonObject, optObj, type JsonObject } from '../../../../vq_common/core/utils/json_reader';
import {
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../../vq_common/core/utils/record_fields';

const ENTRY_HEAD = {
  createDept: 'int',
  createBy: 'int',
  createTime: 'text',
  updateBy: 'int',
  updateTime: 'text',
} as const;
const ENTRY_TAIL = {
  tenantId: 'text',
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

type EntryFields = OptionalFields<typeof ENTRY_HEAD> &
  OptionalFields<typeof ENTRY_TAIL> & { params?: JsonObject };

/** The real-name certification record. status: 1 under review, 2 approved, 3 rejected; absent: none yet. */
export class RealnameEntry {
  createDept?: number;
  createBy?: number;
  createTime?: string;
  updateBy?: number;
  updateTime?: string;
  params?: JsonObject;
  tenantId?: string;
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

  constructor(init: EntryFields = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): RealnameEntry {
    const j = asJsonObject(value, 'RealnameEntry');
    return new RealnameEntry({
      ...readOptionalFields(j, ENTRY_HEAD),
      params: optObj(j, 'params'),
      ...readOptionalFields(j, ENTRY_TAIL),
    });
  }

  /** All seventeen keys, absent values as null. */
  toJson(): JsonObject {
    return {
      ...writeFields(this, ENTRY_HEAD),
      params: this.params ?? null,
      ...writeFields(this, ENTRY_TAIL),
    };
  }
}

// The body's keys are the record's, without the tenant.
const { tenantId: _tenantId, ...DTO_FIELDS } = ENTRY_TAIL;

/** The body of a certification submission; the form fills only the name and the identity number. */
export class RealnameDto {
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

  constructor(init: OptionalFields<typeof DTO_FIELDS> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): RealnameDto {
    return new RealnameDto(readOptionalFields(asJsonObject(value, 'RealnameDto'), DTO_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, DTO_FIELDS);
  }
}
