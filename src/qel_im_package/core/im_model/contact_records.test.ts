/*
 * Pins down how the contact, group, request and complaint records read and write JSON, and how the
 * two model caches behave. The main contrast is between strict records, which throw a TypeError on
 * a wrong type, and QueryGroupInfo, which converts what it can and falls back to a default.
 * Further cases cover what depends on the logged-in user, set through loginAs. The service
 * registry and the caches outlive a single test, so they are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../vq_common/core/services/auth_service';
import { UserinfosEntry } from '../../../vq_common/core/network/qel_model/qel_entry/user/user_infos_entry';
import { ComplaintDto } from './complaint_dto';
import { ComplaintEntry, ComplaintListEntry } from './complaint_entry';
import { FriendAddDto } from './friend_add_dto';
import { FriendBlackListEntry } from './friend_black_entry';
import { FriendEntry, FriendListEntry } from './friend_entry';
import { GroupCreateDto } from './group_create_dto';
import { GroupEntry, GroupListEntry, parseGroupNoticeItems, serializeGroupNoticeItems } from './group_entry';
import { GroupMemberEntry, GroupMemberListEntry } from './group_member_entry';
import { GroupMemberInfo } from './group_member_info';
import { GroupRequestEntry, GroupRequestListEntry } from './group_request_entry';
import { FriendModelCacher, GroupModelCacher } from './model_cacher';
import { QueryFriendInfo } from './query_friend_info';
import { QueryGroupInfo } from './query_group_info';
import { UserRequestEntry, UserRequestListEntry } from './user_request_entry';
import { UserSearchEntry, UserSearchListEntry } from './user_search_entry';

/**
 * The switches GroupEntry.fromJson insists on; group tests spread them in and add the key under
 * test.
 */
const SWITCHES = { isMuted: false, isMemberInvitation: true, isInvitationAudit: false };

/**
 * Reuses a registered AuthService, so a test can change the user halfway. With undefined the user
 * infos are read from {} and carry no id.
 */
function loginAs(id: number | undefined): void {
  const auth = registry.isRegistered(AuthService) ? AuthService.to : registry.put(new AuthService());
  auth.setUserInfos(UserinfosEntry.fromJson(id === undefined ? {} : { id }));
}

// The caches are reached through their classes, not through the registry, so they need their own
// clear calls.
afterEach(async () => {
  await registry.reset();
  FriendModelCacher.clear();
  GroupModelCacher.clear();
});

describe('GroupMemberInfo', () => {
  // Just the required keys. groupId is absent because the caller passes it separately.
  const member = { userId: 3, userNickName: 'a', showNickName: 'a', remarkNickName: '', headImage: '' };

  it('takes the group id from the caller and defaults the optional keys', () => {
    expect(GroupMemberInfo.fromJson(member, 9).toJson()).toEqual({
      groupId: 9,
      ...member,
      isManager: false,
      isMuted: false,
      quit: false,
      online: false,
      showGroupName: '',
      remarkGroupName: '',
      version: 0,
    });
    // For an optional key null counts as absent, whereas the next cases show that null in a
    // required key fails.
    expect(GroupMemberInfo.fromJson({ ...member, version: null }, 9).version).toBe(0);
  });

  // Spreading undefined over headImage stands for a missing key. '3' for a number and '1' for a
  // boolean are refused, not converted.
  it.each([
    ['a missing required key', { ...member, headImage: undefined }],
    ['a null required key', { ...member, userNickName: null }],
    ['a wrongly typed required key', { ...member, userId: '3' }],
    ['a wrongly typed optional key', { ...member, isManager: '1' }],
  ])('fails on %s', (_name, json) => {
    expect(() => GroupMemberInfo.fromJson(json, 9)).toThrow(TypeError);
  });

  it('fails on a list element that is not an object', () => {
    // One bad element fails the whole list; QueryGroupInfo.fromJsonList, tested below, skips such
    // elements instead.
    expect(() => GroupMemberInfo.fromJsonList([member, 'x'], 9)).toThrow(TypeError);
  });

  // Leaving aid out matters because tGroupMemberInfo lists it under neverWritten. Both key lists
  // are sorted, so the order of the columns is not part of the check.
  it('turns into a partial row with every data column and no row id', () => {
    const [row] = GroupMemberInfo.toCompanionList([GroupMemberInfo.fromJson({ ...member, version: 4 }, 9)]);
    expect(Object.keys(row.values).sort()).toEqual(
      [
        'groupId',
        'userId',
        'userNickName',
        'showNickName',
        'remarkNickName',
        'headImage',
        'isManager',
        'isMuted',
        'quit',
        'online',
        'showGroupName',
        'remarkGroupName',
        'version',
      ].sort(),
    );
    expect(new GroupMemberInfo().getSuspensionTag()).toBe('');
  });
});

