/*
 * Checks which voucher the recharge controller keeps when uploads overlap, fail or are cancelled.
 * The tests run the real controller against a test server whose replies are scripted with delays,
 * so the finishing order is set by the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PickedFile } from '../../../../platform';
import { QelStorage } from '../../../../vq_common/core/config/qel_storage';
import { startHttpTestEnv, type HttpTestEnv } from '../../../../vq_common/core/network/testing/http_test_env';
import { RechargeController } from './recharge_controller';

let env: HttpTestEnv;

// A new environment for each test keeps scripted replies and recorded toasts from leaking into the
// next one; the token is stored before a controller makes a request.
beforeEach(async () => {
  env = await startHttpTestEnv();
  const t = env.server.control.issueTokens(100001);
  await QelStorage.to.setString('token', t.accessToken);
});

afterEach(() => env.close());

/**
 * atob returns one character per byte, so the character codes are the bytes of the picture.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const picked = (name: string): PickedFile => ({
  name,
  path: '',
  mimeType: 'image/png',
  size: PNG.length,
  bytes: async () => PNG,
});

describe('the recharge voucher', () => {
  it('is the latest pick’s upload even when an older pick’s upload finishes last', async () => {
    const c = new RechargeController();
    const upload = (url: string, delayMs: number) =>
      env.server.control.scriptReply('/api/image/upload', {
        delayMs,
        data: { originUrl: url, thumbUrl: url },
      });
    upload('http://x/files/old.png', 400);
    const older = c.uploadImage(picked('old.png'));
    // Gives the first request time to take its slow reply before the second one is scripted. The
    // old upload then finishes after roughly 400 ms, long after the new one.
    await new Promise((r) => setTimeout(r, 50));
    upload('http://x/files/new.png', 0);
    await c.uploadImage(picked('new.png'));
    expect(c.voucherImage.thumbUrl).toBe('http://x/files/new.png');
    await older;
    // Repeated after the old upload has ended, since that is the moment a late reply could
    // overwrite the newer voucher.
    expect(c.voucherImage.thumbUrl).toBe('http://x/files/new.png');
    expect(c.voucherFile.get()?.name).toBe('new.png');
  });

  it('changes nothing when an upload fails, and a removal drops an upload still under way', async () => {
    const c = new RechargeController();
    env.server.control.scriptReply('/api/image/upload', {
      data: { originUrl: 'http://x/a', thumbUrl: 'http://x/a' },
    });
    await c.uploadImage(picked('a.png'));
    env.server.control.scriptReply('/api/image/upload', { code: 500, message: '不支持的文件类型' });
    await c.uploadImage(picked('b.png'));
    // The failed second upload must leave both the image and the file of the first in place.
    expect([c.voucherImage.thumbUrl, c.voucherFile.get()?.name]).toEqual(['http://x/a', 'a.png']);
    expect(env.ui.toasts).toEqual(['不支持的文件类型']);

    env.server.control.scriptReply('/api/image/upload', {
      delayMs: 200,
      data: { originUrl: 'http://x/c', thumbUrl: 'http://x/c' },
    });
    const late = c.uploadImage(picked('c.png'));
    await new Promise((r) => setTimeout(r, 50));
    // Falls inside the 200 ms delay, so the upload is still waiting for its reply when the voucher
    // is removed.
    c.removeImage();
    await late;
    expect([c.voucherImage.thumbUrl, c.voucherFile.get(), c.voucherPreview.get()]).toEqual(['', null, '']);
  });
});
