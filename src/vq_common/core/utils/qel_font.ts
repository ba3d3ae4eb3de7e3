/*
 * Supplies font sizes as CSS lengths: each getter passes its design size to one shared lookup,
 * which calls `du` the first time and reuses the string afterwards.
 */
import { du } from './du';

/** Font sizes of the design, scaled with the screen width (CSS lengths over design units). */
export class QelFont {
  private constructor() {}

  /**
   * Entries are never dropped, so the first string `du` returns for a size stays in use.
   */
  private static readonly _cache = new Map<number, string>();

  private static _size(n: number): string {
    let s = QelFont._cache.get(n);
    if (s === undefined) {
      s = du(n);
      QelFont._cache.set(n, s);
    }
    return s;
  }

  static get font10(): string {
    return QelFont._size(10);
  }
  static get font12(): string {
    return QelFont._size(12);
  }
  static get font14(): string {
    return QelFont._size(14);
  }
  static get font15(): string {
    return QelFont._size(15);
  }
  static get font16(): string {
    return QelFont._size(16);
  }
  static get font17(): string {
    return QelFont._size(17);
  }
  static get font18(): string {
    return QelFont._size(18);
  }
}
