/*
 * Checks the rules behind the group pages on controllers with fake dependencies, on a rendered
 * detail page and on pure helpers such as `gridCells`. A controller test starts the work, then
 * answers the recorded requests by hand, so it chooses both the order and the outcome. `flush`
 * lets promise callbacks run between those steps. The assertions then read the controller's state
 * or the recorded calls, toasts, opened routes and back results. The current user is set before
 * each test, and the registry is reset after it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../vq_common/core/services/auth_service';
import { UserinfosEntry } from '../../../vq_common/core/network/qel_model/qel_entry/user/user_infos_entry';
import { setTestPalette } from '../../../vq_common/core/utils/testing/test_palette';
import {
  GroupEntry,
  parseGroupNoticeItems,
  serializeGroupNoticeItems,
} from '../../core/im_model/group_entry';
import { GroupMemberEntry } from '../../core/im_model/group_member_entry';
import { GroupMemberInfo } from '../../core/im_model/group_member_info';
import { createGroupPage, GroupCreateCtl } from './controllers/group_create_ctl';
import { GroupDetCtl, gridCells } from './controllers/group_det_ctl';
import { GroupListCtl, searchGroups } from './controllers/group_list_ctl';
import { fakeGroupDeps } from './controllers/testing_group_deps';
import { GroupDetBody } from './group_det_view';

/**
 * ME is the logged-in user and OTHER the owner in the default group, so a test has to override
 * ownerId to give the user the owner's rights.
 */
const ME = 100001;
const OTHER = 100002;
const GID = 200009;
/**
 * Spelled out here instead of imported, so a change of the separator, which would break notices
 * already stored, makes the notice tests fail.
 */
const SPLIT = '__NOTICE_SPLIT__';

function loginAs(id: number): void {
  // Reuses a registered service, so a second login within one test changes the user and does not
  // replace the instance others may hold.
  const auth = registry.isRegistered(AuthService) ? AuthService.to : registry.put(new AuthService());
  auth.setUserInfos(UserinfosEntry.fromJson({ id, nickName: '张伟' }));
}

/**
 * `extra` is spread last and wins over the defaults; a test names only the fields it is about.
 */
const groupJson = (extra: Record<string, unknown> = {}) => ({
  id: GID,
  name: '骑行团',
  ownerId: OTHER,
  showGroupName: '骑行团',
  showNickName: '张伟',
  notice: '',
  isMuted: false,
  isMemberInvitation: false,
  isInvitationAudit: false,
  isDnd: false,
  ...extra,
});

/**
 * Goes through fromJson like server data, so the parsing is exercised too. Names come from the id:
 * member 100100 is called u100100.
 */
const member = (userId: number, extra: Record<string, unknown> = {}) =>
  GroupMemberInfo.fromJson(
    {
      userId,
      userNickName: `u${userId}`,
      showNickName: `u${userId}`,
      remarkNickName: '',
      headImage: '',
      ...extra,
    },
    GID,
  );

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * one flush carries a chain of awaits forward until it needs an outside answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => setTestPalette());
beforeEach(() => loginAs(ME));
// Mounted components go first, so none is left rendering from a controller while the registry is
// being reset. Awaiting the reset keeps it from running into the next test's login.
afterEach(async () => {
  cleanup();
  await registry.reset();
});

/** A detail whose group and members have both arrived. */
async function loadedDetail(
  role: 'owner' | 'manager' | 'member',
  o: { invitation?: boolean; size?: number } = {},
) {
  const f = fakeGroupDeps();
  const c = new GroupDetCtl(GID, f.deps);
  c.onInit();
  // Gives the requests started by onInit a turn to be recorded before they are answered.
  await flush();
  f.last('/api/group/find/')!.reply(
    groupJson({ ownerId: role === 'owner' ? ME : OTHER, isMemberInvitation: o.invitation ?? false }),
  );
  // OTHER and ME fill two places and the rest are made up: the default size of 3 adds one member,
  // 100100, and a size of 20 adds eighteen, 100100 to 100117.
  const others = Array.from({ length: (o.size ?? 3) - 2 }, (_, i) => member(100100 + i));
  // Only the manager role sets the flag. An owner is not flagged, so the owner's rights in these
  // tests come from ownerId alone.
  f.syncs[0].resolve([member(OTHER), member(ME, { isManager: role === 'manager' }), ...others]);
  await flush();
  return { c, f };
}

