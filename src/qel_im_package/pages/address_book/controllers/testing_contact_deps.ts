/*
 * Builds in-memory fakes for everything the contacts code reaches outside itself, so a test can
 * drive it without network, storage or navigation. A request joins a list and its promise stays
 * pending until the test answers that entry, while toasts, opened pages and back results land in
 * arrays. The same arrays, maps and observables are wired into the deps and returned to the test,
 * which can seed them beforehand and read them afterwards. They are created on each call, so two
 * sets of fakes share no state.
 */
import { observable } from 'mobx';
import { BroadcastStream } from '../../../../vq_common/core/utils/broadcast_stream';
import type { FriendEntry } from '../../../core/im_model/friend_entry';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { loadPinyin } from '../../../core/utils/pinyin_index';
import type { ContactDeps, ContactsSessions } from './contact_deps';

/** One request a fake HTTP layer received; `reply` settles it (200 with data, or an error). */
export interface FakeCall {
  method: string;
  path: string;
  options: any;
  reply(data?: unknown): void;
  fail(message?: string): void;
}

/** For tests: deps whose requests wait until the test replies, with a store of conversations. */
export function fakeContactDeps(o: { userId?: number; nickName?: string } = {}) {
  const calls: FakeCall[] = [];
  const toasts: string[] = [];
  const opened: { name: string; options: unknown }[] = [];
  const prefs = new Map<string, number>();
  const stored = new Map<string, SessionModel>();
  const backs: unknown[] = [];
  const conversations = new BroadcastStream<readonly SessionModel[]>();
  const friendList: FriendEntry[] = [];
  const hasContactRequests = observable.box(false);
  let openResult: unknown = undefined;
  const request =
    (method: string) =>
    (path: string, options: any): Promise<void> =>
      new Promise<void>((resolve) => {
        // Runs after the success or error callback, so whoever awaits the request resumes with
        // that callback's effects already in place.
        const done = () => {
          options.onComplete?.();
          resolve();
        };
        // A promise executor runs synchronously, so the call is in the list as soon as the request
        // method returns and the test can look it up without waiting.
        calls.push({
          method,
          path,
          options,
          reply: (data) => {
            // Unlike the other two callbacks, `onSuccess` is required: a request that is answered
            // with `reply` must have passed one.
            options.onSuccess(data);
            done();
          },
          // A failure resolves the promise too; the code under test learns of it through `onError`
          // and never through a rejection.
          fail: (message = '请求失败') => {
            toasts.push(message);
            options.onError?.(message);
            done();
          },
        });
      });
  const sessions: ContactsSessions = {
    getSessionBySessionId: async (id) => stored.get(id) ?? null,
    setSessionQuiet: async (id, quiet) => {
      const s = stored.get(id);
      // The map entry is replaced by what `copyWith` returns, so read the session from `stored`
      // again after a change. An unknown id stores nothing yet still answers true.
      if (s) stored.set(id, s.copyWith({ isQuiet: quiet }));
      return true;
    },
    updateTopTimeBySessionId: async (id, top) => {
      const s = stored.get(id);
      if (s) stored.set(id, s.copyWith({ isTopped: top }));
      return true;
    },
    deleteSessionBySessionId: async (id) => stored.delete(id),
    updateSessionByFriendInfoOrGroupInfo: async () => true,
  };
  const deps: ContactDeps = {
    im: () => ({
      friendList,
      onConversations: conversations,
      hasContactRequests,
      attachContactsTab: () => () => {},
      getFriendListData: async () => {},
      fetchConversations: async () => [],
    }),
    sessions: () => sessions,
    privateMessages: () => ({ deletePrivateMessageModelBySessionId: async () => 0 }),
    http: { get: request('GET'), post: request('POST'), put: request('PUT'), delete: request('DELETE') },
    toNamed: async (name, options) => {
      opened.push({ name, options });
      // Read when the page is opened, so `setOpenResult` has to be called before that; until then
      // the result is undefined.
      return openResult;
    },
    back: (result) => void backs.push(result),
    toast: (text) => void toasts.push(text),
    showLoading: () => ({ close: () => {} }),
    currentUser: () => ({ id: o.userId ?? 100001, nickName: o.nickName ?? '张伟' }),
    getInt: (key) => prefs.get(key) ?? 0,
    setInt: (key, value) => void prefs.set(key, value),
    pinyin: loadPinyin,
    goToHome: () => void opened.push({ name: '/home', options: undefined }),
    delay: async () => {},
  };
  return {
    deps,
    calls,
    toasts,
    opened,
    prefs,
    stored,
    backs,
    conversations,
    friendList,
    hasContactRequests,
    setOpenResult: (r: unknown) => (openResult = r),
    /** The last request to the path. */
    last: (path: string) => [...calls].reverse().find((c) => c.path.startsWith(path)),
  };
}
