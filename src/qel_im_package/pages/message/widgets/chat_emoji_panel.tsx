/*
 * Draws the emoji picker of the chat input: a row of category tabs, a backspace button and a
 * scrolling grid. The emoji set comes from one module-level promise that reshapes the imported
 * data into small lists, while the recents come from the platform's preferences. Page 0 is the
 * recents list and page n shows loaded category n - 1. A pick from the grid or from the skin-tone
 * overlay goes through the same function, which edits the shared text controller and rewrites the
 * recents.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { hasPlatform, platform } from '../../../../platform';
import type { TextEditingController } from '../controllers/chat_view_handles';
import { insertAtSelection } from '../controllers/chat_mentions';
import { tabProps } from '../../../../vq_common/qel_widgets/qel_tappable';

const COLUMNS = 10;
/**
 * Used for the cell height only, 28 + 10 = 38 pixels; the glyph itself is drawn at font size 24.
 */
const EMOJI_SIZE = 28;
/**
 * At ten columns a full recents list takes two whole rows and eight cells of a third.
 */
const RECENTS_KEPT = 28;
const RECENTS_KEY = 'chat_recent_emojis';
const BAR_HEIGHT = 46;
const ICON_COLOR = '#7A8C9E';

/**
 * The part of the imported data that is read here: a category lists emoji ids, and the emojis
 * record resolves an id to its variants.
 */
interface EmojiData {
  categories: Array<{ id: string; emojis: string[] }>;
  emojis: Record<string, { id: string; skins: Array<{ native: string }> }>;
}

/**
 * For loaded emojis, skins lists the variants with native as the first. Entries built from the
 * recents carry an empty list, which turns the hold gesture off for them.
 */
interface Emoji {
  native: string;
  skins: string[];
}

interface Category {
  id: string;
  emojis: Emoji[];
}

/**
 * Shared by every mount of the panel, so reopening it reuses the converted categories instead of
 * mapping the data again.
 */
let dataReady: Promise<Category[]> | null = null;

/** The emoji set, loaded the first time the panel opens (no fetch: the data ships with the app). */
function loadCategories(): Promise<Category[]> {
  // The promise is stored before the import settles, so a second call made in the meantime waits
  // on the same load.
  dataReady ??= import('@emoji-mart/data').then((m) => {
    const data = (m.default ?? m) as unknown as EmojiData;
    // Ids without an entry and entries without variants are dropped first, because the last map
    // reads skins[0]. The order within a category is kept.
    return data.categories.map((c) => ({
      id: c.id,
      emojis: c.emojis
        .map((id) => data.emojis[id])
        .filter((e) => e !== undefined && e.skins.length > 0)
        .map((e) => ({ native: e.skins[0].native, skins: e.skins.map((s) => s.native) })),
    }));
  });
  return dataReady;
}

const svg = (d: string) => (
  <svg
    viewBox="0 0 24 24"
    width="20"
    height="20"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    aria-hidden
  >
    <path d={d} strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * Keyed by category id. The tab bar draws a plain square for an id that has no entry here.
 */
const CATEGORY_ICONS: Record<string, ReactNode> = {
  recent: svg('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2'),
  people: svg('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 14s1.5 2 4 2 4-2 4-2M9 9h.01M15 9h.01'),
  nature: svg(
    'M5 13a2 2 0 1 0 0-.01M9 8a2 2 0 1 0 0-.01M15 8a2 2 0 1 0 0-.01M19 13a2 2 0 1 0 0-.01M8 19c0-3 2-5 4-5s4 2 4 5z',
  ),
  foods: svg('M4 11h16a8 8 0 0 1-16 0zM12 3v5M9 5v3M15 5v3'),
  activity: svg('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18'),
  places: svg('M5 16V9l2-4h10l2 4v7zM5 16v3M19 16v3M5 12h14M8 14h.01M16 14h.01'),
  // Objects always show the light bulb.
  objects: svg('M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9V16h7v-2.1A6 6 0 0 0 12 3z'),
  symbols: svg('M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z'),
  flags: svg('M5 21V4M5 4h11l-2 4 2 4H5'),
};

/**
 * Gives an empty list both without a platform and when nothing has been stored yet, so callers
 * have no null case.
 */
function readRecents(): string[] {
  return hasPlatform() ? (platform().prefs.getStringList(RECENTS_KEY) ?? []) : [];
}

/** The categories' names for screen readers. */
const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  recent: '常用',
  people: '表情',
  nature: '动物与自然',
  foods: '食物',
  activity: '活动',
  places: '旅行与地点',
  objects: '物品',
  symbols: '符号',
  flags: '旗帜',
};

