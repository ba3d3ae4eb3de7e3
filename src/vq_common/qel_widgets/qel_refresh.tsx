/*
 * Wraps antd-mobile's pull-to-refresh and infinite scroll so that lists share the same texts and
 * the same trigger distance. Loading itself stays with the caller: both wrappers just pass on its
 * promise-returning callbacks.
 */
import type { ReactNode } from 'react';
import { DotLoading, InfiniteScroll, PullToRefresh } from 'antd-mobile';
import { QEL_REFRESH_RESULT_MS, QEL_REFRESH_TRIGGER, QelRefreshTexts } from './qel_refresh_texts';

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
        // Awaited so the header keeps its refreshing state until the work settles; the result is
        // dropped, and a rejection passes on to the library.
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
  // `failed` is tested before `more`, because after a failed load more items may still exist and
  // the user needs the tappable retry text rather than the spinner.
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
