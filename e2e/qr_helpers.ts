import { writeFileSync } from 'node:fs';
import zxing from '@zxing/library';

// In Node the library is CommonJS: its classes hang off the default export.
const { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = zxing;
import QRCode from 'qrcode';
import { expect, type AppHarness } from './app_harness';

export const FRIEND_ADD = '/contactFriendAddApply';

export const friendPayload = (inviteCode: string, id: number) =>
  `qrcode?type=friend&inviteCode=${inviteCode}&userId=${id}&from=app`;

/** What the user lookup answers for another user (scripted: the lookup is not this back end's yet). */
export const publicUser = (id: number, nickName: string) => ({ id, userName: String(id), nickName, sex: 0 });

/** Opens the scanner by the scan icon of the personal centre; gives the console lines from then on. */
export async function openScanner(app: AppHarness): Promise<string[]> {
  const lines: string[] = [];
  app.page.on('console', (m) => lines.push(m.text()));
  app.script('/api/news/list', { data: [] }, { persist: true });
  await app.startLoggedIn();
  await app.page.locator('.qel-tab-bar [role="tab"]').filter({ hasText: '我的' }).click();
  await app.page.locator('.qel-personal-center').getByRole('button', { name: '扫一扫' }).click();
  await expect(app.page.locator('.qel-scanner-bar')).toContainText('扫一扫');
  return lines;
}

/** The friend request page opens, or, in a build without that page, is asked for. */
export async function expectFriendAddOpened(app: AppHarness, lines: string[]): Promise<void> {
  await expect
    .poll(
      async () =>
        (await app.currentRoute()) === FRIEND_ADD ||
        lines.some((l) => l.includes(`${FRIEND_ADD} cannot open`)),
    )
    .toBe(true);
}

/** The text of the QR code in grey pixels (one byte a pixel, row by row). */
export function decodeQrPixels(luminance: number[], width: number, height: number): string {
  const source = new RGBLuminanceSource(Uint8ClampedArray.from(luminance), width, height);
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
}

/** The grey pixels of a canvas on the page, for decodeQrPixels. */
export function canvasPixels(canvas: HTMLCanvasElement): {
  luminance: number[];
  width: number;
  height: number;
} {
  const { width, height } = canvas;
  const rgba = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  const luminance: number[] = [];
  for (let i = 0; i < width * height; i++) {
    luminance.push(Math.round((rgba[i * 4] * 299 + rgba[i * 4 + 1] * 587 + rgba[i * 4 + 2] * 114) / 1000));
  }
  return { luminance, width, height };
}

/** A PNG of the QR code of a text, as another phone's QR page would show it. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { errorCorrectionLevel: 'L', margin: 4, width: 300 });
}

/**
 * A Y4M video of the QR code of a text, for Chromium's fake camera ("--use-file-for-fake-video-capture"):
 * a few grey frames of 320 by 240 with the code in the middle.
 */
export function writeQrY4m(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  const w = 320;
  const h = 240;
  const scale = Math.floor((h - 40) / (n + 8));
  const size = (n + 8) * scale;
  const left = Math.floor((w - size) / 2);
  const top = Math.floor((h - size) / 2);
  const y = Buffer.alloc(w * h, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = top + (r + 4) * scale + dy;
        y.fill(16, row * w + left + (c + 4) * scale, row * w + left + (c + 5) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}
