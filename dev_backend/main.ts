import { existsSync } from 'node:fs';
import path from 'node:path';
import { projectRoot, readSetting } from '../tools/settings';
import { startServer } from './server';
import { printWelcome, startupAesKey, startupFailure, startupPort, stopOnSignals } from './startup';

// `npm start`: the built app and the local back end on one origin.
const aesKey = startupAesKey();
const port = startupPort('PORT', 8080);
const dataDir = path.resolve(readSetting('QEL_DATA_DIR') ?? path.join(projectRoot, '.data'));
const staticDir = path.join(projectRoot, 'dist');
if (!existsSync(path.join(staticDir, 'index.html'))) {
  console.warn('[backend] dist/ holds no built app: run "npm run build" (npm start does it first).');
}

try {
  const publicOrigin = readSetting('QEL_PUBLIC_ORIGIN');
  const server = await startServer({ port, host: '127.0.0.1', staticDir, dataDir, aesKey, publicOrigin });
  // Before the line that tells a supervisor it is up, so a signal right after it stops cleanly.
  stopOnSignals(() => server.close());
  console.log(`[backend] listening on ${server.url} (data in ${dataDir})`);
  printWelcome(server.url);
} catch (e) {
  startupFailure(e, 'PORT');
}
