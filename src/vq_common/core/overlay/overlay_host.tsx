import { useRef, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { QelSpinLoading } from '../../qel_widgets/qel_spin_loading';
import { useModalFrame } from '../navigation/modal_frame';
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

function DialogFrame({
  dialog,
  index,
  layer,
}: {
  dialog: OverlayDialog;
  index: number;
  layer: OverlayLayer;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The loading overlay holds no controls; it keeps focus where it is and says that work is going on.
  useModalFrame(ref, !dialog.isLoading);
  return (
    <div
      ref={ref}
      className={dialog.isLoading ? 'qel-overlay qel-overlay-loading' : 'qel-overlay'}
      data-overlay-id={dialog.id}
      aria-busy={dialog.isLoading || undefined}
      style={maskStyle(dialog, index)}
      onClick={(e) => {
        if (e.target === e.currentTarget && dialog.clickMaskDismiss) layer.close(dialog);
      }}
    >
      {dialog.isLoading && dialog.content == null ? <QelSpinLoading /> : dialog.content}
    </div>
  );
}

/** Mounted once, after the navigator: shows the open overlay dialogs, the latest on top. */
export const OverlayHost = observer(function OverlayHost({ layer = appOverlay }: { layer?: OverlayLayer }) {
  return (
    <>
      {layer.dialogs.map((dialog, i) => (
        <DialogFrame key={dialog.id} dialog={dialog} index={i} layer={layer} />
      ))}
    </>
  );
});
