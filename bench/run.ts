/*
 * Runs the chosen benchmark modules one after another in name order and prints their lines; a
 * module that throws is reported and counted, and the rest still run.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Runs every benchmark module (bench/*_bench.ts); each default-exports a function returning its lines.
type Benchmark = () => Promise<string[]> | string[];

const dir = path.dirname(fileURLToPath(import.meta.url));
/**
 * Each argument is a substring of a file name: `soak` picks store_soak_bench.ts, and no arguments
 * pick all.
 */
const only = process.argv.slice(2);
const modules = readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of modules) {
  console.log(`# ${file.replace(/\.ts$/, '')}`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: Benchmark };
    for (const line of await mod.default()) console.log(`  ${line}`);
  } catch (e) {
    failed++;
    console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
process.exit(failed ? 1 : 0);
