/*
 * Shows a list of pictures in antd-mobile's ImageViewer, with a close button, a counter and a save
 * button laid over it. Each picture reports its natural size once loaded, and that size, compared
 * with the surrounding box, decides how far the current picture may be zoomed. Swiping updates the
 * index that the counter, the zoom limit and the save button share. Closing goes through the
 * navigator, so the preview has to run inside a route.
 */
import { forwardRef, useRef, useState, type CSSProperties } from 'react';
import { ImageViewer } from 'antd-mobile';
import { nav, type QelNavigator } from '../core/navigation/qel_navigator';
import { useRoute } from '../core/navigation/navigator_view';
import { du } from '../core/utils/du';
import { QelMediaSaver } from '../core/utils/qel_media_saver';
import { BrokenImageIcon, CloseIcon, DownloadIcon } from './qel_icons';
import './image_preview_view.css';
import { tappable } from './qel_tappable';

export interface ImagePreviewViewProps {
  images: readonly string[];
  /** Position of the first picture shown (from 0). */
  initialIndex: number;
  /**
   * Must be the navigator that holds the preview's route, since closing calls back() on it.
   */
  navigator?: QelNavigator;
}

const DIM_WHITE = 'rgba(255, 255, 255, 0.7)';
/**
 * Multiplied by the picture's cover ratio, so a picture can be enlarged to 2.2 times the scale at
 * which it fills the box.
 */
const MAX_ZOOM_OVER_COVER = 2.2;

/**
 * The viewer's ref is handed on to whichever element is rendered, the picture or the failure
 * notice, hence the cast to a div ref below.
 */
const PreviewPicture = forwardRef<HTMLImageElement, { url: string; onSize: (w: number, h: number) => void }>(
  function PreviewPicture({ url, onSize }, ref) {
    // Never reset, so a failed picture keeps its notice until the component is mounted anew.
    const [failed, setFailed] = useState(false);
    if (failed) {
      return (
        <div
          ref={ref as unknown as React.Ref<HTMLDivElement>}
          className="qel-preview-failed"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '8px',
            color: DIM_WHITE,
          }}
        >
          <BrokenImageIcon size={42} color={DIM_WHITE} />
          <span style={{ fontSize: '14px' }}>图片加载失败</span>
        </div>
      );
    }
    return (
      <img
        ref={ref}
        src={url}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        onLoad={(e) => onSize(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
        onError={() => setFailed(true)}
      />
    );
  },
);

/**
 * The full-screen picture viewer: swipe between pictures, pinch to zoom, a counter and a save button. A
 * tap anywhere but on the buttons closes it.
 */
export function ImagePreviewView({ images, initialIndex, navigator = nav }: ImagePreviewViewProps) {
  const route = useRoute();
  // Clamped to the list: with 3 pictures, 7 becomes 2 and -1 becomes 0. An empty list gives 0,
  // because the upper bound is itself kept from going below 0.
  const start = Math.min(Math.max(0, initialIndex), Math.max(0, images.length - 1));
  const [index, setIndex] = useState(start);
  // Keyed by picture position. A picture not yet measured counts as ratio 1, which gives a maximum
  // zoom of 2.2.
  const [coverRatio, setCoverRatio] = useState<Record<number, number>>({});
  const box = useRef<HTMLDivElement>(null);
  const close = () => {
    // Once this route is no longer the current one, a repeated close does nothing instead of
    // taking another page off the navigator.
    if (route.isCurrent) navigator.back();
  };
  // Computes how much a picture fitted inside the box must grow to cover it. A 400×800 box and a
  // 1600×1200 picture give scales 0.25 and about 0.667, so the ratio is about 2.67 and the maximum
  // zoom about 5.87. A missing box or a zero size is skipped, which keeps the division valid.
  const onSize = (i: number, w: number, h: number) => {
    const el = box.current;
    if (!el || w <= 0 || h <= 0) return;
    const sx = el.clientWidth / w;
    const sy = el.clientHeight / h;
    const ratio = Math.max(sx, sy) / Math.min(sx, sy);
    // Returning the same object for an unchanged ratio lets React skip a needless update.
    setCoverRatio((r) => (r[i] === ratio ? r : { ...r, [i]: ratio }));
  };
  const current = images[index] ?? '';
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();

  // getContainer null renders the viewer in place. zIndex 0 gives the box its own stacking
  // context, in which the mask at 1 stays below the buttons at 2.
  return (
    <div
      ref={box}
      className="qel-image-preview"
      style={
        {
          position: 'absolute',
          inset: 0,
          zIndex: 0,
          background: '#000000',
          '--adm-mask-z-index': '1',
        } as CSSProperties
      }
    >
      <ImageViewer.Multi
        images={images.slice()}
        visible
        getContainer={null}
        defaultIndex={start}
        onIndexChange={setIndex}
        onClose={close}
        maxZoom={MAX_ZOOM_OVER_COVER * (coverRatio[index] ?? 1)}
        classNames={{ mask: 'qel-image-preview-mask' }}
        imageRender={(url, { ref, index: i }) => (
          <PreviewPicture ref={ref} url={url} onSize={(w, h) => onSize(i, w, h)} />
        )}
      />
      <div
        {...tappable()}
        aria-label="关闭"
        className="qel-preview-close"
        onClick={(e) => {
          stop(e);
          close();
        }}
        style={{ position: 'absolute', zIndex: 2, left: du(16), top: du(40), cursor: 'pointer' }}
      >
        <CloseIcon size={28} color="#FFFFFF" />
      </div>
      <div
        className="qel-preview-bottom"
        style={{
          position: 'absolute',
          zIndex: 2,
          left: 0,
          right: 0,
          bottom: '40px',
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ width: du(25) }} />
        <div className="qel-preview-counter" style={{ color: DIM_WHITE, fontSize: '16px' }}>
          {images.length === 0 ? '0/0' : `${index + 1}/${images.length}`}
        </div>
        <div
          {...tappable()}
          aria-label="保存图片"
          className="qel-preview-save"
          onClick={(e) => {
            // The bottom row lets taps through to the viewer and only this button takes them back.
            // Saving is not awaited and leaves the preview open.
            stop(e);
            void QelMediaSaver.saveImageFromUrlOrPath(current);
          }}
          style={{
            pointerEvents: 'auto',
            width: du(25),
            height: du(25),
            borderRadius: du(12.25),
            background: '#999999',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <DownloadIcon size={20} color="#FFFFFF" />
        </div>
      </div>
    </div>
  );
}

/** Pushes the preview as a plain page; completes when it closes. */
ImagePreviewView.open = (
  images: readonly string[],
  initialIndex: number,
  navigator: QelNavigator = nav,
): Promise<unknown> =>
  navigator.to(() => <ImagePreviewView images={images} initialIndex={initialIndex} navigator={navigator} />, {
    name: '/imagePreview',
  });
