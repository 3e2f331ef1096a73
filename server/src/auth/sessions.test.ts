import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { DATABASES, startTestApp, testConfig, type TestApp } from '../test/harness.js';
import { AttemptCounter } from './login-failures.js';
import { pruneExpiredTokens } from './authenticate.js';
import { hashToken } from './tokens.js';

const DAY = 86_400;
const now = () => Math.floor(Date.now() / 1000);

describe.each(DATABASES)('sessions and failed logins on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind, {
      config: testConfig({ LOGIN_FAILURE_LIMIT: '10', AUTH_RATE_LIMIT_PER_MINUTE: '100000' }),
    });
  });
  afterAll(() => t.close());

  const login = (email: string, password: string, app = t.app) =>
    app.inject({ method: 'POST', url: '/auth/login', payload: { email, password } });

  it('verifies no more than the limit of a burst of 200 parallel guesses, a right one included', async () => {
    const user = await t.newUser();
    const guesses = Array.from({ length: 200 }, (_, i) =>
      login(user.email, i === 150 ? 'correct horse' : `wrong guess ${i}`),
    );
    const statuses = (await Promise.all(guesses)).map((res) => res.statusCode);
    const verified = statuses.filter((s) => s === 401 || s === 200).length;
    expect(verified).toBe(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(190);
    // The right password, now, is refused too, and the refusal says when to try again.
    const blocked = await login(user.email, 'correct horse');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/Too many failed logins.*try again in \d+ minutes?/);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    // The count lives in the database: a second service process (or a restart) sees it.
    const other = await buildApp({ config: t.config, database: t.database });
    try {
      expect((await login(user.email, 'correct horse', other)).statusCode).toBe(429);
    } finally {
      await other.close();
    }
  });

  it('lets a burst of 20 parallel right logins through, with the limit at 10', async () => {
    const user = await t.newUser();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => login(user.email, 'correct horse')),
    );
    expect(answers.map((res) => res.statusCode)).toEqual(Array(20).fill(200));
    const rows = await t.database.db
      .selectFrom('attempt_counters')
      .select(['attempts', 'pending'])
      .where('key', '=', `login:${user.email}`)
      .execute();
    expect(rows).toEqual([{ attempts: 0, pending: 0 }]);
  });

  it('refuses at the limit until the window ends, counting settled failures only', async () => {
    let clock = 9_000 + 60; // one minute into a 15-minute window
    const counter = new AttemptCounter(t.database.db, 'probe', 2, 900, () => clock, 200);
    const subject = `${Math.random()}@example.com`;
    const first = await counter.take(subject);
    const second = await counter.take(subject);
    if ('retryAfter' in first || 'retryAfter' in second) throw new Error('refused below the limit');
    // Both still pending: a third waits for them; one succeeds, so it is let in.
    const third = counter.take(subject);
    await counter.settle(first, true);
    const admitted = await third;
    expect('retryAfter' in admitted).toBe(false);
    await counter.settle(second, false);
    if (!('retryAfter' in admitted)) await counter.settle(admitted, false);
    // Two settled failures fill the window: the wait is what is left of it, 14 minutes.
    expect(await counter.take(subject)).toEqual({ retryAfter: 840 });
    clock = 9_900;
    expect('retryAfter' in (await counter.take(subject))).toBe(false);
  });

  it('takes attempts that never settle for failures once the wait is over', async () => {
    const counter = new AttemptCounter(t.database.db, 'stuck', 1, 900, () => 9_000, 50);
    const subject = `${Math.random()}@example.com`;
    expect('retryAfter' in (await counter.take(subject))).toBe(false);
    expect(await counter.take(subject)).toEqual({ retryAfter: 900 });
  });

  it('does not count right passwords against the limit', async () => {
    const user = await t.newUser();
    for (let i = 0; i < 9; i += 1) expect((await login(user.email, 'nope')).statusCode).toBe(401);
    for (let i = 0; i < 5; i += 1) {
      expect((await login(user.email, 'correct horse')).statusCode).toBe(200);
    }
    expect((await login(user.email, 'nope')).statusCode).toBe(401);
    expect((await login(user.email, 'correct horse')).statusCode).toBe(429);
  });

  it('forgets the counters of ended windows when pruned', async () => {
    await t.database.db
      .insertInto('attempt_counters')
      .values([
        { key: 'login:old@example.com', window_start: now() - 2 * 3600, attempts: 10 },
        { key: 'login:new@example.com', window_start: now() - 60, attempts: 10 },
      ])
      .execute();
    await AttemptCounter.prune(t.database.db, 3600);
    const keys = await t.database.db
      .selectFrom('attempt_counters')
      .select('key')
      .where('key', 'in', ['login:old@example.com', 'login:new@example.com'])
      .execute();
    expect(keys.map((row) => row.key)).toEqual(['login:new@example.com']);
  });

  it('ends the session on logout, leaving the others alive', async () => {
    const user = await t.newUser();
    const second = (await login(user.email, 'correct horse')).json().token as string;
    const logout = await user.request({ method: 'POST', url: '/auth/logout' });
    expect(logout.statusCode).toBe(204);
    expect(logout.body).toBe('');
    expect((await user.request({ method: 'GET', url: '/profile' })).statusCode).toBe(401);
    // Ending an ended session again is no error; a missing token is.
    expect((await user.request({ method: 'POST', url: '/auth/logout' })).statusCode).toBe(204);
    expect((await t.app.inject({ method: 'POST', url: '/auth/logout' })).statusCode).toBe(401);
    const other = await t.app.inject({
      method: 'GET',
      url: '/profile',
      headers: { authorization: `Bearer ${second}` },
    });
    expect(other.statusCode).toBe(200);
  });

  // The profile's session is looked up by the hook; the statistics and the history find it in
  // their own statement.
  it.each([
    '/profile',
    '/smoking/stats?local_date=2025-06-30',
    '/smoking/history?days=7&local_date=2025-06-30',
  ])(
    'on %s, refuses a token unused for the lifetime or unknown, refreshes a used one at most daily, and prunes',
    async (url) => {
      const user = await t.newUser();
      const row = () =>
        t.database.db
          .selectFrom('tokens')
          .select('last_used_at')
          .where('token_hash', '=', hashToken(user.token))
          .executeTakeFirst();
      const setLastUse = (seconds: number) =>
        t.database.db
          .updateTable('tokens')
          .set({ last_used_at: seconds })
          .where('token_hash', '=', hashToken(user.token))
          .execute();
      const profile = () => user.request({ method: 'GET', url });

      // Used an hour ago: a request does not write.
      const hourAgo = now() - 3600;
      await setLastUse(hourAgo);
      expect((await profile()).statusCode).toBe(200);
      expect(Number((await row())?.last_used_at)).toBe(hourAgo);
      // Used 89 days ago: still valid, and the use is written.
      await setLastUse(now() - 89 * DAY);
      expect((await profile()).statusCode).toBe(200);
      expect(Number((await row())?.last_used_at)).toBeGreaterThanOrEqual(now() - 5);
      // Unused for more than 90 days: ended, and pruned.
      await setLastUse(now() - 91 * DAY);
      const expired = await profile();
      expect(expired.statusCode).toBe(401);
      expect(expired.json().error).toMatch(/session has ended/);
      await pruneExpiredTokens(t.database.db, 90);
      expect(await row()).toBeUndefined();
      const unknown = await user.request({ method: 'GET', url });
      expect(unknown.statusCode).toBe(401);
      expect(unknown.json()).toEqual({ error: expect.stringMatching(/session has ended/) });
    },
  );

  it('accepts the bearer scheme in any case', async () => {
    const user = await t.newUser();
    for (const scheme of ['bearer', 'BEARER', 'Bearer']) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/profile',
        headers: { authorization: `${scheme} ${user.token}` },
      });
      expect(res.statusCode).toBe(200);
    }
  });
});

describe('rate limits see every API request', () => {
  it('limits a flood of bad tokens like any other request', async () => {
    const t = await startTestApp('sqlite', {
      config: testConfig({ API_RATE_LIMIT_PER_MINUTE: '3' }),
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const res = await t.app.inject({
          method: 'GET',
          url: '/smoking/stats',
          headers: { authorization: `Bearer ${'x'.repeat(43)}` },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
    } finally {
      await t.close();
    }
  });
});
