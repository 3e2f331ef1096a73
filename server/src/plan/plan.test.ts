import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestApp, type TestApp, type TestUser } from '../test/harness.js';

const cutDown = {
  kind: 'cut_down',
  start_date: '2026-03-02',
  target_date: '2026-03-30',
  daily_start: 20,
  reasons: ['health', ' 为了孩子 '],
  fagerstrom_answers: [1, 0, 1, 2, 1, 1],
  fagerstrom_date: '2026-03-01',
};

describe.each(DATABASES)('the /plan routes on %s', (kind) => {
  let t: TestApp;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    t = await startTestApp(kind);
    alice = await t.newUser('Alice');
    bob = await t.newUser('Bob');
  });
  afterAll(() => t.close());

  const put = (who: TestUser, payload: unknown) =>
    who.request({ method: 'PUT', url: '/plan', payload: payload as Record<string, unknown> });
  const stats = async (who: TestUser, localDate: string) =>
    (await who.request({ method: 'GET', url: `/smoking/stats?local_date=${localDate}` })).json();
  const log = (who: TestUser, log_date: string, count: number) =>
    who.request({
      method: 'POST',
      url: '/smoking/log',
      payload: { log_date, count, smoke_times: '', note: '' },
    });

  it('answers 204 without a body while no plan is set, and no plan members in the statistics', async () => {
    const res = await bob.request({ method: 'GET', url: '/plan' });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    const figures = await stats(bob, '2026-03-10');
    expect(Object.keys(figures).sort()).toEqual([
      'cravings_resisted',
      'money_saved',
      'quit_days',
      'streak_smoke_free',
      'total_cigarettes_avoided',
      'total_logged',
    ]);
  });

  it('keeps a cut-down plan with trimmed reasons and the test scored, for its owner alone', async () => {
    const res = await put(alice, cutDown);
    expect(res.statusCode).toBe(200);
    const expected = {
      ...cutDown,
      reasons: ['health', '为了孩子'],
      fagerstrom_score: 5,
      updated_at: expect.any(Number),
    };
    expect(res.json()).toEqual(expected);
    expect((await alice.request({ method: 'GET', url: '/plan' })).json()).toEqual(expected);
    expect((await bob.request({ method: 'GET', url: '/plan' })).statusCode).toBe(204);
  });

  it('replaces the plan whole: a quit plan has no dates and a skipped test', async () => {
    const user = await t.newUser();
    await put(user, cutDown);
    const res = await put(user, { kind: 'quit', reasons: [] });
    expect(res.json()).toMatchObject({
      kind: 'quit',
      start_date: null,
      target_date: null,
      daily_start: null,
      reasons: [],
      fagerstrom_answers: null,
      fagerstrom_score: null,
      fagerstrom_date: null,
    });
  });

  it.each([
    ['an unknown kind', { kind: 'someday' }, 'kind'],
    ['a cut-down plan without dates', { target_date: undefined }, 'target_date'],
    ['a target one day short of two weeks', { target_date: '2026-03-15' }, 'weeks'],
    ['a target past twelve weeks', { target_date: '2026-05-26' }, 'weeks'],
    ['a target before the start', { target_date: '2026-02-01' }, 'weeks'],
    ['a start that is no calendar day', { start_date: '2026-02-30' }, 'start_date'],
    ['a start beyond the dates kept', { start_date: '3000-01-01' }, 'start_date'],
    ['a habit of 0', { daily_start: 0 }, 'daily_start'],
    ['eleven reasons', { reasons: Array.from({ length: 11 }, (_, i) => `r${i}`) }, 'reasons'],
    ['a reason of 201 characters', { reasons: ['x'.repeat(201)] }, 'reasons'],
    ['a blank reason', { reasons: ['  '] }, 'blank'],
    ['five answers', { fagerstrom_answers: [0, 0, 0, 0, 0] }, 'fagerstrom_answers'],
    ['an answer of 2 to a yes-no question', { fagerstrom_answers: [0, 2, 0, 0, 0, 0] }, 'offer'],
    ['answers without their date', { fagerstrom_date: null }, 'together'],
    ['a quit plan with dates', { kind: 'quit' }, 'quit plan'],
  ])('refuses %s with a readable 400', async (_name, change, word) => {
    const res = await put(alice, { ...cutDown, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(word);
  });

  it('gives the statistics today\u2019s limit and the days kept within it, the other members unchanged', async () => {
    const user = await t.newUser();
    const before = await stats(user, '2026-03-12');
    await put(user, cutDown);
    // Week 1 allows 16 a day, week 2 allows 12: two days over their limits.
    await log(user, '2026-03-02', 16);
    await log(user, '2026-03-03', 17);
    await log(user, '2026-03-09', 13);
    await log(user, '2026-03-10', 12);
    await log(user, '2026-03-12', 30); // today: not yet counted
    const figures = await stats(user, '2026-03-12');
    const { limit_today, days_within_limit, ...others } = figures;
    expect(limit_today).toBe(12);
    expect(days_within_limit).toBe(8);
    expect({ ...others, total_logged: before.total_logged }).toEqual(before);

    expect(await stats(user, '2026-03-01')).toMatchObject({
      limit_today: null,
      days_within_limit: 0,
    });
    expect(await stats(user, '2026-04-02')).toMatchObject({
      // 03-02 to 04-01, with the 30 of 03-12 over its limit too.
      limit_today: 0,
      days_within_limit: 31 - 3,
    });
  });

  it('counts a quit plan from the quit date, with a limit of 0 from then on', async () => {
    const user = await t.newUser();
    await user.request({ method: 'PATCH', url: '/profile', payload: { quit_date: '2026-03-01' } });
    await put(user, { kind: 'quit', reasons: ['money'] });
    await log(user, '2026-02-27', 9); // before the quit date
    await log(user, '2026-03-04', 1); // a slip
    expect(await stats(user, '2026-03-06')).toMatchObject({
      limit_today: 0,
      days_within_limit: 5 - 1,
      streak_smoke_free: 1,
    });
    expect(await stats(user, '2026-02-28')).toMatchObject({ limit_today: null });
  });

  it('is in the account export and goes with the account', async () => {
    const user = await t.newUser();
    await put(user, cutDown);
    const doc = (await user.request({ method: 'GET', url: '/account/export' })).json();
    expect(doc.plan).toMatchObject({ kind: 'cut_down', fagerstrom_score: 5 });
    const res = await user.request({
      method: 'DELETE',
      url: '/account',
      payload: { password: 'correct horse' },
    });
    expect(res.statusCode).toBe(204);
    const rows = await t.database.db.selectFrom('plans').selectAll().execute();
    expect(rows.some((row) => Number(row.user_id) === Number(user.user.id))).toBe(false);
  });
});
