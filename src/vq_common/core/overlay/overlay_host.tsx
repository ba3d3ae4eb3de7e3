import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { SpinLoading } from 'antd-mobile';
import { overlay as appOverlay, type OverlayDialog, type OverlayLayer } from './overlay_layer';

const justify = { center: 'center', bottom: 'flex-end', top: 'flex-start' } as const;

/** Above the navigator, below antd-mobile's own toasts and popups (z-index 1000 and up). */
const Z_BASE = 900;

function maskStyle(dialog: OverlayDialog, index: number): CSSProperties {
  return {
    position: 'fixed',
    inset: 0,
    zIndex: Z_BASE + index,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: justify[dialog.alignment],
    background: dialog.maskColor,
  };
}

/** Mounted once, after the navigator: shows the open overlay dialogs, the latest on top. */
export const OverlayHost = observer(function OverlayHost({ layer = appOverlay }: { layer?: OverlayLayer }) {
  return (
    <>
      {layer.dialogs.map((dialog, i) => (
        <div
          key={dialog.id}
          className={dialog.isLoading ? 'qel-overlay qel-overlay-loading' : 'qel-overlay'}
          data-overlay-id={dialog.id}
          style={maskStyle(dialog, i)}
          onClick={(e) => {
            if (e.target === e.currentTarget && dialog.clickMaskDismiss) layer.close(dialog);
          }}
        >
          {dialog.isLoading && dialog.content == null ? <SpinLoading /> : dialog.content}
        </div>
      ))}
    </>
  );
});
