import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from './config.js';
import { startTestApp, testConfig, type TestApp } from './test/harness.js';
import { freePort } from './test/service-process.js';

/** Runs the health check as the container does; answers its exit code and what it printed. */
function healthcheck(env: Record<string, string>): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'healthcheck.ts')],
      { cwd: SERVER_ROOT, env: { PATH: process.env.PATH ?? '', ...env }, timeout: 30_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

describe("the container's health check", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      config: testConfig({ ALLOWED_HOSTS: 'velto.example.com,www.velto.example.com' }),
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  it.each([
    [
      'the service answers for the first allowed host',
      () => ({ ALLOWED_HOSTS: 'velto.example.com' }),
      0,
    ],
    [
      'the service refuses the host it names',
      () => ({ ALLOWED_HOSTS: 'elsewhere.example.com' }),
      1,
    ],
  ])('passes only when %s', async (_case, env, code) => {
    expect((await healthcheck({ PORT: String(port), ...env() })).code).toBe(code);
  });

  it('fails, saying why, when nothing listens on the port', async () => {
    const result = await healthcheck({ PORT: String(await freePort()) });
    expect(result.code).toBe(1);
    expect(result.output).toMatch(/unhealthy: connect ECONNREFUSED/);
  });
});
