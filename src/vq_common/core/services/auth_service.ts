/*
 * Wraps the callback-style HTTP client in promises so that a caller waits for one token string or
 * one TokenRenewalError. Control runs from init through refreshToken to the renewal request and,
 * when that yields no usable token, on to login, which replays the login data kept in QelStorage.
 * QelStorage is the shared state: both paths write the new tokens there before they resolve.
 * Listeners learn the outcome through AppNotifier events, while the profile and asset boxes are
 * independent of the token flow and change through their setters.
 */
import { ignored } from '../utils/ignore_failure';
import { observable, runInAction, type IObservableValue } from 'mobx';
import { QelStorage } from '../config/qel_storage';
import { LoginDataEntry } from '../network/qel_model/qel_entry/user/login_data_entry';
import { UserMInfoEntry, UserinfosEntry } from '../network/qel_model/qel_entry/user/user_infos_entry';
import { LoginDto } from '../network/qel_model/qel_dto/user/login_dto';
import { QelHttp } from '../network/qel_http';
import {
  AppNotifier,
  RefreshTokenErrorEvent,
  TokenRefreshedEvent,
  type AppEvent,
} from '../notify/app_notifier';
import { registry, type Lifecycle } from '../registry/service_registry';
import { isJsonObject } from '../utils/json_reader';
import { log } from '../utils/log';

/**
 * Sets name by hand because a subclass of Error otherwise keeps the inherited name "Error" in logs
 * and in String(e).
 */
export class TokenRenewalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenRenewalError';
  }
}

/**
 * Drops the event when no AppNotifier is registered, so token work does not depend on the notifier
 * being there.
 */
function fire(event: AppEvent): void {
  if (registry.isRegistered(AppNotifier)) AppNotifier.to.fire(event);
}

/**
 * Treats a missing field, a non-string and an empty string alike, so callers need a single null
 * check.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Holds the current user's profile and assets, renews the access token, falls back to a stored login
 * when the renewal is refused, and requests verification codes. The registered instance is the request
 * pipeline's token renewer: start-up hands it over with `setHttpAuth`.
 */
export class AuthService implements Lifecycle {
  /**
   * With deep: false only replacing the whole entry notifies observers. Changing a field of the
   * current entry goes unnoticed, so pass a new entry to setUserInfos.
   */
  readonly tempUserInfos: IObservableValue<UserinfosEntry> = observable.box(new UserinfosEntry(), {
    deep: false,
  });
  readonly tempUserAssetEntry: IObservableValue<UserMInfoEntry> = observable.box(UserMInfoEntry.empty(), {
    deep: false,
  });

  static get to(): AuthService {
    return registry.find(AuthService);
  }

  get userInfos(): UserinfosEntry {
    return this.tempUserInfos.get();
  }

  get userAssetEntry(): UserMInfoEntry {
    return this.tempUserAssetEntry.get();
  }

  setUserInfos(entry: UserinfosEntry): void {
    runInAction(() => this.tempUserInfos.set(entry));
  }

  setUserAssetEntry(entry: UserMInfoEntry): void {
    runInAction(() => this.tempUserAssetEntry.set(entry));
  }

  /** Renews the token first when the user is logged in; resolves to the service whatever the outcome. */
  async init(): Promise<AuthService> {
    // Anything but a stored true, a missing value included, counts as logged out and skips the
    // request.
    if (QelStorage.to.getBool('isLogin') === true) await this._startTokenRefresh();
    return this;
  }

  onInit(): void {}

  /**
   * Catches the rejection here so that a refused renewal cannot make init reject and hold up
   * start-up.
   */
  private async _startTokenRefresh(): Promise<void> {
    try {
      await this.refreshToken();
    } catch (e) {
      ignored('reported', 'renewing the login')(e);
    }
  }

