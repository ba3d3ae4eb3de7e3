/*
 * Plays one video with its own controls and offers a full-screen page that can also save it. The
 * address is first turned into a playable source, then the video element loads it, and its
 * metadata event replaces the spinner with picture and controls. Position, duration and play state
 * are not copied into React state: the element holds them, and its events merely trigger a new
 * render that reads them again. Sources made from local files must be released, which the player
 * does when it goes away.
 */
import { ignored } from '../../../vq_common/core/utils/ignore_failure';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { QelSpinLoading } from '../../../vq_common/qel_widgets/qel_spin_loading';
import { hasPlatform, platform } from '../../../platform';
import { nav } from '../../../vq_common/core/navigation/qel_navigator';
import { log } from '../../../vq_common/core/utils/log';
import { isOwnMediaFile } from '../../../vq_common/core/utils/media_folder';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import { DownloadIcon } from '../../../vq_common/qel_widgets/qel_icons';
import { MediaGallerySaver } from '../../core/utils/media_gallery_saver';

/** "mm:ss", or "H:mm:ss" from an hour on. */
export function formatVideoTime(ms: number): string {
  // Part seconds are dropped and negative input becomes 0: 65,999 ms gives "01:05" and 3,725,000
  // ms gives "1:02:05".
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const p = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${p(m)}:${p(s)}` : `${p(m)}:${p(s)}`;
}

/** A playable address for the body: network addresses as they are, the app's own media files as blobs. */
async function playableSource(url: string): Promise<{ src: string; release: () => void }> {
  // Network sources need no clean-up, but they return an empty release so that callers can treat
  // both kinds alike.
  if (url.startsWith('http')) return { src: url, release: () => {} };
  // Limits local reads to the app's own media files; any other path rejects, and the player logs
  // the message.
  if (!hasPlatform() || !(await isOwnMediaFile(url))) throw new Error('not a media file of this app');
  const bytes = await platform().files.read(url);
  // The browser keeps the blob alive as long as its object URL exists, so the caller has to call
  // release once the player is done.
  const src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  return { src, release: () => URL.revokeObjectURL(src) };
}

function seekTo(video: HTMLVideoElement, ms: number): void {
  // The media element counts in seconds, while the rest of this code uses milliseconds.
  video.currentTime = ms / 1000;
}

const SPINNER = <QelSpinLoading color="white" style={{ '--size': '32px' } as CSSProperties} />;

export interface VideoPreviewBodyProps {
  url: string;
  /** Play once ready; the owner's switch for playing. */
  autoPlay: boolean;
}

/** One video at its aspect ratio with play/pause, elapsed and total time and a seek slider. */
export function VideoPreviewBody(props: VideoPreviewBodyProps) {
  // A new address is a new player: the old one is disposed with its element.
  return <VideoPlayer key={props.url} {...props} />;
}

/**
 * Remounted for each new url through the key above, so readiness, source and element never carry
 * over from one video to the next.
 */
function VideoPlayer({ url, autoPlay }: VideoPreviewBodyProps) {
  // Kept in state rather than a ref so that the element's arrival causes a render and runs the
  // effects that depend on it.
  const [el, setEl] = useState<HTMLVideoElement | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [initialised, setInitialised] = useState(false);
  const [, setTick] = useState(0);
  // Refreshed on every render, so the metadata handler reads the owner's latest wish at the moment
  // the video becomes ready.
  const autoPlayRef = useRef(autoPlay);
  autoPlayRef.current = autoPlay;

  useEffect(() => {
    let current = true;
    let release = () => {};
    playableSource(url).then(
      (s) => {
        // Reading a file can outlast the component. A source that arrives too late is released at
        // once, since the clean-up has already run with the empty release.
        if (!current) return s.release();
        release = s.release;
        setSrc(s.src);
      },
      (e: unknown) => log.warn('VideoPreviewBody init error: ', e instanceof Error ? e.message : String(e)),
    );
    return () => {
      current = false;
      release();
    };
  }, [url]);

  useEffect(
    () => () => {
      // Detaching the source and calling load() makes the element drop its media and stop
      // fetching, which removing it from the page alone does not ensure.
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
    [el],
  );

  useEffect(() => {
    const v = el;
    // Before the metadata is in, the switch has no effect here; the onLoadedMetadata handler makes
    // the first start. Later changes of autoPlay play or pause the video.
    if (!v || !initialised) return;
    if (autoPlay) void v.play().catch(ignored('cosmetic', 'starting the video'));
    else v.pause();
  }, [autoPlay, initialised, el]);

  const v = el;
  const playing = v !== null && !v.paused && !v.ended;
  // The duration is NaN before the metadata and can be Infinity for a stream; both become 0, which
  // also turns off seeking below.
  const durationMs = v && Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0;
  // Capped because rounding or a late duration could put the position past the end: with duration
  // 0 the position is 0 too.
  const positionMs = v ? Math.min(Math.round(v.currentTime * 1000), durationMs) : 0;
  const rerender = () => setTick((t) => t + 1);
  // Falls back to 16:9 while the element reports no picture size.
  const ratio = v && v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 16 / 9;

  return (
    <div
      className="video-preview-body"
      data-ready={initialised ? '1' : '0'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {!initialised && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {SPINNER}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {src !== null && (
          <video
            ref={setEl}
            src={src}
            playsInline
            preload="auto"
            onLoadedMetadata={() => {
              setInitialised(true);
              // A browser may refuse to start playback without a user gesture; the rejected
              // promise is handled here and the play button remains available.
              if (autoPlayRef.current) void el?.play().catch(ignored('cosmetic', 'starting the video'));
            }}
            onError={() => log.warn('VideoPreviewBody init error: ', el?.error?.message ?? 'load failed')}
            onTimeUpdate={rerender}
            onPlay={rerender}
            onPause={rerender}
            onSeeked={rerender}
            onDurationChange={rerender}
            onEnded={rerender}
            style={{
              display: initialised ? 'block' : 'none',
              maxWidth: '100%',
              maxHeight: '100%',
              aspectRatio: String(ratio),
              background: '#000',
            }}
          />
        )}
      </div>
      {initialised && (
        <div
          className="video-preview-controls"
          style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', color: '#fff' }}
        >
          <button
            type="button"
            className="video-preview-toggle"
            aria-label={playing ? '暂停' : '播放'}
            onClick={() => {
              if (!el) return;
              // An ended video goes to the play branch, and play() then starts it again from the
              // beginning.
              if (!el.paused && !el.ended) el.pause();
              else void el.play().catch(ignored('cosmetic', 'starting the video'));
            }}
            style={{ background: 'none', border: 'none', color: '#fff', padding: 0, width: 28, height: 28 }}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path d={playing ? 'M6 5h4v14H6zm8 0h4v14h-4z' : 'M8 5v14l11-7z'} fill="currentColor" />
            </svg>
          </button>
          <span className="video-preview-time" style={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
            {`${formatVideoTime(positionMs)} / ${formatVideoTime(durationMs)}`}
          </span>
          <input
            type="range"
            className="video-preview-slider"
            aria-label="进度"
            min={0}
            max={durationMs > 0 ? durationMs : 1}
            step={1}
            value={durationMs > 0 ? Math.max(0, positionMs) : 0}
            onChange={(e) => {
              // With an unknown duration the slider runs from 0 to 1 only to have a valid range,
              // so its values must not be used as positions.
              if (!el || durationMs <= 0) return;
              seekTo(el, Math.trunc(Number(e.target.value)));
              // Draws the thumb at its new place at once instead of waiting for the seeked event.
              rerender();
            }}
            style={{ flex: 1, accentColor: '#FFFFFF', height: 2 }}
          />
        </div>
      )}
    </div>
  );
}

/** A full-screen page around one video, with a download button. */
export function VideoPreviewView({ url }: { url: string }) {
  const [downloading, setDownloading] = useState(false);
  // Blocks a second save straight away, before the disabled button has been rendered.
  const busy = useRef(false);
  // The save may finish after the page has closed; this flag then prevents a state update on a
  // component that is gone.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const onDownload = async () => {
    if (busy.current) return;
    busy.current = true;
    setDownloading(true);
    try {
      await MediaGallerySaver.saveVideoFromUrlOrPath(url);
    } finally {
      // Sits in finally so that a failed save also frees the button for another try.
      busy.current = false;
      if (mounted.current) setDownloading(false);
    }
  };
  return (
    <BlackMediaScaffold
      action={<DownloadAction downloading={downloading} onTap={() => void onDownload()} />}
      body={<VideoPreviewBody url={url} autoPlay />}
    />
  );
}

export function DownloadAction({ downloading, onTap }: { downloading: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="media-download"
      title="下载"
      aria-label="下载"
      disabled={downloading}
      onClick={onTap}
      style={{ background: 'none', border: 'none', padding: 8, color: '#fff' }}
    >
      {downloading ? (
        <QelSpinLoading color="white" style={{ '--size': '22px' } as CSSProperties} />
      ) : (
        <DownloadIcon size={22} color="#FFFFFF" />
      )}
    </button>
  );
}

/** The media pages' frame: black, white back arrow, one action. */
export function BlackMediaScaffold({ action, body }: { action?: ReactNode; body: ReactNode }) {
  return (
    <QelScaffold
      title=""
      titleColor="#FFFFFF"
      appBarColor="#000000"
      backgroundColor="#000000"
      rightView={action}
      body={body}
    />
  );
}

/** Pushes the full-screen preview of one video. */
export function openVideoPreview(url: string): Promise<unknown> {
  // The returned promise comes from the navigator's push of the page.
  return nav.to(() => <VideoPreviewView url={url} />);
}
