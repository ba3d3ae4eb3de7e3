import { ignored } from './ignore_failure';
import { platform } from '../../../platform';
import { QelConfig } from '../config/qel_config';
import { QelHttp } from '../network/qel_http';
import { showDialog, showToast } from '../overlay';
import { QelUpdateDialog } from '../../qel_widgets/qel_update_dialog';
import { asJsonObject, isJsonObject, optBool, optStr, type JsonObject } from './json_reader';
import { log } from './log';

/** The data of the version check's reply. */
export class VersionCheckResp {
  constructor(
    readonly isLatestVersion: boolean,
    readonly downloadUrl: string | undefined,
    readonly majorUpdate: boolean,
    readonly changeLog: string | undefined,
    readonly appVersion: string | undefined,
  ) {}

  /** Strict: a value of another JSON type throws; missing or null keys take their defaults. */
  static fromJson(json: JsonObject): VersionCheckResp {
    const j = asJsonObject({ ...json }, 'VersionCheckResp');
    return new VersionCheckResp(
      optBool(j, 'isLatestVersion') ?? true,
      optStr(j, 'downloadUrl'),
      optBool(j, 'majorUpdate') ?? false,
      optStr(j, 'changeLog'),
      optStr(j, 'appVersion'),
    );
  }
}

export type UpdateOutcome = true | 'downloadFailed' | 'installFailed';

/** The in-app update: the check, the dialog, the download and the hand-over to the installer. */
export class VersionUpdateHelper {
  private constructor() {}

  /**
   * Asks the server for a newer package and shows the update dialog; completes when the reply has been
   * handled (with the dialog's whole life) or the request failed. Never fails.
   */
  static async checkAndShowUpdate(options: { showLatestToast?: boolean } = {}): Promise<void> {
    const showLatestToast = options.showLatestToast ?? false;
    try {
      let handled: Promise<void> = Promise.resolve();
      await QelHttp.get('/api/system/checkVersionString', {
        params: { version: platform().packageInfo.version, platform: 'android' },
        onSuccess: (data) => {
          if (!isJsonObject(data)) return;
          let resp: VersionCheckResp;
          try {
            resp = VersionCheckResp.fromJson(data);
          } catch (e) {
            log.warn('version check: unreadable reply', e);
            return;
          }
          if (!resp.isLatestVersion && resp.downloadUrl) {
            handled = VersionUpdateHelper._showUpdateDialog(resp);
          } else if (showLatestToast) {
            showToast('当前已是最新版本');
          }
        },
      });
      await handled;
    } catch (e) {
      log.error('version check failed', e);
    }
  }

  /** Opens the dialog; completes when it closes. A forced update ignores the mask and the back key. */
  static _showUpdateDialog(resp: VersionCheckResp): Promise<void> {
    const url = resp.downloadUrl ?? '';
    const handle = showDialog(
      (h) => (
        <QelUpdateDialog
          handle={h}
          appVersion={resp.appVersion}
          changeLog={resp.changeLog}
          majorUpdate={resp.majorUpdate}
          update={(onProgress) => VersionUpdateHelper._downloadAndInstallApk(url, onProgress)}
        />
      ),
      { clickMaskDismiss: !resp.majorUpdate, backKeyDismiss: !resp.majorUpdate },
    );
    return handle.closed.then(() => undefined);
  }

  /**
   * Downloads the package to "qel_update_<ms>.apk" in the temporary directory with a plain client and
   * hands it to the installer. Only https addresses are taken (loopback http in development).
   */
  static async _downloadAndInstallApk(
    url: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<UpdateOutcome> {
    const { files, downloader, installer } = platform();
    let path: string;
    try {
      if (!QelConfig.allowsServerUrl(url) || !/^https?:/i.test(url.trim()))
        throw new Error('download address refused');
      if (!downloader) throw new Error('no downloader');
      path = `${await files.dir('temporary')}/qel_update_${Date.now()}.apk`;
      const bytes = await downloader.download(url.trim(), onProgress);
      await files.write(path, bytes);
    } catch (e) {
      log.error('APK 下载或打开失败: ', e);
      return 'downloadFailed';
    }
    let installed = false;
    try {
      installed = installer ? await installer.install(path) : false;
      log.info(installed ? 'install apk success' : 'install apk fail:');
    } catch (e) {
      log.error('APK 下载或打开失败: ', e);
    }
    if (installed) return true;
    // The package is of no use once the installer has refused it.
    try {
      await files.delete(path);
    } catch (e) {
      ignored('cosmetic', 'removing a failed download')(e);
    }
    return 'installFailed';
  }
}
