/*
 * Drives picture uploads through a whole test app: type detection, storing and serving, refusals,
 * daily quotas, the clean-up of unused files and what reaches the log. Most groups run once for
 * each pairing of database and store, with one app started before the tests and closed after them.
 * Requests are injected into the app, and the tests then look at the answer, the served bytes, the
 * uploads table or the store. Quotas count per user, so the tests that bound them each make a new
 * user, while the first group shares one.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../shared/dates.js';
import {
  DATABASES_AND_STORES,
  startTestApp,
  storageSettings,
  testConfig,
  type TestApp,
  type TestUser,
} from '../test/harness.js';
import { cleanUploads } from './quota.js';
import { detectImageType } from './image-type.js';
import { MAX_UPLOAD_BYTES } from './routes.js';
import { reencodePicture } from './re-encode.js';
import { multipart, noisePng, paddedPng } from '../test/pictures.js';
import sharp from 'sharp';

/**
 * The tests share this one buffer, so whoever needs a changed picture has to alter a copy, as
 * pngDeclaring does.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('detectImageType', () => {
  // Detection goes by the leading bytes alone: the first 8 of a PNG are enough. RIFF is a
  // container that WAV sound uses too, so the four letters at offset 8, after "RIFF" and a 4-byte
  // length, have to decide between WEBP and WAVE.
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
    // An unrecognised picture yields no object to read a type from; the fallback makes that null,
    // to match the table.
    expect(detectImageType(Uint8Array.from(bytes))?.contentType ?? null).toBe(expected);
  });
});

describe.each(DATABASES_AND_STORES)(
  'POST /upload and GET /uploads on %s, in a %s',
  (kind, storage) => {
    let t: TestApp;
    let user: TestUser;
    beforeAll(async () => {
      t = await startTestApp(kind, { storage });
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
      // The name in the address is 32 hex digits and an extension taken from the content, so
      // neither "avatar" nor ".bin" from the sent file name survives.
      expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[a-f0-9]{32}\.png$/);
      expect(url).not.toContain('avatar');

      const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
        'content-security-policy': "default-src 'none'",
        'content-length': String(served.rawPayload.length),
      });
      // The service writes the picture again before storing it, so the test compares what the
      // bytes decode to and not the bytes themselves.
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({
        format: 'png',
        width: 1,
        height: 1,
      });
    });

    it('takes a picture of the largest size the app sends and one just under the limit', async () => {
      // The app allows 1 MiB; the service's own limit is 5 MB, far above the JSON body limit.
      const picture = await noisePng(300, 200);
      // 1,048,576 bytes is 1 MiB, and the second size is the service's own limit, which still has
      // to be accepted.
      for (const size of [1_048_576, MAX_UPLOAD_BYTES]) {
        const data = paddedPng(picture, size);
        const res = await user.request({
          method: 'POST',
          url: '/upload',
          ...multipart([{ name: 'file', filename: 'big.png', data }]),
        });
        expect(res.statusCode).toBe(201);
        const served = await t.app.inject({ method: 'GET', url: new URL(res.json().url).pathname });
        // The padding is not part of the picture and is not kept.
        expect(served.rawPayload.length).toBeLessThan(size);
        expect(await sharp(served.rawPayload).metadata()).toMatchObject({
          width: 300,
          height: 200,
        });
      }
    });

    it('serves a photo upright and without its EXIF: no GPS position, camera or time', async () => {
      // 40 × 20 as stored by the camera, to be shown turned a quarter (orientation 6).
      const photo = await sharp({
        create: { width: 40, height: 20, channels: 3, background: '#c04020' },
      })
        .jpeg()
        .withExif({
          IFD0: { Make: 'VeltoCam', Model: 'Test One', Orientation: '6' },
          IFD2: { DateTimeOriginal: '2026:01:02 03:04:05' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100' },
        })
        .withMetadata({ orientation: 6 })
        .toBuffer();
      // The GPS directory's pointer (tag 0x8825) and the latitude 39/1 54/1 as EXIF writes them.
      const gpsPointer = Buffer.from([0x25, 0x88]);
      // EXIF writes a fraction as numerator and denominator of four bytes each, here with the low
      // byte first, so 54/1 becomes 54, 0, 0, 0, 1, 0, 0, 0. The seconds, 2700/100, are left out
      // of the pattern.
      const latitude = Buffer.from([39, 0, 0, 0, 1, 0, 0, 0, 54, 0, 0, 0, 1, 0, 0, 0]);
      const sent = await sharp(photo).metadata();
      // These three checks show that the photo really carries the data before it is sent. Without
      // them, finding no trace in the served picture would prove nothing.
      expect(sent.exif?.includes(gpsPointer)).toBe(true);
      expect(photo.includes(latitude)).toBe(true);
      expect(photo.includes('VeltoCam')).toBe(true);
      const res = await user.request({
        method: 'POST',
        url: '/upload',
        ...multipart([{ name: 'file', filename: 'photo.jpg', data: photo }]),
      });
      expect(res.statusCode).toBe(201);
      expect(res.json().url).toMatch(/\.jpg$/);
      const served = await t.app.inject({ method: 'GET', url: new URL(res.json().url).pathname });
      // The two-byte GPS pointer is not searched for here, since so short a pattern can turn up by
      // chance in compressed pixels. The second argument of expect names the trace in a failure
      // message.
      for (const trace of ['Exif', 'VeltoCam', '2026:01:02', latitude]) {
        expect(served.rawPayload.includes(trace), String(trace)).toBe(false);
      }
      const shown = await sharp(served.rawPayload).metadata();
      // The quarter turn has been applied to the pixels, so 40 × 20 comes back as 20 × 40. The
      // orientation tag has to be gone as well, or a viewer would turn the picture a second time.
      expect(shown).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
      expect(shown.exif).toBeUndefined();
      expect(shown.orientation).toBeUndefined();
    });

    it('refuses a PNG cut short with 415, and stores nothing of it', async () => {
      const whole = await noisePng(30, 30);
      // Both pieces keep the PNG signature, so they pass for a PNG until they are decoded. The
      // first ends 7 bytes after the 33 bytes of signature and header chunk; the second loses the
      // 12-byte end chunk and 18 bytes before it.
      for (const cut of [whole.subarray(0, 40), whole.subarray(0, whole.length - 30)]) {
        const res = await user.request({
          method: 'POST',
          url: '/upload',
          ...multipart([{ name: 'file', filename: 'cut.png', data: cut }]),
        });
        expect(res.statusCode).toBe(415);
        expect(res.json().error).toMatch(/damaged|incomplete/);
      }
      // The user is shared with the tests above, so their uploads are listed too. Every recorded
      // name must have its picture in the store; a record left behind by a refused upload would
      // fail here.
      const recorded = await t.database.db
        .selectFrom('uploads')
        .select('name')
        .where('user_id', '=', Number(user.user.id))
        .execute();
      for (const { name } of recorded) expect(await t.store.exists(name)).toBe(true);
    });

    it('names the configured public address in the answer', async () => {
      // This second app takes over the first one's settings except for the public address. It is
      // closed in the finally block because the group's afterAll closes only the shared app.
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
        expect(res.json().url).toMatch(
          /^https:\/\/velto\.example\.com\/uploads\/[a-f0-9]{32}\.png$/,
        );
      } finally {
        await other.close();
      }
    });

    // The status tells the reasons apart: 415 for content that is no accepted picture, whatever
    // name or type the part claims, 400 for a form without a file part called "file", and 413 for
    // too many bytes. The oversized case begins with the valid PNG and adds the full limit in
    // zeros, so it is over by exactly the length of that PNG.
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

    // The first two try to climb out of the uploads path, plainly and percent-encoded, and the
    // third has an extension that is never stored. The last is a well-formed name that nobody
    // uploaded. All get the same 404, so the answer does not tell a malformed name from a missing
    // picture.
    it.each([
      '/uploads/../../etc/passwd',
      '/uploads/%2e%2e%2fapp.ts',
      '/uploads/0123456789abcdef0123456789abcdef.svg',
      '/uploads/0123456789abcdef0123456789abcdef.png',
    ])('answers 404 for %s', async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    });
  },
);

/** The 1×1 PNG above declaring another size (the pixels are never decoded). */
function pngDeclaring(width: number, height: number): Buffer {
  // Buffer.from copies the bytes of a buffer, so the shared PNG stays as it is.
  const data = Buffer.from(PNG);
  // The width sits at offset 16, after the 8-byte signature, the 4-byte chunk length and the 4
  // letters IHDR; the height follows 4 bytes later. The chunk's checksum still belongs to the old
  // size, so the result serves only tests in which the declared size alone leads to refusal.
  data.writeUInt32BE(width, 16);
  data.writeUInt32BE(height, 20);
  return data;
}

