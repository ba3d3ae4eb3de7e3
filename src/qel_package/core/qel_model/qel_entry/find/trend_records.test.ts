/*
 * Pins how trend replies are read and how the trend request bodies are written. The parsing cases
 * feed raw JSON values to the fromJson methods and check which malformed input is absorbed and
 * which one throws. The body cases compare the exact JSON text, so key order and explicit nulls
 * count too.
 */
import { describe, expect, it } from 'vitest';
import { TrendDto, TrendSetDto, PushTrendDto } from '../../qel_dto/find/trend_dto';
import {
  CommentEntry,
  CommentListEntry,
  TrendBlackListEntry,
  TrendEntry,
  TrendListEntry,
  TrendSetEntry,
} from './trend_entry';

/**
 * Holds exactly the three keys MediaEntry writes, so a parsed item turned back with toJson must
 * equal it.
 */
const MEDIA = { cover: 'http://h/c.png', type: 'image', url: 'http://h/u.png' };
const comment = (id: number) => ({ id, userId: 9, userNickName: '王芳', content: `c${id}` });

describe('trend parsing', () => {
  // The text form is forgiving: '' and the cut-off text fail in JSON.parse, and '["x"]' fails in
  // MediaEntry.fromJson, all inside the same try, so each gives an empty list. The object text
  // parses but is no array, and the number is neither text nor list.
  it.each([
    ['a JSON text of a list', JSON.stringify([MEDIA]), [MEDIA]],
    ['the list itself', [MEDIA], [MEDIA]],
    ['an empty text', '', []],
    ['a text that is not JSON', '[{"cover":', []],
    ['a JSON text of an object', '{"cover":"x"}', []],
    ['a JSON text whose element is not an object', '["x"]', []],
    ['a number', 3, []],
    ['nothing', undefined, []],
  ])('"mediaUrl" as %s', (_, mediaUrl, expected) => {
    const t = TrendEntry.fromJson({ id: 1, txtContent: '你好', mediaUrl });
    expect(t.mediaUrl.map((m) => m.toJson())).toEqual(expected);
    expect(t.txtContent).toBe('你好');
  });

  it('fails the whole trend for a non-object element of the list form', () => {
    // The list form is read outside that try, so one bad element throws out of TrendEntry.fromJson
    // instead of emptying the media.
    expect(() => TrendEntry.fromJson({ id: 1, mediaUrl: ['x'] })).toThrow();
    expect(() => TrendListEntry.fromJson([{ id: 1 }, 'x'])).toThrow();
  });

  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ])('"currUserLike" %j gives isLiked %j', (currUserLike, liked) => {
    expect(TrendEntry.fromJson({ id: 1, currUserLike }).isLiked).toBe(liked);
  });

  // Two is the limit: three comments arriving with the trend mean more may exist, while a missing
  // or non-array value counts as zero comments and so as all shown.
  it.each([
    [[comment(1), comment(2), comment(3)], 3, false],
    [[comment(1), comment(2)], 2, true],
    [undefined, 0, true],
    ['x', 0, true],
  ])('comment list %# keeps %i comments, all shown %j', (commentList, count, shown) => {
    const t = TrendEntry.fromJson({ id: 1, commentList });
    expect(t.commentList).toHaveLength(count);
    expect(t.allCommentsShown).toBe(shown);
  });

  it('turns a non-object comment into an empty target and reads a missing answered name as ""', () => {
    const t = TrendEntry.fromJson({
      id: 1,
      commentList: [7, { id: 2, content: '好', parentUserNickName: null }],
    });
    // The 7 keeps its place in the list as a fresh CommentEntry, whose userId starts at 0.
    expect(t.commentList[0]).toMatchObject({ userId: 0, id: undefined });
    expect(t.commentList[1].parentUserNickName).toBe('');
    expect(new CommentEntry().userId).toBe(0);
    expect(CommentListEntry.fromJson([comment(4)]).list?.[0].content).toBe('c4');
  });
});

describe('trend media lists', () => {
  const t = TrendEntry.fromJson({
    id: 1,
    mediaUrl: [
      { type: 'image', cover: 'c1', url: 'u1' },
      { type: 'video', cover: 'c2', url: 'u2' },
      { type: 'image', cover: '', url: 'u3' },
      { type: 'image', url: 'u4' },
    ],
  });

  it('urlist has one cover per item and imageUrlist the pictures with covers', () => {
    // One entry per media item keeps the indexes aligned with mediaUrl, so an empty and an absent
    // cover both become "".
    expect(t.urlist).toEqual(['c1', 'c2', '', '']);
    // u2 is a video, and u3 and u4 have no cover, which leaves u1.
    expect(t.imageUrlist).toEqual(['u1']);
    expect(TrendEntry.fromJson({ id: 2 }).urlist).toEqual([]);
  });

  it('the filter keeps trends with media and a text', () => {
    const list = TrendListEntry.fromJson([
      { id: 1, txtContent: '有图有字', mediaUrl: [MEDIA] },
      { id: 2, txtContent: '只有字' },
      { id: 3, txtContent: '', mediaUrl: [MEDIA] },
      { id: 4, mediaUrl: [MEDIA] },
    ]);
    // Trend 2 has no media, 3 has an empty text and 4 has no text at all.
    expect(list.filterEntriesWithMediaAndContent().map((e) => e.id)).toEqual([1]);
    expect(new TrendListEntry().filterEntriesWithMediaAndContent()).toEqual([]);
  });
});

describe('trend bodies and settings', () => {
  it('writes TrendDto with its nulls in order', () => {
    const q = new TrendDto();
    q.lastId = 0;
    q.limit = 10;
    q.likeHeadLimit = 5;
    // Compared as a string because toEqual would not notice a changed key order. The lastId of 0
    // must stay 0 and not turn into null.
    expect(JSON.stringify(q.toJson())).toBe(
      '{"lastId":0,"limit":10,"userId":null,"likeHeadLimit":5,"like":null,"comment":null}',
    );
  });

  it('writes TrendSetDto with all five keys and PushTrendDto in order', () => {
    const s = new TrendSetDto();
    s.lookDay = '30';
    expect(JSON.stringify(s.toJson())).toBe(
      '{"coverPlan":null,"signature":null,"lookDay":"30","userNickName":null,"userHead":null}',
    );
    const p = new PushTrendDto();
    p.userId = 5;
    // A single space is written as it is; the body does not trim the text.
    p.txtContent = ' ';
    expect(JSON.stringify(p.toJson())).toBe('{"userId":5,"txtContent":" ","mediaList":[]}');
  });

  it.each([
    [15, '15'],
    ['3', '3'],
    [null, ''],
    [undefined, ''],
  ])('reads "lookDay" %j as %j', (lookDay, text) => {
    expect(TrendSetEntry.fromJson({ lookDay }).lookDay).toBe(text);
  });

  it('starts the settings with an empty signature and range, and reads the lists', () => {
    expect(TrendSetEntry.initial()).toMatchObject({ signature: '', lookDay: '', coverPlan: undefined });
    const list = TrendBlackListEntry.fromJson([{ id: 12, nickName: '李娜' }]);
    expect(list.toJson()).toEqual([{ id: 12, nickName: '李娜', headImage: null }]);
    expect(new TrendBlackListEntry().toJson()).toEqual([]);
  });
});
