/*
 * Checks the group member pickers and the group detail controller against fake dependencies that
 * record requests, toasts and page closings. Most tests build a fresh detail with five known
 * members, put a picker controller on it, act, and then answer the recorded request by hand with
 * reply or fail. That lets a test look at the payload before the answer and at the selection,
 * toast and closing after it. The delayed reloads run on fake timers, stepped to just before and
 * exactly onto their moment, except one that replaces the delay itself. The last test renders a
 * real page on such a controller.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../vq_common/core/services/auth_service';
import { UserinfosEntry } from '../../../vq_common/core/network/qel_model/qel_entry/user/user_infos_entry';
import { setTestPalette } from '../../../vq_common/core/utils/testing/test_palette';
import { FriendEntry } from '../../core/im_model/friend_entry';
import { GroupEntry } from '../../core/im_model/group_entry';
import { GroupMemberEntry, GroupMemberListEntry } from '../../core/im_model/group_member_entry';
import {
  displayNameOf,
  friendCandidateLook,
  GroupAddmemberCtl,
  inviteToast,
} from './controllers/group_addmember_ctl';
import { GroupDelmemberCtl, removableLook } from './controllers/group_delmember_ctl';
import { GroupDetCtl } from './controllers/group_det_ctl';
import { GroupManagementerCtl, managerCandidateLook } from './controllers/group_managementer_ctl';
import { GroupMutedCtl, mutableLook } from './controllers/group_muted_ctl';
import type { GroupPickerState, IndexRow } from './controllers/group_picker_state';
import { fakeGroupDeps } from './controllers/testing_group_deps';
import { GroupDelmemberView } from './group_delmember_view';
import { stubLayoutObservers } from '../../../vq_common/core/utils/testing/jsdom_layout';

/**
 * Distinct ids let an assertion tell the roles apart. ME is the signed-in user in each test.
 */
const ME = 100001;
const OWNER = 100009;
const MANAGER = 100002;
const MUTED = 100003;
const MEMBER = 100004;
const GID = 200009;

/**
 * Reuses a registered AuthService and creates one only when there is none, so it works after the
 * registry reset and also when called twice in a test.
 */
function loginAs(id: number): void {
  const auth = registry.isRegistered(AuthService) ? AuthService.to : registry.put(new AuthService());
  auth.setUserInfos(UserinfosEntry.fromJson({ id, nickName: '我' }));
}

/**
 * Fields in extra are assigned after construction, so they override whatever the constructor set.
 */
const entry = (userId: number, name: string, extra: Partial<GroupMemberEntry> = {}) =>
  Object.assign(new GroupMemberEntry({ userId, showNickName: name }), extra);

/** A group detail whose group and members are there: the owner, me (a manager), a muted member, another manager, a member. */
function loadedDetail(o: { ownerId?: number; meManager?: boolean; audit?: boolean } = {}) {
  // Each call makes its own fake, so recorded requests, toasts and closings never leak from one
  // fixture to the next.
  const f = fakeGroupDeps();
  const det = new GroupDetCtl(GID, f.deps);
  det.groupId = String(GID);
  // The order is relied on by index: 0 owner, 1 me, 2 muted, 3 manager, 4 plain member. When
  // ownerId is ME, the first two entries carry the same userId.
  const members = [
    entry(o.ownerId ?? OWNER, '群主'),
    entry(ME, '我自己', { isManager: o.meManager ?? true }),
    entry(MUTED, '禁言的人', { isMuted: true }),
    entry(MANAGER, 'Manager', { isManager: true }),
    entry(MEMBER, '普通成员'),
  ];
  det.setGroupEntry(
    GroupEntry.fromJson({
      id: GID,
      name: '群',
      ownerId: o.ownerId ?? OWNER,
      isMuted: false,
      isMemberInvitation: true,
      isInvitationAudit: o.audit ?? false,
    }),
  );
  // The fields are written in one MobX action, so observers see the list entry and the member
  // array change together. Both hold the same array, and a test that alters a member alters it in
  // both.
  runInAction(() => {
    const list = new GroupMemberListEntry();
    list.list = members;
    det.memberListEntry = list;
    det.groupMemberList = members;
  });
  // Has to follow the assignment above, because the manager list is derived from the members
  // already in place.
  det.getManagementerList();
  // The stub keeps a reload from sending a request and counts the calls. It also leaves the
  // members as they are, so a test must change them by hand to imitate fresh data.
  const reloads = vi.spyOn(det, 'getGroupMemberData').mockResolvedValue(undefined);
  return { f, det, members, reloads };
}

