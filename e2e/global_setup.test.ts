/*
 * Checks that `e2eBuildDir` accepts a folder only once it holds an `index.html`, using a temporary
 * folder per test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { e2eBuildDir } from './global_setup';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

it('the browser tests say that the build is missing, and how to make it', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'qel-e2e-build-'));
  dirs.push(root);
  const missing = path.join(root, 'dist-e2e');
  expect(() => e2eBuildDir(missing)).toThrow(/need the e2e build.*node e2e\/run\.mjs/s);
  // An existing but empty folder must still be refused.
  mkdirSync(missing);
  expect(() => e2eBuildDir(missing)).toThrow(/holds none/);
  writeFileSync(path.join(missing, 'index.html'), '<!doctype html>');
  expect(e2eBuildDir(missing)).toBe(missing);
});
