/*
 * Table-driven checks of three pure helpers for the chat input bar: the preview text of a quoted
 * message, the number of lit volume bars, and the level worked out from a decibel reading.
 */
import { describe, expect, it } from 'vitest';
import { MessageTypeEnum as T } from '../../../core/kernel/model/message_type_enum';
import { msg } from '../controllers/testing/chat_fakes';
import { replyPreviewText } from './chat_reply_preview';
import { levelFromDecibels, litBars } from './chat_voice_button';

describe('input bar texts and levels', () => {
  it.each([
    [T.TEXT, '  hi  ', 'hi'],
    [T.TEXT, '   ', '[文本]'],
    [T.IMAGE, '', '[图片]'],
    [T.AUDIO, '', '[语音]'],
    [T.USER_CARD, '', '[名片]'],
    [T.RED_PACKET_EXPIRE, '', '[红包]'],
    [T.TRANSFER_EXPIRE, '', '[转账]'],
    [T.GROUP_CARD, '', '[消息]'],
  ])('a quoted %s shows its preview', (type, content, text) => {
    expect(replyPreviewText(msg({ type: type.code, content }))).toBe(text);
  });

  it.each([
    [0, 0],
    [0.01, 1],
    [0.5, 3],
    [1, 6],
    [7, 6],
  ])('level %f lights %i bars', (level, bars) => expect(litBars(level)).toBe(bars));

  // Readings of 30 and -30 both give 0.5, and NaN gives 0.
  it.each([
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [30, 0.5],
    [Number.NaN, 0],
  ])('%f dB is the level %f', (db, level) => expect(levelFromDecibels(db)).toBeCloseTo(level));

  it('an absent level flickers between 0.2 and 1', () => {
    // The second argument supplies the flicker, which makes the result repeatable: 0 yields the
    // lower bound 0.2 exactly.
    expect(levelFromDecibels(null, () => 0)).toBe(0.2);
    expect(levelFromDecibels(undefined, () => 0.999)).toBeCloseTo(0.999, 2);
  });
});
