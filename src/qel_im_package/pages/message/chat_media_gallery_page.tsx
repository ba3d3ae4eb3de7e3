/*
 * Shows a chat's pictures and videos as swipeable full-screen pages and loads older ones on
 * demand. ChatMediaGalleryState owns the list, the index and the loading flags: bootstrap reads
 * pages backwards until the tapped message turns up, and page changes near the start fetch more.
 * GalleryPager draws that state and reports page turns to onPageChanged, while finger tracking
 * stays local to it. The page component creates the state, starts bootstrap on mount and closes
 * the state on unmount, after which late bootstrap or older-page results are dropped.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { QelSpinLoading } from '../../../vq_common/qel_widgets/qel_spin_loading';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { nav } from '../../../vq_common/core/navigation/qel_navigator';
import { BrokenImageIcon } from '../../../vq_common/qel_widgets/qel_icons';
import { ZoomablePhoto } from '../../../vq_common/qel_widgets/zoomable_photo';
import type { ChatMessage } from '../../core/im_model/chat_message';
import { MediaGallerySaver } from '../../core/utils/media_gallery_saver';
import type { ChatRowHost } from './widgets/chat_item_types';
import { BlackMediaScaffold, DownloadAction, VideoPreviewBody } from './video_preview_view';
import { contentObject } from './widgets/chat_item_menu';

/**
 * A page with fewer items than this counts as the last one, so the source has to fill its pages to
 * this size while older media remain.
 */
export const MEDIA_PAGE_SIZE = 50;
/**
 * Limits the search for the tapped message to 40 pages of 50, that is 2000 messages.
 */
export const MEDIA_BOOTSTRAP_PAGES = 40;

type MediaSource = Pick<ChatRowHost, 'loadMediaMessagesPaged'>;

/**
 * Null, undefined, zero and negative numbers all count as "no id".
 */
const positive = (n: number | null | undefined): n is number => n !== null && n !== undefined && n >= 1;

/**
 * Compares local ids when both messages have one, then server ids when both have one, and
 * otherwise the objects themselves. Two different positive local ids settle it as different,
 * whatever the server ids say.
 */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (positive(a.aid) && positive(b.aid)) return a.aid === b.aid;
  if (positive(a.msgId) && positive(b.msgId)) return a.msgId === b.msgId;
  return a === b;
}

/** Stored messages first, each group ascending by local id, else server id. */
export function sortMediaAsc(list: ChatMessage[]): ChatMessage[] {
  // Sorts the given array in place and returns it, so callers pass a fresh copy. Local ids 5 and 2
  // plus a message with only server id 9 come out as 2, 5, 9.
  const key = (m: ChatMessage) => (positive(m.aid) ? m.aid : (m.msgId ?? 0));
  return list.sort((a, b) => {
    const sa = positive(a.aid) ? 0 : 1;
    const sb = positive(b.aid) ? 0 : 1;
    return sa !== sb ? sa - sb : key(a) - key(b);
  });
}

/** The cursor of the next older page: the smallest server id of the list, 0 when none. */
export function minServerIdInList(list: readonly ChatMessage[]): number {
  // Zero stands for "nothing found yet" and is also the result for a list without usable server
  // ids, which callers test with "< 1".
  let min = 0;
  for (const m of list) if (positive(m.msgId) && (min === 0 || m.msgId < min)) min = m.msgId;
  return min;
}

/**
 * Returns the first key holding a non-empty string, so the order of the keys is the order of
 * preference.
 */
