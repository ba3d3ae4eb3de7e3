/*
 * Models groups, their pinned message and the quote inside it, and converts them to and from JSON.
 * Field tables handle the plain values, while nested objects, lists and strictly checked values
 * are read by hand around them. A group keeps its switches in MobX boxes that a copy reuses, so
 * toggling one shows in both. Helpers supply the current user's id for ownership checks and turn
 * notice text into items and back.
 */
import { observable, type IObservableValue } from 'mobx';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../vq_common/core/services/auth_service';
import {
  asJsonObject,
  JsonFormatError,
  optBool,
  optInt,
  optList,
  optNum,
  optObj,
  reqBool,
  textForm,
  type JsonObject,
} from '../../../vq_common/core/utils/json_reader';
import {
  listEntryOf,
  readOptionalFields,
  writeFields,
  type OptionalFields,
} from '../../../vq_common/core/utils/record_fields';

/**
 * A notice item must not contain this text itself, or parsing would split that item in two.
 */
export const NOTICE_SPLIT = '__NOTICE_SPLIT__';

/** The current user's id, or undefined when no profile is loaded. */
export function currentUserId(): number | undefined {
  // An unregistered service counts as "nobody known" and gives undefined, so callers must handle a
  // missing id before comparing it.
  if (!registry.isRegistered(AuthService)) return undefined;
  return AuthService.to.userInfos.id ?? undefined;
}

const QUOTE_FIELDS = { id: 'int', sendId: 'int', content: 'text', type: 'int', status: 'int' } as const;

/** The message that a pinned group message quotes. */
export class QuoteMessageEntry implements OptionalFields<typeof QUOTE_FIELDS> {
  id?: number;
  sendId?: number;
  content?: string;
  type?: number;
  status?: number;

  static fromJson(value: unknown): QuoteMessageEntry {
    return Object.assign(
      new QuoteMessageEntry(),
      readOptionalFields(asJsonObject(value, 'quoteMessage'), QUOTE_FIELDS),
    );
  }

  toJson(): JsonObject {
    return writeFields(this, QUOTE_FIELDS);
  }
}

/** "12" and 12 give 12; anything that is not a decimal integer fails. */
function readMsgIndex(j: JsonObject): number {
  const v = j.msgIndex;
  // A missing value becomes '' and fails the pattern below; `Number('')` alone would have turned
  // it into 0. Surrounding spaces and a sign are accepted, so " +7 " gives 7, while "1.5" fails.
  const text = v === undefined || v === null ? '' : textForm(v).trim();
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  // Besides NaN this rejects integers too large to be held exactly: "9007199254740993" would
  // otherwise be rounded to 9007199254740992 without notice.
  if (!Number.isSafeInteger(n)) throw new JsonFormatError('msgIndex', 'decimal integer', v);
  return n;
}

/** The pinned message's plain fields, in the order it is written. */
const TOP_MESSAGE_FIELDS = {
  id: 'int',
  groupId: 'int',
  sendId: 'int',
  recvIds: 'text',
  sendNickName: 'text',
  content: 'text',
  type: 'int',
  receipt: 'bool',
  receiptOk: 'bool',
  readedCount: 'int',
} as const;

/** The message pinned in a group. */
export class GroupTopMessageEntry implements OptionalFields<typeof TOP_MESSAGE_FIELDS> {
  id?: number;
  groupId?: number;
  sendId?: number;
  recvIds?: string;
  sendNickName?: string;
  content?: string;
  type?: number;
  receipt?: boolean;
  receiptOk?: boolean;
  readedCount?: number;
  quoteMessage?: QuoteMessageEntry;
  status?: number;
  sendTime?: number;
  msgIndex: number;
  /**
   * Kept as received, so one bad element does not stop the whole message from being read; elements
   * are checked in the getter, and `toJson` writes them back unchecked.
   */
  private _atUserIds?: unknown[];

  constructor(msgIndex: number) {
    this.msgIndex = msgIndex;
  }

  /** The mentioned members; an element of another type fails when the list is read. */
  get atUserIds(): number[] | undefined {
    const list = this._atUserIds;
    if (list === undefined) return undefined;
    // Builds a new array on each read, so pushing to the result does not change the message;
    // assign a full list through the setter instead.
    return list.map((v, i) => {
      if (typeof v !== 'number' || !Number.isSafeInteger(v))
        throw new JsonFormatError(`atUserIds[${i}]`, 'integer', v);
      return v;
    });
  }

