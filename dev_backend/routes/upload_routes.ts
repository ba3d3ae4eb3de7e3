import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { UPLOAD_BODY_LIMIT, type RouteContext, type Router, type UploadedFile } from '../router';
import { DEMO_MEDIA } from './media_routes';

/**
 * Media uploads. The stored type comes from the bytes, never from the name or the declared type: HTML,
 * SVG and anything unknown are refused, and stored files are served back with nosniff.
 */

export type UploadKind = 'image' | 'file' | 'video';

interface Sniffed {
  ext: string;
  kind: 'image' | 'audio' | 'video' | 'document';
}

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x);
const ascii = (b: Buffer, at: number, len: number) => b.subarray(at, at + len).toString('latin1');

export function sniff(b: Buffer): Sniffed | null {
  if (b.length < 4) return null;
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', kind: 'image' };
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', kind: 'image' };
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return { ext: 'gif', kind: 'image' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return { ext: 'webp', kind: 'image' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE') return { ext: 'wav', kind: 'audio' };
  if (ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (brand === 'qt  ') return { ext: 'mov', kind: 'video' };
    if (brand.startsWith('M4A')) return { ext: 'm4a', kind: 'audio' };
    return { ext: 'mp4', kind: 'video' };
  }
  if (ascii(b, 0, 3) === 'ID3') return { ext: 'mp3', kind: 'audio' };
  // ADTS (AAC) frames: 12-bit sync word, layer 0.
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { ext: 'aac', kind: 'audio' };
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return { ext: 'mp3', kind: 'audio' };
  if (ascii(b, 0, 5) === '%PDF-') return { ext: 'pdf', kind: 'document' };
  return null;
}

const ACCEPTED: Record<UploadKind, ReadonlySet<Sniffed['kind']>> = {
  image: new Set(['image']),
  file: new Set(['audio', 'document', 'image']),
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
  const type = sniff(file.data);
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
