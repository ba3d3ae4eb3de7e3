import { observable, runInAction, type IObservableValue } from 'mobx';
import { platform, type PackageInfo } from '../../platform';
import { QelStorage } from '../../vq_common/core/config/qel_storage';
import { httpUi, setHttpAuth } from '../../vq_common/core/network/http_ui';
import { QelHttp } from '../../vq_common/core/network/qel_http';
import {
  UserMInfoEntry,
  UserinfosEntry,
} from '../../vq_common/core/network/qel_model/qel_entry/user/user_infos_entry';
import { registry, type Lifecycle } from '../../vq_common/core/registry/service_registry';
import { AuthService } from '../../vq_common/core/services/auth_service';
import { log } from '../../vq_common/core/utils/log';

/** Starts the IM once the profile of a logged-in start has arrived (the IM facade's initialize). */
export type ImStarter = () => Promise<unknown>;

/**
 * The app user service: the logged-in user's profile and asset figures, the package and device
 * information, and copying to the clipboard. Its start renews the login and, when logged in, loads the
 * profile (then starts the IM) and the assets at the same time.
 */
export class QelService implements Lifecycle {
  readonly tempUserInfos: IObservableValue<UserinfosEntry> = observable.box(new UserinfosEntry(), {
    deep: false,
  });
  readonly userMInfos: IObservableValue<UserMInfoEntry> = observable.box(UserMInfoEntry.empty(), {
    deep: false,
  });
  private _packageInfos: PackageInfo | undefined;
  deviceId = '';

  constructor(private readonly _startIm: ImStarter = () => Promise.resolve()) {}

  static get to(): QelService {
    return registry.find(QelService);
  }

  get packageInfos(): PackageInfo {
    if (!this._packageInfos) throw new Error('QelService.packageInfos is read before it was loaded');
    return this._packageInfos;
  }

  get userInfos(): UserinfosEntry {
    return this.tempUserInfos.get();
  }

  async init(): Promise<QelService> {
    log.info('进来了 init');
    return this;
  }

  async onInit(): Promise<void> {
    // Registered before the renewal runs, so that requests made meanwhile find it.
    const auth = registry.put(new AuthService(), { permanent: true });
    // The pipeline renews expired tokens through it from now on.
    setHttpAuth(auth);
    await auth.init();
    this.deviceId = await this.generateDeviceId();
    this.getPackageInfo().catch((e: unknown) => log.warn('package information unavailable', e));
    if (QelStorage.to.getBool('isLogin') === true) {
      await this.getUserInfos({
        onSuccess: () => {
          this._startIm().catch((e: unknown) => log.error('IM start failed', e));
        },
      });
      await this.getUserMInfos();
    }
  }

  /** Starts the profile request and completes at once; onSuccess runs once the profile is stored. */
  async getUserInfos(options: { onSuccess?: () => void } = {}): Promise<void> {
    QelHttp.get('/api/user/self', {
      onSuccess: (data) => {
        const entry = UserinfosEntry.fromJson(data);
        runInAction(() => this.tempUserInfos.set(entry));
        AuthService.to.setUserInfos(entry);
        options.onSuccess?.();
        log.info('获取个人信息 ', { id: entry.id });
      },
      onError: () => {},
    }).catch((e: unknown) => log.error('profile request failed', e));
  }

  /** Completes when the asset request has finished, successfully or not. */
  async getUserMInfos(): Promise<void> {
    await QelHttp.get('/api/user/info', {
      onSuccess: (data) => {
        const entry = UserMInfoEntry.fromJson(data);
        runInAction(() => this.userMInfos.set(entry));
        AuthService.to.setUserAssetEntry(entry);
      },
      onError: () => {},
    });
  }

  async getPackageInfo(): Promise<void> {
    this._packageInfos = platform().packageInfo;
    log.info(`version == ${this._packageInfos.version}`);
  }

  async generateDeviceId(): Promise<string> {
    const info = await platform().deviceInfo();
    return `${info.manufacturer}_${info.model}_${info.id}`;
  }

  /** Does not wait for the clipboard write. */
  copyText(text: string): void {
    const clipboard = platform().clipboard;
    if (clipboard) clipboard.writeText(text).catch((e: unknown) => log.warn('clipboard write failed', e));
    httpUi().showToast('复制成功');
  }
}
