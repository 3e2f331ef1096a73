/**
 * Load figures for the backend: requests per second and p99 latency of GET /version,
 * GET /smoking/stats, GET /smoking/history?days=30 (also with Accept-Encoding: br, gzip, as every
 * browser sends it), POST /smoking/log and POST /smoking/ops (a batch of 1 and of 100
 * operations, with fresh ids in every request) for 100 seeded users, each against the anchor: a
 * bare Fastify route (no plugins, no hooks, no logger) in processes of its own, started with as
 * many workers. The anchor and the routes take turns, the anchor run just before each route, for
 * --rounds rounds, so that load from elsewhere on the machine weighs on both sides of a ratio;
 * each ratio is given per round and as the median. This for 1, 2, 4 and 8 service processes
 * sharing the port (as WORKERS starts them), on a SQLite file and on PostgreSQL; then the time
 * of one /smoking/stats for a user with ten years of daily records against one with a single
 * day. The single-operation batch is also given as a ratio of /smoking/log's throughput: the
 * write a tap makes against the whole-day save it replaces. Last, GET /uploads/<name> of a
 * 200 kB JPEG for one service process, its pictures in the folder and in an S3 bucket (a
 * throw-away s3rver on loopback, as the tests use: a small JavaScript server, so the S3 figure
 * says what streaming through the store costs, not what a production store sustains).
 *
 *   node --import tsx bench/server-load.ts [--duration 3] [--rounds 3] [--connections 50]
 *       [--workers 1,2,4,8] [--db sqlite,postgres] [--pg <url>] [--parts routes,pictures]
 *       [--routes stats,log]   (only the routes whose names contain one of these)
 *
 * The service processes run the built server (server/dist, rebuilt when older than its
 * sources), as `npm start` does. The load comes from wrk (Debian's `wrk` package) when it is installed, from autocannon
 * otherwise; the service runs in processes of its own, so the load generator does not share
 * their threads. Without --pg a throw-away PostgreSQL server is started (as the tests do).
 * Rate limits are off: this measures the service, not the limiter's refusals. The last column
 * is the longest the event loop of a service process was held at once during the route's runs
 * (a request that arrives then waits that long, whatever its own cost).
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadConfig, type Config } from '../server/src/config.js';
import { migrateToLatest, openDatabase } from '../server/src/db/database.js';
import { dateOfDay, dayNumber } from '../server/src/shared/dates.js';
import sharp from 'sharp';
import { startThrowawayPostgres } from '../server/src/test/throwaway-postgres.js';
import { startThrowawayS3, throwawayS3Settings } from '../server/src/test/throwaway-s3.js';
import { buildIfStale } from '../scripts/stale-builds.mjs';
import { freePort, uploadPicture } from '../server/src/test/service-process.js';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const DURATION = Number(option('duration', '3'));
const ROUNDS = Math.max(1, Number(option('rounds', '3')));
const CONNECTIONS = Number(option('connections', '50'));
const WORKER_COUNTS = option('workers', '1,2,4,8').split(',').map(Number);
const DATABASES = option('db', 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[];
const PARTS = option('parts', 'routes,pictures').split(',');
/** Only the routes whose names contain one of these (all when absent). */
const ROUTE_FILTER = option('routes', '').split(',').filter(Boolean);
const USERS = 100;
// Addresses unique to this run, so that a reused PostgreSQL database does not refuse them.
const RUN = Date.now().toString(36);
const LOCAL_DATE = '2025-06-30';
const LAST_DAY = dayNumber(LOCAL_DATE)!;
const run = promisify(execFile);

function serviceConfig(
  databaseUrl: string,
  dir: string,
  storage: Record<string, string> = {},
): Config {
  return loadConfig({
    ...storage,
    LOG_LEVEL: 'silent',
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    API_RATE_LIMIT_PER_MINUTE: '0',
    AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
    MAX_CONNECTIONS_PER_CLIENT: '100000',
  });
}

interface Seeded {
  /** The users the reads are made as. */
  tokens: string[];
  /**
   * The users the writes are made as: the rounds take turns between reads and writes, and the
   * days the writes fill must not change what the reads that follow read.
   */
  writers: string[];
  tenYears: string;
  oneDay: string;
}

