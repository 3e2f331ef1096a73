import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import { detectImageType } from './image-type.js';
import { MAX_UPLOAD_BYTES } from './routes.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart body with the given parts, as a phone's HTTP stack sends it. */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer }[]) {
  const boundary = '----velto-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (part.filename ? `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n` : '') +
          '\r\n',
      ),
      part.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('detectImageType', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['PNG', [...PNG.subarray(0, 8)], 'image/png'],
    ['GIF', [...Buffer.from('GIF89a')], 'image/gif'],
    ['WebP', [...Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ')], 'image/webp'],
    ['SVG', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], null],
    ['HTML', [...Buffer.from('<!doctype html><script>')], null],
    ['RIFF that is not WebP', [...Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ')], null],
    ['nothing', [], null],
  ])('%s', (_name, bytes, expected) => {
    expect(detectImageType(Uint8Array.from(bytes))?.contentType ?? null).toBe(expected);
  });
});

describe.each(DATABASES)('POST /upload and GET /uploads on %s', (kind) => {
  let t: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    t = await startTestApp(kind);
    user = await t.newUser();
  });
  afterAll(() => t.close());

  it('stores a picture under a random name and serves it back with its real type', async () => {
    const res = await user.request({
      method: 'POST',
      url: '/upload',
      ...multipart([{ name: 'file', filename: 'avatar.bin', data: PNG }]),
    });
    expect(res.statusCode).toBe(201);
    const { url } = res.json();
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[a-f0-9]{32}\.png$/);
    expect(url).not.toContain('avatar');

    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('takes a picture of the largest size the app sends and one just under the limit', async () => {
    // The app allows 1 MiB; the service's own limit is 5 MB, far above the JSON body limit.
    for (const size of [1_048_576, MAX_UPLOAD_BYTES]) {
      const data = Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);
      const res = await user.request({
        method: 'POST',
        url: '/upload',
        ...multipart([{ name: 'file', filename: 'big.png', data }]),
      });
      expect(res.statusCode).toBe(201);
      const served = await t.app.inject({ method: 'GET', url: new URL(res.json().url).pathname });
      expect(served.rawPayload.equals(data)).toBe(true);
    }
  });

  it('names the configured public address in the answer', async () => {
    const other = await startTestApp(kind, {
      config: { ...t.config, publicBaseUrl: 'https://velto.example.com' },
    });
    try {
      const who = await other.newUser();
      const res = await who.request({
        method: 'POST',
        url: '/upload',
        ...multipart([{ name: 'file', filename: 'a', data: PNG }]),
      });
      expect(res.json().url).toMatch(/^https:\/\/velto\.example\.com\/uploads\/[a-f0-9]{32}\.png$/);
    } finally {
      await other.close();
    }
  });

  it.each([
    [
      'an SVG picture',
      [
        {
          name: 'file',
          filename: 'x.svg',
          type: 'image/svg+xml',
          data: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
          ),
        },
      ],
      415,
    ],
    [
      'an HTML page called .png',
      [
        {
          name: 'file',
          filename: 'x.png',
          type: 'image/png',
          data: Buffer.from('<html><script>alert(1)</script></html>'),
        },
      ],
      415,
    ],
    ['no file part', [{ name: 'note', data: Buffer.from('hello') }], 400],
    ['a file under another name', [{ name: 'picture', filename: 'a.png', data: PNG }], 400],
    [
      'a picture over 5 MB',
      [
        {
          name: 'file',
          filename: 'big.png',
          data: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]),
        },
      ],
      413,
    ],
  ])('refuses %s', async (_name, parts, status) => {
    const res = await user.request({ method: 'POST', url: '/upload', ...multipart(parts) });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBeTypeOf('string');
  });

  it('refuses a JSON body', async () => {
    const res = await user.request({ method: 'POST', url: '/upload', payload: { file: 'x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/multipart/);
  });

  it.each([
    '/uploads/../../etc/passwd',
    '/uploads/%2e%2e%2fapp.ts',
    '/uploads/0123456789abcdef0123456789abcdef.svg',
    '/uploads/0123456789abcdef0123456789abcdef.png',
  ])('answers 404 for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
