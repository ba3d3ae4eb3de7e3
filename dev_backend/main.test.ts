/*
 * Runs the real entry point as a child process and judges it from outside, by its output, its exit
 * code and its HTTP answers. Each test picks its port, and runMain supplies a temporary data
 * directory and a key unless the test overrides them. Whatever has to be undone is pushed to a
 * shared list that is worked off after each test, even a failed one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from '../tools/settings';
import { ProtocolClient } from './protocol_client';

const CHILD_KEY = 'childKey01234567';
const cleanups: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after a
  // later test.
  for (const c of cleanups.splice(0)) c();
});

function listenOnFreePort(): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

async function freePort(): Promise<number> {
  const s = await listenOnFreePort();
  const port = (s.address() as { port: number }).port;
  // Waits until the port is released, since the child has to bind it itself.
  await new Promise((r) => s.close(r));
  return port;
}

interface Child {
  proc: ChildProcess;
  out: () => string;
  exit: Promise<number | null>;
}

/**
 * The caller's env is spread last, so a test can replace the default key or data directory.
 */
function runMain(env: Record<string, string>): Child {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qel-main-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(projectRoot, 'dev_backend', 'main.ts')],
    {
      cwd: projectRoot,
      env: { ...process.env, QEL_DATA_DIR: dataDir, QEL_AES_KEY: CHILD_KEY, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  cleanups.push(() => proc.kill('SIGKILL'));
  // Both output streams go into one text, so a test need not know which of them carries a message;
  // out is a function because the text keeps growing.
  let text = '';
  proc.stdout!.on('data', (d) => (text += d));
  proc.stderr!.on('data', (d) => (text += d));
  // Listening starts right after the spawn, so an exit that comes before a test awaits it is not
  // missed. The code is null when a signal ended the process, so expecting 0 after SIGTERM shows
  // that the child shut down by itself.
  const exit = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, out: () => text, exit };
}

describe('npm start entry (dev_backend/main.ts)', () => {
  it('listens, speaks the protocol with the configured key and stops on SIGTERM with code 0', async () => {
    const port = await freePort();
    const child = runMain({ PORT: String(port) });
    await expect
      .poll(child.out, { timeout: 15_000, interval: 50 })
      .toContain(`listening on http://127.0.0.1:${port}`);
    // The welcome follows the listening line; a pipe may deliver them apart.
    await expect.poll(child.out, { timeout: 5_000, interval: 50 }).toContain('13800000001');

    const right = new ProtocolClient(`http://127.0.0.1:${port}`, CHILD_KEY);
    const wrong = new ProtocolClient(`http://127.0.0.1:${port}`, 'qelDevKey0123456');
    // The same request to an unknown path tells the keys apart: envelope code 404 with the child's
    // key, 500 with another key of 16 characters.
    expect((await right.post('/api/__nothing_here', { hello: '世界' })).envelope?.code).toBe(404);
    expect((await wrong.post('/api/__nothing_here', { hello: '世界' })).envelope?.code).toBe(500);
    expect((await fetch(`http://127.0.0.1:${port}/__control/reset`, { method: 'POST' })).status).toBe(404);

    child.proc.kill('SIGTERM');
    expect(await child.exit).toBe(0);
    expect(child.out()).not.toContain(CHILD_KEY);
  });

  it('exits with 1 and names the port and the setting when the port is taken', async () => {
    const blocker = await listenOnFreePort();
    cleanups.push(() => blocker.close());
    const port = (blocker.address() as { port: number }).port;
    const child = runMain({ PORT: String(port) });
    expect(await child.exit).toBe(1);
    expect(child.out()).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(child.out()).toContain('set PORT to another port');
  });

  // The keys have 5 and 17 characters, so both sides of the required 16 are covered.
  it.each([['short'], ['seventeen chars!!']])(
    'exits with 1 on an AES key of the wrong length (%s)',
    async (key) => {
      const child = runMain({ PORT: String(await freePort()), QEL_AES_KEY: key });
      expect(await child.exit).toBe(1);
      expect(child.out()).toContain('Configuration error: QEL_AES_KEY must be exactly 16');
      expect(child.out()).not.toContain('listening');
    },
  );

  it('writes its database into QEL_DATA_DIR', async () => {
    // This test makes its own directory because it has to know the path to look into.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qel-main-dir-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const child = runMain({ PORT: String(await freePort()), QEL_DATA_DIR: dataDir });
    await expect.poll(child.out, { timeout: 15_000, interval: 50 }).toContain('listening on');
    // The file must already exist once the listening line is out; there is no further waiting.
    expect(existsSync(path.join(dataDir, 'backend.sqlite'))).toBe(true);
    child.proc.kill('SIGINT');
    expect(await child.exit).toBe(0);
  });
});