describe('member entries and the current user', () => {
  // Being admin takes one entry with both the user's own id and the manager flag. User 8 is a
  // manager but not the user, and the first entry for 7 has no flag; the answer turns true when an
  // entry with both is pushed.
  it('answers isOneself and isCurrentUserAdmin for the logged-in user only', () => {
    loginAs(7);
    const list = new GroupMemberListEntry();
    // The list is still unset here, which must read as no admin and not fail.
    expect(list.isCurrentUserAdmin).toBe(false);
    list.list = [new GroupMemberEntry({ userId: 8, isManager: true }), new GroupMemberEntry({ userId: 7 })];
    expect(list.isCurrentUserAdmin).toBe(false);
    list.list.push(new GroupMemberEntry({ userId: 7, isManager: true }));
    expect(list.isCurrentUserAdmin).toBe(true);
    expect(new GroupMemberEntry().isOneself).toBe(false);
    expect(new GroupMemberEntry({ userId: 7 }).isOneself).toBe(true);
    expect(Object.keys(new GroupMemberEntry({ userId: 7 }).toJson())).toHaveLength(13);
    expect(new GroupMemberListEntry().toJson()).toEqual([]);
  });

  // Neither the group nor the user has an id at first. Comparing the two directly would find
  // undefined equal to undefined and report an owner.
  it('has no owner without an owner id', () => {
    loginAs(undefined);
    expect(new GroupEntry().isGroupOwner).toBe(false);
    loginAs(5);
    expect(new GroupEntry({ ownerId: 5 }).isGroupOwner).toBe(true);
  });
});

describe('FriendEntry', () => {
  // An absent nickName is undefined in memory and null in the JSON, while userName becomes '' in
  // both.
  it('reads absent keys as none or their defaults and writes none as null', () => {
    const f = FriendEntry.fromJson({ id: 5 });
    expect([f.showNickName.get(), f.userName, f.nickName]).toEqual(['', '', undefined]);
    // These switches are holder objects read through get(), not plain booleans.
    expect([f.isDnd, f.dynamicIgnores, f.dynamicBlock, f.isBlack].map((o) => o.get())).toEqual([
      false,
      false,
      false,
      false,
    ]);
    const json = f.toJson();
    expect(json.nickName).toBeNull();
    expect(json.userName).toBe('');
    // Comparing arrays also fixes the order in which the keys are written.
    expect(Object.keys(json)).toEqual([
      'id',
      'nickName',
      'signature',
      'showNickName',
      'remarkNickName',
      'headImage',
      'isDnd',
      'deleted',
      'online',
      'onlineWeb',
      'onlineApp',
      'dynamicIgnores',
      'dynamicBlock',
      'isBlack',
      'userName',
    ]);
    // A number is no boolean for this record, unlike in QueryGroupInfo, where isDnd 2 reads as
    // true.
    expect(() => FriendEntry.fromJson({ id: 5, isDnd: 1 })).toThrow(TypeError);
    expect(new FriendListEntry().toJson()).toEqual([]);
    expect(() => FriendListEntry.fromJson([{ id: 1 }, null])).toThrow(TypeError);
  });
});

