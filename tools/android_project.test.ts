/*
 * Builds the web app, runs Capacitor's Android sync on a temporary copy of the project, and
 * compares what the sync wrote with the build, the config and the committed Android files. The
 * first suite does the slow work once in `beforeAll` and shares the folder and the sync result
 * among its tests, which only read them. The second suite needs no sync: it checks the plugin list
 * against the adapter's imports and the pinned versions in package.json, so it also runs under an
 * older Node.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { NATIVE_PLUGIN_PACKAGES } from '../src/platform/native/native_plugins';
import { projectRoot } from './settings';

// The Capacitor CLI needs Node 22 or later; under an older Node the whole check stands aside.
const cliRuns = Number(process.versions.node.split('.')[0]) >= 22;

/** Every file under a folder, relative path → bytes. */
function tree(dir: string, base = dir, out = new Map<string, Buffer>()): Map<string, Buffer> {
  // The recursion hands on the same `base` and `out`, so nested files land in one map with paths
  // relative to the top folder.
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) tree(full, base, out);
    else out.set(path.relative(base, full), readFileSync(full));
  }
  return out;
}

/**
 * Starts the script on the same Node as the tests, with `env` laid over the inherited variables.
 * The status is null when the process could not start or was ended by a signal, which also fails a
 * comparison with 0.
 */
