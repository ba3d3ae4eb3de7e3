import { ignored } from '../ignore_failure';
import type { Clipboard, DeviceInfo, LinkLauncher, PackageInfo, Vibrator } from '../ports';
import { isHttpLink } from '../web/web_link_launcher';
import type { NativePlugins } from './native_plugins';

/** The system clipboard through the clipboard plugin (plain text only). */
export class NativeClipboard implements Clipboard {
  constructor(private readonly _plugin: NativePlugins['clipboard']) {}

  writeText(text: string): Promise<void> {
    return this._plugin.write({ string: text });
  }

  async readText(): Promise<string> {
    const { value } = await this._plugin.read();
    return typeof value === 'string' ? value : '';
  }
}

/** Links go to the system (browser or the app that owns them); anything but http(s) is refused. */
export class NativeLinkLauncher implements LinkLauncher {
  constructor(private readonly _plugin: NativePlugins['appLauncher']) {}

  canLaunch(url: string): boolean {
    return isHttpLink(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!this.canLaunch(url)) return false;
    try {
      return (await this._plugin.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

/** Vibration through the haptics plugin; phones without a motor ignore it natively. */
export class NativeVibrator implements Vibrator {
  constructor(private readonly _plugin: NativePlugins['haptics']) {}

  hasVibrator(): boolean {
    return true;
  }

  vibrate(ms: number): void {
    const duration = Number.isFinite(ms) ? Math.max(1, Math.round(ms)) : 1;
    this._plugin.vibrate({ duration }).catch(ignored('unsupported', 'vibrating'));
  }
}

/** The installed package as the app plugin reports it. */
export async function nativePackageInfo(app: NativePlugins['app']): Promise<PackageInfo> {
  const info = await app.getInfo();
  return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
}

/** Manufacturer, model and the installation's id from the device plugin. */
export function nativeDeviceInfo(device: NativePlugins['device']): () => Promise<DeviceInfo> {
  let cached: Promise<DeviceInfo> | null = null;
  const read = async (): Promise<DeviceInfo> => {
    const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
    return {
      manufacturer: info.manufacturer || 'unknown',
      model: info.model || 'unknown',
      id: id.identifier,
      platform: 'android',
    };
  };
  return () => {
    cached ??= read().catch((e: unknown) => {
      cached = null;
      throw e;
    });
    return cached;
  };
}
