/*
 * Holds the folder store and the S3 store to one set of expectations, so that either can stand
 * behind the same interface, then covers the start-up failures and the description of an S3 store.
 * Stores are opened from environment-style settings through loadConfig and openPictureStore. The
 * shared tests use one store per kind, checked before the first test and closed after the last;
 * random names keep their pictures apart.
 */
import { randomBytes } from 'node:crypto';
import { stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../config.js';
import { freePort } from '../test/service-process.js';
import { createTestBucket, storageSettings, tempDir, type StorageKind } from '../test/harness.js';
import { throwawayS3Settings } from '../test/throwaway-s3.js';
import { openPictureStore, type PictureStore } from './storage.js';

const nameOf = (extension: string) => `${randomBytes(16).toString('hex')}.${extension}`;

/**
 * Settings in env are spread last, so they win over the temporary folder given here.
 */
async function storeOf(env: Record<string, string>): Promise<PictureStore> {
  return openPictureStore(
    loadConfig({ UPLOAD_DIR: path.join(tempDir('store'), 'up'), ...env }).storage,
  );
}

describe.each<StorageKind>(['folder', 's3'])('the picture store in a %s', (kind) => {
  let store: PictureStore;
  beforeAll(async () => {
    store = await storeOf(await storageSettings(kind));
    await store.check();
  });
  afterAll(() => store.close());

  it('gives back what was put, with the type its name stands for and its length', async () => {
    const name = nameOf('webp');
    // A file stream reads 65,536 bytes at a time by default, so 70,000 bytes reach the folder
    // store's reader in two chunks and their joining is tested too.
    const data = randomBytes(70_000);
    await store.put(name, data, 'image/webp');
    expect(await store.exists(name)).toBe(true);
    const picture = (await store.get(name))!;
    expect(picture.contentType).toBe('image/webp');
    expect(picture.length).toBe(data.length);
    const chunks: Buffer[] = [];
    for await (const chunk of picture.body) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(data)).toBe(true);
  });

  it('answers nothing for a name it does not hold, and deletes it without complaint', async () => {
    const name = nameOf('png');
    expect(await store.get(name)).toBeNull();
    expect(await store.exists(name)).toBe(false);
    // There is no expectation here because a rejected delete fails the test by itself.
    await store.delete(name);
  });

  it('deletes a picture for good', async () => {
    const name = nameOf('gif');
    await store.put(name, Buffer.from('GIF89a'), 'image/gif');
    await store.delete(name);
    expect(await store.get(name)).toBeNull();
    expect(await store.exists(name)).toBe(false);
  });

  it('lists the stored pictures with the time each was written', async () => {
    const names = [nameOf('jpg'), nameOf('png')];
    for (const name of names) await store.put(name, Buffer.from('x'), 'image/jpeg');
    const listed = new Map<string, number>();
    // A name missing from the listing gives undefined, which turns the difference below into NaN,
    // and NaN is not less than 120, so the test fails as it should.
    for await (const entry of store.list()) listed.set(entry.name, entry.modifiedSeconds);
    // The times come from the file system's clock, which a run under a shifted process clock
    // (faketime) does not move: "now" is the time of a file written here.
    const probe = path.join(tempDir('clock'), 'now');
    await writeFile(probe, '');
    const now = (await stat(probe)).mtimeMs / 1000;
    for (const name of names) expect(Math.abs(listed.get(name)! - now)).toBeLessThan(120);
  });

  // Each name breaks STORED_NAME in its own way: a path that leads out of the folder, a name
  // without the 32 hex digits, an extension that is not stored, and hex digits in upper case.
  it.each(['../velto.sqlite', 'index.html', `${'a'.repeat(32)}.svg`, 'A'.repeat(32) + '.png'])(
    'refuses the name %s before touching the store',
    async (name) => {
      await expect(store.put(name, Buffer.from('x'), 'text/html')).rejects.toThrow(/not a stored/);
      await expect(store.get(name)).rejects.toThrow(/not a stored/);
      await expect(store.delete(name)).rejects.toThrow(/not a stored/);
    },
  );
});

describe('the start-up check of an S3 store', () => {
  it.each([
    [
      'a bucket that does not exist',
      async () => ({ S3_BUCKET: 'velto-no-such-bucket' }),
      /does not exist/,
    ],
    [
      'keys the store does not know',
      async () => ({ S3_ACCESS_KEY_ID: 'UNKNOWN', S3_SECRET_ACCESS_KEY: 'not-the-secret-key' }),
      /refuses these credentials/,
    ],
    [
      'an address where nothing listens',
      async () => ({ S3_ENDPOINT: `http://127.0.0.1:${await freePort()}` }),
      /cannot be reached/,
    ],
  ])('fails, saying why, on %s', async (_case, change, message) => {
    // The settings work as they are and each case overrides just what its name says, so the
    // message can be put down to that one change.
    const settings = throwawayS3Settings(inject('s3Endpoint'), await createTestBucket());
    const store = await storeOf({ ...settings, ...(await change()) });
    try {
      // Both expectations look at this one promise, so the store is asked once.
      const failure = store.check();
      await expect(failure).rejects.toThrow(message);
      await expect(failure.catch((error: Error) => error.message)).resolves.not.toMatch(
        /not-the-secret-key/,
      );
    } finally {
      await store.close();
    }
  });

  it('describes the store by bucket and address, without its keys', async () => {
    // Opening an S3 store sends no request, so nothing has to listen at this address.
    const store = await storeOf(throwawayS3Settings('http://127.0.0.1:9', 'velto-pictures'));
    expect(store.description).toBe('S3 bucket velto-pictures at http://127.0.0.1:9');
    await store.close();
  });
});
