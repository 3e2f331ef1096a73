import cluster from 'node:cluster';
import os from 'node:os';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/database.js';
import { scheduleMaintenance } from './maintenance.js';
import { openPictureStore, type PictureStore } from './uploads/storage.js';

function describeDatabase(config: Config): string {
  if (config.database.kind === 'sqlite') return `SQLite ${config.database.file}`;
  const url = new URL(config.database.url);
  return `PostgreSQL ${url.hostname}:${url.port || '5432'}${url.pathname}`; // no credentials
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`VELTO cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/** Opens the database, bringing its schema up to date when `migrate`; exits when it cannot. */
async function openOrExit(config: Config, migrate: boolean): Promise<DatabaseHandle> {
  let database: DatabaseHandle | undefined;
  try {
    database = openDatabase(config.database, { poolSize: config.databasePoolSize });
    if (migrate) await migrateToLatest(database);
    return database;
  } catch (error) {
    console.error(
      `VELTO cannot start: the database (${describeDatabase(config)}) is not usable: ${message(error)}`,
    );
    await database?.close().catch(() => undefined);
    process.exit(1);
  }
}

/** Opens the picture store and checks that it can be used; exits when it cannot. */
async function openStoreOrExit(config: Config): Promise<PictureStore> {
  let store: PictureStore | undefined;
  try {
    store = await openPictureStore(config.storage);
    await store.check();
    return store;
  } catch (error) {
    const where = store?.description ?? config.storage.kind;
    console.error(
      `VELTO cannot start: the picture store (${where}) is not usable: ${message(error)}`,
    );
    await store?.close().catch(() => undefined);
    process.exit(1);
  }
}

function listeningLine(config: Config, port: number, workers: number): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const suffix = workers > 1 ? ` (${workers} worker processes)` : '';
  return `VELTO listening on http://${host}:${port}${suffix}`;
}

/**
 * One service process. On SIGTERM or SIGINT it stops accepting connections, lets the requests in
 * flight finish within SHUTDOWN_TIMEOUT_SECONDS (then cuts the rest), and closes the database.
 */
async function runService(config: Config, options: { clustered: boolean }): Promise<void> {
  // The primary of a cluster has brought the schema up to date before starting the workers.
  const database = await openOrExit(config, !options.clustered);
  const store = await openStoreOrExit(config);
  const app = await buildApp({ config, database, store });
  // One process of a cluster does the daily clean-up.
  const stopMaintenance =
    !options.clustered || cluster.worker?.id === 1
      ? scheduleMaintenance(config, database, store, app.log)
      : () => undefined;

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    stopMaintenance();
    const force = setTimeout(() => {
      app.log.warn('requests still running at the stop time-out; closing their connections');
      app.server.closeAllConnections();
    }, config.shutdownTimeoutMs);
    force.unref();
    await app.close().catch((error: unknown) => app.log.error({ err: error }, 'close failed'));
    clearTimeout(force);
    await database.close().catch(() => undefined);
    await store.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(
      `VELTO cannot start: cannot listen on ${config.host}:${config.port}: ${message(error)}`,
    );
    await database.close().catch(() => undefined);
    process.exit(1);
  }
  if (options.clustered) return; // the primary tells where the service listens
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  app.log.info(`database: ${describeDatabase(config)}`);
  app.log.info(`pictures: ${store.description}`);
  console.log(listeningLine(config, port, 1));
}

/**
 * The primary of WORKERS service processes sharing one port: it migrates the database once,
 * starts the workers, replaces one that dies, and passes a stop on to all of them.
 */
async function runPrimary(config: Config, workers: number): Promise<void> {
  const database = await openOrExit(config, true);
  await database.close();
  // A store that cannot be used would stop every worker at its start: say so once, here.
  const store = await openStoreOrExit(config);
  await store.close();

  let stopping = false;
  let listening = 0;
  const start = () => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === workers) {
      console.log(`database: ${describeDatabase(config)}`);
      console.log(`pictures: ${store.description}`);
      console.log(listeningLine(config, address.port, workers));
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that cannot start (exit codes 1 and 2) would fail again: stop everything.
    if (listening < workers && (code === 1 || code === 2)) {
      console.error(`VELTO cannot start: a worker process ended with code ${code}`);
      stopAll();
      process.exit(code);
    }
    console.error(`worker ${worker.id} ended (${signal ?? code}); starting another`);
    setTimeout(start, 500);
  });
  const stopAll = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stopAll();
      // The workers stop within their own time-out; do not wait for ever on one that hangs.
      setTimeout(() => process.exit(1), config.shutdownTimeoutMs + 5000).unref();
    });
  }
  for (let i = 0; i < workers; i += 1) start();
}

async function main(): Promise<void> {
  const config = readConfig();
  const workers = config.workers === 0 ? os.availableParallelism() : config.workers;
  if (cluster.isPrimary && workers > 1) await runPrimary(config, workers);
  else await runService(config, { clustered: cluster.isWorker });
}

void main();
