/*
 * Keeps a running total per user and kind of activity, compares it with a fixed table of steps,
 * and pays points for a step that is reached. Reports enter through reportWelfare, here from the
 * demo seed and a control command. The listing and the claim both read the totals back through
 * dayProgress, so they agree on what counts as today. A claim leaves a row for user, step and day,
 * and that row is what stops a second payout. Registration has to come before the first claim,
 * since it sets up the ledger and the claims table.
 */
import type { BackendApp } from '../app';
import { businessDay, businessNow } from '../business_clock';
import { BizCode, BizError } from '../envelope';
import { bodyObject, reqId } from '../fields';
import { creditPoints, ensurePointsLedger } from '../points/points_ledger';
import type { Router } from '../router';
import { DEMO_ACCOUNTS } from '../seed';
import { WELFARE_IDS } from './config_routes';

/**
 * The welfare tasks: three groups of three steps over the day's chat activity that the app reports
 * ("/api/welfare/up"). A step is reached when the day's total meets its condition, and can be claimed
 * once per user and business day; its points are credited in the claim's transaction. Totals count from
 * midnight in the operator's zone.
 */

interface WelfareStep {
  /**
   * Stored as step_id in welfare_claims, so renumbering the steps changes what existing claims
   * refer to.
   */
  id: number;
  type: 1 | 2 | 3;
  /**
   * Names the total this step is measured against; the three steps of a group share one total.
   */
  welfareId: 'groupTime' | 'groupPack' | 'groupAt';
  /**
   * Inclusive threshold: a total equal to it is enough.
   */
  conditionValue: number;
  condictionLabel: string;
  awardValue: number;
}

/**
 * The titles become the keys of the configList reply. Steps of a group are claimed separately: a
 * groupTime total of 30 opens steps 1 and 2, worth 10 and 20 points.
 */
const GROUPS: readonly { title: string; steps: readonly WelfareStep[] }[] = [
  {
    title: '群聊时长',
    steps: [
      {
        id: 1,
        type: 1,
        welfareId: 'groupTime',
        conditionValue: 10,
        condictionLabel: '10分钟',
        awardValue: 10,
      },
      {
        id: 2,
        type: 1,
        welfareId: 'groupTime',
        conditionValue: 30,
        condictionLabel: '30分钟',
        awardValue: 20,
      },
      {
        id: 3,
        type: 1,
        welfareId: 'groupTime',
        conditionValue: 60,
        condictionLabel: '60分钟',
        awardValue: 50,
      },
    ],
  },
  {
    title: '拼手气红包',
    steps: [
      { id: 4, type: 2, welfareId: 'groupPack', conditionValue: 1, condictionLabel: '1个', awardValue: 10 },
      { id: 5, type: 2, welfareId: 'groupPack', conditionValue: 3, condictionLabel: '3个', awardValue: 20 },
      { id: 6, type: 2, welfareId: 'groupPack', conditionValue: 5, condictionLabel: '5个', awardValue: 50 },
    ],
  },
  {
    title: '群聊@群友',
    steps: [
      { id: 7, type: 3, welfareId: 'groupAt', conditionValue: 1, condictionLabel: '1次', awardValue: 10 },
      { id: 8, type: 3, welfareId: 'groupAt', conditionValue: 5, condictionLabel: '5次', awardValue: 20 },
      { id: 9, type: 3, welfareId: 'groupAt', conditionValue: 10, condictionLabel: '10次', awardValue: 50 },
    ],
  },
];
/**
 * Lookup by step id across the groups. Ids must be unique, since a repeated one would silently
 * replace the earlier step.
 */
const STEPS = new Map(GROUPS.flatMap((g) => g.steps).map((s) => [s.id, s]));

/** Adds a report of the user's activity to the day's total (a total of an earlier day starts again). */
export function reportWelfare(app: BackendApp, userId: number, welfareId: string, value: number): void {
  // One reading of the clock gives both the new updated_at and the day start, so a report at
  // midnight cannot mix two days.
  const now = businessNow(app);
  // With 8 stored earlier today, a report of 5 gives 13; if the row was last updated yesterday,
  // the total becomes 5.
  app.db
    .prepare(
      `INSERT INTO welfare_progress (user_id, welfare_id, total, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, welfare_id) DO UPDATE SET
         total = CASE WHEN welfare_progress.updated_at >= ? THEN welfare_progress.total + excluded.total
                      ELSE excluded.total END,
         updated_at = excluded.updated_at`,
    )
    .run(userId, welfareId, value, now, app.clock.dayStart(now));
}

