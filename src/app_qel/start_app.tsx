import type { ReactElement } from 'react';
import { QelApp } from '../qel_package/core/qel_app';
import { QelConfig } from '../vq_common/core/config/qel_config';
import { QelStorage } from '../vq_common/core/config/qel_storage';
import { VqOtherConfig } from '../vq_common/core/config/vq_other_config';
import { DioManager } from '../vq_common/core/network/dio_manager';
import { QelDomainResolver } from '../vq_common/core/network/qel_domain_resolver';
import type { ApmPageObserver } from '../vq_common/core/services/umeng_apm_initializer';
import { QelColor } from '../vq_common/core/utils/qel_color';
import { ColorConfig } from './core/configs/color_config';
import { AppPages } from './core/routes/app_pages';

/** Starts the API-origin resolution early; requests issued later await the same resolution. */
export async function _prewarmDomainResolver(): Promise<void> {
  try {
    await QelDomainResolver.instance.ensureResolved(DioManager.instance.dio);
  } catch {}
}

export async function _startApp(observer: ApmPageObserver): Promise<ReactElement> {
  await QelStorage.init();
  QelColor.set(new ColorConfig().color);
  // A packaged build (the Android package) names its API origin at build time; served by its own back
  // end, the page's origin is the default API origin.
  QelConfig.set(QelConfig.create({ baseUrl: __QEL_API_ORIGIN__ || window.location.origin }));
  VqOtherConfig.set(VqOtherConfig.create());
  void _prewarmDomainResolver();
  return <QelApp routes={AppPages.routes} navigatorObservers={[observer]} />;
}
