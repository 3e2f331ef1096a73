/**
 * The app's own client code against this service, over real HTTP: the `ApiClient` and the
 * controllers of the app send exactly the requests the phone sends, and the test checks that the
 * service accepts them and that the controllers end up with the records their screens read.
 *
 * Type-checked by tsconfig.contract.json (the app's sources resolve like a bundler's).
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authProvider, userProvider } from '../../app/src/features/auth/auth-provider';
import { communityProvider } from '../../app/src/features/community/community-provider';
import { profileProvider } from '../../app/src/features/profile/profile-provider';
import { smokingProvider } from '../../app/src/features/smoking/smoking-provider';
import { decodeDay, decodeStatistics } from '../../app/src/features/smoking/smoking-records';
import { decodeUser } from '../../app/src/features/auth/user-record';
import { AppVersionInfo, updateProvider } from '../../app/src/features/profile/update-provider';
import type { JsonObject } from '../../app/src/shared/json';
import { warningsProvider } from '../../app/src/features/tips/warnings-provider';
import { ApiClient, apiClientProvider, errorText } from '../../app/src/shared/api-client';
import { Container, override } from '../../app/src/shared/container';
import { connectivityProvider, FakeConnectivity } from '../../app/src/shared/platform/connectivity';
import { localDateString } from '../../app/src/shared/dates';
import {
  credentialStorageProvider,
  MemoryCredentialStorage,
} from '../../app/src/shared/platform/credential-storage';
import {
  MemoryKeyValueStore,
  sharedPreferencesProvider,
} from '../../app/src/shared/platform/key-value-store';
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { SERVER_ROOT } from './config.js';
import { orNull, User } from './shared/schemas.js';
import { Day, History, Statistics } from './smoking/schemas.js';
import { Version } from './version/schemas.js';
import { DATABASES, startTestApp, testConfig, type TestApp } from './test/harness.js';
import sharp from 'sharp';

interface Exchange {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
  status: number;
  answer: string;
}

/** One phone: the app's container with in-memory storage, talking to the service over HTTP. */
function phone(baseUrl: string, log: Exchange[]) {
  const fetchAndRecord = async (input: string, init: RequestInit): Promise<Response> => {
    const response = await fetch(input, init);
    const answer = await response.clone().text();
    if (input.startsWith(baseUrl)) {
      log.push({
        method: init.method ?? 'GET',
        path: input.slice(baseUrl.length),
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? init.body : undefined,
        status: response.status,
        answer,
      });
    }
    return response;
  };
  const api = new ApiClient({ baseUrl, fetch: fetchAndRecord });
  const store = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStorage();
  const container = new Container([
    override(apiClientProvider, api),
    override(sharedPreferencesProvider, store),
    override(credentialStorageProvider, credentials),
    override(connectivityProvider, new FakeConnectivity()),
  ]);
  return { container, api, store, credentials };
}

const isSeconds = (value: unknown) =>
  Number.isInteger(value) && Math.abs((value as number) - Date.now() / 1000) < 600;

