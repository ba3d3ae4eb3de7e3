/*
 * Runs the picture saver against a fake platform held in memory and checks what the user would
 * notice: the toast shown and the file name handed to the photo library. Before each test the
 * shared `fake` is rebuilt and installed, and its fields are both the inputs (permission, replies,
 * files, gallery answer) and the record of what was called. One further test puts the folder check
 * on real files in a temporary directory, and the last table exercises the choice of extension on
 * its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type PermissionStatus, type Platform } from '../../../platform';
import { setHttpUi } from '../network/http_ui';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { mediaStagingDir } from './media_folder';
import { QelMediaSaver } from './qel_media_saver';

/**
 * The first eight bytes are the PNG signature, and `guessImageExtension` needs at least eight
 * bytes before it answers 'png' from content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

interface Fake {
  toasts: string[];
  downloads: Array<{ url: string; timeoutMs?: number }>;
  saved: Array<{ name: string; size: number }>;
  files: Map<string, Uint8Array>;
  permission: PermissionStatus;
  replies: Map<string, Uint8Array | Error>;
  galleryAnswer: boolean;
}

let fake: Fake;

beforeEach(() => {
  fake = {
    toasts: [],
    downloads: [],
    saved: [],
    files: new Map(),
    permission: 'granted',
    replies: new Map(),
    galleryAnswer: true,
  };
  // The saver shows its toasts through this hook, so collecting them here needs no real screen.
  setHttpUi({ showToast: (t) => fake.toasts.push(t), showLoading: () => ({ close() {} }) });
  setPlatform({
    files: {
      // Folders become "/documents" and "/cache", which makes "/documents/media" the staging
      // folder in the paths below.
      dir: async (kind: string) => `/${kind}`,
      exists: async (p: string) => fake.files.has(p),
      read: async (p: string) => {
        const d = fake.files.get(p);
        if (!d) throw new Error('missing');
        return d;
      },
    },
    permissions: {
      request: async () => fake.permission,
      status: async () => fake.permission,
      openSettings: async () => false,
    },
    downloader: {
      download: async (url: string, _p: unknown, options?: { timeoutMs?: number }) => {
        // Recorded before the reply is looked up, so a download that fails is counted too.
        fake.downloads.push({ url, timeoutMs: options?.timeoutMs });
        const r = fake.replies.get(url);
        if (r instanceof Error) throw r;
        // An address without a prepared reply yields zero bytes; the 'an empty body' row relies on
        // this and arranges nothing.
        return r ?? new Uint8Array(0);
      },
    },
    gallery: {
      saveImage: async (data: Uint8Array, name: string) => {
        // Recorded before the answer is given, which is why the 'a refusing library' row expects a
        // name although the save fails.
        fake.saved.push({ name, size: data.length });
        return fake.galleryAnswer;
      },
      saveVideo: async () => true,
    },
  } as unknown as Platform);
  // Freezes the clock so that the time in the file name is known: "IMG_1700000000123" plus the
  // extension.
  vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
});

afterEach(() => {
  vi.restoreAllMocks();
  setHttpUi(null);
});

describe('QelMediaSaver.saveImageFromUrlOrPath', () => {
  it.each<[string, string, (f: Fake) => void, string, string[]]>([
    ['an empty address', '', () => {}, '无效的图片地址', []],
    [
      'denied photo access',
      'https://x.test/a.png',
      (f) => (f.permission = 'permanentlyDenied'),
      '请在设置中开启相册权限',
      [],
    ],
    [
      'an HTTP error status',
      'https://x.test/a.png',
      (f) => f.replies.set('https://x.test/a.png', new Error('HTTP 500')),
      '保存失败',
      [],
    ],
    [
      'a timed-out download',
      'https://x.test/a.png',
      (f) => f.replies.set('https://x.test/a.png', new Error('TimeoutError')),
      '保存失败',
      [],
    ],
    ['an empty body', 'https://x.test/a.png', () => {}, '图片下载失败', []],
    ['a missing local file', '/cache/none.png', () => {}, '文件不存在', []],
    [
      'a path outside the app storage',
      '/etc/passwd',
      (f) => f.files.set('/etc/passwd', PNG),
      '文件不存在',
      [],
    ],
    [
      'a path climbing out',
      '/cache/../etc/x.png',
      (f) => f.files.set('/cache/../etc/x.png', PNG),
      '文件不存在',
      [],
    ],
    [
      'a refusing library',
      'https://x.test/a.png',
      (f) => {
        f.replies.set('https://x.test/a.png', PNG);
        f.galleryAnswer = false;
      },
      '保存失败',
      ['IMG_1700000000123.png'],
    ],
    [
      'limited access',
      'https://x.test/a.png',
      (f) => {
        f.permission = 'limited';
        f.replies.set('https://x.test/a.png', PNG);
      },
      '已保存到相册',
      ['IMG_1700000000123.png'],
    ],
    [
      'an upper-case .JPEG address',
      'http://x.test/P.JPEG',
      (f) => f.replies.set('http://x.test/P.JPEG', PNG),
      '已保存到相册',
      ['IMG_1700000000123.jpg'],
    ],
    [
      'no ending and PNG bytes',
      'https://x.test/pic',
      (f) => f.replies.set('https://x.test/pic', PNG),
      '已保存到相册',
      ['IMG_1700000000123.png'],
    ],
  ])('%s', async (_label, address, arrange, toast, savedNames) => {
    // Has to run before the save, because the saver reads the permission and the replies during
    // the call.
    arrange(fake);
    await QelMediaSaver.saveImageFromUrlOrPath(address);
    // Comparing the whole array also proves that exactly one toast appeared, not merely that the
    // expected one is among them.
    expect(fake.toasts).toEqual([toast]);
    expect(fake.saved.map((s) => s.name)).toEqual(savedNames);
  });

  it.each<[string, string, boolean]>([
    ['a staged media file', '/documents/media/shot.gif', true],
    ['a cached picture', '/cache/c.png', true],
    ['the user database', '/documents/db100001.sqlite', false],
    ['a temporary file', '/temporary/shot.gif', false],
    ['a folder beside the media one', '/documents/media2/a.png', false],
    ['a path climbing out of the media folder', '/documents/media/../db1.sqlite', false],
  ])('an existing local file: %s', async (_label, file, saved) => {
    // The file is made to exist in every row, so a refusal can only come from the folder check and
    // not from a missing file.
    fake.files.set(file, PNG);
    await QelMediaSaver.saveImageFromUrlOrPath(file);
    expect(fake.toasts).toEqual([saved ? '已保存到相册' : '文件不存在']);
    expect(fake.saved).toHaveLength(saved ? 1 : 0);
  });

  // Permission is asked for before any network use: the denied call leaves the list empty, and the
  // one entry found at the end belongs to the second call.
  it('downloads nothing without photo access and bounds downloads to 30 s', async () => {
    fake.permission = 'denied';
    await QelMediaSaver.saveImageFromUrlOrPath('https://x.test/a.png');
    expect(fake.downloads).toEqual([]);
    fake.permission = 'granted';
    fake.replies.set('https://x.test/a.png', PNG);
    await QelMediaSaver.saveImageFromUrlOrPath('https://x.test/a.png');
    expect(fake.downloads).toEqual([{ url: 'https://x.test/a.png', timeoutMs: 30_000 }]);
  });
});

describe('the media folders on real files', () => {
  it('save what the app staged and refuse the database beside it', async () => {
    const node = await createNodePlatform({ rootDir: await mkdtemp(path.join(tmpdir(), 'qel-media-')) });
    const saved: string[] = [];
    // File access stays that of the Node platform, while permission and gallery are replaced. The
    // toasts still land in `fake`, since the set-up before each test applies here as well.
    setPlatform({
      ...node,
      permissions: { request: async () => 'granted' },
      gallery: { saveImage: async (_d: Uint8Array, name: string) => saved.push(name) > 0 },
    } as unknown as Platform);
    const documents = await node.files.dir('documents');
    // Valid picture bytes under a database name: the content could be saved, so the refusal rests
    // on the location alone.
    await node.files.write(`${documents}/db100001.sqlite`, PNG);
    const staged = `${await mediaStagingDir()}/pick.png`;
    expect(staged).toBe(path.join(documents, 'media', 'pick.png'));
    await node.files.write(staged, PNG);
    await QelMediaSaver.saveImageFromUrlOrPath(`${documents}/db100001.sqlite`);
    await QelMediaSaver.saveImageFromUrlOrPath(staged);
    expect(fake.toasts).toEqual(['文件不存在', '已保存到相册']);
    expect(saved).toEqual(['IMG_1700000000123.png']);
    await rm(node.files.root, { recursive: true, force: true });
  });
});

describe('QelMediaSaver.guessImageExtension', () => {
  it.each<[string, number[], string]>([
    ['https://x/a.PNG', [], 'png'],
    ['https://x/a.jpg', [], 'jpg'],
    ['https://x/a.JPEG', [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0], 'jpg'],
    ['https://x/a.gif', [], 'gif'],
    ['https://x/a.webp', [], 'webp'],
    ['https://x/a.bmp', [], 'bmp'],
    ['https://x/a', [0xff, 0xd8], 'jpg'],
    ['https://x/a', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['https://x/a', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a], 'jpg'],
    ['https://x/a', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif'],
    ['https://x/a', [0x47, 0x49, 0x46, 0x38, 0x39], 'jpg'],
    ['https://x/a.png?x=1', [0xff, 0xd8], 'jpg'],
    ['', [], 'jpg'],
  ])('%s %j -> %s', (address, bytes, ext) => {
    // The address's ending wins over the bytes, so "a.JPEG" with PNG bytes gives 'jpg'.
    // "a.png?x=1" does not end in ".png", so its bytes ff d8 decide. Seven PNG bytes or five GIF
    // bytes are one too few and fall through to 'jpg'.
    expect(QelMediaSaver.guessImageExtension(address, new Uint8Array(bytes))).toBe(ext);
  });
});
