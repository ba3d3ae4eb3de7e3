/*
 * Holds a complaint about a user or a group, converts it from and to JSON and lists the selectable
 * reasons. Plain fields go through the FIELDS table, pictures through readImages and their own
 * toJson.
 */
import type { QelImageEntry } from '../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import { asJsonObject, type JsonObject } from '../../../vq_common/core/utils/json_reader';
import { readImages } from './complaint_entry';
import {
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../vq_common/core/utils/record_fields';

/**
 * images is missing here because it is a list of objects; fromJson and toJson treat it separately.
 */
const FIELDS = {
  targetType: 'int',
  targetId: 'int',
  targetName: 'text',
  type: 'int',
  content: 'text',
} as const;

/** Complaint reasons by code. */
export const COMPLAINT_REASONS: ReadonlyMap<number, string> = new Map([
  [1, '对我造成骚扰'],
  [2, '疑似诈骗行为'],
  [3, '传播不良内容'],
  [99, '其他不正规行为'],
]);

/** A complaint to file ("/api/complaint/initiate"). */
export class ComplaintDto implements OptionalFields<typeof FIELDS> {
  /** 1 a user, 2 a group. */
  targetType?: number;
  targetId?: number;
  targetName?: string;
  /** A reason code of `COMPLAINT_REASONS`. */
  type?: number;
  images?: QelImageEntry[];
  content?: string;

  static fromJson(value: unknown): ComplaintDto {
    const j = asJsonObject(value, 'complaint');
    const d = Object.assign(new ComplaintDto(), readOptionalFields(j, FIELDS));
    d.images = readImages(j);
    return d;
  }

  toJson(): JsonObject {
    const out = writeFields(this, FIELDS);
    // Unset pictures leave the key out, while an empty list is written as [].
    if (this.images !== undefined) out.images = this.images.map((i) => i.toJson());
    return out;
  }
}