describe('GroupEntry', () => {
  // The computed key replaces one valid switch per run, first with undefined and then with 1, so
  // the other two can't cause the failure.
  it.each(['isMuted', 'isMemberInvitation', 'isInvitationAudit'])('requires the switch %s', (key) => {
    expect(() => GroupEntry.fromJson({ ...SWITCHES, [key]: undefined })).toThrow(TypeError);
    expect(() => GroupEntry.fromJson({ ...SWITCHES, [key]: 1 })).toThrow(TypeError);
  });

  // Without a value memberSize is the text '0', and an unset topMessage is left out of the JSON
  // rather than written as null.
  it('reads a group with only its switches', () => {
    const g = GroupEntry.fromJson(SWITCHES);
    expect([g.id, g.notice, g.isDnd.get(), g.memberSize, g.topMessage]).toEqual([
      undefined,
      undefined,
      false,
      '0',
      undefined,
    ]);
    expect(g.isMemberInvitation.get()).toBe(true);
    expect(g.toJson()).not.toHaveProperty('topMessage');
  });

  // The size is kept as text whether it arrives as a number or a text; null gives '0'.
  it.each([
    [25, '25'],
    ['25', '25'],
    [null, '0'],
  ])('reads memberSize %j as %j', (memberSize, text) => {
    expect(GroupEntry.fromJson({ ...SWITCHES, memberSize }).memberSize).toBe(text);
  });

  it('reads the pinned message strictly, its index as a decimal text or number', () => {
    expect(GroupEntry.fromJson({ ...SWITCHES, topMessage: null }).topMessage).toBeUndefined();
    const g = GroupEntry.fromJson({
      ...SWITCHES,
      topMessage: { id: 3, msgIndex: '7' },
      memberHead: ['a', null],
    });
    expect(g.topMessage?.msgIndex).toBe(7);
    // List elements are turned into text, so null becomes the word 'null' and is not dropped.
    expect(g.memberHead).toEqual(['a', 'null']);
    expect(g.toJson().topMessage).toMatchObject({ id: 3, msgIndex: 7 });
    // Once topMessage is an object it must have a msgIndex; null for the whole message is accepted
    // above.
    expect(() => GroupEntry.fromJson({ ...SWITCHES, topMessage: { id: 3 } })).toThrow(TypeError);
    expect(() => GroupEntry.fromJson({ ...SWITCHES, topMessage: { msgIndex: 'x7' } })).toThrow(TypeError);
    expect(() => GroupEntry.fromJson({ ...SWITCHES, topMessage: 'x' })).toThrow(TypeError);
    // atUserIds is checked on access: fromJson succeeds despite the 'x', and reading the property
    // throws.
    const lazy = GroupEntry.fromJson({ ...SWITCHES, topMessage: { msgIndex: 1, atUserIds: [1, 'x'] } });
    expect(() => lazy.topMessage?.atUserIds).toThrow(TypeError);
  });

  // copyWith passes on the same switch objects, so setting isMuted on the copy changes the source
  // too. Plain fields are separate: the new name stays with the copy, and notice is carried over.
  it('shares its switches with a copy', () => {
    const source = GroupEntry.fromJson({ ...SWITCHES, name: 'A', notice: 'n' });
    const copy = source.copyWith({ name: 'X' });
    copy.isMuted.set(true);
    expect(source.isMuted.get()).toBe(true);
    expect([copy.name, copy.notice, source.name]).toEqual(['X', 'n', 'A']);
    // The second element {} lacks the switches, which fails the whole list.
    expect(() => GroupListEntry.fromJson([SWITCHES, {}])).toThrow(TypeError);
  });
});

describe('group notice items', () => {
  // Has to equal the separator that the parse and serialize functions use.
  const S = '__NOTICE_SPLIT__';
  // The last case splits into ' a ', blanks and ' b '; trimming and dropping the blank part leaves
  // a and b.
  it.each([
    [null, []],
    ['', []],
    ['   ', []],
    ['  one  ', ['one']],
    [`  a ${S}   ${S} b  `, ['a', 'b']],
  ])('parses %j', (notice, items) => {
    expect(parseGroupNoticeItems(notice)).toEqual(items);
  });

  // The empty item vanishes together with its separator, so no blank part appears between a and c.
  it('serializes trimmed non-empty items', () => {
    expect(serializeGroupNoticeItems([' a ', '', 'c'])).toBe(`a${S}c`);
    expect(serializeGroupNoticeItems([])).toBe('');
  });
});

