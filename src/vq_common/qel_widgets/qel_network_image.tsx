import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { QelSpinLoading } from './qel_spin_loading';
import { BrokenImageIcon } from './qel_icons';

export type QelImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface QelNetworkImageProps {
  url?: string | null;
  /** Logical pixels. */
  width?: number;
  height?: number;
  /** Corner radius in logical pixels. */
  radius?: number;
  fit?: QelImageFit;
}

/**
 * With neither side given the box is 72 by 72 px. With only one given, say width 100, the other
 * stays unset and follows the content.
 */
function boxStyle(width: number | undefined, height: number | undefined): CSSProperties {
  const none = width === undefined && height === undefined;
  return {
    width: width === undefined ? undefined : `${width}px`,
    height: height === undefined ? undefined : `${height}px`,
    ...(none ? { width: '72px', height: '72px' } : {}),
    background: '#F3F6FA',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    boxSizing: 'border-box',
  };
}

/**
 * The spinner size travels as a CSS custom property, which `CSSProperties` does not know, hence
 * the cast.
 */
export function QelImageLoadingBox({ width, height }: { width?: number; height?: number }) {
  return (
    <div className="qel-image-loading" style={boxStyle(width, height)}>
      <QelSpinLoading style={{ '--size': '18px' } as CSSProperties} />
    </div>
  );
}

/** Shows its content at natural size, or scaled down until it fits the box. */
function ScaleDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the content is not seen at full size first.
  // It measures once per mount.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // An 80 by 40 content in a 40 by 40 box gives min(1, 0.5, 1) = 0.5; the leading 1 prevents
    // enlarging. The inner `max` avoids division by zero for empty content.
    const s = Math.min(
      1,
      o.clientWidth / Math.max(1, i.offsetWidth),
      o.clientHeight / Math.max(1, i.offsetHeight),
    );
    // A box without width or height yields 0, which would make the content disappear, so the scale
    // stays 1.
    setScale(Number.isFinite(s) && s > 0 ? s : 1);
  }, []);
  return (
    <div
      ref={outer}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <div ref={inner} style={{ flex: 'none', transform: scale < 1 ? `scale(${scale})` : undefined }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The padding counts inside the box: at the default 72 px, 56 px remain for the icon and text
 * before they are scaled down.
 */
export function QelImageFailureBox({ width, height }: { width?: number; height?: number }) {
  return (
    <div className="qel-image-failed" style={{ ...boxStyle(width, height), padding: '8px' }}>
      <ScaleDown>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '4px',
            color: '#999999',
          }}
        >
          <BrokenImageIcon size={24} color="#999999" />
          <span style={{ fontSize: '12px', whiteSpace: 'nowrap' }}>图片加载失败</span>
        </div>
      </ScaleDown>
    </div>
  );
}

function Picture({
  url,
  width,
  height,
  fit,
}: {
  url: string;
  width?: number;
  height?: number;
  fit: QelImageFit;
}) {
  // Failure removes the img element, so this instance does not try again; a new attempt needs a
  // remount.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <QelImageFailureBox width={width} height={height} />;
  // The img is present but undisplayed during loading, because it must exist to fetch the picture
  // and fire `onLoad` or `onError`.
  return (
    <>
      {state === 'loading' && <QelImageLoadingBox width={width} height={height} />}
      <img
        src={url}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{
          display: state === 'loaded' ? 'block' : 'none',
          width: width === undefined ? undefined : `${width}px`,
          height: height === undefined ? undefined : `${height}px`,
          objectFit: fit,
        }}
      />
    </>
  );
}

/** A network picture with a loading box and a failure box; a blank address shows the failure box. */
export function QelNetworkImage({ url, width, height, radius = 0, fit = 'cover' }: QelNetworkImageProps) {
  // The trimmed address also serves as the key of `Picture`, so a changed address starts again at
  // loading instead of keeping the old result.
  const address = (url ?? '').trim();
  return (
    <div
      className="qel-network-image"
      style={{
        display: 'inline-flex',
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        verticalAlign: 'top',
      }}
    >
      {address === '' ? (
        <QelImageFailureBox width={width} height={height} />
      ) : (
        <Picture key={address} url={address} width={width} height={height} fit={fit} />
      )}
    </div>
  );
}
