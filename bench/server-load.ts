/**
 * Load figures for the backend: requests per second and p99 latency of GET /smoking/stats and
 * POST /smoking/log for 100 seeded users, beside a bare JSON route of the same Fastify instance
 * (same plugins and hooks) in the same run, and the time of one /smoking/stats for a user with
 * ten years of daily records against one with a single day.
 *
 *   node --import tsx bench/server-load.ts [--duration 10] [--connections 50] [--pg <url>]
 *
 * Without --pg the service runs on a SQLite file in a temporary folder, as `npm start` does.
 * The service runs in a child process of its own, so that the load generator does not share its
 * thread.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, openDatabase } from '../server/src/db/database.js';
import { dateOfDay, dayNumber } from '../server/src/shared/dates.js';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const DURATION = Number(option('duration', '10'));
const CONNECTIONS = Number(option('connections', '50'));
const PG_URL = option('pg', '');
const USERS = 100;
// Addresses unique to this run, so that a reused PostgreSQL database does not refuse them.
const RUN = Date.now().toString(36);
const LOCAL_DATE = '2025-06-30';

interface Seeded {
  port: number;
  tokens: string[];
  tenYears: string;
  oneDay: string;
}

/** The service side: builds the app on a fresh database, seeds it, listens, reports to the parent. */
async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const config = loadConfig({
    LOG_LEVEL: 'silent',
    DATABASE_URL: PG_URL || `sqlite:${path.join(dir, 'bench.sqlite')}`,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    API_RATE_LIMIT_PER_MINUTE: '0', // measure the service, not the limiter's refusals
    AUTH_RATE_LIMIT_PER_MINUTE: '100000',
  });
  const database = openDatabase(config.database);
  await migrateToLatest(database);
  const app = await buildApp({ config, database });
  app.get('/bench/bare', async () => ({ ok: true }));
  await app.ready();

  const last = dayNumber(LOCAL_DATE)!;
  async function seedUser(email: string, quitDaysAgo: number, days: number): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { email, password: 'bench password', nickname: 'Bench' },
    });
    if (res.statusCode !== 201) throw new Error(`seeding failed: ${res.statusCode} ${res.body}`);
    const { token, user } = res.json() as { token: string; user: { id: number } };
    await database.db
      .updateTable('users')
      .set({
        quit_date: dateOfDay(last - quitDaysAgo),
        daily_before_quit: 20,
        cigarette_price: 25,
        cigarettes_per_pack: 20,
      })
      .where('id', '=', user.id)
      .execute();
    for (let start = 0; start < days; start += 500) {
      const rows = [];
      for (let d = start; d < Math.min(days, start + 500); d += 1) {
        rows.push({
          user_id: user.id,
          log_date: dateOfDay(last - d),
          count: d % 5,
          smoke_times: '08:10,12:30',
          note: '',
          updated_at: 0,
        });
      }
      await database.db.insertInto('smoking_logs').values(rows).execute();
    }
    return token;
  }

  const tokens: string[] = [];
  for (let i = 0; i < USERS; i += 1)
    tokens.push(await seedUser(`bench${i}.${RUN}@example.com`, 60, 60));
  const tenYears = await seedUser(`ten-years.${RUN}@example.com`, 3650, 3650);
  const oneDay = await seedUser(`one-day.${RUN}@example.com`, 1, 1);

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send?.({ port, tokens, tenYears, oneDay } satisfies Seeded);
  process.on('message', async () => {
    await app.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** The load side: runs autocannon against the child and prints the figures. */
async function drive(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), [...process.argv.slice(2), '--serve'], {
    execArgv: ['--import', 'tsx'],
  });
  const seeded = await new Promise<Seeded>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Seeded));
    child.once('exit', (code) => reject(new Error(`the service exited early (${code})`)));
  });
  const base = `http://127.0.0.1:${seeded.port}`;

  async function load(method: 'GET' | 'POST', pathFor: () => string, bodyFor?: () => string) {
    let n = 0;
    const result = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: DURATION,
      requests: [
        {
          method,
          setupRequest: (request) => {
            const token = seeded.tokens[n % seeded.tokens.length]!;
            n += 1;
            return {
              ...request,
              path: pathFor(),
              headers: {
                ...request.headers,
                'content-type': 'application/json',
                authorization: `Bearer ${token}`,
              },
              ...(bodyFor ? { body: bodyFor() } : {}),
            };
          },
        },
      ],
    });
    return {
      rps: result.requests.average,
      p99: result.latency.p99,
      errors: result.errors + result.non2xx,
    } satisfies Figures;
  }

  console.log(
    `VELTO server load: ${PG_URL ? 'PostgreSQL' : 'SQLite file'}, ${USERS} users, ` +
      `${CONNECTIONS} connections, ${DURATION} s per route, Node ${process.version}`,
  );
  const bare = await load('GET', () => '/bench/bare');
  const stats = await load('GET', () => `/smoking/stats?local_date=${LOCAL_DATE}`);
  let k = 0;
  const log = await load(
    'POST',
    () => '/smoking/log',
    () => {
      k += 1;
      return JSON.stringify({
        log_date: dateOfDay(dayNumber(LOCAL_DATE)! - (k % 30)),
        count: k % 9,
        smoke_times: '07:45,09:30,13:05',
        note: k % 2 ? '压力大' : '',
      });
    },
  );

  const row = (name: string, f: Figures) =>
    `${name.padEnd(22)}${f.rps.toFixed(0).padStart(8)}${f.p99.toFixed(1).padStart(10)}` +
    `${(f.rps / bare.rps).toFixed(2).padStart(16)}${String(f.errors).padStart(9)}`;
  console.log('\nroute                    req/s    p99 ms   ratio to bare   errors');
  console.log(row('GET /bench/bare', bare));
  console.log(row('GET /smoking/stats', stats));
  console.log(row('POST /smoking/log', log));

  async function timeStats(token: string, rounds: number) {
    const times: number[] = [];
    for (let i = 0; i < rounds + 20; i += 1) {
      const start = performance.now();
      const res = await fetch(`${base}/smoking/stats?local_date=${LOCAL_DATE}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      await res.text();
      if (i >= 20) times.push(performance.now() - start); // the first 20 warm up
    }
    times.sort((a, b) => a - b);
    return {
      median: times[Math.floor(times.length / 2)]!,
      p99: times[Math.floor(times.length * 0.99)]!,
    };
  }
  const long = await timeStats(seeded.tenYears, 500);
  const short = await timeStats(seeded.oneDay, 500);
  console.log('\none GET /smoking/stats, sequential     median ms     p99 ms');
  const line = (name: string, t: { median: number; p99: number }) =>
    `${name.padEnd(36)}${t.median.toFixed(3).padStart(11)}${t.p99.toFixed(3).padStart(11)}`;
  console.log(line('user with ten years (3650 days)', long));
  console.log(line('user with a single day', short));
  console.log(`ratio ten years / single day (median): ${(long.median / short.median).toFixed(2)}`);

  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
}

await (process.argv.includes('--serve') ? serve() : drive());
