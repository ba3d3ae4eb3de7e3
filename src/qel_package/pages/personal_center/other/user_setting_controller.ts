/*
 * Drives the settings list and the account deletion form. getSiteSettings describes the rows, and
 * onItemTap turns a tap into the row's own action, a route, or a special case for clearing the
 * cache and deleting the account. The two switches are observable flags, filled from the profile
 * at start and changed only after the server accepts the new value. Logging out and deleting the
 * account both end in the IM service's _logoutFun.
 */
import { observable, runInAction } from 'mobx';
import { ImService } from '../../../../qel_im_package/service/im_service';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { log } from '../../../../vq_common/core/utils/log';
import { QelSetModel } from '../../../../vq_common/core/utils/qel_enum';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { QelService } from '../../../core/qel_service';
import { CacheManager } from './cache_manager';
import type { SettingItemConfig } from './setting_item_config';

export const DEL_ACCOUNT_ROUTE = '/UserDelAccount';

/** The settings page and the account deletion page. */
export class UserSettingController implements Lifecycle {
  /** The delete-account form (field "code"). */
  readonly formKey = new QelFormKey();
  /** Friend requests need approval. */
  readonly addFriendVerify = observable.box(false);
  /** Others may find the user by search. */
  readonly allowSearch = observable.box(false);

  onInit(): void {
    const profile = QelService.to.userInfos;
    runInAction(() => {
      this.addFriendVerify.set(profile.isManualApprove ?? false);
      this.allowSearch.set(profile.isSearch ?? false);
    });
    // Not awaited, so a slow scan does not hold up the page; the catch keeps a failure from
    // becoming an unhandled rejection.
    CacheManager.getCacheSizeInMB().catch((e: unknown) => log.warn('cache size unavailable', e));
  }

  getSiteSettings(): SettingItemConfig[] {
    // Each call builds new row objects, but the switch rows carry the controller's own boxes, so
    // state survives. The view uses model as the React key, so no two rows may share one.
    return [
      {
        title: '加我好友时需要验证',
        model: QelSetModel.setCover,
        switchValue: this.addFriendVerify,
        onTap: () => void this.changeAddFriendVerify(),
        showNextIcon: false,
      },
      {
        title: '允许别人搜索到我',
        model: QelSetModel.setSearch,
        switchValue: this.allowSearch,
        onTap: () => void this.changeAllowSearch(),
        showNextIcon: false,
      },
      { title: '清除缓存', model: QelSetModel.clearCache, showNextIcon: true },
      {
        title: '朋友权限',
        model: QelSetModel.friendPermissions,
        route: '/trendSetting',
        showNextIcon: true,
      },
      { title: '意见反馈', model: QelSetModel.feedback, route: '/userFeedback', showNextIcon: true },
      { title: '注销账号', model: QelSetModel.deleteAccount, showNextIcon: true },
    ];
  }

  /** A row's tap (or its switch's change). */
  onItemTap(item: SettingItemConfig): void {
    item.onTap?.();
    if (item.route !== undefined && item.route !== '') {
      nav.toNamed(item.route).catch((e: unknown) => log.error(`settings: ${item.route} cannot open`, e));
      // A route ends the handling, so the model is looked at only for rows without one. The
      // feedback row opens its page here, while the cache row reaches the confirmation below.
      return;
    }
    if (item.model === QelSetModel.clearCache) {
      QelDialog.showConfirmationDialog(
        '您确定要删除所有缓存么？',
        () => void CacheManager.clearAllCache(),
        '提示',
      );
    } else if (item.model === QelSetModel.deleteAccount) {
      // Opens the form only; the deletion itself waits for the password and a confirmation there.
      void nav.toNamed(DEL_ACCOUNT_ROUTE);
    }
  }

  // The flag follows only a successful reply: a second tap meanwhile sends the same value again.
  async changeAddFriendVerify(): Promise<void> {
    // Worked out before the request and kept for the reply, so the flag gets exactly the value
    // that was sent: with false showing, true is sent and true is stored.
    const enabled = !this.addFriendVerify.get();
    await QelHttp.put('/api/user/manualApprove', {
      data: { enabled },
      params: { enabled },
      showLoading: false,
      onSuccess: () => this._switched(this.addFriendVerify, enabled),
      onError: (error) => {
        log.info(`manualApprove error: ${error}`);
        QelDialog.showToast(error);
      },
    });
  }

  async changeAllowSearch(): Promise<void> {
    const enabled = !this.allowSearch.get();
    // Sent with a form content type, unlike the manualApprove request, which names none.
    await QelHttp.put('/api/user/setSearch', {
      data: { enabled },
      params: { enabled },
      contentType: 'application/x-www-form-urlencoded',
      showLoading: false,
      onSuccess: () => this._switched(this.allowSearch, enabled),
      onError: () => {},
    });
  }

  private _switched(flag: { set(v: boolean): void }, value: boolean): void {
    runInAction(() => flag.set(value));
    // onInit fills the flags from the QelService profile, so the user's data is requested again
    // after a change. The flag is already set and does not wait for it.
    void QelService.to.getUserInfos();
  }

  /** The logout button's confirmation: the IM stops first, then the login ends. */
  async logout(): Promise<void> {
    const im = ImService.to;
    try {
      await im.logout();
    } catch (e) {
      log.error('IM logout failed', e);
    }
    // Outside the try, so the login ends even when the IM logout has thrown.
    im._logoutFun();
  }

  async delUserAccount(): Promise<void> {
    // Null when no form is attached to the key, and then nothing is sent.
    const form = this.formKey.currentState;
    if (form === null) return;
    const code = form.fieldValue('code');
    await QelHttp.post('/api/unregisterByTradePwd', {
      data: { code: typeof code === 'string' ? code : '' },
      onSuccess: () => {
        // Read before the logout calls below, so the message names the account that was just
        // deleted.
        const id = AuthService.to.userInfos.id;
        QelDialog.showToast(`${id ?? ''}所属账号已注销`);
        const im = ImService.to;
        // Only started here, unlike in logout(): _logoutFun follows without waiting, and the catch
        // handles a late failure.
        im.logout().catch((e: unknown) => log.error('IM logout failed', e));
        im._logoutFun();
      },
      onError: () => {},
    });
  }
}
