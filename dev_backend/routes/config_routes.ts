/*
 * Answers the client's start-up questions, such as settings, e-mail suffixes and whether a newer
 * version exists, and takes in tracking and welfare reports. Settings live in a table that seeding
 * fills from the defaults and a control command edits; it is read anew on each request, so an edit
 * shows at once. Suffixes and the newest version come from the run-time state, with a fallback
 * when nothing is set there. Tracking reports are stored here, while welfare reports are checked
 * here and then handed to the welfare module.
 */
import type { BackendApp } from '../app';
import { BizCode, BizError } from '../envelope';
import { bodyObject, checkActingUser, optInt, optString } from '../fields';
import type { Router } from '../router';
import { reportWelfare } from './welfare_routes';
import { DEMO_MEDIA } from './media_routes';

/**
 * The server-side app configuration, the e-mail suffixes, the version check, tracking reports and the
 * welfare-task reports. Tests change the configuration with the control command "set-config"; the
 * suffixes and the newest version live in the run-time state ("email.suffixes", "version.latest").
 */

interface ConfigRow {
  configKey: string;
  configName: string;
  /** "{origin}" stands for the origin the client used. */
  configValue: string;
}

/**
 * The order counts: a row's index is seeded as its sort value, which decides its place in the
 * reply.
 */
export const DEFAULT_APP_CONFIG: readonly ConfigRow[] = [
  { configKey: 'appstore:switch', configName: '审核模式', configValue: '0' },
  { configKey: 'app:gray:switch', configName: '灰色模式', configValue: '0' },
  { configKey: 'app:agreement:user', configName: '用户协议', configValue: '{origin}/agreement/user.html' },
  {
    configKey: 'app:agreement:privacy',
    configName: '隐私协议',
    configValue: '{origin}/agreement/privacy.html',
  },
  { configKey: 'app:config:website', configName: '官方网站', configValue: '{origin}/' },
  { configKey: 'system:service:url', configName: '客服', configValue: '{origin}/agreement/service.html' },
  {
    configKey: 'app:default:user:head',
    configName: '默认头像',
    configValue: `{origin}/files/${DEMO_MEDIA.avatar}`,
  },
  { configKey: 'app:enable:guestbook', configName: '留言板', configValue: '0' },
  { configKey: 'exchange:usdt:rmb', configName: 'USDT 兑人民币汇率', configValue: '7.20' },
  { configKey: 'wallet:withdraw:min', configName: '最低提现数量', configValue: '10.00' },
  { configKey: 'wallet:withdraw:fee', configName: '提现手续费比例', configValue: '0.01' },
  // Made-up deposit addresses of the demo: they belong to nobody.
  {
    configKey: 'wallet:deposit:TRC20',
    configName: 'TRC20 充值地址',
    configValue: 'T-QEL-DEMO-DEPOSIT-ADDRESS-NOT-REAL',
  },
  {
    configKey: 'wallet:deposit:ERC20',
    configName: 'ERC20 充值地址',
    configValue: '0xQEL0DEMO0DEPOSIT0ADDRESS0NOT0REAL00000',
  },
  { configKey: 'tenant:rtc:appid', configName: '音视频应用 ID', configValue: '1400000000' },
  { configKey: 'tenant:rtc:user:prefix', configName: '音视频用户前缀', configValue: 'qel_' },
  { configKey: 'app:umeng:android:appkey', configName: '统计 Android Key', configValue: '' },
  { configKey: 'app:umeng:ios:appkey', configName: '统计 iOS Key', configValue: '' },
  { configKey: 'app:umeng:channel', configName: '统计渠道', configValue: 'Umeng' },
];

/**
 * Used when the run-time state has no list. A list set there replaces this one entirely; the two
 * are not merged.
 */
export const DEFAULT_EMAIL_SUFFIXES = [
  'qq.com',
  '163.com',
  '126.com',
  'gmail.com',
  'outlook.com',
  'sina.com',
];

