import { describe, expect, it } from 'vitest';
import { ApiError } from '../../shared/api-client';
import { l10nProvider } from '../../shared/l10n';
import { apiClientProvider } from '../../shared/api-client';
import { deferred, reply, settle } from '../../test/fake-backend';
import { makeTestApp, makeUser } from '../../test/fixtures';
import { communityProvider } from '../community/community-provider';
import { profileProvider } from '../profile/profile-provider';
import { updateProvider } from '../profile/update-provider';
import { smokingProvider } from '../smoking/smoking-provider';
import { warningsProvider } from '../tips/warnings-provider';
import {
  authProvider,
  inviteCodeProvider,
  userProvider,
  type AuthController,
} from './auth-provider';

const user = makeUser();

async function restoredApp(options: Parameters<typeof makeTestApp>[0]) {
  const app = makeTestApp(options);
  const auth = app.container.read(authProvider);
  await auth.restored;
  return { ...app, auth, user: app.container.read(userProvider).state };
}

function failureMessage(auth: AuthController): string | undefined {
  const status = auth.state;
  return status.kind === 'failed' ? (status.error as Error).message : undefined;
}

describe('restoring a stored sign-in', () => {
  it.each([
    ['token and record', { auth_token: 'tok' }, { user_data: JSON.stringify(user) }, 'tok', user],
    ['token without record', { auth_token: 'tok' }, {}, 'tok', null],
    ['record without token', {}, { user_data: JSON.stringify(user) }, undefined, null],
    ['damaged record', { auth_token: 'tok' }, { user_data: '{not json' }, 'tok', null],
    ['record that is no object', { auth_token: 'tok' }, { user_data: '[1,2]' }, 'tok', null],
    ['nothing', {}, {}, undefined, null],
  ])('with %s', async (_, credentials, store, token, expectedUser) => {
    const app = await restoredApp({ credentials, store });
    expect(app.api.token).toBe(token);
    expect(app.user).toEqual(expectedUser);
    expect(app.auth.state.kind).toBe('done');
  });

  it('moves a token left in the key-value store into the protected storage', async () => {
    const app = await restoredApp({
      store: { auth_token: 'legacy', user_data: JSON.stringify(user) },
    });
    expect(app.api.token).toBe('legacy');
    expect(app.user).toEqual(user);
    expect(app.credentials.values.get('auth_token')).toBe('legacy');
    expect(app.store.containsKey('auth_token')).toBe(false);
    expect(app.writes).toEqual(['credentials set auth_token', 'store remove auth_token']);
  });

  it('counts the user as signed out until the protected storage has answered', async () => {
    const app = makeTestApp({
      credentials: { auth_token: 'tok' },
      store: { user_data: JSON.stringify(user) },
    });
    app.credentials.readDelayMs = 20;
    const auth = app.container.read(authProvider);
    expect(app.container.read(userProvider).state).toBeNull();
    await auth.restored;
    expect(app.container.read(userProvider).state).toEqual(user);
  });

  it('does not undo a login that finished before the slow restore', async () => {
    const app = makeTestApp({
      credentials: { auth_token: 'old' },
      store: { user_data: '{"id":0}' },
    });
    app.credentials.readDelayMs = 30;
    app.backend.on('POST', '/auth/login', reply.json({ token: 'new', user }));
    const auth = app.container.read(authProvider);
    await auth.login('lin@example.com', 'pw');
    await auth.restored;
    expect(app.api.token).toBe('new');
    expect(app.container.read(userProvider).state).toEqual(user);
  });
});

