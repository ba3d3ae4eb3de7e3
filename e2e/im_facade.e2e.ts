/*
 * Runs the IM facade in a fixture page against the harness server and checks notifications, the
 * app badge and the forced logout. A recorder installed before page load wraps the real
 * Notification class and logs titles, closes and badge counts on window, where the tests read them
 * through evaluate. Messages enter through the server's control calls and come back out through
 * the facade's state, which the tests poll before they assert what was or was not shown.
 */
import type { Page } from '@playwright/test';
import { notificationIdForSession } from '../src/qel_im_package/service/local_chat_notification_service';
import { DEMO_ACCOUNTS, DEMO_USER, expect, test, type AppHarness } from './app_harness';
import type { FacadeState } from './fixtures/im_facade';

const BOB = DEMO_ACCOUNTS[1];
const CAROL = DEMO_ACCOUNTS[2];
const ME = DEMO_USER.id;
/**
 * ME stands first without sorting, so these keys agree with the smaller-id-first form of the other
 * tests only while ME is below the peer's id.
 */
const WITH_BOB = `${ME}_${BOB.id}`;
const WITH_CAROL = `${ME}_${CAROL.id}`;

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

declare global {
  interface Window {
    __shown: Shown[];
    __closed: string[];
    __badges: number[];
    __clickShown(i: number): void;
  }
}

/** Keeps every notification the page creates (the real ones), so that the test can read and click them. */
function recordNotifications(): void {
  // addInitScript sends this function to the page as source, so it may use only browser globals
  // and its own locals. The native class is kept here because window.Notification is replaced
  // further down.
  const Real = window.Notification;
  const made: Notification[] = [];
  window.__shown = [];
  window.__closed = [];
  window.__badges = [];
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      // Both arrays grow in the same constructor call, so index i in __shown names the same
      // notification as made[i], which __clickShown relies on.
      made.push(this);
      window.__shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', data: options?.data });
    }

    override close(): void {
      window.__closed.push(this.tag);
      super.close();
    }
  }
  // The badge as an installed app would show it.
  Object.defineProperty(navigator, 'setAppBadge', {
    configurable: true,
    // A call without a number is logged as 0, the same entry that clearAppBadge leaves.
    value: async (n?: number) => void window.__badges.push(n ?? 0),
  });
  Object.defineProperty(navigator, 'clearAppBadge', {
    configurable: true,
    value: async () => void window.__badges.push(0),
  });
  // A getter reads the permission at each access, so a grant made after the wrapper was installed
  // is still seen.
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recorded, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  window.Notification = Recorded as typeof Notification;
  window.__clickShown = (i) => made[i].dispatchEvent(new Event('click'));
}

async function openLoggedIn(app: AppHarness, page: Page): Promise<void> {
  // The permission and the init script must both be in place before goto: an init script runs only
  // in documents loaded after it was added.
  await page.context().grantPermissions(['notifications'], { origin: app.url });
  await page.addInitScript(recordNotifications);
  await page.goto('/e2e/fixtures/im_facade.html');
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  const tokens = app.server.control.issueTokens(ME);
  await page.evaluate(
    ([id, nick, access, refresh]) =>
      window.imFacade.login(id as number, nick as string, access as string, refresh as string),
    [ME, DEMO_USER.nickName, tokens.accessToken, tokens.refreshToken] as const,
  );
  // Logged in on the link: the offline pulls follow its acknowledgement.
  await app.waitForRequest('/api/message/system/pullOfflineMessage');
}

const state = (page: Page): Promise<FacadeState> => page.evaluate(() => window.imFacade.state());
const latest = async (page: Page, sessionId: string) =>
  (await state(page)).conversations.find((c) => c.sessionId === sessionId)?.latestMsgContent;
const shown = (page: Page) => page.evaluate(() => window.__shown);
const send = (app: AppHarness, from: number, content: string) =>
  app.control<{ id: number; sendNickName: string }>('im/send', { userId: from, recvId: ME, content });