describe('rights by role on the detail page', () => {
  // Owner and manager differ only in the footer: the owner dissolves the group and the manager
  // leaves it. An ordinary member loses the management row and the add and delete cells, the
  // latter because invitations are off by default.
  it.each([
    { role: 'owner', arrows: true, management: true, add: true, del: true, footer: '解散群聊' },
    { role: 'manager', arrows: true, management: true, add: true, del: true, footer: '退出群聊' },
    { role: 'member', arrows: false, management: false, add: false, del: false, footer: '退出群聊' },
  ] as const)('$role', async ({ role, arrows, management, add, del, footer }) => {
    const { c } = await loadedDetail(role);
    const { container, queryByText } = render(<GroupDetBody controller={c} />);
    // A row is found by its data-title and its arrow by the svg inside. The nickname and the
    // notice must keep an arrow for all three roles, since an ordinary member may open both.
    const arrowIn = (title: string) => container.querySelectorAll(`[data-title="${title}"] svg`).length;
    expect(arrowIn('群头像') > 0).toBe(arrows);
    expect(arrowIn('群聊名称') > 0).toBe(arrows);
    expect(arrowIn('群昵称')).toBeGreaterThan(0);
    expect(arrowIn('群公告')).toBeGreaterThan(0);
    expect(container.querySelector('[data-title="群管理"]') !== null).toBe(management);
    expect(container.querySelector('.group-grid-add') !== null).toBe(add);
    expect(container.querySelector('.group-grid-del') !== null).toBe(del);
    expect(queryByText(footer)).not.toBeNull();
    expect(queryByText('发送信息')).not.toBeNull();
  });

  it('an ordinary member’s taps on the name rows do nothing; the notice opens read-only', async () => {
    const { c, f } = await loadedDetail('member');
    c.onTapEditGroupInfos();
    expect(f.opened).toEqual([]);
    // The same call with noticeOnly does open a page for the member, and isAdmin false is what
    // tells that page to be read-only.
    c.onTapEditGroupInfos({ noticeOnly: true });
    expect(f.opened[0].options).toMatchObject({ arguments: { isAdmin: false, noticeOnly: true } });
  });
});

describe('the member grid of 20 members', () => {
  // The ids run from 1 to 20, which leaves 0 free to stand for a cell that is not a member in the
  // comparison below.
  const members = Array.from({ length: 20 }, (_, i) => new GroupMemberEntry({ userId: i + 1 }));
  it.each([
    { who: 'an admin', admin: true, invitation: false, cells: 15, actions: ['add', 'del'] },
    {
      who: 'an admin, members may invite',
      admin: true,
      invitation: true,
      cells: 15,
      actions: ['add', 'del'],
    },
    { who: 'a member, members may invite', admin: false, invitation: true, cells: 14, actions: ['add'] },
    { who: 'a member, invitation off', admin: false, invitation: false, cells: 13, actions: [] },
  ])('$who', ({ admin, invitation, cells, actions }) => {
    // At most 13 members are shown and the action cells follow them: 13 + 2 = 15 for an admin, 13
    // + 1 = 14 for a member who may invite, and 13 for a member who may not. The invitation switch
    // makes no difference to an admin.
    const grid = gridCells(members, admin, invitation);
    expect(grid).toHaveLength(cells);
    expect(grid.slice(0, 13).map((g) => (g.kind === 'member' ? g.member.userId : 0))).toEqual(
      members.slice(0, 13).map((m) => m.userId),
    );
    expect(grid.slice(13).map((g) => g.kind)).toEqual(actions);
  });

  it('the title counts every member', async () => {
    const { c } = await loadedDetail('manager', { size: 20 });
    expect(c.groupMemberList).toHaveLength(20);
    const { container } = render(<GroupDetBody controller={c} />);
    // The grid stops at 13 while the title still says 20, so the count has to come from the full
    // list and not from the cells drawn.
    expect(container.querySelectorAll('.group-grid-member')).toHaveLength(13);
    expect(container.textContent).toContain('查看全部成员(20)');
  });
});

