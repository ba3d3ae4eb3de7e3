import type { FullConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startTestBackend } from './test_backend';

/** The e2e build the browser tests load; a clear error when it was never made. */
export function e2eBuildDir(dir = process.env.QEL_E2E_DIST ?? 'dist-e2e'): string {
  const staticDir = path.resolve(dir);
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(
      `The browser tests need the e2e build, and ${staticDir} holds none. Run them with ` +
        '"node e2e/run.mjs [files]" (it builds, then runs Playwright), or build first with "npx vite build --mode e2e".',
    );
  }
  return staticDir;
}

/** Starts the local back end in test mode on a free port, serving the e2e build. */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  e2eBuildDir();
  const server = await startTestBackend();
  process.env.QEL_E2E_BASE_URL = server.url;
  return () => server.close();
}
