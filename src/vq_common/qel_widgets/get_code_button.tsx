/*
 * Renders a tappable label that sends a code through the caller's onSend and then counts down
 * before it can be used again. A tap passes two gates, the running countdown and the in-flight
 * send, and only a sent code starts the interval. The ticks lower the shown number until it
 * reaches zero, which opens the first gate again.
 */
import { useEffect, useRef, useState } from 'react';
import { du } from '../core/utils/du';
import { QelColor } from '../core/utils/qel_color';
import { markTapTaken } from './qel_widgets_extension';
import { tappable } from './qel_tappable';

export interface GetCodeButtonProps {
  /** Sends the code; true when it was sent. */
  onSend: () => boolean | Promise<boolean>;
  /** Default 60. */
  countdownSeconds?: number;
  /** Default "获取验证码". */
  idleText?: string;
  /** Default "". */
  countdownPrefix?: string;
}

/**
 * The verification-code button: a send that answers true starts a countdown during which taps are
 * ignored. Taps are also ignored while a send runs, so one tap sends one code.
 */
export function GetCodeButton({
  onSend,
  countdownSeconds = 60,
  idleText = '获取验证码',
  countdownPrefix = '',
}: GetCodeButtonProps) {
  const [remaining, setRemaining] = useState(0);
  const [sending, setSending] = useState(false);
  // A ref changes at once, so a second tap arriving before the next render is already refused; the
  // sending state only drives data-state.
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because refs survive when React reruns an effect, as Strict Mode does after
    // its trial cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  const start = () => {
    setRemaining(countdownSeconds);
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // With countdownSeconds 3 the label shows 3, 2, 1; the third tick finds r = 1, clears the
      // interval and returns 0.
      setRemaining((r) => {
        if (r > 1) return r - 1;
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return 0;
      });
    }, 1000);
  };

  const onTap = async () => {
    if (remaining > 0 || busy.current) return;
    busy.current = true;
    setSending(true);
    let sent: boolean;
    try {
      // A throw or a rejection counts as not sent, so the user can tap again at once.
      sent = (await onSend()) === true;
    } catch {
      sent = false;
    } finally {
      busy.current = false;
      if (mounted.current) setSending(false);
    }
    // After unmount the cleanup has already run, so an interval started here would never be
    // cleared.
    if (sent && mounted.current) start();
  };

  const counting = remaining > 0;
  return (
    <div
      {...tappable()}
      className="qel-get-code-button"
      data-state={counting ? 'counting' : sending ? 'sending' : 'idle'}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        markTapTaken(e);
        void onTap();
      }}
      style={{
        height: du(30),
        padding: `0 ${du(5)}`,
        marginRight: du(12.5),
        display: 'flex',
        alignItems: 'center',
        whiteSpace: 'nowrap',
        fontSize: du(15),
        color: counting ? '#666666' : QelColor.color.primary,
        cursor: counting ? 'default' : 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {counting ? `${countdownPrefix} ${remaining}s后重试` : idleText}
    </div>
  );
}
