/*
 * Layers the group deps over the contacts fakes, so one test sees requests, toasts and navigation
 * of both in the same arrays. Member syncs and image uploads queue up and stay pending until the
 * test settles them, while the other group calls answer at once with fixed values.
 */
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import type { GroupDeps } from './group_deps';
import { fakeContactDeps } from './testing_contact_deps';

const ME = 100001;

/** Group deps over the contacts fakes; the member sync waits until the test answers it. */
export function fakeGroupDeps(o: { userId?: number } = {}) {
  const base = fakeContactDeps({ userId: o.userId ?? ME });
  const syncs: { resolve(m: GroupMemberInfo[]): void; reject(e: Error): void }[] = [];
  const uploads: { resolve(data: unknown): void; reject(): void }[] = [];
  const removed: number[][] = [];
  const deps: GroupDeps = {
    ...base.deps,
    groupIm: () => ({ getGroupListData: async () => {}, fetchConversations: async () => [] }),
    groupAbout: () => ({
      // This promise can really reject, unlike the fake HTTP calls, so a test can exercise the
      // caller's error path.
      updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion: () =>
        new Promise((resolve, reject) => syncs.push({ resolve, reject })),
      // Records a copy of the ids, so later changes to the caller's array don't alter the record,
      // then yields true through the comma expression.
      deleteGroupMemberInfoByUserIdFromLocal: async (ids) => (removed.push([...ids]), true),
    }),
    groupMessages: () => ({ deleteGroupMessageModelBySessionId: async () => 0 }),
    // Shares `opened` with `toNamed`; the prefix tells them apart, so `/a` is recorded as
    // `off:/a`.
    off: async (name, options) => void base.opened.push({ name: `off:${name}`, options }),
    postImage: (_path, _form, o) =>
      new Promise<void>((done) =>
        uploads.push({
          resolve: (data) => {
            o.onSuccess?.(data);
            done();
          },
          // A failed upload reports through `onError` and then resolves.
          reject: () => {
            o.onError?.('上传失败');
            done();
          },
        }),
      ),
    pickImage: async () => ({
      name: 'a.png',
      path: '',
      mimeType: 'image/png',
      size: 1,
      bytes: async () => new Uint8Array(1),
    }),
    prepareUpload: async () => new Blob([new Uint8Array(1)]),
  };
  return { ...base, deps, syncs, uploads, removed };
}