test('a message in the background raises one notification per conversation; a muted conversation or a visible page none; a click opens the chat', async ({
  app,
  page,
}) => {
  await openLoggedIn(app, page);
  await send(app, BOB.id, '页面可见');
  await expect.poll(() => latest(page, WITH_BOB)).toBe('页面可见');
  // The conversation already holds the message at this point, so the empty list is a result and
  // not just an early look.
  expect(await shown(page)).toEqual([]);

  await page.evaluate(() => window.imFacade.setHidden(true));
  await send(app, BOB.id, '第一条');
  const second = await send(app, BOB.id, '第二条');
  await expect.poll(() => latest(page, WITH_BOB)).toBe('第二条');
  await expect.poll(async () => (await shown(page)).length).toBeGreaterThan(0);
  const notes = await shown(page);
  expect(notes.at(-1)).toEqual({
    title: second.sendNickName,
    body: '第二条',
    tag: String(notificationIdForSession(WITH_BOB)),
    data: JSON.stringify({
      sessionId: WITH_BOB,
      messageId: second.id,
      messageType: 0,
      conversationType: 1,
      friendIdOrGroupId: BOB.id,
    }),
  });
  // Both messages may land in one conversation update; never one notification per message beyond that.
  expect(new Set(notes.map((n) => n.tag)).size).toBe(1);
  const count = notes.length;
  const unread = (await state(page)).totalUnreadCount;
  // Two messages came in while the page was hidden. Whether the earlier visible one still counts
  // is left open, hence a lower bound.
  expect(unread).toBeGreaterThanOrEqual(2);
  expect(await page.evaluate(() => window.__badges.at(-1))).toBe(unread);

  expect(await page.evaluate((s) => window.imFacade.mute(s), WITH_CAROL)).toBe(true);
  await send(app, CAROL.id, '免打扰');
  await expect.poll(() => latest(page, WITH_CAROL)).toBe('免打扰');
  // An absent notification cannot be polled for, so a fixed pause gives a wrong one time to turn
  // up before the count is compared.
  await page.waitForTimeout(300);
  expect(await shown(page)).toHaveLength(count);

  await page.evaluate((i) => window.__clickShown(i), count - 1);
  await expect.poll(async () => (await state(page)).route).toMatch(/^\/messChat\/\d+$/);
  // A tap removes the notification; with none left the badge goes.
  expect(await page.evaluate(() => window.__closed)).toContain(String(notificationIdForSession(WITH_BOB)));
  // Carol's chat was never opened, so the 0 also shows that a muted conversation does not hold the
  // badge up.
  expect(await page.evaluate(() => window.__badges.at(-1))).toBe(0);
  expect((await state(page)).chatSessionId).toBe(WITH_BOB);
  await expect(page.locator('.fixture-chat')).toHaveText(WITH_BOB);
});

test('the kicked-out dialog survives the back key and a mask tap, then leaves the account for the login page', async ({
  app,
  page,
}) => {
  await openLoggedIn(app, page);
  // An empty status text is awaited first, so that the kick meets a settled connection.
  await expect.poll(async () => (await state(page)).wsStatusText).toBe('');
  await app.control('ws/kick', { userId: ME });
  const dialog = page.locator('.qel-cupertino-dialog');
  await expect(dialog).toContainText('账号已在其他设备登录');
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
  expect((await state(page)).wsStatusText).toBe('');

  await page.goBack();
  // A dialog on its way out could still be visible for a moment; the pause lets any closing finish
  // before the check.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  const box = (await dialog.boundingBox())!;
  // Aims at the mask, centred and 30 px above the dialog: a top edge at 200 gives y 170, while one
  // at 20 gives 5 instead of -10, which would miss the viewport.
  await page.mouse.click(box.x + box.width / 2, Math.max(5, box.y - 30));
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  expect((await state(page)).route).toBe('/home');
  await app.shot('kicked-out-dialog');

  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.fixture-login')).toBeVisible();
  // The whole state is polled as one object, so the fields may be cleared at different moments but
  // must all hold together in the end.
  await expect
    .poll(() => state(page))
    .toMatchObject({
      route: '/userLogin',
      isLogin: false,
      token: null,
      isInitialized: false,
      conversations: [],
    });
});
