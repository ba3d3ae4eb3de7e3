/*
 * Checks how a user agent string is split into manufacturer and model, and that the installation
 * id lasts between calls through the storage it is given. A Map stands in for localStorage, so no
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { installationId, parseUserAgent } from './web_device_info';

describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36',
      'unknown',
      'Pixel 7',
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; SM-S901B Build/SP1A.210812.016; wv) AppleWebKit/537.36',
      'unknown',
      'SM-S901B',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36',
      'unknown',
      'unknown',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'Apple', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36', 'unknown', 'unknown'],
    ['', 'unknown', 'unknown'],
  ])('%s', (ua, manufacturer, model) => {
    expect(parseUserAgent(ua)).toEqual({ manufacturer, model });
  });
});

describe('installationId', () => {
  it('is made once and then kept; a tampered value is replaced', () => {
    const map = new Map<string, string>();
    const storage = {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    } as Storage;
    const id = installationId(storage);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(installationId(storage)).toBe(id);
    // This text fails the check for 32 lowercase hex digits, so the next call makes a new id and
    // stores it over this one.
    map.set('qel.device.id', '<script>');
    expect(installationId(storage)).not.toBe('<script>');
    // Without storage nothing can be kept, so two calls make two separate random ids.
    expect(installationId(null)).not.toBe(installationId(null));
  });
});