/** The user's totals of the current business day. */
export function dayProgress(app: BackendApp, userId: number): Record<string, number> {
  // Rows last updated before today are skipped, not deleted; the next report overwrites them.
  const since = app.clock.dayStart(businessNow(app));
  const rows = app.db
    .prepare('SELECT welfare_id, total FROM welfare_progress WHERE user_id = ? AND updated_at >= ?')
    .all(userId, since) as { welfare_id: string; total: number }[];
  // The zeros stand for kinds without a report today; without them the progress route would send
  // the text "undefined".
  const totals: Record<string, number> = { groupPack: 0, groupTime: 0, groupAt: 0 };
  for (const r of rows) totals[r.welfare_id] = r.total;
  return totals;
}

function claimedToday(app: BackendApp, userId: number): Set<number> {
  const rows = app.db
    .prepare('SELECT step_id FROM welfare_claims WHERE user_id = ? AND day = ?')
    .all(userId, businessDay(app)) as { step_id: number }[];
  return new Set(rows.map((r) => r.step_id));
}

/**
 * Returns the points awarded. An unknown step, a total that is too low and a repeated claim each
 * throw a BizError with its own message.
 */
export function claimWelfare(app: BackendApp, userId: number, stepId: number): number {
  const step = STEPS.get(stepId);
  if (step === undefined) throw new BizError(BizCode.FAIL, '任务不存在');
  return app.db.transaction(() => {
    if ((dayProgress(app, userId)[step.welfareId] ?? 0) < step.conditionValue) {
      throw new BizError(BizCode.FAIL, '任务未达标');
    }
    const now = businessNow(app);
    const stamp = app.timeText(now);
    // The primary key decides whether this is a repeat: OR IGNORE turns the conflict into zero
    // changed rows instead of an SQL error.
    const r = app.db
      .prepare(
        'INSERT OR IGNORE INTO welfare_claims (user_id, step_id, day, create_time) VALUES (?, ?, ?, ?)',
      )
      .run(userId, step.id, businessDay(app, now), stamp);
    // This must come before the credit. Number() also covers a bigint count, for which === 0 would
    // never hold.
    if (Number(r.changes) === 0) throw new BizError(BizCode.FAIL, '今日已领取');
    creditPoints(app, userId, step.awardValue, 'welfare');
    return step.awardValue;
  })();
}

export function register(router: Router, app: BackendApp): void {
  ensurePointsLedger(app);
  // Having the day in the primary key lets the same step be claimed again on the next day.
  app.schema('welfare', [
    `CREATE TABLE IF NOT EXISTS welfare_claims (
       user_id INTEGER NOT NULL,
       step_id INTEGER NOT NULL,
       day TEXT NOT NULL,
       create_time TEXT NOT NULL,
       PRIMARY KEY (user_id, step_id, day)
     );`,
  ]);
  // Demo: the first step of the red packet group reached and not yet claimed.
  app.onSeed('welfare', (a) => {
    // A total of 1 meets step 4 but not step 5, which needs 3. Test mode starts without progress.
    if (!a.testMode) reportWelfare(a, DEMO_ACCOUNTS[0].id, 'groupPack', 1);
  });
  app.control?.addCommand('welfare/report', (a: { userId: number; welfareId: string; value?: number }) => {
    if (!WELFARE_IDS.has(a?.welfareId)) throw new Error('unknown welfareId');
    // A report without a value counts as 1.
    reportWelfare(app, a.userId, a.welfareId, a.value ?? 1);
  });

  router.add('GET', '/api/welfare/configList', (ctx) => {
    const totals = dayProgress(ctx.app, ctx.user.id);
    const claimed = claimedToday(ctx.app, ctx.user.id);
    const out: Record<string, unknown[]> = {};
    // todayGet and canGet are independent: a claimed step still has canGet true, because claiming
    // does not lower the total.
    for (const g of GROUPS)
      out[g.title] = g.steps.map((s) => ({
        id: s.id,
        createTime: '2026-01-01 00:00:00',
        type: s.type,
        groupMark: s.welfareId,
        conditionValue: s.conditionValue,
        condictionLabel: s.condictionLabel,
        awardType: 1,
        awardValue: s.awardValue,
        welfareId: s.welfareId,
        status: 1,
        todayGet: claimed.has(s.id),
        canGet: (totals[s.welfareId] ?? 0) >= s.conditionValue,
      }));
    return out;
  });

  router.add('GET', '/api/welfare/progress', (ctx) => {
    const t = dayProgress(ctx.app, ctx.user.id);
    return { groupPack: String(t.groupPack), groupTime: String(t.groupTime), groupAt: String(t.groupAt) };
  });

  router.add('POST', '/api/welfare/get', (ctx) => {
    // Passes the same message that claimWelfare uses for an unknown step.
    const id = reqId(bodyObject(ctx.body), 'id', '任务不存在');
    return claimWelfare(ctx.app, ctx.user.id, id);
  });
}
