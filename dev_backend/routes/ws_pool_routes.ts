import type { BackendApp } from '../app';
import type { Router } from '../router';

/** Run-time state: the websocket URLs "/api/pool/2" lists; "{origin}" stands for the ws:// form of the origin asked. */
export const WS_POOL_STATE = 'ws.pool';
export const DEFAULT_WS_POOL: readonly string[] = ['{origin}/im'];

export function wsPoolUrls(app: BackendApp, origin: string): string[] {
  const stored = app.state.get(WS_POOL_STATE);
  const list = Array.isArray(stored) ? (stored as unknown[]) : DEFAULT_WS_POOL;
  const wsOrigin = origin.replace(/^http/i, 'ws');
  return list.map((u) => (typeof u === 'string' ? u.split('{origin}').join(wsOrigin) : u)) as string[];
}

/** The websocket URL pool of the domain-pool hosts (this server is its own pool host). */
export function register(router: Router, app: BackendApp): void {
  router.add('GET', '/api/pool/2', (ctx) => wsPoolUrls(ctx.app, ctx.origin), { auth: false, reply: 'json' });
  // Tests list other URLs (dead ones, numbers, plain ws:// of other hosts); null restores the default.
  app.control?.addCommand('ws/pool', (a: { urls?: unknown[] | null } | null) => {
    if (a?.urls === undefined || a.urls === null) app.state.delete(WS_POOL_STATE);
    else if (!Array.isArray(a.urls)) throw new Error('urls must be a list');
    else app.state.set(WS_POOL_STATE, a.urls);
  });
}