const run = (args: string[], cwd: string, env: Record<string, string> = {}) => {
  const r = spawnSync(process.execPath, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  return { status: r.status, output: `${r.stdout}\n${r.stderr}` };
};

/**
 * `cap sync android` offline on a copy of the project: the web build lands in the Android project
 * unchanged, the project carries exactly the adapter's plugins, its written config is ours, and the
 * committed Gradle wiring is what a sync writes.
 */
describe.skipIf(!cliRuns)('the Android project after cap sync', () => {
  let work: string;
  let sync: { status: number | null; output: string };
  // A function, because `work` gets its value in `beforeAll`, after the suite body has run.
  const android = () => path.join(work, 'android');
  const assets = () => path.join(android(), 'app/src/main/assets');

  beforeAll(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'qel-android-'));
    for (const f of ['package.json', 'capacitor.config.ts'])
      cpSync(path.join(projectRoot, f), path.join(work, f));
    // As a fresh clone has it: what the sync generates (and git ignores) is left behind.
    const generated =
      /[\\/](build|\.gradle|public|capacitor-cordova-android-plugins|capacitor\.(config|plugins)\.json|config\.xml)$/;
    // Rejecting a folder in the filter leaves out all it contains. The pattern is anchored at the
    // end of the path, so `app/build` is dropped while `app/build.gradle`, which a later test
    // reads, is copied.
    cpSync(path.join(projectRoot, 'android'), android(), {
      recursive: true,
      filter: (src) => !generated.test(src),
    });
    // The link lets the CLI and the plugins resolve from the copy without an install.
    symlinkSync(path.join(projectRoot, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    // The empty QEL_DEV overrides a value inherited from the shell.
    const env = { QEL_API_ORIGIN: 'https://qel.example.org', QEL_DEV: '' };
    // Vite runs in the real project but writes to `dist` in the copy, where the sync looks for it
    // because its working directory is `work`.
    const build = run(
      [
        path.join(projectRoot, 'node_modules/vite/bin/vite.js'),
        'build',
        '--logLevel',
        'error',
        '--outDir',
        path.join(work, 'dist'),
      ],
      projectRoot,
      env,
    );
    // Stops here with the build's own output, before a sync could run on a missing or partial
    // `dist`.
    expect(build.status, build.output).toBe(0);
    sync = run(
      [path.join(projectRoot, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
      work,
      env,
    );
  }, 180_000);

  afterAll(() => {
    // `work` is unset if creating the folder failed. Removal takes away the node_modules link
    // itself, not the folder it points to.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('succeeds offline', () => {
    expect(sync.status, sync.output).toBe(0);
  });

  it('carries the web build unchanged (beside the two Cordova shims Capacitor adds)', () => {
    const built = tree(path.join(work, 'dist'));
    const copied = tree(path.join(assets(), 'public'));
    expect(built.has('index.html')).toBe(true);
    // This bounds the extra files and the loop below compares the bytes of each built file, so
    // together they pin the copy to the build plus two shims.
    expect([...copied.keys()].filter((f) => !built.has(f)).sort()).toEqual([
      'cordova.js',
      'cordova_plugins.js',
    ]);
    for (const [file, bytes] of built) expect(copied.get(file)?.equals(bytes), file).toBe(true);
    // Finding the origin inside a script shows that the environment variable reached the bundle.
    const main = [...built].find(([f, b]) => f.endsWith('.js') && b.includes('https://qel.example.org'));
    expect(main, 'the API origin is in the build').toBeDefined();
  });

  it("holds exactly the adapter's plugins, in the written list and in the Gradle wiring", () => {
    const written = JSON.parse(readFileSync(path.join(assets(), 'capacitor.plugins.json'), 'utf8')) as Array<{
      pkg: string;
    }>;
    // Copied before sorting, since `sort` works in place and the imported list is shared.
    const expected = [...NATIVE_PLUGIN_PACKAGES].sort();
    expect(written.map((p) => p.pkg).sort()).toEqual(expected);
    const settings = readFileSync(path.join(android(), 'capacitor.settings.gradle'), 'utf8');
    const wired = [...settings.matchAll(/node_modules\/(@[^/]+\/[^/]+)\/android'\)/g)]
      .map((m) => m[1])
      .sort();
    expect(wired).toEqual(expected);
    const deps = Object.keys(
      (
        JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
          dependencies: Record<string, string>;
        }
      ).dependencies,
    );
    // A plugin listed just under devDependencies fails here.
    for (const pkg of expected) expect(deps, pkg).toContain(pkg);
  });

  it('writes the config of capacitor.config.ts and keeps the committed project as it is', () => {
    const written: unknown = JSON.parse(readFileSync(path.join(assets(), 'capacitor.config.json'), 'utf8'));
    // The round trip through JSON drops undefined values, which the written file cannot hold
    // either.
    expect(written).toEqual(JSON.parse(JSON.stringify(capacitorConfig)));
    expect(capacitorConfig).toMatchObject({
      appName: 'QEL',
      webDir: 'dist',
      server: { androidScheme: 'https', cleartext: false },
    });
    const gradle = readFileSync(path.join(android(), 'app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    // The installed package reports the version the update check sends.
    const { version } = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(gradle).toContain(`versionName "${version}"`);
    // The copy reaches node_modules through a link, which the CLI writes as the real folder's path.
    const linked = path.relative(android(), path.join(projectRoot, 'node_modules')).split(path.sep).join('/');
    // Split and join replace each occurrence literally, so dots in the path need no escaping. Text
    // without such a path passes through unchanged.
    const asCommitted = (text: string) => text.split(`'${linked}/`).join("'../node_modules/");
    for (const f of [
      'capacitor.settings.gradle',
      'app/capacitor.build.gradle',
      'app/build.gradle',
      'app/src/main/AndroidManifest.xml',
    ]) {
      // The left side is the copy after the sync, the right side the committed file; any line the
      // sync would change shows up as a difference.
      expect(asCommitted(readFileSync(path.join(android(), f), 'utf8')), f).toBe(
        readFileSync(path.join(projectRoot, 'android', f), 'utf8'),
      );
    }
  });
});

describe("the adapter's plugin list", () => {
  it('is what the adapter loads, every package pinned exactly on Capacitor 8', () => {
    const source = readFileSync(path.join(projectRoot, 'src/platform/native/capacitor_platform.ts'), 'utf8');
    // Matches scoped packages after `from`. The core package is filtered out because it is the
    // runtime and not a plugin.
    const imported = [...source.matchAll(/from '(@[^/']+\/[^']+)'/g)]
      .map((m) => m[1])
      .filter((p) => p !== '@capacitor/core');
    expect(imported.sort()).toEqual([...NATIVE_PLUGIN_PACKAGES].sort());

    const pkg = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const capacitor = { ...pkg.dependencies, ...pkg.devDependencies };
    for (const name of [
      '@capacitor/core',
      '@capacitor/android',
      '@capacitor/cli',
      ...NATIVE_PLUGIN_PACKAGES,
    ]) {
      // `8.0.1` passes, while a range such as `^8.0.1` fails; a package in neither section is
      // undefined and fails too.
      expect(capacitor[name], name).toMatch(/^\d+\.\d+\.\d+$/);
    }
    for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/cli']) {
      expect(capacitor[name], name).toMatch(/^8\./);
    }
    expect(pkg.devDependencies['@capacitor/cli']).toBeDefined();
  });
});
