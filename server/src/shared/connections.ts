import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.js';

/**
 * Time-outs of the HTTP server, as Fastify options: a request must arrive whole within
 * `requestTimeout` and its headers within `headersTimeout` (so a body or header trickled in a
 * byte at a time cannot hold a connection), and an idle kept-alive connection is closed after
 * `keepAliveTimeout`. Node checks the first two on an interval, here a tenth of the request
 * time-out, so a slow client is closed at most that much late.
 */
export function serverTimeouts(http: Config['http']) {
  return {
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    connectionTimeout: http.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(http.headersTimeoutMs, http.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(http.requestTimeoutMs / 10, 30_000)),
    },
  };
}

/** What a client over the connection cap is told before its connection closes. */
export const OVER_CAP_RETRY_SECONDS = 2;
const OVER_CAP_BODY = JSON.stringify({
  error: 'Too many connections from this address; try again shortly',
});
const OVER_CAP_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(OVER_CAP_BODY)}\r\n` +
  `Retry-After: ${OVER_CAP_RETRY_SECONDS}\r\n` +
  'Cache-Control: no-store\r\n' +
  'X-Content-Type-Options: nosniff\r\n' +
  'Connection: close\r\n\r\n' +
  OVER_CAP_BODY;

/** What a refused connection may still send, and for how long, before it is cut off. */
const OVER_CAP_DRAIN_BYTES = 64 * 1024;
const OVER_CAP_DRAIN_MS = 1000;
/** Refused connections waiting to close at one time; beyond, they are closed at once. */
const MAX_OVER_CAP_DRAINING = 256;

/**
 * Turns away a new connection when its client address already holds `max` open ones, so that
 * one client cannot use up the connections (or the file handles) everyone else needs. Behind a
 * proxy every connection comes from the proxy's address; set the limit accordingly.
 *
 * The connections of the cap never reach the HTTP server: they are answered 503 with
 * Retry-After on the raw socket, whatever the client has sent, and closed. What the client
 * sends meanwhile is read and dropped for a moment first, since closing a socket with the
 * client's bytes unread resets it and the client might never read the answer.
 */
export function limitConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  let draining = 0;
  // The HTTP server's own handling (and anything else listening so far) only sees the
  // connections let in.
  const admitted = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      turnAway(socket);
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    for (const listener of admitted) listener.call(server, socket);
  });

  function turnAway(socket: Socket): void {
    socket.on('error', () => socket.destroy());
    if (draining >= MAX_OVER_CAP_DRAINING) {
      socket.destroy();
      return;
    }
    draining += 1;
    let dropped = 0;
    const timer = setTimeout(() => socket.destroy(), OVER_CAP_DRAIN_MS);
    timer.unref();
    socket.once('close', () => {
      draining -= 1;
      clearTimeout(timer);
    });
    socket.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > OVER_CAP_DRAIN_BYTES) socket.destroy();
    });
    socket.once('end', () => socket.destroy());
    socket.end(OVER_CAP_ANSWER);
  }
}

// Connections closing after a refused body: nothing more that arrives on them is handled.
const closing = new WeakSet<Socket>();

/**
 * Leaves unhandled the requests that arrive on a connection closing after a refused body (sent
 * right behind that body by a pipelining client): their answers could never be sent, so their
 * work would be done without the client hearing of it, and it sends them again on a new
 * connection. Their bytes are dropped with the rest of what the connection brings.
 */
export function skipRequestsOnClosingConnections(server: Server): void {
  const handlers = server.listeners('request') as ((
    request: IncomingMessage,
    reply: ServerResponse,
  ) => void)[];
  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    if (closing.has(request.socket)) {
      request.resume();
      return;
    }
    for (const handler of handlers) handler.call(server, request, reply);
  });
}

/** At most this much of a refused body is still read (and dropped) before its connection closes. */
export const REFUSED_BODY_DRAIN_BYTES = 16 * 1024 * 1024;
/** …and for at most this long. */
export const REFUSED_BODY_DRAIN_MS = 10_000;

/**
 * Closes the connection of a request refused before its body had all arrived (a body over the
 * size limit, say) so that the client reads the refusal. Closing a socket while the client's
 * bytes are still unread makes the kernel answer with a reset, and a client that is still sending
 * then loses the answer with it. So the answer goes out with `Connection: close`, the sending
 * side is shut after it, and the rest of the body is read and dropped until it ends (a clean
 * close), up to a bounded amount and time; a client that keeps sending beyond is cut off.
 */
export function closeAfterDrainingBody(request: IncomingMessage, reply: ServerResponse): void {
  if (request.complete) return;
  reply.setHeader('Connection', 'close');
  const socket = request.socket;
  closing.add(socket);
  let dropped = 0;
  let answered = false;
  let timer: NodeJS.Timeout | undefined;
  const stop = () => {
    clearTimeout(timer);
    socket.destroy();
  };
  // Read from now on (so Node does not skip the rest unseen), counting what is dropped.
  request.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (answered && dropped > REFUSED_BODY_DRAIN_BYTES) stop();
  });
  request.resume();
  // Node calls this once the answer is written, to close a connection that is not kept alive.
  socket.destroySoon = () => {
    answered = true;
    if (request.complete || socket.destroyed || dropped > REFUSED_BODY_DRAIN_BYTES) {
      stop();
      return;
    }
    timer = setTimeout(stop, REFUSED_BODY_DRAIN_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.end();
    request.once('end', stop);
    request.once('close', stop);
  };
}
