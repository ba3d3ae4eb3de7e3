import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { QelSpinLoading } from '../../../../vq_common/qel_widgets/qel_spin_loading';
import { observer } from 'mobx-react-lite';
import { VList, type VListHandle } from 'virtua';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import type { ChatController } from '../controllers/chat_controller';
import type { ChatListPort } from '../controllers/chat_view_handles';

/** A scroll this soon after a touch, a wheel turn or a key counts as the user's. */
const USER_SCROLL_MS = 1000;

/** Distance from an end at which that end counts as reached (pages load before the edge shows). */
const END_PX = 400;

export interface ChatListViewProps {
  controller: ChatController;
  /** The row of the message at a position of `items` (0 the oldest). */
  renderRow: (position: number, items: readonly ChatMessage[]) => ReactNode;
  /** Row key of the message at a position. */
  rowKey: (position: number) => string;
  hasNewer: boolean;
  onTapList: () => void;
}

function LoadMoreView() {
  return (
    <div
      className="chat-load-more"
      style={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <QelSpinLoading color="#F53F3F" style={{ '--size': '20px' }} />
    </div>
  );
}

/** Moves the keyboard focus off the input on any tap, then runs the callback. */
export function TouchCloseSoftKeyboard({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  return (
    <div
      className="touch-close-keyboard"
      style={{ height: '100%' }}
      onClick={() => {
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
        onTap();
      }}
    >
      {children}
    </div>
  );
}

/**
 * The chat's message list, newest at the bottom, drawing only the rows on screen. Older pages are put in
 * front without moving what is shown; a window replaced as a whole (a jump far back) is not a prepend.
 */
export const ChatListView = observer(function ChatListView(props: ChatListViewProps) {
  const { controller, renderRow, rowKey } = props;
  // One array until the messages change: a message replaced in place redraws the list, not its rows.
  const messages = controller.window.rows;
  const count = messages.length;
  const list = useRef<VListHandle>(null);
  const box = useRef<HTMLDivElement>(null);
  const [showOlderLoading, setShowOlderLoading] = useState(false);
  const [showNewerLoading, setShowNewerLoading] = useState(false);
  const lastUserInput = useRef(-Infinity);
  const atNewestEnd = useRef(true);
  const flags = useRef({
    loadingOlder: false,
    loadingNewer: false,
    olderEnd: false,
    newerEnd: false,
    mounted: true,
  });

  const firstKey = count > 0 ? rowKey(0) : undefined;
  const previousFirst = useRef<string | undefined>(firstKey);
  let shift = false;
  if (previousFirst.current !== undefined && firstKey !== previousFirst.current) {
    for (let i = 1; i < count; i++) {
      if (rowKey(i) === previousFirst.current) {
        shift = true;
        break;
      }
    }
  }
  useLayoutEffect(() => {
    previousFirst.current = firstKey;
  });

  const loadOlder = useCallback(() => {
    const f = flags.current;
    if (f.loadingOlder) return;
    f.loadingOlder = true;
    controller
      .onScrollToBottomLoad()
      .then((more) => {
        if (f.mounted) setShowOlderLoading(more);
      })
      .catch(ignored('retried', 'loading older messages'))
      .finally(() => (f.loadingOlder = false));
  }, [controller]);

  const loadNewer = () => {
    controller.onScrollToTop();
    const f = flags.current;
    if (!controller.hasNewer || f.loadingNewer) return;
    f.loadingNewer = true;
    controller
      .onScrollToTopLoad()
      .then((more) => {
        if (f.mounted) setShowNewerLoading(more);
      })
      .catch(ignored('retried', 'loading newer messages'))
      .finally(() => (f.loadingNewer = false));
  };

  useEffect(() => {
    const f = flags.current;
    f.mounted = true;
    const port: ChatListPort = {
      offset: () => {
        const h = list.current;
        return h ? Math.max(0, h.scrollSize - h.viewportSize - h.scrollOffset) : 0;
      },
      minExtent: () => 0,
      maxExtent: () => {
        const h = list.current;
        return h ? Math.max(0, h.scrollSize - h.viewportSize) : 0;
      },
      jumpTo: (o) => {
        const h = list.current;
        if (h) h.scrollTo(Math.max(0, h.scrollSize - h.viewportSize - o));
      },
      animateTo: async (o, ms) => {
        port.jumpTo(o);
        await new Promise((r) => setTimeout(r, ms));
      },
      scrollToPosition: (i, align, smooth) => list.current?.scrollToIndex(i, { align, smooth }),
      rowRect: (key) => {
        const el = box.current?.querySelector(`[data-row-key="${CSS.escape(key)}"]`);
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { top: r.top, height: r.height };
      },
      viewportHeight: () => window.innerHeight,
    };
    controller.scrollController.attach(port);
    loadOlder();
    return () => {
      f.mounted = false;
      controller.scrollController.detach(port);
    };
    // The first page loads once per mount of the list.
  }, [controller, loadOlder]);

  // A panel or the keyboard opening shrinks the list from below: a chat read at its newest message
  // stays there rather than letting the last messages slide under the input.
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let height = el.clientHeight;
    let frame = 0;
    const toNewest = () => {
      const h = list.current;
      if (h) h.scrollTo(h.scrollSize);
    };
    const observer = new ResizeObserver(() => {
      const shrank = el.clientHeight < height;
      height = el.clientHeight;
      if (!shrank || !atNewestEnd.current) return;
      toNewest();
      // The list measures its own new size in the same pass; once more after it has.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(toNewest);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);

  const markUserInput = () => (lastUserInput.current = performance.now());

  const onScroll = (offset: number) => {
    const h = list.current;
    if (!h) return;
    controller.scrollController.notify(performance.now() - lastUserInput.current < USER_SCROLL_MS);
    const fromNewest = h.scrollSize - h.viewportSize - offset;
    const f = flags.current;
    const atOldest = offset <= END_PX && h.scrollSize > h.viewportSize;
    const atNewest = fromNewest <= 1;
    atNewestEnd.current = atNewest;
    if (atOldest && !f.olderEnd) {
      f.olderEnd = true;
      loadOlder();
    } else if (atNewest && !f.newerEnd) {
      f.newerEnd = true;
      loadNewer();
    }
    if (!atOldest) f.olderEnd = false;
    if (!atNewest) f.newerEnd = false;
  };

  return (
    <TouchCloseSoftKeyboard onTap={props.onTapList}>
      <div
        ref={box}
        className="chat-list"
        style={{ height: '100%' }}
        onPointerDown={markUserInput}
        onTouchMove={markUserInput}
        onWheel={markUserInput}
        onKeyDown={markUserInput}
      >
        <VList
          ref={list}
          style={{ height: '100%', overscrollBehavior: 'contain' }}
          data={messages}
          shift={shift}
          onScroll={onScroll}
          onScrollEnd={() => controller.scrollController.notify()}
        >
          {(_, i) => {
            const key = rowKey(i);
            return (
              <div key={key} data-row-key={key} className="chat-row">
                {i === 0 && showOlderLoading && <LoadMoreView />}
                {renderRow(i, messages)}
                {i === count - 1 && props.hasNewer && showNewerLoading && <LoadMoreView />}
              </div>
            );
          }}
        </VList>
      </div>
    </TouchCloseSoftKeyboard>
  );
});
