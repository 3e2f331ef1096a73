import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES } from './test/harness.js';
import {
  PROCESS_TEST_TIMEOUT_MS,
  serviceDatabase,
  startServiceProcess,
  type ServiceProcess,
} from './test/service-process.js';

const post = (url: string, body: unknown, token?: string) =>
  fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      connection: 'close',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });

describe.each(DATABASES)('two worker processes on %s', (kind) => {
  let service: ServiceProcess;
  let drop: () => Promise<void> = async () => undefined;
  beforeAll(async () => {
    const db = await serviceDatabase(kind);
    drop = db.drop;
    service = await startServiceProcess({ ...db.env, WORKERS: '2', LOG_LEVEL: 'info' });
  }, PROCESS_TEST_TIMEOUT_MS);
  afterAll(async () => {
    if (service) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    await drop();
  });

  it(
    'stop a burst of wrong passwords spread over both at the limit',
    async () => {
      const email = 'cluster@example.com';
      const registered = await post(`${service.url}/auth/register`, {
        email,
        password: 'the right one',
        nickname: 'C',
      });
      expect(registered.status).toBe(201);
      const statuses = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          post(`${service.url}/auth/login`, { email, password: `wrong ${i}` }).then(
            (r) => r.status,
          ),
        ),
      );
      expect(statuses.filter((s) => s === 401)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(50);
      // Each worker logs the requests it answered: both had a share of the burst. The lines
      // arrive through the workers' pipes, so wait for all sixty.
      const loginLines = () =>
        service
          .output()
          .split('\n')
          .filter((line) => line.includes('"route":"/auth/login"') && line.endsWith('}'));
      for (let waited = 0; loginLines().length < 60 && waited < 20_000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const pids = new Set(loginLines().map((line) => (JSON.parse(line) as { pid: number }).pid));
      expect(pids.size).toBe(2);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    'apply each smoking operation once when overlapping batches and whole-day saves meet',
    async () => {
      const registered = await post(`${service.url}/auth/register`, {
        email: 'ops@example.com',
        password: 'the right one',
        nickname: 'O',
      });
      const { token } = (await registered.json()) as { token: string };
      const date = '2025-03-01';
      const ops = Array.from({ length: 200 }, () => ({
        id: randomUUID(),
        kind: 'smoke',
        log_date: date,
        time: '08:00',
      }));
      // Twenty batches at once over both processes, each overlapping the next by half; saves of
      // another day's record among them.
      const requests = Array.from({ length: 20 }, (_, k) => [
        post(`${service.url}/smoking/ops`, { ops: ops.slice(k * 10, k * 10 + 20) }, token),
        post(
          `${service.url}/smoking/log`,
          { log_date: '2025-03-02', count: k, smoke_times: '', note: '' },
          token,
        ),
      ]).flat();
      const statuses = (await Promise.all(requests)).map((res) => res.status);
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
      const day = await fetch(`${service.url}/smoking/today?date=${date}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(((await day.json()) as { count: number }).count).toBe(200);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
