import type { FullConfig } from '@playwright/test';
import { startTestBackend } from './test_backend';

/** Starts the local back end in test mode on a free port, serving the e2e build. */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const server = await startTestBackend();
  process.env.QEL_E2E_BASE_URL = server.url;
  return () => server.close();
}
