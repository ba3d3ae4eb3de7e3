/*
 * Supplies the building blocks the trend pages share: a bare button, pictures with a fallback, the
 * header card, the empty state, the media block and the page background. The pieces build on each
 * other: the header and the media block put their pictures inside the bare button, so all their
 * taps behave alike. Data comes in through props and taps go out through callbacks. The one piece
 * of local state is the loading progress of a picture; the media block opens the previews
 * directly.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { openVideoPreview } from '../../../../qel_im_package/pages/message/video_preview_view';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { ImagePreviewView } from '../../../../vq_common/qel_widgets/image_preview_view';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import type { TrendEntry } from '../../../core/qel_model/qel_entry/find/trend_entry';

/**
 * Asset paths, not ready addresses: an img needs QelAssets.require around them, while AssetIcon
 * and the fallback prop take the path as it is.
 */
export const TrendAssets = {
  background: 'assets/images/find/trend_bg.png',
  headerFallback: 'assets/images/find/trend_header_bg.png',
  coverPlaceholder: 'assets/images/find/trend_cover_placeholder.png',
  noData: 'assets/images/find/trend_no_data.png',
  edit: 'assets/images/find/trend_edit_icon.png',
  like: 'assets/images/find/trend_like_icon.png',
  comment: 'assets/images/find/trend_comment_icon.png',
  next: 'assets/images/common/qel_next_icon.png',
  play: 'assets/images/common/qel_play_icon.png',
  more: 'assets/images/common/qel_point_more.png',
} as const;

/**
 * The base that PlainButton spreads first, so a caller's style can override any entry, such as the
 * zero padding.
 */