/** Registers the users and writes their days straight into the database. */
async function seed(config: Config): Promise<Seeded> {
  const database = openDatabase(config.database);
  await migrateToLatest(database);
  const app = await buildApp({ config, database });
  await app.ready();
  async function seedUser(email: string, quitDaysAgo: number, days: number): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { email, password: 'bench password', nickname: 'Bench' },
    });
    if (res.statusCode !== 201) throw new Error(`seeding failed: ${res.statusCode} ${res.body}`);
    const { token, user } = res.json() as { token: string; user: { email: string } };
    await database.db
      .updateTable('users')
      .set({
        quit_date: dateOfDay(LAST_DAY - quitDaysAgo),
        daily_before_quit: 20,
        cigarette_price: 25,
        cigarettes_per_pack: 20,
      })
      .where('email', '=', user.email)
      .execute();
    const { id } = await database.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', user.email)
      .executeTakeFirstOrThrow();
    for (let start = 0; start < days; start += 500) {
      const rows = [];
      for (let d = start; d < Math.min(days, start + 500); d += 1) {
        rows.push({
          user_id: id,
          log_date: dateOfDay(LAST_DAY - d),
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
  for (let i = 0; i < USERS; i += 1) {
    tokens.push(await seedUser(`bench${i}.${RUN}@example.com`, 60, 60));
  }
  const writers: string[] = [];
  for (let i = 0; i < USERS; i += 1) {
    writers.push(await seedUser(`writer${i}.${RUN}@example.com`, 60, 60));
  }
  const tenYears = await seedUser(`ten-years.${RUN}@example.com`, 3650, 3650);
  const oneDay = await seedUser(`one-day.${RUN}@example.com`, 1, 1);
  await app.close();
  await database.close();
  return { tokens, writers, tenYears, oneDay };
}

/**
 * The service side (`--serve`): a cluster primary that starts `--workers` processes, each the
 * whole service plus the bare route, listening on `--port`; it reports "ready" to the driver.
 */
async function serve(): Promise<void> {
  const workers = Number(option('workers', '1'));
  if (cluster.isPrimary) {
    let listening = 0;
    cluster.on('listening', () => {
      listening += 1;
      if (listening === workers) process.send?.('ready');
    });
    cluster.on('exit', (_worker, code) => {
      if (code !== 0) process.exit(1);
    });
    for (let i = 0; i < workers; i += 1) cluster.fork();
    process.on('message', async (message) => {
      const all = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
      if (message === 'cpu') {
        // The processor time the workers have used so far, in microseconds, and the longest
        // event-loop stall of any of them since the last question.
        const answers = await Promise.all(
          all.map(
            (worker) =>
              new Promise<Usage>((resolve) => {
                worker.once('message', resolve);
                worker.send('cpu');
              }),
          ),
        );
        process.send?.({
          cpu: answers.reduce((sum, used) => sum + used.user + used.system, 0),
          stall: Math.max(...answers.map((used) => used.stall)),
        });
        return;
      }
      for (const worker of all) worker.kill();
      setTimeout(() => process.exit(0), 500);
    });
    return;
  }
  // How long the event loop was held at a time: a request waits that long, whatever its own cost.
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  loopDelay.enable();
  process.on('message', (message) => {
    if (message !== 'cpu') return;
    process.send?.({ ...process.cpuUsage(), stall: loopDelay.max / 1e6 } satisfies Usage);
    loopDelay.reset();
  });
  if (process.argv.includes('--anchor')) {
    const bare = Fastify();
    bare.get('/bench/bare', async () => ({ ok: true }));
    await bare.listen({ port: Number(option('port', '0')), host: '127.0.0.1' });
    return;
  }
  const storage = JSON.parse(option('storage', '{}')) as Record<string, string>;
  const config = serviceConfig(option('database', ''), option('dir', ''), storage);
  // The built service, as in production (not the sources through the TypeScript loader).
  const dist = (file: string) => new URL(`../server/dist/${file}`, import.meta.url).href;
  const built = {
    app: (await import(dist('app.js'))) as typeof import('../server/src/app.js'),
    db: (await import(dist('db/database.js'))) as typeof import('../server/src/db/database.js'),
  };
  const database = built.db.openDatabase(config.database, { poolSize: config.databasePoolSize });
  const app = await built.app.buildApp({ config, database });
  await app.listen({ port: Number(option('port', '0')), host: '127.0.0.1' });
}

/** What a service process tells of itself: processor time (µs) and its longest stall (ms). */
interface Usage {
  user: number;
  system: number;
  stall: number;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  requests: number;
  /** Processor time of the service's processes per request, in microseconds. */
  cpu?: number;
  /** The longest the event loop of a service process was held during the run, in ms. */
  stall?: number;
}

interface Route {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** Writes vary the day over the month before the local date. */
  body?: (k: number) => string;
  /** A batch of this many cigarettes of one day, each with an id never sent before. */
  ops?: number;
  /** The Accept-Encoding sent; none when absent. */
  acceptEncoding?: string;
}

const dayBody = (k: number) =>
  JSON.stringify({
    log_date: dateOfDay(LAST_DAY - (k % 30)),
    count: k % 9,
    smoke_times: '07:45,09:30,13:05',
    note: k % 2 ? '压力大' : '',
  });

const ANCHOR: Route = { name: 'bare Fastify', method: 'GET', path: '/bench/bare' };

const ALL_ROUTES: Route[] = [
  { name: 'GET /version', method: 'GET', path: '/version' },
  { name: 'GET /smoking/stats', method: 'GET', path: `/smoking/stats?local_date=${LOCAL_DATE}` },
  {
    name: 'GET /smoking/history',
    method: 'GET',
    path: `/smoking/history?days=30&local_date=${LOCAL_DATE}`,
  },
  {
    name: 'GET /smoking/history br',
    method: 'GET',
    path: `/smoking/history?days=30&local_date=${LOCAL_DATE}`,
    acceptEncoding: 'br, gzip',
  },
  { name: 'POST /smoking/log', method: 'POST', path: '/smoking/log', body: dayBody },
  { name: 'POST /smoking/ops ×1', method: 'POST', path: '/smoking/ops', ops: 1 },
  { name: 'POST /smoking/ops ×100', method: 'POST', path: '/smoking/ops', ops: 100 },
];

const ROUTES = ALL_ROUTES.filter(
  (route) => ROUTE_FILTER.length === 0 || ROUTE_FILTER.some((part) => route.name.includes(part)),
);

/** Ids unique to one load run: its own prefix, the load thread's number and a counter. */
let loadRuns = 0;
const runPrefix = () => `${RUN}${(loadRuns += 1).toString(36)}`;

/**
 * The days the operations go to: each user walks back through them one request after another
 * (request k is user k mod USERS's), so a day gets a batch's cigarettes, not every cigarette of
 * the run (which would measure days of a thousand).
 */
const OPS_DAYS = 1000;

/** The body of an operations batch in JavaScript (autocannon); wrk's script builds the same. */
function opsBody(prefix: string, k: number, ops: number): string {
  const log_date = dateOfDay(LAST_DAY - (Math.floor(k / USERS) % OPS_DAYS));
  const batch = Array.from({ length: ops }, (_, j) => ({
    id: `${prefix}-0-${k}-${j}`,
    kind: 'smoke',
    log_date,
    time: '08:00',
  }));
  return JSON.stringify({ ops: batch });
}

async function hasWrk(): Promise<boolean> {
  return run('wrk', ['--version']).then(
    () => true,
    (error: { stdout?: string }) => (error.stdout ?? '').includes('wrk'),
  );
}

/** A wrk script sending the route with the users' tokens in turn (and the writes' bodies). */
function wrkScript(route: Route, tokens: string[], dir: string): string {
  const bodies = route.body ? Array.from({ length: 30 }, (_, k) => route.body!(k)) : [];
  const dates = Array.from({ length: route.ops ? OPS_DAYS : 0 }, (_, k) => dateOfDay(LAST_DAY - k));
  const lua = `
local tokens = { ${tokens.map((t) => JSON.stringify(t)).join(', ')} }
local bodies = { ${bodies.map((b) => `[==[${b}]==]`).join(', ')} }
local dates = { ${dates.map((d) => JSON.stringify(d)).join(', ')} }
local ops = ${route.ops ?? 0}
local prefix = "${runPrefix()}"
local threads = 0
setup = function(thread)
  threads = threads + 1
  thread:set("tid", threads)
end
local i = 0
request = function()
  i = i + 1
  local headers = {}
  headers["Authorization"] = "Bearer " .. tokens[(i % #tokens) + 1]
  headers["Content-Type"] = "application/json"
  ${route.acceptEncoding ? `headers["Accept-Encoding"] = "${route.acceptEncoding}"` : ''}
  local body = nil
  if #bodies > 0 then body = bodies[(i % #bodies) + 1] end
  if ops > 0 then
    local batch = {}
    local date = dates[(math.floor(i / #tokens) % #dates) + 1]
    for j = 1, ops do
      batch[j] = '{"id":"' .. prefix .. '-' .. tid .. '-' .. i .. '-' .. j ..
        '","kind":"smoke","log_date":"' .. date .. '","time":"08:00"}'
    end
    body = '{"ops":[' .. table.concat(batch, ",") .. ']}'
  end
  return wrk.format("${route.method}", "${route.path}", headers, body)
end
`;
  const file = path.join(dir, `${route.name.replace(/\W+/g, '-')}.lua`);
  fs.writeFileSync(file, lua);
  return file;
}

function milliseconds(text: string): number {
  const match = /^([\d.]+)(us|ms|s)$/.exec(text.trim());
  if (!match) return NaN;
  const value = Number(match[1]);
  return match[2] === 'us' ? value / 1000 : match[2] === 's' ? value * 1000 : value;
}

async function loadWithWrk(
  base: string,
  route: Route,
  tokens: string[],
  dir: string,
  seconds = DURATION,
) {
  const threads = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 3)));
  const { stdout } = await run('wrk', [
    `-t${threads}`,
    `-c${CONNECTIONS}`,
    `-d${seconds}s`,
    '--latency',
    '-s',
    wrkScript(route, tokens, dir),
    base,
  ]);
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? NaN);
  const p99 = milliseconds(/^\s+99%\s+(\S+)/m.exec(stdout)?.[1] ?? '');
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout)?.[1] ?? 0);
  const requests = Number(/(\d+) requests in/.exec(stdout)?.[1] ?? NaN);
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/
    .exec(stdout)
    ?.slice(1)
    .reduce((sum, n) => sum + Number(n), 0);
  return { rps, p99, errors: non2xx + (socketErrors ?? 0), requests } satisfies Figures;
}

