import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GroupsService } from '../groups/service.js';
import { ProfileService } from '../profile/service.js';
import { SmokingService } from '../smoking/service.js';
import {
  DATABASES,
  startTestApp,
  tempDir,
  testConfig,
  type TestApp,
  type TestUser,
} from '../test/harness.js';
import { WarningsService } from '../warnings/service.js';
import { DATE_RANGE_PATTERN } from '../shared/dates.js';
import { MAX_PATH_PARAM_LENGTH, PADDED_EMAIL_PATTERN } from '../shared/schemas.js';

// Every route the service declares, as Fastify sees it when it is added.
const declared = vi.hoisted(() => [] as RouteOptions[]);
vi.mock('fastify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('fastify')>();
  const original = actual.default as unknown as (...args: unknown[]) => FastifyInstance;
  const create = ((...args: unknown[]) => {
    const app = original(...args);
    app.addHook('onRoute', (route) => void declared.push(route));
    return app;
  }) as typeof actual.default;
  return { ...actual, default: create };
});

/** The routes that are not the API: the app's files, the hazard pictures, pages, the preflight. */
const NOT_API = [
  '/*',
  '/assets/tips/*',
  '*',
  '/gh',
  '/dl',
  '/web',
  '/openapi.json',
  '/.well-known/assetlinks.json',
];

