import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the server package lives, so default folders do not depend on the working directory. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string } // file is ':memory:' for an in-memory database
  | { kind: 'postgres'; url: string };

/** Where uploaded pictures are kept: a folder of this machine, or an S3-compatible bucket. */
export type StorageTarget =
  | { kind: 'folder'; dir: string }
  | {
      kind: 's3';
      /** Empty: the provider's own address for the region (AWS). */
      endpoint: string;
      region: string;
      bucket: string;
      /** Addresses of the form <endpoint>/<bucket>/<key>, as MinIO and most other stores want. */
      forcePathStyle: boolean;
      /** Absent: the SDK's own sources (AWS_* variables, a shared profile, an instance role). */
      credentials?: { accessKeyId: string; secretAccessKey: string };
    };

export interface VersionRecord {
  versionCode: number;
  versionName: string;
  updateDescription: string;
  /** Empty means: the download page of this service (`<base>/dl`). */
  downloadUrl: string;
  forceUpdate: boolean;
}

export interface Argon2Options {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  storage: StorageTarget;
  appDistDir: string;
  tipsDir: string;
  /** Origin under which clients reach this service, without a trailing slash; empty: taken from each request. */
  publicBaseUrl: string;
  corsOrigins: string[];
  version: VersionRecord;
  /** Targets of /gh, /dl and /web; an empty text shows this service's own page instead of a redirect. */
  links: { github: string; download: string; website: string };
  /** The Android app that /.well-known/assetlinks.json vouches for; no fingerprints: none. */
  androidApp: { packageName: string; certFingerprints: string[] };
  rateLimit: {
    /** Requests a minute per client address on /auth/*. */
    authPerMinute: number;
    /** Requests a minute per client address on every other API route; 0 turns the limit off. */
    apiPerMinute: number;
    /** Failed logins per e-mail address within the window before further attempts are refused. */
    loginFailures: number;
    loginFailureWindowMinutes: number;
    /** Failed group joins (wrong invite codes) per user an hour before further joins are refused. */
    joinFailuresPerHour: number;
  };
  /** Days a session may go unused before its token stops working. */
  tokenLifetimeDays: number;
  /** Password hashes computed at once, and how many more may wait before logins answer 503. */
  hashing: { concurrency: number; queueLimit: number };
  /** Connection time-outs in milliseconds, and open connections allowed per client address. */
  http: {
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    keepAliveTimeoutMs: number;
    maxConnectionsPerClient: number;
  };
  /** Host names (lower case, without port) this service answers to; empty: any well-formed one. */
  allowedHosts: string[];
  uploads: {
    bytesPerDay: number;
    filesPerDay: number;
    /** How long a stored file may stay unused by any profile or post before it is deleted. */
    graceHours: number;
  };
  /** Service processes; 0 means one per processor core. */
  workers: number;
  /** PostgreSQL connections per service process. */
  databasePoolSize: number;
  /** How long a stop waits for requests in flight. */
  shutdownTimeoutMs: number;
  trustProxy: boolean;
  logLevel: string;
  argon2: Argon2Options;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) {
    throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  }
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/** An http(s) address; returned without a trailing slash. Empty stays empty. */
function httpUrl(env: Env, name: string, fallback = ''): string {
  const raw = text(env, name, fallback);
  if (raw === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// address, got "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http:// or https:// address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function origins(env: Env, name: string): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return [...DEFAULT_CORS_ORIGINS];
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of list) {
    // An origin is scheme://host[:port] with nothing after it; '*' is refused on purpose.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(item)) {
      throw new ConfigError(
        `${name} holds "${item}", which is not an origin like https://example.com`,
      );
    }
  }
  return list;
}

/** A Java package name like com.velto.quit: two or more dot-separated identifiers. */
function packageName(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(value)) {
    throw new ConfigError(
      `${name} must be an Android package name like com.velto.quit, got "${value}"`,
    );
  }
  return value;
}

/** Signing-certificate SHA-256 fingerprints, comma-separated, each 32 bytes as AA:BB:… */
function fingerprints(env: Env, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of list) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i.test(item)) {
      throw new ConfigError(
        `${name} holds "${item}", which is not a SHA-256 fingerprint like 14:6D:E9:…:5E (32 bytes)`,
      );
    }
  }
  return list.map((item) => item.toUpperCase());
}

export function parseDatabaseUrl(raw: string | undefined, cwd: string): DatabaseTarget {
  if (raw === undefined || raw.trim() === '') {
    return { kind: 'sqlite', file: path.resolve(cwd, 'data', 'velto.sqlite') };
  }
  const value = raw.trim();
  if (/^postgres(ql)?:\/\//i.test(value)) {
    try {
      new URL(value);
    } catch {
      throw new ConfigError(`DATABASE_URL is not a valid PostgreSQL address: "${value}"`);
    }
    return { kind: 'postgres', url: value };
  }
  const match = /^(sqlite|file):(.*)$/i.exec(value);
  if (match) {
    let file = match[2] ?? '';
    if (file.startsWith('//')) file = file.slice(2);
    if (file === '') throw new ConfigError('DATABASE_URL names no SQLite file: use sqlite:<path>');
    if (file === ':memory:') return { kind: 'sqlite', file };
    return { kind: 'sqlite', file: path.resolve(cwd, file) };
  }
  throw new ConfigError(
    `DATABASE_URL must start with sqlite:, file:, postgres:// or postgresql://, got "${value}"`,
  );
}

function hostList(env: Env, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item !== '');
  for (const item of list) {
    if (!/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/.test(item)) {
      throw new ConfigError(`${name} holds "${item}", which is not a host name like example.com`);
    }
  }
  return list;
}

