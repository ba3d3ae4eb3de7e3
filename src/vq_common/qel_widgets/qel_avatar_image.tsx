/*
 * Draws a round avatar and falls back step by step: picture, then first letter of the name, then
 * person icon. The outer component trims the address and chooses between the letter avatar and the
 * picture; the picture component tracks loading itself and switches to the letter avatar on an
 * error. An optional white ring surrounds either one.
 */
import { useState, type ReactNode } from 'react';
import { QelAssetPaths, QelAssets } from './qel_assets';
import { PersonIcon } from './qel_icons';

export interface QelAvatarImageProps {
  url?: string | null;
  /** Diameter in logical pixels. */
  size: number;
  /** Name for the letter avatar. */
  name?: string | null;
  /**
   * Adds 4 px to the outer box: size 40 gives a 44 px white disc, leaving 2 px visible on each
   * side.
   */
  showRing?: boolean;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
}

const LETTER_FILL = '#C23A8E';

/**
 * Built once and shared by all avatars; null where the runtime has no Intl.Segmenter.
 */
const _segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first user-perceived character (a whole emoji or surrogate pair, never half of one). */
export function firstGrapheme(text: string): string {
  // Without this check the fallback below would throw, as an empty text has no code point.
  if (text === '') return '';
  if (_segmenter) {
    for (const { segment } of _segmenter.segment(text)) return segment;
  }
  // Keeps a surrogate pair whole, but an emoji joined from several code points is cut to its first
  // one.
  return String.fromCodePoint(text.codePointAt(0)!);
}

export function LetterAvatar({ size, name }: { size: number; name?: string | null }) {
  // A name of blanks only counts as no name and gets the icon.
  const trimmed = (name ?? '').trim();
  // The letter scales with the circle: size 30 gives 13.8 px, size 40 gives 20.8 px.
  return (
    <div
      className="qel-letter-avatar"
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        background: LETTER_FILL,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {trimmed !== '' ? (
        <span
          style={{
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: `${size * (size <= 30 ? 0.46 : 0.52)}px`,
            lineHeight: 1,
          }}
        >
          {firstGrapheme(trimmed)}
        </span>
      ) : (
        <PersonIcon size={size * 0.58} color="#FFFFFF" />
      )}
    </div>
  );
}

function AvatarPicture({
  url,
  size,
  name,
  placeholder,
}: {
  url: string;
  size: number;
  name?: string | null;
  placeholder?: ReactNode;
}) {
  // Leaves 'loading' once and never returns to it, so a new address needs a fresh instance.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <LetterAvatar size={size} name={name} />;
  const px = `${size}px`;
  // The picture is mounted from the start at opacity 0, since it has to be rendered to load and
  // report back; the placeholder covers the wait.
  return (
    <div
      style={{
        position: 'relative',
        width: px,
        height: px,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {state === 'loading' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          {placeholder ?? (
            <img
              src={QelAssets.require(QelAssetPaths.signDay)}
              alt=""
              style={{ width: px, height: px, objectFit: 'cover', display: 'block' }}
            />
          )}
        </div>
      )}
      <img
        src={url}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{
          width: px,
          height: px,
          objectFit: 'cover',
          display: 'block',
          opacity: state === 'loaded' ? 1 : 0,
        }}
      />
    </div>
  );
}

/**
 * A round avatar: the picture at url, or the letter avatar (first character of the trimmed name, or a
 * person icon) when the address is blank or the picture fails.
 */
export function QelAvatarImage({ url, size, name, showRing = false, placeholder }: QelAvatarImageProps) {
  const address = (url ?? '').trim();
  // The key remounts the picture when the address changes, which discards a 'loaded' or 'failed'
  // state left by the previous one.
  const avatar =
    address === '' ? (
      <LetterAvatar size={size} name={name} />
    ) : (
      <AvatarPicture key={address} url={address} size={size} name={name} placeholder={placeholder} />
    );
  return (
    <div
      className="qel-avatar"
      style={{
        width: `${showRing ? size + 4 : size}px`,
        height: `${showRing ? size + 4 : size}px`,
        borderRadius: '50%',
        background: showRing ? '#FFFFFF' : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {avatar}
    </div>
  );
}
