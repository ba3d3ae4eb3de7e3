import type { CDPSession, Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test, type AppHarness } from './app_harness';
import { mediaUrls } from '../dev_backend/routes/media_routes';
import { GROUP, GROUP_NAME, menu, openChat, send, sendGroup } from './chat_helpers';
import { openFromChat, top } from './money_helpers';

// How the screens look where the browser's defaults or a missing scale would show: the picture viewer's
// fit and gestures, the chat's title, the address icons, the transfer's failure picture, the chat's bars,
// and the first frame before the script runs.
const [ZHANG, LI] = DEMO_ACCOUNTS;

test.beforeEach(({ app }) => app.script('/api/news/list', { data: [] }, { persist: true }));

type Box = { x: number; y: number; width: number; height: number };

/** Touches through the browser's own input (two fingers included), as a phone's screen sends them. */
class Fingers {
  private constructor(
    private readonly _cdp: CDPSession,
    private readonly _page: Page,
  ) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page), page);
  }

  private async _send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<[number, number]>,
  ): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  }

  /** Fingers go down at `from`, move in steps to `to` and lift. */
  async stroke(from: Array<[number, number]>, to: Array<[number, number]>, steps = 8): Promise<void> {
    await this._send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this._send(
        'touchMove',
        from.map(([x, y], k) => [x + (to[k][0] - x) * t, y + (to[k][1] - y) * t]),
      );
    }
    await this._send('touchEnd', []);
  }

  /** Two taps 60 ms apart, well inside the viewer's double-tap time. */
  async doubleTap(x: number, y: number): Promise<void> {
    for (let i = 0; i < 2; i++) {
      if (i > 0) await this._page.waitForTimeout(60);
      await this._send('touchStart', [[x, y]]);
      await this._send('touchEnd', []);
    }
  }
}

const boxOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/** The picture's scale against its fitted size, as the viewer reports it. */
const zoomOf = async (photo: Locator) => Number(await photo.getAttribute('data-scale'));
/**
 * Where the picture's box comes to rest: a gesture's last frames are drawn after its last touch, and a
 * double tap eases there.
 */
const settled = (photo: Locator, side: keyof Box) => expect.poll(async () => (await boxOf(photo))[side]);

/**
 * Pins the message as the group's owner. The owner's rights come with the group's details, shortly after
 * the chat opens, and so does the notice bar, which moves the list down: a press held before it shows
 * can lose its bubble from under the pointer.
 */
async function pinAsOwner(page: Page, c: Locator, text: string): Promise<void> {
  await expect(c.locator('.chat-notice-bar')).toBeVisible();
  await menu(page, c, text, '置顶');
  await expect(c.locator('.chat-topped-bar')).toContainText(text);
}

