/*
 * Checks how ChatMediaGalleryState pages through stored media, using a small in-memory source. The
 * source records every cursor it is asked for, so the tests can verify which reads happened as
 * well as the items, index and hasMore that result.
 */
import { describe, expect, it } from 'vitest';
import { ChatMediaGalleryState, MEDIA_PAGE_SIZE } from './chat_media_gallery_page';
import { msg } from './controllers/testing/chat_fakes';

/** A conversation's media with server ids 1..n (local ids equal), paged newest first like the store. */
function store(n: number) {
  const all = Array.from({ length: n }, (_, i) =>
    msg({ msgId: i + 1, aid: i + 1, type: i % 3 === 0 ? 4 : 1, content: '{"originUrl":"http://x/a.png"}' }),
  );
  const cursors: number[] = [];
  return {
    all,
    cursors,
    async loadMediaMessagesPaged(cursor: number) {
      cursors.push(cursor);
      // Cursor 0 means the newest page; any other cursor returns only ids strictly below it, so
      // consecutive pages do not overlap.
      const older = all.filter((m) => cursor === 0 || m.msgId! < cursor).reverse();
      return older.slice(0, MEDIA_PAGE_SIZE);
    },
  };
}

describe('ChatMediaGalleryState', () => {
  it('reads pages (50, 50, 20) until it finds the tapped oldest item and opens on it', async () => {
    const s = store(120);
    const g = new ChatMediaGalleryState(s, s.all[0]);
    await g.bootstrap();
    // The first page holds ids 120 to 71 and the second 70 to 21, so each smallest id becomes the
    // next cursor. The last page has only 20 items, which ends the paging.
    expect(s.cursors).toEqual([0, 71, 21]);
    expect(g.items).toHaveLength(120);
    expect(g.currentIndex).toBe(0);
    expect(g.hasMore).toBe(false);
  });

  it('loads older media near the start and keeps the shown item in view', async () => {
    const s = store(160);
    const g = new ChatMediaGalleryState(s, s.all[140]);
    await g.bootstrap();
    expect(g.items[g.currentIndex].msgId).toBe(141);
    expect(g.items).toHaveLength(50);
    // Index 1 is close enough to the start to trigger a read. Ids 61 to 110 go in front, so id 112
    // moves from index 1 to 51.
    g.onPageChanged(1);
    await expect.poll(() => g.items.length).toBe(100);
    expect(s.cursors.at(-1)).toBe(111);
    expect(g.items[g.currentIndex].msgId).toBe(112);
    expect(g.hasMore).toBe(true);
  });

  it('stops loading when an older page brings nothing new', async () => {
    const s = store(60);
    const g = new ChatMediaGalleryState(s, s.all[59]);
    await g.bootstrap();
    // Returns ids 51 to 60, all of which are already in the list.
    s.loadMediaMessagesPaged = async () => s.all.slice(50, 60);
    g.hasMore = true;
    await g.loadOlderIfNeeded(0);
    expect(g.hasMore).toBe(false);
    expect(g.items).toHaveLength(50);
  });

  it('shows an unstored message alone without loading anything', async () => {
    const s = store(10);
    const g = new ChatMediaGalleryState(s, msg({ msgId: null, aid: null, type: 1 }));
    await g.bootstrap();
    expect(g.items).toHaveLength(1);
    expect(g.hasMore).toBe(false);
    expect(s.cursors).toEqual([]);
  });
});
