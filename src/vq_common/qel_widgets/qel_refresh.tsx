import type { ReactNode } from 'react';
import { DotLoading, InfiniteScroll, PullToRefresh } from 'antd-mobile';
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

export interface QelPullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
}

/** Pull to refresh with the app's texts and distances. */
export function QelPullToRefresh({ onRefresh, children }: QelPullToRefreshProps) {
  const t = QelRefreshTexts.header;
  return (
    <PullToRefresh
      onRefresh={async () => {
        await onRefresh();
      }}
      pullingText={t.dragging}
      canReleaseText={t.armed}
      refreshingText={t.processing}
      completeText={t.processed}
      completeDelay={QEL_REFRESH_RESULT_MS}
      threshold={QEL_REFRESH_TRIGGER}
    >
      {children}
    </PullToRefresh>
  );
}

/** The load-more footer: starts loading by itself within 70 logical pixels of the list's end. */
export function QelLoadMore({ loadMore, hasMore }: { loadMore: () => Promise<void>; hasMore: boolean }) {
  const t = QelRefreshTexts.footer;
  return (
    <InfiniteScroll loadMore={loadMore} hasMore={hasMore} threshold={QEL_REFRESH_TRIGGER}>
      {(more, failed, retry) =>
        failed ? (
          <span onClick={retry}>{t.failed}</span>
        ) : more ? (
          <span>
            {t.processing}
            <DotLoading />
          </span>
        ) : (
          <span>{t.noMore}</span>
        )
      }
    </InfiniteScroll>
  );
}
