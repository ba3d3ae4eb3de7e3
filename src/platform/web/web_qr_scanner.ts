import type { QrCameraScan, QrScanner } from '../ports';

type Zxing = typeof import('@zxing/browser');

let zxing: Promise<Zxing> | null = null;
// The decoder is large: it loads with the first scan, not with the app.
const loadZxing = (): Promise<Zxing> => (zxing ??= import('@zxing/browser'));

const isNotFound = (e: unknown): boolean =>
  e !== null && typeof e === 'object' && (e as { name?: unknown }).name === 'NotFoundException';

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
    const url = URL.createObjectURL(new Blob([data as BlobPart]));
    try {
      const result = await new BrowserMultiFormatReader().decodeFromImageUrl(url);
      return [result.getText()];
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}