/**
 * Takes short names for the three name fields, so a case can leave out the ones that don't matter.
 * A missing show becomes an empty string, while remark and nick stay undefined.
 */
const friend = (id: number, names: { show?: string; remark?: string; nick?: string; deleted?: boolean }) =>
  FriendEntry.fromJson({
    id,
    showNickName: names.show ?? '',
    remarkNickName: names.remark,
    nickName: names.nick,
    deleted: names.deleted,
  });

/**
 * Waits one timer turn, which lets pending promise callbacks finish first. It needs real timers;
 * under fake ones it would hang until they are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The cast holds only for pickers whose rows are group members. The add picker lists friends, so
 * its tests read id instead.
 */
const ids = (list: readonly IndexRow[]) => list.map((e) => (e as GroupMemberEntry).userId);

beforeAll(() => {
  setTestPalette();
  stubLayoutObservers();
});
beforeEach(() => loginAs(ME));
// Components are unmounted before the registry is emptied, so none is left on a controller that
// has gone. Real timers are restored here because several tests switch to fake ones and don't
// switch back themselves.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await registry.reset();
});

describe('which rows each picker fixes', () => {
  // Runs while the tests are being collected, before beforeAll and beforeEach, so nobody is signed
  // in yet. The cases therefore pass OWNER and ME explicitly.
  const { det, members } = loadedDetail();
  const [owner, me, muted, manager, member] = members;
  it.each([
    { who: 'the owner', m: owner, managers: 'fixedPicked', remove: 'fixedEmpty', mute: 'fixedEmpty' },
    { who: 'oneself, a manager', m: me, managers: 'fixedPicked', remove: 'free', mute: 'fixedEmpty' },
    { who: 'a muted member', m: muted, managers: 'free', remove: 'free', mute: 'fixedEmpty' },
    { who: 'another manager', m: manager, managers: 'fixedPicked', remove: 'free', mute: 'free' },
    { who: 'a plain member', m: member, managers: 'free', remove: 'free', mute: 'free' },
  ])('$who', ({ m, managers, remove, mute }) => {
    // fixedPicked is a locked row shown as chosen, fixedEmpty a locked row shown as not chosen,
    // and free a row that can be tapped. The same person can differ by picker: another manager is
    // locked here but free to be removed or muted.
    expect(managerCandidateLook(m, det.managerIdList)).toBe(managers);
    expect(removableLook(m, OWNER)).toBe(remove);
    expect(mutableLook(m, OWNER, ME)).toBe(mute);
  });

  it.each([
    { who: 'a friend in the group', id: MEMBER, look: 'fixedPicked' },
    { who: 'a friend outside it', id: 100777, look: 'free' },
  ])('add members: $who', ({ id, look }) => {
    // Membership is decided by id alone: 100004 is among the five members and so locked, 100777 is
    // not.
    expect(friendCandidateLook(friend(id, { show: 'x' }), new Set(members.map((e) => e.userId!)))).toBe(look);
  });

  it('the managers sheet never lists the owner, searched or not, and fixed rows ignore taps', () => {
    const ctl = new GroupManagementerCtl(det);
    ctl.onInit();
    expect(ids(ctl.displayList)).not.toContain(OWNER);
    // Five members less the owner leave four, and the user's own row is still among them.
    expect(ctl.displayList).toHaveLength(4);
    // "群" occurs in the owner's name "群主", so a search over the unfiltered members would bring the
    // owner back. The empty text restores the full list, and "MAN" shows that case is ignored.
    for (const text of ['群', '', 'MAN']) {
      ctl.onSearchChanged(text);
      expect(ids(ctl.displayList)).not.toContain(OWNER);
    }
    expect(ids(ctl.displayList)).toEqual([MANAGER]);
    // This member already is a manager, so the row is locked and the tap must leave the selection
    // empty.
    ctl.tapRow(manager);
    expect(ctl.selectedContacts.size).toBe(0);
    ctl.onSearchChanged('没有的名字');
    expect(ctl.displayList).toEqual([]);
  });
});

