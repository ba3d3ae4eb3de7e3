import { expect, test } from '@playwright/test';

test('the app page loads without a missing file and names its icon, manifest and theme colour', async ({
  page,
}) => {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await page.goto('/');
  await page.waitForLoadState('networkidle');

  const head = await page.evaluate(() => ({
    icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
    manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
  }));
  expect(head.icon && head.manifest && head.theme).toBeTruthy();

  const icon = await page.request.get(head.icon!);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  const manifest = await page.request.get(head.manifest!);
  expect(manifest.status()).toBe(200);
  const body = (await manifest.json()) as Record<string, unknown>;
  expect(body).toMatchObject({ name: 'QEL', start_url: '/', display: 'standalone', theme_color: head.theme });
  const icons = body.icons as { src: string }[];
  for (const i of icons)
    expect((await page.request.get(new URL(i.src, head.manifest).href)).status()).toBe(200);
  expect(failed).toEqual([]);
});
