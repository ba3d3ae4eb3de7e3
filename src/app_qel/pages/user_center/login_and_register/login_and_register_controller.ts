/*
 * Turns the login and registration forms into server requests. Both submissions validate, trim the
 * values, fill a DTO and post it. A login then stores the tokens, fetches the profile and leaves
 * for the home page, while a registration goes back one page. The SMS buttons share one request
 * method, whose boolean result tells the button whether to count down. Both pages work on one
 * instance, but each has its own form key, so their fields stay apart.
 */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { ImService } from '../../../../qel_im_package/service/im_service';
import { QelService } from '../../../../qel_package/core/qel_service';
import { HOME_ROUTE } from '../../../../qel_package/core/sub_event_listener';
import { QelStorage } from '../../../../vq_common/core/config/qel_storage';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { LoginDto, RegisterDto } from '../../../../vq_common/core/network/qel_model/qel_dto/user/login_dto';
import { LoginDataEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/user/login_data_entry';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { log } from '../../../../vq_common/core/utils/log';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';

/** The login page's controller, shared with the registration page opened from it. */
export class LoginAndRegisterController {
  readonly loginFormKey = new QelFormKey();
  readonly registerFormKey = new QelFormKey();
  /**
   * Starts as agreed. Only phoneRegister checks it here; logging in does not.
   */
  readonly isAgreed: IObservableValue<boolean> = observable.box(true);

  toggleAgreed(): void {
    runInAction(() => this.isAgreed.set(!this.isAgreed.get()));
  }

  async loginByPhoneCode(): Promise<void> {
    const form = await this.loginFormKey.validated();
    if (form === null) return;
    const dto = LoginDto.fromJson(this._trimFormData(form.save()));
    // The values are already trimmed; these calls matter for a missing field, which becomes an
    // empty text.
    dto.userName = this._trimText(dto.userName);
    dto.password = this._trimText(dto.password);
    dto.code = this._trimText(dto.code);
    await QelHttp.post('/api/loginByCode', {
      data: { ...dto.toJson(), codeType: 'sms' },
      onSuccess: (data) => {
        // A reply without tokens stores empty ones and goes on.
        const entry =
          data === null || data === undefined ? new LoginDataEntry() : LoginDataEntry.fromJson(data);
        const storage = QelStorage.to;
        void storage.setString('token', entry.accessToken ?? '');
        void storage.setString('refreshToken', entry.refreshToken ?? '');
        void storage.setBool('isLogin', true);
        this._enterHome();
      },
      onError: (error) => log.info(`❌ 登录失败：${error}`),
      onComplete: () => log.info('登录请求结束'),
    });
  }

  /** The profile first; then the assets and the IM start beside the way to the home page. */
  private _enterHome(): void {
    void QelService.to.getUserInfos({
      onSuccess: () => {
        // The try block catches only what is thrown synchronously. The login and navigation
        // promises reject later, so each needs its own catch.
        try {
          void QelService.to.getUserMInfos();
          // The IM starts beside the way home; its own failure does not keep the user here.
          ImService.to.login().catch((e: unknown) => log.error('IM login failed', e));
          nav.offAllNamed(HOME_ROUTE).catch(() => QelDialog.showToast('IM登录失败'));
        } catch {
          QelDialog.showToast('IM登录失败');
        }
      },
    });
  }

  /** true when the code was requested and the request did not fail; the button counts down only then. */
  async getLoginSmsVerificationCode(): Promise<boolean> {
    const form = this.loginFormKey.currentState;
    const saved = form?.save() ?? {};
    // The live field value comes first; the saved form values are used only when it is blank. The
    // undefined check there keeps String from producing the text "undefined".
    let phone = this._formText(this.loginFormKey, 'userName');
    if (phone === '')
      phone = this._trimText(saved.userName === undefined ? undefined : String(saved.userName));
    return this._requestSmsCode(phone, '获取登录短信验证码');
  }

  async phoneRegister(): Promise<void> {
    const form = await this.registerFormKey.validated();
    if (form === null) return;
    // Checked after validation, so field errors show up before the agreement toast does.
    if (!this.isAgreed.get()) {
      QelDialog.showToast('请同意相关协议');
      return;
    }
    const values = this._trimFormData(form.save());
    const dto = RegisterDto.fromJson(values);
    dto.mode = 'phone';
    // A phone that is not a string becomes undefined, then an empty text, and normalizing turns
    // that back into undefined.
    dto.phone = this._trimText(textOf(values.phone));
    dto.code = this._trimText(textOf(values.code));
    this._normalizeRegisterDto(dto);
    await QelHttp.post('/api/register', {
      data: dto.toJson(),
      onSuccess: () => {
        QelDialog.showToast('注册成功');
        nav.back();
      },
      onError: (error) => log.info(`❌ 注册失败：${error}`),
      onComplete: () => log.info('注册请求结束'),
    });
  }

  async getPhoneVerificationCode(): Promise<boolean> {
    this.registerFormKey.currentState?.save();
    return this._requestSmsCode(this._formText(this.registerFormKey, 'phone'), '获取短信验证码');
  }

  /**
   * Shared by both pages; the second argument only words the log lines. An empty phone shows a
   * toast and returns false without a request.
   */
  private async _requestSmsCode(phone: string, what: string): Promise<boolean> {
    if (phone === '') {
      QelDialog.showToast('请正确输入手机号');
      return false;
    }
    // The outcome arrives through callbacks, so the failure callback sets this flag and it is read
    // after the await. A rejected promise is not caught here and reaches the caller.
    let failed = false;
    await AuthService.to.getSmsVerificationCode(
      phone,
      () => {
        failed = true;
        log.info(`${what}失败`);
      },
      () => log.info(`${what}成功`),
    );
    return !failed;
  }

  _trimText(text: string | null | undefined): string {
    return text === null || text === undefined ? '' : text.trim();
  }

  /**
   * Builds a new object, so the form's own values stay as they were. Only top-level strings are
   * trimmed.
   */
  _trimFormData(values: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(values)) out[k] = typeof v === 'string' ? v.trim() : v;
    return out;
  }

  /**
   * Gives an empty text when the form is not built or the field has no value; a number 5 would
   * come back as "5".
   */
  _formText(formKey: QelFormKey, name: string): string {
    const value = formKey.currentState?.fieldValue(name);
    return this._trimText(value === undefined || value === null ? '' : String(value));
  }

  /**
   * Blank and missing both become undefined: " " gives undefined, " x " gives "x".
   */
  _trimOptionalText(text: string | null | undefined): string | undefined {
    const t = text?.trim();
    return t === undefined || t === '' ? undefined : t;
  }

  /**
   * Optional fields become undefined when blank, so they are left out of the request body; the
   * three required ones stay as texts, even if empty. Running it twice changes nothing more.
   */
  _normalizeRegisterDto(dto: RegisterDto): void {
    dto.userName = this._trimOptionalText(dto.userName);
    dto.phone = this._trimOptionalText(dto.phone);
    dto.nickName = this._trimOptionalText(dto.nickName);
    dto.inviteCode = this._trimOptionalText(dto.inviteCode);
    dto.email = this._trimOptionalText(dto.email);
    dto.password = this._trimText(dto.password);
    dto.code = this._trimText(dto.code);
    dto.tradePassword = this._trimText(dto.tradePassword);
  }
}

/**
 * Unlike String(value), this does not turn undefined into the text "undefined".
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
