import type { FastifyError, FastifyInstance } from 'fastify';
import { NoResultError } from 'kysely';
import { isConcurrentChangeFailure } from '../db/database.js';
import { closeAfterDrainingBody } from './connections.js';
import { DATE_RANGE_PATTERN, FIRST_DATE, LAST_DATE } from './dates.js';

/** A refusal with a status and a text for the `{ "error": ... }` body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  object: 'an object',
  array: 'an array',
  null: 'null',
};

/** "a whole number or null" for the expected type list "integer,null". */
function typeNames(types: unknown): string {
  const list = Array.isArray(types) ? types.map(String) : String(types).split(',');
  return list.map((type) => TYPE_NAMES[type] ?? `a ${type}`).join(' or ');
}

/** Turns the first schema complaint into one sentence a user of the API can act on. */
export function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid';
  const where = [context ?? 'request', ...(issue.instancePath ?? '').split('/').filter(Boolean)];
  const field = where.length > 1 ? where.slice(1).join('.') : where[0];
  const params = issue.params ?? {};
  // The object a complaint about its members is about: the body itself, or "ops.0" within it.
  const holder = where.length > 1 ? `"${field}"` : (context ?? 'request');
  switch (issue.keyword) {
    case 'required':
      return `${holder} is missing the field "${String(params.missingProperty)}"`;
    case 'discriminator':
      return params.error === 'mapping'
        ? `"${field}.${String(params.tag)}" is not a known kind`
        : `"${field}.${String(params.tag)}" must be a text`;
    case 'minItems':
      return Number(params.limit) === 1
        ? `"${field}" must not be empty`
        : `"${field}" must hold at least ${String(params.limit)} items`;
    case 'maxItems':
      return `"${field}" must hold at most ${String(params.limit)} items`;
    case 'additionalProperties':
      return `${holder} has an unknown field "${String(params.additionalProperty)}"`;
    case 'format':
      return params.format === 'date'
        ? `"${field}" must be a real calendar date written yyyy-MM-dd`
        : `"${field}" must be a valid ${String(params.format)}`;
    case 'pattern':
      if (params.pattern === DATE_RANGE_PATTERN) {
        return `"${field}" must be a date from ${FIRST_DATE} to ${LAST_DATE}, written yyyy-MM-dd`;
      }
      return /date/.test(String(field)) || String(params.pattern).includes('\\d{4}-')
        ? `"${field}" must be a date written yyyy-MM-dd`
        : `"${field}" has the wrong form`;
    case 'type':
      return field === context
        ? `${context} must be a JSON ${String(params.type)}`
        : `"${field}" must be ${typeNames(params.type)}`;
    case 'minLength':
      return Number(params.limit) === 1
        ? `"${field}" must not be empty`
        : `"${field}" must be at least ${String(params.limit)} characters long`;
    case 'maxLength':
      return `"${field}" must be at most ${String(params.limit)} characters long`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `"${field}" ${issue.message ?? 'is out of range'}`;
    default:
      return `"${field}" ${issue.message ?? 'is not valid'}`;
  }
}

/**
 * The one error handler: every failure leaves as `{ "error": text }`. Refusals keep their status
 * and text; anything unexpected is logged and answered with a plain 500, never with its details.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A body refused before it has all arrived (too large, or one the parser gave up on): the
    // connection closes after the refusal, which must still reach the client.
    if (error.statusCode === 413 || reply.getHeader('connection') === 'close') {
      closeAfterDrainingBody(request.raw, reply.raw);
    }
    if (error.validation) {
      return reply
        .status(400)
        .send({ error: describeValidation(error.validation, error.validationContext) });
    }
    // A row that the request refers to, or that it has just written, was deleted meanwhile
    // (its account, say): a conflict with that change, not a failure of the service.
    if (isConcurrentChangeFailure(error) || error instanceof NoResultError) {
      return reply.status(409).send({
        error: 'Something this request depends on was changed or deleted at the same moment',
      });
    }
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError) void reply.headers(error.headers);
    if ((status >= 400 && status < 500) || error instanceof HttpError) {
      return reply.status(status).send({ error: error.message || 'Request refused' });
    }
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    return reply.status(500).send({ error: 'Internal server error' });
  });
}
