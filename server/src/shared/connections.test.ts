import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, testConfig, type TestApp } from '../test/harness.js';
import { REFUSED_BODY_DRAIN_BYTES } from './connections.js';

/** Opens a connection and sends `head`, then one byte of `trickle` every 200 ms. */
function slowClient(port: number, head: string, trickle: string) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  const started = Date.now();
  let i = 0;
  socket.once('connect', () => socket.write(head));
  const timer = setInterval(() => {
    if (i < trickle.length && socket.writable) socket.write(trickle[i++]!);
  }, 200);
  const closed = new Promise<{ after: number; received: string }>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ after: Date.now() - started, received });
    }),
  );
  return { socket, closed };
}

describe('slow and greedy clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp('sqlite', {
      config: testConfig({
        REQUEST_TIMEOUT_SECONDS: '1',
        HEADERS_TIMEOUT_SECONDS: '1',
        KEEP_ALIVE_TIMEOUT_SECONDS: '1',
        MAX_CONNECTIONS_PER_CLIENT: '3',
      }),
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  it('closes a connection whose body trickles in, within the request time-out', async () => {
    const { closed } = slowClient(
      port,
      'POST /auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n',
      '{"email":"a@b.c","password":"' + 'x'.repeat(100),
    );
    const { after, received } = await closed;
    expect(after).toBeLessThan(4000);
    expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('closes a connection whose headers trickle in', async () => {
    const { closed } = slowClient(port, 'GET /version HTTP/1.1\r\n', 'X-Slow: ' + 'y'.repeat(100));
    expect((await closed).after).toBeLessThan(4000);
  });

  it('closes an idle kept-alive connection', async () => {
    const { socket, closed } = slowClient(
      port,
      'GET /version HTTP/1.1\r\nHost: localhost\r\n\r\n',
      '',
    );
    const { after, received } = await closed;
    expect(received).toMatch(/^HTTP\/1.1 200/);
    expect(after).toBeLessThan(4000);
    socket.destroy();
  });

  it('answers connections of one client beyond the limit with 503, serving the others', async () => {
    const open = Array.from({ length: 3 }, () => net.connect(port, '127.0.0.1'));
    await Promise.all(open.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    // Let the server count them before the next one arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One client sends its request at once, one only after a while, one never: each is told.
    const refused = await Promise.all(
      [0, 300, -1].map(async (delay) => {
        const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
        let received = '';
        let error: string | undefined;
        socket.on('data', (chunk) => (received += chunk.toString()));
        socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code));
        socket.on('end', () => socket.end());
        const request = 'GET /version HTTP/1.1\r\nHost: localhost\r\n\r\n';
        if (delay === 0) socket.write(request);
        else if (delay > 0) setTimeout(() => socket.writable && socket.write(request), delay);
        await new Promise((resolve) => socket.once('close', resolve));
        return { received, error };
      }),
    );
    for (const { received, error } of refused) {
      expect(error).toBeUndefined();
      const [head, body] = received.split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
      expect(head).toMatch(/\r\nRetry-After: 2\r\n/);
      expect(head).toMatch(/\r\nConnection: close(\r\n|$)/);
      expect(JSON.parse(body!)).toEqual({ error: expect.stringMatching(/Too many connections/) });
    }
    // The open ones are still served meanwhile.
    open[0]!.write('GET /version HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const answer = await new Promise<string>((resolve) =>
      open[0]!.once('data', (chunk) => resolve(chunk.toString())),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of open) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const res = await fetch(`http://127.0.0.1:${port}/version`);
    expect(res.status).toBe(200);
  });
});

const CRLF = Buffer.from('\r\n');

interface Sending {
  path: string;
  headers?: Record<string, string>;
  /** Bytes of body sent, `chunk` at a time, one chunk every `everyMs` (0: as fast as it goes). */
  total: number;
  chunk: number;
  everyMs: number;
  chunked?: boolean;
  /** The body's bytes; `total` bytes of filler when absent. */
  body?: Buffer;
}

/**
 * A client that sends its whole body whatever the server answers meanwhile (as a phone on a slow
 * link does: its bytes are on their way), then reads until the server closes.
 */
