/*
 * Draws the notice and news lists, the two article pages and the two-tab page that joins both
 * lists. RefreshList connects a list to its controller: pulling down loads the first page, the
 * footer asks for the next, and the controller's boxes redraw the result. The article pages
 * request nothing and show the entry handed to them. On the two-tab page the pager's scroll
 * position moves the wave at once, while the controller hears of a tab only after a tap or once
 * scrolling has paused, and then loads that tab from its first page.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { formatTimestamp } from '../../../../vq_common/core/utils/qel_time_tool';
import { QelIconBtn } from '../../../../vq_common/qel_widgets/qel_icon_btn';
import { QelNoDataWidget } from '../../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelLoadMore, QelPullToRefresh } from '../../../../vq_common/qel_widgets/qel_refresh';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelWebview } from '../../../../vq_common/qel_widgets/qel_webview';
import { NewsEntry } from '../../../core/qel_model/qel_entry/find/news_entry';
import { FindController, findFormatTimestamp } from '../find_controller';
import { openFindRoute, NOTICE_DET_ROUTE } from '../find_routes';
import { NewsCard } from '../find_view';
import {
  NEWS_TABS,
  NewAndNoticeCtl,
  NewsController,
  wavePath,
  type ListRefreshState,
} from './news_controller';

/**
 * Makes each list its own scroller, so the two tabs keep separate positions. The contained
 * overscroll stops a pull at the list's edge from moving on to the scrollers around it.
 */
const LIST: CSSProperties = { height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' };
const CARD: CSSProperties = {
  margin: `${du(10)} ${du(12)} 0`,
  padding: du(12),
  borderRadius: du(8),
  background: '#FFFFFF',
};

/** A pull-to-refresh list with its load-more footer; a failed load shows the retry footer. */
const RefreshList = observer(function RefreshList({
  refresh,
  onLoad,
  children,
}: {
  /**
   * The observable flag inside is read during this component's render, so the footer follows it
   * without the page redrawing.
   */
  refresh: ListRefreshState;
  /**
   * True asks for the first page and replaces the list; false asks for what follows the last
   * article and appends it. The promise gives false after a failed request.
   */
  onLoad: (isRefresh: boolean) => Promise<boolean>;
  children: ReactNode;
}) {
  return (
    <div style={LIST} className="qel-news-list">
      <QelPullToRefresh onRefresh={() => onLoad(true)}>
        {children}
        <QelLoadMore
          hasMore={refresh.hasMore.get()}
          loadMore={async () => {
            // The controller reports failure as false, while the footer learns of it from a
            // rejected promise, hence the throw. A short page is no failure: 13 articles out of 20
            // set hasMore to false. A full page keeps it true, so a list of exactly 40 takes a
            // third, empty request to find its end.
            if (!(await onLoad(false))) throw new Error('load failed');
          }}
        />
      </QelPullToRefresh>
    </div>
  );
});

const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/**
 * The button hands over the whole entry, not its id, because the article page draws its title,
 * time and body from that object.
 */
function NoticeCard({ entry }: { entry: NewsEntry }) {
  return (
    <div className="qel-notice-card" style={CARD}>
      <div style={{ ...oneLine, fontSize: du(15), fontWeight: 600, color: QelColor.color.text }}>
        {entry.title ?? ''}
      </div>
      <div style={{ ...twoLines, fontSize: du(13), color: QelColor.color.darkGrey, margin: `${du(6)} 0` }}>
        {entry.synopsis ?? ''}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ fontSize: du(12), color: QelColor.color.grey }}>{entry.createTime ?? ''}</span>
        <QelIconBtn
          text="查看详情"
          fontSize={12}
          color={QelColor.color.grey}
          onTap={() => void openFindRoute(NOTICE_DET_ROUTE, entry)}
        />
      </div>
    </div>
  );
}

/** "公告资讯": the notices, their time as sent. */
export const NoticeView = observer(function NoticeView() {
  // The same controller class serves notices and news; the article type given as the route's
  // argument decides which it loads. If that is no whole number, nothing is requested and the list
  // stays empty.
  const c = registry.find(NewsController);
  return (
    <QelScaffold
      title="公告资讯"
      body={
        <RefreshList refresh={c.refreshController} onLoad={(r) => c.getNewsListaData(r)}>
          {c.newsList.get().map((n, i) => (
            <NoticeCard key={n.id ?? `i${i}`} entry={n} />
          ))}
        </RefreshList>
      }
    />
  );
});

