/*
 * Sends the login and trade password changes and decides what follows a success. Each post method
 * validates the form behind the one shared key, turns the saved values into a PasswordDto and
 * makes one request. A changed login password leaves the page and leads to a new login; a changed
 * trade password only leaves the page.
 */
import { ImService } from '../../../../qel_im_package/service/im_service';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { log } from '../../../../vq_common/core/utils/log';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { PasswordDto } from './password_dto';

/** The login password change and the trade password change, each by the old password. */
export class ChangePasswordController {
  readonly formKey = new QelFormKey();

  async postChangeLoginPasswordData(): Promise<void> {
    const form = await this.formKey.validated();
    if (form === null) return;
    await QelHttp.put('/api/modifyPwd', {
      data: PasswordDto.fromJson(form.save()).toJson(),
      onSuccess: () => {
        nav.back();
        // Opening the dialog in a later task lets nav.back() act on the page before the dialog
        // exists.
        setTimeout(() => {
          QelDialog.showConfirmationDialog(
            '您的登录密码修改成功，为了您的资金安全需要重新登录。',
            () => this._logout(),
            '提示',
            { showOneBtn: true },
          );
        }, 0);
      },
      onError: () => {},
      onComplete: () => {},
    });
  }

  async postTransactionPasswordData(): Promise<void> {
    const form = await this.formKey.validated();
    if (form === null) return;
    await QelHttp.post('/api/user/updateTransactionPinByOld', {
      data: PasswordDto.fromJson(form.save()).toJson(),
      onSuccess: () => {
        log.info('修改密码成功');
        nav.back();
      },
    });
  }

  /** The IM stops in the background; the login ends at once. */
  private _logout(): void {
    const im = ImService.to;
    // Not awaited, so the next call does not wait for the IM; the catch keeps a rejected logout
    // from going unhandled.
    im.logout().catch((e: unknown) => log.error('IM logout failed', e));
    im._logoutFun();
  }
}
