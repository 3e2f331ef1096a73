import type { FastifyRequest } from 'fastify';

/**
 * The origin under which the client reached us: the configured public address when there is one,
 * otherwise the request's own scheme and host (behind a proxy only with TRUST_PROXY on).
 */
export function baseUrlOf(request: FastifyRequest, publicBaseUrl: string): string {
  if (publicBaseUrl) return publicBaseUrl;
  return `${request.protocol}://${request.host}`;
}
