// Makes the demo chat video (dev_backend/assets/demo_video.webm): 6 seconds of a moving gradient with a
// counter, VP8 in WebM with cues so players can seek. Run once with `node tools/make_demo_video.mjs`;
// the file is committed, so nothing is encoded at start-up.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/find_chromium.mjs';

const out = new URL('../dev_backend/assets/demo_video.webm', import.meta.url);
/**
 * Read as text because the library runs in the page, not in Node: the route below serves it as a
 * module.
 */
const lib = readFileSync(
  new URL('../node_modules/mediabunny/dist/bundles/mediabunny.min.mjs', import.meta.url),
);

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ ignoreHTTPSErrors: true });
// Registered before `goto`, so requests to this host are answered here and none needs a real
// server. The https address gives the page a secure context, which the browser's video encoder
// requires.
await page.route('https://demo.local/**', (route) => {
  const url = route.request().url();
  if (url.endsWith('/mb.mjs')) return route.fulfill({ body: lib, contentType: 'text/javascript' });
  return route.fulfill({ body: '<!doctype html><title>video</title>', contentType: 'text/html' });
});
await page.goto('https://demo.local/');
/**
 * This callback runs in the browser and cannot see Node's variables, so it imports the library by
 * URL and hands its result back as the return value.
 */
const bytes = await page.evaluate(async () => {
  const mb = await import('https://demo.local/mb.mjs');
  const W = 320;
  const H = 180;
  const FPS = 15;
  const SECONDS = 6;
  const canvas = new OffscreenCanvas(W, H);
  const g = canvas.getContext('2d');
  const output = new mb.Output({ format: new mb.WebMOutputFormat(), target: new mb.BufferTarget() });
  const source = new mb.CanvasSource(canvas, { codec: 'vp8', bitrate: 300_000, keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: FPS });
  await output.start();
  for (let i = 0; i < FPS * SECONDS; i++) {
    // `t` goes from 0 to just under 1 over 90 frames. At frame 45 it is 0.5: the hues are 210 and
    // 270 and the square stands at x = 150.
    const t = i / (FPS * SECONDS);
    const grad = g.createLinearGradient(0, 0, W, H);
    grad.addColorStop(0, `hsl(${150 + t * 120}, 70%, 45%)`);
    grad.addColorStop(1, `hsl(${210 + t * 120}, 70%, 35%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, W, H);
    g.fillStyle = '#fff';
    g.fillRect(20 + t * (W - 60), H / 2 - 10, 20, 20);
    g.font = 'bold 28px sans-serif';
    g.fillText(`${Math.floor(i / FPS)}s`, 20, 40);
    // Captures the canvas as it is now, so all drawing comes first. Time and duration are in
    // seconds: frame 45 starts at 3 and shows "3s".
    await source.add(i / FPS, 1 / FPS);
  }
  // The buffer holds the complete file only after this.
  await output.finalize();
  // A plain array of numbers survives the trip from page to Node; it becomes bytes again when
  // written.
  return Array.from(new Uint8Array(output.target.buffer));
});
await browser.close();
mkdirSync(new URL('.', out), { recursive: true });
writeFileSync(out, Uint8Array.from(bytes));
console.log(`wrote ${bytes.length} bytes to ${out.pathname}`);
