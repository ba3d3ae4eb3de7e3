/** One @-mention inserted into the input text. */
export interface _AtMentionEntry {
  seq: number;
  userId: number;
  name: string;
}

/** Ends every mention token in the edited text (U+2005, a four-per-em space). */
export const AT_END = '\u2005';
export const AT_ALL_NAME = '所有人';

export interface AtMentionChoice {
  userId: number;
  name: string;
}

export const atToken = (name: string, userId: number): string =>
  userId === -1 ? `@${AT_ALL_NAME}${AT_END}` : `@${name}${AT_END}`;

/** The valid mention names of a text, in text order, repeats kept (shortest "@…U+2005" matches). */
export function extractMentionNamesInOrder(text: string, validNames: ReadonlySet<string>): string[] {
  if (text === '' || validNames.size === 0) return [];
  const names: string[] = [];
  for (const m of text.matchAll(/@(.+?)\u2005/gsu)) if (validNames.has(m[1])) names.push(m[1]);
  return names;
}

/**
 * The pending mentions kept by a text: each token of a valid name keeps the earliest remaining entry of
 * that name; an all-members token keeps only the earliest all-members entry.
 */
export function syncPending(
  pending: readonly _AtMentionEntry[],
  text: string,
  validNames: ReadonlySet<string>,
): _AtMentionEntry[] {
  if (pending.length === 0 || text === '') return [];
  const names = extractMentionNamesInOrder(text, validNames);
  const bySeq = [...pending].sort((a, b) => a.seq - b.seq);
  if (names.includes(AT_ALL_NAME)) {
    const all = bySeq.find((e) => e.userId === -1);
    return all ? [all] : [];
  }
  const groups = new Map<string, _AtMentionEntry[]>();
  for (const e of bySeq) {
    const list = groups.get(e.name) ?? [];
    list.push(e);
    groups.set(e.name, list);
  }
  const kept: _AtMentionEntry[] = [];
  for (const name of names) {
    const e = groups.get(name)?.shift();
    if (e) kept.push(e);
  }
  return kept;
}

/** [-1] for an all-members mention by an owner or manager, else the distinct member ids in order. */
export function atUserIdsFromPending(pending: readonly _AtMentionEntry[], mayMentionAll: boolean): number[] {
  if (pending.length === 0) return [];
  if (mayMentionAll && pending.some((e) => e.userId === -1)) return [-1];
  const ids: number[] = [];
  for (const e of pending) if (e.userId > 0 && !ids.includes(e.userId)) ids.push(e.userId);
  return ids;
}

/** One unit of the edited text: a mention token of a valid name, or one plain character cluster. */
export interface TextUnit {
  text: string;
  start: number;
  end: number;
  token: boolean;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text split into tokens (deleted whole) and plain graphemes. */
export function mentionUnits(text: string, validNames: ReadonlySet<string>): TextUnit[] {
  const units: TextUnit[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] === '@') {
      const end = text.indexOf(AT_END, i + 1);
      if (end > 0) {
        const name = extractName(text.slice(i, end + 1));
        if (name !== null && validNames.has(name)) {
          units.push({ text: text.slice(i, end + 1), start: i, end: end + 1, token: true });
          i = end + 1;
          continue;
        }
      }
    }
    const g = graphemes.segment(text.slice(i))[Symbol.iterator]().next().value!.segment;
    units.push({ text: g, start: i, end: i + g.length, token: false });
    i += g.length;
  }
  return units;
}

function extractName(token: string): string | null {
  if (!token.startsWith('@') || !token.endsWith(AT_END) || token.length <= 2 || token[1] === '@') return null;
  const name = token.slice(1, -1);
  return name === '' ? null : name;
}

/**
 * The range one backspace (or forward delete) removes at a collapsed caret: the whole token when the
 * character it would delete belongs to one, else null (the field deletes as usual).
 */
export function tokenDeleteRange(
  text: string,
  caret: number,
  forward: boolean,
  validNames: ReadonlySet<string>,
): { start: number; end: number } | null {
  const at = forward ? caret : caret - 1;
  if (at < 0 || at >= text.length) return null;
  const unit = mentionUnits(text, validNames).find((u) => u.token && u.start <= at && at < u.end);
  return unit ? { start: unit.start, end: unit.end } : null;
}

/** The text with `insert` put over the selection, and the caret after it (bad selections go to the end). */
export function insertAtSelection(
  text: string,
  start: number,
  end: number,
  insert: string,
): { text: string; caret: number } {
  let s = start < 0 || end < 0 ? text.length : start;
  let e = start < 0 || end < 0 ? text.length : end;
  s = Math.min(Math.max(s, 0), text.length);
  e = Math.min(Math.max(e, 0), text.length);
  if (e < s) [s, e] = [e, s];
  return { text: text.slice(0, s) + insert + text.slice(e), caret: s + insert.length };
}

/** The text without the run of "@" that ends at a collapsed caret, and where the caret goes. */
export function removeTypedAt(text: string, caret: number): { text: string; caret: number } | null {
  if (caret <= 0 || caret > text.length || text[caret - 1] !== '@') return null;
  let s = caret - 1;
  while (s > 0 && text[s - 1] === '@') s--;
  return { text: text.slice(0, s) + text.slice(caret), caret: s };
}
