import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

/**
 * One JSON log line per answered request, at info: the request's id, the method, the route as
 * declared (so `/groups/:id`, never an id, a query, an address or a header), the status and the
 * duration. Fastify's own request lines, which carry the URL and the client's address, are turned
 * off. Every request logs through the service's one logger (see `sharedLogger`), so the id is
 * written here, where it is wanted.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        reqId: request.id,
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}

/**
 * Fastify gives each request a child logger of its own; building one costs a few per cent of a
 * small request, and its only gain, the request id on every line, is written by the lines that
 * want it.
 */
export const sharedLogger = <Logger>(logger: Logger): Logger => logger;

const CLIENT_GONE = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/** True when an answer failed because its client closed the connection before the end. */
export function isClientGone(error: unknown, request: FastifyRequest): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && CLIENT_GONE.has(code)) || request.raw.destroyed;
}

/**
 * Fastify's request lines stay off; of its lines about answers, a client that hung up during one
 * is logged at debug (an everyday event on phones), any other failure of a streamed answer (a
 * file or a picture store that fails midway) at error.
 */
export class ServiceLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (isClientGone(error, request)) {
      reply.log.debug({ reqId: request.id, err: error }, 'client left during the answer');
    } else {
      reply.log.error({ reqId: request.id, err: error }, 'the answer failed midway');
    }
  }
}
