import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reencodeStoredPictures } from './reencode-pictures.js';
import { DATABASES, startTestApp, type TestApp } from './test/harness.js';

describe.each(DATABASES)('re-encoding the pictures stored before on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  it('writes a photo with GPS again under a new name, moves its addresses, and leaves clean ones', async () => {
    const user = await t.newUser();
    const photo = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#345' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'VeltoCam' }, IFD3: { GPSLatitudeRef: 'N' } })
      .toBuffer();
    const clean = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // As stored by an older service: the bytes as they came.
    const old = 'a'.repeat(32) + '.jpg';
    const plain = 'b'.repeat(32) + '.png';
    const broken = 'c'.repeat(32) + '.png';
    await t.store.put(old, photo, 'image/jpeg');
    await t.store.put(plain, clean, 'image/png');
    await t.store.put(broken, clean.subarray(0, 40), 'image/png');
    const address = `http://localhost/uploads/${old}`;
    await t.database.db
      .insertInto('uploads')
      .values({ name: old, user_id: Number(user.user.id), size: photo.length, created_at: 1 })
      .execute();
    await user.request({ method: 'PATCH', url: '/profile', payload: { avatar_url: address } });
    const made = await user.request({
      method: 'POST',
      url: '/groups/create',
      payload: { name: 'G' },
    });
    await user.request({
      method: 'POST',
      url: `/groups/${made.json().id}/posts`,
      payload: { content: 'photo', image_url: address },
    });

    const report = await reencodeStoredPictures(t.database.db, t.store);
    expect(report).toEqual({ rewritten: 1, clean: 1, unreadable: [broken] });

    const profile = (await user.request({ method: 'GET', url: '/profile' })).json();
    const moved = /\/uploads\/([a-f0-9]{32}\.jpg)$/.exec(profile.avatar_url)?.[1];
    expect(moved).toBeDefined();
    expect(moved).not.toBe(old);
    expect(profile.avatar_url.startsWith('http://localhost/uploads/')).toBe(true);
    const posts = (
      await user.request({ method: 'GET', url: `/groups/${made.json().id}/posts` })
    ).json();
    expect(posts[0].image_url).toBe(profile.avatar_url);
    const record = await t.database.db
      .selectFrom('uploads')
      .select(['name', 'size'])
      .where('user_id', '=', Number(user.user.id))
      .execute();
    const served = await t.app.inject({ method: 'GET', url: `/uploads/${moved}` });
    expect(record).toEqual([{ name: moved, size: served.rawPayload.length }]);
    expect(served.rawPayload.includes('VeltoCam')).toBe(false);
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
    expect(await t.store.exists(old)).toBe(false);
    expect(await t.store.exists(plain)).toBe(true);

    // A second run finds nothing more to do.
    expect(await reencodeStoredPictures(t.database.db, t.store)).toEqual({
      rewritten: 0,
      clean: 2,
      unreadable: [broken],
    });
  });
});
