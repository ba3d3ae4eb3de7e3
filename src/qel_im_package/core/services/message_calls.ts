import { platform } from '../../../platform';
import { httpUi } from '../../../vq_common/core/network/http_ui';
import {
  JsonBody,
  QelHttp,
  type QelCallbacks,
  type QelEnvelope,
  type QelHeaders,
} from '../../../vq_common/core/network/qel_http';
import type { JsonObject } from '../../../vq_common/core/utils/json_reader';
import { cleanFileName, isOwnMediaFile } from '../../../vq_common/core/utils/media_folder';
import { uploadRefusal } from '../utils/upload_rules';
import { ImRequestError } from './im_request';
import { log } from '../../../vq_common/core/utils/log';

/**
 * How one call of the app's client ended: with the reply's data, with an error (the client's text, or the
 * whole envelope of a business error when the caller asked for it), or with neither (a reply the client
 * handles itself, such as business code 400).
 */
export type CallOutcome =
  { kind: 'data'; data: unknown } | { kind: 'error'; error: string | QelEnvelope } | { kind: 'none' };

/** Runs one client call and settles once the client is done with the reply. */
export function callOutcome(
  start: (callbacks: Required<QelCallbacks<string | QelEnvelope>>) => Promise<void>,
): Promise<CallOutcome> {
  return new Promise<CallOutcome>((resolve, reject) => {
    let outcome: CallOutcome = { kind: 'none' };
    start({
      onSuccess: (data) => {
        outcome = { kind: 'data', data };
      },
      onError: (error) => {
        outcome = { kind: 'error', error };
      },
      onComplete: () => resolve(outcome),
    }).catch(reject);
  });
}

/** The data of a call, or an `ImRequestError` with the client's text ("请求失败" when it gave none). */
export async function dataOf(outcome: Promise<CallOutcome>): Promise<unknown> {
  const o = await outcome;
  if (o.kind === 'data') return o.data;
  if (o.kind === 'error') {
    const message = typeof o.error === 'string' ? o.error : String(o.error.message ?? '请求失败');
    throw new ImRequestError(message);
  }
  throw new ImRequestError('请求失败');
}

export interface PostOptions {
  headers: QelHeaders;
  /** Default false. */
  showLoading?: boolean;
  /** Default true: the client toasts business errors. */
  showToast?: boolean;
  /** A business error hands over the whole envelope. */
  fullErrorResponse?: boolean;
}

export function post(path: string, body: JsonObject | JsonBody, o: PostOptions): Promise<CallOutcome> {
  return callOutcome((cb) =>
    QelHttp.post(path, {
      data: body,
      headers: o.headers,
      showLoading: o.showLoading ?? false,
      showToast: o.showToast ?? true,
      ...(o.fullErrorResponse ? { fullErrorResponse: true as const, ...cb } : cb),
    }),
  );
}

export function del(path: string): Promise<CallOutcome> {
  return callOutcome((cb) => QelHttp.delete(path, { showLoading: false, ...cb }));
}

/** The last "/" part of a path, cleaned; a generated name when nothing is left of it. */
export function uploadFileName(path: string, now: number = Date.now()): string {
  return cleanFileName(path.split('/').pop() ?? '') ?? `upload_${now}.bin`;
}

/** Posts one file as the multipart form of the upload paths: "file" and "isPermanent" true. */
export async function uploadForm(path: string, api: string, headers: QelHeaders): Promise<CallOutcome> {
  // A path named by a peer's message, or any private file, is never read or uploaded.
  if (!(await isOwnMediaFile(path))) throw new Error('the file to upload is not one this app created');
  // A kind or size the server would refuse is refused here, before any byte is sent.
  const name = uploadFileName(path);
  const refusal = uploadRefusal(api, name, await platform().files.size(path));
  if (refusal !== null) {
    log.warn(`upload to ${api} refused here: ${refusal}`);
    httpUi().showToast(refusal);
    throw new ImRequestError(refusal);
  }
  const bytes = await platform().files.read(path);
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  form.append('isPermanent', 'true');
  return callOutcome((cb) => QelHttp.postImage(api, form, { headers, showLoading: false, ...cb }));
}
