import type { DirKind } from '../ports';

export const DIR_KINDS: readonly DirKind[] = ['documents', 'temporary', 'cache'];

/**
 * The segments of a path inside the app's storage. ".." is refused outright rather than resolved, so no
 * path handed in (from a peer's file name, say) can leave the directory it names; "." and empty segments
 * are dropped.
 */
export function storageSegments(path: string): string[] {
  if (typeof path !== 'string' || path.includes('\0'))
    throw new Error(`Invalid path: ${JSON.stringify(path)}`);
  const parts = path.split(/[\\/]/).filter((s) => s !== '' && s !== '.');
  if (parts.includes('..')) throw new Error(`Path ${JSON.stringify(path)} contains "..": refused`);
  return parts;
}

export function isDirKind(s: string | undefined): s is DirKind {
  return s !== undefined && (DIR_KINDS as readonly string[]).includes(s);
}
