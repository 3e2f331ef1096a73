/*
 * Exercises the day log, its history and its statistics over HTTP on each listed database: saving
 * a day whole, reading it back, filling the gaps in a period and refusing bad input. The first
 * suite keeps one app and one main user, and days written by one test stay for the next, so later
 * tests depend on 2024-06-02 being left at a count of 1. The second suite starts its own app and
 * holds a database transaction open while requests run beside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestApp, type TestApp, type TestUser } from '../test/harness.js';

describe.each(DATABASES)('the /smoking routes on %s', (kind) => {
  let t: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    t = await startTestApp(kind);
    user = await t.newUser();
  });
  afterAll(() => t.close());

  // The payload is untyped so that malformed bodies can be sent; the cast satisfies the compiler
  // and converts nothing at run time.
  const log = (who: TestUser, payload: unknown) =>
    who.request({ method: 'POST', url: '/smoking/log', payload: payload as object });
  const today = async (who: TestUser, date: string) =>
    (await who.request({ method: 'GET', url: `/smoking/today?date=${date}` })).json();

  it('answers an empty DAY record for a day without a log', async () => {
    const res = await user.request({ method: 'GET', url: '/smoking/today?date=2024-06-01' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ log_date: '2024-06-01', count: 0, smoke_times: '', note: '' });
  });

  it('replaces the day whole with each log and answers a non-empty body', async () => {
    const first = await log(user, {
      log_date: '2024-06-02',
      count: 2,
      smoke_times: '08:10,09:20',
      note: '压力大',
    });
    expect(first.statusCode).toBe(200);
    // An empty JSON object is two characters long, so the body has to carry more than that.
    expect(first.body.length).toBeGreaterThan(2);
    expect(first.json()).toMatchObject({
      success: true,
      log: { log_date: '2024-06-02', count: 2, smoke_times: '08:10,09:20', note: '压力大' },
    });
    expect(await today(user, '2024-06-02')).toEqual({
      log_date: '2024-06-02',
      count: 2,
      smoke_times: '08:10,09:20',
      note: '压力大',
    });

    // The smaller second log tells replacing from adding: a sum would give 3, and a merge would
    // keep 09:20 or the old note. It also leaves the day at a count of 1, which later tests in
    // this suite read.
    await log(user, { log_date: '2024-06-02', count: 1, smoke_times: '08:10', note: '' });
    expect(await today(user, '2024-06-02')).toEqual({
      log_date: '2024-06-02',
      count: 1,
      smoke_times: '08:10',
      note: '',
    });
  });

  // The period ends on local_date and includes it: 4 days up to 07-04 start at 07-01, so the log
  // of 07-05 falls outside. The a,b,c comes back as sent, which shows that a whole-day save does
  // not hold its entries to the form of a time.
  it('answers one row per day of the period, oldest first, empty days included', async () => {
    await log(user, { log_date: '2024-07-01', count: 3, smoke_times: 'a,b,c', note: 'x' });
    await log(user, { log_date: '2024-07-03', count: 1, smoke_times: '10:00', note: '' });
    await log(user, {
      log_date: '2024-07-05',
      count: 9,
      smoke_times: '',
      note: 'after the period',
    });
    const res = await user.request({
      method: 'GET',
      url: '/smoking/history?days=4&local_date=2024-07-04',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      { log_date: '2024-07-01', count: 3, smoke_times: 'a,b,c', note: 'x' },
      { log_date: '2024-07-02', count: 0, smoke_times: '', note: '' },
      { log_date: '2024-07-03', count: 1, smoke_times: '10:00', note: '' },
      { log_date: '2024-07-04', count: 0, smoke_times: '', note: '' },
    ]);
  });

  it('crosses month and leap-year boundaries', async () => {
    const res = await user.request({
      method: 'GET',
      url: '/smoking/history?days=3&local_date=2024-03-01',
    });
    expect(res.json().map((row: { log_date: string }) => row.log_date)).toEqual([
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
    // 2024 has 366 days, so 365 of them ending on 12-31 start on 01-02. A start on 01-01 would
    // mean the leap day was skipped.
    const year = await user.request({
      method: 'GET',
      url: '/smoking/history?days=365&local_date=2024-12-31',
    });
    expect(year.json()).toHaveLength(365);
    expect(year.json()[0].log_date).toBe('2024-01-02');
  });

  it('keeps each user\u2019s days to that user', async () => {
    const other = await t.newUser();
    await log(other, { log_date: '2024-06-02', count: 40, smoke_times: '', note: 'mine' });
    expect((await today(user, '2024-06-02')).count).toBe(1);
    expect((await today(other, '2024-06-02')).count).toBe(40);
  });

  it.each([
    ['a negative count', { log_date: '2024-06-02', count: -1, smoke_times: '', note: '' }],
    ['a fractional count', { log_date: '2024-06-02', count: 1.5, smoke_times: '', note: '' }],
    ['a count sent as text', { log_date: '2024-06-02', count: '3', smoke_times: '', note: '' }],
    ['a count sent as true', { log_date: '2024-06-02', count: true, smoke_times: '', note: '' }],
    ['a note sent as null', { log_date: '2024-06-02', count: 1, smoke_times: '', note: null }],
    ['an absurd count', { log_date: '2024-06-02', count: 100000, smoke_times: '', note: '' }],
    ['a missing note', { log_date: '2024-06-02', count: 1, smoke_times: '' }],
    ['an impossible date', { log_date: '2024-02-30', count: 1, smoke_times: '', note: '' }],
    ['a date in another form', { log_date: '02/06/2024', count: 1, smoke_times: '', note: '' }],
    [
      'an overlong note',
      { log_date: '2024-06-02', count: 1, smoke_times: '', note: 'x'.repeat(2001) },
    ],
    [
      'more than 1000 times',
      { log_date: '2024-06-02', count: 1, smoke_times: Array(1001).fill('1').join(','), note: '' },
    ],
    ['an array body', [1, 2]],
  ])('refuses a log with %s with 400 and keeps the day', async (_name, payload) => {
    const res = await log(user, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTypeOf('string');
    // The 1 was left by the replacing test above; an accepted count of 100000, for example, would
    // show here. Run without that test, these cases find an empty day with a count of 0 and fail.
    expect((await today(user, '2024-06-02')).count).toBe(1);
  });

  // The note gathers characters that a hand-built or doubly escaped JSON text would damage:
  // quotes, a backslash, control characters, comment marks, a joined emoji and a Unicode line
  // separator. The comparison is made after parsing, so how they are escaped on the way does not
  // matter.
  it('gives back in the history every character of a note as it was sent', async () => {
    const note = 'say "no" \\ tab\tline\nbell\u0001 /*压力大*/ 😮‍💨 \u2028end';
    const day = { log_date: '2024-08-01', count: 1, smoke_times: '23:59', note };
    expect((await log(user, day)).statusCode).toBe(200);
    const res = await user.request({
      method: 'GET',
      url: '/smoking/history?days=2&local_date=2024-08-01',
    });
    expect(res.json()).toEqual([
      { log_date: '2024-07-31', count: 0, smoke_times: '', note: '' },
      day,
    ]);
  });

  it('keeps a day with 1000 times and names the bound for one more', async () => {
    // 1000 entries of five characters and 999 commas make 5999 characters, and that is accepted.
    // The 1001 single digits below come to 2001, so their refusal can be due only to the number of
    // entries.
    const times = (n: number) => Array(n).fill('08:00').join(',');
    const day = { log_date: '2024-06-03', count: 1000, smoke_times: times(1000), note: '' };
    expect((await log(user, day)).statusCode).toBe(200);
    // Short entries: the text's length stays inside its own bound.
    const res = await log(user, { ...day, smoke_times: Array(1001).fill('8').join(',') });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '"smoke_times" holds at most 1000 entries' });
    expect((await today(user, '2024-06-03')).smoke_times).toBe(times(1000));
  });

  // 0 and 366 lie just outside the accepted 1 to 365. The last query has a valid number of days,
  // so its unpadded date is what gets it refused.
  it.each(['days=0', 'days=366', 'days=abc', 'days=7&local_date=2024-7-1'])(
    'refuses the history query %s with 400',
    async (query) => {
      const res = await user.request({ method: 'GET', url: `/smoking/history?${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBeTypeOf('string');
    },
  );
});

describe.each(DATABASES)('the /smoking routes beside a transaction still open on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  // The reads and the save skip the database's queue where they can; a transaction under way
  // (an operations batch, an account deletion) must stay invisible to them, and a save must not
  // become part of it and go with its rollback.
  it('neither read its uncommitted rows nor lose a save to its rollback', async () => {
    const user = await t.newUser();
    const { id } = await t.database.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', user.email)
      .executeTakeFirstOrThrow();
    // The empty function satisfies the compiler until the promise is built. The executor runs at
    // once, so release already holds the resolver when the next statement starts.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited here: the callback stops at the gate, which opens further down, so waiting for
    // it at this point would hang the test. The error thrown after the gate is what rolls the
    // insert back.
    const rolledBack = t.database.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('smoking_logs')
        .values({
          user_id: id,
          log_date: '2024-05-01',
          count: 7,
          smoke_times: '',
          note: 'never committed',
          updated_at: 0,
        })
        .execute();
      await gate;
      throw new Error('rolled back');
    });
    // The three requests are kept as promises. Awaiting one before release would hang the test if
    // that request had to wait for the open transaction to end.
    const history = user.request({
      method: 'GET',
      url: '/smoking/history?days=1&local_date=2024-05-01',
    });
    const stats = user.request({ method: 'GET', url: '/smoking/stats?local_date=2024-05-01' });
    const saved = user.request({
      method: 'POST',
      url: '/smoking/log',
      payload: { log_date: '2024-05-02', count: 2, smoke_times: '08:00,09:00', note: '' },
    });
    // Long enough for the requests to reach the database while the transaction is open.
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    // Waits for the rollback to finish before the saved day is read below. A save that had joined
    // the transaction would be gone by then, and the day would come back with a count of 0.
    await expect(rolledBack).rejects.toThrow('rolled back');

    expect((await history).json()).toEqual([
      { log_date: '2024-05-01', count: 0, smoke_times: '', note: '' },
    ]);
    expect((await stats).json().total_logged).toBe(0);
    expect((await saved).statusCode).toBe(200);
    const day = await user.request({ method: 'GET', url: '/smoking/today?date=2024-05-02' });
    expect(day.json()).toEqual({
      log_date: '2024-05-02',
      count: 2,
      smoke_times: '08:00,09:00',
      note: '',
    });
  });
});
