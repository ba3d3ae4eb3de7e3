/*
 * Checks the pure text helpers behind @-mentions: finding names, deleting a token whole, and
 * editing at the caret.
 */
import { describe, expect, it } from 'vitest';
import {
  extractMentionNamesInOrder,
  insertAtSelection,
  removeTypedAt,
  tokenDeleteRange,
} from './chat_mentions';

/**
 * 'Bo b' has an ordinary space, which must not end its token; only U+2005 does.
 */
const names = new Set(['Ann', '所有人', 'Bo b']);
const E = '\u2005';

describe('mention tokens', () => {
  it.each([
    [`@Ann${E}x@Bo b${E}@Ann${E}`, ['Ann', 'Bo b', 'Ann']],
    [`@@Ann${E}`, []],
    [`@Zed${E}@所有人${E}`, ['所有人']],
    ['', []],
  ])('names of %j', (text, expected) => {
    expect(extractMentionNamesInOrder(text, names)).toEqual(expected);
  });

  // In the first text the token fills offsets 1 to 5, so its exclusive end is 6. Backspace at
  // caret 7 hits the "b" at 6 and gives null. The emoji takes two offsets, so caret 2 is still
  // before the token.
  it.each([
    // text, caret, forward, expected range
    [`a@Ann${E}b`, 6, false, { start: 1, end: 6 }],
    [`a@Ann${E}b`, 3, false, { start: 1, end: 6 }],
    [`a@Ann${E}b`, 1, true, { start: 1, end: 6 }],
    [`a@Ann${E}b`, 7, false, null],
    [`a@Zed${E}b`, 6, false, null],
    [`😀@Ann${E}`, 2, false, null],
  ])('deleting in %j at %i (forward %s) removes %o', (text, caret, forward, range) => {
    expect(tokenDeleteRange(text, caret, forward, names)).toEqual(range);
  });

  it('inserts over the selection, at the end for a bad one, and removes a typed run of "@"', () => {
    expect(insertAtSelection('abcd', 1, 3, 'X')).toEqual({ text: 'aXd', caret: 2 });
    expect(insertAtSelection('ab', -1, 0, 'X')).toEqual({ text: 'abX', caret: 3 });
    expect(insertAtSelection('ab', 9, 9, 'X')).toEqual({ text: 'abX', caret: 3 });
    expect(removeTypedAt('hi @@', 5)).toEqual({ text: 'hi ', caret: 3 });
    expect(removeTypedAt('hi', 2)).toBeNull();
  });
});
