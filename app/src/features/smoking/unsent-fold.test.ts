/*
 * Folds unsent operations into statistics and history rows the backend has already answered, and
 * compares the results with figures worked out by hand. The statistics cases share one answer and
 * one set of day rows that agree with each other, so a change to either shifts the expected
 * numbers. The history cases build their own three-day rows.
 */
import type { SmokingOp } from '@velto/contract';
import { describe, expect, it } from 'vitest';
import { makeDay } from '../../test/fixtures';
import { decodeStatistics, type StatisticsRecord } from './smoking-records';
import { foldHistory, foldStats } from './unsent-fold';

const L = '2026-12-19';
/**
 * Runs on across all tests, so no two operations built here share an id.
 */
let opCount = 0;
const smoke = (log_date: string, time = '10:00'): SmokingOp => ({
  id: `op-smoke-${++opCount}`,
  kind: 'smoke',
  log_date,
  time,
});
const unsmoke = (log_date: string): SmokingOp => ({
  id: `op-unsmoke-${++opCount}`,
  kind: 'unsmoke',
  log_date,
});
const note = (log_date: string): SmokingOp => ({
  id: `op-note-${++opCount}`,
  kind: 'note',
  log_date,
  note: 'hard day',
  set_at: 1,
});

/**
 * Ten days since the quit date at a habit of 20, 25 a pack of 20: ten cigarettes on 12-15, none
 * since, so 190 avoided (237.5 saved) and a streak of three days (12-16 to 12-18).
 */
const stats: StatisticsRecord = decodeStatistics({
  quit_days: 10,
  total_cigarettes_avoided: 190,
  money_saved: 237.5,
  total_logged: 10,
  streak_smoke_free: 3,
  limit_today: 4,
  days_within_limit: 2,
});
/**
 * The rows start at 12-14 although the quit date lies ten days before L, on 12-09. That leaves
 * days such as 12-10 which count towards the figures but have no row.
 */
const days = [
  makeDay({ log_date: '2026-12-14', count: 0 }),
  makeDay({ log_date: '2026-12-15', count: 10 }),
  makeDay({ log_date: '2026-12-16', count: 0 }),
  makeDay({ log_date: '2026-12-17', count: 0 }),
  makeDay({ log_date: '2026-12-18', count: 0 }),
  makeDay({ log_date: L, count: 0 }),
];
/**
 * Picks the four figures that the operations below can move; the remaining ones are checked
 * separately.
 */
const figures = (s: StatisticsRecord) => ({
  logged: s.total_logged,
  avoided: s.total_cigarettes_avoided,
  money: s.money_saved,
  streak: s.streak_smoke_free,
});
const answered = figures(stats);

