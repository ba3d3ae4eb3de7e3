/*
 * Measures and clears cached data through the platform layer. Both the size count and the file
 * deletion walk the list from _plainTempFiles, so what is counted as a file is also what gets
 * deleted. The picture cache is optional on a platform and is skipped when absent. clearAllCache
 * runs both clearing steps behind a loading overlay, while the other methods work without any
 * interface.
 */
import type { CSSProperties } from 'react';
import { createElement } from 'react';
import { QelSpinLoading } from '../../../../vq_common/qel_widgets/qel_spin_loading';
import { platform } from '../../../../platform';
import { showLoading } from '../../../../vq_common/core/overlay';
import { log } from '../../../../vq_common/core/utils/log';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';

const MB = 1024 * 1024;

/**
 * Two decimals, so 1572864 bytes give "1.50", and a cache of 5000 bytes reads "0.00".
 */
const mbText = (bytes: number) => (bytes / MB).toFixed(2);

/** Sizes and empties what the app keeps only as a cache: the temporary files and the picture cache. */
export class CacheManager {
  /**
   * Static members only; the private constructor keeps callers from making instances.
   */
  private constructor() {}

  static async getCacheSizeInMB(): Promise<string> {
    const text = `${mbText(await CacheManager.calculateCacheSize())} MB`;
    log.info(`缓存大小 == ${text}`);
    return text;
  }

  /** Plain files directly inside the temporary directory (not its folders), plus the picture cache. */
  static async calculateCacheSize(): Promise<number> {
    const files = platform().files;
    let total = 0;
    for (const path of await CacheManager._plainTempFiles()) {
      // The try sits inside the loop, so an unreadable file adds nothing and the rest still count.
      try {
        total += await files.size(path);
      } catch (e) {
        log.warn('cache size: a file could not be read', e);
      }
    }
    // Without a picture cache the optional call gives undefined, which counts as 0 instead of
    // turning the total into NaN.
    total += (await platform().imageCache?.size()) ?? 0;
    log.info(`缓存文件总大小: ${mbText(total)} MB`);
    return total;
  }

  /** Where the picture cache lives (a directory, or the browser's cache name); null without one. */
  static _getImageCachePath(): string | null {
    return platform().imageCache?.location ?? null;
  }

  static async clearAllCache(): Promise<void> {
    const loading = showLoading(
      createElement(
        'div',
        {
          className: 'qel-clear-cache-loading',
          style: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' },
        },
        createElement(QelSpinLoading, {
          color: QelColor.color.primary,
          style: { '--size': '36px' } as CSSProperties,
        }),
        createElement('span', { style: { color: '#FFFFFF', fontSize: '14px' } }, '正在清除...'),
      ),
    );
    try {
      await CacheManager.clearImageCache();
      await CacheManager.clearAppCache();
    } catch (e) {
      log.warn('clearing the cache failed', e);
    }
    // Keeps the overlay up for one more second, so that it does not just flash when there was
    // little to clear.
    await new Promise((r) => setTimeout(r, 1000));
    loading.close();
    QelDialog.showToast('操作成功');
  }

  static async clearImageCache(): Promise<void> {
    await platform().imageCache?.clear();
  }

  /** Deletes the plain files directly inside the temporary directory; its folders stay. */
  static async clearAppCache(): Promise<void> {
    const files = platform().files;
    for (const path of await CacheManager._plainTempFiles()) {
      try {
        await files.delete(path);
        log.info(`删除缓存文件：${path}`);
      } catch (e) {
        log.warn('a cache file could not be deleted', e);
      }
    }
  }

  private static async _plainTempFiles(): Promise<string[]> {
    const files = platform().files;
    // One trailing slash is dropped because the join below adds its own: "/tmp/" and "/tmp" both
    // give "/tmp/name".
    const dir = (await files.dir('temporary')).replace(/\/$/, '');
    const out: string[] = [];
    for (const name of await files.list(dir)) {
      const path = `${dir}/${name}`;
      if (!(await files.isDirectory(path))) out.push(path);
    }
    return out;
  }
}
