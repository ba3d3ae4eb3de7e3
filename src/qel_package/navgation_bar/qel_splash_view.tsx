/*
 * Shows a logo and a countdown pill, then sends the user on. An interval started on mount lowers
 * the count each second. Both its last tick and a tap on the pill end in the same goNext, which
 * stops the timer, reads the stored login flag and picks the route. The interval callback is
 * created once, so it reaches the current count and the current goNext through refs.
 */
import { ignored } from '../../vq_common/core/utils/ignore_failure';
import { useEffect, useRef, useState } from 'react';
import './qel_splash_view.css';
import { QelStorage } from '../../vq_common/core/config/qel_storage';
import { nav, type QelNavigator } from '../../vq_common/core/navigation';
import { LOGIN_ROUTE } from '../../vq_common/core/notify/qel_event_listener';
import { du } from '../../vq_common/core/utils/du';
import { log } from '../../vq_common/core/utils/log';
import { QelAssets } from '../../vq_common/qel_widgets/qel_assets';
import { HOME_ROUTE } from '../core/sub_event_listener';
import { tappable } from '../../vq_common/qel_widgets/qel_tappable';

/**
 * Asset path of the logo, resolved to a URL by QelAssets when the page renders.
 */
export const SPLASH_LOGO = 'assets/images/user_center/user_login_logo.png';
const COUNTDOWN_FROM = 3;

/** The first page: the logo for three seconds with a skip pill, then the login page or the home page. */
export function QelSplashView({ navigator = nav }: { navigator?: QelNavigator }) {
  const [count, setCount] = useState(COUNTDOWN_FROM);
  // Set by the effect and cleared by its cleanup, so goNext can tell whether the page still
  // stands.
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval callback keeps the variables of the render that created it. Reading count there
  // would give 3 on every tick, so each render copies the latest value here.
  const countRef = useRef(count);
  countRef.current = count;

  // Resetting the ref to null makes repeated calls harmless, as when goNext runs first and the
  // unmount cleanup follows.
  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Refilled on each render, so the interval set up at mount uses the navigator prop of the latest
  // render.
  const goNext = useRef(() => {});
  goNext.current = () => {
    if (!mounted.current) return;
    cancelTimer();
    // A flag that was never stored counts as logged out and leads to the login page.
    const isLogin = QelStorage.to.getBool('isLogin') ?? false;
    log.info(`islogin = ${isLogin}`);
    if (isLogin) navigator.offAllNamed(HOME_ROUTE).catch(ignored('reported', 'opening the home page'));
    // An expired login may have opened the login page already.
    else
      navigator
        .toNamed(LOGIN_ROUTE, { preventDuplicates: true })
        .catch(ignored('reported', 'opening the login page'));
  };

  useEffect(() => {
    mounted.current = true;
    timer.current = setInterval(() => {
      // Ticks take the count from 3 to 2 at one second and to 1 at two; the third finds 1 and
      // leaves, so 0 is never shown. The ref is lowered together with the state, so the next tick
      // counts on even before a render.
      if (countRef.current === 1) goNext.current();
      else setCount((countRef.current = countRef.current - 1));
    }, 1000);
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, []);

  return (
    <div
      className="qel-splash"
      style={{ position: 'absolute', inset: 0, background: '#F4F8F9', overflow: 'hidden' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div className="qel-splash-logo-scale">
          <img
            className="qel-splash-logo-fade"
            src={QelAssets.url(SPLASH_LOGO)}
            alt="QEL"
            style={{ display: 'block', width: du(120), borderRadius: du(25) }}
          />
        </div>
      </div>
      <div
        className="qel-splash-skip"
        {...tappable()}
        onClick={() => goNext.current()}
        style={{
          position: 'absolute',
          top: du(60),
          right: du(20),
          borderRadius: du(20),
          background: 'rgba(0, 0, 0, 0.45)',
          color: '#FFFFFF',
          fontSize: du(14),
          padding: `${du(6)} ${du(12)}`,
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        {`${count} 跳过`}
      </div>
    </div>
  );
}