describe('request, search, blacklist and complaint records', () => {
  // Of the 25 keys written, id and friendStatus have values, which leaves 23 nulls.
  it('reads every field as optional and writes all of them', () => {
    const u = UserSearchEntry.fromJson({ id: 8, friendStatus: true });
    const json = u.toJson();
    expect(Object.keys(json)).toHaveLength(25);
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(23);
  });

  // The reads are wrapped in functions so that they run inside expect, which can then catch the
  // error.
  it.each([
    ['a text status of a friend request', () => UserRequestEntry.fromJson({ status: '1' })],
    ['a number as a search name', () => UserSearchEntry.fromJson({ userName: 5 })],
    ['a picture that is not an object', () => ComplaintEntry.fromJson({ images: ['x'] })],
    ['pictures that are not a list', () => ComplaintDto.fromJson({ images: {} })],
    ['a text "terminal" of a new group', () => GroupCreateDto.fromJson({ terminal: '1', name: 'n' })],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  // Status 3 is labelled '已拒绝' for a group request but '已忽略' for a friend request, so the two
  // records can't share one label table unchanged.
  it('reads a group request with the friend request’s fields and its own', () => {
    const r = GroupRequestEntry.fromJson({
      id: 1,
      sendId: 2,
      status: 3,
      groupId: 9,
      auditUserName: '审核员',
    });
    expect([r.sendId, r.groupId, r.auditUserName, r.statusLabel]).toEqual([2, 9, '审核员', '已拒绝']);
    expect(Object.keys(r.toJson())).toHaveLength(15);
    expect(() => GroupRequestEntry.fromJson({ groupId: '9' })).toThrow(TypeError);
  });

  it('reads status 3 of a friend request as ignored', () => {
    expect(UserRequestEntry.fromJson({ status: 3 }).statusLabel).toBe('已忽略');
    expect(UserRequestEntry.fromJson({ status: 2 }).statusLabel).toBe('已同意');
  });

  // An unset list and an empty one stay distinct: the first writes no key, the second []. Inside a
  // picture, missing addresses are written as null.
  it('writes "images" only when set', () => {
    expect(ComplaintEntry.fromJson({ id: 1 }).toJson()).not.toHaveProperty('images');
    expect(ComplaintEntry.fromJson({ images: [] }).toJson().images).toEqual([]);
    const dto = ComplaintDto.fromJson({ targetType: 1, images: [{ originUrl: 'https://a/1.jpg' }, {}] });
    expect(dto.toJson().images).toEqual([
      { originUrl: 'https://a/1.jpg', thumbUrl: null, videoUrl: null, coverUrl: null },
      { originUrl: null, thumbUrl: null, videoUrl: null, coverUrl: null },
    ]);
  });

  // Object.entries makes the key order part of the first check; toEqual on the group body ignores
  // order.
  it('writes the fixed keys of the request bodies in order', () => {
    const add = new FriendAddDto({ friendId: 12, remark: '你好' }).toJson();
    expect(Object.entries(add)).toEqual([
      ['terminal', '1'],
      ['source', null],
      ['friendId', 12],
      ['remark', '你好'],
    ]);
    // terminal is read as a number but written as the text '1'. A text on input is among the
    // failing cases above.
    const create = GroupCreateDto.fromJson({ terminal: 1, name: 'n' });
    expect(create.toJson()).toEqual({
      terminal: '1',
      name: 'n',
      headImage: null,
      remarkNickName: null,
      notice: null,
    });
  });

  // Describes a class by its static fromJson and its constructor without arguments, so one test
  // body serves all the list wrappers.
  const wrappers: Array<
    [string, { fromJson(v: unknown): { list?: unknown[] }; new (): { toJson(): unknown[] } }]
  > = [
    ['UserSearchListEntry', UserSearchListEntry],
    ['UserRequestListEntry', UserRequestListEntry],
    ['GroupRequestListEntry', GroupRequestListEntry],
    ['FriendBlackListEntry', FriendBlackListEntry],
    ['ComplaintListEntry', ComplaintListEntry],
    ['FriendListEntry', FriendListEntry],
    ['GroupListEntry', GroupListEntry],
  ];
  it.each(wrappers)('%s reads an empty list and writes an unset one as empty', (_name, Wrapper) => {
    const read = Wrapper.fromJson([]);
    expect(read.list).toEqual([]);
    // ComplaintListEntry, for one, inherits fromJson from a generated base class; the check makes
    // sure the subclass is built and not that base.
    expect(read).toBeInstanceOf(Wrapper);
    expect(new Wrapper().toJson()).toEqual([]);
    expect(() => Wrapper.fromJson([1])).toThrow(TypeError);
  });
});

describe('display records', () => {
  // Texts and numbers are converted here: '42' gives 42, '1' gives true, 0 gives false and 3.9 is
  // cut to 3.
  it('reads a group leniently', () => {
    const g = QueryGroupInfo.fromJson({
      id: '42',
      isMuted: '1',
      quit: 0,
      memberSize: 3.9,
      memberHead: ['a', null],
    });
    expect([g.id, g.isMuted, g.quit, g.memberSize, g.memberHead, g.name, g.topMessage]).toEqual([
      42,
      true,
      false,
      3,
      ['a', 'null'],
      '',
      null,
    ]);
    expect(Object.keys(g.toJson())).toHaveLength(22);
  });

  // The text 'true' counts in lower case alone, and a nonzero number is true. A numeric text must
  // be whole after trimming, so '12.5' gives 0 and ' 12 ' gives 12. Fractions are cut towards zero
  // (-3.7 gives -3, where rounding down would give -4), and 1e300 falls back to 0.
  it.each([
    ['isDnd', 'TRUE', false],
    ['isDnd', 'true', true],
    ['isDnd', 2, true],
    ['isDnd', [], false],
    ['ownerId', '12.5', 0],
    ['ownerId', ' 12 ', 12],
    ['ownerId', -3.7, -3],
    ['ownerId', 1e300, 0],
    ['name', 5, '5'],
    ['name', null, ''],
  ])('converts %s %j to %j', (key, value, expected) => {
    expect(
      (QueryGroupInfo.fromJson({ id: 1, [key]: value }) as unknown as Record<string, unknown>)[key],
    ).toEqual(expected);
  });

  // The leniency ends at the pinned message: an id of 'x' throws instead of becoming 0.
  it('keeps only the object elements of a group list and reads a pinned message strictly', () => {
    expect(QueryGroupInfo.fromJsonList([{ id: 1 }, 'x', null])).toHaveLength(1);
    expect(QueryGroupInfo.fromJson({ id: 1, topMessage: { id: 9, msgIndex: 2 } }).topMessage?.id).toBe(9);
    expect(() => QueryGroupInfo.fromJson({ id: 1, topMessage: { id: 'x' } })).toThrow(TypeError);
  });

  // For a friend the id is required and the text 'true' is refused, but null still gives the
  // default false.
  it('reads a friend strictly', () => {
    expect(() => QueryFriendInfo.fromJson({ nickName: 'a' })).toThrow(TypeError);
    expect(() => QueryFriendInfo.fromJson({ id: 1, isDnd: 'true' })).toThrow(TypeError);
    const f = QueryFriendInfo.fromJson({ id: 1, isDnd: null });
    expect(f.isDnd).toBe(false);
    expect(Object.keys(f.toJson())).toHaveLength(14);
  });

  // The entry's switch object becomes a plain boolean in the display record, and the size, held as
  // text in GroupEntry, becomes the number 12 again.
  it('builds display records from entries', () => {
    const entry = FriendEntry.fromJson({ id: 4, nickName: 'n' });
    entry.isBlack.set(true);
    expect(QueryFriendInfo.fromFriendEntry(entry)).toMatchObject({
      id: 4,
      nickName: 'n',
      signature: '',
      isBlack: true,
      online: false,
    });
    // An entry without an id can't become a display record; the same holds for a group below.
    expect(() => QueryFriendInfo.fromFriendEntry(new FriendEntry())).toThrow();
    const group = GroupEntry.fromJson({ ...SWITCHES, id: 6, memberSize: 12 });
    expect(QueryGroupInfo.fromGroupEntry(group)).toMatchObject({
      id: 6,
      ownerId: 0,
      name: '',
      memberSize: 12,
      isMemberInvitation: true,
    });
    expect(() => QueryGroupInfo.fromGroupEntry(new GroupEntry({ id: undefined }))).toThrow();
  });
});

describe('caches', () => {
  // Adding friend 2 again replaces the value but keeps its place, as a Map does for an existing
  // key, so the order is c, b and not b, c.
  it('replace a record in its first position and forget everything for another user', () => {
    const friend = (id: number, name: string) => QueryFriendInfo.fromJson({ id, showNickName: name });
    FriendModelCacher.bindTo(1);
    FriendModelCacher.addFriendModel(friend(2, 'a'));
    FriendModelCacher.addFriendModel(friend(3, 'b'));
    FriendModelCacher.addFriendModel(friend(2, 'c'));
    expect([...FriendModelCacher.friendModelMap.values()].map((f) => f.showNickName)).toEqual(['c', 'b']);
    // Binding to the same user again must keep the records; binding to user 9 empties the map, so
    // one user's friends don't show up for another.
    FriendModelCacher.bindTo(1);
    expect(FriendModelCacher.getFriendModel(3)).toBeDefined();
    FriendModelCacher.bindTo(9);
    expect(FriendModelCacher.friendModelMap.size).toBe(0);
    GroupModelCacher.bindTo(9);
    GroupModelCacher.addGroupModel(QueryGroupInfo.fromJson({ id: 5 }));
    GroupModelCacher.clear();
    expect(GroupModelCacher.getGroupModel(5)).toBeUndefined();
  });
});
