/*
 * Pins down the two rules for file names: a user's name keeps its script and loses only unsafe
 * characters, while the stricter check accepts plain ASCII alone.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, isPlainFileName, MAX_FILE_NAME_CHARS } from './media_folder';

describe('file names the user gave', () => {
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['Отчёт за май.docx', 'Отчёт за май.docx'],
    ['تقرير.xlsx', 'تقرير.xlsx'],
    ['照片 😀 (1).txt', '照片 😀 (1).txt'],
    ['a/b\\c.txt', 'abc.txt'],
    ['..\\..\\secret.txt', 'secret.txt'],
    ['.hidden', 'hidden'],
    ['...', null],
    ['tab\there\u0000.txt', 'tabhere.txt'],
    ['line\nbreak\u007f.md', 'linebreak.md'],
    ['', null],
  ])('%j keeps its letters: %j', (name, clean) => {
    expect(cleanFileName(name)).toBe(clean);
  });

  it('bounds the length in characters and keeps the ending', () => {
    const long = `${'长'.repeat(150)}.pdf`;
    // The input has 154 characters and its dot is at index 150, so the ending takes 4 and the
    // first 96 characters fill the rest of the 100.
    const clean = cleanFileName(long)!;
    expect([...clean]).toHaveLength(MAX_FILE_NAME_CHARS);
    expect(clean.endsWith('长.pdf')).toBe(true);
    // Each emoji is two UTF-16 units, so a cut by string length would keep only 50 of them.
    expect(cleanFileName('😀'.repeat(120))).toBe('😀'.repeat(MAX_FILE_NAME_CHARS));
  });

  it('still reduces names taken from addresses to plain ASCII', () => {
    expect([isPlainFileName('video_1.mp4'), isPlainFileName('报告.pdf'), isPlainFileName('..')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
