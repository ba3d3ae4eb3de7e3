/*
 * Checks the wording that users see at the end of a list and while pulling, once through the app's
 * own footer and once through antd-mobile components fed by the locale.
 */
import { render, screen } from '@testing-library/react';
import { ConfigProvider, InfiniteScroll } from 'antd-mobile';
import { describe, expect, it } from 'vitest';
import { QelLoadMore } from './qel_refresh';
import { qelLocale } from './qel_refresh_texts';

describe('pull-to-refresh texts', () => {
  it('the load-more footer says "加载中..." while more may come and "没有更多了" at the end', () => {
    // The promise never settles, so no load can finish and change the footer during the test.
    const pending = () => new Promise<void>(() => {});
    const { rerender } = render(<QelLoadMore hasMore loadMore={pending} />);
    expect(screen.getByText('加载中...')).toBeTruthy();
    rerender(<QelLoadMore hasMore={false} loadMore={pending} />);
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it('lists that use antd-mobile directly get the app texts through the locale', () => {
    // Uses the library's footer without custom children, so the text can only come from the
    // locale.
    render(
      <ConfigProvider locale={qelLocale}>
        <InfiniteScroll hasMore={false} loadMore={async () => {}} />
      </ConfigProvider>,
    );
    expect(screen.getByText('没有更多了')).toBeTruthy();
    expect(qelLocale.PullToRefresh).toEqual({
      pulling: '下拉刷新',
      canRelease: '释放开始',
      complete: '成功了',
    });
  });
});