  set atUserIds(value: number[] | undefined) {
    this._atUserIds = value;
  }

  static fromJson(value: unknown): GroupTopMessageEntry {
    const j = asJsonObject(value, 'topMessage');
    // The index is read first because the constructor requires it, so a bad `msgIndex` throws
    // before the other fields are read.
    const e = Object.assign(
      new GroupTopMessageEntry(readMsgIndex(j)),
      readOptionalFields(j, TOP_MESSAGE_FIELDS),
    );
    e._atUserIds = optList(j, 'atUserIds');
    const quote = optObj(j, 'quoteMessage');
    e.quoteMessage = quote === undefined ? undefined : QuoteMessageEntry.fromJson(quote);
    e.status = optInt(j, 'status');
    e.sendTime = optNum(j, 'sendTime');
    return e;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      ...writeFields(this, TOP_MESSAGE_FIELDS),
      atUserIds: this._atUserIds === undefined ? null : [...this._atUserIds],
    };
    // Without a quote the key is omitted altogether, whereas a missing `status` or `sendTime` is
    // written as null.
    if (this.quoteMessage) out.quoteMessage = this.quoteMessage.toJson();
    out.status = this.status ?? null;
    out.sendTime = this.sendTime ?? null;
    out.msgIndex = this.msgIndex;
    return out;
  }
}

/** The group's plain fields that come before its mute switch, in the order they are written. */
const GROUP_HEAD_FIELDS = {
  id: 'int',
  name: 'text',
  ownerId: 'int',
  headImage: 'text',
  headImageThumb: 'text',
  notice: 'text',
  remarkNickName: 'text',
  showNickName: 'text',
  showGroupName: 'text',
  remarkGroupName: 'text',
} as const;

/** The plain fields between the mute switch and the other switches. */
const GROUP_STATE_FIELDS = {
  dissolve: 'bool',
  quit: 'bool',
  isBanned: 'bool',
  reason: 'text',
  isAddFriend: 'bool',
} as const;

/**
 * The switches are not part of this type; they are passed separately as boxes, so plain booleans
 * cannot be given for them here.
 */
export type GroupEntryInit = OptionalFields<typeof GROUP_HEAD_FIELDS> &
  OptionalFields<typeof GROUP_STATE_FIELDS> & {
    topMessage?: GroupTopMessageEntry;
    memberSize?: string;
    memberHead?: string[];
  };

/**
 * `GroupEntry` has these same four properties, which lets `copyWith` pass the entry itself as the
 * flags argument.
 */
interface GroupFlags {
  isMuted: IObservableValue<boolean>;
  isDnd: IObservableValue<boolean>;
  isMemberInvitation: IObservableValue<boolean>;
  isInvitationAudit: IObservableValue<boolean>;
}

/**
 * A function rather than a constant, so each call makes fresh boxes and separately created groups
 * do not toggle each other's switches.
 */
const newFlags = (): GroupFlags => ({
  isMuted: observable.box(false),
  isDnd: observable.box(false),
  isMemberInvitation: observable.box(false),
  isInvitationAudit: observable.box(false),
});

/** One group's detail; its four switches are observable and shared with copies made by copyWith. */
export class GroupEntry implements GroupEntryInit {
  id?: number;
  name?: string;
  ownerId?: number;
  headImage?: string;
  headImageThumb?: string;
  /** Notice items joined by "__NOTICE_SPLIT__". */
  notice?: string;
  remarkNickName?: string;
  showNickName?: string;
  showGroupName?: string;
  remarkGroupName?: string;
  readonly isMuted: IObservableValue<boolean>;
  dissolve?: boolean;
  quit?: boolean;
  isBanned?: boolean;
  reason?: string;
  readonly isDnd: IObservableValue<boolean>;
  isAddFriend?: boolean;
  readonly isMemberInvitation: IObservableValue<boolean>;
  readonly isInvitationAudit: IObservableValue<boolean>;
  topMessage?: GroupTopMessageEntry;
  memberSize?: string;
  memberHead?: string[];

  constructor(init: GroupEntryInit = {}, flags: GroupFlags = newFlags()) {
    // Later sources win, so `init` overrides the defaults. A key present with the value undefined
    // also overrides: `{ id: undefined }` leaves the id undefined, not 0.
    Object.assign(this, { id: 0, notice: '' }, init);
    this.isMuted = flags.isMuted;
    this.isDnd = flags.isDnd;
    this.isMemberInvitation = flags.isMemberInvitation;
    this.isInvitationAudit = flags.isInvitationAudit;
  }