/** "新闻资讯": the news with relative times and covers. */
export const NewsView = observer(function NewsView() {
  // The list is read in this render and not inside RefreshList, so this component has to be an
  // observer for new pages to appear. Articles without an id take their position as key.
  const c = registry.find(NewsController);
  return (
    <QelScaffold
      title="新闻资讯"
      body={
        <RefreshList refresh={c.refreshController} onLoad={(r) => c.getNewsListaData(r)}>
          <div style={{ ...CARD, paddingTop: 0, paddingBottom: 0 }}>
            {c.newsList.get().map((n, i) => (
              <NewsCard key={n.id ?? `i${i}`} entry={n} time={formatTimestamp(n.createTime)} />
            ))}
          </div>
        </RefreshList>
      }
    />
  );
});

/**
 * Takes the time already formatted, because the two pages that use it format it differently. The
 * zero minimum height lets the body shrink to the space under the heading and scroll there,
 * instead of pushing the column past the page.
 */
function ArticlePage({ title, entry, time }: { title: string; entry: NewsEntry | null; time: string }) {
  return (
    <QelScaffold
      title={title}
      backgroundColor="#FFFFFF"
      body={
        entry === null ? (
          <QelNoDataWidget text="暂无内容" />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <div className="qel-article-head" style={{ padding: `${du(8)} ${du(16)}` }}>
              <div style={{ fontSize: du(12), color: QelColor.color.grey }}>{time}</div>
              <div
                style={{ fontSize: du(18), fontWeight: 600, color: QelColor.color.text, marginTop: du(6) }}
              >
                {entry.title ?? ''}
              </div>
            </div>
            <div style={{ flex: 1, minHeight: 0 }}>
              <QelWebview url="" html={entry.content ?? ''} />
            </div>
          </div>
        )
      }
    />
  );
}

/**
 * Tests the class and not the shape: a plain object with the same fields, such as one parsed from
 * JSON, gives null and so the empty state.
 */
const articleOf = (a: unknown): NewsEntry | null => (a instanceof NewsEntry ? a : null);

/** "新闻详情": opened with an article from a list; by name alone it shows the empty state. */
export function NewsDetView({ article }: { article?: unknown }) {
  const entry = articleOf(article);
  return <ArticlePage title="新闻详情" entry={entry} time={formatTimestamp(entry?.createTime)} />;
}

/** "资讯详情": a notice's body, its time as the discover tab forms it. */
export function NoticeWebShow({ article }: { article?: unknown }) {
  const entry = articleOf(article);
  // Uses the discover tab's own formatter while its controller is registered, and otherwise the
  // standalone function, so the page can also be drawn without that controller.
  const format = (t: string | undefined) =>
    registry.isRegistered(FindController) ? FindController.to.formatTimestamp(t) : findFormatTimestamp(t);
  return <ArticlePage title="资讯详情" entry={entry} time={format(entry?.createTime)} />;
}

/**
 * The stops are spread evenly from top to bottom: three colors land at 0, 0.5 and 1.
 */
const WAVE_COLORS = ['#34D399', '#22B8CF', '#3B82F6'];

/** The wave indicator under a tab label, following the tab position `v`. */
export function DynamicWaveIndicator({
  width,
  height,
  v,
  id,
}: {
  width: number;
  height: number;
  v: number;
  /**
   * Has to be unique in the whole document, since the stroke finds its gradient by this id; with a
   * repeated id, one wave could take another's gradient.
   */
  id: string;
}) {
  // For a box of 72 by 46 and v = 0, the line runs from x = 14.4 to 57.6 around y = 36.25 with an
  // amplitude of 4. At v = 0.25 the amplitude is 5.5 and the wave has shifted by a quarter turn.
  // Only the fraction of v counts, so the wave looks the same at rest under either tab.
  const wave = wavePath({ x0: 0, y0: 0, w: width, h: height }, v);
  // The gradient uses the drawing's own coordinates and one x for both ends, so it runs straight
  // down across the wave's height: from y = 32.25 to 40.25 in the case of v = 0.
  const g = wave.gradient;
  return (
    <svg
      width={width}
      height={height}
      aria-hidden="true"
      className="qel-wave"
      style={{ position: 'absolute', left: 0, top: 0 }}
    >
      <defs>
        <linearGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={g.x + g.width / 2}
          y1={g.y}
          x2={g.x + g.width / 2}
          y2={g.y + g.height}
        >
          {WAVE_COLORS.map((c, i) => (
            <stop key={c} offset={i / (WAVE_COLORS.length - 1)} stopColor={c} />
          ))}
        </linearGradient>
      </defs>
      <path d={wave.d} fill="none" stroke={`url(#${id})`} strokeWidth={3} strokeLinejoin="round" />
    </svg>
  );
}

const TAB_W = 72;
const TAB_H = 40;