describe('the statistics with the unsent operations folded in', () => {
  // Money follows the avoided total at 237.5 / 190 = 1.25 a cigarette: one more smoked yesterday
  // gives 189 avoided and 236.25 saved. Today's cigarette leaves both alone, because the avoided
  // total covers finished days only: ten days of 20 less the ten smoked make 190.
  it.each<[string, SmokingOp[], ReturnType<typeof figures>]>([
    ['a note changes no figure', [note('2026-12-18')], answered],
    ['a cigarette of today counts only as logged', [smoke(L)], { ...answered, logged: 11 }],
    [
      'a cigarette of yesterday ends the streak and is no longer avoided',
      [smoke('2026-12-18')],
      { logged: 11, avoided: 189, money: 236.25, streak: 0 },
    ],
    [
      'two of the day before leave yesterday as the streak',
      [smoke('2026-12-17'), smoke('2026-12-17', '11:00')],
      { logged: 12, avoided: 188, money: 235, streak: 1 },
    ],
    [
      'one taken back from the day that broke the streak',
      [unsmoke('2026-12-15')],
      { logged: 9, avoided: 191, money: 238.75, streak: 3 },
    ],
    [
      'a day the records do not reach counts from zero',
      [smoke('2026-12-10')],
      { logged: 11, avoided: 189, money: 236.25, streak: 3 },
    ],
    [
      'a day before the quit date counts only as logged',
      [smoke('2026-12-01')],
      { ...answered, logged: 11 },
    ],
    ['a day after the counted date is not counted', [smoke('2026-12-20')], answered],
  ])('%s', (_, ops, expected) => {
    const folded = foldStats(stats, L, days, ops);
    expect(figures(folded)).toEqual(expected);
    // What the backend alone knows stays as it answered.
    expect(folded).toMatchObject({ quit_days: 10, limit_today: 4, days_within_limit: 2 });
  });

  it('is the answer itself without operations for the days it counts', () => {
    // toBe asks for the same object, not an equal copy, so a comparison by reference sees no
    // change. An operation dated after L counts as nothing to fold.
    expect(foldStats(stats, L, days, [])).toBe(stats);
    expect(foldStats(stats, L, days, [smoke('2026-12-20')])).toBe(stats);
  });

  it('leaves an avoided total of 0 at 0, whichever way the cigarettes move', () => {
    // Both directions matter: a cigarette more would push the total to -1, and one taken back
    // would lift it to 1.
    const none = { ...stats, total_cigarettes_avoided: 0, money_saved: 0 };
    for (const op of [smoke('2026-12-18'), unsmoke('2026-12-15')]) {
      expect(foldStats(none, L, days, [op])).toMatchObject({
        total_cigarettes_avoided: 0,
        money_saved: 0,
      });
    }
  });

  it('a streak grows over a day taken back to zero as far as the records tell', () => {
    // The one cigarette of 12-15 taken back: the streak runs on over it.
    const once = days.map((d) => (d.log_date === '2026-12-15' ? { ...d, count: 1 } : d));
    // Two on 12-14 end it there.
    const smokedBefore = once.map((d) => (d.log_date === '2026-12-14' ? { ...d, count: 2 } : d));
    // Counted back from yesterday, 12-18 to 12-15 makes four clean days, one more than the
    // answered streak. In the second case 12-14 is clean too, which makes five.
    expect(foldStats(stats, L, smokedBefore, [unsmoke('2026-12-15')]).streak_smoke_free).toBe(4);
    // None on 12-14, and no record of 12-13: it stops where the records end.
    expect(foldStats(stats, L, once, [unsmoke('2026-12-15')]).streak_smoke_free).toBe(5);
  });

  it('never reaches a streak beyond the days since the quit date', () => {
    // The rows show three clean days, 12-16 to 12-18, so a count from them alone would give 3;
    // quit_days caps it at 2.
    const fresh = { ...stats, quit_days: 2, streak_smoke_free: 2, total_cigarettes_avoided: 40 };
    expect(foldStats(fresh, L, days, [note('2026-12-18')]).streak_smoke_free).toBe(2);
  });
});

describe('the history with the unsent operations folded in', () => {
  const week = (last: string) =>
    Array.from({ length: 3 }, (_, i) => {
      // Parsing, stepping and formatting all stay in UTC, so the dates are the same in every time
      // zone. The rows run oldest first and end on the given day: 12-19 yields 12-17, 12-18 and
      // 12-19.
      const d = new Date(`${last}T00:00:00Z`);
      d.setUTCDate(d.getUTCDate() - 2 + i);
      return makeDay({ log_date: d.toISOString().slice(0, 10), count: 1, smoke_times: '09:00' });
    });

  it('applies them to the rows of their days', () => {
    const rows = foldHistory(week(L), makeDay({ log_date: L, count: 1 }), [smoke('2026-12-18')]);
    expect(rows.map((r) => [r.log_date, r.count])).toEqual([
      ['2026-12-17', 1],
      ['2026-12-18', 2],
      [L, 1],
    ]);
  });

  it('adds the days logged since the history was answered, keeping its length', () => {
    // The history ends on 12-17, two days before today. The gap on 12-18 becomes an empty row, and
    // 12-15 and 12-16 drop off the front to keep three rows. Today's row starts from this record's
    // count of 2, and the operation makes it 3 with its time appended.
    const today = makeDay({ log_date: L, count: 2, smoke_times: '07:00,08:00' });
    const rows = foldHistory(week('2026-12-17'), today, [smoke(L, '09:30')]);
    expect(rows.map((r) => [r.log_date, r.count, r.smoke_times])).toEqual([
      ['2026-12-17', 1, '09:00'],
      ['2026-12-18', 0, ''],
      [L, 3, '07:00,08:00,09:30'],
    ]);
  });

  it('changes nothing without operations, and an empty history stays empty', () => {
    const rows = week(L);
    expect(foldHistory(rows, makeDay(), [])).toEqual(rows);
    // With no rows there is no length to keep, so even an operation for today creates none.
    expect(foldHistory([], makeDay(), [smoke(L)])).toEqual([]);
  });
});
