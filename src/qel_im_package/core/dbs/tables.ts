/*
 * Declares the five SQLite tables of the message store as column lists and derives the rest from
 * them: table objects, row classes, partial-row (companion) classes and static field types. The
 * sections depend on their order. A list feeds an ImTable, which at first knows its classes just
 * by name; the classes are then built from that table, and the bind calls near the end hand them
 * back to it. Message rows turn into companions or changed copies through the two helpers at the
 * bottom, which settle how null and undefined are treated.
 */
import {
  aidColumn,
  column,
  companionClass,
  ImTable,
  rowClass,
  sendTimeColumn,
  type CompanionInit,
  type RowFields,
} from './table_schema';

/** The 22 columns shared by both message tables, in table order. */
const messageColumns = [
  aidColumn(),
  column('cmd', 'int'),
  column('sendNickName', 'text'),
  column('atUserIds', 'text'),
  column('sessionId', 'text'),
  column('sendId', 'bigint'),
  column('recvId', 'bigint'),
  column('msgIndex', 'bigint'),
  column('readedCount', 'int'),
  column('receipt', 'bool'),
  column('id', 'bigint', { constraint: 'UNIQUE', required: true }),
  column('type', 'int'),
  column('content', 'text'),
  sendTimeColumn(),
  column('status', 'int'),
  column('quoteMessage', 'text'),
  column('quoteMsgId', 'bigint', { nullable: true }),
  column('recalled', 'bool'),
  column('isSelf', 'bool'),
  column('isSelfAck', 'bool'),
  column('deleted', 'int'),
  column('dateStr', 'text', { nullable: true }),
] as const;

/**
 * The same array, not a copy: a column added to messageColumns reaches both message tables.
 */
const privateMessageColumns = messageColumns;

/**
 * The group columns follow the 22 shared ones, which makes 25 and leaves the shared part in the
 * same order in both tables.
 */
const groupMessageColumns = [
  ...messageColumns,
  column('groupId', 'bigint'),
  column('receiptOk', 'bool'),
  column('recvIds', 'text'),
] as const;

/**
 * No single column is UNIQUE, since a user can be in several groups and a group has several users;
 * a member is identified by groupId and userId together.
 */
const groupMemberInfoColumns = [
  aidColumn(),
  column('groupId', 'bigint'),
  column('userId', 'bigint'),
  column('userNickName', 'text'),
  column('showNickName', 'text'),
  column('remarkNickName', 'text'),
  column('headImage', 'text'),
  column('isManager', 'bool'),
  column('isMuted', 'bool'),
  column('quit', 'bool'),
  column('online', 'bool'),
  column('showGroupName', 'text'),
  column('remarkGroupName', 'text'),
  column('version', 'bigint'),
] as const;

/**
 * One row per sessionId. toppedMessage and isExited are nullable, so an upgrade step can add them
 * to a filled table without a default value.
 */
const sessionColumns = [
  aidColumn(),
  column('sessionId', 'text', { constraint: 'UNIQUE', required: true }),
  column('friendIdOrGroupId', 'bigint'),
  column('type', 'int', { insertDefault: 1 }),
  column('topTime', 'bigint'),
  column('latestMsgContent', 'text'),
  column('latestMsgType', 'int'),
  column('latestMsgSendTime', 'bigint'),
  column('latestMsgId', 'bigint'),
  column('isQuiet', 'bool'),
  column('unreadCount', 'int'),
  column('showNickName', 'text', { nullable: true }),
  column('headImage', 'text', { nullable: true }),
  column('updateTime', 'datetime', { nullable: true }),
  column('updateNameHeadTime', 'datetime', { nullable: true }),
  column('at', 'text'),
  column('atMsgId', 'bigint'),
  column('toppedMessage', 'text', { nullable: true }),
  column('isExited', 'bool', { nullable: true }),
] as const;

/**
 * Unlike the other lists this one has no aid column; the companion takes the row number as rowid
 * instead.
 */
const systemMessageColumns = [
  column('id', 'bigint', { constraint: 'UNIQUE', required: true }),
  column('seqNo', 'bigint'),
  column('intro', 'text'),
  column('msgSendType', 'text'),
  column('coverUrl', 'text'),
  column('title', 'text'),
  column('type', 'int'),
  sendTimeColumn(),
  column('status', 'int'),
  column('read', 'int'),
] as const;

/**
 * rowid is SQLite's built-in row number, so it is a field of the companion but no declared column
 * of the table. The companionExtras of tSystemMessage repeat it; change both together.
 */
const systemMessageCompanionFields = [...systemMessageColumns, column('rowid', 'int')] as const;

export const tPrivateMessage = new ImTable('t_private_message', privateMessageColumns, {
  rowType: 'TPrivateMessageData',
  companionType: 'TPrivateMessageCompanion',
  requiredField: 'id',
});

