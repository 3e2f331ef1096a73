/*
 * Checks the craving insight and its two helpers as pure functions against a fixed `TODAY`, so the
 * results do not depend on the clock. Most insight cases combine one record from the first day
 * that counts with a few on `TODAY`, and vary only the field under test.
 */
import { describe, expect, it } from 'vitest';
import { makeDayRecord } from '../smoking/smoking-records';
import { cravingInsight, hourRangeText, resistedByDay } from './craving-insight';
import type { CravingRecord, CravingTrigger } from './craving-records';

let n = 0;
const craving = (fields: Partial<CravingRecord> = {}): CravingRecord => ({
  id: `craving-${String(++n).padStart(4, '0')}`,
  log_date: '2025-03-10',
  time: '09:00',
  intensity: null,
  trigger: null,
  outcome: 'resisted',
  duration_seconds: 300,
  ...fields,
});
const TODAY = '2025-03-10';
/**
 * 4 March is six days before `TODAY`, just enough for INSIGHT_MIN_DAYS - 1. Its null trigger
 * leaves the trigger counts alone, but its 07:30 gives hour 7 one count, which is why 7 wins the
 * ties below.
 */
const weekAgo = craving({ log_date: '2025-03-04', time: '07:30' });
const triggers = (...list: (CravingTrigger | null)[]) =>
  list.map((trigger) => craving({ trigger, time: '23:10' }));

describe('cravingInsight', () => {
  // The second case starts five days back, one short. The third is nine days old, but a day
  // without cigarettes is filtered out before the dates are compared.
  it.each([
    ['nothing recorded', [], []],
    ['six days of cravings', [craving({ log_date: '2025-03-05' }), craving()], []],
    ['an older day without cigarettes only', [], [makeDayRecord({ log_date: '2025-03-01' })]],
  ])('says nothing before a week of records: %s', (_name, cravings, history) => {
    expect(cravingInsight(cravings, history, TODAY)).toBeUndefined();
  });

  it.each([
    ['the most frequent trigger', triggers('coffee', 'stress', 'coffee'), 'coffee'],
    ['a tie to the earlier of the list', triggers('boredom', 'stress'), 'stress'],
    ['"other" is no answer', triggers('other', 'other', 'alcohol'), 'alcohol'],
    ['only "other" and none', triggers('other', null), undefined],
  ])('names %s', (_name, recent, trigger) => {
    expect(cravingInsight([weekAgo, ...recent], [], TODAY)?.trigger).toBe(trigger);
  });

  // In the first case 18:05, 18:30 and 18:59 give hour 18 three counts against one each for 7 and
  // 9.
  it.each([
    [
      'cravings and cigarettes add up in their hour',
      [craving({ time: '18:05' }), craving({ time: '09:40' })],
      [makeDayRecord({ log_date: '2025-03-08', count: 2, smoke_times: '18:30,18:59' })],
      18,
    ],
    ['a tie goes to the earlier hour', [craving({ time: '21:00' })], [], 7],
    [
      'an unreadable time counts nowhere',
      [craving({ time: '21:00' })],
      [makeDayRecord({ log_date: '2025-03-08', count: 2, smoke_times: 'x,25:00' })],
      7,
    ],
  ])('finds the hardest hour: %s', (_name, recent, history, hour) => {
    expect(cravingInsight([weekAgo, ...recent], history, TODAY)?.hour).toBe(hour);
  });

  it('counts a week from a day with cigarettes as much as from a craving', () => {
    const history = [makeDayRecord({ log_date: '2025-03-04', count: 1, smoke_times: '12:15' })];
    expect(cravingInsight([], history, TODAY)).toEqual({ trigger: undefined, hour: 12 });
  });
});

describe('hourRangeText and resistedByDay', () => {
  // Hour 23 covers the wrap: its end is 24 % 24, written as 00:00.
  it.each([
    [0, '00:00–01:00'],
    [9, '09:00–10:00'],
    [23, '23:00–00:00'],
  ])('writes the hour %i as %s', (hour, text) => {
    expect(hourRangeText(hour)).toBe(text);
  });

  it('counts only the resisted cravings of each day', () => {
    const days = resistedByDay([
      craving({ log_date: '2025-03-09' }),
      craving({ log_date: '2025-03-09' }),
      craving({ log_date: '2025-03-09', outcome: 'smoked' }),
      craving({ log_date: '2025-03-10', outcome: 'smoked' }),
    ]);
    // 10 March has only a smoked craving, so it gets no entry at all rather than a zero.
    expect([...days]).toEqual([['2025-03-09', 2]]);
  });
});
