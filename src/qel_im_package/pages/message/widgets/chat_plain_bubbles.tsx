/*
 * Renders what goes inside the chat bubbles for text, call notices, pictures, voice, video and
 * files. The components read media fields out of the message content through contentObject and
 * narrow them with str and int, so a missing or wrongly typed field becomes an empty address or
 * null. Pictures and video covers both go through MediaPicture, which switches between spinner,
 * image and placeholder. Taps go out to the media gallery, the controller's audio player or the
 * platform launcher. Voice bubbles keep no playing state of their own: they ask the controller by
 * a key derived from the message.
 */
import { useState, type CSSProperties } from 'react';
import { QelSpinLoading } from '../../../../vq_common/qel_widgets/qel_spin_loading';
import { observer } from 'mobx-react-lite';
import { hasPlatform, platform } from '../../../../platform';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import { openChatMediaGallery } from '../chat_media_gallery_page';
import { contentObject } from './chat_item_menu';
import type { ChatContentProps } from './chat_item_types';
import { useMediaSource } from './media_source';
import { MessageTypeEnum } from '../../../core/kernel/model/message_type_enum';
import { typeOf } from '../controllers/chat_message_rules';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';

const DARK_TEXT = '#1D2129';
const textColour = (isSelf: boolean) => (isSelf ? '#FFFFFF' : DARK_TEXT);

/**
 * Content fields are untyped, so a non-string reads as ''. The tap handlers below treat '' as "no
 * address" and do nothing or show a toast.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Fractions, NaN and numeric strings all give null: 7 passes, while 7.5 and "7" do not, which lets
 * callers choose their own fallback with ?? or a null test.
 */
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** Text as text: peers' words never become markup or links. */
export function ChatTextContent({ message, isSelf, placeholder }: ChatContentProps) {
  return (
    <span
      className="chat-text"
      style={{ fontSize: 15, lineHeight: 1.4, color: textColour(isSelf), whiteSpace: 'pre-wrap' }}
    >
      {placeholder ?? message.content ?? ''}
    </span>
  );
}

const Svg = ({ d, size, colour }: { d: string; size: number; colour: string }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
    <path d={d} fill={colour} />
  </svg>
);

const PHONE =
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z';
const CAMERA = 'M17 10.5V7c0-.6-.4-1-1-1H4c-.6 0-1 .4-1 1v10c0 .6.4 1 1 1h12c.6 0 1-.4 1-1v-3.5l4 4v-11z';
const BELL =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.9 2 2 2zm6-6v-5c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1z';
const PICTURE =
  'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z';
const FILE = 'M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8zm-1 7V3.5L18.5 9z';

/**
 * Types 40 and 41 get a call icon, and any other type that reaches this component is drawn as a
 * system notice with the bell.
 */
export function ChatActRtContent({ message, isSelf, type }: ChatContentProps) {
  const [icon, label] =
    type === 40 ? [PHONE, '语音通话'] : type === 41 ? [CAMERA, '视频通话'] : [BELL, '系统通知'];
  // Trimming comes before the fallback, so content made of blanks shows the label instead of an
  // empty bubble. Non-empty content replaces the label but never the icon.
  const text = (message.content ?? '').trim() || label;
  const colour = textColour(isSelf);
  return (
    <span
      className="chat-call"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: colour }}
    >
      <Svg d={icon} size={16} colour={colour} />
      <span style={{ fontSize: 15 }}>{text}</span>
    </span>
  );
}

/**
 * Spinner and placeholder share this box, so a picture that goes from loading to failed keeps its
 * 200 by 200 space and the list does not jump.
 */
const MEDIA_BOX: CSSProperties = {
  width: 200,
  height: 200,
  background: '#F2F3F5',
  borderRadius: 8,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function MediaPlaceholder({ icon }: { icon: string }) {
  return (
    <div className="chat-media-placeholder" style={MEDIA_BOX}>
      <Svg d={icon} size={48} colour="#C9CDD4" />
    </div>
  );
}

/**
 * The cast is needed because CSSProperties has no key for a custom property such as '--size'.
 */
function MediaLoading() {
  return (
    <div className="chat-media-loading" style={MEDIA_BOX}>
      <QelSpinLoading style={{ '--size': '20px' } as CSSProperties} />
    </div>
  );
}

/**
 * A picture at most 200 by 300, with a spinner box while it loads and the placeholder when it fails or
 * its address may not be shown.
 */
function MediaPicture({ url, icon }: { url: string; icon: string }) {
  // Both hooks must stay above the early returns below, since React requires the same hooks in the
  // same order on each render.
  const src = useMediaSource(url);
  // This tracks only the img element's own load. The state never returns to 'loading' by itself,
  // which is why the callers give the component a key equal to the url: a new address mounts a
  // fresh instance.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The two empty results of useMediaSource differ: null ends in the placeholder, while undefined
  // means the source is not there yet and shows the spinner.
  if (src === null || state === 'failed') return <MediaPlaceholder icon={icon} />;
  if (src === undefined) return <MediaLoading />;
  // The img is mounted from the start but hidden with display none, because its load and error
  // events are what move the state on. Rendering it only once loaded would leave the spinner up
  // for good.
  return (
    <>
      {state === 'loading' && <MediaLoading />}
      <img
        src={src}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        decoding="async"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{
          display: state === 'loaded' ? 'block' : 'none',
          maxWidth: 200,
          maxHeight: 300,
          objectFit: 'cover',
          borderRadius: 8,
        }}
      />
    </>
  );
}