describe.each(DATABASES_AND_STORES)('upload bounds on %s, in a %s', (kind, storage) => {
  let t: TestApp;
  beforeAll(async () => {
    // The limits are set low, to 3 files and 1 MB a day, so that a test reaches them with a
    // handful of small requests.
    t = await startTestApp(kind, {
      config: testConfig({
        ...(await storageSettings(storage)),
        UPLOAD_FILES_PER_DAY: '3',
        UPLOAD_MB_PER_DAY: '1',
      }),
    });
  });
  afterAll(() => t.close());

  const upload = (user: TestUser, data: Buffer) =>
    user.request({
      method: 'POST',
      url: '/upload',
      ...multipart([{ name: 'file', filename: 'a.png', data }]),
    });

  it('refuses a picture declaring 50,000 × 50,000 pixels, or more than 16,384 on a side', async () => {
    const user = await t.newUser();
    // Each pair runs into a bound: 50,000 × 50,000 breaks both, 16,385 × 1 is one pixel too long
    // on a side, and 7000 × 7000 has sides well within 16,384 but 49 million pixels in all.
    for (const [width, height] of [
      [50_000, 50_000],
      [16_385, 1],
      [7000, 7000],
    ] as const) {
      const res = await upload(user, pngDeclaring(width, height));
      expect(res.statusCode).toBe(422);
      expect(res.json().error).toMatch(/too large/);
    }
    // 36 million pixels are still accepted. A single colour compresses so well that the file stays
    // within the 1 MB a day of this app.
    const largest = await sharp({
      create: { width: 6000, height: 6000, channels: 3, background: '#336699' },
    })
      .png()
      .toBuffer();
    // This is the user's fourth request under a limit of 3 files, so a 201 also shows that the
    // three refused pictures did not count against the quota.
    expect((await upload(user, largest)).statusCode).toBe(201);
  });

  it('records the uploader and holds each user to the daily number of files', async () => {
    const user = await t.newUser();
    // The uploads run one after the other, so exactly the fourth meets the limit.
    for (let i = 0; i < 3; i += 1) expect((await upload(user, PNG)).statusCode).toBe(201);
    const refused = await upload(user, PNG);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/uploaded 3 pictures/);
    const mine = await t.database.db
      .selectFrom('uploads')
      .innerJoin('users', 'users.id', 'uploads.user_id')
      .select('uploads.size')
      .where('users.email', '=', user.email)
      .execute();
    // What is counted is what is stored: the picture written again.
    const stored = (await reencodePicture(PNG, { extension: 'png', contentType: 'image/png' })).data
      .length;
    // Writing the same picture again gives the same length each time, so three equal sizes are
    // expected. The refused fourth upload has left no row.
    expect(mine.map((row) => row.size)).toEqual([stored, stored, stored]);
    // Another user has a quota of their own.
    expect((await upload(await t.newUser(), PNG)).statusCode).toBe(201);
  });

  it('lets no burst of parallel uploads past the quota', async () => {
    const user = await t.newUser();
    // All 12 requests start before any is answered, so a quota that was merely read first and
    // recorded later could let several through on the same count.
    const statuses = (await Promise.all(Array.from({ length: 12 }, () => upload(user, PNG)))).map(
      (res) => res.statusCode,
    );
    expect(statuses.filter((s) => s === 201).length).toBeLessThanOrEqual(3);
    // Requests that lose the race have to be turned away as over quota; a 500 from a database
    // conflict, for example, would fail here.
    expect(statuses.every((s) => s === 201 || s === 429)).toBe(true);
  });

  it('holds each user to the daily amount of data with 413', async () => {
    const user = await t.newUser();
    // 400 × 500 pixels of 3 bytes make 600,000 bytes, and noise hardly compresses. Two such
    // pictures come to about 1.2 MB, over the limit of 1 MB but below 3 files, so only the amount
    // of data can cause the refusal.
    const big = await noisePng(400, 500); // about 600 kB, and as much once written again
    expect((await upload(user, big)).statusCode).toBe(201);
    const refused = await upload(user, big);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().error).toMatch(/exceed 1 MB/);
  });
});

