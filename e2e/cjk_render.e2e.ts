import { expect, test, type Page } from '@playwright/test';

// Chinese text must come out as glyphs in the app's fonts. Missing fonts draw every character as the
// same box ("tofu"), so distinct characters would look alike and like a code point no font has.

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.qel-route').first()).toBeVisible();
}

async function shot(page: Page, text: string): Promise<Buffer> {
  const id = await page.evaluate((t) => {
    const el = document.createElement('span');
    el.id = `probe-${Math.random().toString(36).slice(2)}`;
    el.textContent = t;
    Object.assign(el.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      zIndex: '5000',
      fontSize: '32px',
      background: '#fff',
      color: '#000',
      lineHeight: '40px',
    });
    document.body.appendChild(el);
    return el.id;
  }, text);
  const png = await page.locator(`#${id}`).screenshot();
  await page.evaluate((i) => document.getElementById(i)?.remove(), id);
  return png;
}

test('the app renders Chinese characters as distinct glyphs, not boxes', async ({ page }, testInfo) => {
  await openApp(page);
  // The page itself shows Chinese text.
  expect(await page.locator('body').innerText()).toMatch(/[\u4e00-\u9fff]/);

  const text = await shot(page, '消息通知');
  await testInfo.attach('消息通知', { body: text, contentType: 'image/png' });
  expect(text.equals(await shot(page, '通知消息'))).toBe(false);
  expect((await shot(page, '消息')).equals(await shot(page, '\u{10FFFD}\u{10FFFD}'))).toBe(false);

  // Glyph by glyph in the body's font: each character leaves ink, and no two look the same or like a box.
  const glyphs = await page.evaluate(() => {
    const font = getComputedStyle(document.body).fontFamily;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (ch: string) => {
      ctx.clearRect(0, 0, 48, 48);
      ctx.font = `40px ${font}`;
      ctx.textBaseline = 'top';
      ctx.fillStyle = '#000';
      ctx.fillText(ch, 4, 4);
      const data = ctx.getImageData(0, 0, 48, 48).data;
      let ink = 0;
      let hash = 0;
      for (let i = 3; i < data.length; i += 4) {
        if (data[i] > 128) ink++;
        hash = (Math.imul(hash, 31) + data[i]) >>> 0;
      }
      return { ink, hash };
    };
    return { chars: [...'消息通知'].map(draw), missing: draw('\u{10FFFD}') };
  });
  for (const g of glyphs.chars) expect(g.ink).toBeGreaterThan(40);
  const hashes = glyphs.chars.map((g) => g.hash);
  expect(new Set(hashes).size).toBe(4);
  expect(hashes).not.toContain(glyphs.missing.hash);
});
