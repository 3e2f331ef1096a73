import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import {
  migrateToLatest,
  openDatabase,
  type DatabaseHandle,
  type DatabaseKind,
} from '../db/database.js';
import { openPictureStore, type PictureStore } from '../uploads/storage.js';
import { THROWAWAY_S3_KEYS, throwawayS3Settings } from './throwaway-s3.js';

/** Every suite that touches the database runs once on each of these. */
export const DATABASES: DatabaseKind[] = ['sqlite', 'postgres'];

export type StorageKind = 'folder' | 's3';

/** The suites about stored pictures run on each database with each form of picture store. */
export const DATABASES_AND_STORES: [DatabaseKind, StorageKind][] = DATABASES.flatMap((db) =>
  (['folder', 's3'] as const).map((store): [DatabaseKind, StorageKind] => [db, store]),
);

/** Runs `work` on a connection to the test server's administration database. */
async function withAdminClient(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: inject('pgAdminUrl') });
  // A connection the server ends while idle is reported here rather than crashing the run.
  client.on('error', (error) =>
    console.error('PostgreSQL ended a test connection:', error.message),
  );
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, migrated-to-nothing PostgreSQL database on the test server, and how to drop it. */
export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velto_test_${randomBytes(6).toString('hex')}`;
  await withAdminClient((admin) => admin.query(`create database ${name}`));
  const url = new URL(inject('pgAdminUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    /** Drops the database; its users' pools (or processes) must have ended first. */
    drop: () =>
      withAdminClient(async (admin) => {
        // Anything still connected would be cut off with an error ("terminating connection due
        // to administrator command"): give closing connections a moment to go first.
        for (let i = 0; i < 50; i += 1) {
          const { rows } = await admin.query<{ n: number }>(
            'select count(*)::int as n from pg_stat_activity where datname = $1',
            [name],
          );
          if (rows[0]!.n === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await admin.query(`drop database if exists ${name} with (force)`);
      }),
  };
}

export async function createTestDatabase(kind: DatabaseKind): Promise<DatabaseHandle> {
  if (kind === 'sqlite') {
    const handle = openDatabase({ kind: 'sqlite', file: ':memory:' });
    await migrateToLatest(handle);
    return handle;
  }
  const created = await createPostgresDatabase();
  const handle = openDatabase({ kind: 'postgres', url: created.url }, { poolSize: 5 });
  await migrateToLatest(handle);
  return {
    ...handle,
    async close() {
      await handle.close();
      await created.drop();
    },
  };
}

/** A fresh, empty bucket on the run's throw-away S3 server. */
export async function createTestBucket(): Promise<string> {
  const bucket = `velto-${randomBytes(6).toString('hex')}`;
  const client = new S3Client({
    endpoint: inject('s3Endpoint'),
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: THROWAWAY_S3_KEYS,
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  return bucket;
}

/** The settings of a picture store of the kind: the default folder, or a fresh bucket. */
export async function storageSettings(kind: StorageKind): Promise<Record<string, string>> {
  if (kind === 'folder') return {};
  return throwawayS3Settings(inject('s3Endpoint'), await createTestBucket());
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(inject('tmpRoot'), `${prefix}-`));
}

/** A configuration for tests: quiet, cheap password hashing, folders in a temporary directory. */
export function testConfig(env: Record<string, string> = {}): Config {
  const dir = tempDir('cfg');
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIST_DIR: path.join(dir, 'no-app'),
    ...env,
  });
  return {
    ...config,
    tipsDir: path.join(dir, 'tips'),
    argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
  };
}

export interface TestUser {
  token: string;
  email: string;
  user: Record<string, unknown>;
  /** Sends a request as this user. */
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export interface TestApp {
  app: FastifyInstance;
  database: DatabaseHandle;
  config: Config;
  /** The app's picture store. */
  store: PictureStore;
  /** Registers a fresh user with a unique address. */
  newUser(nickname?: string): Promise<TestUser>;
  close(): Promise<void>;
}

let counter = 0;

/**
 * The app on a fresh database of the kind. Its settings are `config`, or the test settings with
 * the picture store `storage` (a folder unless told).
 */
export async function startTestApp(
  kind: DatabaseKind,
  options: {
    config?: Config;
    storage?: StorageKind;
    logStream?: { write(line: string): void };
  } = {},
): Promise<TestApp> {
  const database = await createTestDatabase(kind);
  const config = options.config ?? testConfig(await storageSettings(options.storage ?? 'folder'));
  const store = await openPictureStore(config.storage);
  const app = await buildApp({
    config,
    database,
    store,
    ...(options.logStream ? { logStream: options.logStream } : {}),
  });
  await app.ready();
  return {
    app,
    database,
    config,
    store,
    async newUser(nickname = 'Tester') {
      counter += 1;
      const email = `user${counter}.${randomBytes(3).toString('hex')}@example.com`;
      const res = await app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: { email, password: 'correct horse', nickname },
      });
      if (res.statusCode !== 201)
        throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
      const body = res.json() as { token: string; user: Record<string, unknown> };
      return {
        token: body.token,
        email,
        user: body.user,
        request: (req: InjectOptions) =>
          app.inject({
            ...req,
            headers: { authorization: `Bearer ${body.token}`, ...(req.headers ?? {}) },
          }),
      };
    },
    async close() {
      await app.close();
      await store.close();
      await database.close();
    },
  };
}
