import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { ForgotPasswordDto } from '../../../../vq_common/core/network/qel_model/qel_dto/user/login_dto';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { log } from '../../../../vq_common/core/utils/log';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';

/** Sets a new login password with a code sent to the account's e-mail address. */
export class ForgotPasswordCtl {
  readonly formKey = new QelFormKey();
  /** Only for the code request; not the registered instance. */
  readonly authService = new AuthService();

  async postForgotPasswordData(): Promise<void> {
    const form = await this.formKey.validated();
    if (form === null) return;
    const dto = ForgotPasswordDto.fromJson(form.save());
    dto.mode = 'email';
    await QelHttp.post('/api/rest/password', {
      data: dto.toJson(),
      onSuccess: () => {
        QelDialog.showToast('设置成功');
        nav.back();
      },
      onError: (error) => log.info(`❌ 设置失败：${error}`),
      onComplete: () => log.info('设置请求结束'),
    });
  }

  /** true when the code was requested and the request did not fail. */
  async getEmailVerificationCode(): Promise<boolean> {
    const value = this.formKey.currentState?.fieldValue('email');
    const email = value === undefined || value === null ? '' : String(value);
    if (email === '') {
      QelDialog.showToast('请正确输入邮箱');
      return false;
    }
    let failed = false;
    await this.authService.getEmailVerificationCode(
      email,
      () => {
        failed = true;
      },
      () => {},
    );
    return !failed;
  }
}
