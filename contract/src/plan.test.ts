/*
 * Checks the plan rules against worked cases: the limit a date gets from a schedule, the schedules
 * refused, the steps listed for one, the choice between the two plan kinds, and the scoring and
 * banding of the dependence test. The functions under test take all their input as arguments and
 * read no clock, so fixed dates give the same results on any day. Null and 0 are kept apart
 * throughout: null means no limit or no score, while 0 is a real limit or total.
 */
import { describe, expect, it } from 'vitest';
import {
  cutDownLimit,
  FAGERSTROM_SCORES,
  fagerstromBand,
  fagerstromScore,
  planLimit,
  scheduleProblem,
  scheduleSteps,
  type CutDownSchedule,
} from './plan.js';

/**
 * Nothing is validated here, so the tables can pass impossible dates and habits straight to the
 * functions that must refuse them.
 */
const schedule = (start_date: string, target_date: string, daily_start: number) => ({
  start_date,
  target_date,
  daily_start,
});

describe('cutDownLimit', () => {
  // The first schedule runs 28 days, so it has 4 steps and divides by 5: week 0 allows 20 × 4 / 5
  // = 16, week 1 allows 20 × 3 / 5 = 12. A habit of one gives 0.8 in week 0, rounded to 1, and 0.4
  // in week 2, rounded to 0.
  it.each([
    // start, target, habit, date, limit
    ['2026-03-02', '2026-03-30', 20, '2026-03-01', null], // the day before the start
    ['2026-03-02', '2026-03-30', 20, '2026-03-02', 16], // the first day
    ['2026-03-02', '2026-03-30', 20, '2026-03-08', 16], // the last day of week 1
    ['2026-03-02', '2026-03-30', 20, '2026-03-09', 12],
    ['2026-03-02', '2026-03-30', 20, '2026-03-16', 8],
    ['2026-03-02', '2026-03-30', 20, '2026-03-29', 4], // the last day with cigarettes
    ['2026-03-02', '2026-03-30', 20, '2026-03-30', 0], // the target day
    ['2026-03-02', '2026-03-30', 20, '2027-06-01', 0], // a plan already ended
    // February 29th of a leap year is a day of the plan: the target falls on March 5th.
    ['2028-02-20', '2028-03-05', 10, '2028-02-29', 3],
    ['2028-02-20', '2028-03-05', 10, '2028-03-04', 3],
    ['2028-02-20', '2028-03-05', 10, '2028-03-05', 0],
    ['2027-02-20', '2027-03-06', 10, '2027-03-01', 3],
    // 18 days: two whole weeks and a short last one.
    ['2026-01-01', '2026-01-19', 12, '2026-01-07', 9],
    ['2026-01-01', '2026-01-19', 12, '2026-01-14', 6],
    ['2026-01-01', '2026-01-19', 12, '2026-01-18', 3],
    ['2026-12-28', '2027-01-11', 20, '2027-01-03', 13], // across the new year
    ['2026-12-28', '2027-01-11', 20, '2027-01-04', 7],
    ['2026-03-02', '2026-03-30', 1, '2026-03-02', 1], // a habit of one stays one until late
    ['2026-03-02', '2026-03-30', 1, '2026-03-16', 0],
    ['2026-03-30', '2026-03-02', 20, '2026-03-10', null], // the target before the start
    ['2026-03-02', '2026-02-30', 20, '2026-03-10', null], // no such target day
    ['2026-03-02', '2026-03-30', 20, 'today', null],
  ])('%s to %s from %i a day: %s allows %s', (start, target, habit, date, limit) => {
    // `toBe` tells null from 0, so a day before the start can't pass for a day that allows
    // nothing.
    expect(cutDownLimit(schedule(start, target, habit), date)).toBe(limit);
  });
});

