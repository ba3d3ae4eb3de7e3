import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { projectRoot, readSetting } from '../tools/settings';
import { startServer, type RunningServer } from './server';
import { printWelcome, startupAesKey, startupFailure, startupPort, stopOnSignals } from './startup';

export interface DevOptions {
  /** The back end's port (the `PORT` setting; 0 for any free one). */
  port: number;
  /** Vite's port; taken when free, else the next free one. */
  devPort?: number;
  dataDir: string | null;
  aesKey?: string;
  /** Set only when the back end sits behind a proxy; otherwise clients are sent to the dev server. */
  publicOrigin?: string;
  quiet?: boolean;
}

export interface DevServers {
  backend: RunningServer;
  vite: ViteDevServer;
  /** Where the app is opened: Vite's address, which proxies the API, "/im" and files to the back end. */
  appUrl: string;
  close(): Promise<void>;
}

/** `npm run dev`: the back end without static files, and Vite's dev server proxying to it. */
export async function startDev(options: DevOptions): Promise<DevServers> {
  const { port, dataDir, aesKey, publicOrigin, quiet } = options;
  const backend = await startServer({ port, host: '127.0.0.1', dataDir, aesKey, publicOrigin, quiet });
  try {
    // vite.config.ts reads the proxy target from here.
    process.env.QEL_BACKEND_PORT = String(backend.port);
    const vite = await createViteServer({
      root: projectRoot,
      configFile: path.join(projectRoot, 'vite.config.ts'),
      server: { host: '127.0.0.1', port: options.devPort ?? 5173 },
      logLevel: quiet ? 'warn' : 'info',
    });
    await vite.listen();
    const appUrl = (vite.resolvedUrls?.local[0] ?? backend.url).replace(/\/$/, '');
    // The domain pools and upload addresses must point where the page came from, not past the proxy.
    if (publicOrigin === undefined) backend.app.publicOrigin = appUrl;
    return {
      backend,
      vite,
      appUrl,
      close: async () => {
        await vite.close();
        await backend.close();
      },
    };
  } catch (e) {
    await backend.close();
    throw e;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const aesKey = startupAesKey();
  const port = startupPort('PORT', 8080);
  const dataDir = path.resolve(readSetting('QEL_DATA_DIR') ?? path.join(projectRoot, '.data'));
  try {
    const dev = await startDev({ port, dataDir, aesKey, publicOrigin: readSetting('QEL_PUBLIC_ORIGIN') });
    stopOnSignals(() => dev.close());
    console.log(`[backend] listening on ${dev.backend.url} (data in ${dataDir})`);
    dev.vite.printUrls();
    printWelcome(dev.appUrl);
  } catch (e) {
    startupFailure(e, 'PORT');
  }
}
