import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestApp, type TestApp, type TestUser } from '../test/harness.js';

describe.each(DATABASES)('the /warnings routes on %s', (kind) => {
  let t: TestApp;
  let alice: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    t = await startTestApp(kind);
    alice = await t.newUser('Alice');
    bob = await t.newUser('Bob');
  });
  afterAll(() => t.close());

  const add = (who: TestUser, title: string, description: string) =>
    who.request({ method: 'POST', url: '/warnings', payload: { title, description } });

  it('adds and lists the user\u2019s own warnings, newest first, with integer ids and seconds', async () => {
    const first = await add(alice, '叔叔因肺癌去世', '抽烟三十年');
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({
      id: expect.any(Number),
      title: '叔叔因肺癌去世',
      description: '抽烟三十年',
    });
    await add(alice, ' 朋友住院 ', ' 老王 ');
    await add(bob, 'Bob\u2019s', 'own story');

    const res = await alice.request({ method: 'GET', url: '/warnings' });
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.map((w: { title: string }) => w.title)).toEqual(['朋友住院', '叔叔因肺癌去世']);
    expect(list[0].description).toBe('老王');
    expect(Number.isInteger(list[0].id)).toBe(true);
    expect(Number.isInteger(list[0].created_at)).toBe(true);
    expect(Math.abs(list[0].created_at - Date.now() / 1000)).toBeLessThan(60);
  });

  it('deletes a warning of its owner, with the app\u2019s JSON content type and no body', async () => {
    const created = (await add(alice, 'to delete', 'soon gone')).json();
    const res = await alice.request({
      method: 'DELETE',
      url: `/warnings/${created.id}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body.length).toBeGreaterThan(2);
    const list = (await alice.request({ method: 'GET', url: '/warnings' })).json();
    expect(list.some((w: { id: number }) => w.id === created.id)).toBe(false);
    const again = await alice.request({ method: 'DELETE', url: `/warnings/${created.id}` });
    expect(again.statusCode).toBe(404);
  });

  it('does not let another user delete or see a warning', async () => {
    const created = (await add(alice, 'private', 'mine only')).json();
    const res = await bob.request({ method: 'DELETE', url: `/warnings/${created.id}` });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBeTypeOf('string');
    const bobs = (await bob.request({ method: 'GET', url: '/warnings' })).json();
    expect(bobs.map((w: { title: string }) => w.title)).toEqual(['Bob\u2019s']);
    const alices = (await alice.request({ method: 'GET', url: '/warnings' })).json();
    expect(alices.some((w: { id: number }) => w.id === created.id)).toBe(true);
  });

  it.each([
    ['an empty title', { title: '', description: 'x' }],
    ['a blank description', { title: 'x', description: '   ' }],
    ['a missing description', { title: 'x' }],
    ['an overlong title', { title: 'x'.repeat(101), description: 'x' }],
    ['a numeric title object', { title: { x: 1 }, description: 'x' }],
  ])('refuses %s with 400', async (_name, payload) => {
    const res = await alice.request({ method: 'POST', url: '/warnings', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTypeOf('string');
  });

  it.each(['abc', '0', '1.5'])('refuses the id %s with 400', async (id) => {
    const res = await alice.request({ method: 'DELETE', url: `/warnings/${id}` });
    expect(res.statusCode).toBe(400);
  });
});
