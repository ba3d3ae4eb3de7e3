/*
 * Drives MessageHandler from the socket side and checks what comes out at the store, the streams,
 * the conversation updates and the history calls, all provided by one fake world. Frames go in
 * through w.link with command 0 as the login acknowledgement, 3 for private, 4 for group and 5 for
 * system notices. Time moves when a test advances the fake clock, so the waits given in
 * milliseconds decide which tick or timer has run at each check. The journal is one list shared by
 * the fakes, which lets a test compare the order of stores, publications, pulls and closes.
 * start() must run before frames are delivered, except in the start-up test that drives initAndRun
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../../vq_common/core/utils/log';
import { WsConnectStatus } from '../ws/ws_connect_status';
import { DRAIN_CHUNK } from './drain';
import { holesIn } from './hole_filler';
import { MessageHandler } from './message_handler';
import { TextContent } from './model/message_common_content';
import { GroupMessageSendBody, PrivateMessageSendBody } from './model/private_message_send_body';
import { RedPacketReq } from './model/red_packet_req';
import {
  FRIEND,
  GROUP,
  GROUP_SESSION,
  ME,
  PRIVATE_SESSION,
  TransferContent,
  groupData,
  groupMsg,
  liveKernel,
  privateData,
  privateMsg,
  setUpKernelWorld,
  type FakeWorld,
} from './testing/kernel_fakes';

/**
 * Both are replaced for each test: beforeEach builds the world and start() sets the kernel. A test
 * that calls start() twice, or restart(), continues with the new kernel in this variable, so keep
 * the old one in a local if it is still needed.
 */
let w: FakeWorld;
let kernel: MessageHandler;

beforeEach(async () => {
  log.setSink(() => {});
  w = await setUpKernelWorld();
});

// The handler is a singleton with static maps for expected indexes and caches, so without this
// dispose the indexes of one test would decide what the next one accepts.
afterEach(async () => {
  await MessageHandler.instance.dispose();
});

/** Starts the kernel, delivers the login acknowledgement and, when asked, waits until it is settled. */
async function start({ settled }: { settled: boolean }): Promise<void> {
  kernel = liveKernel(w);
  await kernel.initAndRun();
  w.watch(kernel);
  w.link.frame(0);
  // Moves no time, but lets the work begun by the acknowledgement (seeding the expected indexes,
  // the offline pulls) finish before the test goes on.
  await w.clock.advance(0);
  // The handler settles 40 s after its pulls complete. The check below also guards the other
  // direction: a start meant to be unsettled fails here if the kernel settles early.
  if (settled) await w.clock.advance(40_000);
  expect(kernel.settled).toBe(settled);
}

/**
 * A number is the index of a message to deliver; an object lets the clock run for that many
 * milliseconds between two messages.
 */
type Arrival = number | { wait: number };

/**
 * data and cmd must be changed together: the defaults build private messages for command 3, while
 * group tests pass groupData with 4.
 */
async function deliver(arrivals: readonly Arrival[], data = privateData, cmd = 3): Promise<void> {
  for (const a of arrivals) {
    // Each frame is its own socket event: what it starts runs before the next one arrives.
    if (typeof a === 'number') w.link.frame(cmd, data(a));
    await w.clock.advance(typeof a === 'number' ? 0 : a.wait);
  }
}

/** Frames of several commands, each as its own socket event. */
async function frames(...list: [number, unknown][]): Promise<void> {
  for (const [cmd, data] of list) {
    w.link.frame(cmd, data);
    await w.clock.advance(0);
  }
}

/** Store entries as flat index lists per kind, e.g. "store p[1,2]" -> 1, 2. */
function storedIndexes(kind: 'p' | 'g'): number[] {
  // "store p[" is 8 characters long, so slice(8, -1) leaves the bare list: "store p[1,2]" gives
  // "1,2". filter(Boolean) drops the empty text of an empty list, which Number would otherwise
  // turn into 0, a real index in some tests.
  return w
    .stores()
    .filter((s) => s.startsWith(`store ${kind}[`))
    .flatMap((s) => s.slice(8, -1).split(',').filter(Boolean).map(Number));
}

/**
 * An entry reads "pub p3#1003", index before the # and message id after it. Cutting 5 characters
 * and splitting at # gives 3.
 */
function publishedIndexes(kind: 'p' | 'g'): number[] {
  return w
    .published()
    .filter((p) => p.startsWith(`pub ${kind}`))
    .map((p) => Number(p.slice(5).split('#')[0]));
}

/** Every published chat message was stored by an earlier journal entry. */
function expectStoredBeforePublished(kind: 'p' | 'g'): void {
  // Walks the journal in time order, collecting stored indexes as it goes, so a publication that
  // precedes its store fails even if the store follows later. It compares indexes, not ids, and
  // does not suit tests with notices that are published without being stored.
  const seen = new Set<number>();
  for (const entry of w.journal) {
    if (entry.startsWith(`store ${kind}[`))
      for (const i of entry.slice(8, -1).split(',').filter(Boolean)) seen.add(Number(i));
    if (entry.startsWith(`pub ${kind}`)) expect(seen.has(Number(entry.slice(5).split('#')[0]))).toBe(true);
  }
}

