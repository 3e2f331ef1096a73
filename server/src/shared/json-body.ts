import { HttpError } from './errors.js';

/** Deeper than any body of ours; a limit keeps a crafted body from costing deep recursion later. */
export const MAX_JSON_DEPTH = 32;

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Why a text cannot be stored as sent, or null when it can. */
export function textProblem(text: string): string | null {
  // PostgreSQL cannot store U+0000 in a text, and no field of ours has a use for it.
  if (text.includes('\u0000')) return 'Texts must not contain the character U+0000';
  // A lone surrogate is no character: a database would store it changed (as U+FFFD).
  if (LONE_SURROGATE.test(text)) {
    return 'Texts must not contain a lone UTF-16 surrogate (\\ud800 to \\udfff without its pair)';
  }
  return null;
}

/** The first reason a decoded JSON value is refused (keys included), or null. Not recursive. */
export function jsonProblem(root: unknown): string | null {
  const stack: { value: unknown; depth: number }[] = [{ value: root, depth: 1 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (typeof value === 'string') {
      const problem = textProblem(value);
      if (problem) return problem;
    } else if (typeof value === 'object' && value !== null) {
      if (depth > MAX_JSON_DEPTH) {
        return `The body is nested more than ${MAX_JSON_DEPTH} levels deep`;
      }
      for (const [key, item] of Object.entries(value)) {
        if (!Array.isArray(value)) {
          if (FORBIDDEN_KEYS.has(key)) return `The body must not hold the key "${key}"`;
          const problem = textProblem(key);
          if (problem) return problem;
        }
        stack.push({ value: item, depth: depth + 1 });
      }
    }
  }
  return null;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a body in UTF-8. Bytes that are not UTF-8 are refused rather than read as U+FFFD,
 * which would store a character the client never sent (as a lone surrogate written \ud800 is).
 */
export function decodeUtf8(body: Buffer): string {
  try {
    return UTF8.decode(body);
  } catch {
    throw new HttpError(400, 'Body is not valid UTF-8');
  }
}

/**
 * Decodes a JSON request body. An empty body means "no body" (the app sends a JSON content type
 * on every request, DELETE included). Every refusal says what is wrong.
 */
export function parseJsonBody(body: string): unknown {
  if (body.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    const detail = error instanceof Error ? `: ${error.message}` : '';
    throw new HttpError(400, `Body is not valid JSON${detail}`);
  }
  const problem = jsonProblem(value);
  if (problem) throw new HttpError(400, problem);
  return value;
}
