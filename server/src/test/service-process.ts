import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { SERVER_ROOT } from '../config.js';
import { createPostgresDatabase, tempDir } from './harness.js';
import type { DatabaseKind } from '../db/database.js';

/**
 * The bound of a test that starts service processes. Starting one takes about three seconds
 * (tsx compiles the sources); on a machine loaded several times over its cores it has taken
 * fifteen, and a test may start three.
 */
export const PROCESS_TEST_TIMEOUT_MS = 120_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code (or the signal's name) when the process has ended. */
  exited: Promise<number | string>;
}

/**
 * Runs the service as `npm start` does, in a process of its own (from the sources, through
 * tsx), and resolves once it listens. The caller stops it.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  timeoutMs = 60_000,
): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')],
    {
      cwd: SERVER_ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: String(port),
        LOG_LEVEL: 'warn',
        AUTH_RATE_LIMIT_PER_MINUTE: '100000',
        API_RATE_LIMIT_PER_MINUTE: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('VELTO listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}) before listening:\n${output}`));
    });
  });
  return { url: `http://127.0.0.1:${port}`, child, output: () => output, exited };
}

/** Settings naming a fresh database of the kind (a SQLite file or a PostgreSQL database). */
export async function serviceDatabase(
  kind: DatabaseKind,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const dir = tempDir('service');
  const uploads = { UPLOAD_DIR: path.join(dir, 'uploads'), APP_DIST_DIR: path.join(dir, 'no-app') };
  if (kind === 'sqlite') {
    return {
      env: { DATABASE_URL: `sqlite:${path.join(dir, 'velto.sqlite')}`, ...uploads },
      drop: async () => undefined,
    };
  }
  const created = await createPostgresDatabase();
  return { env: { DATABASE_URL: created.url, ...uploads }, drop: created.drop };
}

/**
 * Uploads a picture to a listening service as the app does (multipart, part "file") and answers
 * the path of its address; a refusal throws with its status.
 */
export async function uploadPicture(
  baseUrl: string,
  token: string,
  picture: Buffer,
  type: string,
): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([picture], { type }), 'picture');
  const res = await fetch(`${baseUrl}/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (res.status !== 201)
    throw new Error(`the upload was refused: ${res.status} ${await res.text()}`);
  return new URL(((await res.json()) as { url: string }).url).pathname;
}
