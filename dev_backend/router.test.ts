/*
 * Checks how Router registers and matches paths, and which texts parsePathId takes as ids. Each
 * router test builds its own Router, so no routes carry over, and the handlers are stubs that do
 * not run: match only returns the route and its parameters.
 */
import { describe, expect, it } from 'vitest';
import { BizError } from './envelope';
import { parsePathId, Router } from './router';

describe('router', () => {
  it('prefers a literal segment to a parameter and matches by method', () => {
    const r = new Router();
    // Added before the literal route, so the literal one cannot win merely by being registered
    // first.
    r.add('GET', '/api/group/find/{id}', () => 'param');
    r.add('GET', '/api/group/find/all', () => 'literal');
    r.add('POST', '/api/group/find/{id}', () => 'post');
    expect(r.match('GET', '/api/group/find/all')?.route.pattern).toBe('/api/group/find/all');
    expect(r.match('GET', '/api/group/find/12')).toMatchObject({
      params: { id: 12 },
      route: { method: 'GET' },
    });
    expect(r.match('POST', '/api/group/find/12')?.route.method).toBe('POST');
    // The trailing slash leaves an empty last segment, which a parameter does not accept: no
    // match, rather than the error for a bad id.
    expect(r.match('GET', '/api/group/find/')).toBeNull();
    expect(r.match('GET', '/api/group/find/1/x')).toBeNull();
    expect(r.match('DELETE', '/api/group/find/1')).toBeNull();
  });

  it('throws the business error for a bad id instead of matching nothing', () => {
    const r = new Router();
    r.add('GET', '/api/message/private/recall/{id}', () => null);
    expect(() => r.match('GET', '/api/message/private/recall/x1')).toThrow(BizError);
  });

  it('refuses a route registered twice, also under another parameter name', () => {
    const r = new Router();
    r.add('GET', '/api/friend/find/{id}', () => null);
    // Parameter names are ignored in the comparison: both patterns reduce to /api/friend/find/{}.
    expect(() => r.add('GET', '/api/friend/find/{friendId}', () => null)).toThrow('registered twice');
    expect(() => r.add('GET', '/api/x/{a-b}', () => null)).toThrow('bad path parameter');
  });

  it('leaves test-only routes out outside test mode', () => {
    const plain = new Router(false);
    plain.add('GET', '/api/__test/x', () => null, { testOnly: true });
    expect(plain.routes()).toHaveLength(0);
    const test = new Router(true);
    test.add('GET', '/api/__test/x', () => null, { testOnly: true });
    expect(test.routes()).toHaveLength(1);
  });

  it.each([
    ['1', 1],
    ['1768812223000', 1768812223000],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['0', null],
    ['007', null],
    ['-5', null],
    ['+5', null],
    [' 5', null],
    ['5.0', null],
    ['0x10', null],
    ['', null],
  ])('parsePathId(%j) is %s', (text, expected) => {
    // 9007199254740992 has 16 digits and so passes the pattern; only the safe-integer check turns
    // it down, one above the largest accepted id.
    expect(parsePathId(text)).toBe(expected);
  });
});
