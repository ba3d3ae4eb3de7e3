import axios, { type AxiosInstance } from 'axios';
import { platform } from '../../../platform';

const identity = <T>(data: T): T => data;

let _versionName: string | null | undefined;

/** The app's version name, read once; null when the package information cannot be read. */
export function appVersionName(): string | null {
  if (_versionName === undefined) {
    try {
      _versionName = platform().packageInfo.version || null;
    } catch {
      _versionName = null;
    }
  }
  return _versionName;
}

/** Forgets the version name read so far (tests that change the platform). */
export function _resetAppVersionName(): void {
  _versionName = undefined;
}

/** Axios settings shared by every connection of the app: bodies are our own text both ways. */
export function createConnection(
  timeoutMs: number,
  options: { acceptAnyStatus?: boolean; baseURL?: string } = {},
): AxiosInstance {
  return axios.create({
    baseURL: options.baseURL,
    timeout: timeoutMs,
    responseType: 'text',
    transformRequest: [identity],
    transformResponse: [identity],
    proxy: false,
    ...(options.acceptAnyStatus ? { validateStatus: () => true } : {}),
  });
}