test('a chat picture opens fitted to the screen, zooms by pinch and double tap, pans, and swipes only when fitted', async ({
  app,
  page,
}) => {
  const [wide, other] = mediaUrls(app.url).pictures as string[];
  const image = (url: string) => JSON.stringify({ originUrl: url, thumbUrl: url });
  const older = await send(app, LI.id, ZHANG.id, image(other), { type: 1 });
  const newer = await send(app, LI.id, ZHANG.id, image(wide), { type: 1 });
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  await c.locator(`.chat-item[data-msg-id="${newer.id}"] .chat-image`).click();

  const current = page.locator('.gallery-slide-current');
  await expect(current).toHaveAttribute('data-msg-id', String(newer.id));
  const surface = current.locator('.qel-zoomable-photo');
  const photo = current.locator('.gallery-photo');
  await expect(photo).toBeVisible();
  const screen = await boxOf(surface);
  expect(await surface.evaluate((e) => getComputedStyle(e).touchAction)).toBe('none');
  // The 360 × 240 picture fills the 375-wide screen, centred, and keeps its shape.
  const pic = await boxOf(photo);
  expect(pic.width).toBeCloseTo(screen.width, 0);
  expect(pic.height).toBeCloseTo((screen.width * 240) / 360, 0);
  expect(pic.y + pic.height / 2).toBeCloseTo(screen.y + screen.height / 2, 0);
  await app.shot('gallery');

  const fingers = await Fingers.of(page);
  const cx = screen.x + screen.width / 2;
  const cy = screen.y + screen.height / 2;
  const cover = screen.height / 240 / (screen.width / 360);

  // Double tap: in to the covering scale; the picture now fills the screen's height.
  await fingers.doubleTap(cx, cy);
  await expect(surface).toHaveAttribute('data-zoomed', '1');
  expect(await zoomOf(surface)).toBeCloseTo(cover, 2);
  await settled(photo, 'height').toBeCloseTo(screen.height, 0);
  await app.shot('gallery-zoomed');

  // One finger pans the zoomed picture and does not turn the page.
  const before = (await boxOf(photo)).x;
  await fingers.stroke([[cx, cy]], [[cx - 120, cy]]);
  await settled(photo, 'x').toBeCloseTo(before - 120, 0);
  await expect(current).toHaveAttribute('data-msg-id', String(newer.id));
  // It stops at the picture's edge.
  await fingers.stroke([[cx, cy]], [[cx + 2000, cy]], 4);
  await settled(photo, 'x').toBeCloseTo(screen.x, 0);
  await expect(current).toHaveAttribute('data-msg-id', String(newer.id));

  // A second double tap returns to fitted.
  await fingers.doubleTap(cx, cy);
  await expect.poll(() => zoomOf(surface)).toBe(1);
  await expect(surface).toHaveAttribute('data-zoomed', '0');

  // Two fingers spreading from 100 to 250 px apart zoom 2.5 times; spreading far stops at 3 × cover.
  await fingers.stroke(
    [
      [cx - 50, cy],
      [cx + 50, cy],
    ],
    [
      [cx - 125, cy],
      [cx + 125, cy],
    ],
  );
  await expect.poll(() => zoomOf(surface)).toBeCloseTo(2.5, 1);
  await expect(surface).toHaveAttribute('data-zoomed', '1');
  await expect(current).toHaveAttribute('data-msg-id', String(newer.id));
  await fingers.stroke(
    [
      [cx - 20, cy],
      [cx + 20, cy],
    ],
    [
      [cx - 180, cy],
      [cx + 180, cy],
    ],
  );
  await expect.poll(() => zoomOf(surface)).toBeCloseTo(3 * cover, 2);
  // Pinching in below the fitted size springs back to it.
  await fingers.stroke(
    [
      [cx - 180, cy],
      [cx + 180, cy],
    ],
    [
      [cx - 5, cy],
      [cx + 5, cy],
    ],
  );
  await expect.poll(() => zoomOf(surface)).toBe(1);
  await expect(surface).toHaveAttribute('data-zoomed', '0');

  // Fitted, a swipe to the right shows the older picture; back closes the viewer.
  await fingers.stroke([[60, cy]], [[320, cy]]);
  await expect(current).toHaveAttribute('data-msg-id', String(older.id));
  await app.pressBack();
  await expect.poll(() => app.currentRoute()).toMatch(/^\/messChat\//);
});

test('the chat title is the app bar title: regular, 17 px, in the text colour, also while selecting', async ({
  app,
  page,
}) => {
  await send(app, LI.id, ZHANG.id, '在吗');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  const title = c.locator('.qel-app-bar-title');
  const look = () =>
    title.evaluate((e) => {
      const s = getComputedStyle(e);
      return { text: e.textContent, size: s.fontSize, weight: s.fontWeight, color: s.color };
    });
  expect(await look()).toEqual({ text: LI.nickName, size: '17px', weight: '400', color: 'rgb(0, 0, 0)' });
  await app.shot('chat');
  await menu(page, c, '在吗', '多选');
  expect(await look()).toEqual({ text: '选择', size: '17px', weight: '400', color: 'rgb(0, 0, 0)' });
  await c.locator('.chat-item-select').first().click();
  expect(await look()).toEqual({ text: '已选1条', size: '17px', weight: '400', color: 'rgb(0, 0, 0)' });
  await app.shot('chat-multi-select');
});

test('the group chat bars draw their actions as text buttons, never as the browser draws a button', async ({
  app,
  page,
}) => {
  await sendGroup(app, LI.id, '周五下午开会');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, GROUP_NAME);
  await pinAsOwner(page, c, '周五下午开会');
  const look = (l: Locator) =>
    l.evaluate((e) => {
      const s = getComputedStyle(e);
      return {
        border: s.borderTopStyle,
        face: s.backgroundColor,
        size: s.fontSize,
        color: s.color,
      };
    });
  const unpin = c.locator('.chat-topped-unpin');
  await expect(unpin).toHaveText('取消', { timeout: 20_000 });
  expect(await look(unpin)).toMatchObject({ border: 'none', face: 'rgba(0, 0, 0, 0)', size: '15px' });
  await app.shot('topped-bar');

  await menu(page, c, '周五下午开会', '多选');
  const del = c.locator('.chat-multi-delete');
  await expect(del).toBeDisabled();
  expect(await look(del)).toEqual({
    border: 'none',
    face: 'rgba(0, 0, 0, 0)',
    size: '15px',
    color: 'rgb(153, 153, 153)',
  });
  await c.locator('.chat-item-select').first().click();
  await expect(del).toBeEnabled();
  expect((await look(del)).color).toBe('rgb(245, 63, 63)');
  await app.shot('multi-select-bar');
});