export const tGroupMessage = new ImTable('t_group_message', groupMessageColumns, {
  rowType: 'TGroupMessageData',
  companionType: 'TGroupMessageCompanion',
  requiredField: 'id',
});

/**
 * No requiredField here, in step with the column list, which marks no column as required.
 */
export const tGroupMemberInfo = new ImTable('t_group_member_info', groupMemberInfoColumns, {
  rowType: 'TGroupMemberInfoData',
  companionType: 'TGroupMemberInfoCompanion',
  // Members always get their row number from the database, a new one at each replace.
  neverWritten: ['aid'],
});

export const tSession = new ImTable('t_session', sessionColumns, {
  rowType: 'TSessionData',
  companionType: 'TSessionCompanion',
  requiredField: 'sessionId',
});

export const tSystemMessage = new ImTable('t_system_message', systemMessageColumns, {
  rowType: 'TSystemMessageData',
  companionType: 'TSystemMessageCompanion',
  requiredField: 'id',
  companionExtras: [column('rowid', 'int')],
});

// ---- Row and partial-row types ----

export class TPrivateMessageData extends rowClass(tPrivateMessage) {
  /** Every field present, except that a null quoteMsgId or dateStr is absent. */
  toCompanion(): TPrivateMessageCompanion {
    // The companion class is declared further down, which works because its name is looked up when
    // the method runs, after the module has loaded.
    return new TPrivateMessageCompanion(messageCompanionInit(this));
  }

  copyWith(changes: { content?: string }): TPrivateMessageData {
    // Without definedOnly, copyWith({ content: undefined }) would overwrite the text with
    // undefined; with it the old text stays, while '' does replace it.
    return new TPrivateMessageData({ ...this, ...definedOnly(changes) });
  }
}

export class TPrivateMessageCompanion extends companionClass(tPrivateMessage, privateMessageColumns) {}

export class TGroupMessageData extends rowClass(tGroupMessage) {
  toCompanion(): TGroupMessageCompanion {
    return new TGroupMessageCompanion(messageCompanionInit(this));
  }

  copyWith(changes: { content?: string }): TGroupMessageData {
    return new TGroupMessageData({ ...this, ...definedOnly(changes) });
  }
}

export class TGroupMessageCompanion extends companionClass(tGroupMessage, groupMessageColumns) {}

export class TGroupMemberInfoData extends rowClass(tGroupMemberInfo) {}

export class TGroupMemberInfoCompanion extends companionClass(tGroupMemberInfo, groupMemberInfoColumns) {}

export class TSessionData extends rowClass(tSession) {}

export class TSessionCompanion extends companionClass(tSession, sessionColumns) {}

export class TSystemMessageData extends rowClass(tSystemMessage) {}

/**
 * Takes the field list with rowid, whereas the row class above is built from the table alone.
 */
export class TSystemMessageCompanion extends companionClass(tSystemMessage, systemMessageCompanionFields) {}

// Must run after the class declarations, because a class can't be used before its declaration has
// been evaluated. A new table needs its own bind call here and an entry in imTables.
tPrivateMessage.bind(TPrivateMessageData, TPrivateMessageCompanion);
tGroupMessage.bind(TGroupMessageData, TGroupMessageCompanion);
tGroupMemberInfo.bind(TGroupMemberInfoData, TGroupMemberInfoCompanion);
tSession.bind(TSessionData, TSessionCompanion);
tSystemMessage.bind(TSystemMessageData, TSystemMessageCompanion);

/**
 * Computed from the column lists, whose "as const" keeps names and kinds as literal types, so a
 * changed column shows up at compile time.
 */
export type TPrivateMessageFields = RowFields<typeof privateMessageColumns>;
export type TGroupMessageFields = RowFields<typeof groupMessageColumns>;
export type TPrivateMessageInit = CompanionInit<typeof privateMessageColumns>;
export type TGroupMessageInit = CompanionInit<typeof groupMessageColumns>;
export type TGroupMemberInfoInit = CompanionInit<typeof groupMemberInfoColumns>;
export type TSessionInit = CompanionInit<typeof sessionColumns>;
export type TSystemMessageInit = CompanionInit<typeof systemMessageCompanionFields>;

export const imTables = [tPrivateMessage, tGroupMessage, tGroupMemberInfo, tSession, tSystemMessage] as const;

/**
 * Works on a shallow copy, so the deletes leave the row itself untouched. A row with quoteMsgId
 * null and dateStr 'x' gives an init that has dateStr but no quoteMsgId key.
 */
function messageCompanionInit(row: object): Record<string, unknown> {
  const init: Record<string, unknown> = { ...row };
  // The strict comparison drops null alone; an id of 0 stays in.
  if (init.quoteMsgId === null) delete init.quoteMsgId;
  if (init.dateStr === null) delete init.dateStr;
  return init;
}

/**
 * Removes undefined entries and keeps null, 0 and '': { content: undefined } becomes {}.
 */
function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
