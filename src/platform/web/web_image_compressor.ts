import type { ImageCompressor } from '../ports';

/**
 * Re-encodes images on a canvas. Decoding applies the EXIF orientation and the re-encoded file carries
 * no metadata. `quality` is 0 to 100. An output type the browser cannot encode (HEIC) gives empty
 * bytes, which callers read as "nothing produced"; an image that cannot be decoded rejects.
 */
export class WebImageCompressor implements ImageCompressor {
  async compress(
    data: Uint8Array,
    options: {
      quality: number;
      maxWidth?: number;
      maxHeight?: number;
      mimeType: string;
      minWidth?: number;
      minHeight?: number;
    },
  ): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([data as BlobPart]), { imageOrientation: 'from-image' });
    try {
      const { width, height } = targetSize(bitmap.width, bitmap.height, options);
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      if (options.mimeType === 'image/jpeg') {
        // JPEG has no alpha: transparent areas become white rather than black.
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
      }
      ctx.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({
        type: options.mimeType,
        quality: Math.max(0, Math.min(100, options.quality)) / 100,
      });
      if (blob.type !== options.mimeType) return new Uint8Array(0);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

/** Never scales up; scales down to the minimum box first, then into the maximum box. */
export function targetSize(
  srcWidth: number,
  srcHeight: number,
  options: { maxWidth?: number; maxHeight?: number; minWidth?: number; minHeight?: number },
): { width: number; height: number } {
  let scale = 1;
  if (options.minWidth && options.minHeight) {
    scale = Math.max(1, Math.min(srcWidth / options.minWidth, srcHeight / options.minHeight));
  }
  let width = srcWidth / scale;
  let height = srcHeight / scale;
  const fit = Math.min(
    1,
    options.maxWidth ? options.maxWidth / width : 1,
    options.maxHeight ? options.maxHeight / height : 1,
  );
  width *= fit;
  height *= fit;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}
