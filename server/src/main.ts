import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase } from './db/database.js';

function describeDatabase(config: Config): string {
  if (config.database.kind === 'sqlite') return `SQLite ${config.database.file}`;
  const url = new URL(config.database.url);
  return `PostgreSQL ${url.hostname}:${url.port || '5432'}${url.pathname}`; // no credentials
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`VELTO cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let database: ReturnType<typeof openDatabase> | undefined;
  try {
    database = openDatabase(config.database);
    await migrateToLatest(database);
  } catch (error) {
    console.error(
      `VELTO cannot start: the database (${describeDatabase(config)}) is not usable: ${error instanceof Error ? error.message : String(error)}`,
    );
    await database?.close().catch(() => undefined);
    process.exit(1);
  }

  const app = await buildApp({ config, database });
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(
      `VELTO cannot start: cannot listen on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`,
    );
    await database.close().catch(() => undefined);
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  app.log.info(`database: ${describeDatabase(config)}`);
  console.log(`VELTO listening on http://${host}:${port}`);
}

void main();
