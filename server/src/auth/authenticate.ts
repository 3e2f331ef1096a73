import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { preparedQuery, type StatementRunner } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { nowSeconds } from '../shared/dates.js';
import { HttpError } from '../shared/errors.js';
import { hashToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the authentication hook of protected routes. */
    userId: number;
    /**
     * The hash of the request's bearer token, set instead of `userId` on the routes whose own
     * query looks the session up (`sessionInQuery`).
     */
    tokenHash: string;
  }
  interface FastifyContextConfig {
    /**
     * The route's query finds the session itself, in the same statement as its data (one round
     * trip to the database instead of two), and hands it to `admit`; the hook only checks that
     * the request carries a well-formed token.
     */
    sessionInQuery?: boolean;
  }
}

/** The session as a query finds it by its token's hash: its user and its last use. */
export interface SessionRow {
  user_id: number;
  last_used_at: number | string;
}

/** Admits the request whose session its route's query found (or did not: undefined). */
export type AdmitSession = (request: FastifyRequest, row: SessionRow | undefined) => Promise<void>;

// The scheme name is case-insensitive (RFC 9110); the token itself is not.
const BEARER = /^Bearer +([A-Za-z0-9_-]{20,200})$/i;
const DAY_SECONDS = 86_400;

/** The token of a well-formed bearer header; 401 when it is missing or malformed. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (!header) throw new HttpError(401, 'Sign in first: this request needs a bearer token');
  const match = BEARER.exec(header.trim());
  if (!match?.[1]) throw new HttpError(401, 'The bearer token is malformed');
  return match[1];
}

/** Deletes every session unused for longer than the lifetime. */
export async function pruneExpiredTokens(
  db: Kysely<Database>,
  lifetimeDays: number,
): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('last_used_at', '<', nowSeconds() - lifetimeDays * DAY_SECONDS)
    .execute();
}

/**
 * A hook that admits only requests carrying the bearer token of a live session, and `admit`, the
 * same check for the routes whose query finds the session. A session ends when it has not been
 * used for `lifetimeDays`; its last use is written at most once a day, so an ordinary request
 * only reads. The session's statements run on `on` (the database handle's `direct` runner).
 */
export function authenticate(
  db: Kysely<Database>,
  lifetimeDays: number,
  on: StatementRunner<Database> = db,
) {
  const lifetime = lifetimeDays * DAY_SECONDS;
  // Every signed-in request runs this lookup: compiled once.
  const findSession = preparedQuery(
    db,
    1,
    (tokenHash: string) =>
      db
        .selectFrom('tokens')
        .select(['user_id', 'last_used_at'])
        .where('token_hash', '=', tokenHash),
    on,
  );
  const touchSession = preparedQuery(
    db,
    2,
    (tokenHash: string, now: number) =>
      db.updateTable('tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash),
    on,
  );
  /** The session's user; 401 when there is no live session. */
  async function check(tokenHash: string, row: SessionRow | undefined): Promise<number> {
    const now = nowSeconds();
    const lastUsed = row ? Number(row.last_used_at) : 0;
    if (!row || now - lastUsed > lifetime) {
      throw new HttpError(401, 'The session has ended or the token is not valid; sign in again');
    }
    if (now - lastUsed >= DAY_SECONDS) await touchSession(tokenHash, now);
    return row.user_id;
  }
  const admit: AdmitSession = async (request, row) => {
    request.userId = await check(request.tokenHash, row);
  };
  async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const tokenHash = hashToken(bearerToken(request));
    if (request.routeOptions.config.sessionInQuery) {
      request.tokenHash = tokenHash;
      return;
    }
    const [row] = await findSession(tokenHash);
    request.userId = await check(tokenHash, row);
  }
  return Object.assign(requireUser, { admit });
}
