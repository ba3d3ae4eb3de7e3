import { asJsonObject, isJsonObject, type JsonObject } from '../../../../../vq_common/core/utils/json_reader';
import { readList, readOptionalFields, writeFields } from '../../../../../vq_common/core/utils/record_fields';

const STEP_FIELDS = {
  id: 'int',
  createTime: 'text',
  type: 'int',
  groupMark: 'text',
  conditionValue: 'int',
  condictionLabel: 'text',
  awardType: 'int',
  awardValue: 'int',
  welfareId: 'text',
  status: 'int',
  todayGet: 'bool',
  canGet: 'bool',
} as const;

/** One step of a welfare group. */
export class WelfareEntry {
  id?: number;
  createTime?: string;
  type?: number;
  groupMark?: string;
  conditionValue?: number;
  condictionLabel?: string;
  awardType?: number;
  awardValue?: number;
  welfareId?: string;
  status?: number;
  todayGet?: boolean;
  canGet?: boolean;

  static fromJson(value: unknown): WelfareEntry {
    return Object.assign(new WelfareEntry(), readOptionalFields(asJsonObject(value, 'welfare'), STEP_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, STEP_FIELDS);
  }
}

/** The style of a group, chosen by its first step's kind. */
export interface WelfareOtherEntry {
  gradientColorList: readonly [string, string];
  gradient: string;
  styleColor: string;
  claimBgColor: string;
  disabledColor: string;
  detStr: string;
  icon: string;
}

/** Bar positions of the first, second and third step. */
export const PROGRESS_POSITIONS = [0.25, 0.75, 1.0] as const;

/** One task group: its steps, the key it came under and the filled part of its bar. */
export class WelfareListEntry {
  list: WelfareEntry[] = [];
  groupKey = '';
  otherEntry: WelfareOtherEntry | null = null;
  progress = 0;

  static fromJson(value: unknown): WelfareListEntry {
    const e = new WelfareListEntry();
    e.list = readList(value, 'welfare group', (j) => WelfareEntry.fromJson(j));
    e.progress = WelfareListEntry.calculateProgress(e.list);
    return e;
  }

  /** The last reached step's position; a step past the third fills the bar (at most 1.0). */
  static calculateProgress(steps: readonly WelfareEntry[]): number {
    for (let i = steps.length - 1; i >= 0; i--) {
      if (steps[i].canGet === true) return PROGRESS_POSITIONS[Math.min(i, PROGRESS_POSITIONS.length - 1)];
    }
    return 0;
  }

  toJson(): unknown[] {
    return this.list.map((s) => s.toJson());
  }
}

export class WelfareProgressEntry {
  groupPack?: string;
  groupTime?: string;
  groupAt?: string;

  static fromJson(value: unknown): WelfareProgressEntry {
    return Object.assign(
      new WelfareProgressEntry(),
      readOptionalFields(asJsonObject(value), PROGRESS_FIELDS),
    );
  }

  toJson(): JsonObject {
    return writeFields(this, PROGRESS_FIELDS);
  }
}
const PROGRESS_FIELDS = { groupPack: 'text', groupTime: 'text', groupAt: 'text' } as const;

/** The groups of a configuration reply, in the reply's key order, styled by their first step's kind. */
export function welfareGroups(
  data: unknown,
  styles: Readonly<Record<string, WelfareOtherEntry>>,
): WelfareListEntry[] {
  if (!isJsonObject(data)) throw new TypeError('welfare configuration: expected an object');
  return Object.entries(data).map(([key, value]) => {
    const g = WelfareListEntry.fromJson(value);
    g.groupKey = key;
    const kind = g.list[0]?.type;
    g.otherEntry = kind === undefined ? null : (styles[String(kind)] ?? null);
    return g;
  });
}
