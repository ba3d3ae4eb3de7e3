/*
 * Runs the gallery saver against an in-memory platform and checks the toast shown, the name handed
 * to the photo library and what is left on the fake disk. The setup rebuilds the shared variables
 * and installs fakes under which a download and a save succeed. The fakes read those variables
 * when they are called, so a test can change one after setup and still steer the next save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type PermissionStatus, type Platform } from '../../../platform';
import { setHttpUi } from '../../../vq_common/core/network/http_ui';
import { MediaGallerySaver } from './media_gallery_saver';

let toasts: string[];
let files: Map<string, Uint8Array>;
let deleted: string[];
let savedVideos: string[];
let permission: PermissionStatus;
let downloads: string[];
let timeouts: Array<number | undefined>;
let downloadFails: boolean;
let galleryAnswer: boolean;

beforeEach(() => {
  toasts = [];
  files = new Map();
  deleted = [];
  savedVideos = [];
  permission = 'granted';
  downloads = [];
  timeouts = [];
  downloadFails = false;
  galleryAnswer = true;
  setHttpUi({ showToast: (t) => toasts.push(t), showLoading: () => ({ close() {} }) });
  setPlatform({
    files: {
      dir: async (kind: string) => `/${kind}`,
      exists: async (p: string) => files.has(p),
      read: async (p: string) => files.get(p)!,
      write: async (p: string, d: Uint8Array) => void files.set(p, d),
      delete: async (p: string) => {
        deleted.push(p);
        files.delete(p);
      },
    },
    permissions: { request: async () => permission },
    downloader: {
      download: async (url: string, _p: unknown, options?: { timeoutMs?: number }) => {
        downloads.push(url);
        timeouts.push(options?.timeoutMs);
        if (downloadFails) throw new Error('HTTP 404');
        return new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
      },
    },
    gallery: {
      saveImage: async () => true,
      saveVideo: async (_d: Uint8Array, name: string) => {
        savedVideos.push(name);
        return galleryAnswer;
      },
    },
  } as unknown as Platform);
  // Freezes the clock so that the fallback name built from Date.now() can be written out as
  // VIDEO_1700000000999.mp4.
  vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
});

afterEach(() => {
  vi.restoreAllMocks();
  setHttpUi(null);
});

describe('MediaGallerySaver.saveVideoFromUrlOrPath', () => {
  // Only the first address keeps its own name. "clip" has no dot and "/v/" ends in an empty
  // segment. The path is cut at its last "/" before decoding, so "%2E%2E%2Fevil.mp4" becomes
  // "../evil.mp4" with a new slash in it and is not plain; the last one decodes to characters
  // outside A-Z, a-z, 0-9, ".", "_" and "-".
  it.each([
    ['https://x.test/v/clip.mp4', 'clip.mp4'],
    ['https://x.test/v/clip', 'VIDEO_1700000000999.mp4'],
    ['https://x.test/v/', 'VIDEO_1700000000999.mp4'],
    ['https://x.test/v/%2E%2E%2Fevil.mp4', 'VIDEO_1700000000999.mp4'],
    ['https://x.test/v/%E8%A7%86%E9%A2%91.mp4', 'VIDEO_1700000000999.mp4'],
  ])('downloads %s as %s into the temporary directory and removes it afterwards', async (url, name) => {
    await MediaGallerySaver.saveVideoFromUrlOrPath(url);
    expect(toasts).toEqual(['已保存到相册']);
    expect(savedVideos).toEqual([name]);
    // The fake records a path even when nothing is stored there, so the empty map checked next is
    // what proves the written copy is gone.
    expect(deleted).toEqual([`/temporary/${name}`]);
    expect(files.size).toBe(0);
  });

  it('bounds a video download to 30 s, as pictures', async () => {
    await MediaGallerySaver.saveVideoFromUrlOrPath('https://x.test/clip.mp4');
    expect(timeouts).toEqual([30_000]);
  });

  it('removes the downloaded copy also when the library refuses it', async () => {
    // The library answers false instead of throwing; the saver turns that into an error, so the
    // failure toast and the cleanup share one route with a failed download.
    galleryAnswer = false;
    await MediaGallerySaver.saveVideoFromUrlOrPath('https://x.test/clip.mp4');
    expect(toasts).toEqual(['保存失败']);
    expect(deleted).toEqual(['/temporary/clip.mp4']);
    expect(files.size).toBe(0);
  });

  // The last two rows put the file into the map first, so "文件不存在" there comes from the ownership
  // check on the path and not from a missing file.
  it.each<[string, string, () => void, string]>([
    ['an empty address', '', () => {}, '无效的视频地址'],
    ['denied access', 'https://x.test/clip.mp4', () => (permission = 'denied'), '请在设置中开启相册权限'],
    ['a failed download', 'https://x.test/clip.mp4', () => (downloadFails = true), '保存失败'],
    ['a missing local file', '/cache/none.mp4', () => {}, '文件不存在'],
    [
      'the user database',
      '/documents/db1.sqlite',
      () => files.set('/documents/db1.sqlite', new Uint8Array([1])),
      '文件不存在',
    ],
    [
      'a temporary file',
      '/temporary/x.mp4',
      () => files.set('/temporary/x.mp4', new Uint8Array([1])),
      '文件不存在',
    ],
  ])('%s', async (_label, address, arrange, toast) => {
    arrange();
    await MediaGallerySaver.saveVideoFromUrlOrPath(address);
    expect(toasts).toEqual([toast]);
    expect(savedVideos).toEqual([]);
    // Permission is asked before the address is fetched, so a denial must leave no request behind.
    if (permission === 'denied') expect(downloads).toEqual([]);
  });

  it('saves an own local file and leaves it in place', async () => {
    files.set('/cache/rec.mp4', new Uint8Array([1]));
    await MediaGallerySaver.saveVideoFromUrlOrPath('/cache/rec.mp4');
    expect(toasts).toEqual(['已保存到相册']);
    expect(savedVideos).toEqual(['rec.mp4']);
    // A local path never sets the saver's temporary path, so its cleanup step has nothing to
    // delete and the recording survives.
    expect(deleted).toEqual([]);
  });

  it('saves images the same way as the shared saver', async () => {
    await MediaGallerySaver.saveImageFromUrlOrPath('');
    expect(toasts).toEqual(['无效的图片地址']);
    expect(MediaGallerySaver._guessImageExtension('a.JPEG', new Uint8Array())).toBe('jpg');
  });
});
