import type { DatabaseHost, DatabaseSpec } from '../ports';

/** Opens a database served by a module worker (see sql_worker_host.ts). */
export function openWebDatabase(fileName: string, _spec: DatabaseSpec): DatabaseHost {
  return {
    call: () => Promise.reject(new Error(`Database ${fileName}: the web host is not ready yet`)),
    close: () => Promise.resolve(),
  };
}