function sendBody(port: number, sending: Sending) {
  const { path, headers = {}, total, chunk, everyMs, chunked = false } = sending;
  const body = sending.body ?? Buffer.alloc(total, 'x');
  return new Promise<{ answer: string; error: string | undefined; sent: number }>((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    let answer = '';
    let error: string | undefined;
    let sent = 0;
    socket.on('data', (data) => (answer += data.toString()));
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.once('close', () => resolve({ answer, error, sent }));
    const head = Object.entries({
      Host: 'localhost',
      ...(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(total) }),
      ...headers,
    }).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.once('connect', () => {
      socket.write(`POST ${path} HTTP/1.1\r\n${head.join('')}\r\n`);
      const step = () => {
        if (socket.destroyed) return;
        if (sent >= total) {
          socket.end(chunked ? '0\r\n\r\n' : '');
          return;
        }
        const size = Math.min(chunk, total - sent);
        const bytes = body.subarray(sent, sent + size);
        socket.write(
          chunked ? Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), bytes, CRLF]) : bytes,
        );
        sent += size;
        if (everyMs > 0) setTimeout(step, everyMs);
        else if (socket.writableNeedDrain) socket.once('drain', step);
        else setImmediate(step);
      };
      step();
    });
  });
}

describe('bodies over the size limit', () => {
  let t: TestApp;
  let port: number;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
    token = (await t.newUser()).token;
  });
  afterAll(() => t.close());

  const json = { 'Content-Type': 'application/json' };
  const MB = 1024 * 1024;
  it.each([
    [
      '2 MB of JSON sent fast',
      { path: '/auth/login', headers: json, total: 2 * MB, chunk: 64 * 1024, everyMs: 0 },
    ],
    [
      '2 MB of chunked JSON sent fast',
      {
        path: '/auth/login',
        headers: json,
        total: 2 * MB,
        chunk: 64 * 1024,
        everyMs: 0,
        chunked: true,
      },
    ],
    [
      '400 kB of JSON sent slowly',
      { path: '/auth/login', headers: json, total: 400_000, chunk: 16 * 1024, everyMs: 20 },
    ],
    [
      '400 kB of chunked JSON sent slowly',
      {
        path: '/auth/login',
        headers: json,
        total: 400_000,
        chunk: 16 * 1024,
        everyMs: 20,
        chunked: true,
      },
    ],
  ] as [string, Sending][])(
    'answers %s with its 413, read whole and closed cleanly',
    async (_what, sending) => {
      const { answer, error, sent } = await sendBody(port, sending);
      expect(error).toBeUndefined();
      expect(sent).toBe(sending.total);
      const [head, body] = answer.split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 413 /);
      expect(head).toMatch(/\r\nconnection: close\r\n/i);
      expect(JSON.parse(body!)).toEqual({ error: expect.any(String) });
    },
  );

  it('answers a picture over the upload limit with its 413', async () => {
    const boundary = 'b0undary';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff',
        'latin1',
      ),
      Buffer.alloc(7 * MB, 'x'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const { answer, error } = await sendBody(port, {
      path: '/upload',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
      total: body.length,
      chunk: 64 * 1024,
      everyMs: 0,
    });
    expect(error).toBeUndefined();
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1]!)).toEqual({ error: expect.any(String) });
  });

  it.each<[string, () => Sending]>([
    [
      'JSON',
      () => ({
        path: '/auth/login',
        headers: json,
        total: 4 * REFUSED_BODY_DRAIN_BYTES,
        chunk: 256 * 1024,
        everyMs: 0,
      }),
    ],
    [
      'a picture',
      () => {
        const body = Buffer.concat([
          Buffer.from(
            '--b0undary\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
              'Content-Type: image/jpeg\r\n\r\n',
          ),
          Buffer.alloc(4 * REFUSED_BODY_DRAIN_BYTES, 'x'),
          Buffer.from('\r\n--b0undary--\r\n'),
        ]);
        return {
          path: '/upload',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'multipart/form-data; boundary=b0undary',
          },
          body,
          total: body.length,
          chunk: 256 * 1024,
          everyMs: 0,
        };
      },
    ],
  ])('still answers a client that goes on sending %s beyond what is drained', async (_, make) => {
    const sending = make();
    const { answer, sent } = await sendBody(port, sending);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    // Cut off once the drained bytes are used up, long before the body's end.
    expect(sent).toBeLessThan(sending.total);
  });

  it('handles no request that follows a refused body on its connection', async () => {
    const email = `pipelined.${Date.now()}@example.com`;
    const second = JSON.stringify({ email, password: 'correct horse', nickname: 'P' });
    const refused = 300 * 1024;
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(
        'POST /auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${refused}\r\n\r\n`,
      );
      // The end of the refused body and the next request leave together, as a pipelining
      // client sends them.
      socket.end(
        Buffer.concat([
          Buffer.alloc(refused, 'x'),
          Buffer.from(
            'POST /auth/register HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
              `Content-Length: ${Buffer.byteLength(second)}\r\n\r\n${second}`,
          ),
        ]),
      );
    });
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    // Give a request that was let through the time to finish its work.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const registered = await t.database.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .execute();
    expect(registered).toEqual([]);
  });
});
