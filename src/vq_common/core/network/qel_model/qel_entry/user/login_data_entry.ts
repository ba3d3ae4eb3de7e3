/*
 * Carries an access token, a refresh token and their two expiry values between JSON and the code
 * that uses them.
 */
import { asJsonObject, optInt, optStr, orNull, type JsonObject } from '../../../../utils/json_reader';

/** The data of a login or token reply. */
export class LoginDataEntry {
  accessToken?: string;
  accessTokenExpiresIn?: number;
  refreshToken?: string;
  refreshTokenExpiresIn?: number;

  constructor(
    init: Partial<
      Pick<LoginDataEntry, 'accessToken' | 'accessTokenExpiresIn' | 'refreshToken' | 'refreshTokenExpiresIn'>
    > = {},
  ) {
    Object.assign(this, init);
  }

  /**
   * The expiry values must be JSON integers: the text "60" throws a TypeError. A missing key just
   * leaves its field undefined, so callers have to check for a token themselves.
   */
  static fromJson(value: unknown): LoginDataEntry {
    const j = asJsonObject(value);
    return new LoginDataEntry({
      accessToken: optStr(j, 'accessToken'),
      accessTokenExpiresIn: optInt(j, 'accessTokenExpiresIn'),
      refreshToken: optStr(j, 'refreshToken'),
      refreshTokenExpiresIn: optInt(j, 'refreshTokenExpiresIn'),
    });
  }

  /**
   * Keeps all four keys, writing null for the unset ones.
   */
  toJson(): JsonObject {
    return {
      accessToken: orNull(this.accessToken),
      accessTokenExpiresIn: orNull(this.accessTokenExpiresIn),
      refreshToken: orNull(this.refreshToken),
      refreshTokenExpiresIn: orNull(this.refreshTokenExpiresIn),
    };
  }
}
