/** jsdom lays nothing out; virtual lists only need these to exist. */
export function stubLayoutObservers(): void {
  Element.prototype.scrollTo ??= function () {};
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