describe('the add picker’s display name', () => {
  // The first name that is not blank after trimming wins, in the order show, remark, nick. In the
  // second case three spaces count as blank, so " 老王 " is used and trimmed.
  it.each([
    { names: { show: '  小王 ', remark: '老王', nick: 'wang' }, shown: '小王' },
    { names: { show: '   ', remark: ' 老王 ', nick: 'wang' }, shown: '老王' },
    { names: { show: '', nick: ' wang ' }, shown: 'wang' },
    { names: { show: '', remark: '', nick: '' }, shown: '' },
  ])('$shown', ({ names, shown }) => {
    expect(displayNameOf(friend(1, names))).toBe(shown);
  });

  it('tags by it ("#" last for a friend without names), searches by it, never lists deleted friends', async () => {
    const { f, det } = loadedDetail();
    const ctl = new GroupAddmemberCtl(det);
    ctl.onInit();
    // The assertions follow without an await, so the reply has to reach the list synchronously.
    f.last('/api/friend/list')!.reply([
      { id: 1, showNickName: '', nickName: '' },
      { id: 2, showNickName: '', remarkNickName: 'Zed', nickName: 'Amy' },
      { id: 3, showNickName: 'Bob' },
      { id: 4, showNickName: 'Ann', deleted: true },
    ]);
    // Friend 2 has no show name and falls back to the remark "Zed", hence Z and not the A of
    // "Amy". Friend 4 is deleted and drops out, and the nameless friend 1 goes to "#", after the
    // letters.
    expect(ctl.displayList.map((e) => [e.id, e.tagIndex])).toEqual([
      [3, 'B'],
      [2, 'Z'],
      [1, '#'],
    ]);
    ctl.onSearchChanged('ze');
    expect(ctl.displayList.map((e) => e.id)).toEqual([2]);
    // "Amy" is only the nickname behind the remark "Zed". Search covers the name on display, so
    // nothing is found.
    ctl.onSearchChanged('amy');
    expect(ctl.displayList).toEqual([]);
  });

  it('a friend list that arrives after typing shows what the text finds', () => {
    const { f, det } = loadedDetail();
    const ctl = new GroupAddmemberCtl(det);
    ctl.onInit();
    // The text is put in the search box as well as reported as a change, as real typing would do,
    // before any friends exist.
    ctl.searchController.setText('bo');
    ctl.onSearchChanged('bo');
    f.last('/api/friend/list')!.reply([
      { id: 3, showNickName: 'Bob' },
      { id: 5, showNickName: 'Carl' },
    ]);
    expect(ctl.displayList.map((e) => e.id)).toEqual([3]);
    // The search narrows only displayList; friendList keeps both friends, so clearing the text can
    // bring Carl back.
    expect(ctl.friendList).toHaveLength(2);
  });
});

