import { appConfig } from '../config/app-config';
import { provider } from './container';
import { isJsonObject, type JsonValue } from './json';

/**
 * The one door to the backend. `ApiClient` appends a path to the base URL, adds the JSON and
 * bearer-token headers, encodes bodies as JSON, decodes answers and turns every unsuccessful
 * answer into an `ApiError` carrying the backend's `error` text or a fixed text with the status.
 *
 * Results: the decoded JSON value of a 2xx answer, or `undefined` ("nothing") for an empty 2xx
 * body. A JSON `null` body is a present answer and comes back as `null`.
 *
 * Failures: `ApiError` for a status outside 200-299 (its `toString()` is "Exception: " + message);
 * the JSON parser's `SyntaxError` for a 2xx body that is not JSON; the UTF-8 decoder's `TypeError`
 * for a body that is not UTF-8; the fetch implementation's own error for transport failures; and a
 * `RequestTimeoutError` when no answer has arrived within the time-out (30 s by default, 120 s for
 * an upload), so that no caller waits forever.
 */

/** A body that is already JSON text (see json-text.ts); the client sends it as it is. */
export class EncodedJson {
  constructor(readonly text: string) {}
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** An unsuccessful answer of the backend; shown to users as "Exception: " + message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The seconds the backend asked to wait before trying again (its Retry-After). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** No answer within the client's time-out; handled by callers like any transport failure. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer from the server within ${Math.round(timeoutMs / 1000)} s`);
    this.name = 'RequestTimeoutError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The text form of any error, as the screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return 'Exception: ' + String(error);
}

export interface ApiClientOptions {
  /** Backend origin, no trailing slash. */
  baseUrl: string;
  /** The HTTP stack; the global `fetch` by default (looked up at each request). */
  fetch?: FetchLike;
  /** Milliseconds to wait for a complete answer before failing; 30 000 by default. */
  timeoutMs?: number;
  /** The same for a picture upload, which carries a whole photo; 120 000 by default. */
  uploadTimeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_UPLOAD_TIMEOUT_MS = 120_000;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** An answer asked for ahead; every change of the token drops them all. */
interface EarlyAnswer {
  answer: Promise<JsonValue | undefined>;
  at: number;
  withinMs: number;
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private bearer: string | undefined;
  // Answers asked for ahead of their reader (see `prefetch`), by path.
  private readonly early = new Map<string, EarlyAnswer>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  }

  /** The bearer token sent with every request, or `undefined` when nobody is signed in. */
  get token(): string | undefined {
    return this.bearer;
  }

  setToken(token: string): void {
    // Answers asked for with another session's token are no one's now.
    if (token !== this.bearer) this.early.clear();
    this.bearer = token;
  }

  clearToken(): void {
    this.early.clear();
    this.bearer = undefined;
  }

  get(path: string): Promise<JsonValue | undefined> {
    const early = this.early.get(path);
    if (early) {
      this.early.delete(path);
      // Only while it is fresh (a timer that a hidden page holds back may not have dropped it).
      if (Date.now() - early.at <= early.withinMs) {
        return early.answer;
      }
    }
    return this.request('GET', path);
  }

  /**
   * Starts the GET requests of `paths` now, for a reader that will ask for them shortly (a
   * signed-in start's first screen, whose code is still loading): the first `get` of each path
   * within `withinMs` takes that answer, or the failure of a request still under way, instead of
   * asking again. Later ones ask the backend as usual, and so does every reader after a change
   * has been sent or the token has changed.
   */
  prefetch(paths: readonly string[], withinMs = 15_000): void {
    const at = Date.now();
    for (const path of paths) {
      // Asked for once: a second call before the reader came (a development build runs the
      // start-up effects twice) leaves the request under way.
      const waiting = this.early.get(path);
      if (waiting && at - waiting.at <= waiting.withinMs) continue;
      const entry: EarlyAnswer = {
        answer: this.request('GET', path),
        at,
        withinMs,
      };
      const forget = () => {
        if (this.early.get(path) === entry) this.early.delete(path);
      };
      // A failure goes to a reader that is already waiting for it; one that came before the
      // reader is no answer for it (the network may be back), so the reader asks itself. This
      // also keeps the failure from being reported as unhandled.
      entry.answer.catch(forget);
      // Gone once its time is up, read or not, whatever the phone's clock does meanwhile.
      setTimeout(forget, withinMs);
      this.early.set(path, entry);
    }
  }

  post(path: string, body: unknown): Promise<JsonValue | undefined> {
    return this.request('POST', path, body);
  }

  patch(path: string, body: unknown): Promise<JsonValue | undefined> {
    return this.request('PATCH', path, body);
  }

  put(path: string, body: unknown): Promise<JsonValue | undefined> {
    return this.request('PUT', path, body);
  }

  /** A DELETE carries a JSON body only when one is given (a password that confirms it, say). */
  delete(path: string, body?: unknown): Promise<JsonValue | undefined> {
    return this.request('DELETE', path, body);
  }

