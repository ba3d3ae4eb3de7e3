import type { QrCameraScan, QrScanner } from '../ports';

type Zxing = typeof import('@zxing/browser');

let zxing: Promise<Zxing> | null = null;
const loadZxing = (): Promise<Zxing> => (zxing ??= import('@zxing/browser'));

// A picture was read but holds no readable code. The kind survives minification; class names do not.
const NO_CODE = new Set(['NotFoundException', 'ChecksumException', 'FormatException']);
const isNoCode = (e: unknown): boolean => {
  const kind = (e as { getKind?: () => unknown } | null)?.getKind;
  return typeof kind === 'function' && NO_CODE.has(String(kind.call(e)));
};

/** QR and bar codes from the back camera or a picture, decoded by ZXing in the page. */
export class WebQrScanner implements QrScanner {
  async scanCamera(
    preview: HTMLVideoElement,
    onCodes: (codes: string[]) => void,
    options: { intervalMs: number },
  ): Promise<QrCameraScan> {
    const { BrowserMultiFormatReader } = await loadZxing();
    const reader = new BrowserMultiFormatReader(undefined, {
      delayBetweenScanAttempts: options.intervalMs,
      delayBetweenScanSuccess: options.intervalMs,
    });
    let stopped = false;
    const controls = await reader.decodeFromConstraints(
      { audio: false, video: { facingMode: 'environment' } },
      preview,
      (result) => {
        if (!stopped && result) onCodes([result.getText()]);
      },
    );
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        controls.stop();
      },
    };
  }

  async scanImage(data: Uint8Array): Promise<string[]> {
    const { BrowserMultiFormatReader } = await loadZxing();
    // Decoded here, so that a file that is no picture fails at once (the reader would wait 10 s for it).
    const bitmap = await createImageBitmap(new Blob([data as BlobPart]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    try {
      return [new BrowserMultiFormatReader().decodeFromCanvas(canvas).getText()];
    } catch (e) {
      if (isNoCode(e)) return [];
      throw e;
    }
  }
}
