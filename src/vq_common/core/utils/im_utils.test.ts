/*
 * Runs IMUtils against an in-memory platform, so that image compression can be followed without
 * real files or codecs. Each test puts source bytes in the file map, calls the helper, then looks
 * at the returned file, the map and the recorded compressor options. The platform is replaced
 * before each test, which keeps files and calls from leaking between cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type FileStore, type ImageCompressor, type Platform } from '../../../platform';
import { IMUtils } from './im_utils';

/**
 * Holds file contents by full path. dir() turns "cache" into "/cache", which is where the expected
 * target paths come from, and read() throws for an unknown path, as the missing-source test needs.
 */
class MemoryFiles implements Pick<FileStore, 'dir' | 'read' | 'write' | 'exists'> {
  readonly data = new Map<string, Uint8Array>();
  async dir(kind: string): Promise<string> {
    return `/${kind}`;
  }
  async read(path: string): Promise<Uint8Array> {
    const d = this.data.get(path);
    if (!d) throw new Error(`no such file: ${path}`);
    return d;
  }
  async write(path: string, data: Uint8Array | string): Promise<void> {
    this.data.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }
  async exists(path: string): Promise<boolean> {
    return this.data.has(path);
  }
}

let files: MemoryFiles;
let calls: Array<{ mimeType: string; quality: number; minWidth?: number; minHeight?: number }>;
let output: Uint8Array;

beforeEach(() => {
  files = new MemoryFiles();
  calls = [];
  output = new Uint8Array([1, 2, 3]);
  const imageCompressor: ImageCompressor = {
    async compress(_data, options) {
      calls.push({
        mimeType: options.mimeType,
        quality: options.quality,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
      });
      // Read when compress runs, so a test can assign other bytes to output after this setup.
      return output;
    },
  };
  // The cast is needed because only the two facilities used by IMUtils are supplied.
  setPlatform({ files, imageCompressor } as unknown as Platform);
});

describe('IMUtils.compressImageAndGetFile', () => {
  it('returns a GIF untouched and writes nothing', async () => {
    const file = { path: '/picked/Photo.GIF' };
    files.data.set(file.path, new Uint8Array([0x47, 0x49, 0x46]));
    // toBe compares identity: the caller gets its own object back, not a copy. The ending is
    // matched on the lower-cased name, so ".GIF" counts.
    expect(await IMUtils.compressImageAndGetFile(file)).toBe(file);
    expect(calls).toHaveLength(0);
    expect([...files.data.keys()]).toEqual(['/picked/Photo.GIF']);
  });

  // Rows cover the naming and type rules. An ending without an entry, such as .bmp or none, keeps
  // its name but is encoded as JPEG. "plain.jpeg" has no slash, so the whole path is the name.
  // "/cache/x.jpg" would be its own target, hence the prefix that keeps the source from being
  // overwritten.
  it.each([
    ['/picked/IMG_1.JPG', '/cache/img_1.jpg', 'image/jpeg'],
    ['/picked/scan.bmp', '/cache/scan.bmp', 'image/jpeg'],
    ['/picked/noending', '/cache/noending', 'image/jpeg'],
    ['/picked/a.png', '/cache/a.png', 'image/png'],
    ['/picked/a.webp', '/cache/a.webp', 'image/webp'],
    ['/picked/a.HEIC', '/cache/a.heic', 'image/heic'],
    ['plain.jpeg', '/cache/plain.jpeg', 'image/jpeg'],
    ['/cache/x.jpg', '/cache/compressed-x.jpg', 'image/jpeg'],
  ])('%s is written to %s as %s', async (source, target, mimeType) => {
    files.data.set(source, new Uint8Array([9]));
    const result = await IMUtils.compressImageAndGetFile({ path: source });
    expect(result.path).toBe(target);
    expect(files.data.get(target)).toEqual(output);
    expect(calls).toEqual([{ mimeType, quality: 80, minWidth: 1280, minHeight: 720 }]);
  });

  it('gives the given file back when the facility produces nothing', async () => {
    output = new Uint8Array(0);
    const file = { path: '/picked/a.heic' };
    // The source must exist, since it is read before the compressor gets to return its empty
    // result.
    files.data.set(file.path, new Uint8Array([9]));
    expect(await IMUtils.compressImageAndGetFile(file)).toBe(file);
  });

  it('passes on the failure for a missing source', async () => {
    await expect(IMUtils.compressImageAndGetFile({ path: '/picked/missing.jpg' })).rejects.toThrow(
      'no such file',
    );
  });
});

describe('IMUtils helpers', () => {
  it('names a path in the cache directory without creating it', async () => {
    expect(await IMUtils.getTempDirectory('video_cover')).toEqual({ path: '/cache/video_cover' });
    expect(files.data.size).toBe(0);
  });

  // Matching is a case-sensitive substring test: "image/jpg" does not contain "jpeg", and
  // "image/JPEG" differs in case.
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/heic', true],
    ['image/webp', true],
    ['image/gif', true],
    ['image/bmp', true],
    ['image/jpg', false],
    ['image/JPEG', false],
    ['video/mp4', false],
    [null, false],
    [undefined, false],
  ])('allowImageType(%s) = %s', (type, expected) => {
    expect(IMUtils.allowImageType(type)).toBe(expected);
  });
});
