/*
 * Loads a stored file into a detached, muted video element through an object URL and reads from it
 * once the first frame is available. Both public methods share that loading and its cleanup; a
 * video that fails to load, seek or draw yields null, while a failed file read rejects.
 */
import type { FileStore, VideoThumbnailer } from '../ports';

/**
 * Counted for each awaited event: a thumbnail may wait this long for loading and again for
 * seeking.
 */
const LOAD_TIMEOUT_MS = 15_000;

/** Reads a stored video into a video element: its duration, and a frame drawn on a canvas as a JPEG. */
export class WebVideoThumbnailer implements VideoThumbnailer {
  constructor(private readonly _files: FileStore) {}

  async durationUs(videoPath: string): Promise<number | null> {
    return this._withVideo(videoPath, async (video) =>
      Number.isFinite(video.duration) ? Math.round(video.duration * 1_000_000) : null,
    );
  }

  async thumbnail(
    videoPath: string,
    options: { maxWidth: number; maxHeight: number; quality: number },
  ): Promise<Uint8Array | null> {
    return this._withVideo(videoPath, async (video) => {
      // A 10 s video is read at 0.1 s, a 0.1 s clip at 0.05 s, so the position stays inside the
      // video.
      const at = Number.isFinite(video.duration) ? Math.min(0.1, video.duration / 2) : 0;
      await event(video, 'seeked', () => (video.currentTime = at));
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w === 0 || h === 0) return null;
      // Keeps the proportions and never enlarges: 1920×1080 within 320×320 gives 1/6, so 320×180.
      const scale = Math.min(1, options.maxWidth / w, options.maxHeight / h);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(w * scale));
      canvas.height = Math.max(1, Math.round(h * scale));
      const g = canvas.getContext('2d');
      if (g === null) return null;
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      // The option is a percentage, while toBlob expects 0 to 1: 80 becomes 0.8.
      const blob = await new Promise<Blob | null>((r) =>
        canvas.toBlob(r, 'image/jpeg', options.quality / 100),
      );
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    });
  }

  private async _withVideo<T>(
    path: string,
    read: (video: HTMLVideoElement) => Promise<T | null>,
  ): Promise<T | null> {
    const data = await this._files.read(path);
    const url = URL.createObjectURL(new Blob([data as BlobPart]));
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    try {
      await event(video, 'loadeddata', () => (video.src = url));
      // The await matters: without it the cleanup below would unload the video while it is still
      // being read.
      return await read(video);
    } catch {
      return null;
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }
}

function event(video: HTMLVideoElement, name: string, trigger: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('the video did not load')), LOAD_TIMEOUT_MS);
    const ok = () => finish(null);
    const bad = () => finish(new Error('the video cannot be read'));
    function finish(error: Error | null) {
      clearTimeout(timer);
      video.removeEventListener(name, ok);
      video.removeEventListener('error', bad);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener(name, ok);
    video.addEventListener('error', bad);
    // Runs after the listeners are attached, so the event it causes cannot be missed.
    trigger();
  });
}
