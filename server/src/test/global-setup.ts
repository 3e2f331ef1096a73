import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwaway-postgres.js';
import { startThrowawayS3 } from './throwaway-s3.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of a PostgreSQL server on which the suites may create and drop databases. */
    pgAdminUrl: string;
    /** A folder for the run's temporary files, removed after the run. */
    tmpRoot: string;
    /** Address of an S3 protocol server on which the suites may create buckets. */
    s3Endpoint: string;
  }
}

/**
 * Starts a throw-away PostgreSQL server for the run (or uses VELTO_TEST_PG_URL), a throw-away
 * S3 server and a temp folder.
 */
export default async function setup(project: TestProject) {
  const tmpRoot = await mkdtemp(path.join(os.tmpdir(), 'velto-test-'));
  project.provide('tmpRoot', tmpRoot);
  const s3 = await startThrowawayS3();
  project.provide('s3Endpoint', s3.endpoint);
  const removeTmp = async () => {
    await s3.stop();
    await rm(tmpRoot, { recursive: true, force: true });
  };
  if (process.env.VELTO_TEST_PG_URL) {
    project.provide('pgAdminUrl', process.env.VELTO_TEST_PG_URL);
    return removeTmp;
  }
  const server = await startThrowawayPostgres();
  project.provide('pgAdminUrl', server.adminUrl);

  return async () => {
    await server.stop();
    await removeTmp();
  };
}