describe('ordering per conversation', () => {
  // Longer than a drain tick, so what arrived before it has been stored and published when the
  // next message comes.
  const gap = { wait: 1000 };
  // In pulls, lastMsgId is the id of the message just above the gap and size is the number of
  // missing messages. Private ids are 1000 plus the index, so [1, 4] expects 2, finds 4, and asks
  // for 4 - 2 = 2 messages before id 1004. A row without pulls asserts that history was not asked.
  // The rows around 1000 pin the limit for a conversation with nothing expected yet: 990 to 999
  // asks for the 989 older messages, while reaching 1000 starts there without asking.
  const cases: {
    name: string;
    settled: boolean;
    arrivals: Arrival[];
    history?: (number[] | Error)[];
    stored: number[];
    published: number[];
    pulls?: { lastMsgId: number; size: number }[];
  }[] = [
    { name: 'in order', settled: false, arrivals: [1, 2, 3], stored: [1, 2, 3], published: [1, 2, 3] },
    { name: 'reversed', settled: false, arrivals: [3, 2, 1], stored: [1, 2, 3], published: [1, 2, 3] },
    {
      name: 'reversed once settled',
      settled: true,
      arrivals: [3, 2, 1],
      stored: [1, 2, 3],
      published: [1, 2, 3],
    },
    {
      name: 'interleaved 1 3 2 4',
      settled: true,
      arrivals: [1, 3, 2, 4],
      stored: [1, 2, 3, 4],
      published: [1, 2, 3, 4],
    },
    { name: 'duplicated', settled: true, arrivals: [1, 1, 2, gap, 2, 1], stored: [1, 2], published: [1, 2] },
    {
      name: 'gap before settling is skipped at once, and its message still taken when it comes',
      settled: false,
      arrivals: [1, 3, gap, 2, gap, 2],
      stored: [1, 3, 2],
      published: [1, 3, 2],
    },
    {
      name: 'gap after settling filled by the first history reply',
      settled: true,
      arrivals: [1, 3],
      history: [[2]],
      stored: [1, 2, 3],
      published: [1, 2, 3],
      pulls: [{ lastMsgId: 1003, size: 1 }],
    },
    {
      name: 'gap filled by the second history reply',
      settled: true,
      arrivals: [1, 4],
      history: [[], [2, 3]],
      stored: [1, 2, 3, 4],
      published: [1, 2, 3, 4],
      pulls: [
        { lastMsgId: 1004, size: 2 },
        { lastMsgId: 1004, size: 2 },
      ],
    },
    {
      name: 'gap filled by the second reply after a failed pull',
      settled: true,
      arrivals: [1, 3],
      history: [new Error('timeout'), [2]],
      stored: [1, 2, 3],
      published: [1, 2, 3],
      pulls: [
        { lastMsgId: 1003, size: 1 },
        { lastMsgId: 1003, size: 1 },
      ],
    },
    {
      name: 'unfilled gap is given up after two pulls',
      settled: true,
      arrivals: [1, 3],
      history: [[], []],
      stored: [1, 3],
      published: [1, 3],
      pulls: [
        { lastMsgId: 1003, size: 1 },
        { lastMsgId: 1003, size: 1 },
      ],
    },
    {
      name: 'first message of a new conversation with index 5 waits for 4 older ones',
      settled: true,
      arrivals: [5],
      history: [[1, 2, 3, 4]],
      stored: [1, 2, 3, 4, 5],
      published: [1, 2, 3, 4, 5],
      pulls: [{ lastMsgId: 1005, size: 4 }],
    },
    {
      name: 'index 0 goes through the side list',
      settled: true,
      arrivals: [1, 0, 2],
      stored: [1, 2, 0],
      published: [1, 2, 0],
    },
    {
      name: 'a new conversation starting at 1500 jumps',
      settled: true,
      arrivals: [1500, 1501],
      stored: [1500, 1501],
      published: [1500, 1501],
    },
    {
      name: 'a cache reaching index 1000 jumps',
      settled: true,
      arrivals: Array.from({ length: 11 }, (_, i) => 990 + i),
      stored: Array.from({ length: 11 }, (_, i) => 990 + i),
      published: Array.from({ length: 11 }, (_, i) => 990 + i),
    },
    {
      name: 'a cache ending at 999 asks for the older history',
      settled: true,
      arrivals: Array.from({ length: 10 }, (_, i) => 990 + i),
      history: [[], []],
      stored: Array.from({ length: 10 }, (_, i) => 990 + i),
      published: Array.from({ length: 10 }, (_, i) => 990 + i),
      pulls: [
        { lastMsgId: 1990, size: 989 },
        { lastMsgId: 1990, size: 989 },
      ],
    },
  ];

  it.each(cases)('$name', async (c) => {
    await start({ settled: c.settled });
    // An Error in the list stands for a pull that fails, an empty list for a reply without
    // messages; replies are used up in order, one per pull.
    w.historyReplies = (c.history ?? []).map((r) => (r instanceof Error ? r : r.map((i) => privateMsg(i))));
    await deliver(c.arrivals);
    // Long enough for the two checker pulls, the giving up and the last drain, yet short enough
    // that the unsettled rows stay below the 40 s at which settling would start further history
    // calls.
    await w.clock.advance(10_000);

    expect(storedIndexes('p')).toEqual(c.stored);
    expect(publishedIndexes('p')).toEqual(c.published);
    expectStoredBeforePublished('p');
    expect(w.historyCalls.map(({ lastMsgId, size }) => ({ lastMsgId, size }))).toEqual(c.pulls ?? []);
    for (const call of w.historyCalls) expect(call).toMatchObject({ cmd: 3, targetId: FRIEND });
  });

  // Message 2 is missing. After 3 s the checker still waits and holds 3 and 4 back; by 5 s both
  // pulls have come back empty and the held messages are released in order. The expected index
  // then becomes 5, one past the last released message.
  it('waits for a gap only once settled, and publishes nothing past it meanwhile', async () => {
    await start({ settled: true });
    w.historyReplies = [[], []];
    await deliver([1, 3, 4]);
    await w.clock.advance(3000);
    expect(publishedIndexes('p')).toEqual([1]);
    await w.clock.advance(2000);
    expect(publishedIndexes('p')).toEqual([1, 3, 4]);
    expect(MessageHandler.expectedMsgIndex.get(PRIVATE_SESSION)).toBe(5);
  });

  // giveUp lets the messages behind a gap through. If it stayed true after a gap that was filled,
  // the following gap would be skipped without any pull. Here 2 is filled by the first pull, then
  // 5 arrives with 4 missing and must get two pulls of its own, both anchored at id 1005.
  it('keeps giveUp false when the last tick finds the gap filled, so the next gap gets a checker of its own', async () => {
    await start({ settled: true });
    w.historyReplies = [[privateMsg(2)]];
    await deliver([1, 3]);
    await w.clock.advance(5000);
    // The cacher of a conversation outlives the messages that passed through it, which is why its
    // flag and timer can be read, and matter, after the gap is closed.
    const cacher = MessageHandler.msgContainer.get(PRIVATE_SESSION)!.outOfOrderCacher;
    expect(cacher.giveUp).toBe(false);
    expect(cacher.checkerTimer).toBeNull();
    expect(w.historyCalls).toHaveLength(1);

    w.historyReplies = [[], []];
    await deliver([5]);
    await w.clock.advance(3000);
    expect(publishedIndexes('p')).toEqual([1, 2, 3]);
    await w.clock.advance(2000);
    expect(w.historyCalls.map((c) => c.lastMsgId)).toEqual([1003, 1005, 1005]);
    expect(publishedIndexes('p')).toEqual([1, 2, 3, 5]);
  });

  // Group ids are 5000 plus the index, so the gap before 3 is asked with id 5003. Command and
  // target must be those of the group, since the same index can exist in a private conversation.
  it('orders group messages by their own index and asks the group history', async () => {
    await start({ settled: true });
    w.historyReplies = [[groupMsg(2)]];
    await deliver([1, 3], groupData, 4);
    await w.clock.advance(5000);
    expect(storedIndexes('g')).toEqual([1, 2, 3]);
    expect(publishedIndexes('g')).toEqual([1, 2, 3]);
    expect(w.historyCalls).toEqual([{ cmd: 4, targetId: GROUP, lastMsgId: 5003, size: 1 }]);
  });

  // Before settling, gaps are skipped at once, leaving holes 2-4 and 7-8 in the store. The first
  // request asks for 3 messages before 5 and receives 4 and 3, so the remainder is asked with the
  // oldest one received as the new anchor: 1 message before id 1003. The empty reply for 7-8 ends
  // that hole.
  it('fills a gap skipped before settling from history once settled, page by page', async () => {
    await start({ settled: false });
    await deliver([1, 5, { wait: 1000 }]);
    expect(storedIndexes('p')).toEqual([1, 5]);
    // The server holds 3 and 4 before 5, then 2 before 3; a second gap has nothing in history.
    w.historyReplies = [[privateMsg(4), privateMsg(3)], [privateMsg(2)], []];
    await deliver([6, 9, { wait: 1000 }]);
    await w.clock.advance(40_000);
    expect(w.historyCalls.map(({ lastMsgId, size }) => ({ lastMsgId, size }))).toEqual([
      { lastMsgId: 1005, size: 3 },
      { lastMsgId: 1003, size: 1 },
      { lastMsgId: 1009, size: 2 },
    ]);
    // The filled messages come after 9 because they were stored late, but among themselves they
    // are in ascending order although the pages arrived newest first.
    expect(storedIndexes('p')).toEqual([1, 5, 6, 9, 2, 3, 4]);
    expectStoredBeforePublished('p');
    // An answered hole stays closed: another minute brings no fourth request.
    await w.clock.advance(60_000);
    expect(w.historyCalls).toHaveLength(3);
  });

  // One frame has a sender that is not a number and the other is not an object at all. Neither may
  // throw out of the frame handling, or the valid message after them would be lost.
  it('drops a message whose conversation id is not made of numbers, and goes on', async () => {
    await start({ settled: false });
    w.link.frame(3, { ...privateData(1), sendId: 'x' });
    w.link.frame(3, 'not an object');
    await deliver([1]);
    await w.clock.advance(500);
    expect(publishedIndexes('p')).toEqual([1]);
  });
});