/** S3 bucket names: 3 to 63 lower-case letters, digits, dots and hyphens, a letter or digit at each end. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function storage(env: Env, cwd: string): StorageTarget {
  const kind = text(env, 'STORAGE', 'folder').toLowerCase();
  if (kind === 'folder') {
    return { kind, dir: path.resolve(cwd, text(env, 'UPLOAD_DIR', './data/uploads')) };
  }
  if (kind !== 's3') throw new ConfigError(`STORAGE must be folder or s3, got "${kind}"`);
  // The address is shown at start and in messages; keys belong in their own settings, never in
  // it, and a value that holds one is not repeated.
  if (text(env, 'S3_ENDPOINT', '').includes('@')) {
    throw new ConfigError(
      'S3_ENDPOINT must not hold credentials: set S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY',
    );
  }
  const endpoint = httpUrl(env, 'S3_ENDPOINT');
  if (endpoint !== '') {
    const parsed = new URL(endpoint);
    if (parsed.pathname !== '/' || parsed.search !== '') {
      throw new ConfigError(
        `S3_ENDPOINT must be an origin like https://s3.example.com, without a path, got "${endpoint}"`,
      );
    }
  }
  const region = text(env, 'S3_REGION', 'us-east-1');
  if (!/^[a-z0-9-]+$/.test(region)) {
    throw new ConfigError(`S3_REGION must be a region name like eu-west-1, got "${region}"`);
  }
  const bucket = text(env, 'S3_BUCKET', '');
  if (bucket === '') throw new ConfigError('S3_BUCKET is needed with STORAGE=s3');
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) {
    throw new ConfigError(
      `S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got "${bucket}"`,
    );
  }
  // Neither value is ever repeated in a message: the secret is a password, and a key id pasted
  // into the wrong setting may be one too.
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new ConfigError(
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither to use the ' +
        "SDK's own credentials (AWS_* variables, an instance role)",
    );
  }
  return {
    kind,
    endpoint,
    region,
    bucket,
    forcePathStyle: boolean(env, 'S3_FORCE_PATH_STYLE', false),
    ...(accessKeyId === '' ? {} : { credentials: { accessKeyId, secretAccessKey } }),
  };
}

function workers(env: Env): number {
  const raw = text(env, 'WORKERS', '1').toLowerCase();
  if (raw === 'auto') return 0;
  return integer(env, 'WORKERS', 1, 1, 256);
}

/** Reads every setting from the environment; a bad value throws a ConfigError naming the setting. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const host = text(env, 'HOST', '127.0.0.1');
  if (/\s|\//.test(host))
    throw new ConfigError(`HOST must be a host name or address, got "${host}"`);

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    database: parseDatabaseUrl(env.DATABASE_URL, cwd),
    storage: storage(env, cwd),
    appDistDir: path.resolve(cwd, text(env, 'APP_DIST_DIR', path.join(REPO_ROOT, 'app', 'dist'))),
    tipsDir: path.join(SERVER_ROOT, 'assets', 'tips'),
    publicBaseUrl: httpUrl(env, 'PUBLIC_BASE_URL'),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    version: {
      versionCode: integer(env, 'VERSION_CODE', 7, 1, 2_000_000_000),
      versionName: text(env, 'VERSION_NAME', '1.0.6'),
      updateDescription: env.VERSION_DESCRIPTION ?? '',
      downloadUrl: httpUrl(env, 'VERSION_DOWNLOAD_URL'),
      forceUpdate: boolean(env, 'VERSION_FORCE_UPDATE', false),
    },
    androidApp: {
      packageName: packageName(env, 'ANDROID_PACKAGE_NAME', 'com.velto.quit'),
      certFingerprints: fingerprints(env, 'ANDROID_CERT_SHA256'),
    },
    links: {
      github: httpUrl(env, 'GITHUB_URL'),
      download: httpUrl(env, 'DOWNLOAD_URL'),
      website: httpUrl(env, 'WEBSITE_URL'),
    },
    rateLimit: {
      authPerMinute: integer(env, 'AUTH_RATE_LIMIT_PER_MINUTE', 300, 1, 1_000_000),
      apiPerMinute: integer(env, 'API_RATE_LIMIT_PER_MINUTE', 6000, 0, 10_000_000),
      loginFailures: integer(env, 'LOGIN_FAILURE_LIMIT', 10, 1, 10_000),
      loginFailureWindowMinutes: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 24 * 60),
      joinFailuresPerHour: integer(env, 'JOIN_FAILURES_PER_HOUR', 20, 1, 100_000),
    },
    tokenLifetimeDays: integer(env, 'TOKEN_LIFETIME_DAYS', 90, 1, 3650),
    hashing: {
      concurrency: integer(env, 'HASH_CONCURRENCY', 2, 1, 64),
      queueLimit: integer(env, 'HASH_QUEUE_LIMIT', 64, 0, 100_000),
    },
    http: {
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
      headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600) * 1000,
      maxConnectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 64, 1, 1_000_000),
    },
    allowedHosts: hostList(env, 'ALLOWED_HOSTS'),
    uploads: {
      bytesPerDay: integer(env, 'UPLOAD_MB_PER_DAY', 200, 1, 1_000_000) * 1024 * 1024,
      filesPerDay: integer(env, 'UPLOAD_FILES_PER_DAY', 100, 1, 1_000_000),
      graceHours: integer(env, 'UPLOAD_GRACE_HOURS', 24, 1, 24 * 365),
    },
    workers: workers(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    trustProxy: boolean(env, 'TRUST_PROXY', false),
    logLevel,
    // OWASP's recommended argon2id parameters (19 MiB, 2 passes).
    argon2: { memoryCost: 19456, timeCost: 2, parallelism: 1 },
  };
}
