import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

// A DNS name (letters, digits, hyphens, dots) or a bracketed IPv6 address, then an optional port.
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST = new RegExp(`^(${LABEL}(?:\\.${LABEL})*\\.?|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?$`, 'i');

/** The host name of a Host header in lower case, without its port; null when malformed. */
export function hostName(header: string | undefined): string | null {
  if (!header || header.length > 260) return null;
  const match = HOST.exec(header);
  if (!match?.[1]) return null;
  if (match[2] !== undefined && Number(match[2]) > 65535) return null;
  return match[1].toLowerCase().replace(/\.$/, '');
}

/**
 * Addresses this service returns (the download page, uploaded pictures) are built from the Host
 * the client sent when no public address is configured, so a host that is not a plain name and
 * port is refused; with `allowedHosts` set, so is every host not on the list. API answers are
 * personal and must not be kept by caches: each one not marked otherwise is sent `no-store`.
 */
export function installHostCheck(app: FastifyInstance, allowedHosts: string[]): void {
  const allowed = new Set(allowedHosts);
  // The Host headers already admitted: nearly every request repeats one of a few.
  const admitted = new Set<string>();
  app.addHook('onRequest', (request, _reply, done) => {
    const host = request.host;
    if (admitted.has(host)) return done();
    const name = hostName(host);
    if (name === null) return done(new HttpError(400, 'The Host header is not a valid host name'));
    if (allowed.size > 0 && !allowed.has(name)) {
      return done(new HttpError(400, `This service does not answer for the host "${name}"`));
    }
    if (admitted.size < 64) admitted.add(host);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) void reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
