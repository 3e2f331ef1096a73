import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES, startTestApp, type TestApp, type TestUser } from '../test/harness.js';

describe.each(DATABASES)('the /profile routes on %s', (kind) => {
  let t: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    t = await startTestApp(kind);
    user = await t.newUser('Quitter');
  });
  afterAll(() => t.close());

  const patch = (payload: unknown) =>
    user.request({ method: 'PATCH', url: '/profile', payload: payload as object });

  it('answers the whole user record without secrets', async () => {
    const res = await user.request({ method: 'GET', url: '/profile' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      id: expect.any(Number),
      email: user.email,
      nickname: 'Quitter',
      avatar_url: null,
      quit_date: null,
      cigarette_price: null,
      cigarettes_per_pack: null,
      daily_before_quit: null,
      show_email_to_groups: false,
      created_at: expect.any(Number),
    });
  });

  it('turns showing the address to groups on and off, and refuses anything but true or false', async () => {
    expect((await patch({ show_email_to_groups: true })).json().user).toMatchObject({
      show_email_to_groups: true,
      nickname: 'Quitter',
    });
    for (const wrong of [1, 'true', null]) {
      expect((await patch({ show_email_to_groups: wrong })).statusCode, String(wrong)).toBe(400);
    }
    expect((await patch({ show_email_to_groups: false })).json().user.show_email_to_groups).toBe(
      false,
    );
  });

  it('changes only the keys sent and answers success with the whole record', async () => {
    const res = await patch({
      nickname: ' 新名字 ',
      cigarette_price: 25.0,
      cigarettes_per_pack: 20,
      daily_before_quit: 15,
      quit_date: '2025-01-01',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      user: expect.objectContaining({
        nickname: '新名字',
        email: user.email,
        cigarette_price: 25,
        cigarettes_per_pack: 20,
        daily_before_quit: 15,
        quit_date: '2025-01-01',
      }),
    });

    const avatar = await patch({
      avatar_url: 'https://api.dicebear.com/7.x/bottts/png?seed=Buster',
    });
    expect(avatar.json().user).toMatchObject({
      avatar_url: 'https://api.dicebear.com/7.x/bottts/png?seed=Buster',
      nickname: '新名字',
      daily_before_quit: 15,
      quit_date: '2025-01-01',
    });

    const price = await patch({ cigarette_price: 32.5 });
    expect(price.json().user.cigarette_price).toBe(32.5);
    expect(Number.isInteger(price.json().user.cigarettes_per_pack)).toBe(true);

    const cleared = await patch({ quit_date: null });
    expect(cleared.json().user.quit_date).toBeNull();

    const nothing = await patch({});
    expect(nothing.json()).toMatchObject({ success: true, user: { nickname: '新名字' } });
  });

  it.each([
    ['a fractional pack size', { cigarettes_per_pack: 20.5 }],
    ['a zero daily count', { daily_before_quit: 0 }],
    ['a zero price', { cigarette_price: 0 }],
    ['a price as text', { cigarette_price: 'cheap' }],
    ['an impossible quit date', { quit_date: '2025-02-30' }],
    ['a quit date in another form', { quit_date: '1/1/2025' }],
    ['a blank nickname', { nickname: '   ' }],
    ['a script avatar address', { avatar_url: 'javascript:alert(1)' }],
    ['a change of the e-mail address', { email: 'other@example.com' }],
    ['a password hash', { password_hash: 'x' }],
  ])('refuses %s with 400 and changes nothing', async (_name, payload) => {
    const before = (await user.request({ method: 'GET', url: '/profile' })).json();
    const res = await patch(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTypeOf('string');
    expect((await user.request({ method: 'GET', url: '/profile' })).json()).toEqual(before);
  });

  it('names the unknown field in its refusal', async () => {
    const res = await patch({ email: 'x@example.com' });
    expect(res.json().error).toContain('"email"');
  });
});
