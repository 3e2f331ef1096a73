/*
 * Checks what an operator sees of the service: the health answers, the request log, a client that
 * disconnects and a stop by signal. The first three suites build the app inside the test process,
 * and the two about logging collect its lines through a log stream. The last one starts a real
 * child process, since signals and an exit code cannot be tested on an app that shares the process
 * of the test.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { DATABASES, createTestDatabase, startTestApp, testConfig } from './test/harness.js';
import {
  PROCESS_TEST_TIMEOUT_MS,
  serviceDatabase,
  startServiceProcess,
} from './test/service-process.js';

describe('health and readiness', () => {
  // The two answers differ on purpose: /readyz turns to 503 when the service is stopping or its
  // database is gone, while /healthz goes on saying that the process itself is alive.
  it('answers /healthz while running and /readyz only while the database answers', async () => {
    const t = await startTestApp('sqlite');
    try {
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({
        status: 'ok',
      });
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      // Sets by hand the flag that the shutdown in main.ts sets before it closes the app.
      t.app.stopping = true;
      const stopping = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(stopping.statusCode).toBe(503);
      expect(stopping.json().error).toMatch(/stopping/);
    } finally {
      await t.close();
    }
    // A second app, whose database is closed underneath it to stand for one that is down. The
    // database is then already closed at the end, so only the app is left to close.
    const database = await createTestDatabase('sqlite');
    const app = await buildApp({ config: testConfig(), database });
    await database.close();
    const down = await app.inject({ method: 'GET', url: '/readyz' });
    expect(down.statusCode).toBe(503);
    expect(down.json().error).toMatch(/database does not answer/);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await app.close();
  });
});

describe.each(DATABASES)('request log on %s', (kind) => {
  const lines: string[] = [];
  // Does nothing until the test has its app, so that afterAll can run even if the start failed.
  let close: () => Promise<void> = async () => undefined;
  afterAll(() => close());

  it('writes one JSON line per request with route, status and duration, and nothing personal', async () => {
    const t = await startTestApp(kind, {
      config: testConfig({ LOG_LEVEL: 'info' }),
      logStream: { write: (line) => void lines.push(line) },
    });
    close = () => t.close();
    const user = await t.newUser();
    // Creating the user has logged requests too. Emptying the array in place keeps the one the log
    // stream writes to, and leaves exactly the two requests below to count.
    lines.length = 0;
    await user.request({ method: 'GET', url: '/smoking/today?date=2025-03-04' });
    // Carries a made-up client address in a header and a recognisable id in the path, both of
    // which must stay out of the log.
    await user.request({
      method: 'GET',
      url: '/groups/secret-group-id',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toHaveLength(2);
    // Level 30 is "info" in Pino, the logger of Fastify.
    expect(entries[0]).toMatchObject({
      level: 30,
      msg: 'request',
      method: 'GET',
      route: '/smoking/today',
      status: 200,
    });
    expect(entries[0]!.ms).toBeTypeOf('number');
    // The route is logged as its pattern, /groups/:id, which is how the id in the address stays
    // out of the line.
    expect(entries[1]).toMatchObject({ route: '/groups/:id', status: 404 });
    const text = lines.join('\n');
    // The forwarded address is looked for without its last number, so a log that merely shortened
    // it would fail as well.
    for (const personal of [
      user.token,
      user.email,
      '2025-03-04',
      'secret-group-id',
      '203.0.113',
      '127.0.0.1',
    ]) {
      expect(text).not.toContain(personal);
    }
  });
});

describe('a client that hangs up during an answer', () => {
  // Both ways are tried because a compressed answer passes through one more stream, which can fail
  // in its own way when the client leaves.
  it.each([
    ['sent as it is', 'identity'],
    ['compressed on the way', 'gzip'],
  ])('is logged at debug, never as an error, when the answer is %s', async (_name, encoding) => {
    const lines: { level: number; msg: string }[] = [];
    const database = await createTestDatabase('sqlite');
    const app = await buildApp({
      config: testConfig({ LOG_LEVEL: 'debug' }),
      database,
      logStream: { write: (line) => void lines.push(JSON.parse(line) as never) },
    });
    // An answer that starts and then never ends, as a long export would for a slow phone.
    app.get('/test/endless', { schema: { hide: true } }, async (_request, reply) => {
      // The empty read function never supplies more and nothing ever ends the stream, so the
      // answer stays open until the client leaves.
      const endless = new Readable({ read() {} });
      // Makes 200,000 hexadecimal digits. Random ones shrink only to about half, so the gzip case
      // too has plenty to send at once.
      endless.push(`["${randomBytes(100_000).toString('hex')}"`);
      return reply.type('application/json').send(endless);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as net.AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      // A socket error without a listener would be thrown and end the test run.
      socket.on('error', () => undefined);
      // Waits for the first bytes, so that the client leaves in the middle of the answer and not
      // before it.
      await new Promise<void>((resolve) => {
        socket.once('data', () => resolve());
        socket.write(
          `GET /test/endless HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${encoding}\r\n\r\n`,
        );
      });
      socket.destroy();
      // The server notices the closed connection a little later, hence the polling.
      await expect
        .poll(() => lines.some((line) => line.msg === 'client left during the answer'))
        .toBe(true);
      const left = lines.find((line) => line.msg === 'client left during the answer');
      expect(left?.level).toBe(20);
      // Levels 40 and up are warnings and errors; 20 above is debug.
      expect(lines.filter((line) => line.level >= 40)).toEqual([]);
    } finally {
      await app.close();
      await database.close();
    }
  });
});

describe('graceful stop', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'finishes the request in flight on %s, then exits 0 and accepts nothing more',
    async (signal) => {
      const db = await serviceDatabase('sqlite');
      const service = await startServiceProcess(db.env);
      try {
        const register = await fetch(`${service.url}/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: 'stop@example.com',
            password: 'long enough',
            nickname: 'S',
          }),
        });
        expect(register.status).toBe(201);
        // A login whose body is held back until the service has taken the request in: the
        // "100 Continue" it sends says so. The stop arrives then, and the body after it.
        const body = JSON.stringify({ email: 'stop@example.com', password: 'long enough' });
        // A plain socket, because fetch does not show the "100 Continue" that this test has to
        // wait for.
        const socket = net.connect(Number(new URL(service.url).port), '127.0.0.1');
        let answer = '';
        const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
        socket.on('error', () => undefined);
        socket.on('data', (chunk) => {
          // Only the first piece of the answer may set off the signal and the body, or they would
          // be sent again with the next one. The 50 ms let the process begin its stop before the
          // body arrives.
          const first = answer === '';
          answer += chunk.toString();
          if (first && answer.startsWith('HTTP/1.1 100')) {
            service.child.kill(signal);
            setTimeout(() => socket.write(body), 50);
          }
        });
        // The announced length keeps the service waiting for the body. "Connection: close" makes
        // it end the connection after the answer, which is what the wait below needs.
        socket.write(
          'POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n` +
            'Connection: close\r\n\r\n',
        );
        await closed;
        expect(answer).toMatch(/^HTTP\/1.1 100 Continue\r\n\r\nHTTP\/1.1 200 /);
        expect(answer).toContain('"token"');
        // Exit code 0 comes from the end of the orderly shutdown, after the app and the database
        // have been closed.
        expect(await service.exited).toBe(0);
        await expect(fetch(`${service.url}/healthz`)).rejects.toThrow();
      } finally {
        // Has no effect on a process that has already exited; it ends one left running when an
        // expectation above failed, before its database is dropped.
        service.child.kill('SIGKILL');
        await db.drop();
      }
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
