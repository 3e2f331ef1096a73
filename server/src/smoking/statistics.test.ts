/*
 * Checks the progress figures at two levels. The first suite calls computeStatistics with day
 * numbers and totals already worked out, so it covers the arithmetic alone. The second goes
 * through the HTTP routes on each database: it registers a user, writes profile and log entries,
 * then reads the figures back for a chosen local date, which also covers how the stored days are
 * summed. Tests on one database share one app and are kept apart by registering fresh users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayNumber } from '../shared/dates.js';
import { DATABASES, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import { computeStatistics } from './statistics.js';

/**
 * The `!` only satisfies the type checker and tests nothing at run time, so the dates written here
 * must be real calendar days.
 */
const d = (date: string) => dayNumber(date)!;

describe('computeStatistics', () => {
  // Nine whole days lie between these dates, giving 9 × 10 = 90 cigarettes avoided and 90 × 30 /
  // 20 = 135 saved. Most rows below build on these numbers, so changing one here shifts their
  // expected values.
  const base = {
    localDay: d('2025-03-10'),
    quitDay: d('2025-03-01'),
    dailyBeforeQuit: 10,
    cigarettePrice: 30,
    cigarettesPerPack: 20,
    loggedInPeriod: 0,
    totalLogged: 0,
    lastSmokingDay: null,
    cravingsResisted: 0,
  };

  // A row that sets `loggedInPeriod` must set a matching `lastSmokingDay` itself, since neither is
  // derived from the other. With 25 logged and the last on 03-07, avoided is 90 − 25 = 65 and the
  // streak is 03-09 minus 03-07 = 2.
  it.each([
    [
      'no quit date',
      { quitDay: null },
      { quit_days: 0, total_cigarettes_avoided: 0, money_saved: 0, streak_smoke_free: 0 },
    ],
    [
      'quit date after the local date',
      { quitDay: d('2025-03-11') },
      { quit_days: 0, total_cigarettes_avoided: 0, streak_smoke_free: 0 },
    ],
    [
      'on the quit day itself',
      { quitDay: d('2025-03-10') },
      { quit_days: 0, total_cigarettes_avoided: 0, money_saved: 0 },
    ],
    [
      'nine clean days',
      {},
      { quit_days: 9, total_cigarettes_avoided: 90, money_saved: 135, streak_smoke_free: 9 },
    ],
    [
      'nine days with 25 cigarettes, the last on 03-07',
      { loggedInPeriod: 25, lastSmokingDay: d('2025-03-07') },
      { quit_days: 9, total_cigarettes_avoided: 65, money_saved: 97.5, streak_smoke_free: 2 },
    ],
    [
      'smoked yesterday',
      { loggedInPeriod: 3, lastSmokingDay: d('2025-03-09') },
      { total_cigarettes_avoided: 87, streak_smoke_free: 0 },
    ],
    [
      'more than the old habit',
      { loggedInPeriod: 200, lastSmokingDay: d('2025-03-09') },
      { total_cigarettes_avoided: 0, money_saved: 0 },
    ],
    [
      'defaults 20 a day, 25 a pack of 20',
      { dailyBeforeQuit: null, cigarettePrice: null, cigarettesPerPack: null },
      { total_cigarettes_avoided: 180, money_saved: 225 },
    ],
    [
      'money rounded to cents',
      { cigarettePrice: 23.5, cigarettesPerPack: 19 },
      { money_saved: 111.32 },
    ],
    [
      // 1 × 25.5 / 20 = 1.275 exactly, held in floating point as 1.27499999…
      'a half cent of a decimal price rounded up',
      { quitDay: d('2025-03-09'), dailyBeforeQuit: 1, cigarettePrice: 25.5 },
      { total_cigarettes_avoided: 1, money_saved: 1.28 },
    ],
  ])('%s', (_name, overrides, expected) => {
    // Overrides are spread last, so an explicit null replaces the base value and brings in the
    // default. Figures a row leaves out are not checked.
    expect(computeStatistics({ ...base, ...overrides })).toMatchObject(expected);
  });

  it('passes the total logged through unchanged', () => {
    expect(computeStatistics({ ...base, totalLogged: 321 }).total_logged).toBe(321);
  });
});

