/*
 * Registers the daily sign-in routes with their tables and holds the write path behind them.
 * signIn reads the stored run through currentRun, inserts the day's record, updates the run row
 * and credits the points. The serialInfo and records routes use the same currentRun test, so a run
 * broken by a missed day vanishes from their answers while its row stays until the next sign-in
 * overwrites it. Days are YYYY-MM-DD text, so plain string comparison orders them.
 */
import type { BackendApp } from '../app';
import { businessDay, businessNow, registerClockControl } from '../business_clock';
import { BizCode, BizError } from '../envelope';
import { bodyObject, optInt, optString } from '../fields';
import { creditPoints, ensurePointsLedger } from '../points/points_ledger';
import type { Router } from '../router';
import { DEMO_ACCOUNTS } from '../seed';

/**
 * Daily sign-in: one sign-in per user and business day (a unique key, so parallel requests give one
 * success), a run that goes on from yesterday or starts again at 1, and the day's points plus the bonus
 * of an award day credited in the same transaction.
 */

export const SIGN_DAY_POINTS = 10;
/** Bonus points on the run's days that have one. */
export const SIGN_AWARDS: readonly { id: number; signDay: number; awardMoney: number }[] = [
  { id: 1, signDay: 3, awardMoney: 20 },
  { id: 2, signDay: 7, awardMoney: 50 },
  { id: 3, signDay: 15, awardMoney: 100 },
];
const DAY_MS = 86_400_000;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/**
 * One row per user, holding the latest run; sign_day counts up to last_sign_date, not up to today,
 * so a reader must check that date before using the count.
 */
interface RunRow {
  user_id: number;
  first_sign_date: string;
  sign_day: number;
  last_sign_date: string;
  create_time: string;
  update_time: string;
}
interface RecordRow {
  id: number;
  sign_date: string;
  sign_day: number;
  integral: number;
}

/** "2024-02-29" or "2024-02-29 00:00:00" that names a real day, else null. */
export function checkedDate(text: string | null): string | null {
  const m = text === null ? null : DATE_TIME.exec(text);
  if (m === null) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls an impossible day over instead of failing: 2024-02-30 becomes 1 March, whose
  // day 1 is not 30, so the comparison below gives null. Years 0 to 99 are mapped to 19xx and fail
  // the same way.
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6]) > 59)) return null;
  return m[0].slice(0, 10);
}

function yesterday(app: BackendApp, now: number): string {
  // One millisecond before today's start falls in the previous business day, whatever that day's
  // length.
  return businessDay(app, app.clock.dayStart(now) - 1);
}

/** The user's run as it stands today: broken (none) when the last sign-in was before yesterday. */
function currentRun(app: BackendApp, userId: number, now: number): RunRow | null {
  const run = app.db.prepare('SELECT * FROM sign_runs WHERE user_id = ?').get(userId) as RunRow | undefined;
  if (run === undefined) return null;
  const today = businessDay(app, now);
  // Yesterday still counts because today's sign-in may yet come: last signed on the 10th, the run
  // holds on the 10th and 11th and is gone on the 12th.
  return run.last_sign_date === today || run.last_sign_date === yesterday(app, now) ? run : null;
}

function recordJson(r: RecordRow, today: string) {
  return {
    signDate: r.sign_date,
    signDay: r.sign_day,
    integral: r.integral,
    round: 1,
    date: r.sign_date,
    today: r.sign_date === today,
    afterToday: r.sign_date > today,
    time: r.sign_date,
    signStatus: true,
    serial: 1,
  };
}

/** Signs the user in for the business day of `now`; the points awarded. */
export function signIn(app: BackendApp, userId: number, now: number = businessNow(app)): number {
  const today = businessDay(app, now);
  const stamp = app.timeText(now);
  return app.db.transaction(() => {
    const run = currentRun(app, userId, now);
    if (run?.last_sign_date === today) throw new BizError(BizCode.FAIL, '今日已签到');
    const signDay = run === null ? 1 : run.sign_day + 1;
    const inserted = app.db
      .prepare(
        'INSERT OR IGNORE INTO sign_records (user_id, sign_date, sign_day, integral) VALUES (?, ?, ?, ?)',
      )
      .run(userId, today, signDay, SIGN_DAY_POINTS);
    // Reached when today's record exists but the run row does not show it, for example with the
    // clock back on the 10th after sign-ins on the 10th and 11th: currentRun gives null, the
    // unique key rejects the insert and changes is 0. The throw comes before the run update and
    // the credits.
    if (Number(inserted.changes) === 0) throw new BizError(BizCode.FAIL, '今日已签到');
    // create_time is absent from the update list, so it keeps the time of the insert while the
    // other dates follow the current run.
    app.db
      .prepare(
        `INSERT INTO sign_runs (user_id, first_sign_date, sign_day, last_sign_date, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET first_sign_date = excluded.first_sign_date,
           sign_day = excluded.sign_day, last_sign_date = excluded.last_sign_date,
           update_time = excluded.update_time`,
      )
      .run(userId, run?.first_sign_date ?? today, signDay, today, stamp, stamp);
    creditPoints(app, userId, SIGN_DAY_POINTS, 'sign');
    let awarded = SIGN_DAY_POINTS;
    // An exact match pays a bonus once in a run: day 3 returns 10 + 20 = 30, day 4 returns 10, and
    // past day 15 no bonus is left. A new run can earn them again.
    const award = SIGN_AWARDS.find((a) => a.signDay === signDay);
    if (award !== undefined) {
      app.db
        .prepare('INSERT INTO sign_award_records (user_id, award_config_id, sign_date) VALUES (?, ?, ?)')
        .run(userId, award.id, today);
      creditPoints(app, userId, award.awardMoney, 'signAward');
      awarded += award.awardMoney;
    }
    return awarded;
  })();
}

