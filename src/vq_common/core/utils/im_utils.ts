import { platform } from '../../../platform';

/** A file or directory by path (an OPFS path in the browser, an absolute path in Node). */
export interface QelFile {
  readonly path: string;
}

const FORMATS: ReadonlyArray<readonly [string, string]> = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.heic', 'image/heic'],
  ['.webp', 'image/webp'],
];

const ALLOWED_IMAGE_TYPES = ['png', 'jpeg', 'gif', 'bmp', 'webp', 'heic'];

/** Image file steps the chat screens run before a picture is sent. */
export class IMUtils {
  private constructor() {}

  /** The path of `name` in the app's cache directory; nothing is created. */
  static async getTempDirectory(name: string): Promise<QelFile> {
    const cache = await platform().files.dir('cache');
    return { path: `${cache}/${name}` };
  }

  /**
   * Re-encodes a picked image into the cache directory under its own lower-cased name ("compressed-"
   * first when it already lies there). GIFs come back untouched; so does the given file when the
   * compression facility gives nothing. Errors of the facility (a missing source) reach the caller.
   */
  static async compressImageAndGetFile<T extends QelFile>(file: T): Promise<T | QelFile> {
    const slash = file.path.lastIndexOf('/');
    const name = file.path.slice(slash + 1).toLowerCase();
    if (name.endsWith('.gif')) return file;
    const mimeType = FORMATS.find(([ending]) => name.endsWith(ending))?.[1] ?? 'image/jpeg';
    // A name of its own is needed for the target: "", "." and ".." are not file names.
    const targetName = name === '' || name === '.' || name === '..' ? `img_${Date.now()}.jpg` : name;
    let target = await IMUtils.getTempDirectory(targetName);
    if (target.path === file.path) target = await IMUtils.getTempDirectory(`compressed-${targetName}`);

    const { files, imageCompressor } = platform();
    if (!imageCompressor) return file;
    const source = await files.read(file.path);
    const output = await imageCompressor.compress(source, {
      quality: 80,
      minWidth: 1280,
      minHeight: 720,
      mimeType,
    });
    if (output.length === 0) return file;
    await files.write(target.path, output);
    return target;
  }

  /** Whether a gallery item's MIME type may be sent as an image ("jpg" alone is not a MIME type). */
  static allowImageType(type: string | null | undefined): boolean {
    if (type === null || type === undefined) return false;
    return ALLOWED_IMAGE_TYPES.some((t) => type.includes(t));
  }
}
