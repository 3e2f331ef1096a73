import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Backend {
  url: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise<number>((resolve) => {
    const s = http.createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

/**
 * The built service (`<root>/server/dist/main.js`) on a fresh SQLite file in a temporary folder,
 * serving the built app in `appDist`, on a free loopback port; resolves once it answers.
 */
export async function startBackend(
  appDist: string,
  root = repoRoot,
  env: Record<string, string> = {},
): Promise<Backend> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: `sqlite:${path.join(tmp, 'bench.sqlite')}`,
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      APP_DIST_DIR: appDist,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The service's failures are shown (a browser that leaves a page mid-answer is not one: the
  // service logs that at debug); its other lines are not.
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    try {
      const entry = JSON.parse(line) as {
        level?: number;
        msg?: string;
        err?: { message?: string };
      };
      if ((entry.level ?? 0) >= 50) {
        console.error(`backend: ${entry.msg ?? ''} ${entry.err?.message ?? ''}`.trim());
      }
    } catch {
      console.error(`backend: ${line}`);
    }
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/version`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('backend did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** Registers an account through the API; answers its address and password. */
export async function registerAccount(
  backend: Backend,
  tag: string,
): Promise<{ email: string; password: string }> {
  const email = `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const password = 'bench-password';
  const res = await fetch(`${backend.url}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, nickname: 'Bench' }),
  });
  if (!res.ok) throw new Error(`registration failed: ${res.status}`);
  return { email, password };
}