describe('the manager list holds the owner whichever answers first', () => {
  it.each(['group first', 'members first'])('%s', async (order) => {
    const f = fakeGroupDeps();
    // Uses the map form of the route argument with the id as text, unlike the plain number in the
    // other tests.
    const c = new GroupDetCtl({ groupId: String(GID) }, f.deps);
    c.onInit();
    await flush();
    // Both answers are wrapped in functions so that the pending request is looked up when it is
    // answered, in whichever order the case asks for.
    const group = () => f.last('/api/group/find/')!.reply(groupJson({ ownerId: OTHER }));
    const members = () =>
      f.syncs[0].resolve([member(ME), member(OTHER), member(100003, { isManager: true })]);
    if (order === 'group first') group();
    else members();
    await flush();
    if (order === 'group first') members();
    else group();
    await flush();
    // OTHER carries no manager flag and gets in through ownerId alone, which is known only once
    // the group has arrived. 100003 gets in by its flag, and ME has neither. The result keeps the
    // order of the member list, and a list worked out on just one of the two arrivals would fail
    // one of the cases.
    expect(c.managerList.map((m) => m.userId)).toEqual([OTHER, 100003]);
    expect(c.managerIdList).toEqual([OTHER, 100003]);
  });

  it('members who quit are left out of every list', async () => {
    const f = fakeGroupDeps();
    const c = new GroupDetCtl(GID, f.deps);
    c.onInit();
    f.syncs[0].resolve([member(ME), member(OTHER, { quit: true, isManager: true })]);
    await flush();
    // Only ME remains in the two member lists. OTHER has quit, and the manager flag does not bring
    // a member who quit back into the manager list.
    expect([c.groupMemberList, c.searchMemberList, c.managerList].map((l) => l.length)).toEqual([1, 1, 0]);
  });
});

describe('route arguments', () => {
  // Each value sits in an array of its own because `it.each` spreads a row into arguments. The
  // cases cover text, zero, a negative number, a fraction, a map with a bad id and null; none may
  // reach the server or start a member sync.
  it.each([['abc'], [0], [-3], ['12.5'], [{ groupId: 'x' }], [null]])(
    'refuses %j without a request',
    async (args) => {
      const f = fakeGroupDeps();
      const c = new GroupDetCtl(args, f.deps);
      c.onInit();
      await flush();
      expect(f.calls).toEqual([]);
      expect(f.syncs).toEqual([]);
    },
  );

  it('takes the bare id and the chat’s map', async () => {
    // The number, its text form and the map must lead to the same path, and the additional
    // jumpType in the map does not disturb the reading of the id.
    for (const args of [GID, String(GID), { groupId: String(GID), jumpType: 2 }]) {
      const f = fakeGroupDeps();
      const c = new GroupDetCtl(args, f.deps);
      c.onInit();
      await flush();
      expect(f.calls[0].path).toBe(`/api/group/find/${GID}`);
    }
  });
});

describe('switches and leaving', () => {
  it('do-not-disturb sends the opposite of the switch and ignores taps while it runs', async () => {
    const { c, f } = await loadedDetail('member');
    // The second call comes while the first is still unanswered and must be dropped. If it were
    // sent, the two taps would produce two requests.
    void c.postDisturbData();
    void c.postDisturbData();
    const calls = f.calls.filter((x) => x.path === '/api/group/dnd');
    expect(calls).toHaveLength(1);
    // The group starts with isDnd false, so the request carries true. It holds the wanted state,
    // not a command to toggle.
    expect(calls[0].options.data).toEqual({ groupId: String(GID), isDnd: true });
    calls[0].reply(null);
    await flush();
    expect(c.dndOn).toBe(true);
  });

  it('a management switch moves only on success', async () => {
    const { c, f } = await loadedDetail('owner');
    const { GroupManagementEnum } = await import('../../../vq_common/core/utils/qel_enum');
    // The first attempt is refused and the switch has to stay off. Repeating the same call then
    // also proves that a failure does not leave the switch locked, and `last` now returns the
    // newer of the two requests.
    void c.groupManagement(GroupManagementEnum.groupMuted, true);
    f.last('/api/group/muted')!.fail('无权');
    await flush();
    expect(c.groupEntry.isMuted.get()).toBe(false);
    void c.groupManagement(GroupManagementEnum.groupMuted, true);
    expect(f.last('/api/group/muted')!.options.data).toEqual({ id: GID, isMuted: true });
    f.last('/api/group/muted')!.reply(null);
    await flush();
    expect(c.groupEntry.isMuted.get()).toBe(true);
  });

  it.each([
    { what: 'still on top', current: true, left: true },
    { what: 'left meanwhile', current: false, left: false },
  ])('after quitting, the page leaves only when $what', async ({ current, left }) => {
    const f = fakeGroupDeps();
    registry.put(new GroupListCtl(f.deps));
    const c = new GroupDetCtl(GID, f.deps, { isCurrent: current }, async () => false);
    c.onInit();
    await flush();
    f.last('/api/group/find/')!.reply(groupJson());
    // The promise is kept and not awaited yet, because it cannot finish until the quit request
    // below has been answered.
    const quit = c.groupQuitData();
    await flush();
    f.last('/api/group/quit/')!.reply(null);
    await quit;
    expect(f.backs.length === 1).toBe(left);
    // The page goes back with the group entry as its result, which is how the list learns which
    // group to drop. The toast is expected in both cases, even when the page was left meanwhile.
    if (left) expect(f.backs[0]).toBe(c.groupEntry);
    expect(f.toasts).toContain('您已退出 骑行团群聊');
  });
});

