import { action, makeObservable, observable } from 'mobx';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import type { UserCenterModel } from '../../../../vq_common/core/utils/qel_enum';
import { log } from '../../../../vq_common/core/utils/log';
import { QelService } from '../../../core/qel_service';
import { targetOf } from '../widgets/user_center_menu';

/** Opens a named route; a page that is not there yet is logged, not thrown at the tap. */
export function openRoute(name: string, argument?: unknown): Promise<unknown> {
  return nav
    .toNamed(name, argument === undefined ? {} : { arguments: argument })
    .catch((e: unknown) => log.error(`personal centre: ${name} cannot open`, e));
}

/** A web page of the server's configuration ("" when the key is missing) in the standard frame. */
export async function openConfiguredWebPage(title: string, configKey: string): Promise<void> {
  const url = QelCommonService.to.getAppConfigByKey(configKey) ?? '';
  const { QelWebShowView } = await import('../../../../vq_common/qel_widgets/qel_webview');
  void nav.to(() => <QelWebShowView url={url} title={title} />, { name: '/QelWebShowView' });
}

/** The personal-centre tab: whether its asset card shows amounts, and where its cells lead. */
export class UserCenterController implements Lifecycle {
  readonly isShowAmount = observable.box(false);

  constructor() {
    makeObservable(this, { toggleAmount: action });
  }

  onInit(): void {
    const rate = QelCommonService.to.getAppConfigByKey('exchange:usdt:rmb') ?? '';
    if (rate === '') {
      void QelCommonService.to.getAppconfig().then(() => {
        void QelService.to.getUserInfos();
        void QelService.to.getUserMInfos();
      });
    }
  }

  toggleAmount(): void {
    this.isShowAmount.set(!this.isShowAmount.get());
  }

  /** A tap on the header outside its own controls: the profile is reloaded and its page opens. */
  openProfile(): void {
    void QelService.to.getUserInfos();
    void openRoute('/userInfos');
  }

  onEntryTap(kind: UserCenterModel): void {
    const target = targetOf(kind);
    if ('route' in target) {
      void openRoute(target.route, target.argument);
      return;
    }
    if (target.page === 'invite') {
      void import('../other/invite_friends_view').then((m) => m.showInviteFriends());
    } else if (target.page === 'website') {
      void openConfiguredWebPage('官方网站', 'app:config:website');
    } else {
      void openConfiguredWebPage('客服', 'system:service:url');
    }
  }
}
