import { Type, type TSchema } from 'typebox';
import { badRequest } from './errors.js';

/** A picture address: http(s) only, so no script or data address reaches another user's screen. */
export const HttpUrl = Type.String({ maxLength: 2048, pattern: '^https?://[^\\s]+$' });

/**
 * Requests are validated without type coercion (a count sent as "3" or true is refused, and 0
 * never turns into null), so numbers in paths and query strings arrive as texts and are read
 * with `wholeNumber`.
 */
export function wholeNumber(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
  fallback?: number,
): number {
  if (text === undefined || text === '') {
    if (fallback !== undefined) return fallback;
    throw badRequest(`"${name}" is required`);
  }
  const value = /^[0-9]{1,10}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** A value of the given JSON type or null (as a type list, which validates 0 and "" as themselves). */
export function orNull<T>(schema: { type: string }) {
  return Type.Unsafe<T | null>({ ...schema, type: [schema.type, 'null'] });
}

/** The body of every refusal. */
export const ErrorAnswer = Type.Object({ error: Type.String() }, { title: 'Error' });

/**
 * The `response` schemas of a route: its answer under its success status, and the refusal
 * shape for every 4xx and 5xx. Answers are serialised through them, so a key the schema does not
 * name never leaves the service.
 */
export function answers<S extends TSchema, C extends number = 200>(schema: S, status?: C) {
  return { [status ?? 200]: schema, '4xx': ErrorAnswer, '5xx': ErrorAnswer } as {
    [K in C]: S;
  } & { '4xx': typeof ErrorAnswer; '5xx': typeof ErrorAnswer };
}

/** A text, a number or a whole number that may be null, as the answers write them. */
export const NullableText = orNull<string>({ type: 'string' });
export const NullableNumber = orNull<number>({ type: 'number' });
export const NullableInteger = orNull<number>({ type: 'integer' });

/** The user record: the account's own settings, never its password hash. */
export const User = Type.Object(
  {
    id: Type.Integer(),
    email: Type.String(),
    nickname: Type.String(),
    avatar_url: NullableText,
    /** "yyyy-MM-dd", or null while the user has set none. */
    quit_date: NullableText,
    cigarette_price: NullableNumber,
    cigarettes_per_pack: NullableInteger,
    daily_before_quit: NullableInteger,
    /** Whether the members of the user's groups see the address (off unless the user turns it on). */
    show_email_to_groups: Type.Boolean(),
    /** Seconds since 1970-01-01 00:00 UTC. */
    created_at: Type.Integer(),
  },
  { title: 'User' },
);

/** `{ "success": true }` beside the record an accepted change answers. */
export const Success = Type.Literal(true);

/** A time in the account export's records. */
export const Seconds = Type.Integer({ description: 'Seconds since 1970-01-01 00:00 UTC' });
/** A text or null, as the account export's schemas write it. */
export const OptionalText = Type.Union([Type.String(), Type.Null()]);