describe('group list', () => {
  const groups = ['Alpha Riders', '读书会', 'alphabet'].map((name, i) =>
    GroupEntry.fromJson(groupJson({ id: i + 1, name })),
  );
  // Matching ignores case and looks inside the name, so "ALP" finds both "Alpha Riders" and
  // "alphabet". An empty text finds nothing rather than everything.
  it.each([
    ['ALP', ['Alpha Riders', 'alphabet']],
    ['书', ['读书会']],
    ['', []],
    ['zzz', []],
  ])('searching %j', (text, names) => {
    expect(searchGroups(groups, text).map((g) => g.name)).toEqual(names);
  });

  it('leaves out quit groups, reads a missing count as "0", and drops a group handed back', async () => {
    const f = fakeGroupDeps();
    const c = new GroupListCtl(f.deps);
    c.onInit();
    f.last('/api/group/listExtend')!.reply([
      groupJson({ id: 1, name: 'a' }),
      groupJson({ id: 2, name: 'b', quit: true }),
      groupJson({ id: 3, name: 'ab', memberSize: 4 }),
    ]);
    await flush();
    // Group 2 has quit and is gone. A missing count becomes the text "0", and the number 4 becomes
    // "4", since the count is kept as a string.
    expect(c.groupList.map((g) => [g.id, g.memberSize])).toEqual([
      [1, '0'],
      [3, '4'],
    ]);
    // Both remaining names, "a" and "ab", contain the search text, so the removal below can be
    // checked in the search results as well as in the list.
    c.searchController.setText('a');
    c.onSearchChanged('a');
    // Sets what the opened page returns. Getting group 1 back means it was left, so it must
    // disappear from both lists.
    f.setOpenResult(c.groupList[0]);
    await c.onGroupItemTap(c.groupList[0]);
    expect(c.groupList.map((g) => g.id)).toEqual([3]);
    expect(c.searchFriendList.map((g) => g.id)).toEqual([3]);
    // A page closed without a result must leave the list as it is.
    f.setOpenResult(undefined);
    await c.onGroupItemTap(c.groupList[0]);
    expect(c.groupList.map((g) => g.id)).toEqual([3]);
    c.onClose();
  });
});

describe('notice items', () => {
  // A missing or blank notice has no items. Pieces are trimmed and blank ones dropped: "a", a
  // space and "b" between two separators give just "a" and "b".
  it.each([
    [undefined, []],
    ['   ', []],
    ['  一条  ', ['一条']],
    [`a${SPLIT} ${SPLIT}  b `, ['a', 'b']],
  ])('%j parses to %j', (notice, items) => {
    expect(parseGroupNoticeItems(notice)).toEqual(items);
  });

  // Writing trims and drops blanks in the same way, so two blank items give an empty text with no
  // stray separator. An item that contains the separator is written unchanged, without escaping.
  it.each([
    [[' a ', '  ', 'c'], `a${SPLIT}c`],
    [['', ' '], ''],
    [[`x${SPLIT}y`], `x${SPLIT}y`],
  ])('%j is written as %j', (items, notice) => {
    expect(serializeGroupNoticeItems(items)).toBe(notice);
  });

  it('an item that holds the separator comes back as two (a limit of the stored text)', () => {
    expect(parseGroupNoticeItems(serializeGroupNoticeItems([`x${SPLIT}y`]))).toEqual(['x', 'y']);
  });
});

