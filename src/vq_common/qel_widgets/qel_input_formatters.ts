/** Filters typed text: given the new and the previous text, gives the text to keep. */
export type QelInputFormatter = (next: string, previous: string) => string;

export const QelInputFormatters = {
  digitsOnly: ((next) => next.replace(/\D+/g, '')) as QelInputFormatter,
  /** Keeps at most n characters (code points). */
  lengthLimit:
    (n: number): QelInputFormatter =>
    (next) =>
      Array.from(next).slice(0, n).join(''),
  /** Refuses an edit whose result does not match. */
  allow:
    (pattern: RegExp): QelInputFormatter =>
    (next, previous) =>
      next === '' || pattern.test(next) ? next : previous,
  /** Removes what matches. */
  deny:
    (pattern: RegExp): QelInputFormatter =>
    (next) =>
      next.replace(
        new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`),
        '',
      ),
};
