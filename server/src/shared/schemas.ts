import { badRequest } from './errors.js';
import { Type } from 'typebox';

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