function daysBefore(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00`);
  d.setDate(d.getDate() - days);
  return localDateString(d);
}

/** What the app's statistics hold for the members the service sends only with a plan. */
const STATISTICS_PLAN_DEFAULTS = { limit_today: null, days_within_limit: 0 };

/**
 * A decoded record without the members the example leaves out, where the decoder gave them the
 * default it should: so a record with optional members compares with the example it came from.
 */
function withoutDefaults(
  decoded: object,
  example: object,
  defaults: Record<string, unknown>,
): Record<string, unknown> {
  const record: Record<string, unknown> = { ...decoded };
  for (const [key, value] of Object.entries(defaults)) {
    if (!(key in example) && record[key] === value) delete record[key];
  }
  return record;
}

describe.each(DATABASES)('the app’s controllers against the service on %s', (kind) => {
  let t: TestApp;
  let baseUrl: string;
  const log: Exchange[] = [];
  const serviceLog: string[] = [];

  beforeAll(async () => {
    t = await startTestApp(kind, {
      config: testConfig({ LOG_LEVEL: 'trace' }),
      logStream: { write: (line) => void serviceLog.push(line) },
    });
    baseUrl = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(
      'localhost',
      '127.0.0.1',
    );
  });
  afterAll(() => t.close());

  it('carries a user from registration through logging, groups, warnings and profile', async () => {
    const lin = phone(baseUrl, log);
    const email = `lin.${kind}@example.com`;
    const auth = lin.container.read(authProvider);
    await auth.restored;

    // An unknown address: the login screen looks for "User not found" or "404" in the error.
    await auth.login(email, 'correct horse');
    expect(auth.state.kind).toBe('failed');
    const failure = auth.state.kind === 'failed' ? errorText(auth.state.error) : '';
    expect(failure).toBe('Exception: User not found');

    await auth.register(email, 'correct horse', '小林');
    expect(auth.state.kind).toBe('done');
    expect(lin.container.read(userProvider).state).toMatchObject({ email, nickname: '小林' });
    expect(lin.credentials.values.get('auth_token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await auth.login(email, 'correct horse');
    expect(auth.state.kind).toBe('done');
    expect(lin.api.token).toBe(lin.credentials.values.get('auth_token'));

    // The settings form: a fractional price, whole counts, a quit date three days ago.
    const today = localDateString();
    const quitDate = daysBefore(today, 3);
    const profile = lin.container.read(profileProvider);
    await profile.updateProfile({
      nickname: '小林',
      cigarette_price: 25.5,
      cigarettes_per_pack: 20,
      daily_before_quit: 10,
      quit_date: quitDate,
    });
    expect(profile.state.kind).toBe('done');
    const saved = lin.container.read(userProvider).state!;
    expect(saved).toMatchObject({
      email,
      nickname: '小林',
      quit_date: quitDate,
      cigarette_price: 25.5,
      cigarettes_per_pack: 20,
      daily_before_quit: 10,
    });
    expect(JSON.parse(lin.store.getString('user_data')!)).toEqual(saved);
    await profile.fetchProfile();
    expect(lin.container.read(userProvider).state).toEqual(saved);

    // Today's log: two taps on plus, one on minus, a reflection note.
    const smoking = lin.container.read(smokingProvider);
    await smoking.fetchAll();
    expect(smoking.state.todayLog).toEqual({
      log_date: today,
      count: 0,
      smoke_times: '',
      note: '',
    });
    expect(smoking.state.history).toHaveLength(30);
    expect(smoking.state.history.at(-1)!.log_date).toBe(today);
    expect(smoking.state.stats).toEqual({
      quit_days: 3,
      total_cigarettes_avoided: 30,
      money_saved: 38.25,
      total_logged: 0,
      streak_smoke_free: 3,
      cravings_resisted: 0,
      limit_today: null,
      days_within_limit: 0,
    });

    await smoking.incrementToday();
    await smoking.incrementToday();
    await smoking.decrementToday();
    await smoking.updateTodayNote('压力大');
    // Shown at once, and once sent acknowledged by the service, which derived the same day.
    expect(smoking.state.todayLog).toMatchObject({ log_date: today, count: 1, note: '压力大' });
    await smoking.sync();
    expect(smoking.unsynced.state).toBe(0);
    expect(String(smoking.state.todayLog.smoke_times)).toMatch(/^\d\d:\d\d$/);
    const shown = smoking.state.todayLog;
    await smoking.fetchToday();
    expect(smoking.state.todayLog).toEqual(shown);

    // The log screen edits yesterday's note; the statistics count yesterday's cigarettes.
    await smoking.logSmoke(daysBefore(today, 1), 4, '08:00,09:30,12:00,18:45', '聚会');
    expect(smoking.state.todayLog).toEqual(shown);
    expect(smoking.state.history.at(-2)).toEqual({
      log_date: daysBefore(today, 1),
      count: 4,
      smoke_times: '08:00,09:30,12:00,18:45',
      note: '聚会',
    });
    expect(smoking.state.stats).toEqual({
      quit_days: 3,
      total_cigarettes_avoided: 26, // 3 × 10 − 4; today is still running
      money_saved: 33.15, // 26 × 25.5 / 20
      total_logged: 5,
      streak_smoke_free: 0,
      cravings_resisted: 0,
      limit_today: null,
      days_within_limit: 0,
    });
    await smoking.fetchHistory({ days: 7 });
    expect(smoking.state.history.map((day) => day.log_date)).toEqual(
      [6, 5, 4, 3, 2, 1, 0].map((n) => daysBefore(today, n)),
    );

    // A group: created here, joined from a second phone by its invite code.
    const community = lin.container.read(communityProvider);
    expect(await community.createGroup('戒烟小队')).toBe(true);
    const [group] = community.state.groups;
    expect(group).toEqual({
      id: expect.any(String),
      name: '戒烟小队',
      invite_code: expect.stringMatching(/^[A-Z2-9]{6}$/),
      member_count: 1,
    });
    const groupId = group!.id as string;

    const wang = phone(baseUrl, log);
    const wangAuth = wang.container.read(authProvider);
    await wangAuth.restored;
    await wangAuth.register(`wang.${kind}@example.com`, 'another secret', '老王');
    const wangCommunity = wang.container.read(communityProvider);
    expect(await wangCommunity.joinGroup(String(group!.invite_code).toLowerCase())).toBe(true);
    expect(wangCommunity.state.groups).toEqual([expect.objectContaining({ id: groupId })]);
    expect(await wangCommunity.joinGroup(String(group!.invite_code))).toBe(false);
    expect(await wangCommunity.joinGroup('ZZZZZZ')).toBe(false);

    // A photo for the post and an avatar, uploaded as the app uploads a picked file.
    const jpeg = fs.readFileSync(path.join(SERVER_ROOT, 'assets', 'tips', 'lung_cancer.jpg'));
    const pictureUrl = await lin.api.uploadImage(new File([jpeg], 'IMG_0001.jpg'));
    expect(pictureUrl).toMatch(new RegExp(`^${baseUrl}/uploads/[a-f0-9]{32}\\.jpg$`));
    const picture = await fetch(pictureUrl!);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // The picture as stored: the photo written again, of its size, without its metadata.
    const served = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    const source = await sharp(jpeg).metadata();
    expect(served).toMatchObject({ format: 'jpeg', width: source.width, height: source.height });
    expect(served.exif).toBeUndefined();
    await profile.updateProfile({ avatar_url: pictureUrl! });
    expect(lin.container.read(userProvider).state).toEqual({ ...saved, avatar_url: pictureUrl });

    expect(await community.createPost(groupId, '第一天打卡', pictureUrl)).toBe(true);
    expect(await community.createPost(groupId, '第二条，无图')).toBe(true);
    const [newest, first] = community.state.posts;
    expect(newest).toEqual({
      id: expect.any(Number),
      nickname: '小林',
      avatar_url: pictureUrl,
      content: '第二条，无图',
      image_url: '',
      comment_count: 0,
      created_at: expect.any(Number),
      mine: true,
    });
    expect(first).toMatchObject({ content: '第一天打卡', image_url: pictureUrl });
    expect(Number.isInteger(first!.id) && isSeconds(first!.created_at)).toBe(true);

    const postId = first!.id as number;
    await wangCommunity.fetchPosts(groupId);
    expect(wangCommunity.state.posts).toHaveLength(2);
    expect(await wangCommunity.addComment(postId, '加油！')).toBe(true);
    const comments = wangCommunity.state.comments.get(postId)!;
    expect(comments).toEqual([
      {
        id: expect.any(Number),
        nickname: '老王',
        avatar_url: '',
        content: '加油！',
        created_at: expect.any(Number),
        mine: true,
      },
    ]);
    expect(isSeconds(comments[0]!.created_at)).toBe(true);
    // His feed counts the comment at once.
    expect(wangCommunity.state.posts.find((p) => p.id === postId)?.comment_count).toBe(1);
    await community.fetchComments(postId);
    expect(community.state.comments.get(postId)).toEqual([{ ...comments[0], mine: false }]);
    await community.fetchPosts(groupId);
    expect(community.state.posts[1]).toMatchObject({ id: postId, comment_count: 1 });

    await community.fetchGroupDetail(groupId);
    expect(community.state.currentGroupDetail).toEqual({
      groupId,
      name: '戒烟小队',
      invite_code: group!.invite_code,
      members: [
        {
          id: expect.any(Number),
          nickname: '小林',
          email,
          avatar_url: pictureUrl,
          is_owner: true,
          is_me: true,
        },
        // His address is his own unless he shows it to his groups.
        {
          id: expect.any(Number),
          nickname: '老王',
          email: '',
          avatar_url: '',
          is_owner: false,
          is_me: false,
        },
      ],
      is_owner: true,
    });

    // Someone outside the group learns nothing of it.
    const stranger = phone(baseUrl, log);
    const strangerAuth = stranger.container.read(authProvider);
    await strangerAuth.restored;
    await strangerAuth.register(`stranger.${kind}@example.com`, 'third secret', '路人');
    const strangerCommunity = stranger.container.read(communityProvider);
    await strangerCommunity.fetchGroupDetail(groupId);
    await strangerCommunity.fetchPosts(groupId);
    await strangerCommunity.fetchComments(postId);
    expect(strangerCommunity.state.currentGroupDetail).toBeUndefined();
    expect(strangerCommunity.state.posts).toEqual([]);
    expect(strangerCommunity.state.comments.size).toBe(0);
    expect(await strangerCommunity.addComment(postId, '路过')).toBe(false);
    expect(await strangerCommunity.createPost(groupId, '路过')).toBe(false);
    expect(await strangerCommunity.deletePost(groupId, postId)).toBe(false);
    expect(await strangerCommunity.leaveGroup(groupId)).toBe(false);

    // Taking back: Wang deletes his comment and leaves; the group stays with Lin.
    expect(await wangCommunity.deleteComment(postId, comments[0]!.id)).toBe(true);
    expect(wangCommunity.state.comments.get(postId)).toEqual([]);
    expect(wangCommunity.state.posts.find((p) => p.id === postId)?.comment_count).toBe(0);
    expect(await wangCommunity.leaveGroup(groupId)).toBe(true);
    expect(wangCommunity.state.groups).toEqual([]);
    await community.fetchGroupDetail(groupId);
    expect(community.state.currentGroupDetail?.members.map((m) => m.nickname)).toEqual(['小林']);

    // Personal warnings: only their owner sees and deletes them.
    const warnings = lin.container.read(warningsProvider);
    expect(await warnings.addWarning('叔叔因肺癌去世', '抽烟三十年，去年确诊。')).toBe(true);
    expect(warnings.state.isLoading).toBe(false);
    expect(warnings.state.customWarnings).toEqual([
      {
        id: expect.any(Number),
        title: '叔叔因肺癌去世',
        description: '抽烟三十年，去年确诊。',
        created_at: expect.any(Number),
      },
    ]);
    const warningId = warnings.state.customWarnings[0]!.id as number;
    expect(isSeconds(warnings.state.customWarnings[0]!.created_at)).toBe(true);
    const strangerWarnings = stranger.container.read(warningsProvider);
    expect(await strangerWarnings.deleteWarning(warningId)).toBe(false);
    expect(strangerWarnings.state.customWarnings).toEqual([]);
    expect(await warnings.deleteWarning(warningId)).toBe(true);
    expect(warnings.state.customWarnings).toEqual([]);

    // The update check: the service offers this build's version, so no update.
    const update = lin.container.read(updateProvider);
    expect(await update.checkForUpdate()).toBeUndefined();
    expect(update.state.error).toBeUndefined();

    // After logout the next request carries no token and is refused with the service's text.
    await auth.logout();
    const afterLogout = lin.container.read(profileProvider);
    await afterLogout.fetchProfile();
    expect(afterLogout.state.kind).toBe('failed');
    expect(log.at(-1)).toMatchObject({ method: 'GET', path: '/profile', status: 401 });
    expect(log.at(-1)!.headers).not.toHaveProperty('Authorization');
  });

  it('sent every request in the app’s form and got JSON back for each', () => {
    expect(log.length).toBeGreaterThan(50);
    for (const exchange of log) {
      const { method, path: url, headers, body, status, answer } = exchange;
      const hasBody = method === 'POST' || method === 'PATCH';
      if (url === '/upload') {
        expect(headers['Content-Type']).toBeUndefined();
      } else {
        expect(headers['Content-Type']).toBe(
          hasBody ? 'application/json; charset=utf-8' : 'application/json',
        );
        expect(body === undefined).toBe(!hasBody);
      }
      if (!url.startsWith('/auth/') && exchange !== log.at(-1)) {
        expect(headers['Authorization']).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
      }
      // Ending a session answers 204 without a body.
      if (url === '/auth/logout') {
        expect([status, answer]).toEqual([204, '']);
        continue;
      }
      // Every other answer, acceptance or refusal, is a JSON object or array, never empty.
      const parsed: unknown = JSON.parse(answer);
      expect(typeof parsed).toBe('object');
      if (status >= 400) expect((parsed as { error?: unknown }).error).toBeTypeOf('string');
      expect(status, `${method} ${url}`).toBeLessThan(500);
    }
    // The refusals are exactly the ones the journey provoked, each with a readable text.
    const refused = log
      .filter((e) => e.status >= 300)
      .map((e) => {
        const shape = e.path.replace(/\/groups\/[\w-]{12}/, '/groups/G').replace(/\/\d+\b/g, '/N');
        return `${e.status} ${e.method} ${shape}`;
      });
    expect(refused).toEqual([
      '404 POST /auth/login',
      '409 POST /groups/join',
      '404 POST /groups/join',
      '403 GET /groups/G',
      '403 GET /groups/G/posts?page=1',
      '403 GET /groups/posts/N/comments',
      '403 POST /groups/posts/N/comments',
      '403 POST /groups/G/posts',
      '403 DELETE /groups/posts/N',
      '403 POST /groups/G/leave',
      '404 DELETE /warnings/N',
      '401 GET /profile',
    ]);
  });
  it('decoded every answer of the journey into typed records without losing a value', () => {
    // A decoder that took a value the service sends for a wrong one would show its default.
    const decoders: [RegExp, (answer: JsonObject & JsonObject[]) => unknown][] = [
      [/^\/smoking\/today\?/, (a) => expect(decodeDay(a)).toEqual(a)],
      [/^\/smoking\/history\?/, (a) => expect(a.map(decodeDay)).toEqual(a)],
      [
        /^\/smoking\/stats\?/,
        (a) => expect(withoutDefaults(decodeStatistics(a), a, STATISTICS_PLAN_DEFAULTS)).toEqual(a),
      ],
      // Not /auth/logout: the app does not wait for it, so its empty 204 may be in the log or not.
      [/^\/auth\/(login|register)$/, (a) => expect(decodeUser(a['user'])).toEqual(a['user'])],
      [/^\/profile$/, (a) => expect(decodeUser(a['user'] ?? a)).toEqual(a['user'] ?? a)],
      [/^\/version$/, (a) => expect(() => AppVersionInfo.fromJson(a)).not.toThrow()],
    ];
    const seen = new Set<RegExp>();
    for (const exchange of log) {
      if (
        exchange.status >= 300 ||
        (exchange.method === 'POST' && exchange.path === '/smoking/log')
      )
        continue;
      for (const [pattern, check] of decoders) {
        if (!pattern.test(exchange.path)) continue;
        check(JSON.parse(exchange.answer));
        seen.add(pattern);
      }
    }
    expect(seen.size).toBe(decoders.length);
  });

  it('wrote no password and no token into its log', () => {
    // One line a request.
    expect(serviceLog.length).toBeGreaterThan(50);
    const tokens = log.flatMap((e) => {
      const match = /"token":"([^"]+)"/.exec(e.answer);
      return match ? [match[1]!] : [];
    });
    expect(tokens.length).toBeGreaterThanOrEqual(4);
    const secrets = [...tokens, 'correct horse', 'another secret', 'third secret'];
    const leaks = serviceLog.filter((line) => secrets.some((secret) => line.includes(secret)));
    expect(leaks).toEqual([]);
  });
});

/**
 * Examples of what a response schema allows, at its edges: every member at its lowest and its
 * highest value (or shortest and longest text), null where null is allowed, and each optional
 * member left out. Only examples the schema itself accepts are kept.
 */
type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
  const?: unknown;
  enum?: unknown[];
};

function values(schema: Schema): unknown[] {
  if (schema.const !== undefined) return [schema.const];
  if (schema.enum) return schema.enum;
  if (schema.anyOf) return schema.anyOf.flatMap(values);
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  return types.flatMap((type): unknown[] => {
    switch (type) {
      case 'null':
        return [null];
      case 'boolean':
        return [true, false];
      case 'integer':
      case 'number': {
        const above = (min: number) => min + (type === 'integer' ? 1 : 0.01);
        const low =
          schema.minimum ??
          (schema.exclusiveMinimum !== undefined ? above(schema.exclusiveMinimum) : 0);
        const high = schema.maximum ?? (type === 'integer' ? 2 ** 31 - 1 : 1e9);
        const out = [low, high];
        if (type === 'number') out.push(low + 0.25);
        return out;
      }
      case 'string': {
        if (schema.pattern) return ['2024-02-29', 'https://example.com/a.png', 'ABC234'];
        const low = schema.minLength ?? 0;
        const high = Math.min(schema.maxLength ?? 300, 5000);
        return ['x'.repeat(Math.max(low, 1)), '字'.repeat(high), ...(low === 0 ? [''] : [])];
      }
      case 'array':
        return schema.items ? [[], values(schema.items).slice(0, 3)] : [[]];
      case 'object':
        return objects(schema);
      default:
        return [];
    }
  });
}

function objects(schema: Schema): Record<string, unknown>[] {
  const props = Object.entries(schema.properties ?? {});
  const required = new Set(schema.required ?? []);
  const base: Record<string, unknown> = {};
  for (const [k, s] of props) base[k] = values(s)[0];
  const out = [base];
  for (const [k, s] of props) {
    for (const v of values(s).slice(1)) out.push({ ...base, [k]: v });
    if (!required.has(k)) {
      const without = { ...base };
      delete without[k];
      out.push(without);
    }
  }
  return out;
}

/** A schema's examples that the schema itself accepts. */
function examplesOf(schema: TSchema): unknown[] {
  const found = values(schema as Schema).filter((example) => Value.Check(schema, example));
  expect(found.length).toBeGreaterThan(0);
  return found;
}

describe('the app’s decoders accept what the service’s response schemas allow', () => {
  // The user schema leaves its numbers open; the service stores only what PATCH /profile takes.
  const StoredUser = Type.Object({
    ...User.properties,
    cigarette_price: orNull<number>(Type.Number({ exclusiveMinimum: 0, maximum: 100_000 })),
    cigarettes_per_pack: orNull<number>(Type.Integer({ minimum: 1, maximum: 1000 })),
    daily_before_quit: orNull<number>(Type.Integer({ minimum: 1, maximum: 1000 })),
  });

  it.each<[string, TSchema, (example: JsonObject & JsonObject[]) => unknown]>([
    ['a day', Day, (day) => decodeDay(day)],
    ['a history', History, (rows) => rows.map(decodeDay)],
    [
      'the statistics',
      Statistics,
      (stats) =>
        withoutDefaults(decodeStatistics(stats), stats, {
          limit_today: null,
          days_within_limit: 0,
        }),
    ],
    ['a user', StoredUser, (user) => decodeUser(user)],
    ['a version', Version, (version) => ({ ...AppVersionInfo.fromJson(version) })],
  ])('%s: every edge example decodes to itself', (_name, schema, decode) => {
    for (const example of examplesOf(schema)) {
      expect(
        decode(example as JsonObject & JsonObject[]),
        JSON.stringify(example).slice(0, 200),
      ).toEqual(example);
    }
  });
});
