/*
 * Runs the conversation search controller over fake friends, groups and sessions. The cases cover
 * splitting and naming the list, filtering it, opening a result, and starting with no list at all.
 * A recurring point is identity: the controller renames copies, while a chat must open on the
 * object that was passed in.
 */
import { describe, expect, it } from 'vitest';
import { ChatListSearchCtl } from './chat_list_search_ctl';
import { fakeConversationEnv, friend, groupInfo, session } from './testing/conversation_fakes';

/**
 * Session 11 carries a name that differs from its friend's, and 13 has no friend, so the tests can
 * tell looked-up names from passed ones and see null for an unknown id.
 */
function searchOver() {
  const env = fakeConversationEnv();
  env.friends.push(friend(11, 'Alice'), friend(12, '小王 alice'), friend(14, 'Bob'));
  env.groups.push(groupInfo(21, 'ALICE 读书会'), groupInfo(22, '跑步群'));
  const list = [
    session(11, { showNickName: 'list name' }),
    session(21, { type: 2 }),
    session(12),
    session(13), // not in the friend list
    session(22, { type: 2 }),
  ];
  const ctl = new ChatListSearchCtl(list, env.deps);
  ctl.onInit();
  return { env, ctl, list };
}

const names = (list: readonly { showNickName: string | null }[]) => list.map((s) => s.showNickName);

describe('ChatListSearchCtl', () => {
  it('splits the passed list into friends and groups, named from the facade, on copies', () => {
    const { ctl, list } = searchOver();
    expect(ctl.conversations).toHaveLength(5);
    expect(names(ctl.allFriends)).toEqual(['Alice', '小王 alice', null]);
    expect(ctl.allFriends.map((s) => s.headImage)).toEqual(['https://img/11', 'https://img/12', null]);
    expect(names(ctl.allGroups)).toEqual(['ALICE 读书会', '跑步群']);
    expect(ctl.allGroups[0].headImage).toBe('https://img/g21');
    // The conversation list's own objects keep their names.
    expect(list[0].showNickName).toBe('list name');
    expect(list[2].showNickName).toBeNull();
    expect(ctl.allFriends[0]).not.toBe(list[0]);
    expect(ctl.filteredFriends).toHaveLength(0);
    expect(ctl.filteredGroups).toHaveLength(0);
  });

  it('filters by shown name, ignoring case, in list order; an empty text finds nothing', () => {
    const { ctl } = searchOver();
    const cases: [string, (string | null)[], (string | null)[]][] = [
      ['ALI', ['Alice', '小王 alice'], ['ALICE 读书会']],
      ['跑步', [], ['跑步群']],
      ['nobody', [], []],
      ['', [], []],
      ['%', [], []],
    ];
    // One controller serves all the cases, so each search must also replace the results of the one
    // before.
    for (const [text, friends, groups] of cases) {
      ctl.onSearchChanged(text);
      // The text is part of the compared value so that a failure shows which case broke.
      expect([text, names(ctl.filteredFriends), names(ctl.filteredGroups)]).toEqual([text, friends, groups]);
    }
  });

  it('opening a result marks it read and opens the chat of the list’s own conversation', async () => {
    const { env, ctl, list } = searchOver();
    ctl.onSearchChanged('alice');
    ctl.goToChat(ctl.filteredFriends[1]);
    ctl.goToChat(ctl.filteredGroups[0]);
    // goToChat returns nothing to await, so the test polls until both openings have refreshed the
    // conversations.
    await expect.poll(() => env.fetchConversations.mock.calls.length).toBe(2);
    expect(env.readedPrivateMsgs).toHaveBeenCalledWith(12);
    expect(env.readedGroupMsgs).toHaveBeenCalledWith(21);
    const [[first, a], [second, b]] = env.toNamed.mock.calls as [string, { arguments: unknown }][];
    expect(first).toMatch(/^\/messChat\/\d+$/);
    // The number in the route grows with each opening, so two chats never share a tag here.
    expect(Number(second.split('/')[2])).toBeGreaterThan(Number(first.split('/')[2]));
    expect(a.arguments).toEqual({ conversation: list[2] });
    // toEqual above would accept an equal copy; toBe demands the very object from the list.
    expect((a.arguments as { conversation: unknown }).conversation).toBe(list[2]);
    expect((b.arguments as { conversation: unknown }).conversation).toBe(list[1]);
  });

  it('a failed read report still opens the chat; other conversation types are not reported', async () => {
    const { env, ctl } = searchOver();
    env.readedPrivateMsgs.mockRejectedValueOnce(new Error('offline'));
    ctl.goToChat(ctl.allFriends[0]);
    // Type 3 is neither a friend (1) nor a group (2), so no read report is due.
    await ctl.onMarkRead(session(30, { type: 3 }));
    expect(env.toNamed).toHaveBeenCalledTimes(1);
    expect(env.readedGroupMsgs).not.toHaveBeenCalled();
    expect(env.fetchConversations).toHaveBeenCalledTimes(1);
  });

  it('without a list to search, the page has nothing', () => {
    const ctl = new ChatListSearchCtl(undefined, fakeConversationEnv().deps);
    // Reading before onInit throws; afterwards a missing argument counts as an empty list.
    expect(() => ctl.conversations).toThrow();
    ctl.onInit();
    expect(ctl.conversations).toEqual([]);
  });
});
