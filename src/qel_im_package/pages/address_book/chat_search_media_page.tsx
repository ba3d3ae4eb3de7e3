/*
 * Shows a conversation's pictures and videos as a grid grouped by month, with a swipeable preview.
 * The page makes one ChatSearchMediaState, starts its load on mount and closes it on unmount. The
 * grid draws from that state and reports scroll positions and retries back to it, so paging is
 * decided there. A tapped cell asks the state for a list and a start index, and the preview keeps
 * its own page index from then on.
 */
import { QelSpinLoading } from '../../../vq_common/qel_widgets/qel_spin_loading';
import { makeObservable, observable, action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef, useState } from 'react';
import { nav } from '../../../vq_common/core/navigation/qel_navigator';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelNoDataWidget } from '../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import type { ChatMessage } from '../../core/im_model/chat_message';
import { GalleryPager } from '../message/chat_media_gallery_page';
import { BlackMediaScaffold } from '../message/video_preview_view';
import type { ChatHistoryCtl } from './controllers/chat_history_ctl';
import { formatTimestamp } from './controllers/chat_history_ctl';
import { ChatSearchMediaState, groupByMonth, resolveMediaUrl } from './controllers/chat_search_media_state';
import { tapProps } from './widgets/setting_widgets';

const PALE_GREEN = '#E8F8F1';
const GREEN = '#13BF78';

/**
 * Stands in for a picture that cannot be shown. It is positioned absolutely with inset 0, so its
 * parent must be a positioned box; in a cell, the video layer and the time are drawn over it.
 */
export function _buildFallback(isVideo: boolean) {
  return (
    <div
      className="media-fallback"
      data-kind={isVideo ? 'video' : 'image'}
      style={{
        position: 'absolute',
        inset: 0,
        background: PALE_GREEN,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg
        width="28"
        height="28"
        viewBox="0 0 24 24"
        fill="none"
        stroke={GREEN}
        strokeWidth="1.6"
        aria-hidden
      >
        {isVideo ? (
          <>
            <rect x="2" y="6" width="14" height="12" rx="2" />
            <path d="M16 10l6-3v10l-6-3z" />
          </>
        ) : (
          <>
            <rect x="3" y="4" width="18" height="16" rx="2" />
            <circle cx="9" cy="10" r="2" />
            <path d="M3 18l6-5 4 3 3-2 5 4" />
          </>
        )}
      </svg>
    </div>
  );
}

/**
 * The image is mounted from the start, beneath the spinner, because its load and error events are
 * what end the loading state.
 */
function CellPicture({ url, isVideo }: { url: string; isVideo: boolean }) {
  // This belongs to the mounted cell and not to the address: a failure stays until the cell is
  // mounted again, and a changed url does not return it to "loading".
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Only absolute http or https addresses, written in lower case, reach the image element. An
  // empty or relative address shows the fallback at once, without a request.
  if (url === '' || !/^https?:\/\//.test(url) || state === 'failed') return _buildFallback(isVideo);
  return (
    <>
      {state === 'loading' && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: '#EEEEEE',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <QelSpinLoading style={{ '--size': '16px' } as React.CSSProperties} />
        </div>
      )}
      <img
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </>
  );
}

const MediaCell = memo(function MediaCell({
  message,
  onTap,
}: {
  message: ChatMessage;
  onTap: (m: ChatMessage) => void;
}) {
  // Type 4 is drawn as a video and every other type as an image. The flag sets the spoken label,
  // the fallback drawing and the play mark over the picture.
  const isVideo = message.type === 4;
  return (
    <div
      {...tapProps(() => onTap(message), isVideo ? '视频' : '图片')}
      className="media-cell"
      data-msg-id={message.msgId ?? ''}
      style={{
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: du(6),
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <CellPicture url={resolveMediaUrl(message)} isVideo={isVideo} />
      {isVideo && (
        <div
          className="media-video-layer"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden>
            <circle cx="12" cy="12" r="11" fill="none" stroke="#FFFFFF" strokeWidth="1.6" />
            <path d="M10 8l6 4-6 4z" fill="#FFFFFF" />
          </svg>
        </div>
      )}
      <span
        className="media-time"
        style={{
          position: 'absolute',
          right: du(4),
          bottom: du(3),
          color: '#FFFFFF',
          fontSize: du(10),
          textShadow: '0 0 3px rgba(0,0,0,0.6)',
        }}
      >
        {formatTimestamp(message.sendTime ?? 0)}
      </span>
    </div>
  );
});

/**
 * Draws exactly one of loading, failure, emptiness or the grid, in that order of precedence. Month
 * sections appear in the order groupByMonth yields them; nothing is sorted here.
 */
const Grid = observer(function Grid({ state }: { state: ChatSearchMediaState }) {
  const box = useRef<HTMLDivElement>(null);
  if (state.loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: du(80) }}>
        <QelSpinLoading color="primary" />
      </div>
    );
  }
  // Has to come before the plain empty check, or a failed first load would read as "no matches"
  // and offer no retry. A failure with items already loaded skips this and appears in the footer,
  // leaving the grid in place.
  if (state.failed && state.items.length === 0)
    return <RetryFooter state={state} text="加载失败，点击重试" />;
  if (state.items.length === 0) return <QelNoDataWidget text="未能匹配到相关信息" />;
  // The preview list is asked for at the moment of the tap, so it reflects what the state holds
  // then.
  const open = (m: ChatMessage) => openPreview(state, m);
  // The footer tests loadingMore before failed, so a running load shows the spinner even if the
  // failed flag is still set. While more items remain and nothing is running it stays blank, and
  // the end notice appears only once hasMore is false.
  return (
    <div
      ref={box}
      className="media-grid-scroll"
      onScroll={(e) => {
        const el = e.currentTarget;
        // Passes raw pixels and leaves the decision to the state. For example, scrollTop 900 and
        // clientHeight 600 in a scrollHeight of 1600 leave 100 pixels below the visible part.
        state.onScroll(el.scrollTop, el.clientHeight, el.scrollHeight);
      }}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `0 ${du(12)}` }}
    >
      {[...groupByMonth(state.items)].map(([label, list]) => (
        <section key={label} className="media-month" data-month={label}>
          <div
            className="media-month-label"
            style={{ fontWeight: 'bold', fontSize: du(15), padding: `${du(12)} 0 ${du(8)}` }}
          >
            {label}
          </div>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: du(4) }}>
            {list.map((m, i) => (
              <MediaCell key={String(m.aid ?? `i${i}`)} message={m} onTap={open} />
            ))}
          </div>
        </section>
      ))}
      <div className="media-footer" style={{ padding: `${du(16)} 0`, textAlign: 'center' }}>
        {state.loadingMore ? (
          <QelSpinLoading
            color="primary"
            style={{ '--size': '20px', margin: '0 auto' } as React.CSSProperties}
          />
        ) : state.failed ? (
          <RetryFooter state={state} text="加载失败，点击重试" />
        ) : state.hasMore ? null : (
          <span style={{ color: '#999999', fontSize: du(13) }}>没有更多了</span>
        )}
      </div>
    </div>
  );
});