describe('the invitation toast', () => {
  it.each([
    { role: 'owner', admin: true, audit: true, toast: '操作成功' },
    { role: 'manager', admin: true, audit: true, toast: '操作成功' },
    { role: 'member', admin: false, audit: true, toast: '等待管理员审核确认' },
    { role: 'member', admin: false, audit: false, toast: '操作成功' },
  ] as const)('$role with audit $audit: $toast', async ({ role, admin, audit, toast }) => {
    // Only an ordinary member in a group with auditing is told to wait. Owners and managers get
    // the plain success text even when auditing is on.
    expect(inviteToast(admin, audit)).toBe(toast);
    // Each role is built from the fixture: the owner by giving the group ME as ownerId, the
    // manager by the flag, and the member by neither.
    const { f, det } = loadedDetail({
      ownerId: role === 'owner' ? ME : OWNER,
      meManager: role === 'manager',
      audit,
    });
    expect(det.isAdmin).toBe(admin);
    const ctl = new GroupAddmemberCtl(det);
    ctl.onInit();
    f.last('/api/friend/list')!.reply([{ id: 100777, showNickName: '新朋友' }]);
    ctl.tapRow(ctl.displayList[0]);
    // The promise is kept and not awaited yet, because it settles only after the reply below.
    // Awaiting it here would block the test.
    const sent = ctl.postAddOrDelMemberData();
    const call = f.last('/api/group/invite')!;
    expect(call.options.data).toEqual({ groupId: GID, friendIds: [100777] });
    call.reply(null);
    await sent;
    expect(f.toasts).toEqual([toast]);
    // The page closes with true, the result by which the opener can tell that an invitation was
    // sent.
    expect(f.backs).toEqual([true]);
    expect(ctl.selectedContacts.size).toBe(0);
  });
});

/**
 * The row type is loosened so that one table can hold pickers with different controllers. The send
 * functions cast back to the concrete class.
 */
type Picker = GroupPickerState<any>;

/** Each picker's request: what it sends after picking the plain member, and what it closes with. */
const REQUESTS: {
  name: string;
  make: (det: GroupDetCtl) => Picker;
  send: (c: Picker) => Promise<void>;
  method: string;
  path: string;
  /**
   * Builds the expected payload from the ids in the order they were picked.
   */
  body: (ids: number[]) => unknown;
  /**
   * The expected results of all closings: an empty array means nothing was closed, [undefined] one
   * closing without a result.
   */
  back: (ids: number[]) => unknown[];
}[] = [
  {
    name: 'managers',
    make: (d) => new GroupManagementerCtl(d),
    send: (c) => (c as GroupManagementerCtl).postManagerAddData(),
    method: 'POST',
    path: '/api/group/manager/add',
    body: (userIds) => ({ groupId: GID, userIds }),
    // This request does not close anything by itself on success; the closing comes with the timer
    // tested under the one-shot reloads.
    back: () => [],
  },
  {
    name: 'remove',
    make: (d) => new GroupDelmemberCtl(d),
    send: (c) => (c as GroupDelmemberCtl).postDelMemberData(),
    method: 'DELETE',
    path: '/api/group/members/remove',
    body: (userIds) => ({ groupId: GID, userIds }),
    // The removed ids are handed back as the page's result, so the single closing carries an
    // array.
    back: (userIds) => [userIds],
  },
  {
    name: 'mute',
    make: (d) => new GroupMutedCtl(d),
    send: (c) => (c as GroupMutedCtl).postAddMutedMemberData(),
    method: 'PUT',
    path: '/api/group/members/muted',
    body: (userIds) => ({ groupId: GID, userIds, isMuted: true }),
    back: () => [undefined],
  },
];

