import { useEffect, useRef, useState, type CSSProperties } from 'react';

export const NOTICE_ROTATE_MS = 6000;
export const NOTICE_SLIDE_MS = 600;

const lineStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  fontSize: 13,
  lineHeight: '20px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'left',
  color: 'inherit',
};

const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/**
 * Two or more notice lines, one in view; every 6 s the next one slides in from below while the current
 * one slides out upwards (600 ms). A new list of another length starts again at the first line.
 */
export function NoticeCarousel({ notices }: { notices: readonly string[] }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [nextIndex, setNextIndex] = useState<number | null>(null);
  const [sliding, setSliding] = useState(false);
  const state = useRef({ current: 0, animating: false, mounted: true, count: notices.length });
  const count = notices.length;

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    let slideTimer: ReturnType<typeof setTimeout> | null = null;
    let frame = 0;
    if (s.count !== count) {
      s.count = count;
      s.current = 0;
      s.animating = false;
      setCurrentIndex(0);
      setNextIndex(null);
      setSliding(false);
    }
    const advance = () => {
      if (!s.mounted || s.animating || count <= 1) return;
      const next = (s.current + 1) % count;
      s.animating = true;
      setNextIndex(next);
      setSliding(false);
      // Start the slide on the frame after the next line is drawn below.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => setSliding(true));
      });
      slideTimer = setTimeout(() => {
        if (!s.mounted) return;
        s.current = next;
        s.animating = false;
        setCurrentIndex(next);
        setNextIndex(null);
        setSliding(false);
      }, NOTICE_SLIDE_MS);
    };
    const timer = count > 1 ? setInterval(advance, NOTICE_ROTATE_MS) : null;
    return () => {
      s.mounted = false;
      if (timer !== null) clearInterval(timer);
      if (slideTimer !== null) clearTimeout(slideTimer);
      cancelAnimationFrame(frame);
    };
  }, [count]);

  const transition = sliding ? `transform ${NOTICE_SLIDE_MS}ms ${EASE_IN_OUT_CUBIC}` : 'none';
  const shown = currentIndex < count ? currentIndex : 0;
  return (
    <div
      className="notice-carousel"
      style={{ position: 'relative', overflow: 'hidden', height: 20, flex: 1 }}
    >
      <div
        className="notice-line notice-current"
        style={{ ...lineStyle, transform: `translateY(${sliding ? '-100%' : '0'})`, transition }}
      >
        {notices[shown]}
      </div>
      {nextIndex !== null && (
        <div
          className="notice-line notice-next"
          style={{ ...lineStyle, transform: `translateY(${sliding ? '0' : '100%'})`, transition }}
        >
          {notices[nextIndex]}
        </div>
      )}
    </div>
  );
}

/** The name the chat page knows the carousel by. */
export const _NoticeCarousel = NoticeCarousel;
