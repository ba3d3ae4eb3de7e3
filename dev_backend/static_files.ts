/*
 * Answers GET and HEAD requests for the built app and for stored uploads. serveApp maps the URL
 * path to a file under the static directory, picks a cache lifetime and passes it to sendAppFile,
 * which sends a compressed body from memory or falls back to sendFile. serveUpload gets its path
 * from the UploadStore and goes through sendRanged, which handles byte ranges before the same
 * sendFile. The compressed bodies are shared between requests for as long as the process runs.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCallback } from 'node:zlib';
import type { UploadStore } from './uploads';

/**
 * Keys are lower-case, so callers lower the extension first; one not listed is sent as
 * application/octet-stream.
 */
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
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.avi': 'video/x-msvideo',
  '.mkv': 'video/x-matroska',
  '.3gp': 'video/3gpp',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.amr': 'audio/amr',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.rtf': 'application/rtf',
  '.doc': 'application/msword',
  '.xls': 'application/vnd.ms-excel',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.ods': 'application/vnd.oasis.opendocument.spreadsheet',
  '.odp': 'application/vnd.oasis.opendocument.presentation',
  '.epub': 'application/epub+zip',
  '.zip': 'application/zip',
  '.rar': 'application/vnd.rar',
  '.7z': 'application/x-7z-compressed',
  '.gz': 'application/gzip',
  '.tgz': 'application/gzip',
  '.bz2': 'application/x-bzip2',
  '.tar': 'application/x-tar',
};

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  type: string,
  extra: Record<string, string>,
  range?: { start: number; end: number },
): void {
  // Both ends of a range are inclusive, as createReadStream expects them too: 0 to 99 is 100
  // bytes.
  const size = range ? range.end - range.start + 1 : statSync(file).size;
  res.writeHead(range ? 206 : 200, { 'Content-Type': type, 'Content-Length': size, ...extra });
  // HEAD gets the same headers as GET, including the length, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file, range).pipe(res);
}

/**
 * Formats such as PNG, WOFF2 and MP4 are left out because they are already compressed.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.wasm', '.svg', '.txt']);
/** Names the build gives its assets: "name-<hash>.ext", the hash changing with the content. */
const HASHED_ASSET = /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
/**
 * One year in seconds. It suits names with a content hash, since changed content then arrives
 * under a new URL.
 */
const LONG_CACHE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip';

/**
 * mtimeMs and size identify the version of the file the bodies were made from. Bodies are
 * promises, so requests that arrive during compression wait for the same work instead of repeating
 * it.
 */
interface Compressed {
  mtimeMs: number;
  size: number;
  bodies: Partial<Record<Encoding, Promise<Buffer>>>;
}

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCallback);

// Each built file is compressed once per encoding and kept until it changes on disk.
const compressed = new Map<string, Compressed>();

