/*
 * Exercises `window.files`, the store a fixture page exposes, inside a real browser because OPFS
 * exists only there. One `evaluate` call does all the work and returns plain data, which is then
 * checked in the test process.
 */
import { expect, test } from '@playwright/test';

test('OPFS file store: write into new folders, read, list, size, delete, and refuse escapes', async ({
  page,
}) => {
  await page.goto('/e2e/fixtures/file_store.html');
  // Waits for `attached` because the marker is only an attribute and the body may have nothing
  // visible.
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  const result = await page.evaluate(async () => {
    const f = window.files;
    const cache = await f.dir('cache');
    await f.write(`${cache}/video_cover/cover_1.jpg`, new Uint8Array([1, 2, 3]));
    await f.write(`${cache}/note.txt`, '你好');
    await f.write(`${cache}/note.txt`, '你好!');
    // Turns a rejection into its message, so an expected failure comes back as data instead of
    // ending the whole `evaluate` call.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: Error) => e.message,
      );
    const out = {
      cache,
      bytes: Array.from(await f.read(`${cache}/video_cover/cover_1.jpg`)),
      text: await f.readText(`${cache}/note.txt`),
      size: await f.size(`${cache}/note.txt`),
      list: await f.list(cache),
      kinds: [
        await f.isDirectory(`${cache}/video_cover`),
        await f.isDirectory(`${cache}/note.txt`),
        await f.exists('/cache/none'),
      ],
      missing: await outcome(f.read('/cache/none')),
      refused: await Promise.all(
        ['/cache/../opfs-sahpool/x', '/cache/a/../../b', '/other/x', '/'].map((p) =>
          outcome(f.write(p, 'x')),
        ),
      ),
      afterDelete: [] as string[],
    };
    await f.delete(`${cache}/video_cover`);
    // Deleting a path that does not exist must resolve; a rejection would fail the test here.
    await f.delete(`${cache}/never-was`);
    out.afterDelete = await f.list(cache);
    return out;
  });
  // The second write replaced the first, and size counts UTF-8 bytes: 3 + 3 + 1 = 7.
  expect(result).toMatchObject({
    cache: '/cache',
    bytes: [1, 2, 3],
    text: '你好!',
    size: 7,
    list: ['note.txt', 'video_cover'],
    kinds: [true, false, false],
    afterDelete: ['note.txt'],
  });
  expect(result.missing).toMatch(/No such file/);
  expect(result.refused[0]).toMatch(/"\.\."/);
  expect(result.refused[1]).toMatch(/"\.\."/);
  expect(result.refused[2]).toMatch(/outside/);
  expect(result.refused[3]).toMatch(/outside/);
});
