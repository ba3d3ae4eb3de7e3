// Texts only: the app's locale is read at start, before any list that pulls or loads more is built.
import zhCN from 'antd-mobile/es/locales/zh-CN';

/** The app-wide texts and distances of pull-to-refresh lists (header: pull down, footer: load more). */
export const QelRefreshTexts = {
  header: {
    dragging: '下拉刷新',
    armed: '释放开始',
    processing: '刷新中...',
    processed: '成功了',
    noMore: '没有更多',
    failed: '失败了',
  },
  footer: {
    dragging: '上拉加载',
    armed: '释放开始',
    processing: '加载中...',
    processed: '成功了',
    noMore: '没有更多了',
    failed: '失败了',
  },
} as const;

/** Logical pixels from the end at which both indicators trigger. */
export const QEL_REFRESH_TRIGGER = 70;
/** How long the header keeps its result on screen. */
export const QEL_REFRESH_RESULT_MS = 1000;

/** antd-mobile's Chinese texts with the app's pull-to-refresh texts, for lists that use antd directly. */
export const qelLocale = {
  ...zhCN,
  PullToRefresh: {
    pulling: QelRefreshTexts.header.dragging,
    canRelease: QelRefreshTexts.header.armed,
    complete: QelRefreshTexts.header.processed,
  },
  InfiniteScroll: {
    ...zhCN.InfiniteScroll,
    noMore: QelRefreshTexts.footer.noMore,
    failedToLoad: QelRefreshTexts.footer.failed,
  },
};