export function ChatImageContent({ message, controller }: ChatContentProps) {
  const c = contentObject(message.content);
  const thumb = str(c.thumbUrl);
  // The original falls back to the thumbnail, but the address serves only as a guard: the gallery
  // is handed the message itself. The tap does nothing only when both are absent.
  const tapUrl = str(c.originUrl) || thumb;
  return (
    <div
      className="chat-image"
      data-bubble-action=""
      onClick={() => {
        if (tapUrl !== '') openChatMediaGallery(controller, message);
      }}
    >
      <MediaPicture key={thumb} url={thumb} icon={PICTURE} />
    </div>
  );
}

/**
 * The same key has to reach isAudioPlaying and playAudio, or the bubble would not show its own
 * playback.
 */
export function audioMessageKey(m: ChatMessage): string {
  if (m.msgId !== null && m.msgId !== undefined) return String(m.msgId);
  // Without a msgId the key is built from session and index: session "s" with index 3 gives "s_3",
  // and a null index counts as 0. The key changes once the message gets a msgId.
  return `${m.sessionId}_${m.msgIndex ?? 0}`;
}

/**
 * An integer duration in the content wins, even 0. Otherwise durationMs is cut down to whole
 * seconds, so 7900 gives 7, and a null durationMs gives 0.
 */
export function audioDurationSeconds(m: ChatMessage): number {
  const d = int(contentObject(m.content).duration);
  if (d !== null) return d;
  return Math.trunc((m.durationMs ?? 0) / 1000);
}

/**
 * What a screen reader reads for a bubble whose content is not text ("图片", "语音 7秒", "视频 12秒",
 * "文件 报告.pdf"); undefined where the bubble's own text names it.
 */
export function bubbleLabel(m: ChatMessage): string | undefined {
  const kind = typeOf(m);
  const c = contentObject(m.content);
  if (kind === MessageTypeEnum.IMAGE) return '图片';
  if (kind === MessageTypeEnum.AUDIO) return `语音 ${audioDurationSeconds(m)}秒`;
  if (kind === MessageTypeEnum.VIDEO) {
    // Unlike audio, video has no durationMs fallback: a missing, fractional or non-positive
    // duration leaves the bare word without seconds.
    const d = int(c.duration);
    return d !== null && d > 0 ? `视频 ${d}秒` : '视频';
  }
  if (kind === MessageTypeEnum.FILE) return `文件 ${typeof c.name === 'string' ? c.name : '未知文件'}`;
  return undefined;
}

/**
 * The drawing is a dot with arcs above it. Turned by 90 degrees the arcs point right for peers,
 * and by -90 they point left for own messages, so in both layouts they face the duration text.
 */
function SpeakerIcon({ isSelf, playing }: { isSelf: boolean; playing: boolean }) {
  const colour = textColour(isSelf);
  return (
    <span
      className={`chat-audio-speaker${playing ? ' chat-audio-playing' : ''}`}
      aria-hidden="true"
      style={{
        width: 18,
        height: 18,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: playing ? 1 : 0.5,
        transform: `rotate(${isSelf ? -90 : 90}deg)`,
      }}
    >
      <svg width="16" height="16" viewBox="0 0 24 24">
        <path
          d="M12 20a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM7.8 13.8l1.4 1.4a4 4 0 0 1 5.6 0l1.4-1.4a6 6 0 0 0-8.4 0zM4.9 10.9l1.4 1.4a8 8 0 0 1 11.4 0l1.4-1.4a10 10 0 0 0-14.2 0z"
          fill={colour}
        />
      </svg>
    </span>
  );
}

/**
 * The observer wrapper re-renders on MobX observables read during render, so isAudioPlaying has to
 * be called in the component body rather than inside a handler.
 */
