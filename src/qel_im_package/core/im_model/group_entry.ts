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
  optStr,
  reqBool,
  textForm,
  type JsonObject,
} from '../../../vq_common/core/utils/json_reader';
import { listEntryOf } from '../../../vq_common/core/utils/record_fields';

export const NOTICE_SPLIT = '__NOTICE_SPLIT__';

/** The current user's id, or undefined when no profile is loaded. */
export function currentUserId(): number | undefined {
  if (!registry.isRegistered(AuthService)) return undefined;
  return AuthService.to.userInfos.id ?? undefined;
}

/** The message that a pinned group message quotes. */
export class QuoteMessageEntry {
  id?: number;
  sendId?: number;
  content?: string;
  type?: number;
  status?: number;

  static fromJson(value: unknown): QuoteMessageEntry {
    const j = asJsonObject(value, 'quoteMessage');
    const e = new QuoteMessageEntry();
    e.id = optInt(j, 'id');
    e.sendId = optInt(j, 'sendId');
    e.content = optStr(j, 'content');
    e.type = optInt(j, 'type');
    e.status = optInt(j, 'status');
    return e;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      sendId: this.sendId ?? null,
      content: this.content ?? null,
      type: this.type ?? null,
      status: this.status ?? null,
    };
  }
}

/** "12" and 12 give 12; anything that is not a decimal integer fails. */
function readMsgIndex(j: JsonObject): number {
  const v = j.msgIndex;
  const text = v === undefined || v === null ? '' : textForm(v).trim();
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) throw new JsonFormatError('msgIndex', 'decimal integer', v);
  return n;
}

/** The message pinned in a group. */
export class GroupTopMessageEntry {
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
  private _atUserIds?: unknown[];

  constructor(msgIndex: number) {
    this.msgIndex = msgIndex;
  }

  /** The mentioned members; an element of another type fails when the list is read. */
  get atUserIds(): number[] | undefined {
    const list = this._atUserIds;
    if (list === undefined) return undefined;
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
    const e = new GroupTopMessageEntry(readMsgIndex(j));
    e.id = optInt(j, 'id');
    e.groupId = optInt(j, 'groupId');
    e.sendId = optInt(j, 'sendId');
    e.recvIds = optStr(j, 'recvIds');
    e.sendNickName = optStr(j, 'sendNickName');
    e.content = optStr(j, 'content');
    e.type = optInt(j, 'type');
    e.receipt = optBool(j, 'receipt');
    e.receiptOk = optBool(j, 'receiptOk');
    e.readedCount = optInt(j, 'readedCount');
    e._atUserIds = optList(j, 'atUserIds');
    const quote = optObj(j, 'quoteMessage');
    e.quoteMessage = quote === undefined ? undefined : QuoteMessageEntry.fromJson(quote);
    e.status = optInt(j, 'status');
    e.sendTime = optNum(j, 'sendTime');
    return e;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id ?? null,
      groupId: this.groupId ?? null,
      sendId: this.sendId ?? null,
      recvIds: this.recvIds ?? null,
      sendNickName: this.sendNickName ?? null,
      content: this.content ?? null,
      type: this.type ?? null,
      receipt: this.receipt ?? null,
      receiptOk: this.receiptOk ?? null,
      readedCount: this.readedCount ?? null,
      atUserIds: this._atUserIds === undefined ? null : [...this._atUserIds],
    };
    if (this.quoteMessage) out.quoteMessage = this.quoteMessage.toJson();
    out.status = this.status ?? null;
    out.sendTime = this.sendTime ?? null;
    out.msgIndex = this.msgIndex;
    return out;
  }
}

export interface GroupEntryInit {
  id?: number;
  name?: string;
  ownerId?: number;
  headImage?: string;
  headImageThumb?: string;
  notice?: string;
  remarkNickName?: string;
  showNickName?: string;
  showGroupName?: string;
  remarkGroupName?: string;
  dissolve?: boolean;
  quit?: boolean;
  isBanned?: boolean;
  reason?: string;
  isAddFriend?: boolean;
  topMessage?: GroupTopMessageEntry;
  memberSize?: string;
  memberHead?: string[];
}

