import helmet from 'helmet';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { addVary } from '../shared/vary.js';

const DICEBEAR_ORIGIN = 'https://api.dicebear.com';

function contentSecurityPolicy(config: Config) {
  const extra = config.publicBaseUrl ? [new URL(config.publicBaseUrl).origin] : [];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Ionic sets inline styles on its components.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', DICEBEAR_ORIGIN, ...extra],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", ...extra, ...config.corsOrigins],
      workerSrc: ["'self'", 'blob:'],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  };
}

/**
 * The headers a helmet middleware sets, computed once: they are the same for every request, and
 * building them anew each time (as @fastify/helmet does) cost several per cent of every request.
 */
function fixedHeaders(middleware: ReturnType<typeof helmet>): [string, string][] {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  middleware({} as never, response as never, () => undefined);
  return Object.entries(headers);
}

const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-max-age': '600',
};

/**
 * The security headers, and the origins allowed to call the API from elsewhere.
 *
 * Pages, the app's files and pictures, which a browser renders, get the whole set (the content
 * security policy, framing, referrer and cross-origin policies); a header a route has set for
 * itself (an uploaded picture's own policy) is kept. A JSON answer is data a browser never
 * renders: it gets only `nosniff`, so that it is never taken for a script or a page, beside the
 * `no-store` of every API answer (shared/host-check.ts). The whole set was a kilobyte on every
 * answer and a third of a small request's work.
 *
 * Cross-origin calls: only a request that carries an Origin is looked at. An origin on the list
 * gets its Access-Control-Allow-Origin, and its preflight is answered before any authentication
 * (a browser sends it without the bearer token); any other origin gets nothing, so its browser
 * refuses the answer.
 */
export const securityHeaders = fp<{ config: Config }>(
  async (app, { config }) => {
    const pageHeaders = fixedHeaders(
      helmet({
        contentSecurityPolicy: contentSecurityPolicy(config),
        // Pictures are embedded by the Capacitor app from another origin; the routes that serve
        // them widen the resource policy for themselves.
        crossOriginResourcePolicy: { policy: 'same-origin' },
        crossOriginEmbedderPolicy: false,
      }),
    );
    const allowedOrigins = new Set(config.corsOrigins);

    app.addHook('onSend', (_request, reply, payload, done) => {
      const type = reply.getHeader('content-type');
      if (type === undefined || String(type).startsWith('application/json')) {
        void reply.header('x-content-type-options', 'nosniff');
      } else {
        for (const [name, value] of pageHeaders) {
          if (!reply.hasHeader(name)) void reply.header(name, value);
        }
        // A cacheable answer may carry an Access-Control-Allow-Origin for one origin only.
        if (allowedOrigins.size > 0) addVary(reply, 'Origin');
      }
      done(null, payload);
    });

    app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
      const origin = request.headers.origin;
      if (origin === undefined) return done();
      addVary(reply, 'Origin');
      if (!allowedOrigins.has(origin)) return done();
      void reply.header('access-control-allow-origin', origin);
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        void reply.headers(PREFLIGHT).status(204).send();
        return;
      }
      done();
    });
    // Lets the preflights reach the hook above; any other OPTIONS request is an unknown path.
    app.options('*', { schema: { hide: true } }, (_request, reply) => reply.callNotFound());
  },
  { name: 'velto-security-headers' },
);