test('the address cards carry outline edit and delete icons of one size and grey', async ({ app, page }) => {
  app.server.app.db
    .prepare(
      `INSERT INTO user_addresses (user_id, create_time, address, country, phone, name, use_default)
       VALUES (?, '2026-01-01 10:00:00', '长安街1号', '北京市北京市东城区', '13800138000', '李娜', 1)`,
    )
    .run(ZHANG.id);
  await app.startLoggedIn(DEMO_USER);
  await app.openRoute('/userAddress');
  const card = top(page).locator('.qel-address-card');
  await expect(card).toHaveCount(1);
  const icons = [card.getByRole('button', { name: '编辑' }), card.getByRole('button', { name: '删除' })];
  const looks = [];
  for (const icon of icons) {
    looks.push(
      await icon.evaluate((e) => {
        const svg = e.querySelector('svg');
        const r = svg?.getBoundingClientRect();
        return {
          text: e.textContent,
          svg: svg !== null,
          width: r?.width,
          height: r?.height,
          color: getComputedStyle(e).color,
          filled: [...(svg?.querySelectorAll('path, rect, circle') ?? [])].some(
            (s) => getComputedStyle(s).fill !== 'none',
          ),
        };
      }),
    );
  }
  expect(looks[0]).toEqual(looks[1]);
  expect(looks[0]).toMatchObject({ text: '', svg: true, color: 'rgb(153, 153, 153)', filled: false });
  await app.shot('address-list');
  await icons[1].click();
  await expect(page.getByText('您确定要删除这个地址吗？')).toBeVisible();
});

test('refunded and expired transfers show a whole failure mark: round caps and a dot, centred', async ({
  app,
  page,
}) => {
  const transfer = async (state: 'refund' | 'expire') => {
    const t = await app.control<{ transId: number; msg: string }>('pay/transfer', {
      userId: LI.id,
      sendScope: 1,
      scopeId: ZHANG.id,
      receiveUserId: ZHANG.id,
      total: '8.80',
      password: LI.tradePassword,
    });
    await app.control('pay/transfer-state', { transferId: t.transId, state });
    return (JSON.parse(t.msg) as { id: number }).id;
  };
  const refunded = await transfer('refund');
  const expired = await transfer('expire');
  await app.startLoggedIn(DEMO_USER);
  const c = await openChat(page, LI.nickName);
  for (const [id, status, shot] of [
    [refunded, '已退回', 'transfer-refunded'],
    [expired, '已过期', 'transfer-expired'],
  ] as const) {
    await c.locator(`.chat-item[data-msg-id="${id}"] .chat-transfer`).click();
    const detail = top(page);
    await expect(detail.locator('.transfer-detail-status')).toHaveText(status);
    const mark = await detail.locator('.transfer-state-icon.failure').evaluate((circle) => {
      const svg = circle.querySelector('svg')!;
      const c = circle.getBoundingClientRect();
      const parts = [...svg.querySelectorAll<SVGGraphicsElement>('path, circle, line')];
      const boxes = parts.map((p) => p.getBoundingClientRect());
      const top = Math.min(...boxes.map((b) => b.top));
      const bottom = Math.max(...boxes.map((b) => b.bottom));
      return {
        caps: parts.map((p) => getComputedStyle(p).strokeLinecap),
        dot: parts.some((p) => p.tagName === 'circle' && getComputedStyle(p).fill !== 'none'),
        offCentreY: Math.abs((top + bottom) / 2 - (c.top + c.height / 2)),
      };
    });
    expect(mark.caps.every((cap) => cap === 'round')).toBe(true);
    expect(mark.dot).toBe(true);
    expect(mark.offCentreY).toBeLessThan(2);
    await app.shot(shot);
    await app.pressBack();
  }
});

test('the first frame, before any script runs, is the splash colour', async ({ app, page }) => {
  await page.route('**/*.js', (r) => r.abort());
  await page.goto(app.url);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
    'rgb(244, 248, 249)',
  );
  const png = await page.screenshot();
  await app.shot('first-frame');
  // The middle pixel of the frame, read back from the picture through the page itself.
  const pixel = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return [...g.getImageData(img.width / 2, img.height / 2, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
  expect(pixel).toEqual([244, 248, 249]);
});

/** Buttons, fields and lists on screen that still wear the browser's own face or bevelled border. */
function rawControls(): string[] {
  const found: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('button, input, select, textarea')) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const s = getComputedStyle(el);
    const sides = [s.borderTopStyle, s.borderRightStyle, s.borderBottomStyle, s.borderLeftStyle];
    const bevel = sides.some((b) => b === 'outset' || b === 'inset');
    const face = s.backgroundColor === 'rgb(239, 239, 239)';
    if (!bevel && !face) continue;
    const name =
      el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || '';
    found.push(`<${el.tagName.toLowerCase()} class="${el.className}"> "${name.slice(0, 20)}"`);
  }
  return found;
}