describe('holes in the stored indexes', () => {
  /** The server holds 1..n of the private conversation. */
  const serverHolds = (n: number) => {
    // Fills what the fake history answers from when a test has not scripted its replies.
    for (let i = 1; i <= n; i++) w.serverHeld.push(privateMsg(i));
  };
  /** Each stored index, with how many times it is stored. */
  const storedOnce = () => {
    // Sorting hides the order of arrival on purpose, because filled messages are stored late. The
    // once flag catches an index that was stored both live and by a fill.
    const ids = w.storedPrivate.map((m) => m.msgIndex).sort((a, b) => a - b);
    return { ids, once: new Set(ids).size === ids.length };
  };
  /** A new runtime on the same store, as after a logout and login or a reload. */
  async function restart(): Promise<void> {
    // dispose empties the expected indexes and caches held in memory, so what the next login knows
    // about a hole must come from the stored rows.
    await MessageHandler.instance.dispose();
    // The array is copied before sorting so that the fake store keeps its own order. The row with
    // the highest index is what the new login uses to seed its expected index.
    const newest = [...w.storedPrivate].sort((a, b) => b.msgIndex - a.msgIndex)[0];
    w.newestPrivate = new Map([[PRIVATE_SESSION, [newest]]]);
    await start({ settled: true });
  }

  // Message 3 is missing. Four failures are used up by two checker pulls and two fill attempts,
  // and the fifth request succeeds, hence five calls with the same anchor 1004. A failed call says
  // nothing about the hole, so it must not count as an answer. 3 is published after 5, and the
  // conversation must not be updated from it, or its preview would go back to an older message.
  it('fills a dropped push whose two checker pulls failed, retrying until history answers', async () => {
    serverHolds(5);
    await start({ settled: true });
    w.failHistory = 4;
    await deliver([1, 2, 4, 5]);
    // The live path keeps its timing: two failed pulls, then 4 and 5 go on without 3.
    await w.clock.advance(5000);
    expect(publishedIndexes('p')).toEqual([1, 2, 4, 5]);
    // The hole is in the store; its fill fails twice more and is tried again after growing pauses.
    await w.clock.advance(10_000);
    expect(storedOnce()).toEqual({ ids: [1, 2, 3, 4, 5], once: true });
    expect(publishedIndexes('p')).toEqual([1, 2, 4, 5, 3]);
    expect(w.historyCalls.map((c) => c.lastMsgId)).toEqual([1004, 1004, 1004, 1004, 1004]);
    expectStoredBeforePublished('p');
    // The older message never becomes the conversation's latest.
    expect(w.sessionUpdates.map((u) => u.model.latestMsgId)).not.toContain(1003);
  });

  // The hole 3-4 lies between stored rows 2 and 5, so the new login asks for 2 messages before id
  // 1005. The gap was seen by the previous runtime alone, which is gone by then.
  it('fills a gap skipped before settling after a logout or reload, from the store alone', async () => {
    serverHolds(6);
    await start({ settled: false });
    await deliver([1, 2, 5, 6, { wait: 1000 }]);
    expect(storedIndexes('p')).toEqual([1, 2, 5, 6]);
    await restart();
    await w.clock.advance(2000);
    expect(w.historyCalls.map(({ lastMsgId, size }) => ({ lastMsgId, size }))).toEqual([
      { lastMsgId: 1005, size: 2 },
    ]);
    expect(storedOnce()).toEqual({ ids: [1, 2, 3, 4, 5, 6], once: true });
  });

  // Hole 2-3 is asked twice: the first call fails and proves nothing, the second is answered with
  // 2 but without 3. From then on 3 counts as absent from the server, even though the store still
  // shows a hole there.
  it('gives a hole up only when history answered without it, and then asks no more in the login', async () => {
    w.serverHeld.push(...[1, 2, 4, 5].map((i) => privateMsg(i)));
    await start({ settled: false });
    w.failHistory = 1;
    await deliver([1, 4, 5, { wait: 1000 }]);
    await w.clock.advance(40_000);
    // The settle's look failed; the next one is answered: 2 is there, 3 is not on the server.
    await w.clock.advance(2000);
    expect(storedOnce().ids).toEqual([1, 2, 4, 5]);
    const calls = w.historyCalls.length;
    expect(calls).toBe(2);
    // A new acknowledgement restarts the settling, which looks for holes again; 45 s covers its 40
    // s wait. The call count must stay the same, or a message the server lacks would be asked for
    // at every reconnection.
    w.link.frame(0);
    await w.clock.advance(45_000);
    expect(w.historyCalls).toHaveLength(calls);
  });

  // Of the missing 2-4 both checker replies bring just 4. A reply that stops above the start of
  // the gap proves nothing about 2 and 3, so the later fill must still ask for them instead of
  // treating the gap as answered. 4 comes twice and must be stored once.
  it('fetches the rest of a gap the checker got only a short page for', async () => {
    serverHolds(5);
    await start({ settled: true });
    // The server's page stops short of the gap's start (its page limit, say).
    w.historyReplies = [[privateMsg(4)], [privateMsg(4)]];
    await deliver([1, 5, { wait: 6000 }]);
    await w.clock.advance(2000);
    expect(storedOnce()).toEqual({ ids: [1, 2, 3, 4, 5], once: true });
  });

  // Failing to read the indexes must not be taken for "no holes". Two reads fail after settling,
  // and the extra 4 s leave room for the repeated looks that then find 2 and 3.
  it('looks again after a failed read of the stored indexes', async () => {
    serverHolds(4);
    await start({ settled: false });
    await deliver([1, 4, { wait: 1000 }]);
    w.failIndexReads = 2;
    await w.clock.advance(40_000 + 4000);
    expect(storedOnce()).toEqual({ ids: [1, 2, 3, 4], once: true });
  });

  // Two empty replies to the checker are answers, so the hole at 2 is not asked for again by the
  // fill. The second half checks that the age of a conversation's newest message decides whether
  // its stored indexes are read at all.
  it('leaves alone what the checker already answered, and old conversations at a new start', async () => {
    await start({ settled: true });
    w.historyReplies = [[], []];
    await deliver([1, 3, { wait: 6000 }]);
    expect(w.historyCalls).toHaveLength(2);
    await w.clock.advance(60_000);
    expect(w.historyCalls).toHaveLength(2);

    // A conversation last active long ago is not looked at when a new login settles.
    const old = privateMsg(9);
    // Thirty days back in milliseconds, measured from the fake clock, so the result does not
    // depend on the real date.
    old.sendTime = w.clock.now() - 30 * 24 * 3600_000;
    await MessageHandler.instance.dispose();
    w.newestPrivate = new Map([[PRIVATE_SESSION, [old]]]);
    await start({ settled: true });
    await w.clock.advance(5000);
    expect(w.journal.filter((e) => e.startsWith('indexes'))).toEqual([]);
  });
});

