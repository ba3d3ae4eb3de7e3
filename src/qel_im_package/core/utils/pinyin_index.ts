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
