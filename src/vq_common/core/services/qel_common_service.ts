/*
 * Loads the configuration and the suffix list at start and holds both in MobX observables for the
 * rest of the app. A successful configuration load replaces the whole entry and also passes the
 * analytics keys to UmengApmInitializer. The key readers work on the entry held at that moment, so
 * before the first load they find nothing.
 */
import { ignored } from '../utils/ignore_failure';
import { observable, runInAction, type IObservableArray, type IObservableValue } from 'mobx';
import { APPSTORE_SWITCH_KEY } from '../config/vq_other_config';
import { QelHttp } from '../network/qel_http';
import { QelAppConfigListEntry } from '../network/qel_model/qel_entry/qel_app_config_entry';
import { registry, type Lifecycle } from '../registry/service_registry';
import { DEFAULT_EMAIL_SUFFIXES, EmailSuffixOptions } from './email_suffix_options';
import { QelLogger } from './qel_logger';
import { UmengApmInitializer } from './umeng_apm_initializer';

export type WelfareId = 'groupAt' | 'groupPack' | 'groupTime';

/** The server's app configuration read by key, the e-mail suffix list and the welfare-task reports. */
export class QelCommonService implements Lifecycle {
  readonly appConfigListEntry: IObservableValue<QelAppConfigListEntry> = observable.box(
    new QelAppConfigListEntry([]),
    { deep: false },
  );
  readonly emailSuffixes: IObservableArray<string> = observable.array([...DEFAULT_EMAIL_SUFFIXES], {
    deep: false,
  });

  static get to(): QelCommonService {
    return registry.find(QelCommonService);
  }

  async onInit(): Promise<void> {
    await this.getAppconfig();
    await this.getEmailConfig();
  }

  getAppconfig(): Promise<void> {
    return QelHttp.get('/api/config', {
      onSuccess: (data) => {
        // Parsed before the box is touched: if fromJson throws, the previous entry stays in place.
        const entry = QelAppConfigListEntry.fromJson(data);
        runInAction(() => this.appConfigListEntry.set(entry));
        QelLogger.instance.i(`app config loaded: ${entry.list?.length ?? 0} entries`);
        UmengApmInitializer.initFromConfig(
          entry.getConfigValue('app:umeng:android:appkey'),
          entry.getConfigValue('app:umeng:channel'),
          entry.getConfigValue('app:umeng:ios:appkey'),
        ).catch((e: unknown) => UmengApmInitializer.reportUncaught(e));
      },
      onError: (error) => QelLogger.instance.w(`app config load failed: ${error}`),
    });
  }

  async getEmailConfig(): Promise<void> {
    const list = await EmailSuffixOptions.load();
    // Replaces the contents and keeps the array itself, so existing observers stay attached.
    runInAction(() => this.emailSuffixes.replace(list));
  }

  /**
   * With duplicate keys the first entry wins.
   */
  getAppConfigByKey(key: string): string | undefined {
    return (this.appConfigListEntry.get().list ?? []).find((e) => e.configKey === key)?.configValue;
  }

  /**
   * Only '1' and 'true' count as on, ignoring case and outer spaces; a missing key is off.
   */
  getAppConfigBoolByKey(key: string): boolean {
    const v = this.getAppConfigByKey(key)?.trim().toLowerCase();
    return v === '1' || v === 'true';
  }

  isAppstoreHiddenMode(): boolean {
    return this.getAppConfigBoolByKey(APPSTORE_SWITCH_KEY);
  }

  /** A background report: no loading overlay, no toast, outcome ignored. */
  postWelfareUp(welfareId: WelfareId | string, value = 1): void {
    QelHttp.post('/api/welfare/up', {
      data: { welfareId, value },
      showLoading: false,
      showToast: false,
      onSuccess: () => {},
    }).catch(ignored('retried', 'a welfare report'));
  }
}