describe('finding holes', () => {
  // Pairs are written as index then id, newest row first, which is the order the cases hand to
  // holesIn.
  const rows = (...pairs: [number, number][]) => pairs.map(([msgIndex, id]) => ({ id, msgIndex }));
  // A hole is an inclusive index range, and its anchorId is the id of the row directly above it.
  // Between rows 9 and 6 lie 7 and 8, anchored at 19, the id of row 9; holes come back lowest
  // first. Below the oldest row the rules differ: a few missing first messages are a hole (1-2
  // below row 3), many are left to paging unless from names the start of a skipped gap (300-499
  // below row 500), and without a full read nothing is concluded.
  it.each([
    { name: 'none', rows: rows([3, 13], [2, 12], [1, 11]), from: null, full: true, holes: [] },
    {
      name: 'two inside',
      rows: rows([9, 19], [6, 16], [5, 15], [2, 12], [1, 11]),
      from: null,
      full: true,
      holes: [
        { from: 3, to: 4, anchorId: 15 },
        { from: 7, to: 8, anchorId: 19 },
      ],
    },
    {
      name: 'first messages missing, few',
      rows: rows([4, 14], [3, 13]),
      from: null,
      full: true,
      holes: [{ from: 1, to: 2, anchorId: 13 }],
    },
    {
      name: 'first messages missing, many: for paging',
      rows: rows([500, 9500]),
      from: null,
      full: true,
      holes: [],
    },
    {
      name: 'below the oldest row, from a skipped gap',
      rows: rows([500, 9500]),
      from: 300,
      full: true,
      holes: [{ from: 300, to: 499, anchorId: 9500 }],
    },
    { name: 'below a partial read: unknown', rows: rows([500, 9500]), from: 300, full: false, holes: [] },
  ])('$name', ({ rows: r, from, full, holes }) => {
    expect(holesIn(r, from, full)).toEqual(holes);
  });
});

