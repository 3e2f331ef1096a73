import { describe, expect, it } from 'vitest';
import {
  bottomLabel,
  bottomLabelPositions,
  chartRanges,
  lastLabelCrowded,
  leftAxisTicks,
  roomyBottomLabels,
  logStatus,
  shownRows,
  xScaleBounds,
} from './smoking-log';
import { makeDayRecord, type DayRecord } from './smoking-records';

/** Days from 2025-03-01 on, one row each, with the day of the month as the count. */
function days(from: number, to: number): DayRecord[] {
  const rows: DayRecord[] = [];
  for (let d = from; d <= to; d++) {
    rows.push(makeDayRecord({ log_date: `2025-03-${String(d).padStart(2, '0')}`, count: d }));
  }
  return rows;
}

describe('shownRows', () => {
  it('keeps the most recent days of the period, oldest first', () => {
    const rows = shownRows(days(1, 30), null, 7);
    expect(rows.map((r) => r['log_date'])).toEqual(days(24, 30).map((r) => r['log_date']));
    expect(shownRows(days(1, 30), null, 30)).toHaveLength(30);
  });

  it.each([
    ['a quit date hides the rows before it', { quit_date: '2025-03-10' }, 6],
    ['no user record shows every row', null, 11],
    ['a user record without a quit date shows every row', { nickname: 'x' }, 11],
    ['a quit date of null shows every row', { quit_date: null }, 11],
  ])('%s', (_name, user, expected) => {
    const rows = shownRows(days(5, 15), user, 30);
    expect(rows).toHaveLength(expected);
    if (expected === 6) expect(rows[0]?.['log_date']).toBe('2025-03-10');
  });

  it('treats a row without a date as before any quit date', () => {
    expect(shownRows([makeDayRecord({ count: 3 })], { quit_date: '2025-03-10' }, 7)).toEqual([]);
  });
});

describe('chart ranges', () => {
  it.each([
    [[0, 1, 5], 7],
    [[9, 2], 11],
    [[12], 14],
    [[], 7],
  ])('counts %j give a y axis up to %d', (counts, yMax) => {
    const rows = counts.map((c) => makeDayRecord({ count: c }));
    expect(chartRanges(rows)).toEqual({ xMax: counts.length - 1, yMax });
  });

  it.each([
    [7, [0, 2, 4, 6, 7]],
    [14, [0, 2, 4, 6, 8, 10, 12, 14]],
  ])('the left axis up to %d is labelled at %j', (yMax, ticks) => {
    expect(leftAxisTicks(yMax)).toEqual(ticks);
  });

  it('keeps the every-two spacing up to the largest count and a bounded number beyond', () => {
    const top = leftAxisTicks(1002);
    expect(top).toHaveLength(502);
    expect(top.slice(-2)).toEqual([1000, 1002]);
    for (const yMax of [1e6, 1e8, 1e308]) {
      const ticks = leftAxisTicks(yMax);
      expect(ticks.length).toBeLessThanOrEqual(503);
      expect(ticks[ticks.length - 1]).toBe(Math.trunc(yMax));
    }
  });

  it.each([
    [30, 30, [0, 7, 14, 21, 28, 29]],
    [14, 14, [0, 3, 6, 9, 12, 13]],
    [7, 7, [0, 1, 2, 3, 4, 5, 6]],
    [30, 22, [0, 7, 14, 21]],
    [30, 1, [0]],
    [7, 0, []],
  ])('period %d with %d rows is labelled under %j', (period, rowCount, positions) => {
    expect(bottomLabelPositions(rowCount, period)).toEqual(positions);
  });

  it.each([
    [0, { min: -1, max: 1 }],
    [1, { min: -1, max: 1 }],
    [2, { min: 0, max: 1 }],
    [30, { min: 0, max: 29 }],
  ])('%d rows give an x scale of %j, so that a single day is still drawn', (n, bounds) => {
    expect(xScaleBounds(n)).toEqual(bounds);
  });

  // Bottom labels are about 34 pixels wide, left labels about 12 pixels high.
  it.each([
    [
      '30 days on a phone: the last two dates one point apart',
      [0, 7, 14, 21, 28, 29],
      12,
      34,
      true,
    ],
    ['14 days on a phone: two points apart is still too close', [0, 3, 6, 9, 12, 13], 26, 34, true],
    ['7 days: one date a day, wide apart', [0, 1, 2, 3, 4, 5, 6], 58, 34, false],
    ['a wide screen has room for both dates', [0, 7, 14, 21, 28, 29], 40, 34, false],
    ['a last date on the step itself is never crowded', [0, 7, 14, 21], 12, 34, false],
    ['a single label', [0], 12, 34, false],
    ['the left axis up to 33: 33 one unit above 32', [0, 2, 30, 32, 33], 8, 12, true],
    ['the left axis up to 7: 7 well above 6', [0, 2, 4, 6, 7], 38, 12, false],
  ])('%s', (_name, positions, pixelsPerPoint, labelSize, crowded) => {
    expect(lastLabelCrowded(positions, pixelsPerPoint, labelSize)).toBe(crowded);
  });

  // A bottom label is about 34 pixels wide at the usual text size, 68 at twice that size.
  it.each([
    [
      '30 days on a phone: 28 gives way to the last date',
      [0, 7, 14, 21, 28, 29],
      12,
      34,
      [0, 7, 14, 21, 29],
    ],
    [
      '14 days on a phone: 12 gives way to the last date',
      [0, 3, 6, 9, 12, 13],
      26,
      34,
      [0, 3, 6, 9, 13],
    ],
    ['7 days: every date', [0, 1, 2, 3, 4, 5, 6], 58, 34, [0, 1, 2, 3, 4, 5, 6]],
    ['a wide screen keeps both', [0, 7, 14, 21, 28, 29], 40, 34, [0, 7, 14, 21, 28, 29]],
    ['large text on 7 days: every other date', [0, 1, 2, 3, 4, 5, 6], 55, 68, [0, 2, 4, 6]],
    [
      'large text on 30 days: the weekly dates, the last in place of 28',
      [0, 7, 14, 21, 28, 29],
      11,
      68,
      [0, 7, 14, 21, 29],
    ],
    [
      'a very narrow chart keeps what has room, and both ends',
      [0, 3, 6, 9, 12, 13],
      5,
      34,
      [0, 13],
    ],
    ['the two ends always stay', [0, 1], 3, 34, [0, 1]],
  ])('%s', (_name, positions, pixelsPerPoint, labelWidth, shown) => {
    expect(roomyBottomLabels(positions, pixelsPerPoint, labelWidth)).toEqual(shown);
  });

  it.each([
    ['2025-03-05', '03/05'],
    ['2025-12-31', '12/31'],
    ['yesterday', ''],
    ['2025-13-01', ''],
    [undefined, ''],
  ])('the label of %s is %j', (date, label) => {
    expect(bottomLabel(date)).toBe(label);
  });
});

it.each([
  [0, 'logStatusFree', 'primary'],
  [-1, 'logStatusFree', 'primary'],
  [1, 'logStatusControlled', 'orange'],
  [5, 'logStatusControlled', 'orange'],
  [6, 'logStatusOver', 'red'],
  [20, 'logStatusOver', 'red'],
])('count %d is labelled %s', (c, labelKey, tone) => {
  expect(logStatus(c)).toEqual({ labelKey, tone });
});