  /**
   * Fetches a document (an export, say) with the bearer token and answers its bytes with the
   * type the backend gave; refusals fail as for every request. It may be large, so it gets the
   * upload's longer time-out.
   */
  async download(path: string): Promise<Blob> {
    const headers: Record<string, string> = {};
    if (this.bearer !== undefined) headers['Authorization'] = 'Bearer ' + this.bearer;
    const { status, retryAfter, type, bytes } = await this.withTimeout(
      this.uploadTimeoutMs,
      async (signal) => {
        const response = await this.fetchImpl(this.baseUrl + path, {
          method: 'GET',
          headers,
          signal,
        });
        return {
          status: response.status,
          retryAfter: response.headers.get('Retry-After'),
          type: response.headers.get('Content-Type') ?? '',
          bytes: new Uint8Array(await response.arrayBuffer()),
        };
      },
    );
    if (status < 200 || status > 299) handleResponse(status, bytes, retryAfter);
    return new Blob([bytes], { type });
  }

  /**
   * Uploads one picture as multipart form data (part "file") to `/upload` and returns the `url`
   * of the stored picture. `file` is a local file's address (read through the same HTTP stack,
   * which serves Capacitor's file addresses and `blob:` URLs) or the file itself. Every failure
   * gives `undefined`; callers show their own message.
   */
  async uploadImage(file: string | Blob): Promise<string | undefined> {
    try {
      let blob: Blob;
      let fileName: string;
      if (typeof file === 'string') {
        const read = await this.withTimeout(this.timeoutMs, (signal) =>
          this.fetchImpl(file, { signal }),
        );
        if (!read.ok) return undefined;
        blob = await read.blob();
        fileName = lastPathSegment(file);
      } else {
        blob = file;
        fileName = file instanceof File && file.name ? file.name : 'upload';
      }
      const form = new FormData();
      form.append('file', new Blob([blob], { type: 'application/octet-stream' }), fileName);
      const headers: Record<string, string> = {};
      if (this.bearer !== undefined) headers['Authorization'] = 'Bearer ' + this.bearer;
      const text = await this.withTimeout(this.uploadTimeoutMs, async (signal) => {
        const response = await this.fetchImpl(this.baseUrl + '/upload', {
          method: 'POST',
          headers,
          body: form,
          signal,
        });
        if (response.status < 200 || response.status > 299) return undefined;
        return utf8.decode(await response.arrayBuffer());
      });
      if (text === undefined) return undefined;
      const answer: unknown = JSON.parse(text);
      if (!isJsonObject(answer)) return undefined;
      const url = answer['url'];
      return typeof url === 'string' ? url : undefined;
    } catch {
      return undefined;
    }
  }

  private async request(
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<JsonValue | undefined> {
    // A change may alter what an answer asked for ahead holds: from now on its reader asks anew.
    if (method !== 'GET') this.early.clear();
    const hasBody =
      method === 'POST' || method === 'PATCH' || method === 'PUT' || body !== undefined;
    // Built fresh for each request, so a token change affects only later requests.
    const headers: Record<string, string> = {
      'Content-Type': hasBody ? 'application/json; charset=utf-8' : 'application/json',
    };
    if (this.bearer !== undefined) headers['Authorization'] = 'Bearer ' + this.bearer;
    const init: RequestInit = { method, headers };
    // A body written as JSON text by its caller (see json-text.ts) goes out unchanged.
    if (hasBody) init.body = body instanceof EncodedJson ? body.text : JSON.stringify(body ?? null);
    const { status, retryAfter, bytes } = await this.withTimeout(this.timeoutMs, async (signal) => {
      const response = await this.fetchImpl(this.baseUrl + path, { ...init, signal });
      return {
        status: response.status,
        retryAfter: response.headers.get('Retry-After'),
        bytes: new Uint8Array(await response.arrayBuffer()),
      };
    });
    return handleResponse(status, bytes, retryAfter);
  }

  /** Runs one exchange (request and complete body) under the client's time-out. */
  private async withTimeout<T>(
    timeoutMs: number,
    exchange: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new RequestTimeoutError(timeoutMs));
      }, timeoutMs);
    });
    try {
      return await Promise.race([exchange(controller.signal), expired]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Turns a status and body into the result or the error, as described above. */
function handleResponse(
  status: number,
  bytes: Uint8Array,
  retryAfter: string | null = null,
): JsonValue | undefined {
  if (status >= 200 && status <= 299) {
    if (bytes.length === 0) return undefined;
    return JSON.parse(utf8.decode(bytes)) as JsonValue;
  }
  const text = utf8.decode(bytes);
  // Retry-After in seconds; the HTTP-date form is not sent by our backend.
  const wait =
    retryAfter !== null && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter) : undefined;
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = text.length === 0 ? undefined : JSON.parse(text);
  } catch {
    isJson = false;
  }
  if (isJson && isJsonObject(parsed)) {
    const error = parsed['error'];
    if (error !== undefined && error !== null) {
      throw new ApiError(typeof error === 'string' ? error : JSON.stringify(error), status, wait);
    }
    throw new ApiError(`Unknown Error (Status: ${status})`, status, wait);
  }
  throw new ApiError(`Server Error: ${status} - ${text}`, status, wait);
}

function lastPathSegment(path: string): string {
  const withoutQuery = path.split(/[?#]/)[0] ?? path;
  const segment =
    withoutQuery
      .split('/')
      .filter((s) => s.length > 0)
      .pop() ?? 'upload';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The one client of the app; its token is set and cleared by the session controller. */
export const apiClientProvider = provider(
  'apiClient',
  () => new ApiClient({ baseUrl: appConfig.apiBaseUrl }),
);
