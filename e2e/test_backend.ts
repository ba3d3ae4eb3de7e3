import path from 'node:path';
import { startServer, type RunningServer } from '../dev_backend/server';

/** The local back end in test mode on a free port, serving the e2e build, its data in memory. */
export function startTestBackend(): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: path.resolve(process.env.QEL_E2E_DIST ?? 'dist-e2e'),
    dataDir: null,
    testMode: true,
    quiet: true,
  });
}