function urlOf(m: ChatMessage, ...keys: string[]): string | null {
  const c = contentObject(m.content);
  for (const k of keys) {
    const v = c[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

/**
 * The thumbnail is used only when the content has no original URL.
 */
export const mediaImageUrl = (m: ChatMessage): string | null =>
  m.type === 1 ? urlOf(m, 'originUrl', 'thumbUrl') : null;
export const mediaVideoUrl = (m: ChatMessage): string | null => (m.type === 4 ? urlOf(m, 'videoUrl') : null);
/**
 * Messages that are neither type 1 nor type 4 give null, and download then does nothing.
 */
export const mediaDownloadUrl = (m: ChatMessage): string | null =>
  m.type === 4 ? mediaVideoUrl(m) : mediaImageUrl(m);

/** What the gallery shows and loads; the page draws it. */
export class ChatMediaGalleryState {
  /**
   * Oldest first. The class replaces the array as a whole and never changes it in place.
   */
  items: ChatMessage[] = [];
  currentIndex = 0;
  loading = true;
  loadingOlder = false;
  /**
   * Whether an older page may exist; once false, loadOlderIfNeeded reads nothing.
   */
  hasMore = false;
  downloading = false;
  /** Changes on every full reset, so the pager starts anew at `currentIndex`. */
  resetCount = 0;
  /**
   * Set by close and never cleared; checked after reads so a late answer does not change a gallery
   * that has gone.
   */
  private _closed = false;

  constructor(
    private readonly _source: MediaSource,
    readonly tapped: ChatMessage,
  ) {
    makeObservable(this, {
      items: observableRef,
      currentIndex: observable,
      loading: observable,
      loadingOlder: observable,
      hasMore: observable,
      downloading: observable,
      resetCount: observable,
      onPageChanged: action,
    });
  }

  close(): void {
    this._closed = true;
  }

  /**
   * Sets list, index and flags in one action, so observers never draw a new list with an old
   * index. Raising resetCount changes the pager's key and thereby remounts it.
   */
  private _show(items: ChatMessage[], index: number, hasMore: boolean): void {
    if (this._closed) return;
    runInAction(() => {
      this.items = items;
      this.currentIndex = index;
      this.loading = false;
      this.hasMore = hasMore;
      this.resetCount++;
    });
  }

  /**
   * Reads from the newest page backwards, merging pages until the tapped message is among them. If
   * it never turns up, the tapped message is shown alone.
   */
  async bootstrap(): Promise<void> {
    const tapped = this.tapped;
    // Without any id the message cannot be found in the store, so no read is made.
    if (!positive(tapped.aid) && !positive(tapped.msgId)) return this._show([tapped], 0, false);
    const found: ChatMessage[] = [];
    let cursor = 0;
    for (let i = 0; i < MEDIA_BOOTSTRAP_PAGES; i++) {
      const page = await this._source.loadMediaMessagesPaged(cursor);
      if (this._closed) return;
      const hasMore = page.length >= MEDIA_PAGE_SIZE;
      if (page.length === 0) break;
      // Messages already collected are skipped, so a page overlapping an earlier one adds no
      // duplicates.
      for (const m of page) if (!found.some((f) => sameMessage(f, m))) found.push(m);
      if (found.some((f) => sameMessage(f, tapped))) {
        const sorted = sortMediaAsc([...found]);
        const at = Math.max(
          0,
          sorted.findIndex((m) => sameMessage(m, tapped)),
        );
        this._show(sorted, at, hasMore);
        // If the tapped item is one of the first two, older media are fetched right away;
        // otherwise this returns without reading.
        await this.loadOlderIfNeeded(at);
        return;
      }
      const next = minServerIdInList(page);
      // Stops when there is no usable cursor, when the page was short, or when the cursor did not
      // move, which would only read the same page again.
      if (next < 1 || !hasMore || next === cursor) break;
      cursor = next;
    }
    this._show([tapped], 0, false);
  }

  /**
   * Reads one older page if index is 0 or 1, more may exist and no such read is running. The
   * loadingOlder flag keeps quick page turns from asking for the same cursor twice.
   */
  async loadOlderIfNeeded(index: number): Promise<void> {
    if (this.loadingOlder || !this.hasMore || index >= 2) return;
    const cursor = minServerIdInList(this.items);
    if (cursor < 1) {
      runInAction(() => (this.hasMore = false));
      return;
    }
    runInAction(() => (this.loadingOlder = true));
    let page: ChatMessage[];
    try {
      page = await this._source.loadMediaMessagesPaged(cursor);
    } finally {
      // Cleared even when the read fails, since a flag left true would block every later read.
      runInAction(() => (this.loadingOlder = false));
    }
    if (this._closed) return;
    if (page.length === 0) {
      runInAction(() => (this.hasMore = false));
      return;
    }
    const fresh = sortMediaAsc(page.filter((m) => !this.items.some((i) => sameMessage(i, m))));
    runInAction(() => {
      // A page holding only known messages ends the paging; the cursor would stay the same and the
      // same page would come back.
      if (fresh.length === 0) {
        this.hasMore = false;
        return;
      }
      this.items = [...fresh, ...this.items];
      // Items put in front move the existing ones back by their count: with 50 new items, index 1
      // becomes 51. resetCount stays unchanged, so the pager is not remounted.
      this.currentIndex = index + fresh.length;
      this.hasMore = page.length >= MEDIA_PAGE_SIZE;
    });
  }

  onPageChanged(index: number): void {
    this.currentIndex = index;
    // Not awaited: the page turn shows at once and older items are added when they arrive.
    void this.loadOlderIfNeeded(index);
  }

  async download(): Promise<void> {
    if (this.items.length === 0 || this.downloading) return;
    // Keeps the index within the list before picking the item.
    const item = this.items[Math.min(Math.max(this.currentIndex, 0), this.items.length - 1)];
    const url = mediaDownloadUrl(item);
    // Leaves before the flag is set, so an item without a URL never shows as downloading.
    if (!url) return;
    runInAction(() => (this.downloading = true));
    try {
      if (item.type === 4) await MediaGallerySaver.saveVideoFromUrlOrPath(url);
      else await MediaGallerySaver.saveImageFromUrlOrPath(url);
    } finally {
      if (!this._closed) runInAction(() => (this.downloading = false));
    }
  }
}

const DIM = 'rgba(255,255,255,0.54)';
const CENTRE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** Pinch and double tap zoom up to this multiple of the scale at which the picture covers the screen. */
export const GALLERY_MAX_OVER_COVER = 3;

export function GalleryPhoto({
  url,
  onZoomedChange,
}: {
  url: string | null;
  onZoomedChange?: (zoomed: boolean) => void;
}) {
  // Failure is final for this instance. GallerySlide keys the photo by its URL, so a different URL
  // mounts a new one that starts at loading again. The photo is mounted beside the spinner,
  // because its load event is what ends the loading state.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (url === null || state === 'failed') {
    return (
      <div style={CENTRE} className="gallery-broken">
        <BrokenImageIcon size={48} color={DIM} />
      </div>
    );
  }
  return (
    <>
      {state === 'loading' && (
        <div style={CENTRE}>
          <QelSpinLoading color="white" />
        </div>
      )}
      <ZoomablePhoto
        className="gallery-photo"
        url={url}
        maxOverCover={GALLERY_MAX_OVER_COVER}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        onZoomedChange={onZoomedChange}
      />
    </>
  );
}

/**
 * Prefers ids to the index, so a slide keeps its key, and with it its loaded picture, when older
 * items shift every index.
 */
function itemKey(m: ChatMessage, i: number): string {
  return String(positive(m.aid) ? m.aid : positive(m.msgId) ? m.msgId : i);
}

function GallerySlide({
  message,
  index,
  current,
  onZoomedChange,
}: {
  message: ChatMessage;
  index: number;
  /**
   * Only the current slide plays its video automatically or reports zoom; a neighbour's picture
   * cannot block swiping.
   */
  current: boolean;
  onZoomedChange: (zoomed: boolean) => void;
}) {
  if (message.type === 4) {
    const url = mediaVideoUrl(message);
    if (url === null) {
      return (
        <div style={CENTRE} className="gallery-broken">
          <BrokenImageIcon size={48} color={DIM} />
        </div>
      );
    }
    return <VideoPreviewBody key={`v-${url}-${itemKey(message, index)}`} url={url} autoPlay={current} />;
  }
  const url = mediaImageUrl(message);
  return (
    <GalleryPhoto
      key={url ?? `none-${index}`}
      url={url}
      onZoomedChange={current ? onZoomedChange : undefined}
    />
  );
}

/**
 * Shortest sideways movement, in CSS pixels, that turns a page.
 */
const SWIPE_PX = 50;

export type GalleryPagerState = Pick<ChatMediaGalleryState, 'items' | 'currentIndex' | 'onPageChanged'>;

/**
 * Horizontal pages over the state's items; only the current page and its neighbours are mounted. One
 * finger swipes while the current picture is fitted; a second finger or a zoomed picture leaves the
 * gesture to the picture.
 */
export const GalleryPager = observer(function GalleryPager({ state }: { state: GalleryPagerState }) {
  const [dx, setDx] = useState(0);
  // The finger that may be swiping and where it went down; null while no swipe is possible.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const down = useRef(new Set<number>());
  // Set by a second finger and kept until all fingers are up, so the one left after a pinch cannot
  // turn the page.
  const multiTouch = useRef(false);
  // A ref, since only the pointer handlers read it and a change needs no redraw.
  const zoomed = useRef(false);
  const { items, currentIndex } = state;
  const go = (i: number) => {
    if (i >= 0 && i < items.length && i !== currentIndex) {
      // The old picture stops reporting once it is not current, so its zoom has to be cleared here
      // or swiping would stay blocked on the next page.
      zoomed.current = false;
      state.onPageChanged(i);
    }
  };
  const cancel = () => {
    start.current = null;
    setDx(0);
  };
  // Returns the multi-touch state from before it is cleared, so lifting the last finger still
  // counts as part of the pinch.
  const release = (id: number) => {
    down.current.delete(id);
    const wasMulti = multiTouch.current;
    if (down.current.size === 0) multiTouch.current = false;
    return wasMulti;
  };
  const onDown = (e: PointerEvent) => {
    down.current.add(e.pointerId);
    if (down.current.size > 1) {
      multiTouch.current = true;
      cancel();
      return;
    }
    // A zoomed picture keeps the drag for itself, and presses on the video controls must not move
    // the page.
    if (zoomed.current || (e.target as HTMLElement).closest('.video-preview-controls')) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onMove = (e: PointerEvent) => {
    const s = start.current;
    if (s && s.id === e.pointerId) setDx(e.clientX - s.x);
  };
  const onUp = (e: PointerEvent) => {
    // Has to run before the early return: an id left in the set would make the next single touch
    // look like a second finger.
    const wasMulti = release(e.pointerId);
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    cancel();
    if (wasMulti || zoomed.current) return;
    const d = e.clientX - s.x;
    // The movement must reach 50 pixels and be at least as wide as it is high. From (200, 100) to
    // (140, 120) gives d = -60 against 20, so the next page opens; a shorter drag snaps back.
    if (Math.abs(d) < SWIPE_PX || Math.abs(d) < Math.abs(e.clientY - s.y)) return;
    go(d < 0 ? currentIndex + 1 : currentIndex - 1);
  };
  // Zooming in during a swipe drops that swipe and puts the slide back in place.
  const onZoomedChange = useCallback((z: boolean) => {
    zoomed.current = z;
    if (z) {
      start.current = null;
      setDx(0);
    }
  }, []);
  // At index 0 of 3 items this gives 0 and 1. Each slide is shifted by its distance from the
  // current one in full widths plus dx, so neighbours follow the finger.
  const shown = [currentIndex - 1, currentIndex, currentIndex + 1].filter((i) => i >= 0 && i < items.length);
  return (
    <div
      className="gallery-pager"
      data-index={currentIndex}
      data-count={items.length}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={(e) => {
        // A cancelled pointer is forgotten like a lifted one, but never turns the page.
        release(e.pointerId);
        cancel();
      }}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      {shown.map((i) => (
        <div
          key={itemKey(items[i], i)}
          className={`gallery-slide${i === currentIndex ? ' gallery-slide-current' : ''}`}
          data-msg-id={items[i].msgId ?? ''}
          style={{
            position: 'absolute',
            inset: 0,
            transform: `translateX(calc(${(i - currentIndex) * 100}% + ${dx}px))`,
          }}
        >
          <GallerySlide
            message={items[i]}
            index={i}
            current={i === currentIndex}
            onZoomedChange={onZoomedChange}
          />
        </div>
      ))}
    </div>
  );
});

/** The chat's pictures and videos, oldest first, opened on the tapped one. */
export const ChatMediaGalleryPage = observer(function ChatMediaGalleryPage(props: {
  controller: MediaSource;
  message: ChatMessage;
}) {
  // Created once per mounted page; later changes to the props do not replace it.
  const [state] = useState(() => new ChatMediaGalleryState(props.controller, props.message));
  useEffect(() => {
    void state.bootstrap();
    return () => state.close();
  }, [state]);
  const ready = !state.loading;
  return (
    <BlackMediaScaffold
      action={
        ready ? (
          <DownloadAction downloading={state.downloading} onTap={() => void state.download()} />
        ) : undefined
      }
      body={
        <div className="chat-media-gallery" style={{ position: 'relative', width: '100%', height: '100%' }}>
          {ready ? (
            <GalleryPager key={state.resetCount} state={state} />
          ) : (
            <div style={CENTRE}>
              <QelSpinLoading color="white" />
            </div>
          )}
        </div>
      }
    />
  );
});

export function openChatMediaGallery(controller: MediaSource, message: ChatMessage): void {
  void nav.to(() => <ChatMediaGalleryPage controller={controller} message={message} />);
}
