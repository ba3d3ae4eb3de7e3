/*
 * Carries the form data of three account requests between typed objects and JSON. In each class
 * fromJson narrows an unknown value with asJsonObject and reads the keys one at a time, while
 * toJson builds the body. JSON.stringify calls toJson by itself, so an instance can be handed over
 * directly as request data. The classes share no state, but they treat unset fields differently.
 */
import {
  asJsonObject,
  optInt,
  optStr,
  orNull,
  withoutNulls,
  type JsonObject,
} from '../../../../utils/json_reader';

/** The body of "/api/login" and "/api/loginByCode". */
export class LoginDto {
  constructor(
    public userName?: string,
    public password?: string,
    public code?: string,
  ) {}

  /** "terminal" and "deviceId" are accepted and dropped. */
  static fromJson(value: unknown): LoginDto {
    const j = asJsonObject(value);
    optInt(j, 'terminal');
    optStr(j, 'deviceId');
    return new LoginDto(optStr(j, 'userName'), optStr(j, 'password'), optStr(j, 'code'));
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      terminal: '1',
      userName: orNull(this.userName),
      password: orNull(this.password),
    };
    // Tests truthiness, so an empty code is left out just like an undefined one: code '' gives a
    // body with terminal, userName and password only.
    if (this.code) json.code = this.code;
    return json;
  }
}

/**
 * Derived from the class, so a new field is accepted by the constructor at once, but fromJson and
 * toJson must each be extended by hand.
 */
type RegisterFields = Omit<RegisterDto, 'toJson'>;

/** The body of "/api/register". */
export class RegisterDto {
  mode?: string;
  userName?: string;
  phone?: string;
  email?: string;
  password?: string;
  nickName?: string;
  code?: string;
  tradePassword?: string;
  inviteCode?: string;

  constructor(init: Partial<RegisterFields> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): RegisterDto {
    const j = asJsonObject(value);
    return new RegisterDto({
      mode: optStr(j, 'mode'),
      userName: optStr(j, 'userName'),
      phone: optStr(j, 'phone'),
      email: optStr(j, 'email'),
      password: optStr(j, 'password'),
      nickName: optStr(j, 'nickName'),
      code: optStr(j, 'code'),
      tradePassword: optStr(j, 'tradePassword'),
      inviteCode: optStr(j, 'inviteCode'),
    });
  }

  /** Unset fields are left out of the body. */
  toJson(): JsonObject {
    // The default applies to null or undefined only: new RegisterDto() yields mode 'username',
    // whereas mode '' stays ''.
    return withoutNulls({
      mode: this.mode ?? 'username',
      userName: this.userName,
      phone: this.phone,
      email: this.email,
      password: this.password,
      nickName: this.nickName,
      code: this.code,
      tradePassword: this.tradePassword,
      inviteCode: this.inviteCode,
    });
  }
}

type ForgotFields = Omit<ForgotPasswordDto, 'toJson'>;

/** The body of "/api/rest/password". */
export class ForgotPasswordDto {
  mode?: string;
  phone?: string;
  email?: string;
  password?: string;
  code?: string;

  constructor(init: Partial<ForgotFields> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): ForgotPasswordDto {
    const j = asJsonObject(value);
    return new ForgotPasswordDto({
      mode: optStr(j, 'mode'),
      phone: optStr(j, 'phone'),
      email: optStr(j, 'email'),
      password: optStr(j, 'password'),
      code: optStr(j, 'code'),
    });
  }

  /**
   * Unlike RegisterDto, this has no default mode, and every key is listed whether set or not.
   */
  toJson(): JsonObject {
    return {
      mode: orNull(this.mode),
      phone: orNull(this.phone),
      email: orNull(this.email),
      password: orNull(this.password),
      code: orNull(this.code),
    };
  }
}
