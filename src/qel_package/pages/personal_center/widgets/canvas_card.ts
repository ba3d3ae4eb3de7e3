/** Drawing helpers of the cards that are saved as pictures (the QR code page, the invitation). */

/** A picture of an http(s) address for a canvas; null when there is none or it does not load. */
export function loadImage(url: string): Promise<HTMLImageElement | null> {
  if (!/^https?:\/\//i.test(url)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** The canvas as PNG bytes. */
export function toPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      if (!blob) reject(new Error('the card could not be encoded'));
      else void blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, 'image/png'),
  );
}
