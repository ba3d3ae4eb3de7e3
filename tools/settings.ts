import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Settings from the environment, falling back to the development file qel.dev.env. */
export function readSetting(name: string): string | undefined {
  const fromEnv = process.env[name];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const file = path.join(projectRoot, 'qel.dev.env');
  if (!existsSync(file)) return undefined;
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && m[1] === name) return m[2];
  }
  return undefined;
}

/** The AES key setting, checked: a wrong length is a configuration error, not silently empty bodies. */
export function readAesKey(): string {
  const key = readSetting('QEL_AES_KEY');
  if (key === undefined) throw new Error('QEL_AES_KEY is not set (16 characters expected).');
  if ([...key].length !== 16 || new TextEncoder().encode(key).length !== 16) {
    throw new Error(
      `QEL_AES_KEY must be exactly 16 single-byte characters, got ${new TextEncoder().encode(key).length} bytes.`,
    );
  }
  return key;
}

/**
 * The API origin a packaged build talks to (QEL_API_ORIGIN), checked: "https://host[:port]" without path,
 * query or credentials; plain http only in a development build and only to this machine (loopback, which
 * a phone reaches through `adb reverse`). "" when unset: the app then uses the origin it is served from,
 * as `npm start` serves it.
 */
export function readApiOrigin(development: boolean): string {
  const value = readSetting('QEL_API_ORIGIN');
  if (value === undefined) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`QEL_API_ORIGIN ${JSON.stringify(value)} is not a URL (https://host[:port] expected).`);
  }
  const loopback = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i.test(url.hostname);
  if (url.protocol !== 'https:' && !(development && loopback && url.protocol === 'http:')) {
    throw new Error(
      `QEL_API_ORIGIN must be https://host[:port], got ${JSON.stringify(value)} ` +
        '(plain http only to a loopback host in a development build, QEL_DEV=1).',
    );
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(
      `QEL_API_ORIGIN must be an origin only (https://host[:port]), got ${JSON.stringify(value)}.`,
    );
  }
  return url.origin;
}

/** Build-time constants for the app; `development` is whether this is a development build. */
export function qelDefines(development = readSetting('QEL_DEV') !== '0'): Record<string, string> {
  const pkg = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string };
  return {
    __QEL_AES_KEY__: JSON.stringify(readAesKey()),
    __QEL_VERSION_NAME__: JSON.stringify(pkg.version),
    __QEL_BUILD_NUMBER__: JSON.stringify(readSetting('QEL_BUILD_NUMBER') ?? '1'),
    __QEL_DEV__: JSON.stringify(development),
    __QEL_API_ORIGIN__: JSON.stringify(readApiOrigin(development)),
  };
}
