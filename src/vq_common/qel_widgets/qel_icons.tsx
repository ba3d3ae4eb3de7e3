/*
 * Supplies the icons of the widgets in two ways. The inline ones are paths on a 24 by 24 grid
 * inside `Svg`, which handles size, colour and accessibility for them. `AssetIcon` instead draws
 * an image asset, either unchanged or as a mask filled with one colour. Both take numbers as
 * pixels and strings as ready CSS lengths through `dim`.
 */
import type { CSSProperties } from 'react';
import { QelAssets } from './qel_assets';

interface IconProps {
  size: number | string;
  color?: string;
  style?: CSSProperties;
}

/**
 * 18 becomes "18px", while a string such as the result of `du(14)` passes through unchanged.
 */
const dim = (size: number | string) => (typeof size === 'number' ? `${size}px` : size);

/**
 * The colour is set as the CSS `color` of the svg, and shapes pick it up through `currentColor`;
 * without a colour they inherit that of the surrounding text. `style` is spread last, so a caller
 * can override the defaults, colour included. Without a label the icon is hidden from assistive
 * technology; with one it is announced as an image.
 */
function Svg({
  size,
  color = 'currentColor',
  style,
  children,
  label,
}: IconProps & { children: React.ReactNode; label?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={dim(size)}
      height={dim(size)}
      style={{ display: 'block', flex: 'none', color, ...style }}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
    >
      {children}
    </svg>
  );
}

export function ForwardArrowIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path
        d="M8.5 3.5 17 12l-8.5 8.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function PersonIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="12" cy="8" r="4.2" fill="currentColor" />
      <path
        d="M3.8 20.5c0-4.2 3.7-7 8.2-7s8.2 2.8 8.2 7c0 .6-.4 1-1 1H4.8c-.6 0-1-.4-1-1Z"
        fill="currentColor"
      />
    </Svg>
  );
}

export function BrokenImageIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path
        d="M4 4h16v9l-3-3-4 4-2-2-2 2-5-5V4Zm0 9.5 5 5 2-2 2 2 4-4 3 3V20H4v-6.5Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * Its props admit a label, for places where the cross has no text beside it to name it.
 */
export function CloseIcon(p: IconProps & { label?: string }) {
  return (
    <Svg {...p}>
      <path
        d="M5.5 5.5l13 13m0-13-13 13"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </Svg>
  );
}

export function DownloadIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path
        d="M12 4v11m-5-5 5 5 5-5M5 19.5h14"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The disc takes the given colour while the tick is fixed white, so a white icon colour would make
 * the tick vanish.
 */
export function CheckCircleIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path
        d="m7.5 12.2 3 3 6-6.2"
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * An image asset drawn in one colour (its alpha as a mask), or as it is when no tint is given.
 */
export function AssetIcon({
  path,
  width,
  height,
  tint,
  style,
  alt = '',
}: {
  path: string;
  width: number | string;
  /**
   * When left out, an untinted image keeps its own proportions, while a tinted one gets a box as
   * high as it is wide.
   */
  height?: number | string;
  tint?: string;
  style?: CSSProperties;
  alt?: string;
}) {
  const url = QelAssets.require(path);
  const w = dim(width);
  const h = height === undefined ? undefined : dim(height);
  if (tint === undefined) {
    return (
      <img
        src={url}
        alt={alt}
        draggable={false}
        style={{
          display: 'block',
          flex: 'none',
          width: w,
          height: h ?? 'auto',
          objectFit: 'contain',
          ...style,
        }}
      />
    );
  }
  // A masked span has no natural size, so it needs an explicit height: width 10 alone gives a 10
  // by 10 box with the shape fitted and centred inside. The tint is the background and shows only
  // where the mask is opaque. An empty `alt` leaves out both role and label, which makes the icon
  // decorative.
  return (
    <span
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
      data-asset={path}
      style={{
        display: 'block',
        flex: 'none',
        width: w,
        height: h ?? w,
        backgroundColor: tint,
        WebkitMaskImage: `url("${url}")`,
        maskImage: `url("${url}")`,
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
        ...style,
      }}
    />
  );
}

/**
 * Stroke settings shared by the line icons below. `as const` keeps 'round' a literal type; widened
 * to string, it would not fit the SVG attribute types when spread.
 */
const outline = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function MicrophoneIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <rect x="9" y="3" width="6" height="11" rx="3" {...outline} />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21m-3.5 0h7" {...outline} />
    </Svg>
  );
}

export function EditIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M4 20h4L19 9a2.1 2.1 0 0 0 0-3l-1-1a2.1 2.1 0 0 0-3 0L4 16v4Z" {...outline} />
      <path d="M13.5 6.5l4 4M13 20h7" {...outline} />
    </Svg>
  );
}

export function DeleteIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M4 6.5h16M9.5 6.5V4.5h5v2M6 6.5l1 13.5h10l1-13.5M10 10.5v6m4-6v6" {...outline} />
    </Svg>
  );
}