describe.each(DATABASES)('GET /smoking/stats on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  async function userWithDays(
    profile: Record<string, unknown>,
    days: Record<string, number>,
  ): Promise<TestUser> {
    const user = await t.newUser();
    // Without profile values no PATCH is sent, which leaves the user as registered, with no quit
    // date.
    if (Object.keys(profile).length > 0) {
      const res = await user.request({ method: 'PATCH', url: '/profile', payload: profile });
      expect(res.statusCode).toBe(200);
    }
    for (const [log_date, count] of Object.entries(days)) {
      const res = await user.request({
        method: 'POST',
        url: '/smoking/log',
        payload: { log_date, count, smoke_times: '', note: '' },
      });
      // Checking the status here makes a refused entry fail during setup, not later as a puzzling
      // wrong figure.
      expect(res.statusCode).toBe(200);
    }
    return user;
  }

  // The caller names the local date, so the results do not depend on the clock of the machine.
  const stats = async (user: TestUser, localDate: string) => {
    const res = await user.request({
      method: 'GET',
      url: `/smoking/stats?local_date=${localDate}`,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('counts the whole days from the quit date, today excluded from avoided and streak', async () => {
    const user = await userWithDays(
      {
        quit_date: '2025-03-01',
        daily_before_quit: 10,
        cigarette_price: 30,
        cigarettes_per_pack: 20,
      },
      // Before the quit date, inside the period (03-03, 03-05), and today (03-06).
      { '2025-02-27': 12, '2025-03-03': 4, '2025-03-05': 2, '2025-03-06': 7 },
    );
    // `toEqual` also fails on extra fields, so this proves that the plan figures are absent for a
    // user without a plan.
    expect(await stats(user, '2025-03-06')).toEqual({
      quit_days: 5,
      total_cigarettes_avoided: 44, // 5 days × 10 − (4 + 2)
      money_saved: 66, // 44 × 30 / 20
      total_logged: 25, // every day up to 03-06
      streak_smoke_free: 0, // smoked on 03-05
      cravings_resisted: 0,
    });
    // Seen from a later day: 03-06 is now complete, and 03-07…03-09 have no record (smoke-free).
    expect(await stats(user, '2025-03-10')).toEqual({
      quit_days: 9,
      total_cigarettes_avoided: 77, // 90 − 13
      money_saved: 115.5,
      total_logged: 25,
      streak_smoke_free: 3,
      cravings_resisted: 0,
    });
    // Seen from before the quit date nothing is counted but what was logged.
    expect(await stats(user, '2025-02-28')).toEqual({
      quit_days: 0,
      total_cigarettes_avoided: 0,
      money_saved: 0,
      total_logged: 12,
      streak_smoke_free: 0,
      cravings_resisted: 0,
    });
  });

  it('uses 20 a day and a pack of 20 at 25 when the profile has no values', async () => {
    const user = await userWithDays({ quit_date: '2025-01-01' }, { '2025-01-02': 5 });
    // Avoided is 3 × 20 − 5 = 55, money 55 × 25 / 20 = 68.75, and only 01-03 is smoke-free after
    // the last smoking day.
    expect(await stats(user, '2025-01-04')).toMatchObject({
      quit_days: 3,
      total_cigarettes_avoided: 55,
      money_saved: 68.75,
      streak_smoke_free: 1,
    });
  });

  it('answers zeros for a user without a quit date', async () => {
    const user = await userWithDays({}, { '2025-01-02': 5 });
    expect(await stats(user, '2025-01-04')).toEqual({
      quit_days: 0,
      total_cigarettes_avoided: 0,
      money_saved: 0,
      total_logged: 5,
      streak_smoke_free: 0,
      cravings_resisted: 0,
    });
  });

  it('counts only the asking user\u2019s own days', async () => {
    await userWithDays({ quit_date: '2025-01-01' }, { '2025-01-02': 50 });
    const other = await userWithDays({ quit_date: '2025-01-01' }, {});
    // 3 × 20 = 60; if the first user's 50 leaked in, this would be 10.
    expect(await stats(other, '2025-01-04')).toMatchObject({
      total_logged: 0,
      total_cigarettes_avoided: 60,
    });
  });

  // 2025-02-29 has the right form but does not exist, as 2025 is no leap year.
  it.each(['2025-13-01', '2025-02-29', 'today', ''])(
    'refuses the local date %j with 400',
    async (date) => {
      const user = await t.newUser();
      const res = await user.request({ method: 'GET', url: `/smoking/stats?local_date=${date}` });
      expect(res.statusCode).toBe(400);
      // Matching the parameter's name keeps a 400 with an unrelated message from passing.
      expect(res.json().error).toMatch(/local_date/);
    },
  );
});
