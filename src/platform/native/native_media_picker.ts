import type { MediaResult } from '@capacitor/camera';
import type { MediaPicker, PickedFile } from '../ports';
import type { NativePlugins } from './native_plugins';

/** Reads what a plugin's web path points at (the WebView serves the device's files under its origin). */
export type ReadUrl = (url: string) => Promise<Uint8Array>;

export const fetchBytes: ReadUrl = async (url) => {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`reading the picked file failed: HTTP ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
};

// The camera plugin's numbers for "pictures and videos" and for a video result.
const ALL_MEDIA = 2;
const VIDEO = 1;

/**
 * The photo library and the camera through the camera plugin, other files through the file picker. A
 * picked file stays where the system put it; its bytes are read when the caller copies it into the
 * app's media folder. Closing a picker without a choice gives nothing.
 */
export class NativeMediaPicker implements MediaPicker {
  constructor(
    private readonly _plugins: Pick<NativePlugins, 'camera' | 'filePicker'>,
    private readonly _readUrl: ReadUrl = fetchBytes,
  ) {}

  async pickMedia(options: { max: number }): Promise<PickedFile[]> {
    const max = Math.max(1, Math.floor(options.max));
    const picked = await unlessCancelled(() =>
      this._plugins.camera.chooseFromGallery({
        mediaType: ALL_MEDIA,
        allowMultipleSelection: max > 1,
        limit: max,
        includeMetadata: true,
      }),
    );
    return (picked?.results ?? []).map((r, i) => this._fromCamera(r, i));
  }

  async capture(): Promise<PickedFile | null> {
    const shot = await unlessCancelled(() =>
      this._plugins.camera.takePhoto({ quality: 90, correctOrientation: true, saveToGallery: false }),
    );
    return shot ? this._fromCamera(shot, 0) : null;
  }

  async pickFile(): Promise<PickedFile | null> {
    const picked = await unlessCancelled(() =>
      this._plugins.filePicker.pickFiles({ limit: 1, readData: false }),
    );
    const file = picked?.files[0];
    if (!file) return null;
    const url = file.webPath ?? file.path;
    if (!url) return null;
    return {
      name: file.name,
      path: '',
      mimeType: file.mimeType || 'application/octet-stream',
      size: file.size,
      bytes: () => this._readUrl(url),
    };
  }

  private _fromCamera(result: MediaResult, index: number): PickedFile {
    const url = result.webPath ?? result.uri;
    if (!url) throw new Error('the camera gave a result without a file');
    const video = result.type === VIDEO;
    const format = (result.metadata?.format ?? '').toLowerCase().replace(/^\./, '');
    const ext = /^[a-z0-9]{2,5}$/.test(format) ? format : video ? 'mp4' : 'jpg';
    const fromUri = /[^/]+$/.exec((result.uri ?? url).split(/[?#]/)[0])?.[0];
    return {
      name:
        fromUri && /\.[A-Za-z0-9]{2,5}$/.test(fromUri)
          ? decodeURIComponentSafe(fromUri)
          : `media_${index}.${ext}`,
      path: '',
      mimeType: `${video ? 'video' : 'image'}/${ext === 'jpg' ? 'jpeg' : ext}`,
      size: result.metadata?.size ?? 0,
      bytes: () => this._readUrl(url),
    };
  }
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The plugins reject a closed picker with a "cancelled" error; that is no choice, not a failure. */
async function unlessCancelled<T>(run: () => Promise<T>): Promise<T | null> {
  try {
    return await run();
  } catch (e) {
    const text = `${(e as { code?: unknown } | null)?.code ?? ''} ${e instanceof Error ? e.message : String(e)}`;
    if (/cancel/i.test(text)) return null;
    throw e;
  }
}