describe.each(REQUESTS)('the $name picker’s request', ({ make, send, method, path, body, back }) => {
  it('sends the picks in order, then clears them', async () => {
    const { f, det, members } = loadedDetail();
    const ctl = make(det);
    ctl.onInit();
    // With false the row is added to the selection. This goes past the lock that tapRow respects,
    // which is why the already muted member can be picked in the mute picker too.
    ctl.operationSelectedContacts(false, members[4]);
    ctl.operationSelectedContacts(false, members[2]);
    const sent = send(ctl);
    const call = f.last(path)!;
    // MUTED stands before MEMBER in the group, yet MEMBER is expected first: the payload follows
    // the order of picking, not the list order.
    expect([call.method, call.options.data]).toEqual([method, body([MEMBER, MUTED])]);
    call.reply(null);
    await sent;
    expect(f.toasts).toEqual(['操作成功']);
    expect(f.backs).toEqual(back([MEMBER, MUTED]));
    expect(ctl.selectedContacts.size).toBe(0);
    // Cancels the reload that the managers picker has scheduled by now, so it can't fire during a
    // later test.
    ctl.onClose();
  });

  it('sends an empty selection; a refusal keeps the picks and the page', async () => {
    const { f, det, members } = loadedDetail();
    const ctl = make(det);
    ctl.onInit();
    // No check on the client side stops an empty selection. The request goes out and the refusal
    // text from the server becomes the toast.
    const empty = send(ctl);
    expect(f.last(path)!.options.data).toEqual(body([]));
    f.last(path)!.fail('请选择成员');
    await empty;
    ctl.operationSelectedContacts(false, members[4]);
    const refused = send(ctl);
    f.last(path)!.fail('只有群主或管理员可以设置');
    // The promise resolves after a refusal as well, since the controller turns the failure into a
    // toast and does not rethrow it.
    await refused;
    expect(f.toasts).toEqual(['请选择成员', '只有群主或管理员可以设置']);
    expect(f.backs).toEqual([]);
    expect([...ctl.selectedContacts]).toEqual([members[4]]);
  });
});

