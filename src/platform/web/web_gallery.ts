import type { GallerySaver } from '../ports';

const SAFE_NAME = /^[A-Za-z0-9._-]{1,120}$/;

/** A browser has no photo library: saving a picture or a video is a download under the given name. */
export class WebGallery implements GallerySaver {
  async saveImage(data: Uint8Array, fileName: string): Promise<boolean> {
    return this._download(data, fileName, 'image/*');
  }

  async saveVideo(data: Uint8Array, fileName: string): Promise<boolean> {
    return this._download(data, fileName, 'video/*');
  }

  private _download(data: Uint8Array, fileName: string, fallbackType: string): boolean {
    if (data.length === 0) return false;
    const name = SAFE_NAME.test(fileName) && !fileName.includes('..') ? fileName : `download_${Date.now()}`;
    const blob = new Blob([data as BlobPart], { type: mimeOf(name) ?? fallbackType });
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return true;
  }
}

function mimeOf(name: string): string | undefined {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return (
    {
      jpg: 'image/jpeg',
      jpeg: 'image/jpeg',
      png: 'image/png',
      gif: 'image/gif',
      webp: 'image/webp',
      bmp: 'image/bmp',
      mp4: 'video/mp4',
      mov: 'video/quicktime',
      webm: 'video/webm',
    } as Record<string, string>
  )[ext];
}