describe('the create-and-edit page', () => {
  // The notice alone gives an admin the full form but a member a read-only page with its own
  // title. A member editing the nickname gets a one-field form, and neither of the member pages
  // has the footer button.
  it.each([
    {
      opened: 'without arguments',
      create: true,
      admin: true,
      notice: false,
      title: '创建群聊',
      form: 'full',
      button: true,
    },
    {
      opened: 'to edit, by an admin',
      create: false,
      admin: true,
      notice: false,
      title: '编辑群信息',
      form: 'full',
      button: true,
    },
    {
      opened: 'for the nickname, by a member',
      create: false,
      admin: false,
      notice: false,
      title: '编辑群信息',
      form: 'nickName',
      button: false,
    },
    {
      opened: 'for the notice, by an admin',
      create: false,
      admin: true,
      notice: true,
      title: '编辑群信息',
      form: 'full',
      button: true,
    },
    {
      opened: 'for the notice, by a member',
      create: false,
      admin: false,
      notice: true,
      title: '群公告',
      form: 'noticeReadOnly',
      button: false,
    },
  ])('$opened', ({ create, admin, notice, title, form, button }) => {
    expect(createGroupPage({ isCreateGroup: create, isAdmin: admin, noticeOnly: notice })).toEqual({
      title,
      form,
      footerButton: button,
    });
  });

  // A blank notice parses to no items, yet the page must open with one empty field so that there
  // is something to type into.
  it.each([
    ['a stored notice of two items', `a${SPLIT}b`, ['a', 'b']],
    ['a notice without the separator', '  整段  ', ['整段']],
    ['a blank notice', ' ', ['']],
  ])('opens %s as its fields', (_what, notice, texts) => {
    const c = new GroupCreateCtl(
      { groupEntry: GroupEntry.fromJson(groupJson({ notice })), isAdmin: true },
      fakeGroupDeps().deps,
    );
    c.onInit();
    expect(c.noticeControllers.map((n) => n.text)).toEqual(texts);
  });

  // Replaces the form's validation with one that passes and returns the given values on save, so a
  // submit can be tested without rendering the form. The cast is there because the stub does not
  // have the declared type.
  function formOf(c: GroupCreateCtl, values: Record<string, unknown>) {
    (c.formKey as unknown as { validated(): Promise<unknown> }).validated = async () => ({
      save: () => values,
    });
  }

  it('a submit waits for the avatar upload and sends its thumbnail', async () => {
    const f = fakeGroupDeps();
    const c = new GroupCreateCtl(undefined, f.deps);
    c.onInit();
    formOf(c, { name: '新群', remarkNickName: '张伟' });
    // Not awaited, since picking stays pending until the upload is settled further down.
    void c.pickImages();
    await flush();
    const submit = c.submit();
    await flush();
    // The submit has been called, but no create request may go out while the avatar's address is
    // still unknown.
    expect(f.calls.filter((x) => x.path === '/api/group/create')).toEqual([]);
    f.uploads[0].resolve({ originUrl: 'http://h/files/o.jpg', thumbUrl: 'http://h/files/t.jpg' });
    await flush();
    const create = f.last('/api/group/create')!;
    // The avatar sent is the thumbnail t.jpg and not the original o.jpg. The notice is an empty
    // text because no notice field was filled in.
    expect(create.options.data).toEqual({
      terminal: '1',
      name: '新群',
      headImage: 'http://h/files/t.jpg',
      remarkNickName: '张伟',
      notice: '',
    });
    // The reply carries the default name 骑行团, while the toast below says 新群, so the message uses
    // the name from the form. The detail page opens with the id 5 taken from the reply.
    create.reply(groupJson({ id: 5 }));
    await submit;
    expect(f.backs).toEqual([undefined]);
    expect(f.toasts).toContain('新群群聊创建成功');
    expect(f.opened.at(-1)).toMatchObject({ name: '/contactGroupDet', options: { arguments: 5 } });
  });

  it('a failed avatar upload stops the submit', async () => {
    const f = fakeGroupDeps();
    const c = new GroupCreateCtl(undefined, f.deps);
    c.onInit();
    formOf(c, { name: '新群', remarkNickName: '张伟' });
    void c.pickImages();
    await flush();
    const submit = c.submit();
    // The upload fails while the submit is waiting for it. The awaited submit has to end without
    // throwing, and no group is created with its avatar missing.
    f.uploads[0].reject();
    await submit;
    expect(f.calls.filter((x) => x.path === '/api/group/create')).toEqual([]);
  });

  it('a member’s nickname edit sends the group as it is but for the nickname', async () => {
    const f = fakeGroupDeps();
    const entry = GroupEntry.fromJson(groupJson({ notice: `a${SPLIT}b`, headImage: 'http://h/files/g.jpg' }));
    const c = new GroupCreateCtl({ groupEntry: entry, isAdmin: false }, f.deps);
    c.onInit();
    // Changes a notice field on purpose. The request below must still carry the stored notice,
    // because a member without admin rights may change only the nickname.
    c.noticeControllers[0].setText('changed');
    formOf(c, { remarkNickName: '小张' });
    const submit = c.submit();
    await flush();
    expect(f.last('/api/group/modify')!.options.data).toMatchObject({
      id: GID,
      name: '骑行团',
      notice: `a${SPLIT}b`,
      headImage: 'http://h/files/g.jpg',
      remarkNickName: '小张',
    });
    f.last('/api/group/modify')!.reply(groupJson({ showNickName: '小张' }));
    await submit;
    expect(f.toasts).toContain('操作成功');
    // The page hands back the entry built from the server's reply, so the page underneath can show
    // the new nickname without loading the group again.
    expect((f.backs[0] as GroupEntry).showNickName).toBe('小张');
  });
});
