import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

/** The keys the throw-away server accepts (it checks every request's signature against them). */
export const THROWAWAY_S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/**
 * An S3 protocol server on a free loopback port, keeping its buckets in a temporary folder that
 * `stop` removes; `buckets` are there from the start.
 */
export async function startThrowawayS3(
  buckets: string[] = [],
): Promise<{ endpoint: string; stop(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: buckets.map((name) => ({ name })),
  });
  const { port } = await server.run();
  return {
    endpoint: `http://127.0.0.1:${port}`,
    async stop() {
      await server.close().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The settings that put a service's pictures into `bucket` on the throw-away server. */
export function throwawayS3Settings(endpoint: string, bucket: string): Record<string, string> {
  return {
    STORAGE: 's3',
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: THROWAWAY_S3_KEYS.accessKeyId,
    S3_SECRET_ACCESS_KEY: THROWAWAY_S3_KEYS.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
  };
}
