/*
 * Shows an update prompt and runs the caller's `update` function when the main button is tapped.
 * `start` flips `downloading`, which swaps the buttons for a progress bar, and turns the received
 * and total counts into a fraction that picks between a measured and an endless bar. A failed
 * outcome flips the state back, so the buttons return, and raises a toast. A successful one leaves
 * the bar in place, and nothing here dismisses the dialog then. The `open` ref keeps late
 * callbacks from setting state once the dialog has unmounted.
 */
import { useEffect, useRef, useState } from 'react';
import { ProgressBar } from 'antd-mobile';
import type { DialogHandle } from '../core/overlay';
import { du } from '../core/utils/du';
import { QelColor } from '../core/utils/qel_color';
import { QelFont } from '../core/utils/qel_font';
import { QelAssetPaths } from './qel_assets';
import { QelCommonBtn } from './qel_common_btn';
import { AssetIcon } from './qel_icons';
import { QelDialog } from './qel_dialogs';
import { tappable } from './qel_tappable';

export interface QelUpdateDialogProps {
  handle: DialogHandle;
  appVersion?: string;
  /**
   * Missing or whitespace-only text is replaced by a default sentence; line breaks inside the text
   * are kept on screen.
   */
  changeLog?: string;
  /**
   * When true, the "稍后再说" button is not rendered, and that button is this component's only call to
   * `handle.dismiss`.
   */
  majorUpdate: boolean;
  /** Downloads and installs; reports progress; false (or a rejection) when either failed. */
  update: (
    onProgress: (received: number, total: number) => void,
  ) => Promise<boolean | 'downloadFailed' | 'installFailed'>;
}

/**
 * Percentages in translateX refer to the moving bar's own width, which is 40% of the track. It
 * therefore runs from -40% of the track, just off the left edge, to 250% × 40% = 100%, just off
 * the right edge, so the jump back to the start is hidden by the track's clipping.
 */
const INDETERMINATE_CSS = `@keyframes qel-progress-run { from { transform: translateX(-100%); } to { transform: translateX(250%); } }`;

/**
 * The update dialog: idle with "立即更新" (and "稍后再说" unless forced), then a progress bar while the
 * package downloads. A failed download or install returns it to idle with a toast, so a forced update
 * can always be retried.
 */
export function QelUpdateDialog({
  handle,
  appVersion,
  changeLog,
  majorUpdate,
  update,
}: QelUpdateDialogProps) {
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const c = QelColor.color;
  const log = changeLog?.trim() ? changeLog.trim() : '建议立即更新以获得更好的体验。';
  // Zero means no usable progress yet, and a value above 1 means more bytes arrived than
  // announced; both get the endless bar and plain text. For example 30 of 120 gives 0.25 and
  // "25%", while 130 of 120 falls back to "正在下载...".
  const known = progress > 0 && progress <= 1;

  const start = async () => {
    setDownloading(true);
    setProgress(0);
    let outcome: Awaited<ReturnType<QelUpdateDialogProps['update']>>;
    try {
      outcome = await update((received, total) => {
        // A total of 0 would make the division NaN or Infinity, so such reports are dropped and
        // the endless bar stays.
        if (total > 0 && open.current) setProgress(received / total);
      });
    } catch {
      // A rejection carries no stage, so it counts as a download failure; the install wording
      // appears only when `update` resolves to 'installFailed'.
      outcome = 'downloadFailed';
    }
    // Returning before the reset keeps `downloading` true, so the buttons do not reappear after
    // success.
    if (outcome === true) return;
    if (open.current) {
      setDownloading(false);
      setProgress(0);
    }
    // Outside the `open` check, so the user hears of a failure even after the dialog is gone. A
    // plain `false` gets the download text.
    QelDialog.showToast(outcome === 'installFailed' ? '安装失败，请重试' : '下载失败，请重试');
  };

  return (
    <div
      className="qel-update-dialog"
      role="dialog"
      style={{
        boxSizing: 'border-box',
        width: du(300),
        background: '#FFFFFF',
        borderRadius: du(12),
        padding: du(20),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <style>{INDETERMINATE_CSS}</style>
      <div data-dialog-title style={{ fontSize: QelFont.font18, fontWeight: 600, color: c.text }}>
        {appVersion ? `发现新版本 ${appVersion}` : '发现新版本'}
      </div>
      <div style={{ height: du(8) }} />
      <div style={{ fontSize: QelFont.font14, color: '#666666' }}>恭喜您，本次获得以下更新</div>
      <div style={{ height: du(16) }} />
      <AssetIcon path={QelAssetPaths.update} width={du(64)} height={du(64)} />
      <div style={{ height: du(16) }} />
      <div
        className="qel-update-changelog"
        style={{
          alignSelf: 'stretch',
          maxHeight: du(160),
          overflowY: 'auto',
          whiteSpace: 'pre-wrap',
          fontSize: QelFont.font14,
          color: c.darkGrey,
          lineHeight: 1.5,
        }}
      >
        {log}
      </div>
      <div style={{ height: du(20) }} />
      {downloading ? (
        <div
          className="qel-update-progress"
          style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          {known ? (
            <ProgressBar
              percent={progress * 100}
              style={{ width: '100%', '--fill-color': c.primary } as React.CSSProperties}
            />
          ) : (
            <div
              role="progressbar"
              style={{
                width: '100%',
                height: '4px',
                borderRadius: '2px',
                background: '#EEEEEE',
                overflow: 'hidden',
              }}
            >
              <div
                style={{
                  width: '40%',
                  height: '100%',
                  background: c.primary,
                  animation: 'qel-progress-run 1.2s linear infinite',
                }}
              />
            </div>
          )}
          <div style={{ height: du(8) }} />
          <div className="qel-update-progress-text" style={{ fontSize: QelFont.font14, color: c.darkGrey }}>
            {known ? `${Math.round(progress * 100)}%` : '正在下载...'}
          </div>
        </div>
      ) : (
        <>
          <QelCommonBtn text="立即更新" onTap={() => void start()} />
          {!majorUpdate && (
            <div
              {...tappable()}
              className="qel-update-later"
              onClick={() => handle.dismiss()}
              style={{ marginTop: du(12), fontSize: QelFont.font14, color: '#999999', cursor: 'pointer' }}
            >
              稍后再说
            </div>
          )}
        </>
      )}
    </div>
  );
}
