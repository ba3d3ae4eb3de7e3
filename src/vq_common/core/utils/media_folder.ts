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

/** The longest name a file keeps, in characters (code points). */
export const MAX_FILE_NAME_CHARS = 100;

/**
 * A name the user gave a file, kept in whatever script it is written in and made safe to store and
 * send: path separators, control characters and leading dots are removed, and a name longer than
 * MAX_FILE_NAME_CHARS is cut before its ending so that the ending stays. Null when nothing is left.
 */
export function cleanFileName(name: string): string | null {
  const kept = [...name.replace(/[/\\\p{Cc}]/gu, '').replace(/^\.+/, '')];
  if (kept.length === 0) return null;
  if (kept.length <= MAX_FILE_NAME_CHARS) return kept.join('');
  const dot = kept.lastIndexOf('.');
  const ending = dot > 0 && kept.length - dot <= 10 ? kept.slice(dot) : [];
  return [...kept.slice(0, MAX_FILE_NAME_CHARS - ending.length), ...ending].join('');
}

/**
 * Whether a name taken from an address is safe to keep as it is: [A-Za-z0-9._-], at most 100
 * characters, no "..". Names the user gave go through cleanFileName instead.
 */
export function isPlainFileName(name: string): boolean {
  return PLAIN_FILE_NAME.test(name) && !name.includes('..') && name !== '.';
}