describe('scheduleProblem', () => {
  // Both ends of the range are allowed: 14 and 84 days pass, 13 and 85 are refused. The third
  // column is a word the message must contain; the range message is matched by "weeks" because it
  // names both date fields.
  it.each<[string, CutDownSchedule, string | null]>([
    ['two weeks', schedule('2026-03-02', '2026-03-16', 20), null],
    ['twelve weeks', schedule('2026-03-02', '2026-05-25', 20), null],
    ['a day short of two weeks', schedule('2026-03-02', '2026-03-15', 20), 'weeks'],
    ['a day past twelve weeks', schedule('2026-03-02', '2026-05-26', 20), 'weeks'],
    ['the target before the start', schedule('2026-03-16', '2026-03-02', 20), 'weeks'],
    ['no such start day', schedule('2026-02-29', '2026-03-30', 20), 'start_date'],
    ['a habit of 0', schedule('2026-03-02', '2026-03-30', 0), 'daily_start'],
    ['a habit of 2.5', schedule('2026-03-02', '2026-03-30', 2.5), 'daily_start'],
  ])('%s', (_name, value, problem) => {
    const found = scheduleProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('scheduleSteps', () => {
  // Steps start on days 0, 7, 14 and 21 of the 28; the target day is added after them with its 0.
  it('lists each week from its first day, and the target day at 0 last', () => {
    expect(scheduleSteps(schedule('2026-03-02', '2026-03-30', 20))).toEqual([
      { from: '2026-03-02', limit: 16 },
      { from: '2026-03-09', limit: 12 },
      { from: '2026-03-16', limit: 8 },
      { from: '2026-03-23', limit: 4 },
      { from: '2026-03-30', limit: 0 },
    ]);
  });

  // Seven days is under the two-week minimum. `cutDownLimit` alone would still give these dates a
  // limit, as it only needs the target after the start.
  it('has no steps for a schedule it refuses', () => {
    expect(scheduleSteps(schedule('2026-03-02', '2026-03-09', 20))).toEqual([]);
  });
});

describe('planLimit', () => {
  // The quit date itself already counts as a day at 0. Dates are compared as text, which works
  // because "yyyy-MM-dd" sorts in calendar order.
  it.each([
    ['a quit plan before the quit date', '2026-03-09', '2026-03-08', null],
    ['a quit plan on the quit date', '2026-03-09', '2026-03-09', 0],
    ['a quit plan without a quit date', null, '2026-03-09', null],
  ])('%s', (_name, quitDate, date, limit) => {
    expect(planLimit({ kind: 'quit' }, quitDate, date)).toBe(limit);
  });

  // The quit date lies before the day asked for, so following it would give 0. March 10th is day 8
  // of the schedule, in week 1, hence 12. Without the schedule's fields the answer is null, with
  // no fallback to the quit date.
  it('follows the schedule of a cut-down plan, not the quit date', () => {
    const plan = { kind: 'cut_down' as const, ...schedule('2026-03-02', '2026-03-30', 20) };
    expect(planLimit(plan, '2026-03-01', '2026-03-10')).toBe(12);
    expect(planLimit({ kind: 'cut_down' }, '2026-03-01', '2026-03-10')).toBeNull();
  });
});

/** Every combination of answers to the six questions. */
function allAnswers(): number[][] {
  // Starts from one empty combination, not an empty list, which `flatMap` could never grow.
  let combos: number[][] = [[]];
  for (const options of FAGERSTROM_SCORES) {
    // Each question multiplies the list by its number of options: 4, 8, 16, 64, 128, then 256.
    combos = combos.flatMap((combo) => options.map((_, i) => [...combo, i]));
  }
  return combos;
}

describe('fagerstromScore', () => {
  // Answers are option indexes, not points. The fourth question's scores rise with the index while
  // the others fall, so the heaviest answers are 0 everywhere but there, where it is 3. The third
  // row adds 3 + 0 + 0 + 1 + 0 + 0 = 4.
  it.each([
    ['the lightest answers', [3, 1, 1, 0, 1, 1], 0],
    ['the heaviest answers', [0, 0, 0, 3, 0, 0], 10],
    ['first cigarette within 5 minutes, 11–20 a day', [0, 1, 1, 1, 1, 1], 4],
    ['6–30 minutes, forbidden places hard, 21–30 a day', [1, 0, 1, 2, 1, 1], 5],
  ])('%s score %i', (_name, answers, score) => {
    expect(fagerstromScore(answers)).toBe(score);
  });

  // One bad answer voids the whole test instead of counting as 0.
  it.each([
    ['five answers', [0, 0, 0, 0, 0]],
    ['seven answers', [0, 0, 0, 0, 0, 0, 0]],
    ['an option the question lacks', [4, 0, 0, 0, 0, 0]],
    ['a yes-no answer of 2', [0, 2, 0, 0, 0, 0]],
    ['a negative answer', [0, 0, -1, 0, 0, 0]],
    ['a fraction', [0.5, 0, 0, 0, 0, 0]],
  ])('refuses %s', (_name, answers) => {
    expect(fagerstromScore(answers)).toBeNull();
  });

  it('gives every one of the 256 combinations a total from 0 to 10, each total reached', () => {
    const totals = allAnswers().map((answers) => fagerstromScore(answers));
    expect(totals).toHaveLength(256);
    // A refused combination would put null in the set and fail this too.
    expect(new Set(totals)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    // Only one way each to the ends of the scale.
    expect(totals.filter((t) => t === 0)).toHaveLength(1);
    expect(totals.filter((t) => t === 10)).toHaveLength(1);
  });
});

describe('fagerstromBand', () => {
  // The totals on both sides of each band's edge are here; 5 is a band of its own.
  it.each([
    [0, 'very_low'],
    [2, 'very_low'],
    [3, 'low'],
    [4, 'low'],
    [5, 'medium'],
    [6, 'high'],
    [7, 'high'],
    [8, 'very_high'],
    [10, 'very_high'],
  ])('a total of %i is %s', (score, band) => {
    expect(fagerstromBand(score)).toBe(band);
  });
});
