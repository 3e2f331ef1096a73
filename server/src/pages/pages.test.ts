import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import {
  DATABASES,
  createTestDatabase,
  startTestApp,
  tempDir,
  testConfig,
  type TestApp,
} from '../test/harness.js';

/** A built app folder with an index page and one hashed asset. */
function fakeDist(): string {
  const dir = tempDir('dist');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>VELTO app</title><div id="root"></div>',
  );
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log("app")');
  fs.mkdirSync(path.join(dir, 'assets', 'images'));
  fs.writeFileSync(path.join(dir, 'assets', 'images', 'app_icon.png'), 'png');
  return dir;
}

function tipsFolder(): string {
  const dir = tempDir('tips');
  fs.writeFileSync(
    path.join(dir, 'lung_cancer.jpg'),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
  );
  return dir;
}

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe.each(DATABASES)('the app, pictures and pages on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    const config = testConfig({
      APP_DIST_DIR: fakeDist(),
      GITHUB_URL: 'https://github.com/example/velto/releases',
    });
    t = await startTestApp(kind, { config: { ...config, tipsDir: tipsFolder() } });
  });
  afterAll(() => t.close());

  it('serves the built app at / with a content security policy that lets it run', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('VELTO app');
    expect(res.headers['cache-control']).toBe('no-cache');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/api\.dicebear\.com/);
    expect(csp).toContain("font-src 'self' data:");
    expect(csp).toMatch(/connect-src 'self'.* capacitor:\/\/localhost/);
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/language', '/login', '/join?code=ABC234', '/share', '/some/deep/link'])(
    'answers the app for its own route %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('VELTO app');
    },
  );

  it('serves hashed assets for a year and has unhashed pictures revalidated', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
    const icon = await t.app.inject({ method: 'GET', url: '/assets/images/app_icon.png' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/join?code=ABC234', '/login'])(
    'answers the app for %s whatever the opener accepts',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: '*/*' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('VELTO app');
    },
  );

  it.each([
    ['an unknown API path, even from a browser', '/smoking/unknown', html],
    ['an unknown file', '/missing.js', {}],
    ['a missing hazard picture', '/assets/tips/nothing.jpg', html],
  ])('answers JSON 404 for %s', async (_name, url, headers) => {
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBeTypeOf('string');
  });

  it('serves the hazard pictures to other origins', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/tips/lung_cancer.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('redirects /gh to its configured address and shows its own pages otherwise', async () => {
    const gh = await t.app.inject({ method: 'GET', url: '/gh' });
    expect(gh.statusCode).toBe(302);
    expect(gh.headers.location).toBe('https://github.com/example/velto/releases');
    for (const url of ['/dl', '/web']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('VELTO');
    }
  });

  it('answers the version record from the settings', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/version' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      versionCode: 7,
      versionName: '1.0.6',
      downloadUrl: 'http://localhost:80/dl',
      updateDescription: '',
      forceUpdate: false,
    });
  });

  it('allows cross-origin calls from the app\u2019s origins only', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/profile',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toContain('PATCH');
    }
    const evil = await preflight('https://evil.example');
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
    const allowed = await t.app.inject({
      method: 'GET',
      url: '/version',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers.vary)).toMatch(/origin/i);
  });

  it('sends the page headers on pages and files, and only what data needs on JSON', async () => {
    const app = await t.app.inject({ method: 'GET', url: '/', headers: html });
    const dl = await t.app.inject({ method: 'GET', url: '/dl' });
    const script = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    for (const res of [app, dl, script]) {
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    const json = await t.app.inject({ method: 'GET', url: '/version' });
    const refusal = await t.app.inject({ method: 'GET', url: '/profile' });
    for (const res of [json, refusal]) {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-security-policy']).toBeUndefined();
      // Without an Origin, no cross-origin header at all.
      expect(Object.keys(res.headers).filter((name) => name.startsWith('access-control'))).toEqual(
        [],
      );
    }
  });
});

