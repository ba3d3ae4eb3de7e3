/** Business codes of the reply envelope. The HTTP status is 200 whatever the code. */
export const BizCode = {
  OK: 200,
  /** The client logs the user out. */
  LOGOUT: 400,
  /** The access token is missing, expired or unknown; the client renews it. */
  TOKEN_EXPIRED: 401,
  /** Generic business failure (bad request, no right, not found…); the client toasts the message. */
  FAIL: 500,
} as const;

export const OK_MESSAGE = '操作成功';

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/** Thrown by a handler to answer with a business error envelope. */
export class BizError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** Returned by a handler that wants a success envelope with its own message. */
export class Reply {
  constructor(
    readonly data: unknown,
    readonly message: string = OK_MESSAGE,
    readonly code: number = BizCode.OK,
  ) {}
}

export function envelope(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data: data === undefined ? null : data };
}

export function badRequest(message = '参数错误'): BizError {
  return new BizError(BizCode.FAIL, message);
}

export function tokenExpired(): BizError {
  return new BizError(BizCode.TOKEN_EXPIRED, '登录已过期，请重新登录');
}
