import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../shared/errors.js';
import { hashToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the authentication hook of protected routes. */
    userId: number;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** An onRequest hook that admits only requests carrying a bearer token of a live session. */
export function authenticate(db: Kysely<Database>) {
  return async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    if (!header) throw new HttpError(401, 'Sign in first: this request needs a bearer token');
    const match = BEARER.exec(header.trim());
    if (!match?.[1]) throw new HttpError(401, 'The bearer token is malformed');
    const row = await db
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', hashToken(match[1]))
      .executeTakeFirst();
    if (!row)
      throw new HttpError(401, 'The session has ended or the token is not valid; sign in again');
    request.userId = row.user_id;
  };
}
