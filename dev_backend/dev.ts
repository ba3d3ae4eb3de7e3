import path from 'node:path';
import { createServer as createViteServer } from 'vite';
import { projectRoot, readSetting } from '../tools/settings';
import { startServer } from './server';
import { printWelcome, startupAesKey, startupFailure, startupPort, stopOnSignals } from './startup';

// `npm run dev`: the back end without static files, and Vite's dev server proxying to it.
const aesKey = startupAesKey();
const port = startupPort('QEL_BACKEND_PORT', 8080);
const dataDir = path.resolve(readSetting('QEL_DATA_DIR') ?? path.join(projectRoot, '.data'));

try {
  const backend = await startServer({ port, host: '127.0.0.1', dataDir, aesKey });
  console.log(`[backend] listening on ${backend.url} (data in ${dataDir})`);
  // vite.config.ts reads the proxy target from here.
  process.env.QEL_BACKEND_PORT = String(backend.port);
  const vite = await createViteServer({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
  });
  await vite.listen();
  vite.printUrls();
  printWelcome(vite.resolvedUrls?.local[0] ?? backend.url);
  stopOnSignals(async () => {
    await vite.close();
    await backend.close();
  });
} catch (e) {
  startupFailure(e, 'QEL_BACKEND_PORT');
}
