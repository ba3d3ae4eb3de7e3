/*
 * Asks for the trade password in an overlay dialog and hands the digits back through a promise.
 * The input reports its text into the dialog's state, and the confirm button passes that state to
 * the handle, whose dismissal settles the promise the caller holds. askTradePassword is the same
 * path with the payment texts filled in. The outcome is told apart by value alone, so a caller has
 * to check what it receives before it goes on.
 */
import { useState } from 'react';
import { showDialog, type DialogHandle } from '../../../../vq_common/core/overlay';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { unfocus } from '../../../../vq_common/qel_widgets/qel_widgets_extension';
import { SixDigitPasswordInput } from './six_digit_password_input';

export const TRADE_PASSWORD_TITLE = '请输入交易密码';
export const TRADE_PASSWORD_SUBTITLE = '为了您的资金安全，请输入6位数字交易密码';
export const CONFIRM_PAY = '确认支付';
/**
 * Shown as a toast over the open dialog when confirm is pressed too early.
 */
const NEED_SIX = '请输入6位数字交易密码';

export interface PasswordDialogProps {
  /**
   * Drawn as the heading and also used as the dialog's accessible name.
   */
  title: string;
  subtitle: string;
  confirmText: string;
}

/**
 * The trade password dialog. It only collects the digits: the caller puts them into its request and the
 * server checks them. Every showing starts empty.
 */
export function PasswordDialog({
  title,
  subtitle,
  confirmText,
  handle,
}: PasswordDialogProps & { handle: DialogHandle<string> }) {
  // Lives in the component, so it goes away with the dialog and a new showing can't inherit
  // earlier digits.
  const [password, setPassword] = useState('');
  // Handed to the input for both changes and completion. The sixth digit therefore only updates
  // the state; submitting stays with the confirm button.
  const _onPasswordChange = (text: string) => setPassword(text);
  const c = QelColor.color;

  const _onConfirm = () => {
    unfocus();
    // Only the length is checked here; keeping the text to digits is the input's part. With
    // "12345" the length is 5, so the toast appears, the dialog stays open and the typed digits
    // remain.
    if (password.length === 6) handle.dismiss(password);
    else QelDialog.showToast(NEED_SIX);
  };

  return (
    <div
      className="password-dialog"
      role="dialog"
      aria-label={title}
      style={{
        boxSizing: 'border-box',
        width: `calc(100% - ${du(40)})`,
        background: c.white,
        borderRadius: du(16),
        padding: du(20),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          width: du(48),
          height: du(48),
          borderRadius: du(12),
          background: c.gradient.css(),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg width={du(24)} height={du(24)} viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth="2">
          <rect x="5" y="11" width="14" height="10" rx="2" />
          <path d="M8 11V7a4 4 0 0 1 8 0v4" />
        </svg>
      </div>
      <div style={{ height: du(14) }} />
      <div style={{ fontSize: QelFont.font18, fontWeight: 700, color: c.text, textAlign: 'center' }}>
        {title}
      </div>
      <div style={{ height: du(8) }} />
      <div style={{ fontSize: QelFont.font12, color: c.grey, textAlign: 'center' }}>{subtitle}</div>
      <div style={{ height: du(20) }} />
      <SixDigitPasswordInput length={6} onChanged={_onPasswordChange} onCompleted={_onPasswordChange} />
      <div style={{ height: du(24) }} />
      <div style={{ display: 'flex', width: '100%', gap: du(12) }}>
        <button
          type="button"
          className="password-dialog-cancel"
          onClick={() => {
            // Focus is dropped before the dialog goes, as on confirm, so the field doesn't hold it
            // while closing.
            unfocus();
            // An empty string rather than undefined lets a caller tell a pressed cancel from a
            // dismissal. Both are falsy, so a plain truth test treats them alike.
            handle.dismiss('');
          }}
          style={{
            flex: 1,
            height: du(44),
            borderRadius: du(22),
            border: `1px solid ${c.lightGrey}`,
            background: c.white,
            color: c.darkGrey,
            fontSize: QelFont.font15,
          }}
        >
          取消
        </button>
        <button
          type="button"
          className="password-dialog-confirm"
          onClick={_onConfirm}
          style={{
            flex: 2,
            height: du(44),
            borderRadius: du(22),
            border: 'none',
            background: c.gradient.css(),
            color: c.white,
            fontWeight: 700,
            fontSize: QelFont.font15,
          }}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the dialog; completes with the six digits (confirm), "" ("取消") or undefined (a tap outside or
 * the back key). Callers go on only with exactly six characters.
 */
export function showPasswordDialog(texts: PasswordDialogProps): Promise<string | undefined> {
  // The handle given to the builder and the closed promise belong to the same showing, so each
  // call settles with its own dialog's result.
  return showDialog<string>((handle) => <PasswordDialog {...texts} handle={handle} />).closed;
}

/** The dialog as the red packet and transfer pages open it. */
export function askTradePassword(): Promise<string | undefined> {
  // Adds no check of its own: the result has the same three outcomes as showPasswordDialog.
  return showPasswordDialog({
    title: TRADE_PASSWORD_TITLE,
    subtitle: TRADE_PASSWORD_SUBTITLE,
    confirmText: CONFIRM_PAY,
  });
}