describe('drain', () => {
  // A failed insert must neither lose the batch nor let it be published or reach the conversation
  // list. Message 3 arrives while 1 and 2 are waiting for their second attempt, and the kept ones
  // must still go ahead of it.
  it('keeps a batch whose store failed and stores it, then publishes it, at the next tick', async () => {
    await start({ settled: false });
    w.failInserts = 1;
    await deliver([1, 2]);
    await w.clock.advance(200);
    expect(w.journal).toContain('store-failed p');
    expect(w.published()).toEqual([]);
    expect(w.sessionUpdates).toHaveLength(0);
    await deliver([3]);
    await w.clock.advance(400);
    expect(storedIndexes('p')).toEqual([1, 2, 3]);
    expect(publishedIndexes('p')).toEqual([1, 2, 3]);
    expectStoredBeforePublished('p');
  });

  // With 500 messages more than one chunk, the tick needs two stores. Publishing after each chunk
  // keeps the rule that a published message is already stored, without holding the first chunk
  // back until the whole tick is written.
  it('stores a large tick in chunks and publishes each chunk after its store', async () => {
    await start({ settled: false });
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const total = DRAIN_CHUNK + 500;
    // No await between the frames, so all of them are waiting when the first drain tick runs.
    for (const i of range(1, total)) w.link.frame(3, privateData(i));
    await w.clock.advance(200);
    expect(w.stores()).toEqual([
      `store p[${range(1, DRAIN_CHUNK).join(',')}]`,
      `store p[${range(DRAIN_CHUNK + 1, total).join(',')}]`,
    ]);
    expect(publishedIndexes('p')).toEqual(range(1, total));
    // The last message of the first chunk must be published before the second store begins.
    // indexOf gives -1 for a missing entry, which would pass here, so this relies on the check
    // above having found all messages published.
    expect(w.journal.indexOf(`pub p${DRAIN_CHUNK}#${1000 + DRAIN_CHUNK}`)).toBeLessThan(
      w.journal.indexOf(w.stores()[1]),
    );
    expectStoredBeforePublished('p');
  });

  // The notice arrives after message 1 in the same tick but is published before it. Its index is 0
  // and its id 4242, so the single conversation update with id 1001 shows that the notice did not
  // become the latest message.
  it('publishes contact notices first, never stores them and touches no conversation', async () => {
    await start({ settled: false });
    await deliver([1]);
    w.link.frame(3, privateData(0, { type: 70, id: 4242 }));
    await w.clock.advance(250);
    expect(w.published()).toEqual(['pub p0#4242', 'pub p1#1001']);
    expect(storedIndexes('p')).toEqual([1]);
    expect(w.sessionUpdates.map((u) => u.model.latestMsgId)).toEqual([1001]);
  });

  // Three messages in one batch give one update: the text of the last, an unread count of 3. At
  // 200 ms the batch is published but the conversation pass has not run; the following 10 ms bring
  // it. The group message mentions both ME and -1, and the mark for a personal mention wins.
  it('updates one conversation per batch from its last message, 10 ms after publishing', async () => {
    await start({ settled: false });
    await deliver([1, 2, 3]);
    w.link.frame(4, groupData(1, { atUserIds: [ME, -1] }));
    await w.clock.advance(200);
    expect(w.sessionUpdates).toHaveLength(0);
    await w.clock.advance(10);
    const [p, g] = w.sessionUpdates;
    expect(p.model).toMatchObject({
      sessionId: PRIVATE_SESSION,
      type: 1,
      friendIdOrGroupId: FRIEND,
      latestMsgContent: 'm3',
      unreadCount: 3,
      at: '',
    });
    expect(p.isSelf).toBe(false);
    expect(g.model).toMatchObject({
      sessionId: GROUP_SESSION,
      type: 2,
      friendIdOrGroupId: GROUP,
      at: '[有人@我]',
      atMsgId: 5001,
    });
    expect(w.journal.filter((e) => e.startsWith('session '))).toEqual([
      `session ${PRIVATE_SESSION}`,
      `session ${GROUP_SESSION}`,
    ]);
  });

  // -1 in the list means everyone, ME the logged-in user; mentioning somebody else leaves no mark
  // and an atMsgId of 0.
  it.each([
    [[-1], '[全体成员]'],
    [[ME], '[有人@我]'],
    [[7], ''],
  ])('mention list %j gives the mark "%s"', async (ids, mark) => {
    await start({ settled: false });
    w.link.frame(4, groupData(1, { atUserIds: ids }));
    await w.clock.advance(210);
    expect(w.sessionUpdates[0].model.at).toBe(mark);
    expect(w.sessionUpdates[0].model.atMsgId).toBe(mark === '' ? 0 : 5001);
  });

  // The update takes its text from the last message, g2, but the mention from an earlier one,
  // 5001. Taking both from the last message would lose the mark before the user has seen it.
  it('keeps a mention marked when a later message of the same batch mentions nobody', async () => {
    await start({ settled: false });
    await deliver([1, 2], (i) => groupData(i, { atUserIds: i === 1 ? [ME] : [] }), 4);
    await w.clock.advance(210);
    expect(w.sessionUpdates).toHaveLength(1);
    expect(w.sessionUpdates[0].model).toMatchObject({
      at: '[有人@我]',
      atMsgId: 5001,
      latestMsgContent: 'g2',
    });
  });

  // The first pass is held open while two more batches drain: the pinned notice 2, then 3 with a
  // mention and 4 without. They must end in one further pass that takes the text from 4, the
  // mention from 3 and the pin from 2, with 3 unread messages. Running passes side by side, or
  // keeping just the newest batch, would lose one of these.
  it('merges the batches that come while a conversation pass runs, keeping their pin and mention', async () => {
    await start({ settled: false });
    // The promise's executor runs at once, so release is the real resolver before it is used; the
    // empty function just satisfies the type until then.
    let release = () => {};
    w.sessionGate = new Promise<void>((r) => (release = r));
    await deliver([1], groupData, 4);
    await w.clock.advance(210);
    expect(w.sessionUpdates).toHaveLength(1);
    const pinned = JSON.stringify({ sendNickName: 'A' });
    await frames([4, groupData(2, { type: 92, content: pinned })]);
    await w.clock.advance(200);
    await frames([4, groupData(3, { atUserIds: [ME] })], [4, groupData(4)]);
    await w.clock.advance(500);
    // The waiting batches have been drained by now, yet no second update may start while the first
    // is still running.
    expect(w.sessionUpdates).toHaveLength(1);
    w.sessionGate = null;
    release();
    await w.clock.advance(0);
    expect(w.sessionUpdates).toHaveLength(2);
    expect(w.sessionUpdates[1]).toMatchObject({ setTop: true, topped: pinned });
    expect(w.sessionUpdates[1].model).toMatchObject({
      latestMsgContent: 'g4',
      unreadCount: 3,
      at: '[有人@我]',
      atMsgId: 5003,
    });
  });

  // The raw JSON goes on as the pinned content, while the conversation shows a sentence built from
  // its sendNickName and a different type, 21. Published without a store entry, this notice is an
  // exception to the store-first rule checked elsewhere.
  it('shows a pinned-message notice as a tip, keeps its raw content as the pinned message and stores it not', async () => {
    await start({ settled: false });
    const raw = JSON.stringify({ sendNickName: 'A', content: 'hello' });
    w.link.frame(4, groupData(1, { type: 92, content: raw }));
    await w.clock.advance(210);
    expect(w.storedGroup).toHaveLength(0);
    expect(w.published()).toEqual(['pub g1#5001']);
    expect(w.sessionUpdates[0]).toMatchObject({ setTop: true, topped: raw });
    expect(w.sessionUpdates[0].model).toMatchObject({
      latestMsgContent: '‘A’置顶了一条消息',
      latestMsgType: 21,
    });
  });

  // The content of a type 10 notice is the id of the message to recall. "abc" is no id, so no
  // recall is applied, but that notice is still stored and published like the valid one. The
  // user's own recall is applied and stored without being published.
  it('applies recalls with the notice as origin, skipping a malformed one, and publishes no own recall', async () => {
    await start({ settled: false });
    await frames(
      [3, privateData(1, { type: 10, content: 'abc' })],
      [3, privateData(2, { type: 10, content: '900' })],
      [4, groupData(1, { type: 10, content: '901', sendId: ME })],
    );
    await w.clock.advance(210);
    expect(w.recalls).toEqual([
      { cmd: 3, msgId: 900, origin: { sessionId: PRIVATE_SESSION, senderId: FRIEND } },
      { cmd: 4, msgId: 901, origin: { sessionId: GROUP_SESSION, senderId: ME } },
    ]);
    expect(storedIndexes('p')).toEqual([1, 2]);
    expect(storedIndexes('g')).toEqual([1]);
    expect(w.published()).toEqual(['pub p1#1001', 'pub p2#1002']);
  });

  // The id of the transfer message is taken from the content, "x,123" giving 123, and the notice
  // is held until that transfer has been updated, which happens in the step 10 ms after the tick.
  // "nonsense" yields no id, so its notice is neither looked up nor published.
  it('publishes a transfer status notice only with the updated transfer content', async () => {
    await start({ settled: false });
    w.transferAnswer = TransferContent.fromJsonString(JSON.stringify({ msgId: 123, status: 2, amount: 5.0 }));
    await frames(
      [3, privateData(1, { type: 1004, content: 'x,123' })],
      [3, privateData(2, { type: 1005, content: 'nonsense' })],
    );
    await w.clock.advance(200);
    expect(w.published()).toEqual([]);
    await w.clock.advance(10);
    expect(w.journal.filter((e) => e.startsWith('transfer'))).toEqual(['transfer p 123 1001 2']);
    expect(w.published()).toEqual(['pub p1#1001']);
  });

  // All these frames carry index 1. If one of them were ordered before being dropped, the expected
  // index would move to 2 and the real message 1 would be discarded as a duplicate.
  it('drops the never-stored types, before the ordering', async () => {
    await start({ settled: false });
    for (const type of [12, 82, 999, 1002, 1003, 9999]) w.link.frame(3, privateData(1, { type }));
    await deliver([1]);
    await w.clock.advance(250);
    expect(storedIndexes('p')).toEqual([1]);
    expect(publishedIndexes('p')).toEqual([1]);
  });

  // The content "true" marks the start of loading and "false" its end, separately for private and
  // group. "maybe" is neither and yields no state. The markers also carry index 1, and none of
  // them may reach the store.
  it('turns loading markers into link states and orders nothing for them', async () => {
    await start({ settled: false });
    w.link.frame(3, privateData(1, { type: 30, content: 'true' }));
    w.link.frame(4, groupData(1, { type: 30, content: 'true' }));
    w.link.frame(3, privateData(1, { type: 30, content: 'false' }));
    w.link.frame(4, groupData(1, { type: 30, content: 'false' }));
    w.link.frame(4, groupData(1, { type: 30, content: 'maybe' }));
    await w.clock.advance(250);
    expect(w.link.statuses).toEqual([
      WsConnectStatus.PRIVATE_PULLING,
      WsConnectStatus.GROUP_PULLING,
      WsConnectStatus.PRIVATE_PULLED,
      WsConnectStatus.GROUP_PULLED,
    ]);
    expect(w.stores()).toEqual([]);
  });
});

