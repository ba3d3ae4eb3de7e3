import { platform } from '../../../platform';

/** The folder in the documents directory where media the user picks, shoots or records is staged. */
export const MEDIA_FOLDER = 'media';

/** The staging folder's path ("<documents>/media"); it is not created here. */
export async function mediaStagingDir(): Promise<string> {
  return `${withoutSlash(await platform().files.dir('documents'))}/${MEDIA_FOLDER}`;
}

/**
 * The folders holding only media the app wrote itself: the staging folder and the cache (compressed
 * pictures). The rest of the app's storage (the user's database, preferences, downloads) is private.
 */
export async function ownMediaDirs(): Promise<string[]> {
  return [await mediaStagingDir(), withoutSlash(await platform().files.dir('cache'))];
}

/**
 * Whether a local path names an existing file inside one of the app's own media folders. Anything else
 * (another folder, a path that climbs out with "..", a folder itself) is treated as missing, so a
 * message cannot make the app read a private file.
 */
export async function isOwnMediaFile(path: string): Promise<boolean> {
  if (path.includes('\0') || path.split(/[\\/]/).includes('..')) return false;
  const dirs = await ownMediaDirs();
  if (!dirs.some((dir) => path.startsWith(`${dir}/`) && path.length > dir.length + 1)) return false;
  try {
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}

function withoutSlash(dir: string): string {
  return dir.endsWith('/') ? dir.slice(0, -1) : dir;
}

const PLAIN_FILE_NAME = /^[A-Za-z0-9._-]{1,100}$/;

/** Whether a file name is safe to keep as it is: [A-Za-z0-9._-], at most 100 characters, no "..". */
export function isPlainFileName(name: string): boolean {
  return PLAIN_FILE_NAME.test(name) && !name.includes('..') && name !== '.';
}
