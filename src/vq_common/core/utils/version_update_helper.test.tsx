/*
 * Exercises the in-app update in three stages: reading the version reply, fetching and installing
 * the package, and the dialog that drives it. The download runs against a fake platform whose file
 * calls are recorded in arrays reset before each test, with the clock pinned so that the file name
 * is known. The dialog tests supply their own update function instead, and one holds it pending to
 * inspect the state in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../../../platform';
import { QelConfig } from '../config/qel_config';
import type { DialogHandle } from '../overlay';
import { QelUpdateDialog } from '../../qel_widgets/qel_update_dialog';
import { QelDialog } from '../../qel_widgets/qel_dialogs';
import { setTestPalette } from './testing/test_palette';
import { VersionCheckResp, VersionUpdateHelper } from './version_update_helper';

setTestPalette();

describe('VersionCheckResp.fromJson', () => {
  it('takes the defaults for missing and null keys', () => {
    const r = VersionCheckResp.fromJson({ downloadUrl: null });
    // With isLatestVersion defaulting to true, a reply that lacks the key does not open the
    // dialog.
    expect(r).toEqual(new VersionCheckResp(true, undefined, false, undefined, undefined));
  });

  it.each([[{ isLatestVersion: 0 }], [{ majorUpdate: 'true' }], [{ downloadUrl: 5 }]])(
    'refuses %j',
    (json) => {
      // Nothing is coerced: 0 is not taken as false, nor 'true' as true. checkAndShowUpdate
      // catches this error, logs it and opens no dialog.
      expect(() => VersionCheckResp.fromJson(json)).toThrow();
    },
  );
});

describe('VersionUpdateHelper._downloadAndInstallApk', () => {
  let written: string[];
  let deleted: string[];
  let installAnswer: boolean;
  beforeEach(() => {
    written = [];
    deleted = [];
    // The installer refuses unless a test sets this to true; the fake reads the variable at call
    // time.
    installAnswer = false;
    QelConfig.set(QelConfig.create({ baseUrl: 'https://api.example.com', allowLoopbackOrigins: false }));
    setPlatform({
      files: {
        dir: async () => '/temporary',
        write: async (p: string) => void written.push(p),
        delete: async (p: string) => void deleted.push(p),
      },
      downloader: {
        download: async (_url: string, onProgress: (r: number, t: number) => void) => {
          onProgress(5, 10);
          onProgress(10, 10);
          return new Uint8Array(10);
        },
      },
      installer: { install: async () => installAnswer },
    } as unknown as Platform);
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  });
  // Gives Date.now its real clock back before the dialog tests run.
  afterEach(() => vi.restoreAllMocks());

  it('writes qel_update_<ms>.apk into the temporary directory and reports the installer refusing it', async () => {
    const progress: number[][] = [];
    const outcome = await VersionUpdateHelper._downloadAndInstallApk(
      'https://cdn.example.com/app.apk',
      (r, t) => progress.push([r, t]),
    );
    expect(outcome).toBe('installFailed');
    expect(written).toEqual(['/temporary/qel_update_1700000000000.apk']);
    // A refused package is deleted from the very path it was written to. The success test expects
    // no deletion, since the helper returns before that step.
    expect(deleted).toEqual(written);
    expect(progress).toEqual([
      [5, 10],
      [10, 10],
    ]);
  });

  it('succeeds when the installer takes the package', async () => {
    installAnswer = true;
    expect(
      await VersionUpdateHelper._downloadAndInstallApk('https://cdn.example.com/app.apk', () => {}),
    ).toBe(true);
    expect(deleted).toEqual([]);
  });

  it.each(['http://cdn.example.com/app.apk', 'ftp://cdn.example.com/app.apk', 'javascript:alert(1)', ''])(
    'refuses %s before any download',
    async (url) => {
      // The address check throws inside the helper's own try block, so a refusal comes back as an
      // outcome, not as a rejected promise.
      expect(await VersionUpdateHelper._downloadAndInstallApk(url, () => {})).toBe('downloadFailed');
      expect(written).toEqual([]);
    },
  );
});

describe('QelUpdateDialog', () => {
  const handle = { dismiss: vi.fn() } as unknown as DialogHandle;

  it('shows the fraction received, or a running bar while the total is unknown, and returns to idle on failure', async () => {
    // Both are placeholders until the click calls update, which stores the dialog's progress
    // callback and the resolver of a promise left pending.
    let report: (r: number, t: number) => void = () => {};
    let finish: (v: 'installFailed') => void = () => {};
    const toast = vi.spyOn(QelDialog, 'showToast').mockImplementation(() => {});
    render(
      <QelUpdateDialog
        handle={handle}
        majorUpdate
        changeLog=" "
        update={(onProgress) => {
          report = onProgress;
          return new Promise((r) => (finish = r));
        }}
      />,
    );
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('建议立即更新以获得更好的体验。')).toBeTruthy();
    expect(screen.queryByText('稍后再说')).toBeNull();
    fireEvent.click(screen.getByText('立即更新'));
    expect(screen.getByText('正在下载...')).toBeTruthy();
    expect(screen.queryByText('立即更新')).toBeNull();
    // A total of 0 stands for an unknown size, so the label stays in place of a percentage.
    act(() => report(100, 0));
    expect(screen.getByText('正在下载...')).toBeTruthy();
    act(() => report(50, 100));
    expect(screen.getByText('50%')).toBeTruthy();
    // 2 / 3 is about 66.67 %, shown rounded to a whole number.
    act(() => report(2, 3));
    expect(screen.getByText('67%')).toBeTruthy();
    // The async act lets the code waiting on the promise run before the button and the toast are
    // checked.
    await act(async () => finish('installFailed'));
    expect(screen.getByText('立即更新')).toBeTruthy();
    expect(toast).toHaveBeenCalledWith('安装失败，请重试');
  });

  it('offers "稍后再说" for an optional update, which closes the dialog', () => {
    render(
      <QelUpdateDialog
        handle={handle}
        majorUpdate={false}
        appVersion="2.0.1"
        changeLog="新功能"
        update={async () => true}
      />,
    );
    expect(screen.getByText('发现新版本 2.0.1')).toBeTruthy();
    fireEvent.click(screen.getByText('稍后再说'));
    expect(handle.dismiss).toHaveBeenCalled();
  });
});