describe('login and registration', () => {
  it('sends the credentials without a token, stores the token before the user, then signs in', async () => {
    const app = await restoredApp({});
    const answer = deferred<ReturnType<typeof reply.json>>();
    app.backend.on('POST', '/auth/login', () => answer.promise);
    const done = app.auth.login('lin@example.com', 'pw');
    expect(app.auth.state.kind).toBe('loading');
    answer.resolve(reply.json({ token: 'tok', user: { ...user, extra: { kept: true } } }));
    await done;

    const request = app.backend.last('POST', '/auth/login');
    expect(request?.body).toBe('{"email":"lin@example.com","password":"pw"}');
    expect(request?.headers['Authorization']).toBeUndefined();
    expect(app.writes).toEqual(['credentials set auth_token', 'store set user_data']);
    expect(app.credentials.values.get('auth_token')).toBe('tok');
    expect(JSON.parse(app.store.getString('user_data') ?? '')).toEqual({
      ...user,
      extra: { kept: true },
    });
    expect(app.container.read(userProvider).state).toEqual({ ...user, extra: { kept: true } });
    expect(app.api.token).toBe('tok');
    expect(app.auth.state.kind).toBe('done');
  });

  it('registers with email, password and nickname in that order', async () => {
    const app = await restoredApp({});
    app.backend.on('POST', '/auth/register', reply.json({ token: 'tok', user }, 201));
    await app.auth.register('a@b.c', 'pw', 'Lin');
    expect(app.backend.last()?.body).toBe('{"email":"a@b.c","password":"pw","nickname":"Lin"}');
    expect(app.container.read(userProvider).state).toEqual(user);
  });

  it.each([
    [
      'login',
      '200 with an error and no token',
      reply.json({ error: 'Account locked' }),
      'Account locked',
    ],
    ['login', '200 with an empty body', reply.empty(), 'Login failed: Empty token returned'],
    [
      'login',
      '200 with a null token',
      reply.json({ token: null }),
      'Login failed: Empty token returned',
    ],
    [
      'register',
      '200 without token',
      reply.json({ user }),
      'Registration failed: Empty token returned',
    ],
    [
      'login',
      '404 from the backend',
      reply.json({ error: 'User not found' }, 404),
      'User not found',
    ],
    ['login', '404 with the empty object', reply.json({}, 404), 'Unknown Error (Status: 404)'],
    [
      'register',
      '500 with an HTML page',
      reply.text('<h1>down</h1>', 500),
      'Server Error: 500 - <h1>down</h1>',
    ],
    [
      'login',
      'a numeric token',
      reply.json({ token: 5, user }),
      'Login failed: Invalid token returned',
    ],
    [
      'login',
      'a user that is no object',
      reply.json({ token: 't', user: 'x' }),
      'Login failed: Invalid user record returned',
    ],
    ['login', 'a transport failure', reply.offline(), 'Failed to fetch'],
  ])('%s fails on %s with %j and stays signed out', async (operation, _, answer, message) => {
    const app = await restoredApp({});
    app.backend.on('POST', `/auth/${operation}`, answer);
    if (operation === 'login') await app.auth.login('a@b.c', 'pw');
    else await app.auth.register('a@b.c', 'pw', 'Lin');
    expect(failureMessage(app.auth)).toBe(message);
    expect(app.container.read(userProvider).state).toBeNull();
    expect(app.credentials.values.has('auth_token')).toBe(false);
    expect(app.store.containsKey('user_data')).toBe(false);
  });

  it('shows a backend refusal as "Exception: " and its text', async () => {
    const app = await restoredApp({});
    app.backend.on('POST', '/auth/login', reply.json({ error: 'Invalid password' }, 401));
    await app.auth.login('a@b.c', 'pw');
    const status = app.auth.state;
    expect(status.kind === 'failed' && status.error).toBeInstanceOf(ApiError);
    expect(status.kind === 'failed' && String(status.error)).toBe('Exception: Invalid password');
  });

  it('keeps the previous user when the answer has a token but no user', async () => {
    const app = await restoredApp({
      credentials: { auth_token: 'old' },
      store: { user_data: '{"id":7}' },
    });
    app.backend.on('POST', '/auth/login', reply.json({ token: 'fresh' }));
    await app.auth.login('a@b.c', 'pw');
    app.backend.on('POST', '/auth/login', reply.json({ token: 'fresh', user: null }));
    await app.auth.login('a@b.c', 'pw');
    expect(app.api.token).toBe('fresh');
    expect(app.credentials.values.get('auth_token')).toBe('fresh');
    expect(app.container.read(userProvider).state).toEqual({ id: 7 });
    expect(app.store.getString('user_data')).toBe('{"id":7}');
    expect(app.auth.state.kind).toBe('done');
  });

  it('fails, keeping the stored token, when the record cannot be written', async () => {
    const app = await restoredApp({});
    app.backend.on('POST', '/auth/login', reply.json({ token: 'tok', user }));
    app.store.failWrites = new Error('disk full');
    await app.auth.login('a@b.c', 'pw');
    expect(failureMessage(app.auth)).toBe('disk full');
    expect(app.credentials.values.get('auth_token')).toBe('tok');
    expect(app.container.read(userProvider).state).toBeNull();
  });
});

