/**
 * Browser tests of the app itself. Each test file gets its own local back end in test mode serving the
 * built app (reset to its seeded data before every test), and the tests run in the phone context of the
 * Playwright config.
 *
 *   import { expect, test } from './app_harness';
 *
 *   test('…', async ({ app }) => {
 *     await app.startLoggedIn();                 // or: await app.open(); await app.loginThroughScreen();
 *     await app.expectHome();
 *     await app.control('set-config', { key: 'app:gray:switch', value: '1' });
 *     const [req] = app.requestLog({ path: '/api/user/self' });   // decrypted bodies
 *     await app.shot('home');                    // test-results/<test>/home.png
 *   });
 */
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import type { LogFilter, LoggedRequest, ScriptedReply, ScriptOptions } from '../dev_backend/control';
import { DEMO_ACCOUNTS, type DemoAccount } from '../dev_backend/seed';
import type { RunningServer } from '../dev_backend/server';
import type { SessionInit } from './fixtures/app_session';
import { startTestBackend } from './test_backend';

export { expect };
export { DEMO_ACCOUNTS, type DemoAccount };

/** The first demo account: friends, a group and conversations. */
export const DEMO_USER = DEMO_ACCOUNTS[0];

/** One back end per test file (per worker that runs tests of the file). */
class BackendPool {
  private _file: string | null = null;
  private _server: Promise<RunningServer> | null = null;

  async forFile(file: string): Promise<RunningServer> {
    if (this._file !== file) {
      await this.close();
      this._file = file;
      this._server = startTestBackend();
    }
    return this._server!;
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = null;
    this._file = null;
    if (server) await (await server).close();
  }
}

export class AppHarness {
  constructor(
    readonly page: Page,
    readonly server: RunningServer,
    private readonly _info: TestInfo,
  ) {}

  get url(): string {
    return this.server.url;
  }

  /** Runs a control command of the back end (the same commands as POST /__control/<name>). */
  async control<T = unknown>(name: string, args: unknown = {}): Promise<T> {
    return (await this.server.control.run(name, args)) as T;
  }

  /** The requests the back end received, bodies decrypted. */
  requestLog(filter: LogFilter = {}): LoggedRequest[] {
    return this.server.control.requestLog(filter);
  }

  /** Waits until a request of the path has arrived and returns the last one. */
  async waitForRequest(pathName: string, filter: Omit<LogFilter, 'path'> = {}): Promise<LoggedRequest> {
    await expect.poll(() => this.requestLog({ ...filter, path: pathName }).length).toBeGreaterThan(0);
    return this.requestLog({ ...filter, path: pathName }).at(-1)!;
  }

  /** Scripts the next reply (or replies) of a path. */
  script(pathName: string, reply: ScriptedReply, options: ScriptOptions = {}): void {
    this.server.control.scriptReply(pathName, reply, options);
  }

  setConfig(key: string, value: string | null): Promise<unknown> {
    return this.control('set-config', { key, value });
  }

  /**
   * Opens the app at its start (the splash page). `entry` "/e2e/fixtures/app_events.html" is the same app
   * with `window.appEvents` to fire app events and open routes by name.
   */
  async open(entry = '/'): Promise<void> {
    await this.page.goto(entry);
    await expect(this.page.locator('.qel-splash')).toBeVisible();
  }

  /** Taps the splash page's skip pill. */
  async skipSplash(): Promise<void> {
    await this.page.locator('.qel-splash-skip').click();
  }

  /**
   * Leaves what a login leaves (tokens, "isLogin", the IM identity) in the app's storage without the
   * login screen, then opens the app: it starts logged in. Does not skip the splash unless told.
   */
  async startLoggedIn(
    account: DemoAccount = DEMO_USER,
    options: { skipSplash?: boolean; entry?: string } = {},
  ): Promise<void> {
    const tokens = this.server.control.issueTokens(account.id);
    const session: SessionInit = {
      userId: account.id,
      phone: account.phone,
      nickName: account.nickName,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
    };
    await this.page.goto('/e2e/fixtures/app_session.html');
    await this.page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    await this.page.evaluate((s) => window.appSession.logIn(s), session);
    await this.open(options.entry);
    if (options.skipSplash ?? true) {
      await this.skipSplash();
      await this.expectHome();
    }
  }

  /** Logs in through the login page (from the splash page, or wherever the login page shows). */
  async loginThroughScreen(account: DemoAccount = DEMO_USER): Promise<void> {
    const page = this.page;
    if (await page.locator('.qel-splash-skip').isVisible()) await this.skipSplash();
    const login = page.locator('.qel-route[data-route="/userLogin"]').last();
    await login.getByPlaceholder('请输入手机号').fill(account.phone);
    await login.getByPlaceholder('请输入密码').fill(account.password);
    await login.getByText('获取验证码').click();
    await expect
      .poll(() => this.control<string | null>('verification-code', { kind: 'sms', target: account.phone }))
      .toBeTruthy();
    const code = await this.control<string>('verification-code', { kind: 'sms', target: account.phone });
    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.getByText('登录', { exact: true }).click();
    await this.expectHome();
  }

  /** The home page with its four tabs is on top. */
  async expectHome(): Promise<void> {
    await expect(this.page.locator('.qel-route[data-route="/home"] .qel-tab-bar')).toBeVisible();
  }

  /** Opens a route by its name on top of the stack, as a tap on an entry leading there would. */
  async openRoute(name: string): Promise<void> {
    await this.page.evaluate((n) => void window.__qelNav!.toNamed(n), name);
    await expect.poll(() => this.currentRoute()).toBe(name);
  }

  /** The name of the route on top of the navigator. */
  async currentRoute(): Promise<string | null> {
    return this.page.evaluate(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.qel-route:not([aria-hidden])')];
      return shown.at(-1)?.dataset.route ?? null;
    });
  }

  /**
   * The browser's back button: the phone's back key. Waits (briefly) for the page or dialog on top to
   * claim the key first, as a person's press would come after the screen settled.
   */
  async pressBack(): Promise<void> {
    await this.page
      .waitForFunction(
        () => ((history.state as { __qelBack?: { depth: number } } | null)?.__qelBack?.depth ?? 0) > 0,
        undefined,
        {
          timeout: 2000,
        },
      )
      .catch(() => {});
    await this.page.goBack();
  }

  /** Reads the app's preferences on the app's origin (opens the storage page; reopen the app after). */
  async readPrefs(keys: readonly string[]): Promise<Record<string, string | boolean | null>> {
    await this.page.goto('/e2e/fixtures/app_session.html');
    await this.page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    return this.page.evaluate((ks) => {
      const out: Record<string, string | boolean | null> = {};
      for (const k of ks)
        out[k] = k === 'isLogin' ? window.appSession.getBool(k) : window.appSession.getString(k);
      return out;
    }, keys);
  }

  /** Saves a screenshot of the screen under the test's output folder. */
  async shot(name: string): Promise<void> {
    await this.page.screenshot({ path: this._info.outputPath(`${name}.png`) });
  }
}

export const test = base.extend<{ app: AppHarness; backend: RunningServer }, { _backends: BackendPool }>({
  _backends: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pool = new BackendPool();
      await use(pool);
      await pool.close();
    },
    { scope: 'worker' },
  ],
  backend: async ({ _backends }, use, testInfo) => {
    const server = await _backends.forFile(testInfo.file);
    server.control.reset();
    await use(server);
  },
  baseURL: async ({ backend }, use) => use(backend.url),
  app: async ({ page, backend }, use, testInfo) => use(new AppHarness(page, backend, testInfo)),
});
