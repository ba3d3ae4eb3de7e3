// `npm test`: every stage runs even when an earlier one failed; the run ends with one line counting every
// test (unit and browser) and exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

// Every stage runs on the project's own Node (the `node` dev dependency), also when this script itself
// was started with another Node: the tools' `#!/usr/bin/env node` finds the pinned one first on the PATH.
const binDir = path.resolve('node_modules', '.bin');
const pinnedNode = path.join(binDir, 'node');
const node = existsSync(pinnedNode) ? pinnedNode : process.execPath;
const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout?.trim() || 'of unknown version';
const from = node === pinnedNode ? "the project's own, node_modules/.bin/node" : `${node}: run npm ci first`;
console.log(`Tests on Node ${version} (${from})`);
const env = { ...process.env, PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}` };

const dir = mkdtempSync(path.join(tmpdir(), 'qel-test-counts-'));
const results = [];
try {
  for (const [i, stage] of STAGES.entries()) {
    console.log(`\n== ${stage.name}`);
    const countsFile = path.join(dir, `${i}.json`);
    const [bin, ...args] = stage.cmd;
    const start = performance.now();
    const run = spawnSync(bin === 'node' ? node : path.join(binDir, bin), args, {
      stdio: 'inherit',
      env: { ...env, [COUNTS_FILE_ENV]: countsFile },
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
