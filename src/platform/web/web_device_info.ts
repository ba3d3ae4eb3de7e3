import { ignored } from '../ignore_failure';
import type { DeviceInfo } from '../ports';
import { safeLocalStorage } from './local_storage_prefs';

const ID_KEY = 'qel.device.id';

/**
 * What a browser tells of its device. Browsers do not name the manufacturer, and newer Chromium reports a
 * placeholder model ("K") in the user agent string, so "unknown" stands wherever the user agent says
 * nothing reliable.
 */
export function parseUserAgent(ua: string): { manufacturer: string; model: string } {
  if (/\biPhone\b/.test(ua)) return { manufacturer: 'Apple', model: 'iPhone' };
  if (/\biPad\b/.test(ua)) return { manufacturer: 'Apple', model: 'iPad' };
  const android = /\bAndroid [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua);
  if (android) {
    const model = android[1].trim();
    if (model !== '' && model !== 'K' && !/^wv$/i.test(model)) return { manufacturer: 'unknown', model };
  }
  return { manufacturer: 'unknown', model: 'unknown' };
}

/** A random id made once per browser profile and kept in localStorage (per run where that is refused). */
export function installationId(storage: Storage | null = safeLocalStorage()): string {
  try {
    const kept = storage?.getItem(ID_KEY);
    if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
  } catch (e) {
    ignored('fallback', 'reading the device id')(e);
  }
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  try {
    storage?.setItem(ID_KEY, id);
  } catch (e) {
    ignored('fallback', 'keeping the device id')(e);
  }
  return id;
}

let cachedId: string | null = null;

interface UaData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

export async function webDeviceInfo(): Promise<DeviceInfo> {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: UaData }) | undefined;
  const parsed = parseUserAgent(nav?.userAgent ?? '');
  let model = parsed.model;
  if (model === 'unknown') {
    // Chromium keeps the real model behind client hints.
    try {
      const hinted = (await nav?.userAgentData?.getHighEntropyValues?.(['model']))?.model?.trim();
      if (hinted) model = hinted;
    } catch (e) {
      ignored('unsupported', 'reading the device model')(e);
    }
  }
  cachedId ??= installationId();
  return { manufacturer: parsed.manufacturer, model, id: cachedId, platform: 'web' };
}
