/*
 * Draws the discover tab: a bar with avatar and notice button, a row of function tiles, and below
 * it either news or friends' posts. A single app config switch, read in FindBody, decides both the
 * tiles and the section. FindView obtains the controller and passes it down, while the observer
 * components read the observable lists and redraw when these change. Taps go through
 * openFindRoute, which handles a failed navigation itself.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { QelCommonService } from '../../../vq_common/core/services/qel_common_service';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { FindModel } from '../../../vq_common/core/utils/qel_enum';
import { QelAssets } from '../../../vq_common/qel_widgets/qel_assets';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelNetworkImage } from '../../../vq_common/qel_widgets/qel_network_image';
import { ForwardArrowIcon } from '../../../vq_common/qel_widgets/qel_icons';
import { QelService } from '../../core/qel_service';
import { ensureFindController } from '../../navgation_bar/home_controllers';
import type { NewsEntry } from '../../core/qel_model/qel_entry/find/news_entry';
import { FindController } from './find_controller';
import { openFindRoute, NEWS_DET_ROUTE, NEWS_ROUTE, NOTICE_ROUTE } from './find_routes';
import { PostCard } from './trend/trend_list_widget';
import { ensureTrendController } from './trend/trend_controller';
import { TREND_ROUTE } from './trend/trend_route_names';

/**
 * App config key of the switch; on hides the news tile and shows friends' posts in place of the
 * news.
 */
export const APPSTORE_SWITCH = 'appstore:switch';
export const NO_FRIEND_TREND_TEXT = '暂无好友动态';

export interface FindTile {
  /**
   * File name without folder or extension: "find_sign" becomes assets/images/find/find_sign.png.
   */
  image: string;
  label: string;
  /**
   * Serves as the React key of the tile and as the value findTiles filters by, so it must be
   * unique within the row.
   */
  type: FindModel;
  route: string;
  /**
   * Passed on as the route argument. When absent, openFindRoute navigates without arguments.
   */
  argument?: number;
}

/**
 * Array order is the order on screen. The news tile passes 2, the same argument as the header of
 * the news section, so both open the same list.
 */
const TILES: readonly FindTile[] = [
  { image: 'find_sign', label: '每日签到', type: FindModel.findSign, route: '/sign' },
  { image: 'find_trend', label: '动态', type: FindModel.findTrend, route: TREND_ROUTE },
  { image: 'find_mall', label: '积分商城', type: FindModel.findMall, route: '/pointsMall' },
  { image: 'find_news', label: '新闻资讯', type: FindModel.findNews, route: NEWS_ROUTE, argument: 2 },
];

/** The function row: the news tile only while the switch is off. */
export function findTiles(appstoreSwitch: boolean): readonly FindTile[] {
  // With the switch off the shared array itself is returned, which is why the return type is
  // readonly; with it on, a new array of three tiles.
  return appstoreSwitch ? TILES.filter((t) => t.type !== FindModel.findNews) : TILES;
}

/**
 * Cards have side and bottom margins but none at the top, so stacked cards keep a single gap. The
 * first card, the tile row, adds its own top margin.
 */
const CARD: CSSProperties = {
  margin: `0 ${du(12)} ${du(12)}`,
  padding: du(12),
  borderRadius: du(10),
  background: '#FFFFFF',
};

/**
 * An observer, so the avatar follows a change of the stored profile without the rest of the tab
 * redrawing.
 */
