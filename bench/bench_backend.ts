import { qelDefines } from '../tools/settings';
import { DIST } from './bench_chromium';

// The back end's modules read the app's build-time settings as globals: they are set before any loads.
for (const [name, value] of Object.entries(qelDefines())) {
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}

/** The local back end in test mode on a free port, serving the e2e build. */
export async function startBenchBackend() {
  const { startServer } = await import('../dev_backend/server');
  return startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: DIST,
    dataDir: null,
    testMode: true,
    quiet: true,
  });
}