describe('system notices', () => {
  // Just id and seqNo vary, since the tests are about duplicates and order; type 53 is accepted,
  // while the copy with type 54 is left out.
  const notice = (id: number, seqNo: number) => ({
    id,
    seqNo,
    intro: 'i',
    msgSendType: 'real',
    coverUrl: '',
    title: 't',
    type: 53,
    sendTime: 1,
    status: 0,
  });

  // Notices 2 and 1 arrive out of order, with 1 repeated. The store fails at 3 s, so nothing is
  // sent to the stream and both stay pending. The tick at 6 s stores them together, sorted by
  // seqNo, and then sends them on.
  it('stores notices every 3 s in sequence order, once per id, and keeps them when the store fails', async () => {
    await start({ settled: false });
    const seen: number[] = [];
    kernel.systemMessageStream.listen((n) => seen.push(n.id));
    w.link.frame(5, notice(2, 20));
    w.link.frame(5, notice(1, 10));
    w.link.frame(5, notice(1, 10));
    w.link.frame(5, { ...notice(3, 30), type: 54 });
    w.failSystemStores = 1;
    await w.clock.advance(3000);
    expect(w.storedSystem).toEqual([]);
    expect(seen).toEqual([]);
    // Notice 2 arrives again while it is still pending after the failure. Its id must still be
    // remembered, or the second store would contain it twice.
    w.link.frame(5, notice(2, 20));
    await w.clock.advance(3000);
    expect(w.journal.filter((e) => e.startsWith('store notices'))).toEqual(['store notices [1,2]']);
    expect(seen).toEqual([1, 2]);
  });

  // Two things must go at dispose: the pending list, or the next login would store a notice of the
  // previous user, and the remembered ids, or notice 1 would be refused when it arrives again in
  // the new login.
  it('forgets pending notices and their ids at dispose, so the next user gets none of them', async () => {
    await start({ settled: false });
    w.link.frame(5, notice(1, 10));
    await w.clock.advance(100);
    await kernel.dispose();
    expect(w.storedSystem).toEqual([]);

    await start({ settled: false });
    await w.clock.advance(3000);
    expect(w.storedSystem).toEqual([]);
    w.link.frame(5, notice(1, 10));
    await w.clock.advance(3000);
    expect(w.storedSystem.map((n) => n.id)).toEqual([1]);
  });
});

