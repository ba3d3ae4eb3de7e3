import { log } from '../../../../vq_common/core/utils/log';

/** Scanned text is read as a path under this origin; any http origin gives the same query. */
const PLACEHOLDER_ORIGIN = 'http://qr.invalid/';

/** The text of the friend QR code; values go in as they are, absent ones as "". */
export function friendQrPayload(inviteCode: string | undefined, userId: number | undefined): string {
  return `qrcode?type=friend&inviteCode=${inviteCode ?? ''}&userId=${userId ?? ''}&from=app`;
}

/**
 * The user id a scanned text names: its query's "userId" (the last one wins), and only when that is a
 * positive integer, because it goes into a request path. Anything else names nobody.
 */
export function scannedUserId(text: string): number | null {
  let url: URL;
  try {
    url = new URL(PLACEHOLDER_ORIGIN + text);
  } catch (e) {
    log.warn(`二维码解析失败: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  const value = new URLSearchParams(url.search).getAll('userId').at(-1) ?? '';
  if (!/^[1-9][0-9]*$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}