function builtAppFolders() {
  const dist = tempDir('dist');
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>VELTO app</title>');
  const tips = tempDir('tips');
  fs.writeFileSync(path.join(tips, 'lung_cancer.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  return { dist, tips };
}

describe('the API description', () => {
  let t: TestApp;
  beforeAll(async () => {
    const { dist, tips } = builtAppFolders();
    const config = testConfig({ APP_DIST_DIR: dist });
    t = await startTestApp('sqlite', { config: { ...config, tipsDir: tips } });
  });
  afterAll(() => t.close());

  it('gives every API route a response schema for its answer and for refusals', () => {
    const api = declared.filter((route) => !NOT_API.includes(route.url));
    expect(api.length).toBeGreaterThan(20);
    const missing = api
      .filter((route) => {
        const response = (route.schema?.response ?? {}) as Record<string, unknown>;
        const success = Object.keys(response).filter((code) => /^2/.test(code));
        return success.length === 0 || !response['4xx'] || !response['5xx'];
      })
      .map((route) => `${String(route.method)} ${route.url}`);
    expect(missing).toEqual([]);
    // The other routes are hidden from the description, and nothing else is.
    const hidden = declared.filter((route) => route.schema?.hide === true).map((r) => r.url);
    expect(new Set(hidden)).toEqual(new Set(NOT_API));
  });

  it('publishes OpenAPI 3.1 at /openapi.json with every API route and its records', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toBe('3.1.0');
    const apiPaths = new Set(
      declared
        .filter((route) => !NOT_API.includes(route.url))
        .map((route) => route.url.replace(/:(\w+)/g, '{$1}')),
    );
    expect(new Set(Object.keys(doc.paths))).toEqual(apiPaths);
    const stats = doc.paths['/smoking/stats'].get;
    expect(stats.security).toEqual([{ bearerToken: [] }]);
    expect(
      Object.keys(stats.responses['200'].content['application/json'].schema.properties),
    ).toEqual([
      'quit_days',
      'total_cigarettes_avoided',
      'money_saved',
      'total_logged',
      'streak_smoke_free',
      'cravings_resisted',
      'limit_today',
      'days_within_limit',
    ]);
    expect(stats.responses['4XX'].content['application/json'].schema.required).toEqual(['error']);
    expect(doc.paths['/auth/login'].post.security).toBeUndefined();
    // The logout ends the session of the token it carries: it needs one, like the signed-in routes.
    expect(doc.paths['/auth/logout'].post.security).toEqual([{ bearerToken: [] }]);
    const upload = doc.paths['/upload'].post;
    expect(upload.security).toEqual([{ bearerToken: [] }]);
    expect(Object.keys(upload.requestBody.content)).toEqual(['multipart/form-data']);
    const form = upload.requestBody.content['multipart/form-data'].schema;
    expect(form.required).toEqual(['file']);
    expect(form.properties.file).toMatchObject({ type: 'string' });
    expect(doc.paths['/groups/create'].post.responses).toHaveProperty('201');
    // Leaving, deleting and removing are documented like the other group routes.
    for (const [path, method] of [
      ['/groups/{id}/leave', 'post'],
      ['/groups/{id}/members/{memberId}', 'delete'],
      ['/groups/posts/{id}', 'delete'],
      ['/groups/comments/{id}', 'delete'],
    ] as const) {
      const route = doc.paths[path]?.[method];
      expect(route?.security, path).toEqual([{ bearerToken: [] }]);
      expect(route.responses['200'].content['application/json'].schema.required).toEqual([
        'success',
      ]);
      expect(route.responses).toHaveProperty('4XX');
    }
  });
});

describe('what the description declares of the input', () => {
  let t: TestApp;
  let doc: {
    paths: Record<string, Record<string, Record<string, unknown>>>;
  };
  beforeAll(async () => {
    t = await startTestApp('sqlite');
    doc = (await t.app.inject({ method: 'GET', url: '/openapi.json' })).json();
  });
  afterAll(() => t.close());

  const parameter = (path: string, method: string, name: string) =>
    (doc.paths[path]![method]!.parameters as { name: string; schema: unknown }[]).find(
      (p) => p.name === name,
    )?.schema;

  it.each([
    ['/smoking/history', 'get', 'days', { type: 'integer', minimum: 1, maximum: 365 }],
    ['/cravings', 'get', 'days', { type: 'integer', minimum: 1 }],
    ['/groups/{id}/posts', 'get', 'page', { type: 'integer', minimum: 1, maximum: 100_000 }],
    [
      '/groups/posts/{id}/comments',
      'get',
      'id',
      { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
    ],
    ['/warnings/{id}', 'delete', 'id', { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 }],
    [
      '/smoking/today',
      'get',
      'date',
      { type: 'string', format: 'date', pattern: DATE_RANGE_PATTERN },
    ],
    ['/account/export', 'get', 'local_date', { format: 'date', pattern: DATE_RANGE_PATTERN }],
  ])('declares %s %s "%s" as %j', (path, method, name, schema) => {
    expect(parameter(path, method, name)).toMatchObject(schema);
  });

  it('declares addresses by their format and dates in bodies by their form', () => {
    const body = (path: string, method = 'post') =>
      (
        doc.paths[path]![method]!.requestBody as {
          content: Record<string, { schema: { properties: Record<string, { anyOf?: unknown }> } }>;
        }
      ).content['application/json']!.schema.properties;
    for (const path of ['/auth/register', '/auth/login']) {
      expect(body(path).email!.anyOf).toEqual(
        expect.arrayContaining([
          { type: 'string', format: 'email', maxLength: 254 },
          expect.objectContaining({ pattern: PADDED_EMAIL_PATTERN }),
        ]),
      );
    }
    expect(body('/smoking/log').log_date).toMatchObject({ format: 'date' });
    expect(body('/profile', 'patch').quit_date).toMatchObject({ format: 'date' });
  });

  // A parameter the router found too long was answered 414 (or "No such endpoint") before its
  // route could apply its own rules; 64 characters outside the BMP are 128 UTF-16 units.
  it('answers every path parameter within its declared length by its route', async () => {
    const user = await t.newUser();
    const routes = declared.filter(
      (route) => !NOT_API.includes(route.url) && route.url.includes(':'),
    );
    expect(routes.length).toBeGreaterThan(5);
    const answered = [];
    for (const route of routes) {
      const members = (
        route.schema?.params as {
          properties: Record<string, { type?: string; maximum?: number; maxLength?: number }>;
        }
      ).properties;
      const url = route.url.replace(/:(\w+)/g, (_match, name: string) => {
        const member = members[name]!;
        if (member.type === 'integer') return String(member.maximum);
        expect(member.maxLength, `${route.url} :${name}`).toBeLessThanOrEqual(
          MAX_PATH_PARAM_LENGTH / 2,
        );
        return encodeURIComponent('😀'.repeat(member.maxLength ?? 1000));
      });
      for (const method of [route.method].flat().filter((m) => m !== 'HEAD')) {
        const res = await user.request({
          method: method as 'GET',
          url,
          ...(method === 'GET' ? {} : { payload: {} }),
        });
        answered.push({
          route: `${method} ${route.url}`,
          status: res.statusCode,
          body: res.json(),
        });
      }
    }
    for (const answer of answered) {
      expect(answer.status, answer.route).toBeOneOf([400, 404]);
      expect(answer.body.error, answer.route).not.toMatch(/No such endpoint|too long|max param/);
    }
  });
});

describe.each(DATABASES)('answers through their response schemas on %s', (kind) => {
  let t: TestApp;
  let user: TestUser;
  let userId: number;
  let groupId: string;
  let postId: number;
  const date = '2025-06-30';

  beforeAll(async () => {
    t = await startTestApp(kind);
    user = await t.newUser('Schema');
    userId = user.user.id as number;
    await user.request({
      method: 'PATCH',
      url: '/profile',
      payload: { quit_date: '2025-06-01', cigarette_price: 25.5, avatar_url: null },
    });
    for (const [day, count] of [
      ['2025-06-29', 3],
      ['2025-06-30', 0],
    ] as const) {
      await user.request({
        method: 'POST',
        url: '/smoking/log',
        payload: { log_date: day, count, smoke_times: '', note: '压力大' },
      });
    }
    groupId = (
      await user.request({ method: 'POST', url: '/groups/create', payload: { name: '互助' } })
    ).json().id;
    postId = (
      await user.request({
        method: 'POST',
        url: `/groups/${groupId}/posts`,
        payload: { content: '第一天', image_url: 'https://example.com/a.jpg' },
      })
    ).json().id;
    await user.request({
      method: 'POST',
      url: `/groups/posts/${postId}/comments`,
      payload: { content: '加油' },
    });
    await user.request({
      method: 'POST',
      url: '/warnings',
      payload: { title: '肺', description: '每一支都算数' },
    });
  });
  afterAll(() => t.close());

  // What each service hands back must leave the service unchanged: no key dropped, null kept as
  // null, numbers kept as numbers.
  it.each([
    ['/profile', () => new ProfileService(t.database.db).get(userId)],
    [`/smoking/today?date=${date}`, () => new SmokingService(t.database).day(userId, date)],
    [
      `/smoking/history?days=5&local_date=${date}`,
      () => new SmokingService(t.database).history(userId, 5, date),
    ],
    [`/smoking/stats?local_date=${date}`, () => new SmokingService(t.database).stats(userId, date)],
    ['/groups/mine', () => new GroupsService(t.database.db, t.store).mine(userId)],
    ['/groups/{group}', () => new GroupsService(t.database.db, t.store).detail(userId, groupId)],
    [
      '/groups/{group}/posts',
      () => new GroupsService(t.database.db, t.store).posts(userId, groupId, 1),
    ],
    [
      '/groups/posts/{post}/comments',
      () => new GroupsService(t.database.db, t.store).comments(userId, postId),
    ],
    ['/warnings', () => new WarningsService(t.database.db).list(userId)],
  ] as const)('answers %s exactly as its service gives it', async (url, service) => {
    const res = await user.request({
      method: 'GET',
      url: url.replace('{group}', groupId).replace('{post}', String(postId)),
    });
    expect(res.statusCode).toBe(200);
    const expected = JSON.parse(JSON.stringify(await service()));
    expect(res.json()).toStrictEqual(expected);
  });

  it('keeps the null settings of a new user and the numbers of a set one', async () => {
    const fresh = await t.newUser();
    expect(fresh.user).toMatchObject({
      avatar_url: null,
      quit_date: null,
      cigarette_price: null,
      cigarettes_per_pack: null,
      daily_before_quit: null,
    });
    const profile = (await user.request({ method: 'GET', url: '/profile' })).json();
    expect(profile).toMatchObject({ cigarette_price: 25.5, quit_date: '2025-06-01' });
    expect(typeof profile.created_at).toBe('number');
  });
});