/**
 * The category row above the grid (and the backspace control beside it): one tab per category, as many as
 * both lists hold, each its icon at 20; a tap closes the skin-tone overlay and jumps to that page.
 */
export function EmojiCategoryTabBar({
  categories,
  tabCount,
  selected,
  onSelect,
  closeSkinToneOverlay,
}: {
  categories: readonly string[];
  tabCount: number;
  selected: number;
  onSelect: (index: number) => void;
  closeSkinToneOverlay: () => void;
}) {
  // The smaller count wins: three categories with a tabCount of 2 give two tabs. The length after
  // this cut is also what tabProps receives.
  const shown = categories.slice(0, Math.min(categories.length, tabCount));
  return (
    <div
      className="emoji-category-tabs"
      role="tablist"
      style={{ display: 'flex', flex: 1, height: BAR_HEIGHT }}
    >
      {shown.map((id, i) => (
        <button
          key={id}
          type="button"
          {...tabProps(i, selected, shown.length, (to) => {
            // An open overlay belongs to an emoji of the page being left, so it must not stay over
            // the next one.
            closeSkinToneOverlay();
            onSelect(to);
          })}
          aria-label={CATEGORY_NAMES[id] ?? id}
          data-category={id}
          style={{
            flex: 1,
            border: 'none',
            background: 'none',
            display: 'grid',
            placeItems: 'center',
            padding: 0,
          }}
        >
          <span
            style={{
              width: 32,
              height: 32,
              borderRadius: 16,
              display: 'grid',
              placeItems: 'center',
              color: i === selected ? '#000' : ICON_COLOR,
              background: i === selected ? 'rgba(61,139,255,0.12)' : 'transparent',
            }}
          >
            {CATEGORY_ICONS[id] ?? svg('M4 4h16v16H4z')}
          </span>
        </button>
      ))}
    </div>
  );
}

