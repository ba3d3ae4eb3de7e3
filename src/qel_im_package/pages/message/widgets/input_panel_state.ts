/*
 * Keeps the flags for the emoji, more and voice modes as MobX observables and works out panel
 * height from the keyboard inset. It does not touch focus itself: the toggles and hidePanels
 * return a FocusEffect for the caller to carry out.
 */
import { action, makeObservable, observable } from 'mobx';

/**
 * request asks for focus and so the keyboard, remove gives it up, and null asks for no change.
 */
export type FocusEffect = 'request' | 'remove' | null;

const DEFAULT_PANEL_HEIGHT = 320;

/**
 * The input bar's panels: keyboard, emoji, more and voice. Each transition answers what it does to the
 * text field's focus; the panel height follows the last keyboard seen so switching does not jump.
 */
export class InputPanelState {
  emojiOpen = false;
  moreOpen = false;
  voiceMode = false;
  panelHeight = DEFAULT_PANEL_HEIGHT;
  /**
   * Plain memory for the height calculation, not registered as observable below.
   */
  lastKeyboardHeight = DEFAULT_PANEL_HEIGHT;

  constructor(private readonly _keyboardInset: () => number) {
    makeObservable(this, {
      emojiOpen: observable,
      moreOpen: observable,
      voiceMode: observable,
      panelHeight: observable,
      toggleEmoji: action,
      toggleMore: action,
      toggleVoiceMode: action,
      hidePanels: action,
      onFocused: action,
      onKeyboardChanged: action,
    });
  }

  get anyPanelOpen(): boolean {
    return this.emojiOpen || this.moreOpen;
  }

  /** Muted callers show the mute toast instead (the caller's check). */
  toggleEmoji(): FocusEffect {
    if (this.emojiOpen) {
      this.emojiOpen = false;
      return 'request';
    }
    // Measured before the caller acts on 'remove', while a keyboard still on screen can report its
    // height.
    this._capturePanelHeightFromKeyboard();
    this.emojiOpen = true;
    this.moreOpen = false;
    return 'remove';
  }

  toggleMore(): FocusEffect {
    if (this.moreOpen) {
      this.moreOpen = false;
      return 'request';
    }
    this._capturePanelHeightFromKeyboard();
    this.moreOpen = true;
    this.emojiOpen = false;
    return 'remove';
  }

  toggleVoiceMode(): FocusEffect {
    this.voiceMode = !this.voiceMode;
    // Both panels close in either direction, whether voice mode is being entered or left.
    this.emojiOpen = false;
    this.moreOpen = false;
    return this.voiceMode ? 'remove' : 'request';
  }

  hidePanels(): FocusEffect {
    this.emojiOpen = false;
    this.moreOpen = false;
    return 'remove';
  }

  onFocused(): void {
    // Returns no effect because the field already has the focus.
    if (this.anyPanelOpen) {
      this.emojiOpen = false;
      this.moreOpen = false;
    }
  }

  onKeyboardChanged(): void {
    const inset = this._keyboardInset();
    // An inset of 0 means the keyboard is hidden; storing it would collapse the panel.
    if (inset > 0) {
      this.lastKeyboardHeight = inset;
      this.panelHeight = inset;
    }
  }

  private _capturePanelHeightFromKeyboard(): void {
    const inset = this._keyboardInset();
    if (inset > 0) {
      this.lastKeyboardHeight = inset;
      this.panelHeight = inset;
    } else {
      // No keyboard is up, so the last one seen decides, or 320 if there has been none.
      this.panelHeight = this.lastKeyboardHeight;
    }
  }
}
