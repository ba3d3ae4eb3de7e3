import type { PackageInfo } from '../ports';

/** The running app's package information, from the build-time constants. */
export function appPackageInfo(): PackageInfo {
  return {
    appName: 'QEL',
    packageName: 'app_qel',
    version: typeof __QEL_VERSION_NAME__ === 'string' ? __QEL_VERSION_NAME__ : '0.0.0',
    buildNumber: typeof __QEL_BUILD_NUMBER__ === 'string' ? __QEL_BUILD_NUMBER__ : '0',
  };
}