describe('logout', () => {
  it('removes the sign-in from both storages and sends no token afterwards', async () => {
    const app = await restoredApp({
      credentials: { auth_token: 'tok' },
      store: { user_data: JSON.stringify(user), selected_language: 'en', language_selected: true },
    });
    await app.store.setString('auth_token', 'stray');
    app.writes.length = 0;
    await app.auth.logout();
    expect(app.writes).toEqual([
      'credentials remove auth_token',
      'store remove auth_token',
      'store remove user_data',
    ]);
    expect(app.container.read(userProvider).state).toBeNull();
    expect(app.store.snapshot()).toEqual({ selected_language: 'en', language_selected: true });
    app.backend.on('GET', '/profile', reply.empty());
    await app.api.get('/profile');
    expect(app.backend.last()?.headers['Authorization']).toBeUndefined();
    expect(app.auth.state.kind).toBe('done');
  });

  it('then ends the session on the backend with the old token, never waiting for it', async () => {
    for (const answer of [reply.empty(204), reply.offline(), reply.json({ error: 'x' }, 500)]) {
      const app = await restoredApp({
        credentials: { auth_token: 'tok' },
        store: { user_data: JSON.stringify(user) },
      });
      const pending = deferred<void>();
      app.backend.on('POST', '/auth/logout', async () => {
        await pending.promise;
        return answer;
      });
      await app.auth.logout();
      expect(app.container.read(userProvider).state).toBeNull();
      expect(app.api.token).toBeUndefined();
      expect(app.backend.last('POST', '/auth/logout')?.headers['Authorization']).toBe('Bearer tok');
      pending.resolve();
      await settle();
      expect(app.auth.state.kind).toBe('done');
      expect(app.api.token).toBeUndefined();
    }
  });

  it('stops before clearing memory when a storage fails', async () => {
    const app = await restoredApp({
      credentials: { auth_token: 'tok' },
      store: { user_data: '{"id":1}' },
    });
    app.credentials.failWrites = new Error('keystore locked');
    await expect(app.auth.logout()).rejects.toThrow('keystore locked');
    expect(app.api.token).toBe('tok');
    expect(app.container.read(userProvider).state).toEqual({ id: 1 });
  });

  it("gives the next account fresh controllers, never the previous account's data", async () => {
    const app = await restoredApp({
      credentials: { auth_token: 'tok-a' },
      store: { user_data: '{"id":1}' },
    });
    app.backend
      .on('GET', '/warnings', (r) =>
        reply.json(r.headers['Authorization'] === 'Bearer tok-a' ? [{ id: 1, title: 'A' }] : []),
      )
      .on('GET', '/groups/mine', reply.json([{ id: 'g1', name: 'A group' }]))
      .on('POST', '/auth/login', reply.json({ token: 'tok-b', user: { id: 2 } }));
    const { container } = app;
    const before = {
      smoking: container.read(smokingProvider),
      community: container.read(communityProvider),
      warnings: container.read(warningsProvider),
      profile: container.read(profileProvider),
      update: container.read(updateProvider),
    };
    await before.community.fetchMyGroups();
    await settle();
    expect(before.warnings.state.customWarnings).toHaveLength(1);
    const language = container.read(l10nProvider);
    const api = container.read(apiClientProvider);
    const invite = container.read(inviteCodeProvider);

    await app.auth.logout();
    expect(container.read(communityProvider)).not.toBe(before.community);
    expect(container.read(communityProvider).state.groups).toEqual([]);
    await app.auth.login('b@b.c', 'pw');

    expect(container.read(smokingProvider)).not.toBe(before.smoking);
    expect(container.read(communityProvider)).not.toBe(before.community);
    expect(container.read(communityProvider).state.groups).toEqual([]);
    expect(container.read(profileProvider)).not.toBe(before.profile);
    expect(container.read(updateProvider)).not.toBe(before.update);
    const warnings = container.read(warningsProvider);
    expect(warnings).not.toBe(before.warnings);
    expect(warnings.state).toMatchObject({ isLoading: true, customWarnings: [] });
    await settle();
    expect(app.backend.last('GET', '/warnings')?.headers['Authorization']).toBe('Bearer tok-b');
    expect(warnings.state.customWarnings).toEqual([]);
    expect(container.read(l10nProvider)).toBe(language);
    expect(container.read(apiClientProvider)).toBe(api);
    expect(container.read(inviteCodeProvider)).toBe(invite);
  });

  it('replaces a controller that a still-shown screen created between logout and login', async () => {
    const app = await restoredApp({
      credentials: { auth_token: 'tok-a' },
      store: { user_data: '{"id":1}' },
    });
    app.backend
      .on('GET', '/warnings', (r) =>
        r.headers['Authorization']
          ? reply.json([{ id: 9 }])
          : reply.json({ error: 'Unauthorized' }, 401),
      )
      .on('POST', '/auth/login', reply.json({ token: 'tok-b', user: { id: 2 } }));
    await app.auth.logout();
    const signedOut = app.container.read(warningsProvider);
    await settle();
    expect(signedOut.state).toMatchObject({ isLoading: false, customWarnings: [] });
    await app.auth.login('b@b.c', 'pw');
    const fresh = app.container.read(warningsProvider);
    expect(fresh).not.toBe(signedOut);
    await settle();
    expect(fresh.state.customWarnings).toEqual([expect.objectContaining({ id: 9 })]);
  });

  it("never sends the previous account's unsent changes after logout", async () => {
    const app = await restoredApp({
      credentials: { auth_token: 'tok-a' },
      store: { user_data: '{"id":1}' },
    });
    app.backend
      .on('POST', '/smoking/ops', reply.offline())
      .on('POST', '/auth/login', reply.json({ token: 'tok-b', user: { id: 2 } }));
    const smoking = app.container.read(smokingProvider);
    await Promise.all([smoking.incrementToday(), smoking.incrementToday()]);
    await app.auth.logout();
    await app.auth.login('b@b.c', 'pw');
    app.backend.on('POST', '/smoking/ops', reply.json({ success: true, days: [] }));
    const next = app.container.read(smokingProvider);
    expect(next).not.toBe(smoking);
    await next.fetchAll();
    await settle();
    const sends = app.backend.requests.filter((r) => r.path === '/smoking/ops');
    expect(sends.length).toBeGreaterThan(0);
    expect(sends.every((r) => r.headers['Authorization'] === 'Bearer tok-a')).toBe(true);
    expect(next.unsynced.state).toBe(0);
  });
});
