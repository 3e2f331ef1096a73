import type { FetchLike } from '../shared/api-client';

/**
 * A fake HTTP stack for unit tests: it records every request (method, path, headers, body) and
 * answers from routes the test declares. Routes are matched newest first, by method and by the
 * exact path with its query, or by the path alone when the route names no query.
 */

export const BASE_URL = 'https://api.test';

export interface RecordedRequest {
  method: string;
  url: string;
  /** The URL without the base, query included. */
  path: string;
  headers: Record<string, string>;
  /** The header names in the order they were given. */
  headerNames: string[];
  body: string | FormData | undefined;
  /** The JSON body decoded; undefined without a body. */
  json: unknown;
}

export type Reply =
  | { status: number; body: string | Uint8Array<ArrayBuffer>; headers?: Record<string, string> }
  | { error: Error };
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export const reply = {
  json: (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) }),
  text: (body: string | Uint8Array<ArrayBuffer>, status = 200): Reply => ({ status, body }),
  empty: (status = 200): Reply => ({ status, body: '' }),
  /** A transport failure, as `fetch` raises it. */
  offline: (): Reply => ({ error: new TypeError('Failed to fetch') }),
};

interface Route {
  method: string;
  path: string;
  handler: Handler;
}

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];

  /** Declares the answer (or a handler computing it) for a method and path. */
  on(method: string, path: string, answer: Reply | Handler): this {
    const handler = typeof answer === 'function' ? answer : () => answer;
    this.routes.unshift({ method, path, handler });
    return this;
  }

  /** "GET /groups/mine", one entry per request, in order. */
  get calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  last(method?: string, path?: string): RecordedRequest | undefined {
    return [...this.requests]
      .reverse()
      .find((r) => (!method || r.method === method) && (!path || r.path.split('?')[0] === path));
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = String(input);
    const headers = { ...((init.headers as Record<string, string> | undefined) ?? {}) };
    const body = init.body as string | FormData | undefined;
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url,
      path: url.startsWith(BASE_URL) ? url.slice(BASE_URL.length) : url,
      headers,
      headerNames: Object.keys(headers),
      body,
      json: typeof body === 'string' ? JSON.parse(body) : undefined,
    };
    this.requests.push(request);
    const route = this.routes.find(
      (r) =>
        r.method === request.method &&
        (r.path === request.path ||
          (!r.path.includes('?') && r.path === request.path.split('?')[0])),
    );
    const answer: Reply = route
      ? await route.handler(request)
      : reply.json({ error: `no route for ${request.method} ${request.path}` }, 501);
    if ('error' in answer) throw answer.error;
    return new Response(answer.status === 204 ? null : answer.body, {
      status: answer.status,
      headers: answer.headers ?? {},
    });
  };
}

/** A promise with its resolve function, for answers the test releases by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}
