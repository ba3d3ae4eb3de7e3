/**
 * For the page's init script: `window.__drawnWhen(ready)` resolves with performance.now() one frame after
 * `ready()` first holds after a DOM change (at once when it holds already).
 */
export const WAIT_DRAWN = `
window.__drawnWhen = (ready) => new Promise((resolve) => {
  const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  if (ready()) return done();
  const obs = new MutationObserver(() => { if (ready()) { obs.disconnect(); done(); } });
  obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
});`;

/** A step that does not end in 30 s fails the benchmark with its name, rather than hanging it. */
export function within<T>(p: Promise<T>, step: string): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`${step} was not drawn in 30 s`)), 30_000),
    ),
  ]);
}