  /** Throws when "isMuted", "isMemberInvitation" or "isInvitationAudit" is missing or not a boolean. */
  static fromJson(value: unknown): GroupEntry {
    const j = asJsonObject(value, 'group');
    const top = optObj(j, 'topMessage');
    // The size may arrive as a number or as text and is kept as text; a missing or null size
    // becomes '0'.
    const size = j.memberSize;
    const e = new GroupEntry({
      ...readOptionalFields(j, GROUP_HEAD_FIELDS),
      ...readOptionalFields(j, GROUP_STATE_FIELDS),
      topMessage: top === undefined ? undefined : GroupTopMessageEntry.fromJson(top),
      memberSize: size === undefined || size === null ? '0' : textForm(size),
      memberHead: optList(j, 'memberHead')?.map((v) => textForm(v)),
    });
    e.isMuted.set(reqBool(j, 'isMuted'));
    // This is the one switch that may be absent; it then counts as off.
    e.isDnd.set(optBool(j, 'isDnd') ?? false);
    e.isMemberInvitation.set(reqBool(j, 'isMemberInvitation'));
    e.isInvitationAudit.set(reqBool(j, 'isInvitationAudit'));
    return e;
  }

  /** The body of the group edit request. */
  toJson(): JsonObject {
    // The spreads fix the key order: `isMuted` falls between the two groups of plain fields, which
    // is why they are kept in two tables.
    const out: JsonObject = {
      ...writeFields(this, GROUP_HEAD_FIELDS),
      isMuted: this.isMuted.get(),
      ...writeFields(this, GROUP_STATE_FIELDS),
      isMemberInvitation: this.isMemberInvitation.get(),
      isDnd: this.isDnd.get(),
      isInvitationAudit: this.isInvitationAudit.get(),
    };
    if (this.topMessage) out.topMessage = this.topMessage.toJson();
    out.memberSize = this.memberSize ?? null;
    out.memberHead = this.memberHead === undefined ? null : [...this.memberHead];
    return out;
  }

  /** A new entry with the given values; it shares the four switches with this one. */
  copyWith(changes: { name?: string; notice?: string; remarkNickName?: string } = {}): GroupEntry {
    // Takes the boxes out so that only plain fields go into `init`; the boxes travel as the second
    // argument. `topMessage` and `memberHead` are copied by reference, so changing them in place
    // affects both entries.
    const { isMuted: _m, isDnd: _d, isMemberInvitation: _i, isInvitationAudit: _a, ...fields } = this;
    // Only undefined keeps the old value: `copyWith({ notice: '' })` clears the notice, while
    // `copyWith({ name: 'B' })` leaves it alone.
    return new GroupEntry(
      {
        ...fields,
        name: changes.name ?? this.name,
        notice: changes.notice ?? this.notice,
        remarkNickName: changes.remarkNickName ?? this.remarkNickName,
      },
      this,
    );
  }

  get isGroupOwner(): boolean {
    const uid = currentUserId();
    // Both ids must be known; a bare comparison would treat a group without an owner as owned when
    // no profile is loaded, since undefined equals undefined.
    return this.ownerId !== undefined && uid !== undefined && this.ownerId === uid;
  }
}

/** The data of a group list reply. */
export class GroupListEntry extends listEntryOf('groups', (j) => GroupEntry.fromJson(j)) {}

/** The notice items of a group's notice text; blank items are dropped. */
export function parseGroupNoticeItems(notice: string | null | undefined): string[] {
  if (notice === null || notice === undefined || notice.trim() === '') return [];
  // Text without the separator is one item, so a plain notice is kept whole, line breaks included.
  if (!notice.includes(NOTICE_SPLIT)) return [notice.trim()];
  // For example, "a__NOTICE_SPLIT__ __NOTICE_SPLIT__b" gives ['a', 'b'], because the middle part
  // is blank once trimmed.
  return notice
    .split(NOTICE_SPLIT)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Reverses `parseGroupNoticeItems` for trimmed, non-blank items: [' a ', '', 'b'] becomes
 * "a__NOTICE_SPLIT__b". An empty list gives '', which parses back to an empty list.
 */
export function serializeGroupNoticeItems(items: readonly string[]): string {
  return items
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(NOTICE_SPLIT);
}
