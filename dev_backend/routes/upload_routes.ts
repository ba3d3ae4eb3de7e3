import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { UPLOAD_BODY_LIMIT, type RouteContext, type Router, type UploadedFile } from '../router';
import { DEMO_MEDIA } from './media_routes';

/**
 * Media uploads. The stored type comes from the bytes, never from the declared type (the name's ending
 * only tells apart kinds that share a container, and names plain text): HTML, SVG and anything unknown
 * are refused, and stored files are served back with nosniff. The kinds a file message takes are listed
 * in the back end's README.
 */

export type UploadKind = 'image' | 'file' | 'video';

interface Sniffed {
  ext: string;
  kind: 'image' | 'audio' | 'video' | 'document' | 'archive';
}

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x);
const ascii = (b: Buffer, at: number, len: number) => b.subarray(at, at + len).toString('latin1');

/** The type of a file by its first bytes alone; null when they name no kind this server keeps. */
export function sniff(b: Buffer): Sniffed | null {
  if (b.length < 4) return null;
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', kind: 'image' };
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', kind: 'image' };
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return { ext: 'gif', kind: 'image' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return { ext: 'webp', kind: 'image' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE') return { ext: 'wav', kind: 'audio' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'AVI ') return { ext: 'avi', kind: 'video' };
  if (ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (brand === 'qt  ') return { ext: 'mov', kind: 'video' };
    if (brand.startsWith('M4A')) return { ext: 'm4a', kind: 'audio' };
    if (brand.startsWith('3gp') || brand.startsWith('3g2')) return { ext: '3gp', kind: 'video' };
    return { ext: 'mp4', kind: 'video' };
  }
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) {
    // Matroska and WebM share the EBML header; its DocType names which.
    return { ext: ascii(b, 0, 64).includes('webm') ? 'webm' : 'mkv', kind: 'video' };
  }
  if (ascii(b, 0, 3) === 'ID3') return { ext: 'mp3', kind: 'audio' };
  if (ascii(b, 0, 4) === 'OggS') return { ext: 'ogg', kind: 'audio' };
  if (ascii(b, 0, 4) === 'fLaC') return { ext: 'flac', kind: 'audio' };
  if (ascii(b, 0, 5) === '#!AMR') return { ext: 'amr', kind: 'audio' };
  // ADTS (AAC) frames: 12-bit sync word, layer 0.
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { ext: 'aac', kind: 'audio' };
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return { ext: 'mp3', kind: 'audio' };
  if (ascii(b, 0, 5) === '%PDF-') return { ext: 'pdf', kind: 'document' };
  if (ascii(b, 0, 5) === '{\\rtf') return { ext: 'rtf', kind: 'document' };
  if (startsWith(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))
    return { ext: 'doc', kind: 'document' };
  if (startsWith(b, [0x50, 0x4b, 0x03, 0x04]) || startsWith(b, [0x50, 0x4b, 0x05, 0x06]))
    return { ext: 'zip', kind: 'archive' };
  if (ascii(b, 0, 6) === 'Rar!\x1a\x07') return { ext: 'rar', kind: 'archive' };
  if (startsWith(b, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return { ext: '7z', kind: 'archive' };
  if (startsWith(b, [0x1f, 0x8b])) return { ext: 'gz', kind: 'archive' };
  if (ascii(b, 0, 3) === 'BZh') return { ext: 'bz2', kind: 'archive' };
  if (ascii(b, 257, 5) === 'ustar') return { ext: 'tar', kind: 'archive' };
  return null;
}

/**
 * Kinds that share a container take the ending of the name they were sent under when it is one of
 * theirs: an Office or OpenDocument file is a zip, the old Office files one compound file. Text has no
 * mark of its own; it is taken under a text ending only when the bytes are UTF-8 without control
 * characters, so a page of HTML never passes for a document.
 */
const NAMED_BY_ENDING: Readonly<Record<string, readonly string[]>> = {
  zip: ['zip', 'docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp', 'epub'],
  doc: ['doc', 'xls', 'ppt'],
  gz: ['gz', 'tgz'],
  ogg: ['ogg', 'opus', 'oga'],
};
const TEXT_ENDINGS: ReadonlySet<string> = new Set(['txt', 'csv', 'md', 'log']);

function endingOf(name: string): string {
  return /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1].toLowerCase() ?? '';
}

function isPlainText(b: Buffer): boolean {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(b);
  } catch {
    return false;
  }
  // Of the control characters only tabs, line ends and form feeds.
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d) || c === 0x7f) return false;
  }
  return true;
}

/** The stored type of an upload: its sniffed kind, refined or (for text) given by the name's ending. */
export function fileType(b: Buffer, name: string): Sniffed | null {
  const ending = endingOf(name);
  const sniffed = sniff(b);
  if (sniffed !== null) {
    const family = NAMED_BY_ENDING[sniffed.ext];
    if (family === undefined) return sniffed;
    if (family.includes(ending)) return { ...sniffed, ext: ending };
    return sniffed.ext === 'doc' ? null : sniffed;
  }
  if (TEXT_ENDINGS.has(ending) && isPlainText(b)) return { ext: ending, kind: 'document' };
  return null;
}

const ACCEPTED: Record<UploadKind, ReadonlySet<Sniffed['kind']>> = {
  image: new Set(['image']),
  file: new Set(['audio', 'video', 'document', 'archive', 'image']),
  video: new Set(['video']),
};

const MAX_BYTES: Record<UploadKind, number> = {
  image: 20 * 1024 * 1024,
  file: 50 * 1024 * 1024,
  video: 60 * 1024 * 1024,
};

function storeUpload(ctx: RouteContext, kind: UploadKind): string {
  const m = ctx.multipart;
  if (m === null) throw new BizError(BizCode.FAIL, '请选择要上传的文件');
  const file: UploadedFile | undefined = m.files.find((f) => f.field === 'file') ?? m.files[0];
  if (file === undefined || file.data.length === 0) throw new BizError(BizCode.FAIL, '请选择要上传的文件');
  if (file.data.length > MAX_BYTES[kind]) throw new BizError(BizCode.FAIL, '文件过大');
  const type = kind === 'file' ? fileType(file.data, file.filename) : sniff(file.data);
  if (type === null || !ACCEPTED[kind].has(type.kind)) throw new BizError(BizCode.FAIL, '不支持的文件类型');
  return `${ctx.origin}${ctx.app.uploads.save(file.data, type.ext).urlPath}`;
}

export function register(router: Router, _app: BackendApp): void {
  const upload = { bodyLimit: UPLOAD_BODY_LIMIT };
  router.add(
    'POST',
    '/api/image/upload',
    (ctx) => {
      const url = storeUpload(ctx, 'image');
      return { originUrl: url, thumbUrl: url, videoUrl: null, coverUrl: null };
    },
    upload,
  );

  // Files and voice messages: the reply's data is the URL itself.
  router.add('POST', '/api/file/upload', (ctx) => storeUpload(ctx, 'file'), upload);

  router.add(
    'POST',
    '/api/video/upload',
    (ctx) => {
      const url = storeUpload(ctx, 'video');
      // No frame is taken from the video here: a fixed picture stands in for the cover.
      const cover = `${ctx.origin}/files/${DEMO_MEDIA.pictures[0]}`;
      return { originUrl: url, thumbUrl: cover, videoUrl: url, coverUrl: cover };
    },
    upload,
  );
}
