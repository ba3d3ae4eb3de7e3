import type { BackKey } from '../ports';

interface Handler {
  run: () => boolean;
}

interface EntryMark {
  session: string;
  depth: number;
}

const MARK = '__qelBack';

function readMark(state: unknown): EntryMark | undefined {
  if (state === null || typeof state !== 'object') return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  if (mark === null || typeof mark !== 'object') return undefined;
  const { session, depth } = mark as Record<string, unknown>;
  return typeof session === 'string' && typeof depth === 'number' ? { session, depth } : undefined;
}

function withMark(state: unknown, mark: EntryMark): Record<string, unknown> {
  const base = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [MARK]: mark };
}

/**
 * The browser's back button and back gesture as the app's back key. Each registered handler (a claim:
 * a route above the first, an open dialog) holds one history entry above the page's own entry, so a
 * press always lands here instead of leaving the app while something claims it. A press is offered to
 * the handlers last registered first; whatever they change, the history is brought back to one entry per
 * claim afterwards: a claim given up from code goes back over its entry, and a claim that stays gets its
 * entry again. Changes within one task are settled together, so giving up one claim and making another
 * (a dialog that opens a page) touches no history at all. Escape on a keyboard is the same press, as
 * long as something claims the key (else there is nothing the back key would do in a tab).
 */
export function createWebBackKey(win: Window = window): BackKey {
  const history = win.history;
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let handlers: Handler[] = [];
  /** Entries of ours above the page's entry at the current position. */
  let depth = 0;
  /** Traversals we started that have not arrived yet. */
  let ownTraversals = 0;
  let syncQueued = false;

  history.replaceState(withMark(history.state, { session, depth: 0 }), '');

  const sync = () => {
    syncQueued = false;
    if (ownTraversals > 0) return;
    const target = handlers.length;
    while (depth < target) {
      depth++;
      history.pushState(withMark(null, { session, depth }), '');
    }
    if (depth > target) {
      ownTraversals++;
      history.go(target - depth);
    }
  };

  const queueSync = () => {
    if (syncQueued) return;
    syncQueued = true;
    queueMicrotask(sync);
  };

  const dispatch = () => {
    for (const h of [...handlers].reverse()) {
      if (!handlers.includes(h)) continue;
      try {
        if (h.run()) return;
      } catch (e) {
        console.error('back key handler failed', e);
        return;
      }
    }
  };

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const mark = readMark(event.state);
    let now: number;
    if (mark && mark.session === session) {
      now = mark.depth;
    } else {
      // An entry from before this page load: this is the page's own entry from now on.
      now = 0;
      history.replaceState(withMark(event.state, { session, depth: 0 }), '');
    }
    if (ownTraversals > 0) {
      ownTraversals--;
      depth = now;
    } else if (now < depth) {
      const presses = depth - now;
      depth = now;
      for (let i = 0; i < presses; i++) dispatch();
    } else {
      // Forward into an entry we had left: undone by the sync below.
      depth = now;
    }
    queueSync();
  });

  win.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
    if (depth === 0 || ownTraversals > 0) return;
    event.preventDefault();
    history.back();
  });

  return {
    addHandler(run: () => boolean): () => void {
      const handler: Handler = { run };
      handlers = [...handlers, handler];
      queueSync();
      return () => {
        if (!handlers.includes(handler)) return;
        handlers = handlers.filter((h) => h !== handler);
        queueSync();
      };
    },
    exitApp(): void {
      // A browser tab cannot be closed by the page it shows.
    },
  };
}
