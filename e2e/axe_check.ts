/**
 * The axe check (WCAG 2.1 A and AA) the browser tests run on the screens they show: the tour on every
 * page it lands on, the accessibility test on the dialogs, panels and menus the tour does not open.
 * Serious and critical findings fail, but for the operator's palette contrast pairs of the allow-list.
 */
import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Texts whose colours are the operator's palette and stay, although the pair is below AA (the README's
 * accessibility paragraph lists each pair with its ratio). Only colour contrast is allowed on them.
 */
export const PALETTE_CONTRAST_ALLOWED: readonly string[] = [
  // White, or the primary green, on the primary green's bars, tabs and buttons (2.39:1).
  '.qel-app-bar-title',
  '.qel-app-bar-right-text',
  '.qel-find-appbar',
  '.qel-wallet-balance-header',
  '.qel-get-code-button',
  '.qel-withdraw-all',
  '[role="tab"]',
  // The announcement's title (white on 0xFF08B25D, 2.78:1) and button (white on 0xFF1BC158, 2.38:1).
  '.qel-home-popup',
  // The splash page's skip pill: white on black at 45 % over 0xFFF4F8F9 (3.56:1).
  '.qel-splash-skip',
  // The light grey 0xFF999999 the screens write as a fixed colour, on white (2.84:1), on the page
  // background 0xFFF7F5FA (2.63:1), on 0xFFF7F8FA (2.68:1) and 0xFFF3F6FA (2.62:1).
  '.qel-no-data',
  '.adm-infinite-scroll',
  '.adm-text-area-count',
  '.qel-image-failed',
  '.qel-setting-row-trailing',
  '.qel-sign-card',
  '.qel-pc-cny',
  '.qel-trend-day-range',
  '.qel-trend-no-data',
  '.qel-about-mailbox',
  '.qel-about-version',
  '.qel-wallet-notice',
  '.qel-wallet-stat-count',
  '.qel-recharge-address-label',
  '.setting-item-value',
  '.friend-det-second',
  // The same light grey on the money details, requests and complaints.
  '.red-packet-detail-summary',
  '.red-packet-detail > div:nth-child(4)',
  '.transfer-detail-description',
  '.transfer-detail div:nth-child(3) > div:nth-child(2)',
  '.friend-request-det > div:nth-child(2) > div:nth-child(1) > span',
  '.setting-item > div > div:nth-child(2) > span:nth-child(2)',
  '.complaint-card > div',
  '.complaint-state > span:nth-child(2)',
  '.complaint-footer',
  '.complaint-step-time',
  '.complaint-info-row > span:nth-child(1)',
  // White on the primary green: the request states and the order's state card.
  '.friend-request-view',
  '.qel-order-state',
  // The primary green as a link or button text on white and on the page background.
  '.friend-det-button',
  '.transfer-detail-refund',
  '.complaint-step-title',
  '.qel-bill-view-total',
  '.qel-order-amount',
  // The theme colour of the managers page: the "管理员" tag and "移除".
  '.group-manager-role[data-role="manager"]',
  '.member-card-remove',
  '.chat-history-entry',
  '.group-show-all',
  // The money pages' balance line: light grey and the primary green on white.
  '.money-balance',
  // The emoji panel's empty recent tab: black at 26 % on white (1.87:1).
  '.emoji-no-recents',
  // A finished transfer's card at half opacity.
  '.money-card.dimmed',
];

export type AxeCounts = Partial<Record<'minor' | 'moderate' | 'serious' | 'critical', number>>;

export interface AxeAudit {
  screen: string;
  counts: AxeCounts;
  /** The serious and critical findings outside the allow-list, one line each. */
  blocking: string[];
}

/**
 * Runs axe on the page as it is and adds the screen's audit to `audits`; the counts of every screen so
 * far go to "axe-counts.json" in the test's output folder, for comparing runs.
 */
export async function axeAudit(
  page: Page,
  info: TestInfo,
  screen: string,
  audits: AxeAudit[],
): Promise<AxeAudit> {
  // Let entrance transitions end: axe reads the colours on screen.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const counts: AxeCounts = {};
  const blocking: string[] = [];
  for (const v of result.violations) {
    const impact = v.impact ?? 'minor';
    counts[impact] = (counts[impact] ?? 0) + v.nodes.length;
    if (!BLOCKING.has(impact)) continue;
    for (const node of v.nodes) {
      const target = node.target.map(String);
      if (v.id === 'color-contrast' && (await allowedContrast(page, target))) continue;
      const why = node.failureSummary?.split('\n').slice(1).join(' ');
      blocking.push(`${v.id} (${impact}) ${target.join(' ')}: ${why}`);
    }
  }
  const audit = { screen, counts, blocking };
  audits.push(audit);
  writeFileSync(info.outputPath('axe-counts.json'), JSON.stringify(audits, null, 1));
  return audit;
}

async function allowedContrast(page: Page, target: string[]): Promise<boolean> {
  if (target.length !== 1) return false;
  return page.evaluate(([sel, allowed]) => document.querySelector(sel)?.closest(allowed) != null, [
    target[0],
    PALETTE_CONTRAST_ALLOWED.join(', '),
  ] as const);
}

/** The blocking findings of one audit as a text, empty when there are none. */
export function blockingText(audit: AxeAudit): string {
  return audit.blocking.length === 0 ? '' : `${audit.screen}:\n  ${audit.blocking.join('\n  ')}`;
}