/** Demo: a run of `days` days that ends yesterday. */
function seedRun(app: BackendApp, userId: number, days: number): void {
  const now = businessNow(app);
  const start = app.clock.dayStart(now);
  // Oldest day first, as signIn continues a run only from the day before its own `now`. With days
  // = 3 the stamps lie 10 hours into the days three, two and one before today, so a sign-in today
  // would be day 4.
  for (let i = days; i >= 1; i--) signIn(app, userId, start - i * DAY_MS + 10 * 3_600_000);
}

export function register(router: Router, app: BackendApp): void {
  ensurePointsLedger(app);
  // signIn leans on two of these keys: user_id as primary key drives its ON CONFLICT update, and
  // UNIQUE (user_id, sign_date) makes a repeated insert change no row. sign_award_records has no
  // such key and relies on the record insert going first.
  app.schema('sign', [
    `CREATE TABLE IF NOT EXISTS sign_runs (
       user_id INTEGER PRIMARY KEY,
       first_sign_date TEXT NOT NULL,
       sign_day INTEGER NOT NULL,
       last_sign_date TEXT NOT NULL,
       create_time TEXT NOT NULL,
       update_time TEXT NOT NULL
     );
     CREATE TABLE IF NOT EXISTS sign_records (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL,
       sign_date TEXT NOT NULL,
       sign_day INTEGER NOT NULL,
       integral INTEGER NOT NULL,
       UNIQUE (user_id, sign_date)
     );
     CREATE TABLE IF NOT EXISTS sign_award_records (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       user_id INTEGER NOT NULL,
       award_config_id INTEGER NOT NULL,
       sign_date TEXT NOT NULL
     );`,
  ]);
  app.onSeed('sign', (a) => {
    if (!a.testMode) seedRun(a, DEMO_ACCOUNTS[0].id, 3);
  });
  registerClockControl(app);

  router.add('POST', '/api/sign/in', (ctx) => signIn(ctx.app, ctx.user.id));

  router.add('GET', '/api/sign/serialInfo', (ctx) => {
    const run = currentRun(ctx.app, ctx.user.id, businessNow(ctx.app));
    if (run === null) return { userId: ctx.user.id, signDay: 0, updateTime: '' };
    return {
      createDept: null,
      createBy: ctx.user.id,
      createTime: run.create_time,
      updateBy: ctx.user.id,
      updateTime: run.update_time,
      tenantId: null,
      id: run.user_id,
      userId: run.user_id,
      firstSignDate: run.first_sign_date,
      signDay: run.sign_day,
    };
  });

  // The records of the current run, oldest first.
  router.add('POST', '/api/sign/records', (ctx) => {
    const now = businessNow(ctx.app);
    const run = currentRun(ctx.app, ctx.user.id, now);
    if (run === null) return [];
    // The first_sign_date bound keeps the records of earlier runs out; they stay in the table and
    // can be read by range.
    const rows = ctx.db
      .prepare(
        'SELECT id, sign_date, sign_day, integral FROM sign_records WHERE user_id = ? AND sign_date >= ? ORDER BY sign_date',
      )
      .all(ctx.user.id, run.first_sign_date) as unknown as RecordRow[];
    const today = businessDay(ctx.app, now);
    return rows.map((r) => recordJson(r, today));
  });

  router.add('POST', '/api/sign/records4Range', (ctx) => {
    const b = bodyObject(ctx.body);
    const begin = checkedDate(optString(b, 'begin'));
    const end = checkedDate(optString(b, 'end'));
    // Both dates are fixed-width text, so > compares them as days; begin equal to end passes and
    // selects that one day.
    if (begin === null || end === null || begin > end) throw new BizError(BizCode.FAIL, '日期格式错误');
    optInt(b, 'type');
    const rows = ctx.db
      .prepare(
        'SELECT id, sign_date, sign_day, integral FROM sign_records WHERE user_id = ? AND sign_date BETWEEN ? AND ? ORDER BY sign_date',
      )
      .all(ctx.user.id, begin, end) as unknown as RecordRow[];
    const today = businessDay(ctx.app);
    return rows.map((r) => recordJson(r, today));
  });

  router.add('POST', '/api/sign/awardConfigList', () =>
    SIGN_AWARDS.map((a) => ({
      createTime: '2026-01-01 00:00:00',
      signDay: a.signDay,
      id: a.id,
      awardMoney: String(a.awardMoney),
    })),
  );

  router.add('GET', '/api/sign/awardRecord', (ctx) =>
    (
      ctx.db
        .prepare('SELECT id, award_config_id FROM sign_award_records WHERE user_id = ? ORDER BY id')
        .all(ctx.user.id) as { id: number; award_config_id: number }[]
    ).map((r) => ({ userId: ctx.user.id, id: r.id, awardConfigId: r.award_config_id })),
  );

  // The points the user's sign-ins and their bonuses brought in so far.
  router.add('POST', '/api/balance/detail/statSignAwardBudget', (ctx) => {
    // These are the ledger's own kind names, not the 'sign' and 'signAward' passed to
    // creditPoints. With no rows SUM gives NULL, which COALESCE turns into 0, so the reply is
    // 0.00.
    const row = ctx.db
      .prepare(
        "SELECT COALESCE(SUM(points), 0) AS s FROM points_ledger WHERE user_id = ? AND kind IN ('award', 'sign_award')",
      )
      .get(ctx.user.id) as { s: number };
    return `${row.s}.00`;
  });
}
