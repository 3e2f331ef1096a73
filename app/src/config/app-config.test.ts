import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from './app-config';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('appConfig', () => {
  it('takes the configured backend without a trailing slash', () => {
    vi.stubEnv('VITE_API_BASE_URL', ' https://api.velto.example/ ');
    expect(appConfig.apiBaseUrl).toBe('https://api.velto.example');
  });

  it("defaults to the page's own origin", () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8080' });
    expect(appConfig.apiBaseUrl).toBe('http://127.0.0.1:8080');
  });

  it.each([
    [' https://api.velto.example:8443/ ', 'https://api.velto.example:8443'],
    ['', undefined],
  ])('names the backend origin of %j as %j', (setting, origin) => {
    vi.stubEnv('VITE_API_BASE_URL', setting);
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8080' });
    expect(appConfig.configuredApiOrigin).toBe(origin);
  });

  it('defaults the avatar service and fixes the version', () => {
    vi.stubEnv('VITE_AVATAR_BASE_URL', '');
    expect(appConfig.avatarBaseUrl).toBe('https://api.dicebear.com');
    expect([appConfig.versionCode, appConfig.versionName]).toEqual([7, '1.0.6']);
  });
});
