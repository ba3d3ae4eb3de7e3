import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
  type TouchEvent,
} from 'react';
import { observer } from 'mobx-react-lite';
import { Virtualizer } from 'virtua';
import { DotLoading } from 'antd-mobile';
import { du } from '../core/utils/du';
import { QelColor } from '../core/utils/qel_color';
import { QelFont } from '../core/utils/qel_font';
import { QelNoDataWidget } from './qel_no_data_widget';
import { QelPullToRefresh } from './qel_refresh';
import { QEL_REFRESH_TRIGGER, QelRefreshTexts } from './qel_refresh_texts';
import type { QelRefreshState } from './qel_tab_list_state';
import { tabProps } from './qel_tappable';

/**
 * The tabbed list pages (bill, records, points ledger, orders, collections, mall, news): a pill tab bar over
 * swipeable pages, each page a pull-to-refresh list whose indicators its controller ends, each keeping its
 * own scroll position. Long lists draw only the rows on screen.
 */

export interface QelPillTabBarProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  className?: string;
  /** Chips share the width instead of scrolling in a row. */
  stretch?: boolean;
}

/** A row of pill chips: the selected one filled with the primary colour, the others white. */
export function QelPillTabBar({
  labels,
  selected,
  onSelect,
  className,
  stretch = false,
}: QelPillTabBarProps) {
  const c = QelColor.color;
  return (
    <div
      role="tablist"
      className={`qel-pill-tabs ${className ?? ''}`}
      style={{
        display: 'flex',
        gap: du(10),
        overflowX: 'auto',
        padding: `${du(8)} ${du(16)}`,
        scrollbarWidth: 'none',
      }}
    >
      {labels.map((label, i) => (
        <button
          key={`${i}-${label}`}
          type="button"
          {...tabProps(i, selected, labels.length, onSelect)}
          className="qel-pill-tab"
          style={{
            flex: stretch ? 1 : '0 0 auto',
            minHeight: 44,
            minWidth: 44,
            padding: `0 ${du(16)}`,
            borderRadius: 22,
            border: selected === i ? `1px solid ${c.primary}` : '1px solid #E5E5E5',
            background: selected === i ? c.primary : '#FFFFFF',
            color: selected === i ? '#FFFFFF' : '#000000',
            fontSize: QelFont.font14,
            cursor: 'pointer',
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

const SWIPE_MIN_PX = 60;

/** A horizontal swipe of at least 60 px that is more across than down moves to the next or previous page. */
export function useSwipePages(count: number, index: number, onIndexChange: (index: number) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (e: TouchEvent) => {
      const t = e.touches[0];
      start.current = { x: t.clientX, y: t.clientY };
    },
    onTouchEnd: (e: TouchEvent) => {
      const s = start.current;
      start.current = null;
      const t = e.changedTouches[0];
      if (s === null || t === undefined) return;
      const dx = t.clientX - s.x;
      const dy = t.clientY - s.y;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      const next = index + (dx < 0 ? 1 : -1);
      if (next >= 0 && next < count) onIndexChange(next);
    },
  };
}

export interface QelTabPagesProps {
  count: number;
  index: number;
  onIndexChange: (index: number) => void;
  page: (index: number) => ReactNode;
}

/**
 * The pages side by side in one place: all stay mounted (so each keeps its scroll offset), the selected one
 * shows, and a swipe across moves to its neighbour.
 */
export function QelTabPages({ count, index, onIndexChange, page }: QelTabPagesProps) {
  const swipe = useSwipePages(count, index, onIndexChange);
  return (
    <div className="qel-tab-pages" style={{ position: 'relative', flex: 1, minHeight: 0 }} {...swipe}>
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          className="qel-tab-page"
          data-index={i}
          aria-hidden={i !== index || undefined}
          style={{
            position: 'absolute',
            inset: 0,
            visibility: i === index ? 'visible' : 'hidden',
            pointerEvents: i === index ? 'auto' : 'none',
          }}
        >
          {page(i)}
        </div>
      ))}
    </div>
  );
}

export interface QelTabbedBodyProps {
  labels: readonly string[];
  index: number;
  /** A tap on a chip. */
  onSelect: (index: number) => void;
  /** A swipe to a neighbouring page; the same as a tap unless given. */
  onSwipe?: (index: number) => void;
  page: (index: number) => ReactNode;
  /** The tab bar's class. */
  className?: string;
}

/** A page body of the tab bar over its pages. */
export function QelTabbedBody({ labels, index, onSelect, onSwipe, page, className }: QelTabbedBodyProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <QelPillTabBar className={className} labels={labels} selected={index} onSelect={onSelect} />
      <QelTabPages count={labels.length} index={index} onIndexChange={onSwipe ?? onSelect} page={page} />
    </div>
  );
}

export interface QelLoadFooterProps {
  state: QelRefreshState;
  onLoadMore: () => void;
}

/** The load-more footer; a tap loads more, and after a failure tries again. */
export const QelLoadFooter = observer(function QelLoadFooter({ state, onLoadMore }: QelLoadFooterProps) {
  const t = QelRefreshTexts.footer;
  const load = state.load;
  const text =
    load === 'loading'
      ? t.processing
      : load === 'noMore'
        ? t.noMore
        : load === 'failed'
          ? '加载失败，点击重试'
          : t.dragging;
  return (
    <button
      type="button"
      className="qel-load-footer"
      data-state={load}
      disabled={load === 'loading' || load === 'noMore'}
      onClick={onLoadMore}
      style={{
        display: 'block',
        width: '100%',
        minHeight: 44,
        border: 'none',
        background: 'none',
        color: '#999999',
        fontSize: QelFont.font12,
        cursor: load === 'noMore' ? 'default' : 'pointer',
      }}
    >
      {text}
      {load === 'loading' ? <DotLoading /> : null}
    </button>
  );
});

/** An element's height, followed as it changes. */
function useHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    setHeight(el.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setHeight(el.offsetHeight));
    o.observe(el);
    return () => o.disconnect();
  }, [ref]);
  return height;
}