async function loadWithAutocannon(base: string, route: Route, tokens: string[]) {
  let n = 0;
  const prefix = runPrefix();
  const body = (k: number) => (route.ops ? opsBody(prefix, k, route.ops) : route.body?.(k));
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: [
      {
        method: route.method,
        setupRequest: (request) => {
          n += 1;
          return {
            ...request,
            path: route.path,
            headers: {
              ...request.headers,
              'content-type': 'application/json',
              ...(route.acceptEncoding ? { 'accept-encoding': route.acceptEncoding } : {}),
              authorization: `Bearer ${tokens[n % tokens.length]!}`,
            },
            ...(route.body || route.ops ? { body: body(n) } : {}),
          };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    requests: result.requests.total,
  } satisfies Figures;
}

async function startService(
  databaseUrl: string,
  dir: string,
  workers: number,
  storage: Record<string, string> = {},
  anchor = false,
) {
  const port = await freePort();
  const child: ChildProcess = fork(
    fileURLToPath(import.meta.url),
    [
      ...(anchor ? ['--anchor'] : []),
      '--serve',
      '--workers',
      String(workers),
      '--port',
      String(port),
      '--database',
      databaseUrl,
      '--dir',
      dir,
      '--storage',
      JSON.stringify(storage),
    ],
    { execArgv: ['--import', 'tsx'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the service exited early (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    /**
     * The processor time the service's processes have used so far, in microseconds, and the
     * longest event-loop stall since the last call, in ms.
     */
    cpu: () =>
      new Promise<{ cpu: number; stall: number }>((resolve) => {
        child.once('message', resolve);
        child.send('cpu');
      }),
    async stop() {
      child.send('stop');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

async function timeStats(base: string, token: string, rounds: number) {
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

/** A fresh database of the kind; answers its address and how to remove it. */
async function freshDatabase(kind: 'sqlite' | 'postgres', dir: string) {
  if (kind === 'sqlite') {
    return { url: `sqlite:${path.join(dir, 'bench.sqlite')}`, drop: async () => undefined };
  }
  const given = option('pg', '');
  const server = given ? undefined : await startThrowawayPostgres({ fsync: true });
  const adminUrl = given || server!.adminUrl;
  const name = `velto_bench_${RUN}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
      await server?.stop();
    },
  };
}

/** A JPEG of noise of about `bytes` (noise keeps the encoder from shrinking it). */
async function noiseJpeg(bytes: number): Promise<Buffer> {
  for (let side = 200; ; side += 20) {
    const jpeg = await sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    if (jpeg.length >= bytes) return jpeg;
  }
}

/** GET /uploads/<name> of one 200 kB JPEG, the pictures in the folder and then in S3. */
async function benchPictures(dir: string, wrk: boolean): Promise<void> {
  const picture = await noiseJpeg(200_000);
  const s3 = await startThrowawayS3(['velto-bench']);
  const stores: [string, Record<string, string>][] = [
    ['folder', { UPLOAD_DIR: path.join(dir, 'pictures') }],
    ['S3 (s3rver)', throwawayS3Settings(s3.endpoint, 'velto-bench')],
  ];
  console.log(
    `\nPictures: GET /uploads/<name> of a ${(picture.length / 1000).toFixed(0)} kB JPEG, ` +
      `1 service process, SQLite\nstore         req/s    p99 ms    MB/s   errors`,
  );
  try {
    for (const [name, storage] of stores) {
      const database = await freshDatabase('sqlite', fs.mkdtempSync(path.join(dir, 'pictures-')));
      const handle = openDatabase(serviceConfig(database.url, dir).database);
      await migrateToLatest(handle);
      await handle.close();
      const service = await startService(database.url, dir, 1, storage);
      try {
        const registered = await fetch(`${service.base}/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `pictures.${RUN}@example.com`,
            password: 'bench password',
            nickname: 'P',
          }),
        });
        const { token } = (await registered.json()) as { token: string };
        const address = await uploadPicture(service.base, token, picture, 'image/jpeg');
        const route: Route = { name: 'GET /uploads', method: 'GET', path: address };
        if (wrk) await loadWithWrk(service.base, route, [token], dir, 1);
        const f = wrk
          ? await loadWithWrk(service.base, route, [token], dir)
          : await loadWithAutocannon(service.base, route, [token]);
        console.log(
          `${name.padEnd(12)}${f.rps.toFixed(0).padStart(7)}${f.p99.toFixed(1).padStart(10)}` +
            `${((f.rps * picture.length) / 1e6).toFixed(0).padStart(8)}${String(f.errors).padStart(9)}`,
        );
      } finally {
        await service.stop();
        await database.drop();
      }
    }
  } finally {
    await s3.stop();
  }
}

async function drive(): Promise<void> {
  buildIfStale('server');
  const wrk = await hasWrk();
  console.log(
    `VELTO server load: ${USERS} users, ${CONNECTIONS} connections, ${DURATION} s per route, ` +
      `${wrk ? 'wrk' : 'autocannon'}, ${os.availableParallelism()} cores, Node ${process.version}`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const header =
    'workers  route                      req/s   p99 ms   bare req/s  bare p99   ratio to bare (median; rounds)' +
    '   µs CPU/req  bare µs   CPU ratio   errors  stall ms';
  /** A load run, with the processor time it cost the service per request. */
  const load = async (
    service: { base: string; cpu(): Promise<{ cpu: number; stall: number }> },
    route: Route,
    tokens: string[],
  ): Promise<Figures> => {
    const before = await service.cpu();
    const f = wrk
      ? await loadWithWrk(service.base, route, tokens, dir)
      : await loadWithAutocannon(service.base, route, tokens);
    const after = await service.cpu();
    return { ...f, cpu: (after.cpu - before.cpu) / f.requests, stall: after.stall };
  };
  try {
    for (const kind of PARTS.includes('routes') ? DATABASES : []) {
      const database = await freshDatabase(kind, dir);
      try {
        const seeded = await seed(serviceConfig(database.url, dir));
        console.log(
          `\n${kind === 'sqlite' ? 'SQLite file' : 'PostgreSQL'}, ${ROUNDS} rounds, ` +
            `the anchor run just before each route\n${header}`,
        );
        const usersOf = (route: Route) =>
          route.body || route.ops ? seeded.writers : seeded.tokens;
        const single = new Map<string, number>();
        for (const workers of WORKER_COUNTS) {
          const anchor = await startService('', dir, workers, {}, true);
          const service = await startService(database.url, dir, workers);
          try {
            // A second of each first, so the figures are of warmed-up processes.
            if (wrk) {
              await loadWithWrk(anchor.base, ANCHOR, seeded.tokens, dir, 1);
              for (const route of ROUTES) {
                await loadWithWrk(service.base, route, usersOf(route), dir, 1);
              }
            }
            const runs = new Map<string, { f: Figures; bare: Figures }[]>();
            for (let round = 0; round < ROUNDS; round += 1) {
              for (const route of ROUTES) {
                // The same headers, bearer token included, so that both sides read requests of one size.
                const bare = await load(anchor, ANCHOR, seeded.tokens);
                const f = await load(service, route, usersOf(route));
                runs.set(route.name, [...(runs.get(route.name) ?? []), { f, bare }]);
              }
            }
            const median = (values: number[]) => {
              const sorted = [...values].sort((a, b) => a - b);
              return sorted[Math.floor(sorted.length / 2)]!;
            };
            const rps = new Map<string, number>();
            for (const route of ROUTES) {
              const list = runs.get(route.name)!;
              const ratios = list.map(({ f, bare }) => f.rps / bare.rps);
              const routeRps = median(list.map(({ f }) => f.rps));
              rps.set(route.name, routeRps);
              if (workers === WORKER_COUNTS[0]) single.set(route.name, routeRps);
              const scale = routeRps / (single.get(route.name) ?? routeRps);
              const errors = list.reduce((sum, { f }) => sum + f.errors, 0);
              const column = (values: number[], digits: number, width: number) =>
                median(values).toFixed(digits).padStart(width);
              console.log(
                `${String(workers).padStart(7)}  ${route.name.padEnd(25)}` +
                  column(
                    list.map(({ f }) => f.rps),
                    0,
                    7,
                  ) +
                  column(
                    list.map(({ f }) => f.p99),
                    1,
                    9,
                  ) +
                  column(
                    list.map(({ bare }) => bare.rps),
                    0,
                    13,
                  ) +
                  column(
                    list.map(({ bare }) => bare.p99),
                    1,
                    10,
                  ) +
                  `   ${column(ratios, 3, 5)}; ${ratios.map((r) => r.toFixed(3)).join(' ')}`.padEnd(
                    34,
                  ) +
                  column(
                    list.map(({ f }) => f.cpu!),
                    0,
                    11,
                  ) +
                  column(
                    list.map(({ bare }) => bare.cpu!),
                    0,
                    9,
                  ) +
                  column(
                    list.map(({ f, bare }) => bare.cpu! / f.cpu!),
                    3,
                    12,
                  ) +
                  `${String(errors).padStart(9)}` +
                  column(
                    list.map(({ f }) => f.stall!),
                    0,
                    10,
                  ) +
                  (workers === WORKER_COUNTS[0]
                    ? ''
                    : `   ×${scale.toFixed(2)} of ${WORKER_COUNTS[0]}`),
              );
            }
            const history = runs.get('GET /smoking/history');
            const brotli = runs.get('GET /smoking/history br');
            if (history && brotli) {
              console.log(
                `         /smoking/history with Accept-Encoding br ÷ without (per round): ` +
                  brotli.map(({ f }, i) => `×${(f.rps / history[i]!.f.rps).toFixed(2)}`).join(' '),
              );
            }
            const log = rps.get('POST /smoking/log');
            const op = rps.get('POST /smoking/ops ×1');
            if (log && op) {
              console.log(
                `         /smoking/log ÷ /smoking/ops ×1 throughput: ${(log / op).toFixed(2)} ` +
                  `(at most 1.5 wanted)`,
              );
            }
            if (workers === 1 && kind === 'sqlite' && rps.has('GET /smoking/stats')) {
              const long = await timeStats(service.base, seeded.tenYears, 300);
              const short = await timeStats(service.base, seeded.oneDay, 300);
              console.log(
                `         one /smoking/stats at a time: ten years of days ${long.median.toFixed(2)} ms, ` +
                  `one day ${short.median.toFixed(2)} ms (median; ratio ${(long.median / short.median).toFixed(2)})`,
              );
            }
          } finally {
            await service.stop();
            await anchor.stop();
          }
        }
      } finally {
        await database.drop();
      }
    }
    if (PARTS.includes('pictures')) await benchPictures(dir, wrk);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await (process.argv.includes('--serve') ? serve() : drive());