describe('without a built app', () => {
  it('answers a page that says the app is not built, and the API still works', async () => {
    const t = await startTestApp('sqlite');
    try {
      for (const url of ['/', '/login']) {
        const res = await t.app.inject({ method: 'GET', url, headers: html });
        expect(res.statusCode).toBe(503);
        expect(res.body).toContain('not built');
      }
      expect((await t.app.inject({ method: 'GET', url: '/version' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('version settings', () => {
  it('offers the configured newer version', async () => {
    const config = testConfig({
      VERSION_CODE: '8',
      VERSION_NAME: '1.1.0',
      VERSION_DESCRIPTION: '修复若干问题',
      VERSION_DOWNLOAD_URL: 'https://example.com/velto.apk',
      VERSION_FORCE_UPDATE: 'true',
    });
    const t = await startTestApp('sqlite', { config });
    try {
      expect((await t.app.inject({ method: 'GET', url: '/version' })).json()).toEqual({
        versionCode: 8,
        versionName: '1.1.0',
        downloadUrl: 'https://example.com/velto.apk',
        updateDescription: '修复若干问题',
        forceUpdate: true,
      });
    } finally {
      await t.close();
    }
  });
});

describe('failures and logs', () => {
  it('answers an unexpected failure with a plain 500 and logs no secrets', async () => {
    const lines: string[] = [];
    const database = await createTestDatabase('sqlite');
    const config = { ...testConfig(), logLevel: 'info' };
    const app = await buildApp({
      config,
      database,
      logStream: { write: (line) => lines.push(line) },
    });
    app.get('/boom', async () => {
      throw new Error('database password is hunter2');
    });
    try {
      const boom = await app.inject({ method: 'GET', url: '/boom' });
      expect(boom.statusCode).toBe(500);
      expect(boom.json()).toEqual({ error: 'Internal server error' });

      const password = 'my secret password';
      const reg = await app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: { email: 'log@example.com', password, nickname: 'L' },
      });
      const { token } = reg.json();
      await app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { email: 'log@example.com', password },
      });
      await app.inject({
        method: 'GET',
        url: '/profile',
        headers: { authorization: `Bearer ${token}` },
      });
      await app.inject({
        method: 'GET',
        url: '/profile',
        headers: { authorization: 'Bearer wrong-token-of-some-length' },
      });

      const log = lines.join('');
      expect(log).toContain('/auth/login'); // requests are logged …
      expect(log).not.toContain(password); // … but never their secrets
      expect(log).not.toContain(token);
      expect(log).not.toContain('wrong-token-of-some-length');
    } finally {
      await app.close();
      await database.close();
    }
  });
});

describe('the hazard pictures shipped with the service', () => {
  const FILES = [
    'lung_cancer.jpg',
    'heart_disease.jpg',
    'impotence.jpg',
    'fetus_harm.jpg',
    'secondhand_smoke.jpg',
    'skin_aging.jpg',
    'yellow_teeth.jpg',
    'mental_anxiety.jpg',
    'financial_loss.jpg',
    'copd_lungs.jpg',
    'eye_damage.jpg',
    'stroke_brain.jpg',
    'thirdhand_smoke.jpg',
    'fitness_drop.jpg',
    'slow_healing.jpg',
  ];

  it('serves all fifteen from the service\u2019s own folder as JPEG pictures', async () => {
    const database = await createTestDatabase('sqlite');
    const base = testConfig();
    const app = await buildApp({ config: { ...base, tipsDir: loadConfig({}).tipsDir }, database });
    try {
      for (const file of FILES) {
        const res = await app.inject({ method: 'GET', url: `/assets/tips/${file}` });
        expect(res.statusCode, file).toBe(200);
        expect(res.headers['content-type']).toBe('image/jpeg');
        expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      }
    } finally {
      await app.close();
      await database.close();
    }
  });
});
