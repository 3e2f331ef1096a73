import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { addVary } from '../shared/vary.js';
import { isClientGone } from '../shared/request-log.js';

/**
 * Answers below this size are sent as they are. A phone gains next to nothing from a few hundred
 * bytes saved, while even the cheapest compression costs a small request a tenth of its work
 * (the 30-day history, about 2 kB, lost a fifth of its throughput to it).
 */
export const COMPRESSION_THRESHOLD = 8 * 1024;

/**
 * Up to this size an answer is compressed in one synchronous call (tens of microseconds);
 * larger ones go through a stream, so that the event loop is never held for long.
 */
const SYNC_LIMIT = 128 * 1024;

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 6 };

const COMPRESSIBLE =
  /^(?:text\/|image\/svg\+xml|application\/(?:json|javascript|xml|[\w.-]+\+(?:json|xml))\b)/;

type Encoding = 'br' | 'gzip';

/**
 * The encoding the request's Accept-Encoding prefers among those the service offers, or none:
 * the highest weight wins, brotli on a tie; a weight of 0 refuses.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  let best: Encoding | undefined;
  let bestWeight = 0;
  let wildcard = -1;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split('=');
      if (key?.trim().toLowerCase() === 'q') weight = Number(value);
    }
    if (!Number.isFinite(weight)) continue;
    if (coding === '*') wildcard = weight;
    else weights.set(coding, weight);
  }
  for (const coding of ['br', 'gzip'] as const) {
    const weight = weights.get(coding) ?? (wildcard >= 0 ? wildcard : 0);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

function compressSync(encoding: Encoding, data: string | Buffer): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(data, BROTLI) : zlib.gzipSync(data, GZIP);
}

function compressStream(encoding: Encoding) {
  return encoding === 'br' ? zlib.createBrotliCompress(BROTLI) : zlib.createGzip(GZIP);
}

function isStream(payload: unknown): payload is Readable {
  return typeof (payload as { pipe?: unknown } | null)?.pipe === 'function';
}

/**
 * Compresses answers on the fly (large JSON answers, the export, the service's own pages) as the
 * request's Accept-Encoding allows. The built app's files are compressed once, when the app is
 * built, and sent as they are (see static-files.ts); an answer that already has an encoding is
 * left alone. Request bodies are not decompressed: no client of ours sends them compressed.
 */
export const compression = fp(
  async (app) => {
    app.addHook(
      'onSend',
      (request: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
        if (payload === null || payload === undefined || reply.hasHeader('content-encoding')) {
          return done(null, payload);
        }
        const stream = isStream(payload);
        if (!stream) {
          if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
          if (Buffer.byteLength(payload) < COMPRESSION_THRESHOLD) return done(null, payload);
        }
        if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) {
          return done(null, payload);
        }
        addVary(reply, 'Accept-Encoding');
        const encoding = chooseEncoding(request.headers['accept-encoding']);
        if (!encoding) return done(null, payload);
        void reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        if (!stream && Buffer.byteLength(payload) <= SYNC_LIMIT) {
          return done(null, compressSync(encoding, payload));
        }
        const source = stream
          ? payload
          : (async function* () {
              yield payload;
            })();
        const compressed = compressStream(encoding);
        pipeline(source, compressed, (error) => {
          if (!error) return;
          // A client that hangs up during a long answer is an everyday event, not a fault.
          if (isClientGone(error, request))
            request.log.debug({ reqId: request.id, err: error }, 'client left during the answer');
          else
            request.log.error({ reqId: request.id, err: error }, 'compressing the answer failed');
        });
        done(null, compressed);
      },
    );
  },
  { name: 'velto-compression' },
);
