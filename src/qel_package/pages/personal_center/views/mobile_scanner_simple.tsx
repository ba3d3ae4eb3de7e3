import { useEffect, useRef } from 'react';
import { UserSearchEntry } from '../../../../qel_im_package/core/im_model/user_search_entry';
import { platform, type QrCameraScan } from '../../../../platform';
import { useRoute } from '../../../../vq_common/core/navigation/navigator_view';
import { nav, type RouteEntry } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { du } from '../../../../vq_common/core/utils/du';
import { log } from '../../../../vq_common/core/utils/log';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { ICON_BUTTON } from '../widgets/card_buttons';

/** Scanned text is read as a path under this origin; any http origin gives the same query. */
const PLACEHOLDER_ORIGIN = 'http://qr.invalid/';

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

export const FRIEND_ADD_APPLY_ROUTE = '/contactFriendAddApply';
/** The camera reports at most one detection per this many milliseconds. */
export const DETECTION_INTERVAL_MS = 250;

/**
 * Looks the user up and, once found, replaces the scanner (when it is still on top) by the friend
 * request page, so that going back from there returns to where the scanner was opened.
 */
export async function getFriendInfosData(userId: number, scanner: RouteEntry): Promise<void> {
  await QelHttp.get(`/api/user/find/${encodeURIComponent(String(userId))}`, {
    onSuccess: (data) => {
      const entry = UserSearchEntry.fromJson(data);
      const top = nav.currentRoute;
      if (top?.name === FRIEND_ADD_APPLY_ROUTE || top !== scanner) return;
      nav
        .off(FRIEND_ADD_APPLY_ROUTE, { arguments: entry })
        .catch((e: unknown) => log.error(`scanner: ${FRIEND_ADD_APPLY_ROUTE} cannot open`, e));
    },
    onError: () => {},
  });
}

/** A scanned text: a friend code with a usable "userId" starts a lookup; anything else is ignored. */
export function parseQrCode(text: string, scanner: RouteEntry): void {
  const userId = scannedUserId(text);
  if (userId !== null) void getFriendInfosData(userId, scanner);
}

/** The gallery scan: one picture, its first code read like a camera detection. */
export async function pickImageAndScan(scanner: RouteEntry): Promise<void> {
  const { picker, qrScanner } = platform();
  if (!picker || !qrScanner) return;
  const [file] = (await picker.pickMedia({ max: 1 })).slice(0, 1);
  if (!file) return;
  try {
    const codes = await qrScanner.scanImage(await file.bytes());
    if (codes.length === 0) {
      QelDialog.showToast('未识别到二维码');
      return;
    }
    if (codes[0] !== '') parseQrCode(codes[0], scanner);
  } catch (e) {
    log.warn(`选图识别失败: ${e instanceof Error ? e.message : String(e)}`);
    QelDialog.showToast('选图识别失败');
  }
}

function AlbumIcon() {
  return (
    <svg viewBox="0 0 24 24" width={26} height={26} aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="3" fill="none" stroke="#FFFFFF" strokeWidth="1.8" />
      <circle cx="9" cy="10" r="1.8" fill="#FFFFFF" />
      <path d="M4 18l5-5 4 4 3-3 4 4" fill="none" stroke="#FFFFFF" strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

/** The QR scanner: the back camera over the whole page, and a picture from the gallery. */
export function MobileScannerSimple() {
  const route = useRoute();
  const videoRef = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const video = videoRef.current;
    const scanner = platform().qrScanner;
    if (!video || !scanner) return;
    let mounted = true;
    let scan: QrCameraScan | null = null;
    const handleBarcode = (codes: string[]) => {
      if (!mounted) return;
      const value = codes[0];
      if (!value) return;
      log.info(`扫码结果: ${value}`);
      parseQrCode(value, route);
    };
    scanner
      .scanCamera(video, handleBarcode, { intervalMs: DETECTION_INTERVAL_MS })
      .then((s) => {
        if (mounted) scan = s;
        else s.stop();
      })
      .catch((e: unknown) => log.warn('scanner: the camera did not start', e));
    return () => {
      mounted = false;
      scan?.stop();
    };
  }, [route]);

  return (
    <QelScaffold
      title=""
      titleColor="#FFFFFF"
      appBarColor="transparent"
      extendBodyBehindAppBar
      backgroundColor="#000000"
      body={
        <div className="qel-scanner" style={{ position: 'absolute', inset: 0, background: '#000000' }}>
          <video
            ref={videoRef}
            className="qel-scanner-preview"
            muted
            playsInline
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <div
            className="qel-scanner-bar"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: du(80),
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
              background: 'rgba(0,0,0,0.45)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#FFFFFF',
              fontSize: QelFont.font16,
            }}
          >
            <span>扫一扫</span>
            <button
              type="button"
              aria-label="从相册选择"
              className="qel-scanner-album"
              onClick={() => void pickImageAndScan(route)}
              style={{ ...ICON_BUTTON, position: 'absolute', right: du(16) }}
            >
              <AlbumIcon />
            </button>
          </div>
        </div>
      }
    />
  );
}
