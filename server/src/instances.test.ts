/*
 * Starts real service processes and talks to them over HTTP, to show that accounts, sessions,
 * failure counters and pictures live in the shared database and bucket and not in the memory or
 * folder of one process. The first suite starts two instances once, and its tests act through one
 * and look through the other. The tests share that database, so each registers an email address of
 * its own and can run without the rows of another. The last suite starts a process on a bucket
 * that does not exist and checks how it ends.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createPostgresDatabase, createTestBucket, tempDir } from './test/harness.js';
import {
  PROCESS_TEST_TIMEOUT_MS,
  startServiceProcess,
  uploadPicture,
  type ServiceProcess,
} from './test/service-process.js';
import { throwawayS3Settings } from './test/throwaway-s3.js';
import sharp from 'sharp';

/**
 * The picture test relies on this being a PNG of one pixel by one, which it checks on the served
 * bytes.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Used to register, to log in and to delete an account. The guessing test sends "wrong 0" to
 * "wrong 13", none of which may equal it.
 */
const PASSWORD = 'the right one';

/**
 * Asks a process to stop and waits until it has ended. It accepts undefined because afterAll also
 * runs when beforeAll failed before a and b were set.
 */
async function stop(service: ServiceProcess | undefined): Promise<void> {
  // A process that has already exited has a non-null exitCode and needs no signal.
  if (!service || service.child.exitCode !== null) return;
  service.child.kill('SIGTERM');
  // Without this wait, afterAll could go on to drop the database while the process still holds
  // connections to it.
  await service.exited;
}

