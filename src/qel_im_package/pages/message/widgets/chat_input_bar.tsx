/*
 * Renders the input bar of a chat and joins three kinds of state: the controller's text and
 * mentions, an InputPanelState that tracks the panels, and a pending request for the member sheet.
 * Typing, the emoji panel's backspace and the handled native deletions write to the text
 * controller and then run the same change handler, which syncs the mentions and may open the
 * sheet. Panel calls return a focus effect that the bar carries out on the input. The sheet is
 * awaited as a promise, and one busy flag covers both ways of opening it.
 */
import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { hasPlatform, platform } from '../../../../platform';
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import type { ChatController } from '../controllers/chat_controller';
import { mentionUnits, removeTypedAt, tokenDeleteRange } from '../controllers/chat_mentions';
import { AtMemberSheet, type _AtMemberSelection } from './at_member_sheet';
import { ChatEmojiPanel } from './chat_emoji_panel';
import { ChatMorePanel, type MoreAction } from './chat_more_panel';
import { replyPreviewText } from './chat_reply_preview';
import { ChatVoiceButton } from './chat_voice_button';
import { InputPanelState, type FocusEffect } from './input_panel_state';

/**
 * Falls back to 0 when there is no platform or it has no keyboard object. The function itself is
 * handed to InputPanelState, so the inset can be read when it is needed.
 */
const keyboardInset = () => (hasPlatform() ? (platform().keyboard?.bottomInset() ?? 0) : 0);

const svg = (d: string, size = 26) => (
  <svg viewBox="0 0 24 24" width={size} height={size} fill="none" stroke="#333" strokeWidth="1.6" aria-hidden>
    <path d={d} strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);
/**
 * The icons are built once at module load, and the same elements are reused in every render.
 */
const ICON_VOICE = svg('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 9a4 4 0 0 1 0 6M13 7a7 7 0 0 1 0 10');
const ICON_KEYBOARD = svg('M3 6h18v12H3zM7 10h.01M11 10h.01M15 10h.01M7 14h10');
const ICON_EMOJI = svg('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 14s1.5 2 4 2 4-2 4-2M9 9h.01M15 9h.01');
const ICON_ADD = svg('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 8v8M8 12h8');

const iconButton = {
  border: 'none',
  background: 'none',
  padding: 4,
  display: 'grid',
  placeItems: 'center',
} as const;

/**
 * An open sheet together with the resolver of the promise waiting on it. Whoever removes the
 * request must call resolve; otherwise the busy flag stays set and no further sheet can open.
 */
interface SheetRequest {
  members: GroupMemberInfo[];
  resolve: (r: _AtMemberSelection[] | null) => void;
}

