/*
 * Measures and empties one named browser cache of pictures.
 */
import type { ImageCacheStore } from '../ports';

/** The Cache Storage cache that holds the pictures the image widgets loaded. */
export const IMAGE_CACHE_NAME = 'qel-image-cache';

export class WebImageCache implements ImageCacheStore {
  readonly location = IMAGE_CACHE_NAME;

  async size(): Promise<number> {
    // Opening a cache that does not exist would create it, so a size query checks first.
    if (!(await caches.has(IMAGE_CACHE_NAME))) return 0;
    const cache = await caches.open(IMAGE_CACHE_NAME);
    let total = 0;
    for (const request of await cache.keys()) {
      const reply = await cache.match(request);
      // An entry may be deleted between keys() and match().
      if (reply) total += (await reply.blob()).size;
    }
    return total;
  }

  async clear(): Promise<void> {
    await caches.delete(IMAGE_CACHE_NAME);
  }
}
