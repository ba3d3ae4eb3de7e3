/*
 * Registers endpoints that return the parsed request, the signed-in user, a path parameter or a
 * reply in 'hex' mode, so a test can see what a handler receives; every route is marked testOnly.
 */
import type { BackendApp } from '../app';
import type { Method, Router } from '../router';

/** Test-mode endpoints that show what the back end made of a request. */
export function register(router: Router, _app: BackendApp): void {
  for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as Method[]) {
    // Without auth a request may carry no user, and the echo then gives null for userId.
    router.add(
      method,
      '/api/__test/echo',
      (ctx) => ({
        method: ctx.method,
        query: ctx.query,
        body: ctx.multipart ? '[multipart]' : ctx.body,
        userId: ctx.maybeUser?.id ?? null,
      }),
      { auth: false, testOnly: true },
    );
  }
  router.add('GET', '/api/__test/me', (ctx) => ({ id: ctx.user.id, nickName: ctx.user.nick_name }), {
    testOnly: true,
  });
  router.add('GET', '/api/__test/item/{id}', (ctx) => ({ id: ctx.params.id }), { testOnly: true });
  router.add('POST', '/api/__test/hex', (ctx) => ({ echo: ctx.body }), {
    auth: false,
    testOnly: true,
    reply: 'hex',
  });
}