export const ChatAudioContent = observer(function ChatAudioContent({
  message,
  isSelf,
  controller,
}: ChatContentProps) {
  const key = audioMessageKey(message);
  // Seconds feed both the label and the bubble width of 60 plus 4 per second: 7 seconds give 88,
  // and from 35 seconds on the width stays at the cap of 200.
  const seconds = audioDurationSeconds(message);
  const playing = controller.isAudioPlaying(key);
  const url = str(contentObject(message.content).url);
  const duration = (
    <span style={{ fontSize: 15, color: textColour(isSelf) }} className="chat-audio-duration">
      {`${seconds}″`}
    </span>
  );
  const icon = <SpeakerIcon isSelf={isSelf} playing={playing} />;
  return (
    <div
      className="chat-audio"
      data-bubble-action=""
      data-playing={playing ? '1' : '0'}
      onClick={() => {
        if (url !== '') void controller.playAudio(url, key);
      }}
      style={{
        minWidth: 60,
        maxWidth: 200,
        width: Math.min(200, 60 + seconds * 4),
        display: 'flex',
        alignItems: 'center',
        justifyContent: isSelf ? 'flex-end' : 'flex-start',
        gap: 6,
      }}
    >
      {isSelf ? (
        <>
          {duration}
          {icon}
        </>
      ) : (
        <>
          {icon}
          {duration}
        </>
      )}
    </div>
  );
});

/**
 * The play badge is laid over the cover in whatever state MediaPicture is, including spinner and
 * placeholder. Its negative margins of 24 are half its 48 size, which centres it on the 50% point.
 */
export function ChatVideoContent({ message, controller }: ChatContentProps) {
  const c = contentObject(message.content);
  const cover = str(c.coverUrl);
  const video = str(c.videoUrl);
  return (
    <div
      className="chat-video"
      data-bubble-action=""
      onClick={() => {
        // The guard looks at the video address, not the cover, so a video without a cover can
        // still be opened.
        if (video !== '') openChatMediaGallery(controller, message);
      }}
      style={{ position: 'relative', display: 'inline-block' }}
    >
      <MediaPicture key={cover} url={cover} icon={CAMERA} />
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 48,
          height: 48,
          margin: '-24px 0 0 -24px',
          borderRadius: '50%',
          background: 'rgba(0,0,0,0.5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Svg d="M8 5v14l11-7z" size={32} colour="#FFFFFF" />
      </span>
    </div>
  );
}

/**
 * Units step at 1024 and 1048576 bytes: 1023 gives "1023 B", 1536 gives "1.5 KB" and 1048576 gives
 * "1.0 MB". There is no larger unit, so 2 GiB reads "2048.0 MB".
 */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * Failures end in a toast rather than a rejection, which is what lets the file bubble call this
 * with void.
 */
export async function openFileLink(url: string): Promise<void> {
  if (url === '') {
    QelDialog.showToast('暂无可下载的文件地址');
    return;
  }
  try {
    // Built only for its exception: a malformed or relative address throws here and lands in the
    // catch before the launcher is asked.
    new URL(url);
    // The platform is asked for only after hasPlatform confirms there is one. A missing launcher
    // and an address it cannot launch end in the same toast.
    const launcher = hasPlatform() ? platform().launcher : undefined;
    if (!launcher || !launcher.canLaunch(url)) {
      QelDialog.showToast('无法打开文件链接');
      return;
    }
    // The await keeps a rejected launch inside this try; returning the bare promise would bypass
    // the catch.
    await launcher.launch(url);
  } catch (e) {
    QelDialog.showToast(`打开文件失败：${e instanceof Error ? e.message : String(e)}`);
  }
}

export function ChatFileContent({ message, isSelf }: ChatContentProps) {
  const c = contentObject(message.content);
  const name = typeof c.name === 'string' ? c.name : '未知文件';
  // A missing or non-integer size counts as 0 and shows as "0 B".
  const size = int(c.size) ?? 0;
  const url = str(c.url);
  return (
    <div
      className="chat-file"
      data-bubble-action=""
      onClick={() => void openFileLink(url)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 160, maxWidth: '100%' }}
    >
      <Svg d={FILE} size={32} colour={isSelf ? '#FFFFFF' : '#1677FF'} />
      <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          className="chat-file-name"
          style={{
            fontSize: 14,
            fontWeight: 500,
            color: textColour(isSelf),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
        <span
          className="chat-file-size"
          style={{ fontSize: 12, color: isSelf ? '#FFFFFF' : QelColor.color.grey }}
        >
          {formatFileSize(size)}
        </span>
      </div>
    </div>
  );
}
