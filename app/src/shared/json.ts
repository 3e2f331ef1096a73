/**
 * Decoded JSON values as the backend sends them, and the small readers that apply a default
 * where a key is absent, null or of another kind.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text from a JSON value, or `fallback` for anything else. */
export function textOf(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** What a number may be: a range (both ends included) and what a fraction does. */
export interface NumberRule {
  /** The smallest number taken; the lowest finite number when absent. */
  readonly min?: number;
  /** The largest number taken; the highest finite number when absent. */
  readonly max?: number;
  /** `keep` (the default) takes a fraction as it is, `cut` cuts it off, `refuse` gives `fallback`. */
  readonly fraction?: 'keep' | 'cut' | 'refuse';
}

/**
 * A number from a JSON value that keeps to `rule`, or `fallback` for anything else (absent,
 * null, another kind, out of range). The range is checked before a fraction is cut off.
 */
export function numberOf<F = number>(
  value: unknown,
  fallback: F,
  rule: NumberRule = {},
): number | F {
  const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE, fraction = 'keep' } = rule;
  if (typeof value !== 'number' || !(value >= min && value <= max)) return fallback;
  if (fraction === 'keep' || Number.isInteger(value)) return value;
  return fraction === 'cut' ? Math.trunc(value) : fallback;
}