describe('start-up and stop', () => {
  // Calls initAndRun directly instead of start(), because the acknowledgement would add pull
  // entries to the journal. The second call must change nothing: no repeated registration, list
  // load, connection or login.
  it('registers the services in order, loads the lists once and connects once for two starts', async () => {
    const k = MessageHandler.instance;
    await k.initAndRun();
    await k.initAndRun();
    expect(w.journal).toEqual([
      'init groupAbout',
      'init privateMessage',
      'init groupMessage',
      'init session',
      'init userinfo',
      'init systemMessage',
      'groupList',
      'friendList',
    ]);
    expect(w.link.connects).toBe(1);
    expect(w.link.logins).toBe(1);
  });

  // The expected index is the newest stored index plus one: 7 gives 8, 4 gives 5. A conversation
  // without messages gets no entry rather than a made-up one.
  it('re-seeds expected indexes and runs the three pulls in order at each acknowledgement', async () => {
    w.newestPrivate = new Map([[PRIVATE_SESSION, [privateMsg(7)]]]);
    w.newestGroup = new Map([
      [GROUP_SESSION, [groupMsg(4)]],
      ['400_400', []],
    ]);
    await start({ settled: false });
    expect(MessageHandler.expectedMsgIndex.get(PRIVATE_SESSION)).toBe(8);
    expect(MessageHandler.expectedMsgIndex.get(GROUP_SESSION)).toBe(5);
    expect(MessageHandler.expectedMsgIndex.has('400_400')).toBe(false);
    expect(w.journal.filter((e) => e.startsWith('pull '))).toEqual([
      'pull private',
      'pull group',
      'pull system',
    ]);

    // A message ordered but not yet drained makes the index fall back at a reconnection, and is published once.
    await deliver([8]);
    w.link.frame(0);
    await w.clock.advance(0);
    expect(MessageHandler.expectedMsgIndex.get(PRIVATE_SESSION)).toBe(8);
    // Message 8 was ordered but not stored when the second acknowledgement re-seeded from the
    // store, so 8 is expected again and its second copy passes the ordering. The drain has to
    // notice that it already holds 8 and publish it once.
    await deliver([8, 9]);
    await w.clock.advance(500);
    expect(publishedIndexes('p')).toEqual([8, 9]);
    expect(w.journal.filter((e) => e.startsWith('pull '))).toHaveLength(6);
  });

  // The second acknowledgement comes at 20 s. At 59 s the first wait would have ended long ago, so
  // false proves that it was replaced; 1 s later the full 40 s since the second one have passed.
  it('settles 40 s after complete pulls; a later acknowledgement restarts the wait; a failed pull sets no timer', async () => {
    await start({ settled: false });
    await w.clock.advance(20_000);
    w.link.frame(0);
    await w.clock.advance(39_000);
    expect(kernel.settled).toBe(false);
    await w.clock.advance(1000);
    expect(kernel.settled).toBe(true);
  });

  // The first attempt is followed by retries at 1, 3, 7, 15 and 31 s, six group pulls in all, and
  // the next is due at 31 + 30 = 61 s. The failed step is repeated by itself: the private pull is
  // not run again, and the system pull waits until the group pull succeeds.
  it('retries a failed offline pull with growing pauses and settles only once the pulls succeeded', async () => {
    w.failPull = 'group';
    await start({ settled: false });
    const pulls = () => w.journal.filter((e) => e.startsWith('pull '));
    // Tried again after 1, 2, 4, 8 and 16 s; the next wait is 30 s.
    await w.clock.advance(60_000);
    expect(kernel.settled).toBe(false);
    expect(pulls()).toEqual(['pull private', ...Array<string>(6).fill('pull group')]);
    w.failPull = null;
    await w.clock.advance(1000);
    expect(pulls().slice(-2)).toEqual(['pull group', 'pull system']);
    // The 40 s are counted from the pulls' success at 61 s, not from the acknowledgement.
    await w.clock.advance(39_000);
    expect(kernel.settled).toBe(false);
    await w.clock.advance(1000);
    expect(kernel.settled).toBe(true);
  });

  // The link goes first so that no frame can arrive while the rest is taken down. The closes
  // appear in two rounds, first the services' own, then those caused by removing them from the
  // registry, where userinfo is closed as well.
  it('stops in order: link, timers and streams, state, service closes, registry removals', async () => {
    await start({ settled: true });
    let done = 0;
    kernel.privateGroupMessageStream.listen(() => {}, { onDone: () => done++ });
    await deliver([{ wait: 0 }]);
    w.link.frame(3, privateData(1));
    // Index 2 is missing, so a checker timer is running and 3 is held in the cache at dispose.
    // This gives the later checks for no pending timers and empty maps something real to prove.
    w.link.frame(3, privateData(3));
    await w.clock.advance(300);
    w.journal.length = 0;
    const old = kernel;
    await old.dispose();
    expect(w.journal).toEqual([
      'link.dispose',
      'close groupAbout',
      'close groupMessage',
      'close privateMessage',
      'close session',
      'close systemMessage',
      'close groupAbout',
      'close groupMessage',
      'close privateMessage',
      'close session',
      'close userinfo',
      'close systemMessage',
    ]);
    expect(done).toBe(1);
    expect(w.clock.pending).toBe(0);
    expect(MessageHandler.expectedMsgIndex.size).toBe(0);
    expect(MessageHandler.msgContainer.size).toBe(0);
    // Asking for the instance after dispose gives a new, unstarted handler, whose message stream
    // cannot be read until it has been started. Code that keeps the old reference would go on
    // using a stopped one.
    const fresh = MessageHandler.instance;
    expect(fresh).not.toBe(old);
    expect(fresh.settled).toBe(false);
    expect(() => fresh.privateGroupMessageStream).toThrow();
  });
});

