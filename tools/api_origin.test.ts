/*
 * Checks how `readApiOrigin` treats QEL_API_ORIGIN in release builds (false) and development
 * builds (true). Each test changes the process environment, so the value found at load time is put
 * back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readApiOrigin } from './settings';

describe('the API origin of a packaged build', () => {
  const saved = process.env.QEL_API_ORIGIN;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env.QEL_API_ORIGIN;
    else process.env.QEL_API_ORIGIN = saved;
  });

  it('is empty when unset: the app uses the origin it is served from', () => {
    delete process.env.QEL_API_ORIGIN;
    expect([readApiOrigin(false), readApiOrigin(true)]).toEqual(['', '']);
  });

  // Accepted values come back as a bare origin, with the host in lower case and no trailing slash.
  // Plain http passes just for the loopback hosts in development.
  it.each([
    // value, release build, development build (an Error: refused)
    ['https://qel.example.org', 'https://qel.example.org', 'https://qel.example.org'],
    ['https://QEL.example.org:8443/', 'https://qel.example.org:8443', 'https://qel.example.org:8443'],
    ['http://localhost:8080', Error, 'http://localhost:8080'],
    ['http://127.0.0.1:8080', Error, 'http://127.0.0.1:8080'],
    ['http://192.168.1.20:8080', Error, Error],
    ['ws://qel.example.org', Error, Error],
    ['file:///sdcard/x', Error, Error],
    ['https://qel.example.org/api', Error, Error],
    ['https://qel.example.org?x=1', Error, Error],
    ['https://user:pw@qel.example.org', Error, Error],
    ['qel.example.org', Error, Error],
  ])('%s: release %s, development %s', (value, release, development) => {
    process.env.QEL_API_ORIGIN = value;
    for (const [dev, expected] of [
      [false, release],
      [true, development],
    ] as const) {
      // `Error` in the table marks a refusal, whose message must name the variable.
      if (expected === Error) expect(() => readApiOrigin(dev)).toThrow(/QEL_API_ORIGIN/);
      else expect(readApiOrigin(dev)).toBe(expected);
    }
  });
});
