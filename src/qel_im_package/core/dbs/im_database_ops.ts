import type { SqlConnection, SqlOp } from '../../../platform/ports';
import { TransferContent } from '../kernel/model/message_common_content';
import { SessionModel } from '../kernel/model/session_model';
import { GroupMessageDaoExtension } from './database_group';
import { GroupMemberInfoDaoExtension } from './database_group_member';
import { PrivateMessageDaoExtension } from './database_private';
import { SessionDaoExtension } from './database_session';
import { SystemMessageDaoExtension } from './database_system_message';
import { openImDatabase } from './im_schema';
import {
  TGroupMemberInfoCompanion,
  TGroupMemberInfoData,
  TGroupMessageCompanion,
  TGroupMessageData,
  TPrivateMessageCompanion,
  TPrivateMessageData,
  TSessionCompanion,
  TSessionData,
  TSystemMessageCompanion,
  TSystemMessageData,
} from './tables';
import { fromWire, registerWireType, toWire } from './wire_codec';

const extensions = [
  PrivateMessageDaoExtension,
  GroupMessageDaoExtension,
  SessionDaoExtension,
  GroupMemberInfoDaoExtension,
  SystemMessageDaoExtension,
] as const;

/** Every query operation of the IM store, synchronous over a connection. */
export const imDatabaseSyncOps = {
  ...PrivateMessageDaoExtension,
  ...GroupMessageDaoExtension,
  ...SessionDaoExtension,
  ...GroupMemberInfoDaoExtension,
  ...SystemMessageDaoExtension,
};

export type ImDatabaseSyncOps = typeof imDatabaseSyncOps;

if (Object.keys(imDatabaseSyncOps).length !== extensions.reduce((n, e) => n + Object.keys(e).length, 0)) {
  throw new Error('Two IM store operations share a name');
}

for (const [name, ctor] of Object.entries({
  TPrivateMessageData,
  TPrivateMessageCompanion,
  TGroupMessageData,
  TGroupMessageCompanion,
  TGroupMemberInfoData,
  TGroupMemberInfoCompanion,
  TSessionData,
  TSessionCompanion,
  TSystemMessageData,
  TSystemMessageCompanion,
  SessionModel,
  TransferContent,
})) {
  registerWireType(name, ctor);
}

/** Whether the schema step of a connection has run; a failure stays the answer of every later call. */
const schemaState = new WeakMap<SqlConnection, { ok: true } | { ok: false; error: unknown }>();

/** Runs the creation or upgrade once per connection, before its first operation. */
export function ensureImSchema(conn: SqlConnection): void {
  const state = schemaState.get(conn);
  if (state?.ok) return;
  if (state) throw state.error;
  try {
    openImDatabase(conn);
    schemaState.set(conn, { ok: true });
  } catch (error) {
    schemaState.set(conn, { ok: false, error });
    throw error;
  }
}

/** The operations by name as a database host runs them: schema first, values tagged across the boundary. */
export const imDatabaseOps: Record<string, SqlOp> = Object.fromEntries(
  Object.entries(imDatabaseSyncOps).map(([name, fn]) => [
    name,
    (conn: SqlConnection, ...args: unknown[]) => {
      ensureImSchema(conn);
      return toWire((fn as (c: SqlConnection, ...a: unknown[]) => unknown)(conn, ...args.map(fromWire)));
    },
  ]),
);
