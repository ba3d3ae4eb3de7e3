/*
 * Holds the README to the files it describes. The Node version, CI packages and demo password are
 * read from their sources and searched for in the README text, so changing one side alone fails
 * here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { projectRoot } from './settings';

const read = (file: string) => readFileSync(path.join(projectRoot, file), 'utf8');

it('the README names the Node version and where it comes from, every script it tells of, and what CI installs for the browser tests', () => {
  const readme = read('README.md');
  const pkg = JSON.parse(read('package.json')) as {
    engines: { node: string };
    scripts: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  // A range such as ">=24.1.0" is looked up as the bare "24.1.0".
  expect(readme).toContain(pkg.engines.node.replace('>=', ''));
  // The Node every script runs on comes from the lock file, and CI gets it the same way.
  const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { version: string }> };
  expect(readme).toContain(lock.packages['node_modules/node'].version);
  expect(pkg.devDependencies.node).toMatch(/^\^24\./);
  // CI must not bring in Node another way: through nvm, a system package or a downloaded archive.
  expect(read('.ci/run')).not.toMatch(/\bnvm\b|apt-get install[^\n]*\bnodejs\b|node-v\d/);
  for (const script of ['start', 'test', 'dev', 'bench']) {
    expect(pkg.scripts[script]).toBeDefined();
    // `npm start` and `npm test` are npm's short forms; the others need `run`, as in `npm run
    // dev`.
    expect(readme).toContain(`npm ${script === 'start' || script === 'test' ? '' : 'run '}${script}`);
  }
  // Matches one name per `need+=(...)`; two names separated by a space would not match.
  const installed = /need\+=\((\S+)\)/g;
  const packages = [...read('.ci/run').matchAll(installed)].map((m) => m[1]);
  expect(packages).toEqual(['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji']);
  for (const p of packages) expect(readme).toContain(p);
});

it("the README names the demo accounts' login password", async () => {
  const { DEMO_ACCOUNTS } = await import('../dev_backend/seed');
  // With a single shared password, checking the first account's covers them all.
  expect(new Set(DEMO_ACCOUNTS.map((a) => a.password)).size).toBe(1);
  expect(read('README.md')).toContain(`\`${DEMO_ACCOUNTS[0].password}\``);
});
