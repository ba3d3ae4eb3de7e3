/*
 * Holds the steps around starting and stopping the back end: reading settings, reporting failures,
 * greeting the developer and handling signals. Bad settings and start errors end up in fatal,
 * which prints one line and exits with code 1. Its return type never lets callers go on without a
 * value after it.
 */
import { readAesKey, readSetting } from '../tools/settings';
import { PortInUseError } from './server';
import { DEMO_ACCOUNTS, demoEmail } from './seed';

/** Configuration errors end the process loudly (exit code 1) before anything listens. */
export function fatal(message: string): never {
  console.error(`[backend] ${message}`);
  process.exit(1);
}

export function startupAesKey(): string {
  try {
    return readAesKey();
  } catch (e) {
    fatal(`Configuration error: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * An unset setting gives the fallback unchecked. The pattern is needed beside the range check
 * because Number alone would accept "" as 0 or "8e3" as 8000; "70000" passes the pattern but fails
 * the range.
 */
export function startupPort(name: string, fallback: number): number {
  const text = readSetting(name);
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port > 65535)
    fatal(`Configuration error: ${name} must be a port number, got "${text}".`);
  return port;
}

/** portSetting: the setting that chose the port, named in the advice. */
export function startupFailure(e: unknown, portSetting: string): never {
  if (e instanceof PortInUseError) {
    fatal(
      `${e.message} Stop the program that uses it, or set ${portSetting} to another port (e.g. ${portSetting}=8081).`,
    );
  }
  fatal(`Could not start: ${e instanceof Error ? e.message : String(e)}`);
}

export function printWelcome(appUrl: string): void {
  const lines = [
    '',
    `QEL is running at ${appUrl}`,
    '',
    `Demo accounts (login password "${DEMO_ACCOUNTS[0].password}", trade password "${DEMO_ACCOUNTS[0].tradePassword}"):`,
    ...DEMO_ACCOUNTS.map((a) => `  ${a.phone}  ${a.nickName}  ${demoEmail(a.id)}`),
    '',
    'No SMS or mail is sent: every verification code the back end issues is printed on this console.',
    '',
  ];
  console.log(lines.join('\n'));
}

/** SIGINT/SIGTERM: stop cleanly once; a second signal exits at once. */
export function stopOnSignals(stop: () => Promise<void>): void {
  // Shared by both signals, so SIGTERM after SIGINT counts as the second one.
  let stopping = false;
  const onSignal = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`[backend] ${signal}: shutting down`);
    // The exit waits for stop() to settle: code 0 when it succeeds, 1 when it rejects.
    stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`[backend] shutdown failed: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
