import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { UploadStore } from './uploads';

const APP_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

// Uploaded files come from users: never HTML or SVG, never sniffed by the browser.
const UPLOAD_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.pdf': 'application/pdf',
};

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  type: string,
  extra: Record<string, string>,
): void {
  const size = statSync(file).size;
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, ...extra });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

/** The built app; paths that name no file get index.html, so app routes reload. */
export function serveApp(
  req: IncomingMessage,
  res: ServerResponse,
  staticDir: string | undefined,
  pathname: string,
): void {
  if (staticDir === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return notFound(res);
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return notFound(res);
  }
  const root = path.resolve(staticDir);
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (file !== root && !file.startsWith(root + path.sep)) return notFound(res);
  if (existsSync(file) && statSync(file).isFile()) {
    const ext = path.extname(file).toLowerCase();
    const cache = ext === '.html' ? 'no-cache' : 'public, max-age=300';
    return sendFile(req, res, file, APP_TYPES[ext] ?? 'application/octet-stream', { 'Cache-Control': cache });
  }
  const index = path.join(root, 'index.html');
  if (path.extname(rel) === '' && existsSync(index)) {
    return sendFile(req, res, index, APP_TYPES['.html'], { 'Cache-Control': 'no-cache' });
  }
  notFound(res);
}

export function serveUpload(
  req: IncomingMessage,
  res: ServerResponse,
  uploads: UploadStore,
  name: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return notFound(res);
  const file = uploads.resolve(name);
  if (file === null) return notFound(res);
  const type = UPLOAD_TYPES[path.extname(file).toLowerCase()];
  sendFile(req, res, file, type ?? 'application/octet-stream', {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cache-Control': 'public, max-age=86400',
    ...(type === undefined ? { 'Content-Disposition': 'attachment' } : {}),
  });
}
