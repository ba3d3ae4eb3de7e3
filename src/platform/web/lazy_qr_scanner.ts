import type { QrScanner } from '../ports';

/** The web QR scanner, loaded with the first scan: the decoder and its code stay out of the first script. */
export function lazyQrScanner(): QrScanner {
  let scanner: Promise<QrScanner> | null = null;
  const load = () => (scanner ??= import('./web_qr_scanner').then((m) => new m.WebQrScanner()));
  return {
    scanCamera: async (preview, onCodes, options) => (await load()).scanCamera(preview, onCodes, options),
    scanImage: async (data) => (await load()).scanImage(data),
  };
}
