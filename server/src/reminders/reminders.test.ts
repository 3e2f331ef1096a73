import { DEFAULT_REMINDER_SETTINGS } from '@velto/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestApp, type TestApp, type TestUser } from '../test/harness.js';

const settings = (fields: Record<string, unknown> = {}) => ({
  check_in: true,
  check_in_time: '21:30',
  milestones: false,
  support: true,
  ...fields,
});

describe.each(DATABASES)('the /reminders and /badges routes on %s', (kind) => {
  let t: TestApp;
  let ada: TestUser;
  beforeAll(async () => {
    t = await startTestApp(kind);
    ada = await t.newUser('Ada');
  });
  afterAll(() => t.close());

  const put = (who: TestUser, payload: unknown) =>
    who.request({ method: 'PUT', url: '/reminders', payload: payload as Record<string, unknown> });
  const get = async (who: TestUser, url: string) => {
    const res = await who.request({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    return res.json() as unknown;
  };
  const celebrate = (who: TestUser, ids: unknown) =>
    who.request({ method: 'POST', url: '/badges/celebrated', payload: { ids } });

  it('answers the defaults for an account that never changed them', async () => {
    const user = await t.newUser();
    expect(await get(user, '/reminders')).toEqual(DEFAULT_REMINDER_SETTINGS);
  });

  it('keeps the settings of each account apart and replaces them whole', async () => {
    const bob = await t.newUser('Bob');
    expect((await put(ada, settings())).json()).toEqual({ success: true, reminders: settings() });
    expect(await get(ada, '/reminders')).toEqual(settings());
    expect(await get(bob, '/reminders')).toEqual(DEFAULT_REMINDER_SETTINGS);
    await put(ada, settings({ check_in: false, support: false, milestones: true }));
    expect(await get(ada, '/reminders')).toEqual(
      settings({ check_in: false, support: false, milestones: true }),
    );
  });

  it.each([
    ['a missing member', { check_in: true, check_in_time: '20:00', milestones: true }],
    ['an unknown member', settings({ sound: 'loud' })],
    ['a time past midnight', settings({ check_in_time: '24:00' })],
    ['a time without minutes', settings({ check_in_time: '8' })],
    ['a switch given as text', settings({ support: 'true' })],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await put(ada, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('needs a sign-in', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/reminders' });
    expect(res.statusCode).toBe(401);
  });

  it('records a celebration once, answering to the second device that it was not the first', async () => {
    const user = await t.newUser();
    expect(await get(user, '/badges')).toEqual({ celebrated: [] });
    const first = await celebrate(user, ['days_1', 'days_3', 'days_1']);
    expect(first.json()).toEqual({
      success: true,
      recorded: ['days_1', 'days_3'],
      celebrated: ['days_1', 'days_3'],
    });
    // Another device of the account reaches the same badges a moment later, and one more.
    const second = await celebrate(user, ['days_3', 'avoided_10']);
    expect(second.json()).toMatchObject({ recorded: ['avoided_10'] });
    expect(await get(user, '/badges')).toEqual({
      celebrated: expect.arrayContaining(['days_1', 'days_3', 'avoided_10']),
    });
  });

  it.each([
    ['no ids', []],
    ['an id without a threshold', ['days']],
    ['an id with capitals', ['Days_1']],
    ['too many ids', Array.from({ length: 65 }, (_, i) => `days_${i}`)],
  ])('refuses a celebration of %s with 400', async (_name, ids) => {
    expect((await celebrate(ada, ids)).statusCode).toBe(400);
  });

  it('exports the settings and the celebrations and deletes them with the account', async () => {
    const user = await t.newUser();
    await put(user, settings());
    await celebrate(user, ['money_100']);
    const exported = (await get(user, '/account/export')) as Record<string, unknown>;
    expect(exported['reminders']).toEqual(settings());
    expect(exported['badges']).toEqual([
      { badge_id: 'money_100', celebrated_at: expect.any(Number) },
    ]);
    const id = Number(user.user['id']);
    const res = await user.request({
      method: 'DELETE',
      url: '/account',
      payload: { password: 'correct horse' },
    });
    expect(res.statusCode).toBe(204);
    for (const table of ['reminder_settings', 'celebrated_badges'] as const) {
      const rows = await t.database.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', id)
        .execute();
      expect(rows, table).toEqual([]);
    }
  });
});
