import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { projectRoot } from './settings';

const read = (file: string) => readFileSync(path.join(projectRoot, file), 'utf8');

it('the README names the Node version, every script it tells of, and what CI installs for the browser tests', () => {
  const readme = read('README.md');
  const pkg = JSON.parse(read('package.json')) as {
    engines: { node: string };
    scripts: Record<string, string>;
  };
  expect(readme).toContain(pkg.engines.node.replace('>=', ''));
  for (const script of ['start', 'test', 'dev', 'bench']) {
    expect(pkg.scripts[script]).toBeDefined();
    expect(readme).toContain(`npm ${script === 'start' || script === 'test' ? '' : 'run '}${script}`);
  }
  const installed = /need\+=\((\S+)\)/g;
  const packages = [...read('.ci/run').matchAll(installed)].map((m) => m[1]);
  expect(packages).toEqual(['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji']);
  for (const p of packages) expect(readme).toContain(p);
});