describe('the one-shot reloads', () => {
  it('after adding managers: closes the sheet still open and reloads after 1 s, never once closed', async () => {
    vi.useFakeTimers();
    for (const closeFirst of [false, true]) {
      const { f, det, reloads } = loadedDetail();
      const ctl = new GroupManagementerCtl(det);
      ctl.onInit();
      let closeSheet!: () => void;
      // The opener's promise stands for the sheet being open, and it stays pending until
      // closeSheet is called. Its executor runs at once, which is how closeSheet gets its value.
      void ctl.showAddSheet(() => new Promise<void>((r) => (closeSheet = r)));
      const sent = ctl.postManagerAddData();
      f.last('/api/group/manager/add')!.reply(null);
      await sent;
      if (closeFirst) ctl.onClose();
      // 999 ms must do nothing and one more millisecond must trigger the reload, which pins the
      // delay to exactly 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(reloads).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reloads).toHaveBeenCalledTimes(closeFirst ? 0 : 1);
      // The open sheet is closed once, without a result. If the controller was closed first, the
      // timer is dropped and neither the closing nor the reload happens.
      expect(f.backs).toEqual(closeFirst ? [] : [undefined]);
      closeSheet();
    }
  });

  it('after adding managers with the sheet already closed by the user: only the reload', async () => {
    vi.useFakeTimers();
    const { f, det, reloads } = loadedDetail();
    const ctl = new GroupManagementerCtl(det);
    ctl.onInit();
    // No sheet was opened through showAddSheet, so the controller has none to close when the timer
    // fires.
    const sent = ctl.postManagerAddData();
    f.last('/api/group/manager/add')!.reply(null);
    await sent;
    await vi.advanceTimersByTimeAsync(1000);
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(f.backs).toEqual([]);
  });

  it('after a manager is removed, 500 ms', async () => {
    vi.useFakeTimers();
    const { f, det, members, reloads } = loadedDetail({ ownerId: ME });
    const ctl = new GroupManagementerCtl(det);
    const sent = ctl.postManagerDelData(members[3]);
    const call = f.last('/api/group/manager/remove')!;
    expect(call.options.data).toEqual({ groupId: GID, userIds: [MANAGER] });
    call.reply(null);
    await sent;
    await vi.advanceTimersByTimeAsync(500);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it('the muted list: 600 ms after the picker closes however it closes, 500 ms after an unmute', async () => {
    vi.useFakeTimers();
    const { f, det, members, reloads } = loadedDetail();
    const ctl = new GroupMutedCtl(det);
    ctl.onInit();
    // The list is filled by onInit from the members already loaded, without waiting for a request.
    expect(ids(ctl.groupMutedList)).toEqual([MUTED]);
    // The picker goes by the back key (no result); meanwhile the member is muted elsewhere.
    const picked = ctl.openPicker();
    // Resolves at once because the fake navigation returns no result. The reload is still to come,
    // so opening the picker does not wait for it.
    await picked;
    expect(f.opened.at(-1)).toEqual({ name: '/contactGroupMuted', options: { tag: String(GID) } });
    runInAction(() => (members[4].isMuted = true));
    await vi.advanceTimersByTimeAsync(599);
    // The member changed above is not listed yet, so the muted list is a snapshot rebuilt by the
    // timer and not a live filter over the members.
    expect(ids(ctl.groupMutedList)).toEqual([MUTED]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(ids(ctl.groupMutedList)).toEqual([MUTED, MEMBER]);

    const unmuted = ctl.postDelMutedMemberData(members[2]);
    const call = f.last('/api/group/members/muted')!;
    expect(call.options.data).toEqual({ groupId: GID, userIds: [MUTED], isMuted: false });
    call.reply(null);
    await unmuted;
    // The reply leaves the entry as it was and the reload is stubbed, so the flag is cleared by
    // hand as fresh data would do.
    runInAction(() => (members[2].isMuted = false));
    await vi.advanceTimersByTimeAsync(500);
    expect(ids(ctl.groupMutedList)).toEqual([MEMBER]);
    // The look is worked out from the member's current flag, so the row that was locked can be
    // muted again.
    expect(ctl.lookOf(members[2])).toBe('free');

    void ctl.openPicker();
    // Lets the picker's promise settle so that the 600 ms timer is already running when onClose
    // comes. The count then stays at two, one for the first picker and one for the unmute.
    await vi.advanceTimersByTimeAsync(0);
    ctl.onClose();
    await vi.advanceTimersByTimeAsync(600);
    expect(reloads).toHaveBeenCalledTimes(2);
  });

  it('the detail skips the reload after an invitation once its page has gone', async () => {
    const { f, det, reloads } = loadedDetail();
    let wake!: () => void;
    // Replaces the wait with a promise the test ends itself, so the page can be closed exactly in
    // the middle of it.
    f.deps.delay = () => new Promise<void>((r) => (wake = r));
    f.setOpenResult(true);
    const tapped = det.onGroupMemberGridTap(3);
    // Gives the tap time to get past the fake navigation and into the delay; only then does wake
    // have a value.
    await flush();
    det.onClose();
    wake();
    await tapped;
    expect(reloads).not.toHaveBeenCalled();
  });
});

describe('the picker page', () => {
  it('counts the picks in the title, greys the action until a pick and gives a pick back from the strip', () => {
    const { f, det, members } = loadedDetail();
    // Registered under the same tag that the route carries, because the view looks its controller
    // up by that tag.
    const ctl = registry.put(new GroupDelmemberCtl(det), { tag: String(GID) });
    const { container, getByText } = render(<GroupDelmemberView route={{ tag: String(GID) } as never} />);
    // Queried afresh on each use, so the checks read the element as it is after a redraw.
    const action = () => container.querySelector<HTMLElement>('.qel-app-bar-right-text')!;
    expect(getByText('删除群成员 (0)')).toBeTruthy();
    // jsdom reports colours in rgb form: #999999 is 153 in each channel, as 9 × 16 + 9 = 153.
    expect(action().style.color).toBe('rgb(153, 153, 153)');
    // Grey is only a look: the click still sends the request, with an empty id list.
    fireEvent.click(action());
    expect(f.last('/api/group/members/remove')!.options.data).toEqual({ groupId: GID, userIds: [] });
    // The selection changes outside React's event handling, so act is needed to flush the redraw
    // before the title is read.
    act(() => ctl.tapRow(members[4]));
    expect(getByText('删除群成员 (1)')).toBeTruthy();
    expect(action().style.color).not.toBe('rgb(153, 153, 153)');
    fireEvent.click(container.querySelector('.group-picker-pick')!);
    expect(ctl.selectedContacts.size).toBe(0);
    expect(container.querySelectorAll('.group-picker-pick')).toHaveLength(0);
    expect(getByText('删除群成员 (0)')).toBeTruthy();
  });
});