describe.each(DATABASES_AND_STORES)(
  'the clean-up of unused uploads on %s, in a %s',
  (kind, storage) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(kind, { storage });
    });
    afterAll(() => t.close());

    it('deletes files no profile or post refers to after the grace period', async () => {
      const user = await t.newUser();
      const upload = (data: Buffer) =>
        user.request({
          method: 'POST',
          url: '/upload',
          ...multipart([{ name: 'file', filename: 'a.png', data }]),
        });
      const names: string[] = [];
      for (let i = 0; i < 3; i += 1) {
        // The stored name is what follows /uploads/ in the address, and it serves as the key in
        // both the store and the uploads table.
        names.push(new URL((await upload(PNG)).json().url).pathname.slice('/uploads/'.length));
      }
      const [avatar, orphan, fresh] = names as [string, string, string];
      // The profile now refers to this picture, which is the one thing that sets it apart from the
      // orphan.
      await user.request({
        method: 'PATCH',
        url: '/profile',
        payload: { avatar_url: `http://localhost/uploads/${avatar}` },
      });
      // A file from before uploads were recorded, and a record whose file was removed by hand.
      const legacy = `${randomBytes(16).toString('hex')}.jpg`;
      // The bytes go straight into the store, past the upload route, so they need not be a picture
      // and no record is made.
      await t.store.put(legacy, Buffer.from('x'), 'image/jpeg');
      const gone = `${randomBytes(16).toString('hex')}.png`;
      await t.database.db
        .insertInto('uploads')
        .values({ name: gone, user_id: Number(user.user.id), size: 1, created_at: nowSeconds() })
        .execute();
      // The clean-up runs 25 hours from now; the fresh upload was made an hour before it.
      const later = nowSeconds() + 25 * 3600;
      // Only the record is moved; the file keeps its real time, 25 hours before the clean-up like
      // the orphan's. The fresh picture therefore survives on the strength of its record, which is
      // 1 hour old against a grace period of 24.
      await t.database.db
        .updateTable('uploads')
        .set({ created_at: later - 3600 })
        .where('name', '=', fresh)
        .execute();

      // Two files go, the orphan and the legacy one, and the count is 2. The record without a file
      // disappears as well, as the query below shows, yet does not raise the count to 3.
      expect(await cleanUploads(t.database.db, t.store, 24, later)).toBe(2);
      const left = await Promise.all(
        [avatar, fresh, orphan, legacy].map(async (name) => [name, await t.store.exists(name)]),
      );
      expect(Object.fromEntries(left)).toEqual({
        [avatar]: true,
        [fresh]: true,
        [orphan]: false,
        [legacy]: false,
      });
      const records = await t.database.db
        .selectFrom('uploads')
        .select('name')
        .where('name', 'in', [avatar, fresh, orphan, gone])
        .execute();
      // The query sets no order, so both sides are sorted before they are compared.
      expect(records.map((row) => row.name).sort()).toEqual([avatar, fresh].sort());
      const served = await t.app.inject({ method: 'GET', url: `/uploads/${orphan}` });
      expect(served.statusCode).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: `/uploads/${avatar}` })).statusCode).toBe(
        200,
      );
    });
  },
);

