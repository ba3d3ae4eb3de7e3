import { ignored } from '../ignore_failure';
import type { GallerySaver } from '../ports';
import type { NativeFileStore } from './native_file_store';
import type { NativePlugins } from './native_plugins';

export const GALLERY_ALBUM = 'QEL';

const SAFE_NAME = /^[A-Za-z0-9._-]{1,120}$/;

/**
 * Saving to the photo library through the media plugin, into the app's own album. The bytes are
 * written to the cache first (the plugin saves from a file), and that copy is removed afterwards.
 */
export class NativeGallery implements GallerySaver {
  private _album: Promise<string> | null = null;

  constructor(
    private readonly _media: NativePlugins['media'],
    private readonly _files: NativeFileStore,
  ) {}

  saveImage(data: Uint8Array, fileName: string): Promise<boolean> {
    return this._save(data, fileName, 'image');
  }

  saveVideo(data: Uint8Array, fileName: string): Promise<boolean> {
    return this._save(data, fileName, 'video');
  }

  private async _save(data: Uint8Array, fileName: string, kind: 'image' | 'video'): Promise<boolean> {
    if (data.length === 0) return false;
    const name = SAFE_NAME.test(fileName) && !fileName.includes('..') ? fileName : `media_${Date.now()}`;
    const staged = `${await this._files.dir('cache')}/gallery/${Date.now()}_${name}`;
    try {
      await this._files.write(staged, data);
      const options = {
        path: await this._files.nativeUri(staged),
        albumIdentifier: await this._albumId(),
        fileName: name.replace(/\.[^.]*$/, ''),
      };
      if (kind === 'image') await this._media.savePhoto(options);
      else await this._media.saveVideo(options);
      return true;
    } catch (e) {
      console.error('saving to the photo library failed', e instanceof Error ? e.message : String(e));
      return false;
    } finally {
      await this._files.delete(staged).catch(ignored('cosmetic', 'removing the staged gallery file'));
    }
  }

  /** The app's album, made on the first save; a failed look-up is tried again next time. */
  private _albumId(): Promise<string> {
    this._album ??= (async () => {
      const find = async () =>
        (await this._media.getAlbums()).albums.find((a) => a.name === GALLERY_ALBUM)?.identifier;
      const found = await find();
      if (found) return found;
      await this._media.createAlbum({ name: GALLERY_ALBUM });
      const made = await find();
      if (!made) throw new Error(`the album ${GALLERY_ALBUM} could not be made`);
      return made;
    })().catch((e: unknown) => {
      this._album = null;
      throw e;
    });
    return this._album;
  }
}