  /** Resolves to the new access token once it is stored; rejects when no new token can be had. */
  refreshToken(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // These two flags tell the finally step below who still owes an answer: settled means the
      // promise is decided, fallbackStarted means login() will decide it later.
      let settled = false;
      let fallbackStarted = false;
      const succeed = (token: string) => {
        settled = true;
        resolve(token);
      };
      const fail = (why: string) => {
        settled = true;
        reject(new TokenRenewalError(why));
      };
      const fallBack = () => {
        fallbackStarted = true;
        // Whatever login rejects with is reduced to its message and wrapped again, so callers of
        // refreshToken see the same error type on this path.
        this.login().then(succeed, (e: unknown) => fail(e instanceof Error ? e.message : String(e)));
      };
      QelHttp.put('/api/refreshToken', {
        showToast: false,
        onSuccess: async (data) => {
          const accessToken = isJsonObject(data) ? nonEmptyText(data.accessToken) : null;
          const refreshToken = isJsonObject(data) ? nonEmptyText(data.refreshToken) : null;
          if (accessToken === null) {
            // A renewal that brings no token is refused: otherwise every later request meets another one.
            if (QelStorage.to.getMap('loginData') !== null) return fallBack();
            // With no stored login there is nothing to fall back on, so listeners are told
            // directly and login() is not tried.
            fire(new RefreshTokenErrorEvent());
            fail('renewal reply without an access token');
            return;
          }
          const storage = QelStorage.to;
          // The access token is written first, and a false result stops the chain. A reply without
          // a refresh token leaves the old one in place and still counts as stored.
          const stored =
            (await storage.setString('token', accessToken)) &&
            (refreshToken === null || (await storage.setString('refreshToken', refreshToken)));
          if (!stored) {
            fail('renewed token could not be stored');
            return;
          }
          // Fired after both writes, so a listener that reads the storage finds the new token
          // there.
          fire(new TokenRefreshedEvent());
          succeed(accessToken);
        },
        onError: (error) => {
          log.warn(`刷新 Token 失败: ${error}`);
          // No check for stored login data is needed here: login() itself rejects with "no stored
          // login" when there is none.
          fallBack();
        },
      })
        .catch((e: unknown) => log.error('token renewal callback failed', e))
        .finally(() => {
          // Closes the case where the request ended, or a callback threw, without any decision;
          // otherwise the caller would wait forever. While a fallback runs it must stay out, or it
          // would reject before login() has answered.
          if (!settled && !fallbackStarted) fail('renewal refused');
        });
    });
  }

  /** The fallback login with the stored login data; resolves to the new access token. */
  login(): Promise<string> {
    const stored = QelStorage.to.getMap('loginData');
    if (stored === null) return Promise.reject(new TokenRenewalError('no stored login'));
    let dto: LoginDto;
    try {
      dto = LoginDto.fromJson(stored);
    } catch {
      return Promise.reject(new TokenRenewalError('stored login is unreadable'));
    }
    // Registered before the request starts, so whatever is logged during the login comes after the
    // registration.
    log.registerSecret(dto.password);
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      QelHttp._postWithoutRenewal('/api/login', {
        data: dto.toJson(),
        onSuccess: async (data) => {
          const entry = LoginDataEntry.fromJson(data);
          if (!entry.accessToken) {
            fire(new RefreshTokenErrorEvent());
            settled = true;
            reject(new TokenRenewalError('login reply without an access token'));
            return;
          }
          const storage = QelStorage.to;
          // isLogin is written last: init reads it at the next start, and by then both tokens have
          // been written. A reply without a refresh token overwrites the old one, whereas
          // refreshToken keeps it.
          await storage.setString('token', entry.accessToken);
          await storage.setString('refreshToken', entry.refreshToken ?? '');
          await storage.setBool('isLogin', true);
          settled = true;
          resolve(entry.accessToken);
        },
        onError: () => {
          fire(new RefreshTokenErrorEvent());
          settled = true;
          reject(new TokenRenewalError('fallback login failed'));
        },
        onComplete: () => {
          log.info('登录请求结束');
          // Catches a request that completes with neither callback having decided the promise.
          if (!settled) reject(new TokenRenewalError('fallback login gave no reply'));
        },
      }).catch((e: unknown) => {
        log.error('fallback login callback failed', e);
        reject(new TokenRenewalError('fallback login failed'));
      });
    });
  }

  /**
   * The returned promise carries no data; the reply and the error text reach the caller through
   * the two callbacks.
   */
  getSmsVerificationCode(
    phone: string,
    onError: (error: string) => unknown,
    onSuccess: (data: unknown) => unknown,
  ): Promise<void> {
    return QelHttp.post('/api/captcha/sms/code', { data: { phone }, onSuccess, onError });
  }

  getEmailVerificationCode(
    email: string,
    onError: (error: string) => unknown,
    onSuccess: (data: unknown) => unknown,
  ): Promise<void> {
    return QelHttp.post('/api/captcha/mail/code', { data: { email }, onSuccess, onError });
  }
}
