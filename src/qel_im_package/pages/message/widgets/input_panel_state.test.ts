/*
 * Checks the panel state without any rendering: a table of operation sequences for the flags and
 * focus answers, then one case for the panel height.
 */
import { describe, expect, it } from 'vitest';
import { InputPanelState } from './input_panel_state';

type Op = 'toggleEmoji' | 'toggleMore' | 'toggleVoiceMode' | 'hidePanels' | 'onFocused';

describe('input panels', () => {
  // Columns are the case name, the operations in order, the final flags, and the focus answer of
  // the last operation.
  it.each<[string, Op[], { emoji: boolean; more: boolean; voice: boolean }, string | null]>([
    ['emoji opens', ['toggleEmoji'], { emoji: true, more: false, voice: false }, 'remove'],
    [
      'emoji again brings the keyboard',
      ['toggleEmoji', 'toggleEmoji'],
      { emoji: false, more: false, voice: false },
      'request',
    ],
    [
      'more replaces emoji',
      ['toggleEmoji', 'toggleMore'],
      { emoji: false, more: true, voice: false },
      'remove',
    ],
    [
      'more again brings the keyboard',
      ['toggleMore', 'toggleMore'],
      { emoji: false, more: false, voice: false },
      'request',
    ],
    [
      'voice closes the panels and the keyboard',
      ['toggleMore', 'toggleVoiceMode'],
      { emoji: false, more: false, voice: true },
      'remove',
    ],
    [
      'leaving voice asks for the keyboard',
      ['toggleVoiceMode', 'toggleVoiceMode'],
      { emoji: false, more: false, voice: false },
      'request',
    ],
    ['hide closes all', ['toggleEmoji', 'hidePanels'], { emoji: false, more: false, voice: false }, 'remove'],
    [
      'focusing the field closes a panel',
      ['toggleMore', 'onFocused'],
      { emoji: false, more: false, voice: false },
      null,
    ],
  ])('%s', (_name, ops, expected, lastFocus) => {
    // An inset of 0 stands for a keyboard that is not showing.
    const s = new InputPanelState(() => 0);
    let focus: unknown = null;
    // Earlier answers are overwritten. onFocused returns nothing, so its undefined becomes null to
    // match the table.
    for (const op of ops) focus = s[op]() ?? null;
    expect({ emoji: s.emojiOpen, more: s.moreOpen, voice: s.voiceMode }).toEqual(expected);
    expect(focus).toBe(lastFocus);
  });

  it('panels are as tall as the last keyboard, 320 before one was seen', () => {
    let inset = 0;
    const s = new InputPanelState(() => inset);
    s.toggleEmoji();
    expect(s.panelHeight).toBe(320);
    s.hidePanels();
    // The keyboard appears at 291 and is reported, then goes away again before the next panel
    // opens. That panel must use the remembered 291, since the live inset is back at 0.
    inset = 291;
    s.onKeyboardChanged();
    inset = 0;
    s.toggleMore();
    expect(s.panelHeight).toBe(291);
  });
});