/** The emoji picker of the input bar: it inserts into the edited text at the caret and sends nothing. */
export function ChatEmojiPanel({
  textController,
  height,
  onBackspace,
}: {
  textController: TextEditingController;
  height: number;
  onBackspace: () => void;
}) {
  const [categories, setCategories] = useState<Category[] | null>(null);
  // readRecents is passed uncalled, so the preferences are read on the first render only; after
  // that the state changes through pick.
  const [recents, setRecents] = useState<string[]>(readRecents);
  // An index into ids, not into categories: 0 is the recents page.
  const [page, setPage] = useState(0);
  const [skins, setSkins] = useState<Emoji | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the hold timer has fired, so that the click ending the same press is swallowed. A ref
  // is enough, since nothing drawn depends on it.
  const held = useRef(false);

  useEffect(() => {
    // The load may finish after the panel has closed, and this flag then discards the result. The
    // cleanup also stops a pending hold timer.
    let alive = true;
    void loadCategories().then((c) => alive && setCategories(c));
    return () => {
      alive = false;
      if (hold.current) clearTimeout(hold.current);
    };
  }, []);

  // Until the data arrives this is just ['recent'], so the row starts with a single tab. Putting
  // the recents first is what the "page - 1" lookup below relies on.
  const ids = ['recent', ...(categories ?? []).map((c) => c.id)];
  // Inserts one emoji and records it. A skin-tone variant is recorded as the exact variant chosen,
  // so it appears among the recents as an entry of its own.
  const pick = (native: string) => {
    setSkins(null);
    const next = insertAtSelection(
      textController.text,
      textController.selectionStart,
      textController.selectionEnd,
      native,
    );
    textController.setText(next.text, next.caret);
    // Moves the pick to the front without a duplicate, which also keeps the cell keys unique: [A,
    // B, C] with C picked becomes [C, A, B]. With 28 entries stored, a new emoji pushes the last
    // one out.
    const list = [native, ...recents.filter((e) => e !== native)].slice(0, RECENTS_KEPT);
    setRecents(list);
    // Without a platform the recents live only in this component's state and are gone when it
    // unmounts.
    if (hasPlatform()) void platform().prefs.setStringList(RECENTS_KEY, list);
  };
  // Page 3 reads categories[2]. While the data is still loading the result is an empty grid.
  const emojis: Emoji[] =
    page === 0 ? recents.map((n) => ({ native: n, skins: [] })) : (categories?.[page - 1]?.emojis ?? []);

  return (
    <div
      className="chat-emoji-panel"
      style={{ height, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', background: '#fff', height: BAR_HEIGHT }}>
        <EmojiCategoryTabBar
          categories={ids}
          tabCount={ids.length}
          selected={page}
          onSelect={(i) => {
            // All pages share one scrolling element, so without the reset the old offset would
            // carry over into the new category.
            setPage(i);
            grid.current?.scrollTo({ top: 0 });
          }}
          closeSkinToneOverlay={() => setSkins(null)}
        />
        <button
          type="button"
          className="emoji-backspace"
          aria-label="删除"
          onClick={onBackspace}
          style={{ width: 44, height: BAR_HEIGHT, border: 'none', background: 'none', color: ICON_COLOR }}
        >
          {svg('M9 5h11v14H9l-6-7zM12 9l5 6M17 9l-5 6')}
        </button>
      </div>
      <div
        ref={grid}
        className="emoji-grid"
        style={{ flex: 1, overflowY: 'auto', position: 'relative', background: '#fff' }}
      >
        {page === 0 && recents.length === 0 ? (
          <div
            className="emoji-no-recents"
            style={{
              height: '100%',
              display: 'grid',
              placeItems: 'center',
              color: 'rgba(0,0,0,0.26)',
              fontSize: 20,
            }}
          >
            No Recents
          </div>
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, 1fr)` }}>
            {emojis.map((e) => (
              <button
                key={e.native}
                type="button"
                className="emoji-cell"
                onClick={() => {
                  // A hold opened the skin tones: that press picks nothing itself.
                  if (held.current) held.current = false;
                  else pick(e.native);
                }}
                onPointerDown={() => {
                  // Cleared at every press, because a hold that ends outside the cell may give no
                  // click to clear it.
                  held.current = false;
                  // With a single variant there is nothing to choose, so no timer starts and the
                  // press stays a plain tap.
                  if (e.skins.length > 1)
                    hold.current = setTimeout(() => {
                      // Reached after 450 ms unless the pointer is lifted or leaves the cell
                      // first: a 200 ms tap cancels the timer and picks the emoji through its
                      // click.
                      held.current = true;
                      setSkins(e);
                    }, 450);
                }}
                onPointerUp={() => hold.current && clearTimeout(hold.current)}
                onPointerLeave={() => hold.current && clearTimeout(hold.current)}
                style={{
                  border: 'none',
                  background: 'none',
                  padding: 0,
                  height: EMOJI_SIZE + 10,
                  fontSize: 24,
                  fontFamily: '"Apple Color Emoji", "Noto Color Emoji", "Segoe UI Emoji", sans-serif',
                }}
              >
                {e.native}
              </button>
            ))}
          </div>
        )}
        {skins && (
          <div
            className="emoji-skin-tones"
            style={{
              position: 'sticky',
              bottom: 8,
              margin: '0 auto',
              width: 'fit-content',
              background: '#fff',
              boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
              borderRadius: 8,
              padding: 4,
              display: 'flex',
            }}
          >
            {skins.skins.map((n) => (
              <button
                key={n}
                type="button"
                onClick={() => pick(n)}
                style={{ border: 'none', background: 'none', fontSize: 24 }}
              >
                {n}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
