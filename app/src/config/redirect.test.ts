import { describe, expect, it } from 'vitest';
import { redirectFor } from './redirect';

const user = { email: 'a@b.c' };

describe('redirectFor', () => {
  it.each([
    // [path, search, language selected, user, expected]
    ['/', '', false, null, '/language'],
    ['/login', '?code=ABC123', false, null, '/language'],
    ['/', '', false, user, '/language'],
    ['/language', '', false, null, null],
    ['/language', '', false, user, null],
    ['/', '', true, null, '/login'],
    ['/share', '', true, null, '/login'],
    ['/nowhere', '', true, null, '/login'],
    ['/login', '', true, null, null],
    ['/login', '?code=ABC123', true, null, null],
    ['/language', '', true, null, null],
    ['/join', '', true, null, '/login'],
    ['/join', '?code=ABC123', true, null, '/login?code=ABC123'],
    ['/join', '', true, user, '/'],
    ['/join', '?code=ABC123', true, user, '/?code=ABC123'],
    ['/join', '?code=', true, user, '/?code='],
    ['/login', '', true, user, '/'],
    ['/login/', '', true, user, '/'],
    // The router matches paths whatever their case, so the rule does too.
    ['/Login', '', true, user, '/'],
    ['/LANGUAGE/', '', true, user, '/'],
    ['/JOIN', '?code=ABC123', true, user, '/?code=ABC123'],
    ['/Join', '?code=ABC123', true, null, '/login?code=ABC123'],
    ['/Language', '', false, null, null],
    ['/language', '', true, user, '/'],
    ['/', '', true, user, null],
    ['/', '?code=ABC123', true, user, null],
    ['/share', '', true, user, null],
    ['/nowhere', '', true, user, null],
  ] as const)('%s%s (language %s, user %o) → %s', (path, search, selected, u, expected) => {
    expect(redirectFor(path, search, selected, u)).toBe(expected);
  });

  it('encodes the invite code so that it cannot add query parameters', () => {
    const target = redirectFor('/join', '?code=AB%26admin%3D1', true, user);
    expect(target).toBe('/?code=AB%26admin%3D1');
    const params = new URLSearchParams(target!.slice(2));
    expect([...params.keys()]).toEqual(['code']);
    expect(params.get('code')).toBe('AB&admin=1');
  });

  it('keeps an encoded code intact on the way to the login screen', () => {
    const target = redirectFor('/join', '?code=%E9%82%80%20x', true, undefined);
    expect(new URLSearchParams(target!.split('?')[1]).get('code')).toBe('邀 x');
  });
});