/**
 * Serves both the whole page after a failed first load and the footer after a failed later one.
 * Both call the same retry, so the state has to know which load to repeat.
 */
function RetryFooter({ state, text }: { state: ChatSearchMediaState; text: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: du(24) }}>
      <button
        type="button"
        className="media-retry"
        onClick={() => void state.retry()}
        style={{ border: 'none', background: 'none', color: QelColor.color.primary, fontSize: du(14) }}
      >
        {text}
      </button>
    </div>
  );
}

/** The conversation's stored images and videos, newest first, by month. */
export const ChatSearchMediaPage = observer(function ChatSearchMediaPage({
  controller,
}: {
  controller: ChatHistoryCtl;
}) {
  // Created once per mount, so redraws keep the loaded items. The effect below depends on this
  // object alone, and its cleanup closes the state when the page leaves.
  const [state] = useState(() => new ChatSearchMediaState(controller));
  useEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);
  // The relative, full-height box in the body is needed because the grid's scroll area is
  // positioned absolutely and takes its size from it.
  return (
    <QelScaffold
      title="图片与视频"
      backgroundColor="#FFFFFF"
      body={
        <div
          className="chat-search-media"
          style={{ position: 'relative', height: '100%', background: '#FFFFFF' }}
        >
          <Grid state={state} />
        </div>
      }
    />
  );
});

/**
 * Holds what GalleryPager works with here: a fixed list of messages and the page in view.
 */
class PreviewState {
  currentIndex: number;
  constructor(
    readonly items: ChatMessage[],
    index: number,
  ) {
    // Clamps the start to the list: with 5 items, 7 becomes 4 and -1 becomes 0. An empty list
    // gives -1, which is no page, so the list should hold at least one item.
    this.currentIndex = Math.min(Math.max(0, index), items.length - 1);
    // Only the index is observable, so observers react to page changes and not to edits of the
    // list. Marking onPageChanged as an action lets MobX accept and batch its write.
    makeObservable(this, { currentIndex: observable, onPageChanged: action });
  }
  onPageChanged(index: number): void {
    // Stored without the constructor's clamping, so the caller must pass an index within the list.
    this.currentIndex = index;
  }
}

/** The images and videos loaded so far, one per page; only the page in view plays its video. */
export function MediaSwipePreviewPage({ items, index }: { items: ChatMessage[]; index: number }) {
  // The list and the start index are read at mount only; later props do not move an open preview.
  const [state] = useState(() => new PreviewState(items, index));
  return (
    <BlackMediaScaffold
      body={
        <div className="media-swipe-preview" style={{ position: 'relative', width: '100%', height: '100%' }}>
          <GalleryPager state={state} />
        </div>
      }
    />
  );
}

/**
 * Does nothing when the state finds no preview for the message. The index counts within the
 * returned list, so the two must be passed on together.
 */
function openPreview(state: ChatSearchMediaState, tapped: ChatMessage): void {
  const found = state.previewOf(tapped);
  if (found === null) return;
  void nav.to(() => <MediaSwipePreviewPage items={found.list} index={found.index} />);
}
