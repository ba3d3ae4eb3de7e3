/** Turns a name into its toneless pinyin. */
export type Pinyin = (text: string) => string;

let pinyinLoad: Promise<Pinyin> | null = null;

/** pinyin-pro is large: it loads with the first index list that needs it, once. */
export function loadPinyin(): Promise<Pinyin> {
  return (pinyinLoad ??= import('pinyin-pro').then(
    (m) => (text: string) => m.pinyin(text, { toneType: 'none' }),
  ));
}

/**
 * The letter of an index list: the upper-case initial of the name's pinyin when that is A to Z, else "#".
 * Without pinyin (not loaded yet) the name's own first letter counts.
 */
export function pinyinIndexTag(name: string, pinyin: Pinyin | null): string {
  const trimmed = name.trim();
  const first = (pinyin ? pinyin(trimmed) : trimmed).trim().charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : '#';
}

/** The tag of the contacts list's head rows: sorts before the letters and draws no header. */
export const HEAD_ROW_TAG = '+';

/**
 * The contacts list's tag: the index tag of the show name, with the head rows (nick name "+") under "+"
 * and a friend without a show name under "#".
 */
export function contactIndexTag(
  showName: string,
  nickName: string | undefined,
  pinyin: Pinyin | null,
): string {
  const text = showName === '' ? HEAD_ROW_TAG : showName;
  const reading = pinyin ? pinyin(text) : text;
  if (reading === '') return '#';
  if (nickName === HEAD_ROW_TAG) return HEAD_ROW_TAG;
  const first = reading.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : '#';
}

interface IndexRow {
  tagIndex?: string;
  isShowSuspension: boolean;
}

/** Sorts rows by tag ("#" after every other tag, the rest by code unit) and marks the first of each tag. */
export function sortByIndexTag<T extends IndexRow>(list: T[]): T[] {
  const last = (t: string) => (t === '#' ? 1 : 0);
  list.sort((a, b) => {
    const ta = a.tagIndex ?? '#';
    const tb = b.tagIndex ?? '#';
    return last(ta) - last(tb) || (ta < tb ? -1 : ta > tb ? 1 : 0);
  });
  list.forEach((r, i) => (r.isShowSuspension = i === 0 || list[i - 1].tagIndex !== r.tagIndex));
  return list;
}