/**
 * Only the version name is required; the version check fills in the optional fields when they are
 * absent.
 */
export interface LatestVersion {
  appVersion: string;
  downloadUrl?: string;
  majorUpdate?: boolean;
  changeLog?: string;
}

export const WELFARE_IDS: ReadonlySet<string> = new Set(['groupAt', 'groupPack', 'groupTime']);
/**
 * Longer tracking texts are cut to this length, not refused.
 */
const MAX_TRACKING_CONTENT = 4000;

/** Compares dotted version names numerically ("1.10.0" > "1.9.2"); other parts compare as texts. */
export function compareVersions(a: string, b: string): number {
  // Splits at dots, plus signs and hyphens alike, so "1.2.0-beta" has four parts: 1, 2, 0 and
  // beta.
  const pa = a.split(/[.+-]/);
  const pb = b.split(/[.+-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as "0", which makes "1.2" equal to "1.2.0".
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    // If either part is not purely digits, both are compared as texts, because a subtraction with
    // NaN would give no usable order.
    const c = Number.isNaN(nx) || Number.isNaN(ny) ? x.localeCompare(y) : nx - ny;
    // The first differing part decides. For "1.10.0" and "1.9.2" the first parts tie and 10 - 9
    // gives 1, where a text comparison would put "1.10.0" first.
    if (c !== 0) return Math.sign(c);
  }
  return 0;
}

export function register(router: Router, app: BackendApp): void {
  app.schema('config', [
    `CREATE TABLE IF NOT EXISTS app_config (
       config_key TEXT PRIMARY KEY,
       config_name TEXT NOT NULL,
       config_value TEXT NOT NULL,
       sort INTEGER NOT NULL
     );
     CREATE TABLE IF NOT EXISTS tracking_reports (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER,
       version TEXT NOT NULL,
       app_version TEXT NOT NULL,
       content TEXT NOT NULL,
       created_at INTEGER NOT NULL
     );
     CREATE TABLE IF NOT EXISTS welfare_progress (
       user_id INTEGER NOT NULL,
       welfare_id TEXT NOT NULL,
       total INTEGER NOT NULL,
       updated_at INTEGER NOT NULL,
       PRIMARY KEY (user_id, welfare_id)
     );`,
  ]);
  app.onSeed('config', (a) => {
    // Seeding over existing rows restores the default name, value and order of those keys; keys
    // outside the defaults stay as they are.
    const insert = a.db.prepare(
      'INSERT OR REPLACE INTO app_config (config_key, config_name, config_value, sort) VALUES (?, ?, ?, ?)',
    );
    DEFAULT_APP_CONFIG.forEach((row, i) => insert.run(row.configKey, row.configName, row.configValue, i));
  });
  app.control?.addCommand('set-config', (a: { key: string; value: string | null; name?: string }) => {
    if (typeof a?.key !== 'string' || a.key === '') throw new Error('set-config needs a key');
    // An explicit null removes the key, so clients no longer receive it at all; removing an absent
    // key does nothing. An empty string is a value and is stored.
    if (a.value === null) {
      app.db.prepare('DELETE FROM app_config WHERE config_key = ?').run(a.key);
      return;
    }
    if (typeof a.value !== 'string') throw new Error('a configuration value is a text');
    // The place for a new key: one past the highest, or 0 in an empty table, since COALESCE then
    // gives -1 + 1.
    const sort = (
      app.db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS s FROM app_config').get() as { s: number }
    ).s;
    // For a key that exists, just the value changes: its name and place stay, and the name and
    // sort passed here are ignored.
    app.db
      .prepare(
        `INSERT INTO app_config (config_key, config_name, config_value, sort) VALUES (?, ?, ?, ?)
         ON CONFLICT(config_key) DO UPDATE SET config_value = excluded.config_value`,
      )
      .run(a.key, a.name ?? a.key, a.value, sort);
  });
  app.control?.addCommand('tracking-reports', () =>
    app.db.prepare('SELECT * FROM tracking_reports ORDER BY id').all(),
  );

  router.add(
    'GET',
    '/api/config',
    (ctx) => {
      const rows = ctx.db
        .prepare('SELECT config_key, config_name, config_value FROM app_config ORDER BY sort')
        .all() as {
        config_key: string;
        config_name: string;
        config_value: string;
      }[];
      // The placeholder is filled in per request, so stored values are not tied to one address.
      // "{origin}/" becomes the origin this client used plus a slash, and repeated placeholders
      // are all replaced.
      return rows.map((r) => ({
        configName: r.config_name,
        configKey: r.config_key,
        configValue: r.config_value.split('{origin}').join(ctx.origin),
      }));
    },
    { auth: false },
  );

  // Needs no token, so a client can ask before anyone has logged in.
  router.add(
    'GET',
    '/api/system/emailSuffix',
    (ctx) => (ctx.app.state.get('email.suffixes') as unknown) ?? DEFAULT_EMAIL_SUFFIXES,
    {
      auth: false,
    },
  );

  router.add(
    'GET',
    '/api/system/checkVersionString',
    (ctx) => {
      const version = ctx.query.version ?? '';
      // A missing version is treated like an empty one and refused, as there would be nothing to
      // compare.
      if (version === '') throw new BizError(BizCode.FAIL, '参数错误');
      const latest = ctx.app.state.get('version.latest') as LatestVersion | undefined;
      // With no newest version set, any client is up to date. So is one newer than the configured
      // version: 1.3.0 against 1.2.0 compares as 1. The reply then echoes the client's own
      // version.
      if (latest === undefined || compareVersions(version, latest.appVersion) >= 0) {
        return {
          isLatestVersion: true,
          downloadUrl: null,
          majorUpdate: false,
          changeLog: null,
          appVersion: version,
        };
      }
      // Without a download address of its own, the version points to the demo update package on
      // the origin the client used.
      return {
        isLatestVersion: false,
        downloadUrl: latest.downloadUrl ?? `${ctx.origin}/files/${DEMO_MEDIA.updatePackage}`,
        majorUpdate: latest.majorUpdate ?? false,
        changeLog: latest.changeLog ?? null,
        appVersion: latest.appVersion,
      };
    },
    { auth: false },
  );

  // Reports come also from logged-out clients; a claimed uid counts only when the token proves it.
  router.add(
    'POST',
    '/api/app/submitTracking',
    (ctx) => {
      const b = bodyObject(ctx.body);
      const user = ctx.maybeUser;
      // Without a logged-in user the claimed uid is neither checked nor stored, and the row's
      // user_id is null. With one, the stored id is taken from the token's user.
      if (user !== null) checkActingUser(b, user.id, 'uid');
      const content = optString(b, 'content') ?? '';
      ctx.db
        .prepare(
          'INSERT INTO tracking_reports (user_id, version, app_version, content, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          user?.id ?? null,
          String(optString(b, 'version') ?? ''),
          String(optString(b, 'appVersion') ?? ''),
          content.slice(0, MAX_TRACKING_CONTENT),
          ctx.app.now(),
        );
      return null;
    },
    { auth: false },
  );

  // Unlike the routes above, this one keeps the default authentication, because progress is
  // counted for the token's user.
  router.add('POST', '/api/welfare/up', (ctx) => {
    const b = bodyObject(ctx.body);
    const welfareId = optString(b, 'welfareId');
    if (welfareId === null || !WELFARE_IDS.has(welfareId)) throw new BizError(BizCode.FAIL, '任务不存在');
    // A report without a value counts as 1. The bounds are inclusive: 1 and 10 pass, 0 and 11 are
    // refused, so a single report can add no more than 10.
    const value = optInt(b, 'value') ?? 1;
    if (value < 1 || value > 10) throw new BizError(BizCode.FAIL, '参数错误');
    reportWelfare(ctx.app, ctx.user.id, welfareId, value);
    return null;
  });
}
