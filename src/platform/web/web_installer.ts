import type { PackageInstaller } from '../ports';

/** A browser cannot install an Android package: every install reports failure. */
export class WebInstaller implements PackageInstaller {
  async install(_path: string): Promise<boolean> {
    return false;
  }
}