export interface QelRefreshListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  row: (item: T, index: number) => ReactNode;
  state: QelRefreshState;
  onRefresh: () => Promise<unknown>;
  onLoadMore: () => Promise<unknown>;
  /** Shown above the rows inside the same scroll; scrolls away (the bill's side cards). */
  header?: ReactNode;
  /** Under the header, pinned to the top once the header has scrolled away (the bill's sub-tabs). */
  pinned?: ReactNode;
  emptyText?: string;
  className?: string;
  /** The page's scroll offset to come back to when it is shown again. */
  scrollRef?: RefObject<HTMLDivElement | null>;
}

/**
 * One page's list: its own scroll, pull down to refresh, and within 70 px of the end (or a tap on the
 * footer) a load of more. The indicators follow `state`, which only the controller ends.
 */
export const QelRefreshList = observer(function QelRefreshList<T>({
  items,
  itemKey,
  row,
  state,
  onRefresh,
  onLoadMore,
  header,
  pinned,
  emptyText = '暂无内容',
  className,
  scrollRef,
}: QelRefreshListProps<T>) {
  const own = useRef<HTMLDivElement | null>(null);
  const ref = scrollRef ?? own;
  const headerRef = useRef<HTMLDivElement | null>(null);
  const pinnedRef = useRef<HTMLDivElement | null>(null);
  const headerHeight = useHeight(headerRef) + useHeight(pinnedRef);
  const loadMore = () => {
    if (state.load === 'loading' || state.load === 'noMore' || state.refreshing) return;
    void onLoadMore();
  };
  const loadMoreRef = useRef(loadMore);
  loadMoreRef.current = loadMore;
  const hasItems = items.length > 0;
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const onScroll = () => {
      if (!hasItems) return;
      if (el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - QEL_REFRESH_TRIGGER) {
        loadMoreRef.current();
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [ref, hasItems]);
  return (
    <div
      ref={ref as RefObject<HTMLDivElement>}
      className={`qel-refresh-list ${className ?? ''}`}
      data-refreshing={state.refreshing || undefined}
      data-rows={items.length}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <QelPullToRefresh onRefresh={onRefresh}>
        <div ref={headerRef}>{header}</div>
        <div ref={pinnedRef} style={{ position: 'sticky', top: 0, zIndex: 2 }}>
          {pinned}
        </div>
        {hasItems ? (
          <>
            <Virtualizer scrollRef={ref} startMargin={headerHeight}>
              {items.map((item, i) => (
                <div key={itemKey(item, i)} className="qel-refresh-row">
                  {row(item, i)}
                </div>
              ))}
            </Virtualizer>
            <QelLoadFooter state={state} onLoadMore={loadMore} />
          </>
        ) : (
          <div style={{ minHeight: du(300) }}>
            <QelNoDataWidget text={emptyText} />
          </div>
        )}
      </QelPullToRefresh>
    </div>
  );
}) as <T>(props: QelRefreshListProps<T>) => ReactNode;

export { QelRefreshState } from './qel_tab_list_state';
