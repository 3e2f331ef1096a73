/*
 * Sends broken or out-of-range requests to a test app and checks that each is refused with the
 * expected status and a single error text. A table of cases runs once for each kind of database,
 * against one user, one group and one post made beforehand. The tests after the table check that
 * values at the edge of a range are accepted and that the refused requests left no posts or
 * warnings behind, so that last check has to run after the table. A separate suite calls
 * jsonProblem directly, without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonProblem } from './shared/json-body.js';
import { DATABASES, startTestApp, type TestApp, type TestUser } from './test/harness.js';

/**
 * Cases whose body is a ready-made text must name this themselves, since the runner adds it only
 * to objects and bytes.
 */
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * PostgreSQL cannot store this character in a text column, so it has to be refused before it
 * reaches a query. JSON.stringify writes it as an escape, which means the request body looks
 * harmless and the character appears only once the JSON is parsed.
 */
const NUL = '\u0000';
/**
 * Not anchored at the start, because the name of the field comes before this text and differs
 * between the log date, the query parameters and the quit date.
 */
const RANGE = /must be a date from 1900-01-01 to 2999-12-31/;

/**
 * Requests no client of ours sends, each of which must be refused with a 4xx and a readable
 * `{ error }` on both databases, never answered with a 500.
 */
describe.each(DATABASES)('malformed requests on %s', (kind) => {
  let t: TestApp;
  let user: TestUser;
  let groupId: string;
  // The only post that this suite creates on purpose; the check that nothing was stored counts on
  // it being alone.
  let postId: number;

  // Runs after the table below has been built, since Vitest collects the cases before it runs any
  // hook. The table therefore cannot contain the ids made here and writes /G/ and /P/ in their
  // place.
  beforeAll(async () => {
    t = await startTestApp(kind);
    user = await t.newUser('Probe');
    groupId = (
      await user.request({ method: 'POST', url: '/groups/create', payload: { name: 'G' } })
    ).json().id;
    postId = (
      await user.request({
        method: 'POST',
        url: `/groups/${groupId}/posts`,
        payload: { content: 'hi' },
      })
    ).json().id;
  });
  afterAll(() => t.close());

  // A valid log entry. The cases spread it and spoil one field or add one bad key, so that a
  // refusal can only come from that change. For example, { ...day, count: 1.5 } keeps a good date
  // and time and fails on the count.
  const day = { log_date: '2025-01-01', count: 1, smoke_times: '08:00', note: '' };

  // [what, method, url, body (an object is sent as JSON, a text or bytes as they are), headers,
  // status, error]
  const cases: [string, string, string, unknown, Record<string, string>, number, RegExp?][] = [
    ['NUL in a note', 'POST', '/smoking/log', { ...day, note: `a${NUL}b` }, {}, 400, /U\+0000/],
    ['NUL in a key', 'POST', '/smoking/log', { ...day, [`x${NUL}`]: 1 }, {}, 400, /U\+0000/],
    ['NUL in a group name', 'POST', '/groups/create', { name: `a${NUL}` }, {}, 400],
    ['NUL in an invite code', 'POST', '/groups/join', { code: `AB${NUL}` }, {}, 400],
    ['NUL in a post', 'POST', '/groups/G/posts', { content: `a${NUL}` }, {}, 400],
    [
      'NUL in a picture address',
      'POST',
      '/groups/G/posts',
      { content: 'a', image_url: `https://x/${NUL}` },
      {},
      400,
    ],
    ['NUL in a comment', 'POST', '/groups/posts/P/comments', { content: `a${NUL}` }, {}, 400],
    ['NUL in a warning', 'POST', '/warnings', { title: `a${NUL}`, description: 'b' }, {}, 400],
    ['NUL in a nickname', 'PATCH', '/profile', { nickname: `a${NUL}` }, {}, 400],
    ['NUL in an avatar address', 'PATCH', '/profile', { avatar_url: `https://a/${NUL}` }, {}, 400],
    [
      'a lone surrogate in a note',
      'POST',
      '/smoking/log',
      { ...day, note: 'x\ud800y' },
      {},
      400,
      /lone UTF-16 surrogate/,
    ],
    [
      'a lone surrogate in a key',
      'PATCH',
      '/profile',
      { ['\udfff']: 1 },
      {},
      400,
      /lone UTF-16 surrogate/,
    ],
    [
      'invalid JSON',
      'POST',
      '/warnings',
      '{"title": ',
      JSON_TYPE,
      400,
      /^Body is not valid JSON: /,
    ],
    ...(
      [
        ['a byte that starts no character', [0x80]],
        ['a sequence cut short', [0xe6, 0x97]],
        ['an overlong form of "/"', [0xc0, 0xaf]],
        ['an encoded surrogate', [0xed, 0xa0, 0x80]],
      ] as const
    ).map(
      ([what, bytes]): [
        string,
        string,
        string,
        unknown,
        Record<string, string>,
        number,
        RegExp,
      ] => [
        `invalid UTF-8: ${what}`,
        'POST',
        '/warnings',
        Buffer.concat([
          Buffer.from('{"title":"a'),
          Buffer.from(bytes),
          Buffer.from('","description":"b"}'),
        ]),
        JSON_TYPE,
        400,
        /^Body is not valid UTF-8$/,
      ],
    ),
    [
      'JSON nested 1000 deep',
      'POST',
      '/warnings',
      '['.repeat(1000) + ']'.repeat(1000),
      JSON_TYPE,
      400,
      /nested more than 32 levels/,
    ],
    [
      'a "__proto__" key',
      'POST',
      '/warnings',
      '{"title":"a","description":"b","__proto__":{"x":1}}',
      JSON_TYPE,
      400,
      /key "__proto__"/,
    ],
    [
      'a Host with a path',
      'GET',
      '/version',
      undefined,
      { host: 'evil.example/x?' },
      400,
      /Host header/,
    ],
    [
      'a Host with a user',
      'GET',
      '/version',
      undefined,
      { host: 'a@evil.example' },
      400,
      /Host header/,
    ],
    ['a JSON array', 'POST', '/smoking/log', '[1,2]', JSON_TYPE, 400],
    [
      'a form body',
      'POST',
      '/smoking/log',
      'count=1',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['plain text', 'POST', '/groups/create', 'name', { 'content-type': 'text/plain' }, 400],
    [
      'a body over the limit',
      'POST',
      '/smoking/log',
      JSON.stringify({ ...day, note: 'x'.repeat(300_000) }),
      JSON_TYPE,
      413,
    ],
    ['a fractional count', 'POST', '/smoking/log', { ...day, count: 1.5 }, {}, 400, /whole number/],
    ['a count as text', 'POST', '/smoking/log', { ...day, count: '1' }, {}, 400],
    ['a negative count', 'POST', '/smoking/log', { ...day, count: -1 }, {}, 400],
    ['an impossible log date', 'POST', '/smoking/log', { ...day, log_date: '2024-13-45' }, {}, 400],
    ...(['0050-01-01', '0100-03-01', '1899-12-31', '3000-01-01'] as const).flatMap(
      (date): [string, string, string, unknown, Record<string, string>, number, RegExp][] => [
        [`log date ${date}`, 'POST', '/smoking/log', { ...day, log_date: date }, {}, 400, RANGE],
        [`today ${date}`, 'GET', `/smoking/today?date=${date}`, undefined, {}, 400, RANGE],
        [`stats ${date}`, 'GET', `/smoking/stats?local_date=${date}`, undefined, {}, 400, RANGE],
        [`quit date ${date}`, 'PATCH', '/profile', { quit_date: date }, {}, 400, RANGE],
      ],
    ),
    ['0050-02-30', 'POST', '/smoking/log', { ...day, log_date: '0050-02-30' }, {}, 400, RANGE],
    [
      'an export named for 1899-12-31',
      'GET',
      '/account/export?local_date=1899-12-31',
      undefined,
      {},
      400,
      RANGE,
    ],
    [
      'cravings up to 2023-02-29',
      'GET',
      '/cravings?local_date=2023-02-29',
      undefined,
      {},
      400,
      /real calendar date/,
    ],
    [
      'today 2023-02-29',
      'GET',
      '/smoking/today?date=2023-02-29',
      undefined,
      {},
      400,
      /^"date" must be a real calendar date written yyyy-MM-dd$/,
    ],
    [
      'a fractional pack size',
      'PATCH',
      '/profile',
      { cigarettes_per_pack: 20.5 },
      {},
      400,
      /^"cigarettes_per_pack" must be a whole number or null$/,
    ],
    ['days=0', 'GET', '/smoking/history?days=0&local_date=2025-01-01', undefined, {}, 400],
    ['days=abc', 'GET', '/smoking/history?days=abc&local_date=2025-01-01', undefined, {}, 400],
    ['days=-3', 'GET', '/smoking/history?days=-3&local_date=2025-01-01', undefined, {}, 400],
    // Whole numbers in queries and paths are read from decimal digits only.
    ...(['0x10', '1e1', '%205', '', '366', '7.0', '12345678901234567'] as const).map(
      (days): [string, string, string, unknown, Record<string, string>, number, RegExp] => [
        `days=${days}`,
        'GET',
        `/smoking/history?days=${days}&local_date=2025-01-01`,
        undefined,
        {},
        400,
        /^"days" must be (a whole number|<= 365)$/,
      ],
    ),
    ['page=100001', 'GET', '/groups/G/posts?page=100001', undefined, {}, 400, /"page" must be <=/],
    ['a post id of 0', 'GET', '/groups/posts/0/comments', undefined, {}, 400, /"id" must be >= 1/],
    ['a post id of 1e3', 'GET', '/groups/posts/1e3/comments', undefined, {}, 400, /whole number/],
    ['date=2024-13-45', 'GET', '/smoking/today?date=2024-13-45', undefined, {}, 400],
    ['a date of another form', 'GET', '/smoking/stats?local_date=1.1.2025', undefined, {}, 400],
    [
      'a repeated date',
      'GET',
      '/smoking/today?date=2025-01-01&date=2025-01-02',
      undefined,
      {},
      400,
    ],
    ['a NUL group id', 'GET', '/groups/%00', undefined, {}, 404],
    ['a group id with a dot and a slash', 'GET', '/groups/..%2Fmine/posts', undefined, {}, 404],
    ['a group id with Chinese', 'GET', '/groups/%E7%BE%A4', undefined, {}, 404],
    ['an overlong group id', 'GET', `/groups/${'x'.repeat(65)}`, undefined, {}, 400],
    ['a broken %-escape', 'GET', '/groups/%ZZ', undefined, {}, 400, /not a valid url/],
    ['page=-1', 'GET', '/groups/G/posts?page=-1', undefined, {}, 400],
    ['page=1.5', 'GET', '/groups/G/posts?page=1.5', undefined, {}, 400],
    ['a post id of letters', 'GET', '/groups/posts/abc/comments', undefined, {}, 400],
    [
      'a post id beyond the integers',
      'GET',
      '/groups/posts/9999999999/comments',
      undefined,
      {},
      400,
    ],
    ['a warning id with a sign', 'DELETE', '/warnings/-1', undefined, JSON_TYPE, 400],
    [
      'multipart without a boundary',
      'POST',
      '/upload',
      'abc',
      { 'content-type': 'multipart/form-data' },
      400,
    ],
    [
      'multipart cut short',
      'POST',
      '/upload',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
      { 'content-type': 'multipart/form-data; boundary=b' },
      400,
    ],
  ];

  // Runs each row as a test of its own, named after its first item. A row without a pattern at its
  // end checks the status and the form of the answer but not the wording.
  it.each(cases)('refuses %s', async (_what, method, url, body, headers, status, error) => {
    // The slashes around G and P keep the replacement away from words such as /groups; it changes
    // the first match, and no URL has more than one of each. Objects, including byte buffers, get
    // the JSON content type unless the case overrides it. Texts and buffers go out unchanged,
    // because JSON.stringify would turn invalid JSON or invalid UTF-8 into a valid body and the
    // case would test nothing.
    const res = await user.request({
      method: method as 'GET',
      url: url.replace('/G/', `/${groupId}/`).replace('/P/', `/${postId}/`),
      headers: { ...(typeof body === 'object' ? JSON_TYPE : {}), ...headers },
      ...(body === undefined
        ? {}
        : {
            payload:
              typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
          }),
    });
    // Refusals differ in status: 415 for a form body, 413 for one over the size limit, 404 for
    // group ids of impossible characters, and 400 for the rest.
    expect(res.statusCode).toBe(status);
    const answer = res.json();
    // Compares the whole object, so an answer that carried any further field, such as a code or a
    // stack, would fail.
    expect(answer).toEqual({ error: expect.any(String) });
    if (error) expect(answer.error).toMatch(error);
  });

  // The counterpart of the refusals in the table: 365 days and page 100000 pass where 366 and
  // 100001 do not. The id 2147483647 is the largest signed 32-bit integer. Its answer has to be
  // the route's own "not found", which shows that the number passed the check and was looked up,
  // whereas 9999999999 is refused with 400.
  it('answers whole numbers within their range by the route', async () => {
    const cases: [string, string, number, unknown][] = [
      ['GET', '/smoking/history?days=007&local_date=2025-01-01', 200, expect.any(Array)],
      ['GET', '/smoking/history?days=365&local_date=2025-01-01', 200, expect.any(Array)],
      ['GET', '/groups/G/posts?page=100000', 200, []],
      ['GET', '/groups/posts/2147483647/comments', 404, { error: 'Post not found' }],
      ['DELETE', '/warnings/2147483647', 404, { error: 'Warning not found' }],
    ];
    // A page far past the last post is an empty list and not an error, although the group has a
    // post.
    for (const [method, url, status, answer] of cases) {
      const res = await user.request({
        method: method as 'GET',
        url: url.replace('/G/', `/${groupId}/`),
      });
      // The URL is part of both compared objects only so that a failure shows which request it
      // was.
      expect({ url, status: res.statusCode, answer: res.json() }).toEqual({ url, status, answer });
    }
    // The loop above accepts a list of any length, so this checks that 007 is read as the decimal
    // number 7. The user has no log at this point, which means the history holds an entry for each
    // day, even for days without one.
    const week = await user.request({
      method: 'GET',
      url: '/smoking/history?days=007&local_date=2025-01-01',
    });
    expect(week.json()).toHaveLength(7);
  });

  // The days just outside, 1899-12-31 and 3000-01-01, are refused in the table, so the two tests
  // together fix both ends of the range.
  it('accepts the first and the last day of the range', async () => {
    // The count is 3, not the 1 of the sample entry, so the value read back must come from this
    // request.
    for (const date of ['1900-01-01', '2999-12-31']) {
      const log = await user.request({
        method: 'POST',
        url: '/smoking/log',
        payload: { ...day, log_date: date, count: 3 },
      });
      expect(log.statusCode).toBe(200);
      // Reads the entry back by its date. A conversion through a time zone that moved the date by
      // a day would show here.
      const today = await user.request({ method: 'GET', url: `/smoking/today?date=${date}` });
      expect(today.json()).toMatchObject({ log_date: date, count: 3 });
      const profile = await user.request({
        method: 'PATCH',
        url: '/profile',
        payload: { quit_date: date },
      });
      // The answer to the change already holds the updated profile, so no second request is
      // needed.
      expect(profile.json().user.quit_date).toBe(date);
    }
    // Takes the quit date away again, so the shared user is left as the tests after this one would
    // find it without this test.
    await user.request({ method: 'PATCH', url: '/profile', payload: { quit_date: null } });
  });

  // Depends on the order of the file: Vitest runs the tests of a suite one after another as
  // written, so the refused requests have been sent by now.
  it('stores nothing of what it refused', async () => {
    const posts = await user.request({ method: 'GET', url: `/groups/${groupId}/posts` });
    // The one post is that of beforeAll. A post with a NUL in its text or picture address that had
    // slipped through would make it two or more.
    expect(posts.json()).toHaveLength(1);
    const warnings = await user.request({ method: 'GET', url: '/warnings' });
    // Many rows aim at this route, among them the invalid UTF-8, the deep nesting and the
    // "__proto__" key, and none may have left a warning.
    expect(warnings.json()).toEqual([]);
  });
});

// Takes a value that is already parsed and answers null when it is fine or a text that says what
// is wrong. Keys are checked like values, at any depth up to the limit.
describe('jsonProblem', () => {
  // The "__proto__" value comes from JSON.parse because an object literal with that key would set
  // the prototype instead of creating a property. The 33 and 32 levels fix the limit from both
  // sides. A reversed surrogate pair counts as lone surrogates, while the emoji is a proper pair
  // and passes. So does the doubled backslash, which gives the six characters of an escape and not
  // the NUL itself.
  it.each([
    ['a text', 'a\u0000', /U\+0000/],
    ['a nested text', { a: [{ b: 'x\u0000y' }] }, /U\+0000/],
    ['a key', { 'k\u0000': 1 }, /U\+0000/],
    ['a lone high surrogate', { note: 'x\ud800y' }, /lone UTF-16 surrogate/],
    ['a lone low surrogate at the start', ['\udc00'], /lone UTF-16 surrogate/],
    ['a reversed pair', '\udc00\ud800', /lone UTF-16 surrogate/],
    ['a key "__proto__"', JSON.parse('{"a":{"__proto__":{"x":1}}}'), /key "__proto__"/],
    ['33 levels', JSON.parse('['.repeat(33) + ']'.repeat(33)), /nested more than 32/],
    ['clean values', { a: [1, 'two', null, true, { c: '\\u0000 written out', d: '😀' }] }, null],
    ['32 levels', JSON.parse('['.repeat(32) + ']'.repeat(32)), null],
  ])('in %s', (_what, value, expected) => {
    const problem = jsonProblem(value);
    // Null needs a branch of its own, since toMatch works on texts only.
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
