import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestApp, testConfig, type TestApp } from '../test/harness.js';
import { hashToken } from './tokens.js';

const register = (t: TestApp, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/auth/register', payload });
const login = (t: TestApp, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/auth/login', payload });

describe.each(DATABASES)('authentication on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind, { config: testConfig({ LOGIN_FAILURE_LIMIT: '3' }) });
  });
  afterAll(() => t.close());

  it('registers, then logs in with the same address in any case, answering token and user', async () => {
    const res = await register(t, {
      email: ' Ada@Example.com ',
      password: 'secret12',
      nickname: ' Ada ',
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({ email: 'ada@example.com', nickname: 'Ada', quit_date: null });
    expect(body.user).not.toHaveProperty('password_hash');

    const again = await login(t, { email: 'ADA@example.com', password: 'secret12' });
    expect(again.statusCode).toBe(200);
    expect(again.json().user.email).toBe('ada@example.com');
    expect(again.json().token).not.toBe(body.token);

    const profile = await t.app.inject({
      method: 'GET',
      url: '/profile',
      headers: { authorization: `Bearer ${again.json().token}` },
    });
    expect(profile.json().nickname).toBe('Ada');
  });

  it('stores only a hash of each token and an argon2id hash of the password', async () => {
    const res = await register(t, {
      email: 'hash@example.com',
      password: 'secret12',
      nickname: 'H',
    });
    const { token, user } = res.json();
    const tokens = await t.database.db
      .selectFrom('tokens')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    expect(tokens).toHaveLength(1);
    expect(tokens[0]!.token_hash).toBe(hashToken(token));
    expect(JSON.stringify(tokens)).not.toContain(token);
    const row = await t.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('answers 404 "User not found" for an unregistered address', async () => {
    const res = await login(t, { email: 'nobody@example.com', password: 'whatever' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'User not found' });
  });

  it('answers 401 for a wrong password and 409 for a taken address', async () => {
    await register(t, { email: 'taken@example.com', password: 'secret12', nickname: 'T' });
    const wrong = await login(t, { email: 'taken@example.com', password: 'secret13' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().error).toBeTypeOf('string');
    const taken = await register(t, {
      email: 'TAKEN@example.com',
      password: 'other123',
      nickname: 'T2',
    });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error).toMatch(/already registered/);
  });

  it('refuses further logins of an address after repeated wrong passwords, even the right one', async () => {
    await register(t, { email: 'guess@example.com', password: 'secret12', nickname: 'G' });
    for (let i = 0; i < 3; i += 1) {
      expect(
        (await login(t, { email: 'guess@example.com', password: `wrong${i}` })).statusCode,
      ).toBe(401);
    }
    const blocked = await login(t, { email: 'guess@example.com', password: 'secret12' });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/Too many failed logins/);
    // Other addresses are not affected.
    await register(t, { email: 'fine@example.com', password: 'secret12', nickname: 'F' });
    expect((await login(t, { email: 'fine@example.com', password: 'secret12' })).statusCode).toBe(
      200,
    );
  });

  it.each([
    ['no body', undefined],
    ['a missing password', { email: 'a@example.com', nickname: 'A' }],
    ['an invalid address', { email: 'not-an-address', password: 'secret12', nickname: 'A' }],
    ['a short password', { email: 'a@example.com', password: '123', nickname: 'A' }],
    ['an empty nickname', { email: 'a@example.com', password: 'secret12', nickname: '' }],
    ['a blank nickname', { email: 'a@example.com', password: 'secret12', nickname: '   ' }],
    [
      'a number as nickname object',
      { email: 'a@example.com', password: 'secret12', nickname: { a: 1 } },
    ],
  ])('refuses a registration with %s with a readable 400', async (_name, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/register',
      headers: { 'content-type': 'application/json' },
      payload: payload === undefined ? '' : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTypeOf('string');
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  // The address as sent → what a registration does with it: the account's address, or a refusal.
  it.each([
    ['Grace@Example.COM', 'grace@example.com'],
    ['\t hopper@navy.example.org \n', 'hopper@navy.example.org'],
    ["o'brien+smoke-free@mail.example.com", "o'brien+smoke-free@mail.example.com"],
    ['ada.lovelace@x.io', 'ada.lovelace@x.io'],
    ['müller@web.example', null],
    ['用户@例子.中国', null],
    ['two..dots@example.com', null],
    ['.lead@example.com', null],
    ['no-domain-dot@localhost', null],
    ['a b@example.com', null],
    ['user@-example.com', null],
    ['user@example..com', null],
    ['<user>@example.com', null],
    [`${'x'.repeat(243)}@example.com`, null],
  ])('registers %j as %j', async (sent, stored) => {
    const res = await register(t, { email: sent, password: 'secret12', nickname: 'E' });
    if (stored === null) {
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/^"email" must be (a valid email|at most 254)/);
    } else {
      expect(res.statusCode).toBe(201);
      expect(res.json().user.email).toBe(stored);
      expect((await login(t, { email: ` ${sent} `, password: 'secret12' })).statusCode).toBe(200);
    }
  });

  it('signs in an account registered under the earlier, looser form of address', async () => {
    await register(t, { email: 'earlier@example.com', password: 'secret12', nickname: 'E' });
    // The looser rule took any address without blanks, with an @ and a dot after it.
    await t.database.db
      .updateTable('users')
      .set({ email: 'müller@web.example' })
      .where('email', '=', 'earlier@example.com')
      .execute();
    const res = await login(t, { email: ' Müller@web.example', password: 'secret12' });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.email).toBe('müller@web.example');
    // What was never an address is refused as such, not looked up.
    const bad = await login(t, { email: 'not-an-address', password: 'secret12' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('"email" must be a valid email');
  });

  it('answers 400, not 500, to a body that is not JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
  });

  it.each([
    ['GET', '/smoking/today?date=2025-01-01'],
    ['GET', '/smoking/history?days=7&local_date=2025-01-01'],
    ['GET', '/smoking/stats?local_date=2025-01-01'],
    ['POST', '/smoking/log'],
    ['GET', '/groups/mine'],
    ['POST', '/groups/create'],
    ['POST', '/groups/join'],
    ['GET', '/groups/abc'],
    ['GET', '/groups/abc/posts?page=1'],
    ['POST', '/groups/abc/posts'],
    ['GET', '/groups/posts/1/comments'],
    ['POST', '/groups/posts/1/comments'],
    ['GET', '/warnings'],
    ['POST', '/warnings'],
    ['DELETE', '/warnings/1'],
    ['GET', '/profile'],
    ['PATCH', '/profile'],
    ['POST', '/upload'],
  ] as const)('%s %s needs a valid bearer token', async (method, url) => {
    for (const authorization of [
      undefined,
      'Bearer ',
      'Bearer not-a-real-token-but-long-enough',
      'Basic abc',
    ]) {
      const res = await t.app.inject({
        method,
        url,
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBeTypeOf('string');
    }
  });
});

describe('per-client limit on the auth routes', () => {
  it('answers 429 with an error text beyond the configured requests a minute', async () => {
    const t = await startTestApp('sqlite', {
      config: testConfig({ AUTH_RATE_LIMIT_PER_MINUTE: '5' }),
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i += 1) {
        const res = await login(t, { email: `x${i}@example.com`, password: 'whatever' });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) expect(res.json().error).toMatch(/Rate limit/);
      }
      expect(statuses).toEqual([404, 404, 404, 404, 404, 429, 429]);
    } finally {
      await t.close();
    }
  });
});

describe('per-client limit on the rest of the API', () => {
  const statuses = async (send: () => Promise<{ statusCode: number }>, n: number) => {
    const result: number[] = [];
    for (let i = 0; i < n; i += 1) result.push((await send()).statusCode);
    return result;
  };

  it('answers 429 beyond the configured requests a minute, and 0 turns the limit off', async () => {
    const limited = await startTestApp('sqlite', {
      config: testConfig({ API_RATE_LIMIT_PER_MINUTE: '3' }),
    });
    const open = await startTestApp('sqlite', {
      config: testConfig({ API_RATE_LIMIT_PER_MINUTE: '0' }),
    });
    try {
      const user = await limited.newUser();
      const warnings = () => user.request({ method: 'GET', url: '/warnings' });
      expect(await statuses(warnings, 4)).toEqual([200, 200, 200, 429]);
      const refused = await warnings();
      expect(refused.json().error).toMatch(/Rate limit/);
      const version = () => open.app.inject({ method: 'GET', url: '/version' });
      expect(await statuses(version, 5)).toEqual([200, 200, 200, 200, 200]);
    } finally {
      await limited.close();
      await open.close();
    }
  });
});