/** Notices and news in two swipeable tabs, with the wave under the selected one. */
export const NewAndNoticeView = observer(function NewAndNoticeView() {
  const c = registry.find(NewAndNoticeCtl);
  const pager = useRef<HTMLDivElement>(null);
  // The continuous position, 0.5 being halfway between the tabs. It starts from the controller's
  // tab so that the wave is in place before any scroll event.
  const [position, setPosition] = useState(c.tabIndex.get());
  // Kept in a ref so that the pending timer outlives the redraws that scrolling causes, and
  // setting it causes none.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const selected = c.selTabIndex.get();

  // Moves the pager to the starting tab without animation: tab 1 in a pager 390 wide sets
  // scrollLeft to 390. The scroll event this causes loads nothing, as the controller already
  // stands on that tab.
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = c.tabIndex.get() * el.clientWidth;
    // A timer left running would call the controller after the page has gone.
    return () => {
      if (settle.current) clearTimeout(settle.current);
    };
  }, [c]);

  // Tells the controller first and scrolls afterwards. By the time the smooth scroll ends on the
  // tab, both indexes already hold it, so the settle check does not load it twice. Tapping the
  // selected tab loads its first page again, unless a load of that tab is still running.
  const goTo = (tab: number) => {
    const el = pager.current;
    c.onTabSettled(tab);
    if (el) el.scrollTo({ left: tab * el.clientWidth, behavior: 'smooth' });
  };

  // Label weight and size follow the controller's selected tab, while the wave follows the nearest
  // one: at 0.4 it is under the first tab, at 0.5 under the second. During a swipe the two may
  // differ for a moment. Preserved white space keeps the blanks that are part of a label.
  const bar = (
    <div role="tablist" className="qel-news-tabs" style={{ display: 'flex', justifyContent: 'center' }}>
      {NEWS_TABS.map((t, i) => (
        <button
          key={t.type}
          type="button"
          role="tab"
          aria-selected={selected === i}
          onClick={() => goTo(i)}
          style={{
            position: 'relative',
            width: TAB_W,
            height: TAB_H,
            background: 'none',
            border: 'none',
            whiteSpace: 'pre',
            fontSize: selected === i ? du(17) : du(15),
            fontWeight: selected === i ? 700 : 400,
            color: QelColor.color.text,
          }}
        >
          {t.label}
          {Math.round(position) === i && (
            <DynamicWaveIndicator width={TAB_W} height={TAB_H + 6} v={position} id={`qel-wave-${i}`} />
          )}
        </button>
      ))}
    </div>
  );

  return (
    <QelScaffold
      title="新闻资讯"
      titleView={bar}
      body={
        <div
          ref={pager}
          className="qel-news-pager"
          onScroll={(e) => {
            const el = e.currentTarget;
            // A pager without width would give 0 / 0, and NaN would then reach the wave's path and
            // the rounding.
            const v = el.clientWidth > 0 ? el.scrollLeft / el.clientWidth : 0;
            setPosition(v);
            // Each scroll event restarts the wait, so the check runs once, 120 ms after the last
            // event, and not at every step of a swipe.
            if (settle.current) clearTimeout(settle.current);
            settle.current = setTimeout(() => {
              const tab = Math.round(v);
              // A swipe that springs back to the same tab ends here without a request. Both
              // indexes are compared, so a difference in either one is enough to select and load
              // the tab.
              if (tab !== c.tabIndex.get() || tab !== c.selTabIndex.get()) c.onTabSettled(tab);
            }, 120);
          }}
          style={{ display: 'flex', height: '100%', overflowX: 'auto', scrollSnapType: 'x mandatory' }}
        >
          {[0, 1].map((tab) => (
            <div
              key={tab}
              role="tabpanel"
              aria-label={NEWS_TABS[tab].label.trim()}
              tabIndex={0}
              style={{ flex: '0 0 100%', scrollSnapAlign: 'start', height: '100%' }}
            >
              <TabList controller={c} tab={tab} />
            </div>
          ))}
        </div>
      }
    />
  );
});

/**
 * Both tabs are mounted from the start, yet the one not shown stays empty until it is first
 * settled on: its hasMore is false, so its footer does not ask. The controller fills its maps for
 * tabs 0 and 1, so another number would find no refresh state. A load requested while one is
 * running for the same tab returns true at once and shows no retry footer.
 */
const TabList = observer(function TabList({ controller, tab }: { controller: NewAndNoticeCtl; tab: number }) {
  return (
    <RefreshList
      refresh={controller.refreshControllers.get(tab)!}
      onLoad={(r) => controller.getNewsListaData(tab, r)}
    >
      <div style={{ ...CARD, paddingTop: 0, paddingBottom: 0 }}>
        {controller.list(tab).map((n, i) => (
          <NewsCard
            key={n.id ?? `i${i}`}
            entry={n}
            time={formatTimestamp(n.createTime)}
            showCover={(n.coverPlan ?? '') !== ''}
          />
        ))}
      </div>
    </RefreshList>
  );
});
