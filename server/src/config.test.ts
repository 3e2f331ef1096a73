import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, loadConfig, parseDatabaseUrl } from './config.js';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({}, '/srv/velto');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: '/srv/velto/data/velto.sqlite' },
      uploadDir: '/srv/velto/data/uploads',
      appDistDir: path.join(REPO_ROOT, 'app', 'dist'),
      publicBaseUrl: '',
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      version: { versionCode: 7, versionName: '1.0.6', forceUpdate: false, downloadUrl: '' },
      rateLimit: { authPerMinute: 300, loginFailures: 10, loginFailureWindowMinutes: 15 },
    });
  });

  it('reads the settings it is given', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        PUBLIC_BASE_URL: 'https://velto.example.com/',
        CORS_ORIGINS: 'https://a.example, capacitor://localhost',
        VERSION_FORCE_UPDATE: 'yes',
        UPLOAD_DIR: 'up',
      },
      '/srv',
    );
    expect(config.port).toBe(9000);
    expect(config.host).toBe('0.0.0.0');
    expect(config.publicBaseUrl).toBe('https://velto.example.com');
    expect(config.corsOrigins).toEqual(['https://a.example', 'capacitor://localhost']);
    expect(config.version.forceUpdate).toBe(true);
    expect(config.uploadDir).toBe('/srv/up');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between 0 and 65535/],
    [{ VERSION_CODE: '7.5' }, /VERSION_CODE/],
    [{ VERSION_FORCE_UPDATE: 'maybe' }, /VERSION_FORCE_UPDATE must be true or false/],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, /PUBLIC_BASE_URL/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://a.example/path' }, /CORS_ORIGINS/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must start with/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ AUTH_RATE_LIMIT_PER_MINUTE: '0' }, /AUTH_RATE_LIMIT_PER_MINUTE/],
  ])('stops at %j with a message naming the setting', (env, message) => {
    expect(() => loadConfig(env, '/srv')).toThrow(ConfigError);
    expect(() => loadConfig(env, '/srv')).toThrow(message);
  });
});

describe('parseDatabaseUrl', () => {
  it.each([
    [undefined, { kind: 'sqlite', file: '/w/data/velto.sqlite' }],
    ['sqlite:db/v.sqlite', { kind: 'sqlite', file: '/w/db/v.sqlite' }],
    ['sqlite:/tmp/e2e.sqlite', { kind: 'sqlite', file: '/tmp/e2e.sqlite' }],
    ['file:/tmp/e2e.sqlite', { kind: 'sqlite', file: '/tmp/e2e.sqlite' }],
    ['sqlite::memory:', { kind: 'sqlite', file: ':memory:' }],
    ['postgres://u:p@db:5432/velto', { kind: 'postgres', url: 'postgres://u:p@db:5432/velto' }],
    ['postgresql://db/velto', { kind: 'postgres', url: 'postgresql://db/velto' }],
  ])('%s', (raw, expected) => {
    expect(parseDatabaseUrl(raw, '/w')).toEqual(expected);
  });
});
