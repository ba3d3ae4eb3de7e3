/*
 * Checks the member cache and the stored notices by calling the synchronous operations directly on
 * a connection, without host or promises. The tests fill a fresh store through the batch
 * operations and read it back, mainly to pin down that a write replaces stored rows, stays within
 * its group, and is undone as a whole when it fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlConnection } from '../../../platform/ports';
import { log } from '../../../vq_common/core/utils/log';
import { TGroupMemberInfoCompanion, TSystemMessageCompanion, type TGroupMemberInfoInit } from './tables';
import { freshStorePerTest } from './test_fixtures/test_db';

const testStore = freshStorePerTest();
const ops = () => testStore.ops;
let conn: SqlConnection;
// The store is renewed for each test, so the connection has to be fetched again here and not once
// at load time.
beforeEach(() => {
  conn = testStore.conn;
});

/**
 * `fields` is spread last, so a test can override the default nickname, as the sync tests do with
 * "renamed" and "new".
 */
const member = (groupId: number, userId: number, fields: TGroupMemberInfoInit = {}) =>
  new TGroupMemberInfoCompanion({ groupId, userId, userNickName: `u${userId}`, ...fields });
/**
 * Reduces rows to the compared columns. The query has no ORDER BY, so the rows are sorted by user
 * id to make the result independent of storage order.
 */
const members = (groupId: number) =>
  ops()
    .getGroupMemberInfosByGroupId(conn, groupId)
    .map((m) => ({ aid: m.aid, userId: m.userId, name: m.userNickName, version: m.version, quit: m.quit }))
    .sort((a, b) => a.userId - b.userId);

describe('member cache', () => {
  it('an empty group has no members and version 0; the largest version counts only the group', () => {
    expect(ops().getGroupMemberInfosByGroupId(conn, 1)).toEqual([]);
    expect(ops().getMemberMaxVersionByGroupId(conn, 1)).toBe(0);
    ops().batchInsertGroupMemberInfos(conn, [
      member(1, 1, { version: 3 }),
      member(1, 2, { version: 7 }),
      member(1, 3, { version: 5 }),
      member(2, 1, { version: 9 }),
    ]);
    expect(ops().getMemberMaxVersionByGroupId(conn, 1)).toBe(7);
  });

  // The two members are stored as aid 1 and 2. Replacing user 2 deletes row 2 and inserts a new
  // row, which gets aid 3; user 1 is not in the list and keeps everything.
  it('a sync replaces the members it reports (new row number) and leaves the others as stored', () => {
    ops().batchInsertGroupMemberInfos(conn, [member(1, 1, { version: 1 }), member(1, 2, { version: 1 })]);
    const ok = ops().deleteAndInsertGroupMemberInfoByGroupIdAndUserIds(conn, [
      member(1, 2, { userNickName: 'renamed', version: 2, quit: true }),
    ]);
    expect(ok).toBe(true);
    expect(members(1)).toEqual([
      { aid: 1, userId: 1, name: 'u1', version: 1, quit: false },
      { aid: 3, userId: 2, name: 'renamed', version: 2, quit: true },
    ]);
  });

  it('a failed sync rolls the whole list back and answers false', () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => undefined);
    ops().batchInsertGroupMemberInfos(conn, [member(1, 1, { version: 1 })]);
    const ok = ops().deleteAndInsertGroupMemberInfoByGroupIdAndUserIds(conn, [
      member(1, 1, { userNickName: 'new', version: 2 }),
      member(1, 2, { version: 2 }),
      member(1, 3, { isManager: 2 as never }),
    ]);
    expect(ok).toBe(false);
    expect(members(1)).toEqual([{ aid: 1, userId: 1, name: 'u1', version: 1, quit: false }]);
    // The version must stay at 1 along with the rows. Had it moved to 2, the next sync would start
    // after changes that were never stored.
    expect(ops().getMemberMaxVersionByGroupId(conn, 1)).toBe(1);
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^deleteAndInsertGroupMemberInfoByGroupIdAndUserIds error:.*CHECK/),
    );
  });

  it('deletes the given users of one group only', () => {
    ops().batchInsertGroupMemberInfos(conn, [member(1, 1), member(1, 2), member(2, 1)]);
    // User 99 is not stored, so one row is counted. User 1 also exists in group 2 and must survive
    // there. The empty list below answers 0 without running a statement.
    expect(ops().deleteGroupMemberInfoByUserIds(conn, [1, 99], 1)).toBe(1);
    expect(ops().deleteGroupMemberInfoByUserIds(conn, [], 1)).toBe(0);
    expect(members(1).map((m) => m.userId)).toEqual([2]);
    expect(members(2).map((m) => m.userId)).toEqual([1]);
  });
});

describe('notices', () => {
  const notice = (id: number, seqNo: number, title = '') => new TSystemMessageCompanion({ id, seqNo, title });

  it('the largest sequence number is 0 when empty; a stored id is replaced', () => {
    expect(ops().getMaxSystemMessageSeqNo(conn)).toBe(0);
    ops().batchInsertSystemMessages(conn, [notice(1, 4), notice(2, 9)]);
    expect(ops().getMaxSystemMessageSeqNo(conn)).toBe(9);
    // The batch reuses id 1, so the row is replaced and not ignored, unlike a chat message whose
    // id is already stored.
    ops().batchInsertSystemMessages(conn, [notice(1, 4, 'new')]);
    expect(conn.all('SELECT id, title FROM t_system_message ORDER BY id')).toEqual([
      { id: 1, title: 'new' },
      { id: 2, title: '' },
    ]);
  });
});
