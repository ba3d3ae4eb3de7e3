import { Toast } from 'antd-mobile';

export interface ToastShow {
  content: string;
  position: 'center' | 'bottom' | 'top';
  duration: number;
}

/** Shows a toast; a newer one replaces the one on screen. */
export function showToastNow(t: ToastShow): void {
  Toast.show(t);
}
