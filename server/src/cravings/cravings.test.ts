import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestApp, type TestApp, type TestUser } from '../test/harness.js';

const craving = (fields: Record<string, unknown> = {}) => ({
  id: 'craving-0001',
  log_date: '2025-03-10',
  time: '09:15',
  intensity: 3,
  trigger: 'coffee',
  outcome: 'resisted',
  duration_seconds: 300,
  ...fields,
});

describe.each(DATABASES)('the /cravings routes on %s', (kind) => {
  let t: TestApp;
  let ada: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    t = await startTestApp(kind);
    ada = await t.newUser('Ada');
    bob = await t.newUser('Bob');
  });
  afterAll(() => t.close());

  const add = (who: TestUser, payload: Record<string, unknown>) =>
    who.request({ method: 'POST', url: '/cravings', payload });
  const list = async (who: TestUser, query: string) => {
    const res = await who.request({ method: 'GET', url: `/cravings?${query}` });
    expect(res.statusCode).toBe(200);
    return res.json() as Record<string, unknown>[];
  };

  it('stores a craving once however often its id is sent, answering the first record', async () => {
    const first = await add(ada, craving());
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ success: true, craving: craving() });
    // A resend, even one that differs, stores nothing new and answers what is stored.
    const again = await add(ada, craving({ outcome: 'smoked', intensity: 5 }));
    expect(again.json()).toEqual({ success: true, craving: craving() });
    expect(await list(ada, 'days=1&local_date=2025-03-10')).toEqual([craving()]);
  });

  it('keeps the same id of two users apart', async () => {
    await add(bob, craving({ time: '22:00', trigger: null, intensity: null }));
    expect(await list(bob, 'days=1&local_date=2025-03-10')).toEqual([
      craving({ time: '22:00', trigger: null, intensity: null }),
    ]);
    expect(await list(ada, 'days=1&local_date=2025-03-10')).toEqual([craving()]);
  });

  it('lists the days ending on the local date asked for, oldest first', async () => {
    const user = await t.newUser();
    for (const [id, date, time] of [
      ['c-later-day', '2025-03-10', '08:00'],
      ['c-evening-x', '2025-03-09', '21:30'],
      ['c-morning-x', '2025-03-09', '07:05'],
      ['c-too-early', '2025-03-03', '12:00'],
      ['c-next-day1', '2025-03-11', '12:00'],
    ]) {
      expect((await add(user, craving({ id, log_date: date, time }))).statusCode).toBe(200);
    }
    const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row['id']);
    expect(ids(await list(user, 'days=7&local_date=2025-03-10'))).toEqual([
      'c-morning-x',
      'c-evening-x',
      'c-later-day',
    ]);
    expect(ids(await list(user, 'days=90&local_date=2025-03-11'))).toHaveLength(5);
  });

  it.each([
    ['an id too short', { id: 'short' }],
    ['an id with spaces', { id: 'craving 0001' }],
    ['no date', { log_date: undefined }],
    ['a date that does not exist', { log_date: '2025-02-30' }],
    ['a time past midnight', { time: '24:00' }],
    ['an intensity of 0', { intensity: 0 }],
    ['an intensity of 6', { intensity: 6 }],
    ['an intensity of 2.5', { intensity: 2.5 }],
    ['an unknown trigger', { trigger: 'rain' }],
    ['an unknown outcome', { outcome: 'forgot' }],
    ['a negative duration', { duration_seconds: -1 }],
    ['a duration beyond a day', { duration_seconds: 86_401 }],
    ['a duration sent as text', { duration_seconds: '300' }],
  ])('refuses %s with 400 and stores nothing', async (_name, change) => {
    const user = await t.newUser();
    const res = await add(user, craving({ id: 'refused-0001', ...change }));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTypeOf('string');
    expect(await list(user, 'days=90&local_date=2025-03-10')).toEqual([]);
  });

  it.each(['days=0', 'days=91', 'days=x', 'local_date=yesterday'])(
    'refuses the query %s with 400',
    async (query) => {
      const res = await ada.request({ method: 'GET', url: `/cravings?${query}` });
      expect(res.statusCode).toBe(400);
    },
  );

  it('needs a signed-in user', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/cravings', payload: craving() });
    expect(res.statusCode).toBe(401);
  });

  it('counts the cravings resisted since the quit date in the statistics', async () => {
    const user = await t.newUser();
    const stats = async () =>
      (await user.request({ method: 'GET', url: '/smoking/stats?local_date=2025-03-10' })).json()
        .cravings_resisted as number;
    await add(user, craving({ id: 'before-quit', log_date: '2025-02-27' }));
    await add(user, craving({ id: 'on-quit-day', log_date: '2025-03-01' }));
    await add(user, craving({ id: 'today-kept1', log_date: '2025-03-10' }));
    await add(user, craving({ id: 'today-smoke', log_date: '2025-03-10', outcome: 'smoked' }));
    await add(user, craving({ id: 'after-today', log_date: '2025-03-11' }));
    // Without a quit date every craving up to the day counts.
    expect(await stats()).toBe(3);
    await user.request({ method: 'PATCH', url: '/profile', payload: { quit_date: '2025-03-01' } });
    expect(await stats()).toBe(2);
  });

  it('exports the diary and deletes it with the account', async () => {
    const user = await t.newUser();
    await add(user, craving({ id: 'exported-01' }));
    const doc = (await user.request({ method: 'GET', url: '/account/export' })).json();
    expect(doc.cravings).toEqual([
      { ...craving({ id: 'exported-01' }), created_at: expect.any(Number) },
    ]);
    const id = Number(user.user.id);
    const rows = () =>
      t.database.db.selectFrom('cravings').select('client_id').where('user_id', '=', id).execute();
    expect(await rows()).toHaveLength(1);
    const gone = await user.request({
      method: 'DELETE',
      url: '/account',
      payload: { password: 'correct horse' },
    });
    expect(gone.statusCode).toBe(204);
    expect(await rows()).toEqual([]);
  });
});