const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** A trend's text: kept as written, lines and all. */
export function TrendText({ text }: { text: string }) {
  // pre-wrap keeps the line breaks and runs of spaces of the text, while break-word lets a long
  // unbroken string wrap instead of widening the card.
  return (
    <div
      className="qel-trend-text"
      style={{ marginTop: du(8), fontSize: QelFont.font15, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
    >
      {text}
    </div>
  );
}

/** The like and comment controls: an icon and its count, at least 44 px to hit. */
export const iconCountStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: du(3),
  minWidth: 44,
  minHeight: 44,
};

/** A native button without the browser's look: the pages' tappable rows, icons and texts. */
export function PlainButton({
  label,
  onTap,
  children,
  className,
  style,
}: {
  /**
   * Becomes the aria-label. Needed when the content is only an icon or a picture; with visible
   * text inside it can be left out, as the setting rows do.
   */
  label?: string;
  onTap: () => void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      className={className}
      style={{ ...plainButton, ...style }}
      onClick={(e) => {
        // Keeps the click from also reaching a tappable parent, so one tap runs one handler.
        e.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

/** A picture that shows `fallback` while it loads and when it fails (an empty address fails). */
export function PictureWithFallback({
  url,
  fallback,
  className,
  style,
}: {
  /**
   * May be empty: no request is made then and the fallback stays.
   */
  url: string;
  /**
   * An asset path, resolved here with QelAssets.require, unlike url, which is used unchanged.
   */
  fallback: string;
  className?: string;
  style?: CSSProperties;
}) {
  // The state remembers which url it describes, so a result for an earlier picture is not taken
  // for the present one.
  const [state, setState] = useState<{ url: string; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  // Resets without an effect. Say a.png has loaded and the prop turns to b.png: the stored url no
  // longer matches, so this render already counts as not loaded and shows the fallback, until
  // b.png's onLoad stores its own url. A failed url is not tried again while the prop stays the
  // same.
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  // Both pictures fill the same box, so swapping the fallback for the loaded picture moves
  // nothing.
  const fill: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  };
  // The real picture is mounted at opacity 0 while it loads, because it has to be in the tree for
  // onLoad to fire; on failure it is removed and the fallback remains. The caller's style comes
  // last and may replace position, as the header does with absolute, but the box must stay
  // positioned, since the pictures are placed against it.
  return (
    <div className={className} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      {!current.loaded && <img src={QelAssets.require(fallback)} alt="" draggable={false} style={fill} />}
      {url !== '' && !current.failed && (
        <img
          src={url}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          style={{ ...fill, opacity: current.loaded ? 1 : 0 }}
          onLoad={() => setState({ url, loaded: true, failed: false })}
          onError={() => setState({ url, loaded: false, failed: true })}
        />
      )}
    </div>
  );
}

export interface TrendHeaderWidgetProps {
  /**
   * An empty string is allowed and shows the header's fallback picture.
   */
  cover: string;
  avatar: string;
  /**
   * An empty name leaves out the name line; it is also passed to the avatar.
   */
  name: string;
  signature: string;
  onSignatureTap: () => void;
  onAvatarTap: () => void;
}

/** The cover card with the avatar, the name and the signature line along its bottom edge. */
export function TrendHeaderWidget({
  cover,
  avatar,
  name,
  signature,
  onSignatureTap,
  onAvatarTap,
}: TrendHeaderWidgetProps) {
  // The height follows from the width: a card 300 wide is 195 high. The avatar's negative bottom
  // margin pulls the dark band up beneath it by du(20), and its zIndex keeps the band, which comes
  // later, from covering it. The band's top padding of du(24) leaves the text clear of that
  // overlap, so these values must change together. A long signature is cut after four lines. The
  // whole band, name included, is the signature's tap area.
  return (
    <div
      className="qel-trend-header"
      style={{ position: 'relative', borderRadius: du(12), overflow: 'hidden', aspectRatio: '1 / 0.65' }}
    >
      <PictureWithFallback
        url={cover}
        fallback={TrendAssets.headerFallback}
        className="qel-trend-cover"
        style={{ position: 'absolute', inset: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <PlainButton
          label="头像"
          onTap={onAvatarTap}
          className="qel-trend-header-avatar"
          style={{
            marginLeft: du(14),
            marginBottom: du(-20),
            zIndex: 1,
            alignSelf: 'flex-start',
            borderRadius: '50%',
          }}
        >
          <QelAvatarImage url={avatar} size={56} name={name} showRing />
        </PlainButton>
        <PlainButton
          onTap={onSignatureTap}
          className="qel-trend-header-band"
          style={{
            background: 'rgba(0,0,0,0.45)',
            color: '#fff',
            padding: `${du(24)} ${du(14)} ${du(10)}`,
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
          }}
        >
          {name !== '' && (
            <div className="qel-trend-header-name" style={{ fontSize: QelFont.font16, fontWeight: 600 }}>
              {name}
            </div>
          )}
          <div
            className="qel-trend-header-signature"
            style={{
              fontSize: QelFont.font12,
              marginTop: du(4),
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {signature}
          </div>
        </PlainButton>
      </div>
    </div>
  );
}

export interface TrendNoDataWidgetProps {
  message: string;
  /**
   * When false, buttonText and onTap are not used, though both must still be passed.
   */
  showButton: boolean;
  buttonText: string;
  onTap: () => void;
}

export function TrendNoDataWidget({ message, showButton, buttonText, onTap }: TrendNoDataWidgetProps) {
  // The picture has an empty alt because the message below it says what matters.
  return (
    <div
      className="qel-trend-no-data"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${du(40)} ${du(30)}`,
        gap: du(14),
      }}
    >
      <img src={QelAssets.require(TrendAssets.noData)} alt="" style={{ width: du(140) }} />
      <div style={{ color: '#999', fontSize: QelFont.font14, textAlign: 'center' }}>{message}</div>
      {showButton && <QelCommonBtn text={buttonText} width={160} height={40} onTap={onTap} />}
    </div>
  );
}

/** A square (or natural-size) cover with the play mark when the item is a video. */
function MediaCover({ url, isVideo, square }: { url: string; isVideo: boolean; square: boolean }) {
  // The square form fills its parent's height, so the parent has to set one, as the grid cell does
  // with its aspect ratio. The other form keeps the picture's proportions within the full width
  // and a height of du(260). An empty url draws a grey square in either form, and the play mark is
  // centred over whichever is shown.
  return (
    <span
      style={{ position: 'relative', display: 'block', width: '100%', height: square ? '100%' : undefined }}
    >
      {url === '' ? (
        <span style={{ display: 'block', width: '100%', aspectRatio: '1', background: '#E5E8EE' }} />
      ) : (
        <img
          src={url}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          loading="lazy"
          style={
            square
              ? { display: 'block', width: '100%', height: '100%', objectFit: 'cover', background: '#E5E8EE' }
              : { display: 'block', maxWidth: '100%', maxHeight: du(260), background: '#E5E8EE' }
          }
        />
      )}
      {isVideo && (
        <AssetIcon
          path={TrendAssets.play}
          width={du(36)}
          style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
        />
      )}
    </span>
  );
}

/** The pictures and videos of a trend: one at its own proportions, else a grid of three columns. */
export function TrendMediaBlock({ entry }: { entry: TrendEntry }) {
  // Read by the same index as mediaUrl, so covers[i] must belong to media[i]; the two lists have
  // to keep the same order and length.
  const covers = entry.urlist;
  const media = entry.mediaUrl;
  const open = (i: number) => {
    const item = media[i];
    // Videos leave here, since the image preview below pages through pictures only.
    if (item.type === 'video') {
      void openVideoPreview(item.url ?? '');
      return;
    }
    // The preview gets the pictures without the videos, so the tapped index must be translated by
    // address. With media of video v, picture a and picture b, and images [a, b], tapping index 2
    // looks up b and opens the preview at 1.
    const images = entry.imageUrlist;
    const at = images.indexOf(item.url ?? '');
    // A picture not in the list gives -1, and the tap does nothing. If the same address occurs
    // twice, indexOf opens the first.
    if (at >= 0) void ImagePreviewView.open(images, at);
  };
  const label = (i: number) => (media[i].type === 'video' ? '播放视频' : '查看图片');
  // A single item keeps its proportions and takes at most 70% of the width, in place of one small
  // grid cell.
  if (media.length === 1) {
    return (
      <div className="qel-trend-media qel-trend-media-single" style={{ marginTop: du(8), display: 'flex' }}>
        <PlainButton
          label={label(0)}
          onTap={() => open(0)}
          style={{ maxWidth: '70%', borderRadius: du(6), overflow: 'hidden' }}
        >
          <MediaCover url={covers[0]} isVideo={media[0].type === 'video'} square={false} />
        </PlainButton>
      </div>
    );
  }
  // Three equal columns of square cells; five items fill one row of three and one of two. The
  // index is enough as key because cells are told apart by position alone.
  return (
    <div
      className="qel-trend-media qel-trend-media-grid"
      style={{ marginTop: du(8), display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: du(5) }}
    >
      {media.map((m, i) => (
        <PlainButton
          key={i}
          label={label(i)}
          className="qel-trend-media-cell"
          onTap={() => open(i)}
          style={{ aspectRatio: '1', borderRadius: du(4), overflow: 'hidden', display: 'block' }}
        >
          <MediaCover url={covers[i]} isVideo={m.type === 'video'} square />
        </PlainButton>
      ))}
    </div>
  );
}

/** The page behind the trend pages: the background picture across the top. */
export function TrendBackground({ children }: { children: ReactNode }) {
  // The content sits in its own positioned wrapper so that it paints over the absolute picture
  // before it; without that the picture would cover the text. The picture also ignores the
  // pointer, and the full minimum height keeps the background colour down to the bottom on short
  // pages.
  return (
    <div style={{ position: 'relative', minHeight: '100%', background: QelColor.color.background }}>
      <img
        src={QelAssets.require(TrendAssets.background)}
        alt=""
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