/** The chat's bottom bar: text with mentions, voice, emoji and more panels, the quote and send. */
export const ChatInputBar = observer(function ChatInputBar({ controller }: { controller: ChatController }) {
  const ctl = controller;
  const text = ctl.textController;
  // The initializer runs once, so the panel state survives re-renders and each mounted bar has its
  // own.
  const [panels] = useState(() => new InputPanelState(keyboardInset));
  const field = useRef<HTMLTextAreaElement>(null);
  // True from the moment a sheet is asked for until its result has been handled. It is a ref
  // because the check must see a change made earlier in the same tick, before a re-render.
  const sheetBusy = useRef(false);
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const mounted = useRef(true);

  // Carries out the focus effect a panel call returned. The request waits for the next animation
  // frame because the textarea may not exist yet: leaving voice mode mounts it again only with the
  // following render. Other effects leave the focus as it is.
  const applyFocus = (effect: FocusEffect) => {
    if (effect === 'request') requestAnimationFrame(() => ctl.inputFocusNode.requestFocus());
    else if (effect === 'remove') ctl.inputFocusNode.unfocus();
  };
  const _hidePanels = () => applyFocus(panels.hidePanels());

  useEffect(() => {
    // Set here and not only in useRef, since React may run the cleanup and then the effect again
    // on the same instance, as Strict Mode does in development.
    mounted.current = true;
    // Lets the controller close the panels from outside the component; the cleanup takes the hook
    // back along with the bound input.
    ctl.hideInputPanels = _hidePanels;
    const off = hasPlatform() ? platform().keyboard?.onChange(() => panels.onKeyboardChanged()) : undefined;
    return () => {
      mounted.current = false;
      off?.();
      ctl.hideInputPanels = null;
      ctl.inputFocusNode.bind(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ctl, panels]);

  // Has no dependency list on purpose: the textarea comes and goes with voice mode and muting, so
  // the binding is renewed after every render and becomes null while there is no field.
  useEffect(() => {
    ctl.inputFocusNode.bind(field.current);
  });

  // Escape closes an open panel before it would be the back key; focus goes back to the text field.
  const bar = useRef<HTMLDivElement>(null);
  const panelOpen = panels.anyPanelOpen;
  useEffect(() => {
    if (!panelOpen) return;
    const onKeyDown = (e: KeyboardEvent) => {
      // An Escape that was already handled, or that belongs to an input method's composition, is
      // left alone.
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      // An element that is not laid out, for example under display: none, has no client rects, so
      // a hidden bar does not take the key.
      const shown = bar.current !== null && bar.current.getClientRects().length > 0;
      const inDialog = e.target instanceof Element && e.target.closest('.qel-overlay, [aria-modal="true"]');
      if (!shown || inDialog) return;
      e.preventDefault();
      // The focus effect returned here is dropped, because after Escape the focus is requested in
      // any case.
      panels.hidePanels();
      applyFocus('request');
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [panelOpen, panels]);

  // A programmatic edit (token, emoji) moves the field's caret to the controller's.
  useLayoutEffect(() => {
    // Setting a textarea's value from code can move its caret, so the controller's position is put
    // back before the browser paints. In ordinary typing the start already matches and nothing
    // happens. A field without focus is left untouched.
    const el = field.current;
    if (el && document.activeElement === el && el.selectionStart !== text.selectionStart)
      el.setSelectionRange(text.selectionStart, text.selectionEnd);
  }, [text.text, text.selectionStart, text.selectionEnd]);

  const isGroup = ctl.isGroupChat;
  const muted = isGroup && ctl.isGroupMutedRestricted;
  const voice = panels.voiceMode;

  // Turns the sheet into an awaitable call: the resolver is kept in state, and the sheet's onClose
  // settles it.
  const _showAtMemberSheet = (members: GroupMemberInfo[]) =>
    new Promise<_AtMemberSelection[] | null>((resolve) => setSheet({ members, resolve }));

  // Asks for members and applies the choice as one batch. The flag tells whether a typed "@"
  // opened the sheet; after a cancel that "@" simply stays in the text.
  const _onTapAtButton = async (typed: boolean) => {
    const members = ctl.getAtMentionMembers();
    if (members.length === 0) {
      ctl.deps.toast('暂无可@成员');
      return;
    }
    const result = await _showAtMemberSheet(members);
    // The user may have left the chat while the sheet was open, so the mounted check comes before
    // any edit.
    if (!mounted.current || result === null || result.length === 0) return;
    if (typed) {
      // The typed "@" is cut before the mentions are applied. The text and caret are read now,
      // after the await, and nothing is cut while a range is selected.
      const cut = removeTypedAt(text.text, text.selectionStart);
      if (cut && text.selectionStart === text.selectionEnd) text.setText(cut.text, cut.caret);
    }
    ctl.applyAtMentionsBatch(result.map((r) => ({ userId: r.userId, name: r.name })));
  };

  // Drops the call while a sheet is open or being opened. The flag is released in finally, so a
  // failed action does not block the next one.
  const withSheetBusy = (run: () => Promise<void>) => {
    if (sheetBusy.current) return;
    sheetBusy.current = true;
    void run()
      .catch(ignored('reported', 'a sheet action'))
      .finally(() => (sheetBusy.current = false));
  };

  // Runs after every edit made in this bar. The text controller must already hold the new text and
  // selection, because the caret is read from it and not from the argument.
  const _onInputChanged = (value: string) => {
    ctl.syncAtMentionsWithText(value);
    // The typed "@": the sheet opens once this change has been applied.
    if (!isGroup || voice || sheetBusy.current) return;
    const { selectionStart: s, selectionEnd: e } = text;
    if (s !== e || s <= 0 || s > value.length || value[s - 1] !== '@') return;
    // Set before the microtask is queued, so another change in the same tick cannot queue a second
    // sheet.
    sheetBusy.current = true;
    queueMicrotask(() => {
      void _onTapAtButton(true)
        .catch(ignored('reported', 'the mention picker'))
        .finally(() => (sheetBusy.current = false));
    });
  };

  // Shared by the Enter key and the send button. The button cancels its mousedown, so pressing it
  // does not take the focus from the field.
  const _sendText = () => {
    if (!ctl.ensureCanSendMessage()) return;
    ctl.sendTextMsg();
  };

  // The backspace of the emoji panel, which has no native delete event to rely on. A selected
  // range goes first: "abcd" with 1 to 3 selected becomes "ad" with the caret at 1.
  const deleteBackward = () => {
    const caret = text.selectionStart;
    if (text.selectionEnd !== caret) {
      text.setText(text.text.slice(0, caret) + text.text.slice(text.selectionEnd), caret);
    } else {
      const range = tokenDeleteRange(text.text, caret, false, ctl.mentionValidNames());
      // A mention token at the caret is removed whole; otherwise the last unit before the caret
      // goes. With no unit there, start equals the caret and the text stays the same.
      const start = range?.start ?? mentionUnits(text.text.slice(0, caret), new Set()).at(-1)?.start ?? caret;
      text.setText(text.text.slice(0, start) + text.text.slice(range?.end ?? caret), start);
    }
    // An edit made from code fires no change event on the textarea, so the handler is called by
    // hand.
    _onInputChanged(text.text);
  };

  // Steps in only for single backward or forward deletions with a collapsed caret that touch a
  // mention token. Everything else is left to the browser and comes back through onChange.
  const onBeforeInput = (e: InputEvent) => {
    if (e.inputType !== 'deleteContentBackward' && e.inputType !== 'deleteContentForward') return;
    const el = field.current!;
    if (el.selectionStart !== el.selectionEnd) return;
    const range = tokenDeleteRange(
      el.value,
      el.selectionStart,
      e.inputType === 'deleteContentForward',
      ctl.mentionValidNames(),
    );
    if (range === null) return;
    // A mention token is one unit: one deletion removes all of it.
    e.preventDefault();
    // The cancelled event brings no onChange, so the edit is made here. For a range of 3 to 8 the
    // first three characters and everything from index 8 on remain, with the caret at 3.
    const next = el.value.slice(0, range.start) + el.value.slice(range.end);
    text.setText(next, range.start);
    _onInputChanged(next);
  };

  // Attached natively because React's own onBeforeInput does not report deletions. It is renewed
  // after each render, so the handler sees current values and follows a replaced textarea.
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  });

  const _onMoreAction = async (action: MoreAction) => {
    // The permission check runs when an entry is chosen, not when the panel opens, so the panel
    // can still be opened by a user who may not send.
    if (!ctl.ensureCanSendMessage()) return;
    if (action === 'photo') void ctl.onTapAlbum();
    else if (action === 'camera') await ctl.onTapCamera();
    else if (action === 'file')
      await ctl.send.sendPickedFile().catch(ignored('reported', 'sending a picked file'));
  };

  const toggleEmoji = () => {
    // While muted, a tap runs only the permission check and leaves the panel state as it was.
    if (muted) return void ctl.ensureCanSendMessage();
    applyFocus(panels.toggleEmoji());
  };
  const toggleVoice = () => {
    if (muted) return void ctl.ensureCanSendMessage();
    applyFocus(panels.toggleVoiceMode());
  };

  // In a muted group the emoji icon moves out of the hidden text box, beside the add icon.
  const emojiButton = (
    <button
      type="button"
      className="chat-emoji-toggle"
      aria-label="表情"
      style={iconButton}
      onClick={toggleEmoji}
    >
      {ICON_EMOJI}
    </button>
  );
  // Text made only of spaces counts as empty, so the add button stays in place of the send button.
  const hasText = text.text.trim() !== '';
  const reply = ctl.replyMessage;
  // A mute that arrives while the emoji panel is open collapses the area at once, although
  // emojiOpen may still be set. The more panel is not affected by muting.
  const showPanel = panels.moreOpen || (panels.emojiOpen && !muted);

  return (
    <div ref={bar} className="chat-input-bar" style={{ background: '#F7F7F7' }}>
      {reply && (
        <div
          className="chat-quote-bar"
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px' }}
        >
          <div style={{ width: 3, alignSelf: 'stretch', background: 'var(--adm-color-primary)' }} />
          <div
            style={{
              flex: 1,
              minWidth: 0,
              color: '#999',
              fontSize: 13,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {replyPreviewText(reply)}
          </div>
          <button
            type="button"
            className="chat-quote-close"
            aria-label="取消引用"
            style={iconButton}
            onClick={() => ctl.cancelReplyMessage()}
          >
            {svg('M6 6l12 12M18 6L6 18', 16)}
          </button>
        </div>
      )}
      <div style={{ height: 0.5, background: '#E5E5E5' }} />
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6, padding: '8px 8px' }}>
        <button
          type="button"
          className="chat-voice-toggle"
          aria-label={voice ? '键盘' : '语音'}
          style={iconButton}
          onClick={toggleVoice}
        >
          {voice ? ICON_KEYBOARD : ICON_VOICE}
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          {muted ? (
            <div
              className="chat-muted-box"
              style={{
                height: 44,
                borderRadius: 22,
                background: '#fff',
                display: 'grid',
                placeItems: 'center',
                color: '#999',
              }}
            >
              全员禁言中
            </div>
          ) : voice ? (
            <ChatVoiceButton onSend={(path, durationMs) => void ctl.sendAudio(durationMs, path)} />
          ) : (
            <div
              style={{
                display: 'flex',
                alignItems: 'flex-end',
                borderRadius: 22,
                background: '#fff',
                padding: '4px 4px 4px 14px',
                minHeight: 36,
              }}
            >
              <textarea
                ref={field}
                className="chat-input"
                rows={1}
                placeholder="说点什么..."
                enterKeyHint="send"
                value={text.text}
                onChange={(e) => {
                  const el = e.target;
                  // The order matters: setText takes a single caret position, setSelection then
                  // adds the real end, and the handler afterwards reads both.
                  text.setText(el.value, el.selectionStart);
                  text.setSelection(el.selectionStart, el.selectionEnd);
                  _onInputChanged(el.value);
                }}
                onSelect={(e) =>
                  text.setSelection(e.currentTarget.selectionStart, e.currentTarget.selectionEnd)
                }
                onKeyDown={(e) => {
                  // Shift+Enter keeps its line break, and an Enter that confirms an input method's
                  // candidate does not send.
                  if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                    e.preventDefault();
                    _sendText();
                  }
                }}
                onFocus={() => {
                  ctl.inputFocusNode.setHasFocus(true);
                  panels.onFocused();
                }}
                onBlur={() => ctl.inputFocusNode.setHasFocus(false)}
                style={
                  {
                    flex: 1,
                    border: 'none',
                    outline: 'none',
                    resize: 'none',
                    fontSize: 16,
                    lineHeight: '24px',
                    maxHeight: 130,
                    padding: '2px 0',
                    background: 'transparent',
                    fontFamily: 'inherit',
                    fieldSizing: 'content',
                  } as React.CSSProperties
                }
              />
              {emojiButton}
            </div>
          )}
        </div>
        {isGroup && !voice && !muted && (
          <button
            type="button"
            className="chat-at"
            aria-label="@"
            style={{ ...iconButton, fontSize: 22, width: 34, color: '#333' }}
            onClick={() => withSheetBusy(() => _onTapAtButton(false))}
          >
            @
          </button>
        )}
        {muted && emojiButton}
        {!muted && !voice && hasText ? (
          <button
            type="button"
            className="chat-send"
            onMouseDown={(e) => e.preventDefault()}
            onClick={_sendText}
            style={{
              height: 34,
              padding: '0 14px',
              borderRadius: 17,
              border: 'none',
              background: 'var(--adm-color-primary)',
              color: '#fff',
              fontSize: 15,
            }}
          >
            发送
          </button>
        ) : (
          <button
            type="button"
            className="chat-add"
            aria-label="更多"
            style={iconButton}
            onClick={() => applyFocus(panels.toggleMore())}
          >
            {ICON_ADD}
          </button>
        )}
      </div>
      <div
        className="chat-panel-area"
        style={{
          height: showPanel ? panels.panelHeight : 0,
          overflow: 'hidden',
          transition: 'height 180ms ease-out',
        }}
      >
        {panels.emojiOpen && !muted ? (
          <ChatEmojiPanel
            key="emoji"
            textController={text}
            height={panels.panelHeight}
            onBackspace={deleteBackward}
          />
        ) : panels.moreOpen ? (
          <ChatMorePanel key="more" onAction={_onMoreAction} height={panels.panelHeight} controller={ctl} />
        ) : null}
      </div>
      {sheet && (
        <AtMemberSheet
          members={sheet.members}
          mayMentionAll={ctl.canPinMessage}
          displayName={(m) => ctl.send._mentionDisplayName(m)}
          toast={(t) => ctl.deps.toast(t)}
          onClose={(r) => {
            // Removes the sheet and then settles the promise, so the waiting code goes on with the
            // choice or with null. If the popup reports closing twice, the second resolve has no
            // effect.
            setSheet(null);
            sheet.resolve(r);
          }}
        />
      )}
    </div>
  );
});