/** The encoding to answer with: brotli before gzip, none when the client refuses both. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  // Maps each encoding to its weight. "gzip;q=0.5, br" gives gzip 0.5 and br 1, as a part without
  // q counts 1. A q that is not a number counts 0, which means refused.
  const q = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp === undefined ? 1 : Number(qp.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  // An encoding's own entry wins over "*", so "gzip;q=0, *" refuses gzip and still allows br.
  // Without a header both weights are 0 and the file goes out uncompressed. On a tie brotli wins,
  // while "gzip, br;q=0.5" picks gzip.
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compressedBody(file: string, mtimeMs: number, size: number, encoding: Encoding): Promise<Buffer> {
  let entry = compressed.get(file);
  // A new modification time or size drops the bodies of both encodings at once, so a rebuilt file
  // is not answered with old bytes.
  if (entry === undefined || entry.mtimeMs !== mtimeMs || entry.size !== size) {
    entry = { mtimeMs, size, bodies: {} };
    compressed.set(file, entry);
  }
  // Keeps hold of the entry this call works on: if the file changes meanwhile, a late failure
  // clears its slot here and not in the newer entry.
  const current = entry;
  let body = current.bodies[encoding];
  if (body === undefined) {
    // Off the event loop: the first load of a large chunk must not hold back other requests.
    body = readFile(file).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
        : gzip(raw, { level: 9 }),
    );
    // A failed read or compression is forgotten, so the next request tries again. The caller still
    // sees the failure, since it receives body itself and not the promise returned by catch.
    body.catch(() => delete current.bodies[encoding]);
    current.bodies[encoding] = body;
  }
  return body;
}

/** A built file, compressed when the client takes it and the kind gains from it. */
function sendAppFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): void {
  const ext = path.extname(file).toLowerCase();
  const type = APP_TYPES[ext] ?? 'application/octet-stream';
  if (!COMPRESSIBLE.has(ext)) return sendFile(req, res, file, type, { 'Cache-Control': cache });
  const encoding = pickEncoding(req.headers['accept-encoding'] as string | undefined);
  // Vary is also set on the uncompressed answer, so a shared cache doesn't hand one client's
  // encoding to a client that can't read it.
  const headers = { 'Cache-Control': cache, Vary: 'Accept-Encoding' };
  if (encoding === null) return sendFile(req, res, file, type, headers);
  const st = statSync(file);
  compressedBody(file, st.mtimeMs, st.size, encoding).then(
    (body) => {
      // The length is that of the compressed bytes, so even a HEAD request waits for the
      // compression.
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Content-Encoding': encoding,
        ...headers,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
    () => {
      if (!res.headersSent) res.writeHead(500).end();
    },
  );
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
    // Throws on a malformed escape such as "%E0%", which is answered with 404.
    rel = decodeURIComponent(pathname);
  } catch {
    return notFound(res);
  }
  const root = path.resolve(staticDir);
  // Normalizing with a leading slash resolves ".." at the root, so "/../a.js" becomes "/a.js". The
  // check below compares with the separator appended; without it, a sibling directory "app-old"
  // would pass as being inside "app".
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (file !== root && !file.startsWith(root + path.sep)) return notFound(res);
  if (existsSync(file) && statSync(file).isFile()) {
    const ext = path.extname(file).toLowerCase();
    // HTML is revalidated on each load because it names the current hashed assets. Hashed names
    // are kept for a year, other files for five minutes.
    const cache = ext === '.html' ? 'no-cache' : HASHED_ASSET.test(rel) ? LONG_CACHE : 'public, max-age=300';
    return sendAppFile(req, res, file, cache);
  }
  const index = path.join(root, 'index.html');
  // "/chat/12" gets the app, but "/old.js" gets a 404 rather than HTML that the browser would try
  // to run as a script. The root path "/" also ends here, being a directory and not a file.
  if (path.extname(rel) === '' && existsSync(index)) return sendAppFile(req, res, index, 'no-cache');
  notFound(res);
}

/** The one byte range of a "bytes=a-b" header (suffix "bytes=-n" too), null without one, 'bad' when unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (header === undefined) return null;
  // For a file of 1000 bytes, "bytes=0-99" gives 0 to 99, "bytes=900-" and "bytes=-100" both give
  // 900 to 999, and "bytes=0-5000" is cut to 0 to 999. A list of several ranges doesn't match the
  // pattern and is 'bad'.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    // A suffix longer than the file means the whole file.
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // With an empty file, start can't be below size, so each range is 'bad'.
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'bad';
  return { start, end };
}

/** A stored file, whole or the one range asked for (players seek with ranges). */
function sendRanged(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  type: string,
  extra: Record<string, string>,
): void {
  const size = statSync(file).size;
  const range = parseRange(req.headers.range, size);
  const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes', ...extra };
  if (range === 'bad') {
    // The total size in Content-Range tells the client which ranges it could ask for.
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  if (range === null) return sendFile(req, res, file, type, { 'Accept-Ranges': 'bytes', ...extra });
  sendFile(
    req,
    res,
    file,
    type,
    { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` },
    range,
  );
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
  // Undefined for an extension outside the list; the file is then sent as plain bytes with an
  // attachment header, so the browser downloads it instead of showing it.
  const type = UPLOAD_TYPES[path.extname(file).toLowerCase()];
  sendRanged(req, res, file, type ?? 'application/octet-stream', {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cache-Control': 'public, max-age=86400',
    ...(type === undefined ? { 'Content-Disposition': 'attachment' } : {}),
  });
}
