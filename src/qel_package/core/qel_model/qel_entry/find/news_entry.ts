/*
 * Turns news replies into typed articles and writes articles back as JSON. The field tables drive
 * both directions, while createBy and updateBy are handled by hand because they are read as text
 * whatever their JSON type. newsPage takes a reply's data and passes it through the list class to
 * NewsEntry.fromJson.
 */
import { asJsonObject, textForm, type JsonObject } from '../../../../../vq_common/core/utils/json_reader';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
} from '../../../../../vq_common/core/utils/record_fields';

/**
 * Four tables instead of one let toJson place createBy after createDept and updateBy after
 * createTime, which fixes the order of the written keys.
 */
const HEAD_FIELDS = { createDept: 'int' } as const;
const TIME_FIELDS = { createTime: 'text' } as const;
const MID_FIELDS = { updateTime: 'text', tenantId: 'text' } as const;
const BODY_FIELDS = {
  id: 'int',
  type: 'int',
  title: 'text',
  synopsis: 'text',
  content: 'text',
  status: 'int',
  coverPlan: 'text',
  topStatus: 'int',
} as const;

/** The editors' fields carry whatever the operator's admin wrote there: kept as text. */
function byText(json: JsonObject, key: string): string | undefined {
  // Only an absent key gives undefined; a null that is present still goes through textForm.
  return key in json ? textForm(json[key]) : undefined;
}

/** One article: a notice, news or the home pop-up. */
export class NewsEntry {
  createDept?: number;
  createBy?: string;
  createTime?: string;
  updateBy?: string;
  updateTime?: string;
  tenantId?: string;
  id?: number;
  type?: number;
  title?: string;
  synopsis?: string;
  content?: string;
  status?: number;
  coverPlan?: string;
  topStatus?: number;

  static fromJson(value: unknown): NewsEntry {
    const j = asJsonObject(value, 'news');
    return Object.assign(
      new NewsEntry(),
      readOptionalFields(j, HEAD_FIELDS),
      readOptionalFields(j, TIME_FIELDS),
      readOptionalFields(j, MID_FIELDS),
      readOptionalFields(j, BODY_FIELDS),
      { createBy: byText(j, 'createBy'), updateBy: byText(j, 'updateBy') },
    );
  }

  toJson(): JsonObject {
    return {
      ...writeFields(this, HEAD_FIELDS),
      createBy: this.createBy ?? null,
      ...writeFields(this, TIME_FIELDS),
      updateBy: this.updateBy ?? null,
      ...writeFields(this, MID_FIELDS),
      ...writeFields(this, BODY_FIELDS),
    };
  }
}

/**
 * NewsEntry.fromJson is looked up while this class is being defined, so NewsEntry has to be
 * declared above it.
 */
export class NewsListEntry extends listEntryOf('news', NewsEntry.fromJson) {}

/** A reply's articles; no data is an empty page. */
export function newsPage(data: unknown): NewsEntry[] {
  return data === null || data === undefined ? [] : (NewsListEntry.fromJson(data).list ?? []);
}