type Step = [name: string, args?: Record<string, unknown>, tag?: string];

/** Opens routes by name on top of each other, as the taps leading there would. */
const openSteps = async (app: AppHarness, steps: Step[]) => {
  for (const [name, args, tag] of steps) {
    await app.page.evaluate(([n, a, t]) => void window.__qelNav!.toNamed(n, { arguments: a, tag: t }), [
      name,
      args,
      tag,
    ] as const);
    await expect.poll(() => app.currentRoute()).toBe(name);
  }
};

/**
 * How the walk reaches the pages that need more than their name: the chat and its money pages by taps
 * (they work on the open chat), the sub-pages over the page that opens them, details with a target.
 * Every other registered route opens by its name alone.
 */
const PINNED = '下午三点开会';
const WALK_TRANSFER = '路费';
const VISITS: Record<string, (app: AppHarness) => Promise<unknown>> = {
  // The group chat with a pinned message, in multi-select: both bars show their actions.
  '/messChat/:tag': async (app) => {
    const c = await openChat(app.page, GROUP_NAME);
    await pinAsOwner(app.page, c, PINNED);
    await menu(app.page, c, PINNED, '多选');
  },
  '/messChatRed': async (app) => {
    await openChat(app.page, LI.nickName);
    await openFromChat(app, '/messChatRed');
  },
  '/messChatTransfer': async (app) => {
    await openChat(app.page, LI.nickName);
    await openFromChat(app, '/messChatTransfer');
  },
  '/messChatTransferDet': async (app) => {
    const c = await openChat(app.page, LI.nickName);
    await c.locator('.chat-transfer', { hasText: WALK_TRANSFER }).click();
  },
  '/contactFriendDet': (app) => openSteps(app, [['/contactFriendDet', { friendId: LI.id, jumpType: 1 }]]),
  '/contactFriendRemark': (app) =>
    openSteps(app, [
      ['/contactFriendDet', { friendId: LI.id, jumpType: 1 }],
      ['/contactFriendRemark', undefined, String(LI.id)],
    ]),
  '/contactGroupDet': (app) =>
    openSteps(app, [['/contactGroupDet', { groupId: String(GROUP), jumpType: 1 }]]),
  '/contactGroupMember': (app) =>
    openSteps(app, [
      ['/contactGroupDet', { groupId: String(GROUP), jumpType: 1 }],
      ['/contactGroupMember', undefined, String(GROUP)],
    ]),
  '/contactGroupSearch': (app) => openSteps(app, [['/contactGroupList'], ['/contactGroupSearch']]),
};

test('no screen of the route table shows a button, field or list in the browser default style', async ({
  app,
  page,
}) => {
  test.setTimeout(300_000);
  await app.control('im/seed-chats');
  await sendGroup(app, LI.id, PINNED);
  await app.control('pay/transfer', {
    userId: LI.id,
    sendScope: 1,
    scopeId: ZHANG.id,
    receiveUserId: ZHANG.id,
    total: '6.00',
    remarks: WALK_TRANSFER,
    password: LI.tradePassword,
  });
  await app.startLoggedIn(DEMO_USER, { entry: '/e2e/fixtures/app_events.html' });
  const names = await page.evaluate(() => window.appEvents.routes());
  expect(names).toContain('/messChat/:tag');
  const problems: string[] = [];
  for (const name of names) {
    if (name === '/home') continue;
    const visit = VISITS[name] ?? ((a: AppHarness) => openSteps(a, [[name]]));
    try {
      await Promise.race([
        visit(app),
        new Promise((_, fail) => setTimeout(() => fail(new Error('no way in within 30 s')), 30_000)),
      ]);
    } catch (e) {
      problems.push(`${name}: did not open (${String(e).split('\n')[0]}); give it a way in VISITS`);
    }
    // Lazy pages and their first replies settle.
    await page.waitForTimeout(800);
    const shown = await app.currentRoute();
    if (shown !== name && !(name.includes('/:') && shown?.startsWith(name.split('/:')[0] + '/'))) {
      problems.push(`${name}: ${shown ?? 'nothing'} shows instead; give it a way in VISITS`);
    }
    for (const raw of await page.evaluate(rawControls)) problems.push(`${name}: ${raw}`);
    await app.shot(`walk${name.replace(/[^A-Za-z]+/g, '-')}`);
    if (shown === null) {
      await app.open('/e2e/fixtures/app_events.html');
      await app.skipSplash();
      await app.expectHome();
    } else {
      await page.evaluate(() => window.__qelNav!.until((r) => r.name === '/home'));
    }
  }
  expect(problems).toEqual([]);
});
