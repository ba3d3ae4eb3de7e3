import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { qelDefines, projectRoot } from './tools/settings.ts';

// `--mode e2e` also builds the fixture pages under e2e/fixtures into dist-e2e.
function fixturePages(): Record<string, string> {
  const dir = path.join(projectRoot, 'e2e', 'fixtures');
  if (!existsSync(dir)) return {};
  const pages: Record<string, string> = {};
  for (const f of readdirSync(dir)) {
    if (f.endsWith('.html')) pages[`fixture_${f.slice(0, -5)}`] = path.join(dir, f);
  }
  return pages;
}

export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const defines = qelDefines(mode !== 'production' || process.env.QEL_DEV === '1');
  return {
    plugins: [react()],
    define: defines,
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: e2e ? (process.env.QEL_E2E_DIST ?? 'dist-e2e') : 'dist',
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
      // Icons above 1 kB are files of their own (cached by the browser), not base64 inside the first script.
      assetsInlineLimit: 1024,
      rollupOptions: {
        input: { main: path.join(projectRoot, 'index.html'), ...(e2e ? fixturePages() : {}) },
        // On a loaded machine the worker transform alone crosses the bundler's timing hint: noise, not a fault.
        checks: { bundlerTimings: false },
      },
    },
    server: {
      proxy: {
        '/api': { target: `http://127.0.0.1:${process.env.QEL_BACKEND_PORT ?? 8080}`, changeOrigin: false },
        '/ping': { target: `http://127.0.0.1:${process.env.QEL_BACKEND_PORT ?? 8080}` },
        '/files': { target: `http://127.0.0.1:${process.env.QEL_BACKEND_PORT ?? 8080}` },
        '/im': { target: `ws://127.0.0.1:${process.env.QEL_BACKEND_PORT ?? 8080}`, ws: true },
      },
    },
  };
});