describe('own actions', () => {
  const text = new TextContent('hi');

  // The server gives the sent message index 57, so the expected index jumps from 2 to 58 and the
  // echo with 57 falls below it. The sent message is published as soon as the send returns,
  // without waiting for a tick, so the echo would otherwise show it a second time.
  it('moves the expected index past an acknowledged send, so the echo is dropped', async () => {
    await start({ settled: true });
    await deliver([1]);
    await w.clock.advance(250);
    // Plays the server's answer: the real id and index are written into the message the kernel is
    // sending.
    w.sendOutcome = (m) => {
      m.id = 1057;
      m.msgIndex = 57;
    };
    const local: number[] = [];
    await kernel.sendPrivateCommonMsg(
      new PrivateMessageSendBody({ content: 'hi', recvId: FRIEND }),
      null,
      text,
      (m) => local.push(m.id),
      null,
    );
    expect(MessageHandler.expectedMsgIndex.get(PRIVATE_SESSION)).toBe(58);
    expect(w.published()).toEqual(['pub p1#1001', 'pub p57#1057']);
    w.link.frame(3, privateData(57, { sendId: ME, recvId: FRIEND }));
    await w.clock.advance(500);
    expect(w.published()).toEqual(['pub p1#1001', 'pub p57#1057']);
    expect(w.sessionUpdates.at(-1)).toMatchObject({ isSelf: true });
    expect(local).toHaveLength(1);
  });

  // An acknowledgement with an index already passed, 2 while 5 is expected, must leave 5 in place.
  // Going back to 3 would make messages 3 and 4 acceptable a second time.
  it('never moves the expected index back', async () => {
    await start({ settled: false });
    await deliver([1, 2, 3, 4]);
    await w.clock.advance(250);
    w.sendOutcome = (m) => {
      m.id = 1002;
      m.msgIndex = 2;
    };
    await kernel.sendPrivateCommonMsg(
      new PrivateMessageSendBody({ content: 'hi', recvId: FRIEND }),
      null,
      text,
      () => {},
      null,
    );
    expect(MessageHandler.expectedMsgIndex.get(PRIVATE_SESSION)).toBe(5);
  });

  // A failed message still has to be visible, so it is published and becomes the conversation's
  // latest. It has no index from the server, and the expected index stays at 2 so that the next
  // real message is not taken for a duplicate.
  it('publishes a failed send and updates the conversation, leaving the index; the private wrapper raises', async () => {
    await start({ settled: false });
    await deliver([1]);
    await w.clock.advance(250);
    w.sendFails = true;
    w.sendOutcome = (m) => {
      m.isSelfAck = false;
    };
    await expect(
      kernel.sendPrivateCommonMsg(
        new PrivateMessageSendBody({ content: 'hi', recvId: FRIEND }),
        null,
        text,
        () => {},
        null,
      ),
    ).rejects.toThrow('send refused');
    expect(MessageHandler.expectedMsgIndex.get(PRIVATE_SESSION)).toBe(2);
    expect(w.published()).toHaveLength(2);
    await w.clock.advance(0);
    expect(w.sessionUpdates.at(-1)).toMatchObject({ isSelf: true });
    // The two wrappers report failure differently: the private one rejects, the group one resolves
    // to false. Callers of the group version have to look at the result.
    await expect(
      kernel.sendGroupCommonMsg(
        new GroupMessageSendBody({ content: 'hi', groupId: GROUP, type: 0 }),
        null,
        text,
        () => {},
        null,
      ),
    ).resolves.toBe(false);
  });

  // Normally the ordering drops the echo of an own message. This covers the second guard, for a
  // quoted group message: its id is held back from publishing when the echo does get past the
  // ordering. The guard belongs to the group side, so a private message with the same id 5001 is
  // published.
  it('keeps an own quoted group message from being published twice, for that id only and only once', async () => {
    await start({ settled: false });
    w.sendOutcome = (m) => {
      m.id = 5001;
      m.msgIndex = 1;
    };
    await kernel.sendGroupCommonMsg(
      new GroupMessageSendBody({ content: 'hi', groupId: GROUP, type: 0, quoteMessageId: 900 }),
      null,
      text,
      () => {},
      null,
    );
    expect(w.published()).toEqual(['pub g1#5001']);
    // The same server id arriving as a private message is not affected.
    await frames([3, privateData(1, { id: 5001 })]);
    // The echo, as it comes when the expected index has been re-seeded below it.
    MessageHandler.expectedMsgIndex.set(GROUP_SESSION, 1);
    // With the expected index set back to 1 the echo is accepted and stored, which the send itself
    // had not done, but it is not published again.
    await frames([4, groupData(1, { sendId: ME })]);
    await w.clock.advance(250);
    expect(storedIndexes('g')).toEqual([1]);
    expect(w.published()).toEqual(['pub g1#5001', 'pub p1#5001']);
    // Seen once, the id is no longer held back.
    await frames([4, groupData(0, { id: 5001, sendId: ME })]);
    // Index 0 goes through the side list and so is not refused as old. It reaches the publishing
    // step with id 5001 once more, and appearing there shows that the id was released after its
    // first use.
    await w.clock.advance(250);
    expect(w.published()).toEqual(['pub g1#5001', 'pub p1#5001', 'pub g0#5001']);
  });

  // An answered recall is treated like a message just sent: index 9 moves the expected index to 10
  // and the answer is published at once. Without an answer the recall resolves to false and
  // neither changes.
  it('recalls, pushes a red packet and a transfer through the completion step', async () => {
    await start({ settled: false });
    w.recallAnswer = privateMsg(9, { type: 10, content: '1001', sendId: ME, recvId: FRIEND });
    await expect(kernel.recallMsg(1001, true)).resolves.toBe(true);
    w.recallAnswer = null;
    await expect(kernel.recallMsg(1001, false)).resolves.toBe(false);
    expect(MessageHandler.expectedMsgIndex.get(PRIVATE_SESSION)).toBe(10);

    // The red packet's answer has index 0, which is published but must not touch the expected
    // index of 10.
    w.pushAnswer = privateMsg(0, { type: 1000, id: 77, sendId: ME, recvId: FRIEND });
    const req = new RedPacketReq({
      userId: ME,
      type: 1,
      sendScope: 1,
      scopeId: FRIEND,
      packetCount: 1,
      price: 1,
      total: 1,
      remarks: '',
      receiveUserId: FRIEND,
      password: '',
    });
    await kernel.pushRedPacket(req, true);
    expect(MessageHandler.expectedMsgIndex.get(PRIVATE_SESSION)).toBe(10);
    // With no answer a transfer rejects, unlike the recall, and adds nothing to the published
    // list.
    w.pushAnswer = null;
    await expect(kernel.pushTransfer(req as never, false)).rejects.toThrow('transfer refused');
    expect(w.published()).toEqual(['pub p9#1009', 'pub p0#77']);
  });
});
