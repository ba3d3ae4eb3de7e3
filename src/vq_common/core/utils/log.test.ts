/*
 * Reads the logger's output through a replacement sink, which gathers finished lines in an array
 * that is new for each test.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { log, type LogLevel } from './log';

describe('redacting logger', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    log.setSink((_level: LogLevel, line: string) => lines.push(line));
  });

  it('keeps registered secrets, secret keys and bearer tokens out of every line', () => {
    const token = 'tok-CANARY-1234567890';
    log.registerSecret(token);
    log.error('request failed', { accessToken: token, password: 'hunter2-pass', uid: 42 }, `Bearer ${token}`);
    log.info(`got ${token} in text`, new Error(`bad ${token}`));
    log.warn('auth', {
      Authorization: 'Bearer abc.def.ghi',
      refreshToken: 'r',
      tradePwd: '123456',
      code: '9876',
    });
    const all = lines.join('\n');
    // The value 'r' is not in this list, since that letter also occurs in plain words such as
    // "request".
    for (const secret of [token, 'hunter2-pass', 'abc.def.ghi', '123456', '9876'])
      expect(all).not.toContain(secret);
    expect(all).toContain('uid: 42');
  });

  it('shortens long texts so no body reaches the log whole', () => {
    log.info('body', 'x'.repeat(5000));
    // The text renders as 200 characters plus "…(5000 chars)", 213 in all; with "body" and a space
    // the line has 218.
    expect(lines[0].length).toBeLessThan(400);
  });
});
