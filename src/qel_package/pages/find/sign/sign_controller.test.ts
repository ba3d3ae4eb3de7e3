/*
 * Checks the date and day-cell helpers as plain functions, then runs SignController against a
 * mocked QelHttp. The mocks log each requested path in order and the dialog callback logs its
 * arguments, so the tests can compare the request sequence and the texts shown. Both logs and the
 * registry are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { TimeType } from '../../../../vq_common/core/utils/qel_enum';
import { getNowTime } from '../../../../vq_common/core/utils/qel_time_tool';
import {
  SignConfigEntry,
  SignRecordsEntry,
  SignSerialInfoEntry,
} from '../../../core/qel_model/qel_entry/find/sign_entry';
import { QelService } from '../../../core/qel_service';
import { getMonthRange, SignController, signDayCells, unrewardedConfigs } from './sign_controller';

const TODAY = '2026-03-05';
const rec = (signDate: string) => Object.assign(new SignRecordsEntry(), { signDate });
/**
 * Builds n records of which only the last has a chosen date, so n must be at least 1. days(3,
 * TODAY) gives two of 2026-03-01 and then today.
 */
const days = (n: number, last: string) => [
  ...Array.from({ length: n - 1 }, () => rec('2026-03-01')),
  rec(last),
];

describe('day cells', () => {
  // Cells are lit by the number of records, not by their dates. With eight records the one dated
  // today falls past the seventh cell, so no label turns into 今日.
  it.each([
    [
      'no records',
      [],
      [false, false, false, false, false, false, false],
      ['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'],
    ],
    [
      'three with today',
      days(3, TODAY),
      [true, true, true, false, false, false, false],
      ['第1天', '第2天', '今日', '第4天', '第5天', '第6天', '第7天'],
    ],
    [
      'three ending yesterday',
      days(3, '2026-03-04'),
      [true, true, true, false, false, false, false],
      ['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'],
    ],
    [
      'eight',
      days(8, TODAY),
      [true, true, true, true, true, true, true],
      ['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'],
    ],
  ])('%s', (_, records, signed, labels) => {
    const cells = signDayCells(records, TODAY);
    expect(cells.map((c) => c.signed)).toEqual(signed);
    expect(cells.map((c) => c.label)).toEqual(labels);
  });
});

// The end is midnight at the start of the month's last day. February 2024 checks the leap day,
// December the turn of the year.
describe('month range', () => {
  it.each([
    [2024, 2, '2024-02-01 00:00:00', '2024-02-29 00:00:00'],
    [2025, 12, '2025-12-01 00:00:00', '2025-12-31 00:00:00'],
  ])('%i-%i', (y, m, begin, end) => expect(getMonthRange(y, m)).toEqual({ begin, end }));
});

it('configurations not awarded keep their order, one without id included', () => {
  const c = (id?: number) => Object.assign(new SignConfigEntry(), { id });
  expect(unrewardedConfigs([c(1), c(2), c(3), c()], [2]).map((x) => x.id)).toEqual([1, 3, undefined]);
});

describe('sign-in', () => {
  let paths: string[];
  let shown: [string, string][];
  beforeEach(async () => {
    await registry.reset();
    paths = [];
    shown = [];
    const svc = { getUserMInfos: vi.fn(async () => {}) };
    vi.spyOn(QelService, 'to', 'get').mockReturnValue(svc as unknown as QelService);
    // Only the sign-in path gets a success reply, the number 5; other posts merely complete.
    vi.spyOn(QelHttp, 'post').mockImplementation(async (path: string, o: any) => {
      paths.push(path);
      if (path === '/api/sign/in') o.onSuccess?.(5);
      o.onComplete?.();
    });
    // Logs the path and calls no callback, so no reply can overwrite what the sign-in itself
    // stored.
    vi.spyOn(QelHttp, 'get').mockImplementation(async (path: string) => void paths.push(path));
  });
  afterEach(() => vi.restoreAllMocks());

  it('a reply of 5 with a run of 2 shows day 3, a new today cell and a grey button', async () => {
    const c = new SignController((a, d) => void shown.push([a, d]));
    c.signSerialInfo.set(Object.assign(SignSerialInfoEntry.initial(), { signDay: 2 }));
    c.signRecordsList.set([rec('2026-03-01'), rec('2026-03-02')]);
    await c.postSignData();
    const today = getNowTime(TimeType.date);
    // The run goes from 2 to 3, and the added record is the third, hence index 2 below.
    expect(c.signSerialInfo.get()).toMatchObject({ signDay: 3, updateTime: today });
    expect(signDayCells(c.signRecordsList.get(), today)[2].label).toBe('今日');
    expect(c.isSignedToday.get()).toBe(true);
    expect(shown).toEqual([['5', '3']]);
    expect(paths).toEqual(['/api/sign/in', '/api/sign/serialInfo', '/api/sign/records']);
    // The second call on the same day must stop before sending, so the path is still logged once.
    await c.postSignData();
    expect(paths.filter((p) => p === '/api/sign/in')).toHaveLength(1);
  });

  it('without a held run the dialog says day 1', async () => {
    const c = new SignController((a, d) => void shown.push([a, d]));
    // This entry has no signDay set, so the count starts from 0 and gives '1'.
    c.signSerialInfo.set(new SignSerialInfoEntry());
    await c.postSignData();
    expect(shown).toEqual([['5', '1']]);
  });

  it('start-up asks for the award records only after the configurations', async () => {
    const c = new SignController();
    await c.onInit();
    // Only the first two requests are compared, leaving later ones free to change.
    expect(paths.slice(0, 2)).toEqual(['/api/sign/awardConfigList', '/api/sign/awardRecord']);
  });
});
