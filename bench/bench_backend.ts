import { qelDefines } from '../tools/settings';
import { DIST } from './bench_chromium';

// The back end's modules read the build-time settings the app's build defines, so they are set as
// globals before those modules load.
for (const [name, value] of Object.entries(qelDefines())) {
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}

export const { startServer } = await import('../dev_backend/server');
export const { DEMO_ACCOUNTS } = await import('../dev_backend/seed');
export type BenchBackend = Awaited<ReturnType<typeof startServer>>;
type StartOptions = Parameters<typeof startServer>[0];

/** The local back end in test mode on a free port, serving the e2e build unless `options` say otherwise. */
export function startBenchBackend(options: Partial<StartOptions> = {}): Promise<BenchBackend> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: DIST,
    dataDir: null,
    testMode: true,
    quiet: true,
    ...options,
  });
}
