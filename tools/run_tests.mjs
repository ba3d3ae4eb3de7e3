// `npm test`: every stage runs even when an earlier one failed; the run ends with one line counting every
// test (unit and browser) and exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { COUNTS_FILE_ENV } from './test_counts.mjs';
import { summarize } from './test_summary.mjs';

const STAGES = [
  { name: 'type check', kind: 'check', cmd: ['tsc', '-b'] },
  { name: 'lint', kind: 'check', cmd: ['eslint', '.'] },
  { name: 'format', kind: 'check', cmd: ['prettier', '--check', '--log-level', 'warn', '.'] },
  { name: 'unit and integration tests', kind: 'tests', cmd: ['vitest', 'run'] },
  // The type check above covers the build's sources: Vite alone builds what `npm start` serves.
  { name: 'build', kind: 'check', cmd: ['vite', 'build', '--logLevel', 'warn'] },
  { name: 'browser tests', kind: 'tests', cmd: ['node', 'e2e/run.mjs'] },
];

const dir = mkdtempSync(path.join(tmpdir(), 'qel-test-counts-'));
const results = [];
try {
  for (const [i, stage] of STAGES.entries()) {
    console.log(`\n== ${stage.name}`);
    const countsFile = path.join(dir, `${i}.json`);
    const [bin, ...args] = stage.cmd;
    const start = performance.now();
    const run = spawnSync(bin === 'node' ? process.execPath : `node_modules/.bin/${bin}`, args, {
      stdio: 'inherit',
      env: { ...process.env, [COUNTS_FILE_ENV]: countsFile },
    });
    const ms = performance.now() - start;
    if (run.error) console.error(`${stage.name}: could not start ${bin}: ${run.error.message}`);
    results.push({
      name: stage.name,
      kind: stage.kind,
      exitCode: run.status ?? 1,
      ms,
      counts: stage.kind === 'tests' ? readCounts(countsFile) : null,
    });
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const { lines, exitCode } = summarize(results);
console.log(`\n${lines.join('\n')}`);
process.exit(exitCode);

function readCounts(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}
