/*
 * Prepares one backend process for the end-to-end run and hands back the function that ends it.
 * The phone clock and the builds come first; then a temporary folder and a port are chosen and
 * passed to the child through its environment. Polling the version route decides whether the run
 * goes on: success publishes the address, failure kills the child and removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from '../../scripts/stale-builds.mjs';
import { offsetForPhoneTime, PHONE_OFFSET_ENV, TIME_ZONE } from './clock';

/**
 * Builds what is missing or out of date, then starts our real backend on a fresh SQLite
 * database and a free port, serving the production build of the app. The address is handed to
 * the tests through VELTO_BASE_URL; the returned function stops the server.
 */

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '..');
const rootDir = resolve(appDir, '..');
const serverDir = join(rootDir, 'server');

/**
 * Listens on port 0 so the system picks a port, and reads the number before closing, because a
 * closed server has no address. The promise resolves in the close callback, so the port is
 * released before the backend binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

/**
 * Tries about every 150 ms for up to 30 s. `log` is a function so the error carries the output
 * gathered by then, not the empty text of the start.
 */
async function waitForVersion(baseUrl: string, server: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      throw new Error(`the backend exited with code ${server.exitCode}:\n${log()}`);
    }
    try {
      const res = await fetch(`${baseUrl}/version`);
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the backend did not answer /version within 30 s:\n${log()}`);
}

/** Turns `E2E_PHONE_TIME` ("HH:mm[:ss]") into the phone clock's offset that every worker reads. */
function setPhoneClock(log: (message: string) => void) {
  const wanted = process.env.E2E_PHONE_TIME;
  if (!wanted) return;
  const offset = offsetForPhoneTime(wanted);
  if (offset === undefined)
    throw new Error(`E2E_PHONE_TIME must be "HH:mm" or "HH:mm:ss", not "${wanted}"`);
  process.env[PHONE_OFFSET_ENV] = String(offset);
  log(`the phone's clock starts at ${wanted} ${TIME_ZONE} (${offset} ms from the machine's)`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const log = (message: string) => console.log(`[e2e] ${message}`);
  setPhoneClock(log);
  buildIfStale('app', log);
  buildIfStale('server', log);

  const tmp = mkdtempSync(join(tmpdir(), 'velto-e2e-'));
  const port = await freePort();
  let output = '';
  // Later keys win over the spread, so a PORT or DATABASE_URL in the caller's environment does not
  // reach the backend.
  const server = spawn(process.execPath, [join(serverDir, 'dist', 'main.js')], {
    cwd: rootDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(tmp, 'e2e.sqlite')}`,
      UPLOAD_DIR: join(tmp, 'uploads'),
      APP_DIST_DIR: join(appDir, 'dist'),
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one; the last 8,000 characters are
  // enough for an error text.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);

  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForVersion(baseUrl, server, () => output);
  } catch (error) {
    // After a throw no stop function is returned, so the child and its folder are cleaned up here.
    server.kill('SIGKILL');
    rmSync(tmp, { recursive: true, force: true });
    throw error;
  }
  process.env.VELTO_BASE_URL = baseUrl;

  return async () => {
    if (server.exitCode === null) {
      // The listener is attached before the signal so the exit event cannot be missed.
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      const timer = setTimeout(() => server.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(tmp, { recursive: true, force: true });
  };
}
