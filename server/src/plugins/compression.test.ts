import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, tempDir, testConfig, type TestApp, type TestUser } from '../test/harness.js';
import { chooseEncoding, COMPRESSION_THRESHOLD } from './compression.js';

const SCRIPT = `console.log(${JSON.stringify('VELTO '.repeat(2000))});`;
const INDEX = '<!doctype html><title>VELTO app</title><div id="root"></div>';

/** A built app as the app's build leaves it: each text file with a brotli and a gzip copy. */
function precompressedDist(): string {
  const dir = tempDir('dist');
  fs.mkdirSync(path.join(dir, 'assets'));
  const write = (name: string, content: string, copies = true) => {
    fs.writeFileSync(path.join(dir, name), content);
    if (!copies) return;
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(content));
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(content));
  };
  write('index.html', INDEX);
  write('assets/index-abc123.js', SCRIPT);
  write('assets/tiny-abc123.css', 'a{}', false);
  return dir;
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compressed delivery', () => {
  let t: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      config: testConfig({ APP_DIST_DIR: precompressedDist() }),
    });
    user = await t.newUser();
  });
  afterAll(() => t.close());

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the app file compressed as %s allows', async (accept, encoding) => {
    for (const [url, content, type] of [
      ['/assets/index-abc123.js', SCRIPT, /javascript/],
      ['/', INDEX, /^text\/html/],
      ['/login', INDEX, /^text\/html/],
    ] as const) {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      expect(res.headers['content-type'], url).toMatch(type);
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
      expect(decode(encoding, res.rawPayload), url).toBe(content);
    }
  });

  it('compresses a text file without compressed copies on the way', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/tiny-abc123.css',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(decode('br', res.rawPayload)).toBe('a{}');
  });

  it('compresses JSON answers above the threshold and leaves small ones alone', async () => {
    const url = '/smoking/history?days=365&local_date=2025-06-30';
    const plain = await user.request({ method: 'GET', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESSION_THRESHOLD);
    for (const encoding of ['br', 'gzip']) {
      const res = await user.request({
        method: 'GET',
        url,
        headers: { 'accept-encoding': encoding },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.body.length / 4);
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(plain.json());
    }
    for (const small of ['/smoking/stats', '/smoking/history?days=30']) {
      const res = await user.request({
        method: 'GET',
        url: `${small}${small.includes('?') ? '&' : '?'}local_date=2025-06-30`,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(res.statusCode, small).toBe(200);
      expect(res.headers['content-encoding'], small).toBeUndefined();
      expect(res.body.length, small).toBeLessThan(COMPRESSION_THRESHOLD);
    }
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['deflate, identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads Accept-Encoding %j as %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it('refuses with the usual JSON shape whatever the client accepts', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/smoking/stats',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});
