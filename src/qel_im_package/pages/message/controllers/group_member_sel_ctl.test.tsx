/*
 * Runs the group member picker against faked money deps and a fixed set of members. The helper
 * waits for the first load, so a test starts from a filled list and then searches or taps directly
 * on the controller.
 */
import { describe, expect, it } from 'vitest';
import { GroupMemberSelCtl } from './group_member_sel_ctl';
import { fakeMoneyDeps, member } from './testing/money_fakes';

const MEMBERS = [
  member(100001, '我自己'),
  member(100002, '9号'),
  member(100003, '王芳'),
  member(100004, 'alice'),
  member(100005, '走了', true),
  member(100006, '@符号'),
  member(100007, 'Bob'),
];

async function picker() {
  const { deps } = fakeMoneyDeps({ members: MEMBERS });
  const ctl = new GroupMemberSelCtl(200001, deps);
  await ctl.onInit();
  const shown = () =>
    ctl.displayList.map((m) => `${m.tagIndex}${m.isShowSuspension ? '*' : ''}:${m.showNickName}`);
  return { ctl, deps, shown };
}

describe('GroupMemberSelCtl', () => {
  it('lists the others who stay, by pinyin initial, "#" after the letters, each tag headed once', async () => {
    const { ctl, shown } = await picker();
    expect(shown()).toEqual(['A*:alice', 'B*:Bob', 'W*:王芳', '#*:9号', '#:@符号']);
    expect(ctl.indexTags).toEqual(['A', 'B', 'W', '#']);
  });

  it('searches case-insensitively in list order; clearing shows everyone again', async () => {
    const { ctl, shown } = await picker();
    ctl.onSearchChanged('ALI');
    // The handler returns no promise, so a timer turn lets its pending pinyin step finish before
    // the list is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown()).toEqual(['A*:alice']);
    ctl.onSearchChanged('');
    await new Promise((r) => setTimeout(r, 0));
    expect(shown()).toHaveLength(5);
  });

  it('the first tap closes the page with that member', async () => {
    const { ctl, deps } = await picker();
    const wang = ctl.displayList.find((m) => m.showNickName === '王芳')!;
    ctl.operationSelectedContacts(false, wang);
    expect(deps.closePage).toHaveBeenCalledExactlyOnceWith(wang);
    expect([...ctl.selectedContacts]).toEqual([wang]);
    ctl.operationSelectedContacts(true, wang);
    expect(ctl.selectedContacts.size).toBe(0);
  });
});
