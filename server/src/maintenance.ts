import type { FastifyBaseLogger } from 'fastify';
import { pruneExpiredTokens } from './auth/authenticate.js';
import { AttemptCounter } from './auth/login-failures.js';
import type { Config } from './config.js';
import type { DatabaseHandle } from './db/database.js';
import { cleanUploads } from './uploads/quota.js';
import type { PictureStore } from './uploads/storage.js';

const DAY_MS = 86_400_000;

/** One round of clean-up: ended sessions, counters of ended windows, unused uploaded files. */
export async function runMaintenance(
  config: Config,
  database: DatabaseHandle,
  store: PictureStore,
  log: FastifyBaseLogger,
): Promise<void> {
  const longestWindow = Math.max(config.rateLimit.loginFailureWindowMinutes * 60, 3600);
  try {
    await pruneExpiredTokens(database.db, config.tokenLifetimeDays);
    await AttemptCounter.prune(database.db, longestWindow);
    const deleted = await cleanUploads(database.db, store, config.uploads.graceHours);
    log.info({ deletedUploads: deleted }, 'maintenance done');
  } catch (error) {
    log.error({ err: error }, 'maintenance failed');
  }
}

/** Runs the clean-up now and once a day; answers a function that stops the schedule. */
export function scheduleMaintenance(
  config: Config,
  database: DatabaseHandle,
  store: PictureStore,
  log: FastifyBaseLogger,
): () => void {
  void runMaintenance(config, database, store, log);
  const timer = setInterval(() => void runMaintenance(config, database, store, log), DAY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
