/*
 * Tests the settings controller against a faked network: which requests it sends, with which
 * bodies, and what its observable values show afterwards. The fakes record each call and answer at
 * once, either through the success callback or, for a path listed as failing, through the error
 * callback. The recorded calls, the failing paths and the toasts are shared by the tests and
 * renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../../platform';
import type { Platform } from '../../../../platform/ports';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelSetModel } from '../../../../vq_common/core/utils/qel_enum';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { TrendBlackEntry, TrendSetEntry } from '../../../core/qel_model/qel_entry/find/trend_entry';
import { TrendSettingCtl } from './trend_setting_ctl';

type Call = { path: string; data: unknown };
let calls: Call[];
let failing: Set<string>;
let toasts: string[];

beforeEach(async () => {
  // An empty registry also means no TrendController is registered, so a successful save does not
  // go on to reload the feed's settings.
  await registry.reset();
  calls = [];
  failing = new Set();
  toasts = [];
  // Follows the callback order the controller relies on: success or error first, then completion.
  // Success is awaited because uploadImage saves from within that callback, and the test must see
  // that second request too.
  const answer = async (path: string, o: any, data: unknown) => {
    calls.push({ path, data: o.data ?? null });
    if (failing.has(path)) o.onError?.('失败');
    else await o.onSuccess?.(data);
    o.onComplete?.();
  };
  vi.spyOn(QelHttp, 'post').mockImplementation((path: string, o: any) => answer(path, o, null));
  vi.spyOn(QelHttp, 'postImage').mockImplementation((path: string, _form: FormData, o: any) =>
    answer(path, o, { originUrl: 'http://h/files/cover.jpg', thumbUrl: 'http://h/files/cover.jpg' }),
  );
  vi.spyOn(QelDialog, 'showToast').mockImplementation((t: string) => void toasts.push(t));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Keeps the bodies of settings saves only, leaving out the image uploads recorded between them.
 */
const saves = () => calls.filter((c) => c.path === '/api/dynamic/setting/set').map((c) => c.data);
const body = (coverPlan: string | null, lookDay: string | null) => ({
  coverPlan,
  signature: null,
  lookDay,
  userNickName: null,
  userHead: null,
});

describe('trend settings saves', () => {
  it('opened with the settings entry, asks nothing and shows its range', async () => {
    // The range is given as the number 15 and expected below as the string "15", the form the
    // choices use.
    const entry = TrendSetEntry.fromJson({ lookDay: 15 });
    const ctl = registry.put(new TrendSettingCtl(entry));
    await ctl.onInit();
    expect(ctl.lookDay.get()).toBe('15');
    expect(calls).toEqual([]);
  });

  it('sends only the changed value after a success, and a failed value again with the next save', async () => {
    const ctl = new TrendSettingCtl(TrendSetEntry.fromJson({ lookDay: '30' }));
    await ctl.onInit();

    await ctl.chooseDayRange('3');
    expect(ctl.lookDay.get()).toBe('3');
    expect(toasts).toEqual(['设置成功']);

    failing.add('/api/dynamic/setting/set');
    // Refused by the fake, but "15" stays in the held body although the row goes back to "3".
    await ctl.chooseDayRange('15');
    // The server kept 3: the row shows it again.
    expect(ctl.lookDay.get()).toBe('3');

    failing.clear();
    // Carries the cover together with the "15" left over. Its success empties the body, so the
    // second upload sends the cover with a null range.
    await ctl.uploadImage(new Blob(['x'], { type: 'image/jpeg' }));
    await ctl.uploadImage(new Blob(['y'], { type: 'image/jpeg' }));
    expect(saves()).toEqual([
      body(null, '3'),
      body(null, '15'),
      body('http://h/files/cover.jpg', '15'),
      body('http://h/files/cover.jpg', null),
    ]);
  });

  const picked = {
    name: 'a.png',
    path: '',
    mimeType: 'image/png',
    size: 1,
    bytes: async () => new Uint8Array([1]),
  };
  // Each row names the step that is cancelled, what the picker returns and what the cropper
  // answers.
  it.each([
    ['the pick', [], async (): Promise<Blob | null> => new Blob(['c'])],
    ['the crop', [picked], async (): Promise<Blob | null> => null],
  ])('cancelling %s sends nothing', async (_, files, crop) => {
    setPlatform({ picker: { pickMedia: async () => files } } as unknown as Platform);
    let cropped = 0;
    await new TrendSettingCtl().changeCover(async () => (cropped++, crop()));
    expect(calls).toEqual([]);
    // The cropper runs once when a file was picked and not at all after an empty pick.
    expect(cropped).toBe(files.length);
  });

  it.each([
    [QelSetModel.setBlack, '/api/dynamic/setting/delBlock'],
    [QelSetModel.setIgnores, '/api/dynamic/setting/delIgnores'],
  ])(
    'a delete of kind %i goes to %s and removes every entry of the id on success only',
    async (kind, path) => {
      const ctl = new TrendSettingCtl();
      const e = (id: number) => Object.assign(new TrendBlackEntry(), { id });
      // The id 12 appears twice, to show that a delete removes both entries and not just the
      // first.
      ctl.trendBlackList.set([e(12), e(7), e(12)]);
      failing.add(path);
      await ctl.postSettingAddOrDelBlockData(kind, 12);
      // After the failure the list is untouched; the second try then leaves 7 alone.
      expect(ctl.trendBlackList.get()).toHaveLength(3);
      failing.clear();
      await ctl.postSettingAddOrDelBlockData(kind, 12);
      expect(ctl.trendBlackList.get().map((x) => x.id)).toEqual([7]);
      expect(calls.map((c) => [c.path, c.data])).toEqual([
        [path, { id: 12 }],
        [path, { id: 12 }],
      ]);
    },
  );
});