interface GroupFlags {
  isMuted: IObservableValue<boolean>;
  isDnd: IObservableValue<boolean>;
  isMemberInvitation: IObservableValue<boolean>;
  isInvitationAudit: IObservableValue<boolean>;
}

const newFlags = (): GroupFlags => ({
  isMuted: observable.box(false),
  isDnd: observable.box(false),
  isMemberInvitation: observable.box(false),
  isInvitationAudit: observable.box(false),
});

/** One group's detail; its four switches are observable and shared with copies made by copyWith. */
export class GroupEntry {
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
    const size = j.memberSize;
    const e = new GroupEntry({
      id: optInt(j, 'id'),
      name: optStr(j, 'name'),
      ownerId: optInt(j, 'ownerId'),
      headImage: optStr(j, 'headImage'),
      headImageThumb: optStr(j, 'headImageThumb'),
      notice: optStr(j, 'notice'),
      remarkNickName: optStr(j, 'remarkNickName'),
      showNickName: optStr(j, 'showNickName'),
      showGroupName: optStr(j, 'showGroupName'),
      remarkGroupName: optStr(j, 'remarkGroupName'),
      dissolve: optBool(j, 'dissolve'),
      quit: optBool(j, 'quit'),
      isBanned: optBool(j, 'isBanned'),
      reason: optStr(j, 'reason'),
      isAddFriend: optBool(j, 'isAddFriend'),
      topMessage: top === undefined ? undefined : GroupTopMessageEntry.fromJson(top),
      memberSize: size === undefined || size === null ? '0' : textForm(size),
      memberHead: optList(j, 'memberHead')?.map((v) => textForm(v)),
    });
    e.isMuted.set(reqBool(j, 'isMuted'));
    e.isDnd.set(optBool(j, 'isDnd') ?? false);
    e.isMemberInvitation.set(reqBool(j, 'isMemberInvitation'));
    e.isInvitationAudit.set(reqBool(j, 'isInvitationAudit'));
    return e;
  }

  /** The body of the group edit request. */
  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id ?? null,
      name: this.name ?? null,
      ownerId: this.ownerId ?? null,
      headImage: this.headImage ?? null,
      headImageThumb: this.headImageThumb ?? null,
      notice: this.notice ?? null,
      remarkNickName: this.remarkNickName ?? null,
      showNickName: this.showNickName ?? null,
      showGroupName: this.showGroupName ?? null,
      remarkGroupName: this.remarkGroupName ?? null,
      isMuted: this.isMuted.get(),
      dissolve: this.dissolve ?? null,
      quit: this.quit ?? null,
      isBanned: this.isBanned ?? null,
      reason: this.reason ?? null,
      isAddFriend: this.isAddFriend ?? null,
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
    const copy = new GroupEntry(
      {
        id: this.id,
        name: changes.name ?? this.name,
        ownerId: this.ownerId,
        headImage: this.headImage,
        headImageThumb: this.headImageThumb,
        notice: changes.notice ?? this.notice,
        remarkNickName: changes.remarkNickName ?? this.remarkNickName,
        showNickName: this.showNickName,
        showGroupName: this.showGroupName,
        remarkGroupName: this.remarkGroupName,
        dissolve: this.dissolve,
        quit: this.quit,
        isBanned: this.isBanned,
        reason: this.reason,
        isAddFriend: this.isAddFriend,
        topMessage: this.topMessage,
        memberSize: this.memberSize,
        memberHead: this.memberHead,
      },
      this,
    );
    return copy;
  }

  get isGroupOwner(): boolean {
    const uid = currentUserId();
    return this.ownerId !== undefined && uid !== undefined && this.ownerId === uid;
  }
}

/** The data of a group list reply. */
export class GroupListEntry extends listEntryOf('groups', (j) => GroupEntry.fromJson(j)) {}

/** The notice items of a group's notice text; blank items are dropped. */
export function parseGroupNoticeItems(notice: string | null | undefined): string[] {
  if (notice === null || notice === undefined || notice.trim() === '') return [];
  if (!notice.includes(NOTICE_SPLIT)) return [notice.trim()];
  return notice
    .split(NOTICE_SPLIT)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function serializeGroupNoticeItems(items: readonly string[]): string {
  return items
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(NOTICE_SPLIT);
}
