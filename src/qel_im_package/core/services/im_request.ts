import { QelHttp, type QelHeaders, type QelParams } from '../../../vq_common/core/network/qel_http';
import { log } from '../../../vq_common/core/utils/log';
import { UserProfile } from '../im_model/user_profile';

/** The headers every IM service request carries beside the client's common ones. */
export type ImHeaders = Record<string, string>;

/** A request the client answered with an error; the message is the client's display text. */
export class ImRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImRequestError';
  }
}

/** Fails without an identity or without a device id: the server identifies the installation by it. */
export function buildImHeaders(profile: UserProfile | null): ImHeaders {
  if (!profile) throw new Error('buildHeaders error, userProfile is null');
  if (!profile.deviceId) throw new Error('buildHeaders error, userProfile has no deviceId');
  return {
    accessToken: profile.token ?? '',
    clientid: profile.deviceId,
    version: '1.0.0',
    'content-language': 'zh_CN',
  };
}

export interface ImRequestOptions {
  params?: QelParams;
  headers?: QelHeaders;
  /** Default false: the IM services report their own failures. */
  showToast?: boolean;
}

type Method = 'GET' | 'PUT';

/**
 * How a call reads the data of its reply: whether a reply without data fails (and with which text) and
 * which shape the data must have. The rules are the same for every call; the texts are each call's own.
 */
export interface ReplyReader<T> {
  /** The failure text of a reply whose data is null or missing; null when such a reply is fine. */
  readonly absent: string | null;
  /** Checks the shape of present data, throwing a TypeError that names the call. */
  readonly shape: (data: unknown) => T;
}

function shaped<T>(
  what: string,
  ok: (data: unknown) => boolean,
): (op: string, absent?: string) => ReplyReader<T> {
  return (op, absent = `${op} res is null`) => ({
    absent,
    shape: (data) => {
      if (!ok(data)) throw new TypeError(`${op}: the reply is not ${what}`);
      return data as T;
    },
  });
}

/** The readers of the IM requests; `absent` defaults to "<op> res is null". */
export const reply = {
  list: shaped<unknown[]>('a list', Array.isArray),
  object: shaped<Record<string, unknown>>(
    'an object',
    (d) => typeof d === 'object' && d !== null && !Array.isArray(d),
  ),
  integer: shaped<number>('an integer', (d) => typeof d === 'number' && Number.isSafeInteger(d)),
  /** Any data, none included: for replies that are only handed on. */
  anything: { absent: null, shape: (data: unknown) => data } as ReplyReader<unknown>,
};

/** Applies a reader's rules to the data of a reply. */
export function readReply<T>(reader: ReplyReader<T>, data: unknown): T {
  if ((data === null || data === undefined) && reader.absent !== null) throw new Error(reader.absent);
  return reader.shape(data);
}

/**
 * One request through the app's client, as a promise of the reply's data as `reader` reads it. The data
 * is handed over only after the client is done with the reply, so that reading it cannot be mistaken for
 * a transport failure; a request held for a token renewal settles when its replay does.
 */
export async function imRequest<T>(
  method: Method,
  path: string,
  reader: ReplyReader<T>,
  o: ImRequestOptions = {},
): Promise<T> {
  return readReply(reader, await send(method, path, o));
}

function send(method: Method, path: string, o: ImRequestOptions): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    let outcome: { ok: true; data: unknown } | { ok: false; error: string } | null = null;
    const callbacks = {
      onSuccess: (data: unknown) => {
        outcome = { ok: true, data };
      },
      onError: (error: string) => {
        outcome = { ok: false, error };
      },
      onComplete: () => {
        const o2 = outcome as typeof outcome;
        if (o2 === null) reject(new ImRequestError('请求失败'));
        else if (o2.ok) resolve(o2.data);
        else reject(new ImRequestError(o2.error));
      },
    };
    const common = {
      params: o.params,
      headers: o.headers,
      showToast: o.showToast ?? false,
      showLoading: false,
    };
    const sent =
      method === 'GET'
        ? QelHttp.get(path, { ...common, ...callbacks })
        : QelHttp.put(path, { ...common, ...callbacks });
    sent.catch(reject);
  });
}

/** A positive integer id, written into a request path; anything else is refused before any request. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id) || id < 1) throw new Error(`invalid id in a request path: ${String(id)}`);
  return encodeURIComponent(String(id));
}

/** What a reply held, for debug logs (never the reply itself). */
export function summarize(data: unknown): string {
  if (data === null || data === undefined) return 'null';
  if (Array.isArray(data)) return `list(${data.length})`;
  return typeof data;
}

/**
 * Asks the server to re-send what was missed after the largest stored id or sequence number; the
 * messages come back over the websocket, so the reply's data is only handed on.
 */
export async function pullOffline(o: {
  op: string;
  path: string;
  param: 'minId' | 'minSeqNo';
  headers: () => Promise<ImHeaders>;
  readMax: () => Promise<number>;
}): Promise<unknown> {
  const [headers, max] = await logged(o.op, async () => [await o.headers(), await o.readMax()] as const);
  try {
    const data = await imRequest('GET', o.path, reply.anything, { params: { [o.param]: max }, headers });
    log.debug(`${o.op} res -> `, summarize(data));
    return data;
  } catch (e) {
    log.error(`${o.op} - error -> `, e);
    throw e;
  }
}

/** Runs `fn`; a failure is logged as "<op> Error -> " and passed on. */
export async function logged<T>(op: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    logFailure(`${op} Error -> `, e);
    throw e;
  }
}

/**
 * Logs a failure on its way up. A refusal the user is told of (an `ImRequestError`: a wrong trade
 * password, a file kind the server does not take) was logged once as a warning where it arose, so the
 * layers it passes through do not log it again, and never as an error.
 */
export function logFailure(text: string, e: unknown): void {
  if (e instanceof ImRequestError) return;
  log.error(text, e);
}

/**
 * The stored identity for a service's start, or null after logging `initError` when there is none (or,
 * with `needsUid`, when its user id is below 1) or it cannot be read.
 */
export async function profileForStart(
  initError: string,
  o: { needsUid?: boolean } = {},
): Promise<UserProfile | null> {
  let profile: UserProfile | null;
  try {
    profile = await UserProfile.getUserProfile();
  } catch (e) {
    log.error(initError, e);
    return null;
  }
  if (!profile || (o.needsUid && profile.uid < 1)) {
    log.error(initError);
    return null;
  }
  return profile;
}
