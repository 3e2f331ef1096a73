/*
 * Pins the plan's arithmetic at its edges: the allowance and its tones, the set-up's conversions
 * between weeks and dates, the reasons list, the test's score and the limit of each day. The
 * functions take plain values and return new ones, so no app or backend is set up.
 */
import { describe, expect, it } from 'vitest';
import { makeDayRecord } from '../smoking/smoking-records';
import {
  allowance,
  dayLimits,
  draftSchedule,
  NO_ANSWERS,
  scheduleWeeks,
  testResult,
  withReason,
} from './plan-figures';

describe('allowance', () => {
  // Amber starts when left * 4 <= limit: at 8 of 12, 4 * 4 = 16 is still green; at 9, 3 * 4 = 12
  // turns amber. A limit of 1 goes straight from green to red.
  it.each([
    // limit, count, left, over, tone, reached
    [12, 0, 12, 0, 'green', false],
    [12, 8, 4, 0, 'green', false],
    [12, 9, 3, 0, 'amber', false], // the last quarter
    [12, 11, 1, 0, 'amber', false],
    [12, 12, 0, 0, 'red', true],
    [12, 13, 0, 1, 'red', true],
    [1, 0, 1, 0, 'green', false],
    [0, 0, 0, 0, 'red', true], // a plan past its target allows nothing
  ])(
    'a limit of %i with %i smoked leaves %i, %i over, %s',
    (limit, count, left, over, tone, reached) => {
      expect(allowance(limit, count)).toMatchObject({ left, over, tone, reached });
    },
  );

  it('fills the bar by the part used, never past full', () => {
    expect(allowance(8, 2).used).toBe(0.25);
    expect(allowance(8, 20).used).toBe(1);
    // A limit of 0 has its own branch, since 0 / 0 would give NaN as the bar's width.
    expect(allowance(0, 0).used).toBe(1);
  });
});

describe('the set-up draft', () => {
  it.each([
    ['2026-03-02', 4, '2026-03-30'],
    ['2028-02-20', 2, '2028-03-05'], // through a leap day
    ['2026-12-28', 12, '2027-03-22'],
  ])('a schedule from %s over %i weeks ends on %s', (start, weeks, target) => {
    expect(draftSchedule(start, weeks, 20)).toEqual({
      start_date: start,
      target_date: target,
      daily_start: 20,
    });
  });

  // 17 days are 2.43 weeks and round to 2; 365 days round to 52 and are held to the longest
  // choice, 12.
  it.each([
    ['2026-03-02', '2026-03-30', 4],
    [null, null, 4],
    ['2026-03-02', '2026-03-19', 2], // a saved odd length rounds to whole weeks
    ['2026-03-02', '2027-03-02', 12], // beyond the choices: the nearest one
  ])('a saved plan from %s to %s is %i weeks in the form', (start, target, weeks) => {
    expect(scheduleWeeks(start, target)).toBe(weeks);
  });

  // Trimming comes before the duplicate check, which is why 'a ' counts as already there.
  it.each([
    ['a first reason', [], ' 为了孩子 ', ['为了孩子']],
    ['a blank one', ['a'], '   ', ['a']],
    ['one already there', ['a'], 'a ', ['a']],
    ['an eleventh', 'abcdefghij'.split(''), 'k', 'abcdefghij'.split('')],
    ['one too long', [], 'x'.repeat(250), ['x'.repeat(200)]],
  ])('adding %s', (_name, reasons, text, expected) => {
    expect(withReason(reasons, text)).toEqual(expected);
  });

  it('scores the test only once every question is answered', () => {
    expect(testResult(NO_ANSWERS)).toBeNull();
    expect(testResult([0, 0, 0, 3, 0, null])).toBeNull();
    // Answers are option indices, not points: index 0 on five questions helps reach 10, while
    // index 1 throughout gives only 3.
    expect(testResult([0, 0, 0, 3, 0, 0])).toEqual({ score: 10, band: 'bandVeryHigh' });
    expect(testResult([2, 1, 1, 1, 1, 1])).toEqual({ score: 2, band: 'bandVeryLow' });
    expect(testResult([1, 1, 1, 1, 1, 1])).toEqual({ score: 3, band: 'bandLow' });
  });
});

describe('dayLimits', () => {
  const rows = ['2026-03-01', '2026-03-02', '2026-03-09', '2026-03-30'].map((log_date) =>
    makeDayRecord({ log_date }),
  );
  const cutDown = {
    kind: 'cut_down' as const,
    start_date: '2026-03-02',
    target_date: '2026-03-30',
    daily_start: 20,
  };

  it('gives each day its limit, none before the start', () => {
    // The first day is already a step below the habit of 20: 16, then 12 a week later, and 0 on
    // the target date.
    expect(dayLimits(rows, cutDown, null)).toEqual([null, 16, 12, 0]);
  });

  it('gives a quit plan 0 from the quit date, and no plan nothing', () => {
    expect(dayLimits(rows, { kind: 'quit' }, '2026-03-09')).toEqual([null, null, 0, 0]);
    // Without a plan the quit date alone sets no limit.
    expect(dayLimits(rows, null, '2026-03-09')).toEqual([null, null, null, null]);
  });
});
