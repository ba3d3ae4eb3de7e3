/*
 * Wraps navigator.vibrate: hasVibrator tells whether the function exists, and a throwing call goes
 * to ignored.
 */
import { ignored } from '../ignore_failure';
import type { Vibrator } from '../ports';

export class WebVibrator implements Vibrator {
  hasVibrator(): boolean {
    return typeof navigator.vibrate === 'function';
  }

  vibrate(ms: number): void {
    try {
      navigator.vibrate(ms);
    } catch (e) {
      ignored('unsupported', 'vibrating')(e);
    }
  }
}
