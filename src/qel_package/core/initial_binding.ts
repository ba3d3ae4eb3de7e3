import { ImService } from '../../qel_im_package/service/im_service';
import { AppNotifier } from '../../vq_common/core/notify/app_notifier';
import { registry } from '../../vq_common/core/registry/service_registry';
import { log } from '../../vq_common/core/utils/log';
import { QelService } from './qel_service';
import { SubEventListener } from './sub_event_listener';

/** Registers the long-lived services; the root app runs it once, before the first page is built. */
export class InitialBinding {
  private constructor() {}

  /** Returns without waiting for the two asynchronous registrations. */
  static dependencies(): void {
    registry.put(new AppNotifier(), { permanent: true });
    registry.put(new SubEventListener(), { permanent: true });
    registry
      .putAsync(QelService, () => new QelService(() => ImService.to.initialize()).init(), { permanent: true })
      .catch((e: unknown) => log.error('QelService start failed', e));
    registry
      .putAsync(ImService, async () => new ImService(), { permanent: true })
      .catch((e: unknown) => log.error('ImService start failed', e));
  }
}
