import { Type, type TSchema } from 'typebox';
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { DATE_RANGE_PATTERN, FIRST_DATE, LAST_DATE } from './dates.js';
import { badRequest } from './errors.js';

/**
 * A local date "yyyy-MM-dd" sent by a client: a real calendar date (`format: date`) from
 * FIRST_DATE to LAST_DATE (the pattern). Services check it again with `requireDate`.
 */
export const LocalDate = Type.String({
  format: 'date',
  pattern: DATE_RANGE_PATTERN,
  maxLength: 10,
  description: `A calendar date written yyyy-MM-dd, from ${FIRST_DATE} to ${LAST_DATE}`,
});

// The form of `format: email` as the validator checks it (a dot-atom before the @, host names
// after it), written out so that it can also be matched inside blanks.
const EMAIL_FORM =
  "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*" +
  '@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\\.)+[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';

const EMAIL_DESCRIPTION = 'An e-mail address; letters are compared in lower case';

/** The form of `format: email` with the blanks a client may leave around it. */
export const PADDED_EMAIL_PATTERN = `^\\s*${EMAIL_FORM}\\s*$`;

/**
 * An e-mail address as a registration takes it: `format: email`, or such an address with blanks
 * around it. The service removes the blanks and compares addresses in lower case, so
 * " Ada@Example.com " is the account ada@example.com.
 */
export const EmailAddress = Type.Union(
  [
    Type.String({ format: 'email', maxLength: 254 }),
    Type.String({
      pattern: PADDED_EMAIL_PATTERN,
      maxLength: 254,
      description: 'The same with blanks around it, which are removed',
    }),
  ],
  { description: EMAIL_DESCRIPTION },
);

/**
 * Addresses were once taken in a looser form (no blank, one @, a dot after it): an account
 * registered then still signs in with its address.
 */
export const EARLIER_EMAIL_PATTERN = '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$';

/** The address a sign-in names: one a registration takes, or one of the earlier form. */
export const SignInEmailAddress = Type.Union(
  [
    ...EmailAddress.anyOf,
    Type.String({
      pattern: EARLIER_EMAIL_PATTERN,
      maxLength: 254,
      description: 'An address registered before addresses had to be of the standard form',
    }),
  ],
  { description: EMAIL_DESCRIPTION },
);

/** A picture address: http(s) only, so no script or data address reaches another user's screen. */
export const HttpUrl = Type.String({ maxLength: 2048, pattern: '^https?://[^\\s]+$' });

/** The largest row id: PostgreSQL's `serial` is a 32-bit integer. */
export const MAX_ROW_ID = 2_147_483_647;

/** The id of a stored row (a post, a comment, a warning), in a path or a body. */
export const RowId = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID });

/** A whole number from `min` to `max`, for a query parameter, a path parameter or a body. */
export function WholeNumber(
  min: number,
  max: number,
  options: { description?: string; default?: number } = {},
) {
  return Type.Integer({ minimum: min, maximum: max, ...options });
}

/**
 * The longest path parameter the router passes to a route, in UTF-16 units after decoding; a
 * longer one is refused by the router itself (414). Every declared parameter must fit, counted
 * in UTF-16 units (up to two per character), so that a parameter within its declared length is
 * always answered by its route.
 */
export const MAX_PATH_PARAM_LENGTH = 256;

// Decimal digits as a client writes a whole number; "0x10", "1e3", " 5" and "" stay texts.
const DECIMAL = /^-?[0-9]{1,15}$/;

/** The names of the members a query or path schema declares as whole numbers. */
function integerMembers(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)
    ?.properties;
  return Object.entries(properties ?? {})
    .filter(([, member]) => member.type === 'integer')
    .map(([name]) => name);
}

/**
 * Requests are validated without type coercion (a count sent as "3" or true is refused, and 0
 * never turns into null). Query strings and paths carry only texts, though, so before
 * validation the members a route declares as whole numbers are read from their decimal form;
 * anything else stays a text, which the schema then refuses as not a whole number.
 */
export function readWholeNumberParameters(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const parts = (
      [
        ['query', integerMembers(route.schema?.querystring)],
        ['params', integerMembers(route.schema?.params)],
      ] as const
    ).filter(([, names]) => names.length > 0);
    if (parts.length === 0) return;
    const read: preValidationHookHandler = (request, _reply, done) => {
      for (const [part, names] of parts) {
        const values = request[part] as Record<string, unknown>;
        for (const name of names) {
          const value = values[name];
          if (typeof value === 'string' && DECIMAL.test(value)) values[name] = Number(value);
        }
      }
      done();
    };
    const existing = route.preValidation ?? [];
    route.preValidation = [read, ...(Array.isArray(existing) ? existing : [existing])];
  });
}

/**
 * A whole number read from a text member of a query or a path. Declare the member with
 * `WholeNumber` or `RowId` instead where you can: the document then shows it as an integer and
 * the schema checks it.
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
