import type { FullConfig } from '@playwright/test';
import path from 'node:path';
import { startServer } from '../dev_backend/server';

/** Starts the local back end in test mode on a free port, serving the e2e build. */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: path.resolve(process.env.QEL_E2E_DIST ?? 'dist-e2e'),
    dataDir: null,
    testMode: true,
    quiet: true,
  });
  process.env.QEL_E2E_BASE_URL = server.url;
  return () => server.close();
}
