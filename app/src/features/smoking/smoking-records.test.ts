/*
 * Feeds hand-made JSON to the decoders and checks that wrong or absent values end as defaults
 * instead of exceptions. Day records are also checked for their key set and for being frozen. The
 * date check is tested on its own, because decodeDay does not call it.
 */
import { describe, expect, it } from 'vitest';
import { decodeDay, decodeStatistics, isLocalDate } from './smoking-records';

describe('decoding the smoking records', () => {
  it.each([
    ['a whole day', { log_date: '2026-12-19', count: 2, smoke_times: '08:00,09:00', note: 'n' }],
    ['no object at all', 'text'],
    ['members of other kinds', { log_date: 7, count: '3', smoke_times: [], note: null }],
    ['an empty object', {}],
  ])('%s gives every member of its kind', (_name, json) => {
    const day = decodeDay(json);
    // Comparing the key list also fixes its order, which comes from the defaults in makeDayRecord;
    // spreading the decoded fields over them moves no key.
    expect(Object.keys(day)).toEqual(['log_date', 'count', 'smoke_times', 'note']);
    expect(typeof day.log_date).toBe('string');
    expect(Number.isInteger(day.count)).toBe(true);
    expect(typeof day.smoke_times).toBe('string');
    expect(typeof day.note).toBe('string');
    expect(Object.isFrozen(day)).toBe(true);
  });

  it('keeps what was sent and drops members the app does not read', () => {
    const json = { log_date: '2026-12-19', count: 2, smoke_times: '08:00', note: 'n', id: 4 };
    expect(decodeDay(json)).toEqual({
      log_date: '2026-12-19',
      count: 2,
      smoke_times: '08:00',
      note: 'n',
    });
  });

  it.each([
    [0, 0],
    [1000, 1000],
    [3.7, 0],
    [-1, 0],
    [1001, 0],
    [1e308, 0],
    ['3', 0],
  ])('reads the count %j as %d: outside what the backend stores is a wrong value', (c, n) => {
    // A refused value falls to 0, not to the nearest bound: 1001 does not become 1000.
    expect(decodeDay({ count: c }).count).toBe(n);
  });

  it('gives the statistics their defaults, also for figures no backend can reach', () => {
    const odd = { quit_days: 4.9, money_saved: 1e308, streak_smoke_free: 3, total_logged: 8 };
    expect(decodeStatistics(odd)).toEqual({
      quit_days: 0,
      total_cigarettes_avoided: 0,
      money_saved: 0,
      total_logged: 8,
      streak_smoke_free: 3,
      cravings_resisted: 0,
      limit_today: null,
      days_within_limit: 0,
    });
    // Unlike the counts, money may have a fraction, so 12.35 survives where 4.9 days did not.
    expect(decodeStatistics({ quit_days: -5, money_saved: 12.35 })).toMatchObject({
      quit_days: 0,
      money_saved: 12.35,
    });
  });

  it.each([
    ['a plan with a limit today', { limit_today: 12, days_within_limit: 5 }, 12, 5],
    ['a plan without a limit today', { limit_today: null, days_within_limit: 0 }, null, 0],
    ['no plan', {}, null, 0],
    ['a fractional or negative limit', { limit_today: 2.5, days_within_limit: -1 }, null, 0],
    ['a limit beyond any day', { limit_today: 1e9, days_within_limit: '3' }, null, 0],
  ])('decodes %s', (_name, json, limit, within) => {
    // A refused limit becomes null, since 0 is itself a valid limit.
    expect(decodeStatistics(json)).toMatchObject({
      limit_today: limit,
      days_within_limit: within,
    });
  });

  it.each([
    ['2026-12-19', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-45', false],
    ['0001-01-01', true],
    ['2026-1-01', false],
    ['', false],
  ])('%j is a local date: %s', (text, expected) => {
    // 2025-02-29 rolls over to 1 March inside the Date, so the month read back no longer matches.
    expect(isLocalDate(text)).toBe(expected);
  });
});