describe('the log of a service storing its pictures in S3', () => {
  const SECRET = 'velto-test-secret-key-0123456789';

  /** An app at trace level whose store has the given key id and SECRET; answers its log. */
  async function tracedApp(keyId: string) {
    // The app's log is collected here through logStream. The array is handed out along with the
    // app and goes on filling while requests run, so it has to be read after the last one.
    const lines: string[] = [];
    const settings = await storageSettings('s3');
    const t = await startTestApp('sqlite', {
      config: testConfig({
        ...settings,
        S3_ACCESS_KEY_ID: keyId,
        S3_SECRET_ACCESS_KEY: SECRET,
        LOG_LEVEL: 'trace',
      }),
      logStream: { write: (line) => void lines.push(line) },
    });
    return { t, lines };
  }

  const uploadAs = (user: TestUser) =>
    user.request({
      method: 'POST',
      url: '/upload',
      ...multipart([{ name: 'file', filename: 'a.png', data: PNG }]),
    });

  it('holds neither the secret key nor a bearer token, whether the store works or fails', async () => {
    // The test server checks the key id, not the signature: any secret works with its own id.
    const working = await tracedApp('S3RVER');
    // This app starts in spite of its unknown key id; the store's refusal comes to light when an
    // upload tries to write.
    const failing = await tracedApp('UNKNOWN-KEY-ID');
    try {
      const user = await working.t.newUser();
      const stored = await uploadAs(user);
      expect(stored.statusCode).toBe(201);
      const path = new URL(stored.json().url).pathname;
      expect((await working.t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
      // Deleting the account also removes its pictures, so the log covers writing, reading and
      // deleting in the store.
      const deleted = await user.request({
        method: 'DELETE',
        url: '/account',
        payload: { password: 'correct horse' },
      });
      expect(deleted.statusCode).toBe(204);
      expect(await working.t.store.exists(path.slice('/uploads/'.length))).toBe(false);

      const refused = await failing.t.newUser();
      const failed = await uploadAs(refused);
      expect(failed.statusCode).toBe(500);
      // The client gets a general message, with nothing about the store or its keys; the details
      // belong in the log.
      expect(failed.json()).toEqual({ error: 'Internal server error' });

      const lines = [...working.lines, ...failing.lines];
      // This proves that the failure was logged. Otherwise the search for secrets could pass on a
      // log that never mentioned it.
      expect(failing.lines.some((line) => line.includes('request failed'))).toBe(true);
      const secrets = [SECRET, user.token, refused.token];
      // The offending lines themselves are compared with an empty list, so a failure shows which
      // lines gave a secret away.
      expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    } finally {
      await working.t.close();
      await failing.t.close();
    }
  });
});
