import { QelImageEntry } from '../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import { asJsonObject, listOf, optList, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../vq_common/core/utils/record_fields';

const FIELDS = {
  id: 'int',
  userId: 'int',
  targetType: 'int',
  targetId: 'int',
  targetName: 'text',
  type: 'int',
  content: 'text',
  status: 'int',
  resolvedType: 'int',
  resolvedSummary: 'text',
  resolvedTime: 'text',
  createTime: 'text',
} as const;

/** Evidence pictures: every element must be an object; an absent key or null gives undefined. */
export function readImages(json: JsonObject): QelImageEntry[] | undefined {
  const list = optList(json, 'images');
  return list === undefined ? undefined : listOf(list, 'images', (j) => QelImageEntry.fromJson(j));
}

/** A filed complaint with its handling; status 1 is under review, anything else handled. */
export class ComplaintEntry implements OptionalFields<typeof FIELDS> {
  id?: number;
  userId?: number;
  /** 1 a user, 2 a group. */
  targetType?: number;
  targetId?: number;
  targetName?: string;
  /** The reason code, as in `ComplaintDto`. */
  type?: number;
  images?: QelImageEntry[];
  content?: string;
  status?: number;
  /** 1 to 4. */
  resolvedType?: number;
  resolvedSummary?: string;
  resolvedTime?: string;
  createTime?: string;

  static fromJson(value: unknown): ComplaintEntry {
    const j = asJsonObject(value, 'complaint');
    const e = Object.assign(new ComplaintEntry(), readOptionalFields(j, FIELDS));
    e.images = readImages(j);
    return e;
  }

  toJson(): JsonObject {
    const out = writeFields(this, FIELDS);
    if (this.images !== undefined) out.images = this.images.map((i) => i.toJson());
    return out;
  }
}

export class ComplaintListEntry extends listEntryOf('complaints', (j) => ComplaintEntry.fromJson(j)) {}
