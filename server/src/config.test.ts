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
      storage: { kind: 'folder', dir: '/srv/velto/data/uploads' },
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
    expect(config.storage).toEqual({ kind: 'folder', dir: '/srv/up' });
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

describe('the picture store settings', () => {
  const s3 = {
    STORAGE: 's3',
    S3_ENDPOINT: 'https://objects.example.com/',
    S3_REGION: 'eu-central-1',
    S3_BUCKET: 'velto-pictures',
    S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI/K7MDENG',
    S3_FORCE_PATH_STYLE: 'true',
  };

  it('reads an S3 bucket', () => {
    expect(loadConfig(s3, '/srv').storage).toEqual({
      kind: 's3',
      endpoint: 'https://objects.example.com',
      region: 'eu-central-1',
      bucket: 'velto-pictures',
      forcePathStyle: true,
      credentials: { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG' },
    });
  });

  it("leaves the credentials and the address to the SDK's defaults when none are given", () => {
    const { STORAGE, S3_BUCKET } = s3;
    expect(loadConfig({ STORAGE, S3_BUCKET }, '/srv').storage).toEqual({
      kind: 's3',
      endpoint: '',
      region: 'us-east-1',
      bucket: 'velto-pictures',
      forcePathStyle: false,
    });
  });

  it.each([
    [{ STORAGE: 'disk' }, /STORAGE must be folder or s3/],
    [{ S3_BUCKET: '' }, /S3_BUCKET is needed with STORAGE=s3/],
    [{ S3_BUCKET: 'Velto_Pictures' }, /S3_BUCKET must be a bucket name/],
    [{ S3_BUCKET: 'ab' }, /S3_BUCKET must be a bucket name/],
    [{ S3_ENDPOINT: 'objects.example.com' }, /S3_ENDPOINT must be an http/],
    [
      { S3_ENDPOINT: 'https://key:wJalrXUtnFEMI@objects.example.com' },
      /S3_ENDPOINT must not hold credentials/,
    ],
    [{ S3_ENDPOINT: 'key:wJalrXUtnFEMI@objects' }, /S3_ENDPOINT must not hold credentials/],
    [{ S3_ENDPOINT: 'https://objects.example.com/velto' }, /S3_ENDPOINT must be an origin/],
    [{ S3_REGION: 'EU West' }, /S3_REGION must be a region name/],
    [{ S3_SECRET_ACCESS_KEY: '' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/],
    [{ S3_ACCESS_KEY_ID: '' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/],
    [{ S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE must be true or false/],
  ])('stops at %j, naming the setting and never a key', (change, message) => {
    const run = () => loadConfig({ ...s3, ...change }, '/srv');
    expect(run).toThrow(ConfigError);
    expect(run).toThrow(message);
    expect(run).not.toThrow(/wJalrXUtnFEMI|AKIDEXAMPLE/);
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
