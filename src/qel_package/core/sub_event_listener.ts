import { QelStorage } from '../../vq_common/core/config/qel_storage';
import {
  GoToHomeEvent,
  GoToRealNameEvent,
  type RefreshTokenErrorEvent,
  type RefreshUserInfosEvent,
} from '../../vq_common/core/notify/app_notifier';
import { LOGIN_ROUTE, QelEventListener } from '../../vq_common/core/notify/qel_event_listener';
import { registry } from '../../vq_common/core/registry/service_registry';
import { log } from '../../vq_common/core/utils/log';
import { QelDialog } from '../../vq_common/qel_widgets/qel_dialogs';
import { ensureMessPageCtl } from '../navgation_bar/home_controllers';
import { QelService } from './qel_service';

export const HOME_ROUTE = '/home';
export const REAL_NAME_ROUTE = '/userRwalNameInput';

export interface SubEventHooks {
  /** Reloads the user's asset figures (the app user service). */
  reloadUserAssets?: () => unknown;
  /** Runs after the stack is back at the home page (registers the messages tab's controller). */
  afterGoToHome?: () => void;
  /** Asks for a confirmation; onConfirm runs when the user agrees. */
  confirm?: (content: string, onConfirm: () => void, title: string) => void;
}

async function qelConfirm(content: string, onConfirm: () => void, title: string): Promise<void> {
  QelDialog.showConfirmationDialog(content, onConfirm, title);
}

/** The app's event handler: login page on an expired login, assets reload, back home, real-name prompt. */
export class SubEventListener extends QelEventListener {
  private readonly _hooks: SubEventHooks;

  constructor(hooks: SubEventHooks = {}, ...base: ConstructorParameters<typeof QelEventListener>) {
    super(...base);
    this._hooks = {
      reloadUserAssets: () => registry.find(QelService).getUserMInfos(),
      afterGoToHome: ensureMessPageCtl,
      ...hooks,
    };
  }

  override onInit(): void {
    super.onInit();
    this.listenEvent(GoToHomeEvent, () => this._goToHomeEvent());
    this.listenEvent(GoToRealNameEvent, () => this._goToRealNameEvent());
  }

  /** Several refused renewals in a row open the login page once. */
  override onRefreshTokenError(_event: RefreshTokenErrorEvent): void {
    void QelStorage.to.setBool('isLogin', false);
    if (this.navigator.currentRoute?.name === LOGIN_ROUTE) return;
    this.navigator.toNamed(LOGIN_ROUTE).catch(() => {});
  }

  override onRefreshUserInfosEvent(_event: RefreshUserInfosEvent): void {
    const failed = (e: unknown) => log.warn('asset reload failed', e);
    try {
      Promise.resolve(this._hooks.reloadUserAssets?.()).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  private _goToHomeEvent(): void {
    this.navigator.until((route) => route.name === HOME_ROUTE);
    this._hooks.afterGoToHome?.();
  }

  private _goToRealNameEvent(): void {
    log.info('前往实名');
    const onConfirm = () => void this.navigator.toNamed(REAL_NAME_ROUTE).catch(() => {});
    const confirm = this._hooks.confirm;
    if (confirm) confirm('您暂未实名，请前往实名。', onConfirm, '提示');
    else
      qelConfirm('您暂未实名，请前往实名。', onConfirm, '提示').catch((e: unknown) =>
        log.error('real-name prompt failed', e),
      );
  }
}