const FindAppBar = observer(function FindAppBar() {
  const profile = QelService.to.tempUserInfos.get();
  // The notice button's padding of 10 is undone by a margin of -10: the area to tap grows to at
  // least 44 by 44 while the bar's layout is less affected. Its argument 1 becomes the type of the
  // notice list.
  return (
    <div
      className="qel-find-appbar"
      style={{
        height: 56,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${du(12)}`,
        background: QelColor.color.primary,
        color: '#FFFFFF',
        flex: 'none',
      }}
    >
      <QelAvatarImage url={profile.headImage ?? ''} name={profile.nickName ?? ''} size={34} />
      <h1 style={{ fontSize: du(18), fontWeight: 600, margin: 0 }}>发现</h1>
      <button
        type="button"
        aria-label="公告"
        className="qel-find-notice"
        onClick={() => void openFindRoute(NOTICE_ROUTE, 1)}
        style={{ background: 'none', border: 'none', padding: 10, margin: -10, minWidth: 44, minHeight: 44 }}
      >
        <img
          src={QelAssets.require('assets/images/find/find_notice_icon.png')}
          alt=""
          style={{ width: du(24) }}
        />
      </button>
    </div>
  );
});

/**
 * Tiles share the width equally through flex 1, so the row fills out with three or four of them.
 * The promise of openFindRoute can be discarded because that function already catches and logs a
 * failure.
 */
function FunctionRow({ tiles }: { tiles: readonly FindTile[] }) {
  return (
    <div className="qel-find-tiles" style={{ ...CARD, marginTop: du(12), display: 'flex' }}>
      {tiles.map((t) => (
        <button
          type="button"
          key={t.type}
          className="qel-find-tile"
          onClick={() => void openFindRoute(t.route, t.argument)}
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: du(6),
            background: 'none',
            border: 'none',
            padding: `${du(4)} 0`,
            color: QelColor.color.text,
            fontSize: du(13),
          }}
        >
          <img
            src={QelAssets.require(`assets/images/find/${t.image}.png`)}
            alt=""
            style={{ width: du(44), height: du(44) }}
          />
          {t.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The whole row is one button, so a tap on the title works like one on the "更多" label. The title
 * takes the free width and pushes label and arrow to the right edge.
 */
function HeaderView({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="qel-find-section-header"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        background: 'none',
        border: 'none',
        padding: `${du(4)} 0 ${du(10)}`,
        color: QelColor.color.text,
      }}
    >
      <img
        src={QelAssets.require('assets/images/find/find_header_new.png')}
        alt=""
        style={{ width: du(18) }}
      />
      <span style={{ fontSize: du(16), fontWeight: 600, marginLeft: du(4), flex: 1, textAlign: 'left' }}>
        {title}
      </span>
      <span style={{ fontSize: du(13), color: QelColor.color.grey }}>更多</span>
      <ForwardArrowIcon size={du(14)} color={QelColor.color.grey} />
    </button>
  );
}

/** A news row of the tab and of the news list: title and time at the left, the cover at the right. */
export function NewsCard({
  entry,
  time,
  showCover = true,
}: {
  entry: NewsEntry;
  /**
   * Already formatted by the caller, so the card does not depend on one way of writing times.
   */
  time: string;
  /**
   * When false the image is left out altogether and the text column takes the full width.
   */
  showCover?: boolean;
}) {
  // The tap hands the whole entry to the detail route, which shows it from the route argument
  // instead of looking it up by id. The title is cut after two lines, and the minimum height of
  // the text column keeps the time at the bottom beside the cover.
  return (
    <button
      type="button"
      className="qel-news-card"
      onClick={() => void openFindRoute(NEWS_DET_ROUTE, entry)}
      style={{
        display: 'flex',
        width: '100%',
        gap: du(10),
        background: 'none',
        border: 'none',
        borderBottom: `1px solid ${QelColor.color.background}`,
        padding: `${du(10)} 0`,
        textAlign: 'left',
      }}
    >
      <span
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          minHeight: du(72),
        }}
      >
        <span
          className="qel-news-title"
          style={{
            fontSize: du(15),
            color: QelColor.color.text,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {entry.title ?? ''}
        </span>
        <span className="qel-news-time" style={{ fontSize: du(12), color: QelColor.color.grey }}>
          {time}
        </span>
      </span>
      {showCover && <QelNetworkImage url={entry.coverPlan ?? ''} width={72} height={72} radius={6} />}
    </button>
  );
}

/**
 * Times are worked out while rendering, so a label such as "5分钟前" stays as it is until the section
 * renders again.
 */
const NewsSection = observer(function NewsSection({ controller }: { controller: FindController }) {
  // An entry without an id is keyed by its position with an "i" in front, so position 3 gives "i3"
  // and cannot clash with a numeric id 3.
  return (
    <section className="qel-find-news" style={CARD}>
      <HeaderView title="新闻资讯" onTap={() => void openFindRoute(NEWS_ROUTE, 2)} />
      {controller.newsList.get().map((n, i) => (
        <NewsCard key={n.id ?? `i${i}`} entry={n} time={controller.formatTimestamp(n.createTime)} />
      ))}
    </section>
  );
});

const FriendTrendSection = observer(function FriendTrendSection() {
  // The controller is requested only when this section renders, so with the switch off this view
  // does not create it. It is the one the trends page uses as well, and a first creation starts
  // its background load.
  const trends = ensureTrendController();
  const list = trends.trendList.get();
  // The placeholder also shows while the first load is still running, because the list is empty
  // until then.
  return (
    <section className="qel-find-trends" style={CARD}>
      <HeaderView title="好友动态" onTap={() => void openFindRoute(TREND_ROUTE)} />
      {list.length === 0 ? (
        <div style={{ textAlign: 'center', padding: du(24), color: QelColor.color.grey, fontSize: du(14) }}>
          {NO_FRIEND_TREND_TEXT}
        </div>
      ) : (
        list.map((t, i) => <PostCard key={t.id ?? `i${i}`} entry={t} />)
      )}
    </section>
  );
});

const FindBody = observer(function FindBody({ controller }: { controller: FindController }) {
  // One read feeds both choices below, so they cannot disagree: off gives four tiles and the news,
  // on gives three tiles and the posts.
  const on = QelCommonService.to.getAppConfigBoolByKey(APPSTORE_SWITCH);
  return (
    <div className="qel-find-body" style={{ flex: 1, overflowY: 'auto', paddingBottom: du(12) }}>
      <FunctionRow tiles={findTiles(on)} />
      {on ? <FriendTrendSection /> : <NewsSection controller={controller} />}
    </div>
  );
});

/** The discover tab. */
export function FindView() {
  // Runs on every render, so it relies on ensureFindController returning the registered controller
  // when there is one. The first call creates it and thereby starts its loads.
  const controller = ensureFindController();
  // The column fills the height and only the body scrolls, so the bar stays in place.
  return (
    <div
      className="qel-find-view"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: QelColor.color.background,
      }}
    >
      <FindAppBar />
      <FindBody controller={controller} />
    </div>
  );
}
