/*
 * Captures what printWelcome writes to the console and checks the facts a developer needs from it:
 * address, accounts, password and where codes appear.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS, demoEmail } from './seed';
import { printWelcome } from './startup';

afterEach(() => vi.restoreAllMocks());

it('the start-up text names the address, the demo accounts and where codes go, and walks through no screen', () => {
  // The empty implementation keeps the text off the test output while the spy records it;
  // afterEach restores the real console.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  printWelcome('http://127.0.0.1:8080');
  const text = log.mock.calls.map((c) => String(c[0])).join('\n');
  expect(text).toContain('QEL is running at http://127.0.0.1:8080');
  for (const a of DEMO_ACCOUNTS) expect(text).toContain(`${a.phone}  ${a.nickName}  ${demoEmail(a.id)}`);
  expect(text).toContain(`login password "${DEMO_ACCOUNTS[0].password}"`);
  expect(text).toContain('every verification code the back end issues is printed on this console');
  // Screens change as they are built; the console does not describe them.
  expect(text).not.toMatch(/tap|获取验证码|enter a phone/i);
});
