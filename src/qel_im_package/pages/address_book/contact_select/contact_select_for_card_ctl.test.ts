/*
 * Drives the contact picker controller without React or the IM service. A helper builds it over an
 * observable friend list and an env that records closes and toasts, then runs onInit, so each case
 * works on a started controller. The cases cover index tags and list updates, picking up to a
 * limit, and search with exclusion. Closing at the limit goes through a timer, so those cases
 * install fake timers before the picks.
 */
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FriendEntry } from '../../../core/im_model/friend_entry';
import { CARD_CONTACT_SELECT_CONFIG, ContactSelectConfig } from '../models/contact_select_config';
import { pinyinIndexTag } from '../../../core/utils/pinyin_index';
import { ContactSelectForCardCtl, type ContactSelectEnv } from './contact_select_for_card_ctl';

afterEach(() => vi.useRealTimers());

function friend(id: number | undefined, name: string): FriendEntry {
  const f = FriendEntry.fromJson({ id, nickName: name });
  // The controller tags and searches by showNickName, so it is set here directly.
  f.showNickName.set(name);
  return f;
}

// A stand-in for pinyin-pro: only the names the tests use.
const PINYIN: Record<string, string> = { 张伟: 'zhangwei', 李娜: 'lina' };

function open(config: unknown, friends: FriendEntry[]) {
  // Observable, so a later push reaches the controller's reaction; shallow, so the entries stay
  // the same objects and picks can be compared by identity.
  const list = observable.array(friends, { deep: false });
  const closed: FriendEntry[][] = [];
  const toasts: string[] = [];
  const env: ContactSelectEnv = {
    source: () => ({ friendList: list, getFriendListData: vi.fn() }),
    arguments: () => config,
    close: (r) => closed.push(r),
    toast: (t) => toasts.push(t),
    pinyin: async () => (t: string) => PINYIN[t] ?? t,
  };
  const ctl = new ContactSelectForCardCtl(env);
  ctl.onInit();
  return { ctl, list, closed, toasts };
}

describe('contact picker', () => {
  it('indexes by pinyin initial with "#" last and follows the friend list', async () => {
    const { ctl, list } = open(null, [friend(1, '张伟'), friend(2, '9号'), friend(3, 'abc'), friend(4, '')]);
    // The pinyin promise settles in microtasks; the tags expected below exist only after its
    // callback has run.
    await Promise.resolve();
    await Promise.resolve();
    expect(ctl.displayList.map((f) => f.tagIndex)).toEqual(['A', 'Z', '#', '#']);
    expect(ctl.displayList.map((f) => f.isShowSuspension)).toEqual([true, true, true, false]);
    list.push(friend(5, '李娜'));
    expect(ctl.displayList.map((f) => f.showNickName.get())).toContain('李娜');
    expect(pinyinIndexTag('李娜', (t) => PINYIN[t] ?? t)).toBe('L');
  });

  it('card configuration: the first enabled tap closes with that friend; a friend without id cannot be picked', async () => {
    vi.useFakeTimers();
    const noId = friend(undefined, 'ghost');
    const ann = friend(1, 'Ann');
    const { ctl, closed } = open(CARD_CONTACT_SELECT_CONFIG, [noId, ann]);
    ctl.toggleSelect(noId);
    expect(ctl.selectedContacts).toEqual([]);
    ctl.toggleSelect(ann);
    // Reaching the limit queues confirm with a zero delay, so nothing is closed until the timers
    // advance.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([[ann]]);
  });

  it('a limit of three refuses nothing until the third pick closes; confirming none toasts', async () => {
    vi.useFakeTimers();
    const fs = [1, 2, 3].map((i) => friend(i, `f${i}`));
    const { ctl, closed, toasts } = open(new ContactSelectConfig(false, 3, true), fs);
    ctl.confirm();
    expect(toasts).toEqual(['请选择联系人']);
    // Picked as 3, 1, 2 to show that the result keeps pick order rather than list order.
    ctl.toggleSelect(fs[2]);
    ctl.toggleSelect(fs[0]);
    ctl.toggleSelect(fs[1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([[fs[2], fs[0], fs[1]]]);
  });

  it('searches case-insensitively anywhere in the name and drops excluded friends', () => {
    const { ctl } = open(new ContactSelectConfig(false, null, true, new Set([3])), [
      friend(1, 'Abc'),
      friend(2, 'xAB'),
      friend(3, 'abz'),
      friend(4, 'q'),
    ]);
    ctl.onSearchChanged('ab');
    // Sorted by id so that the check does not depend on index order. "xAB" matches after
    // lowercasing, while "abz" matches but is excluded by id 3.
    expect(ctl.displayList.map((f) => f.id).sort()).toEqual([1, 2]);
    ctl.onSearchChanged('');
    expect(ctl.displayList.map((f) => f.id).sort()).toEqual([1, 2, 4]);
  });
});
