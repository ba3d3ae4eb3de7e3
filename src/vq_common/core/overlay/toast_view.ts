import { Toast } from 'antd-mobile';
import type { ToastPosition } from './overlay_layer';

export interface ToastShow {
  content: string;
  position: ToastPosition;
  duration: number;
}

/** Shows a toast; a newer one replaces the one on screen. */
export function showToastNow(t: ToastShow): void {
  Toast.show(t);
}
