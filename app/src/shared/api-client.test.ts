/*
 * Drives `ApiClient` against a scripted `FakeBackend`, checking both what reaches the caller and
 * what went out on the wire. Most tests register an answer per method and address, make the call
 * through `client()`, then compare the result, or the error that `failureOf` hands back, with the
 * recorded `calls` and `requests`. The time-out tests use fetch functions or answers that never
 * finish, with a limit of 30 ms. The prefetch tests depend on order: when the early request
 * settles, when the token changes and when the clock moves decide whether a reader gets the early
 * answer or a new request.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError, errorText, RequestTimeoutError } from './api-client';
import { BASE_URL, FakeBackend, reply, settle, type Reply } from '../test/fake-backend';

/**
 * The 2 s limit makes an unanswered request fail soon instead of after the default 30 s. It covers
 * JSON requests and the reading of a local file; uploads and downloads keep their own 120 s
 * default, so a test of those limits has to build its client itself.
 */
function client(backend: FakeBackend, timeoutMs = 2_000) {
  return new ApiClient({ baseUrl: BASE_URL, fetch: backend.fetch, timeoutMs });
}

/**
 * Turns a rejection into a value, so that one test can check the class, message and text of the
 * same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so its own catch cannot swallow it: a request that unexpectedly
  // succeeds fails the test.
  throw new Error('expected the request to fail');
}

describe('ApiClient answers', () => {
  // Only a body of zero bytes gives `undefined`. The text `null` has four bytes, so it is parsed
  // and comes back as `null`; callers can tell "nothing" from a present null.
  it.each<[string, Reply, unknown]>([
    ['204 without a body', reply.empty(204), undefined],
    ['200 with an empty body', reply.empty(200), undefined],
    ['200 with a JSON object', reply.json({ a: 1 }), { a: 1 }],
    ['201 with the JSON text null', reply.text('null', 201), null],
    ['200 with an array', reply.json([1, 2]), [1, 2]],
  ])('gives the result of %s', async (_, answer, expected) => {
    const backend = new FakeBackend().on('GET', '/x', answer);
    expect(await client(backend).get('/x')).toEqual(expected);
  });

  it('decodes a success body as UTF-8 whatever it declares', async () => {
    // The client reads raw bytes and decodes them as UTF-8 itself without looking at the
    // Content-Type, so non-ASCII names survive a missing or wrong charset.
    const bytes = new TextEncoder().encode(JSON.stringify({ name: '戒烟互助群' }));
    const backend = new FakeBackend().on('GET', '/x', reply.text(bytes));
    expect(await client(backend).get('/x')).toEqual({ name: '戒烟互助群' });
  });

  // Three outcomes are covered. A JSON object with a non-null `error` gives that value, turned
  // into JSON text if it is not a string (42 becomes "42"); an object without one gives "Unknown
  // Error"; anything else, arrays and bare JSON values included, gives "Server Error" with the raw
  // body. An empty body therefore leaves the message ending in "- ". The 302 row shows that
  // whatever lies outside 200-299 is a failure.
  it.each<[string, Reply, string]>([
    ['401 with an error member', reply.json({ error: 'Wrong password' }, 401), 'Wrong password'],
    ['404 with the empty object', reply.json({}, 404), 'Unknown Error (Status: 404)'],
    [
      '400 with a null error member',
      reply.json({ error: null }, 400),
      'Unknown Error (Status: 400)',
    ],
    ['409 with a numeric error member', reply.json({ error: 42 }, 409), '42'],
    [
      '502 with an HTML page',
      reply.text('<html>Bad gateway</html>', 502),
      'Server Error: 502 - <html>Bad gateway</html>',
    ],
    ['500 with an empty body', reply.empty(500), 'Server Error: 500 - '],
    ['503 with a JSON array', reply.text('["busy"]', 503), 'Server Error: 503 - ["busy"]'],
    ['500 with a JSON text', reply.text('"oops"', 500), 'Server Error: 500 - "oops"'],
    ['500 with JSON null', reply.text('null', 500), 'Server Error: 500 - null'],
    ['302 with an empty body', reply.empty(302), 'Server Error: 302 - '],
  ])('fails on %s with the message %j', async (_, answer, message) => {
    const backend = new FakeBackend().on('POST', '/auth/login', answer);
    const error = await failureOf(client(backend).post('/auth/login', {}));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
    // The class overrides `toString()`; the inherited one would put the error's name, "ApiError",
    // in front instead of "Exception".
    expect(String(error)).toBe('Exception: ' + message);
    expect(errorText(error)).toBe('Exception: ' + message);
  });

  // Only a header made up of digits, apart from surrounding spaces, counts as seconds. A date or
  // "-3" leaves the wait undefined, so callers never compute with NaN or a negative number.
  it.each<[string, number | undefined]>([
    ['120', 120],
    [' 7 ', 7],
    ['Wed, 21 Oct 2026 07:28:00 GMT', undefined],
    ['-3', undefined],
  ])('keeps the wait of a refusal with Retry-After %j', async (header, seconds) => {
    const answer = {
      ...reply.json({ error: 'Too many' }, 429),
      headers: { 'Retry-After': header },
    };
    const backend = new FakeBackend().on('POST', '/auth/login', answer);
    const error = await failureOf(client(backend).post('/auth/login', {}));
    expect((error as ApiError).retryAfterSeconds).toBe(seconds);
  });

  // The parser's error passes through unwrapped, which lets a caller distinguish a malformed
  // success from a refusal by the backend.
  it('raises the JSON format error for a 2xx body that is not JSON', async () => {
    const backend = new FakeBackend().on('GET', '/x', reply.text('hello'));
    expect(await failureOf(client(backend).get('/x'))).toBeInstanceOf(SyntaxError);
  });

  it('raises the UTF-8 decoding error for a failure body that is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8, and the client's decoder is fatal. The body is decoded
    // before any message is built, so the decoder's TypeError wins over the status 500.
    const backend = new FakeBackend().on(
      'GET',
      '/x',
      reply.text(new Uint8Array([0xff, 0xfe]), 500),
    );
    const error = await failureOf(client(backend).get('/x'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('passes a transport failure on unchanged', async () => {
    const backend = new FakeBackend().on('GET', '/x', reply.offline());
    const error = await failureOf(client(backend).get('/x'));
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('Failed to fetch');
  });

  it('gives up after its time-out and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    // Ignores the abort and never settles, so only the client's own timer can end the wait. The
    // signal is kept to show that the request was also aborted, not merely abandoned.
    const hanging = async (_: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>(() => {});
    };
    const api = new ApiClient({ baseUrl: BASE_URL, fetch: hanging, timeoutMs: 30 });
    const error = await failureOf(api.post('/auth/login', {}));
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(String(error)).toMatch(/^Exception: /);
    expect(signal?.aborted).toBe(true);
  });

  it('times out a body that never finishes arriving', async () => {
    // The status arrives at once but the stream neither delivers nor closes. The limit has to span
    // the reading of the body too; a timer stopped at the headers would leave this call hanging.
    const stalled = async () =>
      new Response(new ReadableStream({ start: () => {} }), { status: 200 });
    const api = new ApiClient({ baseUrl: BASE_URL, fetch: stalled, timeoutMs: 30 });
    expect(await failureOf(api.get('/x'))).toBeInstanceOf(RequestTimeoutError);
  });
});

describe('ApiClient requests', () => {
  it('sends Content-Type first and no Authorization without a token, also on GET and DELETE', async () => {
    const backend = new FakeBackend()
      .on('GET', '/a', reply.empty())
      .on('DELETE', '/b', reply.empty());
    const api = client(backend);
    await api.get('/a');
    await api.delete('/b');
    for (const r of backend.requests) {
      expect(r.headers).toEqual({ 'Content-Type': 'application/json' });
      expect(r.body).toBeUndefined();
    }
    expect(backend.calls).toEqual(['GET /a', 'DELETE /b']);
  });

  // The header depends on the token being defined, not on its being non-empty: `setToken('')`
  // still sends "Bearer ", and only `clearToken()` removes the header.
  it('sends the bearer token after Content-Type, and "Bearer " for an empty token', async () => {
    const backend = new FakeBackend().on('GET', '/a', reply.empty());
    const api = client(backend);
    api.setToken('t0k');
    await api.get('/a');
    api.setToken('');
    await api.get('/a');
    api.clearToken();
    await api.get('/a');
    expect(backend.requests.map((r) => r.headers['Authorization'])).toEqual([
      'Bearer t0k',
      'Bearer ',
      undefined,
    ]);
    expect(backend.requests[0]?.headerNames).toEqual(['Content-Type', 'Authorization']);
  });

  it('encodes POST and PATCH bodies as UTF-8 JSON with keys in the given order', async () => {
    const backend = new FakeBackend()
      .on('POST', '/p', reply.empty())
      .on('PATCH', '/q', reply.empty());
    const api = client(backend);
    // Compared as exact text below, so key order counts: `z` stays before `a`, and the Chinese
    // characters go out as they are rather than as escapes.
    await api.post('/p', { z: 1, a: '控烟', m: [true, null] });
    await api.patch('/q', { cigarette_price: 25.5 });
    const [post, patch] = backend.requests;
    expect(post?.body).toBe('{"z":1,"a":"控烟","m":[true,null]}');
    expect(post?.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(patch?.method).toBe('PATCH');
    expect(patch?.body).toBe('{"cigarette_price":25.5}');
  });

  // Base URL and path are simply joined; the client neither re-encodes nor reorders the query.
  it('appends the path, query included, to the base URL as it stands', async () => {
    const backend = new FakeBackend().on(
      'GET',
      '/smoking/history?days=7&local_date=2026-12-19',
      reply.json([]),
    );
    await client(backend).get('/smoking/history?days=7&local_date=2026-12-19');
    expect(backend.requests[0]?.url).toBe(
      `${BASE_URL}/smoking/history?days=7&local_date=2026-12-19`,
    );
  });
});

describe('ApiClient.prefetch', () => {
  it("hands each answer asked for ahead to the first reader of its path, once, with the token's own", async () => {
    const backend = new FakeBackend()
      .on('GET', '/profile', reply.json({ nickname: 'a' }))
      .on('GET', '/smoking/stats', reply.json({ error: 'down' }, 500));
    const api = client(backend);
    api.setToken('t1');
    // No await may come between this call and the read of `/smoking/stats`. Once the 500 has
    // arrived, the early entry is dropped and the read would send a fourth request instead of
    // sharing the failure.
    api.prefetch(['/profile', '/smoking/stats', '/never-read']);
    expect(backend.calls).toEqual(['GET /profile', 'GET /smoking/stats', 'GET /never-read']);
    // A failure reaches a reader already waiting for it as if it had asked itself.
    const stats = api.get('/smoking/stats');
    expect(await api.get('/profile')).toEqual({ nickname: 'a' });
    await expect(stats).rejects.toBeInstanceOf(ApiError);
    expect(backend.calls).toHaveLength(3);
    // The second reader asks again.
    await api.get('/profile');
    // Taking an early answer removes it, so this read is the fourth request.
    expect(backend.calls).toHaveLength(4);
  });

  it('asks again for a reader with another token or after the answer has gone stale', async () => {
    // Only `Date` is faked. The timer that would drop the entry still runs in real time and has
    // not fired when the clock jumps, so the age check inside `get` is what refuses the answer:
    // 1001 ms is more than 1000.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const backend = new FakeBackend().on('GET', '/profile', reply.json({}));
      const api = client(backend);
      api.setToken('t1');
      api.prefetch(['/profile']);
      api.setToken('t2');
      await api.get('/profile');
      expect(backend.requests.map((r) => r.headers['Authorization'])).toEqual([
        'Bearer t1',
        'Bearer t2',
      ]);
      api.prefetch(['/profile'], 1000);
      vi.setSystemTime(Date.now() + 1001);
      await api.get('/profile');
      // Two requests from the token change, then the second prefetch and the fresh read after it.
      expect(backend.calls).toHaveLength(4);
    } finally {
      // Restored even when an assertion fails, so that the faked clock does not leak into later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('ApiClient.prefetch, when an answer asked for ahead is no longer the one to show', () => {
  it.each<[string, Reply, (api: ApiClient) => unknown]>([
    [
      'a change sent meanwhile',
      reply.json({ n: 1 }),
      (api) => api.post('/smoking/ops', { ops: [] }),
    ],
    [
      'a log-out, even should the next log-in bring the same token',
      reply.json({ n: 1 }),
      (api) => {
        // Setting the same token again keeps early answers, so in this row it is `clearToken()`
        // that must drop them.
        api.clearToken();
        api.setToken('t1');
      },
    ],
    ['its request failing before the reader came (offline)', reply.offline(), () => undefined],
    [
      'its request failing before the reader came (500)',
      reply.json({ error: 'x' }, 500),
      () => undefined,
    ],
  ])('gives the reader a fresh answer after %s', async (_, first, between) => {
    // Numbers the GETs: the first gets the row's answer, later ones their own count. A result of
    // `{ n: 2 }` thus proves that the reader's request was a second one.
    let asked = 0;
    const backend = new FakeBackend()
      .on('GET', '/profile', () => (++asked === 1 ? first : reply.json({ n: asked })))
      .on('POST', '/smoking/ops', reply.json({ success: true }));
    const api = client(backend);
    api.setToken('t1');
    api.prefetch(['/profile']);
    // Lets the early request finish first. In the two failing rows a reader arriving sooner would
    // share the pending request and receive its failure.
    await settle();
    await between(api);
    expect(await api.get('/profile')).toEqual({ n: 2 });
  });

  it('asks once for a path asked for twice before its reader came', async () => {
    const backend = new FakeBackend().on('GET', '/profile', reply.json({}));
    const api = client(backend);
    api.setToken('t1');
    api.prefetch(['/profile']);
    api.prefetch(['/profile']);
    await api.get('/profile');
    expect(backend.calls).toEqual(['GET /profile']);
  });

  it("forgets an unread answer when its time is up, though the phone's clock went back", async () => {
    // Timers are faked as well here, because the drop timer itself is under test. With the clock
    // an hour back the entry's age is negative and would pass the freshness check in `get`, so
    // only the timer can remove it.
    vi.useFakeTimers();
    try {
      const backend = new FakeBackend().on('GET', '/profile', reply.json({}));
      const api = client(backend);
      api.setToken('t1');
      api.prefetch(['/profile'], 1000);
      vi.setSystemTime(Date.now() - 3_600_000);
      await vi.advanceTimersByTimeAsync(1001);
      await api.get('/profile');
      expect(backend.calls).toHaveLength(2);
      // No timer is left over: the drop timer has fired, and each finished request has cleared its
      // time-out.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ApiClient DELETE with a body, and downloads', () => {
  // Unlike the bodiless DELETE above, a given body also switches the Content-Type to the one with
  // a charset.
  it('sends a DELETE body as UTF-8 JSON when one is given', async () => {
    const backend = new FakeBackend().on('DELETE', '/account', reply.empty(204));
    await client(backend).delete('/account', { password: '密码 1' });
    const request = backend.requests[0]!;
    expect(request.body).toBe('{"password":"密码 1"}');
    expect(request.headers['Content-Type']).toBe('application/json; charset=utf-8');
  });

  it('answers a document with its type, and fails on a refusal as every request does', async () => {
    const backend = new FakeBackend().on('GET', '/doc', () => ({
      status: 200,
      body: new TextEncoder().encode('\uFEFFa,b\r\n'),
    }));
    const api = client(backend);
    api.setToken('t0k');
    const blob = await api.download('/doc');
    // Compares bytes, not text, since a default `TextDecoder` removes a leading byte order mark
    // and would hide its loss. A download must hand the file on unaltered.
    expect(new Uint8Array(await blob.arrayBuffer()).subarray(0, 3)).toEqual(
      new Uint8Array([0xef, 0xbb, 0xbf]),
    );
    expect(backend.requests[0]?.headers).toEqual({ Authorization: 'Bearer t0k' });
    backend.on('GET', '/doc', reply.json({ error: 'Sign in first' }, 401));
    const error = await failureOf(api.download('/doc'));
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe('Exception: Sign in first');
  });
});

describe('ApiClient.uploadImage', () => {
  // The client reads a local file through the same fetch as its requests, so the backend has to
  // answer for the file's address as well as for `/upload`.
  function withFile(backend: FakeBackend, answer: Reply) {
    return backend
      .on('GET', 'file:///data/pics/photo%201.jpg', reply.text(new Uint8Array([1, 2, 3])))
      .on('POST', '/upload', answer);
  }

  it('posts one part "file" named after the path and returns the url', async () => {
    const backend = withFile(new FakeBackend(), reply.json({ url: 'https://cdn/x.jpg' }));
    const api = client(backend);
    api.setToken('tok');
    expect(await api.uploadImage('file:///data/pics/photo%201.jpg')).toBe('https://cdn/x.jpg');
    const upload = backend.last('POST', '/upload');
    // No Content-Type is set by the client: fetch adds the multipart type itself, with the
    // boundary that the form's encoding needs.
    expect(upload?.headers).toEqual({ Authorization: 'Bearer tok' });
    const form = upload?.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    // The name is the last path segment, percent-decoded: `photo%201.jpg` becomes `photo 1.jpg`.
    expect(file.name).toBe('photo 1.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Uploads report failure by returning `undefined`, whether the status, the shape of the answer,
  // the parsing or the transport went wrong.
  it.each<[string, Reply]>([
    ['413', reply.json({ error: 'too large' }, 413)],
    ['200 without url', reply.json({ ok: true })],
    ['200 with a non-text url', reply.json({ url: 5 })],
    ['200 with null url', reply.json({ url: null })],
    ['200 with an array', reply.json(['u'])],
    ['200 with a non-JSON body', reply.text('ok')],
    ['a transport failure', reply.offline()],
  ])('returns nothing and raises nothing on %s', async (_, answer) => {
    const backend = withFile(new FakeBackend(), answer);
    expect(await client(backend).uploadImage('file:///data/pics/photo%201.jpg')).toBeUndefined();
  });

  it('returns nothing when the file cannot be read, without uploading', async () => {
    const backend = new FakeBackend().on('GET', 'file:///gone.jpg', reply.empty(404));
    expect(await client(backend).uploadImage('file:///gone.jpg')).toBeUndefined();
    expect(backend.calls).toEqual(['GET file:///gone.jpg']);
  });

  it('gives up on an upload that gets no answer within its own time-out', async () => {
    const backend = new FakeBackend().on('POST', '/upload', () => new Promise<Reply>(() => {}));
    // Only the upload limit is shortened; the general one stays at 30 s, so a quick result shows
    // that the upload uses its own. Passing a Blob skips the file read.
    const api = new ApiClient({ baseUrl: BASE_URL, fetch: backend.fetch, uploadTimeoutMs: 30 });
    expect(await api.uploadImage(new Blob([new Uint8Array([1])]))).toBeUndefined();
  });

  it('uploads a picked file directly under its own name', async () => {
    const backend = new FakeBackend().on('POST', '/upload', reply.json({ url: '/uploads/a.png' }));
    const file = new File([new Uint8Array([9])], 'a.png', { type: 'image/png' });
    // The stored address is returned as the backend wrote it, here relative, without the base URL
    // put in front.
    expect(await client(backend).uploadImage(file)).toBe('/uploads/a.png');
    expect(((backend.requests[0]?.body as FormData).get('file') as File).name).toBe('a.png');
  });
});
