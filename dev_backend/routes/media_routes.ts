import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BackendApp } from '../app';
import { encodePng } from '../png';
import type { Router } from '../router';

/**
 * Demo media served under "/files/": pictures for avatars, network images and the preview, a few odd
 * files for the save paths (an upper-case ending, no ending, an empty body), and an update package.
 * They are written once into the upload folder under fixed names; the static file server sends them
 * with Content-Length, so download progress is known.
 */
export const DEMO_MEDIA = {
  pictures: ['media_demo_1.png', 'media_demo_2.png', 'media_demo_3.png'],
  avatar: 'media_avatar.png',
  upperCaseJpeg: 'MEDIA_CAPS.JPEG',
  noEnding: 'media_noext',
  empty: 'media_empty.png',
  missing: 'media_missing.png',
  updatePackage: 'qel_update_demo.apk',
  voice: 'media_voice.wav',
  video: 'media_demo_video.webm',
  videoCover: 'media_video_cover.png',
  file: 'media_demo_file.pdf',
} as const;

/** Seconds of the demo voice and video. */
export const DEMO_VOICE_SECONDS = 8;
export const DEMO_VIDEO_SECONDS = 6;

export const UPDATE_PACKAGE_SIZE = 3 * 1024 * 1024;

/** Size in bytes of a demo file once written. */
export function demoMediaSize(app: BackendApp, name: string): number {
  return statSync(path.join(app.uploads.dir, name)).size;
}

export function register(router: Router, app: BackendApp): void {
  writeDemoMedia(app.uploads.dir);
  router.add('GET', '/api/__test/media', (ctx) => mediaUrls(ctx.origin), { auth: false, testOnly: true });
}

/** Absolute addresses of the demo media at an origin. */
export function mediaUrls(origin: string): Record<string, string | string[]> {
  const url = (name: string) => `${origin}/files/${name}`;
  return {
    pictures: DEMO_MEDIA.pictures.map(url),
    avatar: url(DEMO_MEDIA.avatar),
    upperCaseJpeg: url(DEMO_MEDIA.upperCaseJpeg),
    noEnding: url(DEMO_MEDIA.noEnding),
    empty: url(DEMO_MEDIA.empty),
    missing: url(DEMO_MEDIA.missing),
    updatePackage: url(DEMO_MEDIA.updatePackage),
    voice: url(DEMO_MEDIA.voice),
    video: url(DEMO_MEDIA.video),
    videoCover: url(DEMO_MEDIA.videoCover),
    file: url(DEMO_MEDIA.file),
  };
}

export function writeOnce(dir: string, name: string, make: () => Uint8Array): void {
  const file = path.join(dir, name);
  if (!existsSync(file)) writeFileSync(file, make());
}

function writeDemoMedia(dir: string): void {
  const colours: Array<[number, number, number, number, number, number]> = [
    [0x13, 0xbf, 0x78, 0x04, 0x6b, 0xd3],
    [0xf5, 0x8a, 0x1f, 0xd3, 0x2f, 0x5e],
    [0x4a, 0x5c, 0xe8, 0x2c, 0xc4, 0xe0],
  ];
  DEMO_MEDIA.pictures.forEach((name, i) =>
    writeOnce(dir, name, () => gradientPng(360, 240, colours[i], i + 1)),
  );
  writeOnce(dir, DEMO_MEDIA.avatar, () => gradientPng(96, 96, [0xc2, 0x3a, 0x8e, 0xf5, 0x8a, 0x1f], 0));
  writeOnce(dir, DEMO_MEDIA.upperCaseJpeg, () => gradientPng(120, 80, colours[0], 0));
  writeOnce(dir, DEMO_MEDIA.noEnding, () => gradientPng(120, 80, colours[1], 0));
  writeOnce(dir, DEMO_MEDIA.empty, () => new Uint8Array(0));
  writeOnce(dir, DEMO_MEDIA.updatePackage, updatePackage);
  writeOnce(dir, DEMO_MEDIA.voice, () => toneWav(DEMO_VOICE_SECONDS));
  writeOnce(dir, DEMO_MEDIA.videoCover, () => gradientPng(320, 180, colours[2], 1));
  writeOnce(dir, DEMO_MEDIA.file, demoPdf);
  // Made once with tools/make_demo_video.mjs (VP8 in WebM, with cues for seeking).
  writeOnce(dir, DEMO_MEDIA.video, () => readFileSync(new URL('../assets/demo_video.webm', import.meta.url)));
}

/** A mono 16-bit 8 kHz WAV: a soft 440 Hz tone that fades in and out. */
function toneWav(seconds: number): Uint8Array {
  const rate = 8000;
  const n = rate * seconds;
  const out = Buffer.alloc(44 + n * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + n * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const envelope = Math.min(1, i / 800, (n - i) / 800);
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000 * envelope), 44 + i * 2);
  }
  return out;
}

/** A one-page PDF with a line of text. */
function demoPdf(): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const text = 'BT /F1 24 Tf 72 760 Td (QEL demo file) Tj ET';
  objects[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A zip-looking package of deterministic bytes. */
function updatePackage(): Uint8Array {
  const out = new Uint8Array(UPDATE_PACKAGE_SIZE);
  let x = 0x2545f491;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  out.set([0x50, 0x4b, 0x03, 0x04], 0);
  return out;
}

/** A left-to-right gradient with `bars` white bars, so pictures are easy to tell apart. */
export function gradientPng(
  width: number,
  height: number,
  c: [number, number, number, number, number, number],
  bars: number,
): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = x / Math.max(1, width - 1);
      const o = (y * width + x) * 4;
      const bar =
        bars > 0 &&
        y > height * 0.4 &&
        y < height * 0.6 &&
        Math.floor((x / width) * (bars * 2 + 1)) % 2 === 1;
      px[o] = bar ? 255 : Math.round(c[0] + (c[3] - c[0]) * t);
      px[o + 1] = bar ? 255 : Math.round(c[1] + (c[4] - c[1]) * t);
      px[o + 2] = bar ? 255 : Math.round(c[2] + (c[5] - c[2]) * t);
      px[o + 3] = 255;
    }
  }
  return encodePng(width, height, px);
}
