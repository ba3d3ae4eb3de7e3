import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { bodyObject, optString } from '../fields';
import type { Router } from '../router';

/**
 * The domain pool of API origins and the report of origins that did not answer. "/ping" is answered by
 * the server itself on every origin. The pool lists this server's own origin unless a test sets the
 * run-time state "pool.1" to another list (extra origins and pool hosts run on other loopback ports).
 */

// API origins (no path) and websocket URLs (with their path) are both reported here.
const ORIGIN = /^(?:https?:\/\/[^\s/?#]+|wss?:\/\/[^\s/?#]+(?:\/[^\s#]*)?)$/i;

export function register(router: Router, app: BackendApp): void {
  app.schema('pool', [
    `CREATE TABLE IF NOT EXISTS fail_domains (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       origin TEXT NOT NULL,
       remarks TEXT NOT NULL,
       reported_at INTEGER NOT NULL
     );`,
  ]);
  app.control?.addCommand('fail-domains', () =>
    app.db.prepare('SELECT origin, remarks FROM fail_domains ORDER BY id').all(),
  );

  router.add('GET', '/api/pool/1', (ctx) => (ctx.app.state.get('pool.1') as unknown) ?? [ctx.origin], {
    auth: false,
  });

  router.add(
    'POST',
    '/api/app/submitFailDomain',
    (ctx) => {
      const b = bodyObject(ctx.body);
      const origin = optString(b, 'failDomain')?.trim() ?? '';
      if (!ORIGIN.test(origin)) throw new BizError(BizCode.FAIL, '参数错误');
      const remarks = (optString(b, 'remarks') ?? '').slice(0, 200);
      ctx.db
        .prepare('INSERT INTO fail_domains (origin, remarks, reported_at) VALUES (?, ?, ?)')
        .run(origin, remarks, ctx.app.now());
      return null;
    },
    { auth: false },
  );
}
