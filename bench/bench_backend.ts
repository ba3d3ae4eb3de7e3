import { qelDefines } from '../tools/settings';

// The back end's modules read the build-time settings the app's build defines, so they are set as
// globals before those modules load.
for (const [name, value] of Object.entries(qelDefines())) {
  (globalThis as Record<string, unknown>)[name] = JSON.parse(value);
}

export const { startServer } = await import('../dev_backend/server');
export const { DEMO_ACCOUNTS } = await import('../dev_backend/seed');
export type BenchBackend = Awaited<ReturnType<typeof startServer>>;