/** Sends a JSON request (or none) with the token, on a connection of its own. */
async function call(url: string, method: string, body?: unknown, token?: string) {
  // The content type is sent only along with a body, so the GET requests and the logout carry
  // neither.
  const res = await fetch(url, {
    method,
    headers: {
      connection: 'close',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first, because an answer without a body, such as the 204 of an account deletion,
  // would make JSON parsing throw. Such an answer gives an empty object.
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * Two service processes on two ports against one PostgreSQL database and one S3 bucket, as two
 * machines behind a load balancer would run: whatever one of them wrote, the other one sees.
 */
describe('two service instances sharing one database and one picture store', () => {
  let a: ServiceProcess | undefined;
  let b: ServiceProcess | undefined;
  // Does nothing until the database exists, so that afterAll can call it even when creating the
  // database failed.
  let drop: () => Promise<void> = async () => undefined;
  let env: Record<string, string>;
  beforeAll(async () => {
    const database = await createPostgresDatabase();
    // Kept before the processes start, so the database is dropped even if one of them fails to
    // start.
    drop = database.drop;
    // Both processes get these same settings. The limit of 5 wrong invite codes is what the
    // joining test below counts on.
    env = {
      DATABASE_URL: database.url,
      ...throwawayS3Settings(inject('s3Endpoint'), await createTestBucket()),
      JOIN_FAILURES_PER_HOUR: '5',
    };
    // Both at once, as a deployment starts its replicas: the migrations must not collide. Each
    // has a picture folder of its own, which the S3 store leaves unused.
    [a, b] = await Promise.all(
      ['a', 'b'].map((name) =>
        startServiceProcess({ ...env, UPLOAD_DIR: path.join(tempDir(`instance-${name}`), 'up') }),
      ),
    );
  }, PROCESS_TEST_TIMEOUT_MS);
  afterAll(async () => {
    // Both processes must have ended before the database is dropped.
    await Promise.all([stop(a), stop(b)]);
    await drop();
  });

  // Creates an account through the given instance and gives back its session token. The nickname
  // is the same for all accounts, so the email address has to differ between tests.
  const register = async (service: ServiceProcess, email: string) => {
    const res = await call(`${service.url}/auth/register`, 'POST', {
      email,
      password: PASSWORD,
      nickname: 'Twin',
    });
    expect(res.status).toBe(201);
    return res.json.token as string;
  };

  // Gives back a path without a host, which the tests append to the URL of either instance.
  const upload = (service: ServiceProcess, token: string) =>
    uploadPicture(service.url, token, PNG, 'image/png');

  it(
    'serve through one the picture uploaded through the other',
    async () => {
      const token = await register(a!, 'pictures@example.com');
      const picture = await upload(a!, token);
      // Fetched without a token: the path alone is enough to see a picture.
      const served = await fetch(`${b!.url}${picture}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      // A year is 365 × 86,400 = 31,536,000 seconds.
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // The same bytes whichever instance serves them: the picture as the upload stored it.
      const direct = await fetch(`${a!.url}${picture}`);
      const bytes = Buffer.from(await served.arrayBuffer());
      expect(bytes.equals(Buffer.from(await direct.arrayBuffer()))).toBe(true);
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'accept on one a session made on the other, and end it on both at logout',
    async () => {
      const token = await register(a!, 'session@example.com');
      // The token was issued by a, so b can accept it only by finding the session in the shared
      // database.
      const profile = await call(`${b!.url}/profile`, 'GET', undefined, token);
      expect(profile.status).toBe(200);
      expect(profile.json.email).toBe('session@example.com');
      // A second session of the same user, made before the logout, to show that a logout ends just
      // the session whose token it carries.
      const login = await call(`${b!.url}/auth/login`, 'POST', {
        email: 'session@example.com',
        password: PASSWORD,
      });
      expect(login.status).toBe(200);
      expect((await call(`${a!.url}/auth/logout`, 'POST', undefined, token)).status).toBeLessThan(
        300,
      );
      // The instance that did not handle the logout must refuse the token at once, so it may not
      // go on accepting a session it has seen before.
      expect((await call(`${b!.url}/profile`, 'GET', undefined, token)).status).toBe(401);
      const second = login.json.token as string;
      expect((await call(`${a!.url}/profile`, 'GET', undefined, second)).status).toBe(200);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'count the failed logins of one address over both',
    async () => {
      const email = 'guessed@example.com';
      await register(b!, email);
      const statuses: number[] = [];
      // The attempts alternate, seven on each instance. Attempts 0 to 9, five on each, use up the
      // shared limit of 10. With a counter per process neither would reach 10, and all 14 answers
      // would be 401.
      for (let i = 0; i < 14; i += 1) {
        const service = i % 2 === 0 ? a! : b!;
        const res = await call(`${service.url}/auth/login`, 'POST', {
          email,
          password: `wrong ${i}`,
        });
        statuses.push(res.status);
      }
      // The limit is 10 failures in the window, wherever they were made.
      expect(statuses).toEqual([...Array<number>(10).fill(401), 429, 429, 429, 429]);
      // Once the limit is reached even the right password gets 429, so the answer does not tell
      // whether a guess was right.
      const right = await call(`${a!.url}/auth/login`, 'POST', { email, password: PASSWORD });
      expect(right.status).toBe(429);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'count the wrong invite codes of one user over both',
    async () => {
      const token = await register(a!, 'joiner@example.com');
      const statuses: number[] = [];
      // Sends the codes ZZ0000 to ZZ0007, starting with b, four through each instance. Counters
      // per process would stay below 5 and answer 404 eight times; the shared one refuses from the
      // sixth attempt on.
      for (let i = 0; i < 8; i += 1) {
        const service = i % 2 === 0 ? b! : a!;
        const res = await call(
          `${service.url}/groups/join`,
          'POST',
          { code: `ZZ${String(i).padStart(4, '0')}` },
          token,
        );
        statuses.push(res.status);
      }
      expect(statuses).toEqual([404, 404, 404, 404, 404, 429, 429, 429]);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'remove for both the pictures of an account deleted through one',
    async () => {
      const token = await register(b!, 'leaving@example.com');
      const picture = await upload(b!, token);
      // The avatar address names the host of b while the change goes through a, so a has to accept
      // an address that carries the other instance's port.
      const avatar = await call(
        `${a!.url}/profile`,
        'PATCH',
        { avatar_url: `${b!.url}${picture}` },
        token,
      );
      expect(avatar.status).toBe(200);
      // Shows that the picture was there before the deletion, so the 404s below are the work of
      // the deletion.
      expect((await fetch(`${a!.url}${picture}`)).status).toBe(200);
      const deleted = await call(`${a!.url}/account`, 'DELETE', { password: PASSWORD }, token);
      expect(deleted.status).toBe(204);
      // Covers both the instance that deleted the account and the one that took the upload.
      for (const service of [a!, b!])
        expect((await fetch(`${service.url}${picture}`)).status).toBe(404);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});

describe('a service instance whose picture store cannot be used', () => {
  it(
    'does not start, and says which store and why',
    async () => {
      // The storage settings are otherwise those of the working suite, so the missing bucket is
      // the only reason to fail. The database is SQLite in memory because main.ts opens the
      // database before the store, and it has to succeed.
      const settings = throwawayS3Settings(inject('s3Endpoint'), 'velto-never-created');
      const started = startServiceProcess({ DATABASE_URL: 'sqlite::memory:', ...settings });
      // The 1 is the exit code of the process. The pattern lets other output, line breaks
      // included, stand before the message and accepts any port of the test endpoint.
      await expect(started).rejects.toThrow(
        /ended \(1\) before listening:[\s\S]*the picture store \(S3 bucket velto-never-created at http:\/\/127\.0\.0\.1:\d+\) is not usable: the bucket velto-never-created does not exist/,
      );
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
