import type { Page, Request, Route } from '@playwright/test';
import { localDate, phoneDate } from './clock';
import {
  dialog,
  expect,
  patchProfile,
  registerAccount,
  shownPage,
  shownTab,
  startSignedIn,
  test,
  type Account,
} from './fixtures';

/**
 * Random malformed answers across the built screens. Every API answer is replaced, at random,
 * by a malformed one (a wrong JSON kind, wrong-typed or out-of-range members, an empty 2xx, an
 * HTML 5xx, 401, 429, truncated JSON, bad UTF-8, an abort, a delay of 5 to 20 s, or a hostile
 * answer made up for the path: dates no date holds, words of 100,000 characters, right-to-left
 * overrides, counts of 1e308, lists of thousands of rows, `javascript:` picture addresses) while
 * the user reloads, switches tabs, opens groups, posts and comments, taps, types, scrolls, pulls
 * and works the dialogs and sheets. After every round the page must show no page error, no
 * screen that failed to render, no blank page, no "NaN", "undefined", "Infinity",
 * "[object Object]", "Invalid Date" or "e+", and no sideways overflow, and it must answer within
 * 10 s; no request may carry a day the backend would refuse, nor a picture address that is not
 * http(s). Once the answers are real again, the real data is back.
 *
 * FUZZ_ROUNDS sets the number of rounds (20 by default), FUZZ_SEED replays a run; the seed is
 * printed at the start. `npm run fuzz:soak` runs 1,000 rounds.
 */

const ROUNDS = Number(process.env.FUZZ_ROUNDS ?? 20);
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
/** The share of API answers that are replaced. */
const FUZZ_SHARE = 0.6;
/** Buttons that would end the session or the account, which the random taps leave alone. */
const SIGN_OUT = /退出|登出|注销|Log ?out|Sign out|Delete account|Cerrar sesión|Выйти|ログアウト/i;
const FORBIDDEN = ['NaN', 'undefined', 'Infinity', '[object Object]', 'Invalid Date', 'e+'];

/** mulberry32: a small seeded generator, so that a failing run can be replayed from its seed. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}
type Random = ReturnType<typeof generator>;

/** A value of any kind, mostly of the kinds and ranges that break careless readers. */
function oddValue(r: Random): unknown {
  return r.pick<() => unknown>([
    () => null,
    () => true,
    () => -5,
    () => 3.7,
    () => 1e308,
    () => -1e308,
    () => 1e6,
    () => 2 ** 53 + 1,
    () => 0,
    () => '',
    () => '12',
    () => '2025-13-45',
    () => '<b>bold</b><img src=x onerror=alert(1)>',
    () => 'x'.repeat(20_000),
    () => Array.from({ length: 10_000 }, (_, i) => `0${i % 10}:00`).join(','),
    () => '９９',
    () => [],
    () => [1, 'a'],
    () => ({}),
    () => ({ nested: { deeper: 1 } }),
  ])();
}

/** A value that breaks careless readers of a number: out of range, fractional, of another kind. */
function oddNumber(r: Random): unknown {
  return r.pick([1e308, -1e308, -5, 3.7, 1e6, 2 ** 53 + 1, 1001, '12', null, true]);
}

/** The same for a text: empty, huge, markup, thousands of entries, of another kind. */
function oddText(r: Random): unknown {
  return r.pick([
    '',
    'x'.repeat(20_000),
    '<b>bold</b><img src=x onerror=alert(1)>',
    Array.from({ length: 10_000 }, (_, i) => `0${i % 10}:00`).join(','),
    '2025-13-45',
    42,
    null,
    {},
  ]);
}

/** The answer's JSON with members replaced, removed or added, recursively through arrays. */
function mangle(value: unknown, r: Random): unknown {
  if (Array.isArray(value)) {
    if (r.chance(0.1)) return [];
    const rows = value.map((v) => mangle(v, r));
    if (r.chance(0.2)) rows.push(oddValue(r));
    return rows;
  }
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (r.chance(0.1)) continue;
      out[k] = r.chance(0.5) ? mangle(v, r) : v;
    }
    if (r.chance(0.1)) out['unexpected'] = oddValue(r);
    return out;
  }
  if (typeof value === 'number') return oddNumber(r);
  if (typeof value === 'string') return oddText(r);
  return oddValue(r);
}

/**
 * A text from outside at its most hostile; `few` rows may carry a word of 100,000 characters
 * (thousands of them would make an answer of gigabytes, which tests the runner, not the app).
 */
function hostileText(r: Random, few = true): unknown {
  return r.pick([
    few ? 'x'.repeat(100_000) : 'x'.repeat(300),
    '\u202e分享邀请好友一起监督\u202c',
    '\u202eCODE',
    'javascript:alert(1)',
    '<img src=x onerror=alert(1)>',
    '',
    null,
    42,
  ]);
}

/** A time in seconds that no date holds, or one it does. */
function hostileTime(r: Random): unknown {
  return r.pick([1e13, 8.64e12 + 1, -1e13, 1e308, 8.64e12, 0, 1766102400, '1766102400']);
}

function hostileCount(r: Random): unknown {
  return r.pick([1e308, -1e308, -1, 2 ** 53, 3.7, 12]);
}

/** A list of rows made by `row`, mostly short, at times thousands long (`few` says which). */
function rows(r: Random, row: (i: number, few: boolean) => unknown): unknown[] {
  const length = r.pick([0, 1, 3, 25, 2000, 10_000]);
  return Array.from({ length }, (_, i) => row(i, length <= 25));
}

/** Hostile answers for the community, tips and profile paths, or undefined for other paths. */
function forgedScreenAnswer(path: string, r: Random): unknown {
  const picture = (few = true) =>
    r.pick([
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
      '',
      'x'.repeat(few ? 100_000 : 300),
    ]);
  if (path === '/groups/mine') {
    return rows(r, (i, few) => ({
      id: r.pick([`g${i}`, i, '../x', '']),
      name: hostileText(r, few),
      member_count: hostileCount(r),
      invite_code: hostileText(r, few),
    }));
  }
  if (/^\/groups\/posts\/[^/]+\/comments$/.test(path)) {
    return rows(r, (_, few) => ({
      nickname: hostileText(r, few),
      avatar_url: picture(few),
      content: hostileText(r, few),
      created_at: hostileTime(r),
    }));
  }
  if (/^\/groups\/[^/]+\/posts$/.test(path)) {
    return rows(r, (i, few) => ({
      id: r.pick([i + 1, 1e308, -1, 2.5]),
      nickname: hostileText(r, few),
      avatar_url: picture(few),
      content: hostileText(r, few),
      image_url: picture(few),
      comment_count: hostileCount(r),
      created_at: hostileTime(r),
    }));
  }
  if (/^\/groups\/[^/]+$/.test(path)) {
    return {
      group: { name: hostileText(r), invite_code: hostileText(r) },
      members: rows(r, (_, few) => ({
        nickname: hostileText(r, few),
        email: hostileText(r, few),
        avatar_url: picture(few),
      })),
    };
  }
  if (path === '/warnings') {
    return rows(r, (i, few) => ({
      id: r.pick([i + 1, 1e308, 2.5]),
      title: hostileText(r, few),
      description: hostileText(r, few),
      created_at: hostileTime(r),
    }));
  }
  if (path === '/profile') {
    return {
      id: 1,
      email: hostileText(r),
      nickname: hostileText(r),
      avatar_url: picture(),
      quit_date: r.pick([localDate(-10), '2025-13-45', null]),
      cigarette_price: oddNumber(r),
      cigarettes_per_pack: oddNumber(r),
      daily_before_quit: oddNumber(r),
    };
  }
  if (path === '/upload') return { url: picture() };
  return undefined;
}

/** Some answers are worth forging from nothing: a newer version with a monstrous note. */
function forged(path: string, r: Random): unknown {
  const screenAnswer = forgedScreenAnswer(path, r);
  if (screenAnswer !== undefined) return screenAnswer;
  if (path === '/version') {
    return {
      versionCode: r.pick([999, 1e308, 2.5, -1]),
      versionName: r.pick(['9.9.9', 'x'.repeat(5000), 42]),
      downloadUrl: r.pick(['https://example.invalid/app.apk', 'javascript:alert(1)', '::']),
      updateDescription: r.pick(['x'.repeat(100_000), '新版本\n'.repeat(2000), null]),
      forceUpdate: r.chance(0.1),
    };
  }
  if (path === '/smoking/today') {
    return {
      log_date: r.pick([localDate(0), '2025-13-45', localDate(-1)]),
      count: oddValue(r),
      smoke_times: oddValue(r),
      note: oddValue(r),
    };
  }
  return oddValue(r);
}

async function fuzzedAnswer(route: Route, request: Request, r: Random): Promise<void> {
  const path = new URL(request.url()).pathname;
  const kind = r.pick([
    'kind',
    'members',
    'members',
    'members',
    'forged',
    'forged',
    'empty',
    'html',
    'status',
    'truncated',
    'utf8',
    'abort',
    'delay',
  ] as const);
  if (process.env.FUZZ_TRACE) console.log(`  ${kind} ${request.method()} ${request.url()}`);
  const json = (body: unknown, status = 200) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  switch (kind) {
    case 'kind':
      return json(r.pick([[], {}, 7, 'text', null, true, [{}], [[1]]]));
    case 'members': {
      const real = await route.fetch();
      let body: unknown;
      try {
        body = await real.json();
      } catch {
        return route.fulfill({ response: real });
      }
      return json(mangle(body, r), real.status());
    }
    case 'forged':
      return json(forged(path, r));
    case 'empty':
      return route.fulfill({ status: r.pick([200, 201, 204]), body: '' });
    case 'html':
      return route.fulfill({
        status: r.pick([500, 502, 503]),
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      });
    case 'status':
      return json(
        { error: r.pick(['Unauthorized', 'Too many requests', '<b>x</b>', 5]) },
        r.pick([401, 429]),
      );
    case 'truncated': {
      const real = await route.fetch();
      const text = await real.text();
      return route.fulfill({
        status: real.status(),
        contentType: 'application/json',
        body: text.slice(0, Math.max(1, Math.floor(text.length / 2))),
      });
    }
    case 'utf8':
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: Buffer.concat([
          Buffer.from('{"log_date":"'),
          Buffer.from([0xff, 0xfe, 0xc3]),
          Buffer.from('","count":2,"nickname":"\u00ff"}'),
        ]),
      });
    case 'abort':
      return route.abort(r.pick(['failed', 'connectionreset', 'timedout']));
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, 5000 + r.int(15_000)));
      return route.fallback();
  }
}

/** What the backend refuses in a day's log: a count outside 0–1000 or a date of no day. */
function refusedDay(body: string | null): string | undefined {
  const d = parsedBody(body);
  if (typeof d === 'string') return d;
  const count = d['count'];
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 1000) {
    return `count ${JSON.stringify(count)}`;
  }
  const badDate = refusedDate(d['log_date']);
  if (badDate) return badDate;
  if (typeof d['smoke_times'] !== 'string' || typeof d['note'] !== 'string') {
    return 'smoke_times or note not text';
  }
  return undefined;
}

/** What the backend would refuse in a batch of operations, or undefined for a good one. */
function refusedOps(body: string | null): string | undefined {
  const batch = parsedBody(body);
  if (typeof batch === 'string') return batch;
  const ops = batch['ops'];
  if (!Array.isArray(ops) || ops.length === 0) return 'no operations';
  for (const op of ops as Record<string, unknown>[]) {
    const badDate = refusedDate(op['log_date']);
    if (badDate) return badDate;
    if (!['smoke', 'unsmoke', 'note'].includes(String(op['kind']))) return `kind ${op['kind']}`;
  }
  return undefined;
}

/** A post's or the profile's picture address that is not http(s), or undefined. */
function refusedPicture(body: string | null): string | undefined {
  const record = parsedBody(body);
  if (typeof record === 'string') return undefined;
  for (const key of ['image_url', 'avatar_url']) {
    const url = record[key];
    if (typeof url === 'string' && !/^https?:\/\//i.test(url)) {
      return `${key} ${JSON.stringify(url.slice(0, 40))}`;
    }
  }
  return undefined;
}

/** A request's JSON object, or the text of what is wrong with it. */
function parsedBody(body: string | null): Record<string, unknown> | string {
  try {
    const value: unknown = JSON.parse(body ?? '');
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : 'not an object';
  } catch {
    return `not JSON: ${String(body).slice(0, 80)}`;
  }
}

function refusedDate(date: unknown): string | undefined {
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  const parsed = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!parsed || parsed.toISOString().slice(0, 10) !== date) return `date ${JSON.stringify(date)}`;
  return undefined;
}

/** Checks of the page as it stands; each answers a problem, or undefined. */
async function pageProblems(page: Page): Promise<string[]> {
  // A page that does not answer within 10 s is frozen, which is a problem of its own.
  const frozen = new Promise<string[]>((resolve) =>
    setTimeout(() => resolve(['the page did not answer for 10 s']), 10_000),
  );
  const checked = page.evaluate((forbidden) => {
    const problems: string[] = [];
    const text = document.body.innerText;
    for (const word of forbidden) {
      const at = text.indexOf(word);
      if (at !== -1)
        problems.push(`"${word}" on screen: …${text.slice(Math.max(0, at - 40), at + 40)}…`);
    }
    if (document.querySelector('.velto-screen-failed')) {
      problems.push(`a screen failed to render: ${text.slice(0, 80)}`);
    }
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      problems.push(`the page is ${document.documentElement.scrollWidth} wide in ${width}`);
    }
    for (const content of document.querySelectorAll('ion-content')) {
      const inner = content.shadowRoot?.querySelector('.inner-scroll');
      if (inner && inner.scrollWidth > inner.clientWidth + 1 && inner.clientWidth > 0) {
        problems.push(`a view scrolls sideways: ${inner.scrollWidth} in ${inner.clientWidth}`);
      }
    }
    return problems;
  }, FORBIDDEN);
  // A page that is just being replaced by a reload has nothing to check.
  return Promise.race([checked.catch(() => []), frozen]);
}

/**
 * A blank page: no screen shows (the app's root emptied by an error, say) for 5 s on end. A
 * reload empties it for a moment, so it is looked at again before it counts.
 */
async function blankPage(page: Page): Promise<string[]> {
  const shows = () =>
    page
      .evaluate(() =>
        [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].some(
          (p) => p.getBoundingClientRect().height > 0,
        ),
      )
      .catch(() => true);
  for (let wait = 0; wait < 5000; wait += 250) {
    if (await shows()) return [];
    await page.waitForTimeout(250);
  }
  return ['the page is blank: no screen shows'];
}

async function tryAction(action: () => Promise<unknown>): Promise<void> {
  // A dialog, a reload or a slow answer may hide the target: the round goes on without it.
  await action().catch(() => undefined);
}

/** The open dialog or sheet on top, else the page that shows. */
function topView(page: Page) {
  return page
    .locator('ion-modal.show-modal')
    .last()
    .or(shownPage(page).filter({ hasNot: page.locator('ion-modal.show-modal') }))
    .first();
}

async function act(page: Page, r: Random, groupPath: string): Promise<string> {
  const quick = { timeout: 800 };
  if (process.env.FUZZ_TRACE) {
    const now = await page.evaluate(() => Math.round(performance.now())).catch(() => -1);
    console.log(`  at ${now} ms`);
  }
  const choice = r.pick([
    'reload',
    'tab',
    'tab',
    'group',
    'scroll',
    'type',
    'plus',
    'minus',
    'period',
    'note',
    'dialog',
    'dialog',
    'pull',
    'tap',
    'tap',
    'tap',
    'back',
  ] as const);
  switch (choice) {
    case 'reload':
      await tryAction(() => page.reload({ waitUntil: 'domcontentloaded', timeout: 5000 }));
      break;
    case 'tab':
      await tryAction(() => page.getByRole('tab').nth(r.int(5)).click(quick));
      break;
    case 'group':
      // Into the group's page (from the groups tab, or by its address when the fuzzed list has
      // no card to tap), and at times on into a post's comments.
      await tryAction(async () => {
        if (r.chance(0.5)) {
          await page.getByRole('tab').nth(3).click(quick);
          await shownTab(page).locator('.velto-group-card ion-item').first().click(quick);
        } else {
          await page.goto(groupPath, { waitUntil: 'domcontentloaded', timeout: 5000 });
        }
        if (r.chance(0.6)) {
          await shownPage(page).locator('.velto-post-comments').nth(r.int(3)).click(quick);
        }
      });
      break;
    case 'scroll':
      // To the end of the view that shows, where a long list brings its next rows.
      await tryAction(() =>
        topView(page).evaluate((view) => {
          for (const content of view.querySelectorAll('ion-content')) {
            void (content as HTMLIonContentElement).scrollToBottom?.(0);
          }
        }, quick),
      );
      break;
    case 'type':
      // Hostile text into a field of the open dialog or sheet, or of the view that shows.
      await tryAction(async () => {
        const field = topView(page)
          .locator('input:not([type="file"]), textarea')
          .filter({ visible: true });
        const n = await field.count();
        if (n === 0) return;
        await field
          .nth(r.int(n))
          .fill(r.pick(['1e308', '-1', '0', '\u202eCODE', 'x'.repeat(20_000), '  ', 'abc']), quick);
        if (r.chance(0.5)) await page.keyboard.press('Enter');
      });
      break;
    case 'plus':
    case 'minus':
      await tryAction(() => shownTab(page).locator(`.velto-round-button.${choice}`).click(quick));
      break;
    case 'period':
      await tryAction(() => shownTab(page).locator('.velto-log-period').nth(r.int(3)).click(quick));
      break;
    case 'note':
      await tryAction(async () => {
        await shownTab(page).locator('.velto-log-item').nth(r.int(3)).click(quick);
        await dialog(page)
          .locator('textarea')
          .fill(r.pick(['fuzz', '', 'x'.repeat(2500)]), quick);
      });
      break;
    case 'dialog':
      await tryAction(async () => {
        const open = dialog(page);
        if (r.chance(0.3)) await open.locator('ion-chip').nth(r.int(5)).click(quick);
        if (r.chance(0.3)) await page.keyboard.press('Escape');
        else await open.getByRole('button').nth(r.int(2)).click(quick);
      });
      break;
    case 'tap':
      // Anything a finger can reach on the shown view (or the page, sheet or dialog over it), but
      // the way out of the account: the run must stay signed in.
      await tryAction(async () => {
        const targets = page
          .locator(
            '[role="tabpanel"]:not([hidden]) :is(button, ion-button, ion-item[button], ion-chip, ion-segment-button, ion-fab-button), ' +
              'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(:has([role="tabpanel"])) :is(button, ion-button, ion-item[button]), ' +
              'ion-modal.show-modal :is(button, ion-button, ion-item[button])',
          )
          .filter({ visible: true })
          .filter({ hasNotText: SIGN_OUT });
        const n = await targets.count();
        if (n === 0) return;
        const target = targets.nth(r.int(n));
        // Bounded like every step: the element may have gone since it was counted.
        // A target may be the native button inside an ion-button's shadow root, whose own
        // ancestors (and text) stop at that root: the check goes on from its host.
        const signsOut = await target.evaluate(
          (el) => {
            const host =
              el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
            return host.closest('.velto-logout-button') !== null;
          },
          undefined,
          quick,
        );
        if (signsOut) return;
        await target.click(quick);
      });
      break;
    case 'back':
      // Back from a pushed page (a group, the report card); the home route stays, since before it
      // lies only the blank page the test started from.
      if (new URL(page.url()).pathname !== '/') {
        await tryAction(() => page.goBack({ timeout: 1500 }));
      }
      break;
    case 'pull':
      await tryAction(async () => {
        const box = await shownTab(page).locator('ion-content').first().boundingBox(quick);
        if (!box) return;
        const x = box.x + box.width / 2;
        await page.mouse.move(x, box.y + 20);
        await page.mouse.down();
        await page.mouse.move(x, box.y + 260, { steps: 8 });
        await page.mouse.up();
      });
      break;
  }
  return choice;
}

async function seedAccount(
  request: Parameters<typeof registerAccount>[0],
): Promise<{ account: Account; groupPath: string }> {
  const account = await registerAccount(request, 'fuzz');
  await patchProfile(request, account, { quit_date: localDate(-10), daily_before_quit: 12 });
  for (const [offset, count] of [
    [-3, 4],
    [-1, 2],
    [0, 3],
  ] as const) {
    const res = await request.post('/smoking/log', {
      headers: { authorization: `Bearer ${account.token}` },
      data: { log_date: localDate(offset), count, smoke_times: '', note: `day ${offset}` },
    });
    expect(res.ok()).toBeTruthy();
  }
  // A group with a post and a comment, and a warning, so that the real answers fill those
  // screens too.
  const headers = { authorization: `Bearer ${account.token}` };
  expect((await request.post('/groups/create', { headers, data: { name: 'fuzz' } })).ok()).toBe(
    true,
  );
  const [group] = (await (await request.get('/groups/mine', { headers })).json()) as {
    id: string;
  }[];
  await request.post(`/groups/${group!.id}/posts`, { headers, data: { content: 'first post' } });
  const [post] = (await (
    await request.get(`/groups/${group!.id}/posts?page=1`, { headers })
  ).json()) as {
    id: number;
  }[];
  await request.post(`/groups/posts/${post!.id}/comments`, { headers, data: { content: 'go on' } });
  await request.post('/warnings', {
    headers,
    data: { title: 'uncle', description: 'lung cancer' },
  });
  return { account, groupPath: `/group/${encodeURIComponent(group!.id)}` };
}

test('the app survives any answer and recovers with the real data', async ({ page, request }) => {
  test.setTimeout(60_000 + ROUNDS * 4_000);
  console.log(`fuzz: seed ${SEED}, ${ROUNDS} rounds (replay with FUZZ_SEED=${SEED})`);
  // The actions and the answers draw from separate generators, so that the actions of a replay
  // stay the same even when the page asks for a different number of answers.
  const r = generator(SEED);
  const answers = generator(SEED ^ 0x5bd1e995);
  const { account, groupPath } = await seedAccount(request);

  const errors: string[] = [];
  const refused: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  if (process.env.FUZZ_TRACE) page.on('console', (m) => console.log(`  page: ${m.text()}`));
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    const method = req.method();
    if (
      (method === 'POST' && /^\/groups\/[^/]+\/posts$/.test(path)) ||
      (method === 'PATCH' && path === '/profile')
    ) {
      const problem = refusedPicture(req.postData());
      if (problem) refused.push(problem);
    }
    if (req.method() === 'POST' && (path === '/smoking/log' || path === '/smoking/ops')) {
      const problem = (path === '/smoking/log' ? refusedDay : refusedOps)(req.postData());
      if (problem) refused.push(problem);
    }
  });
  await startSignedIn(page, account);

  let fuzzing = true;
  await page.route('**/*', async (route, req) => {
    const type = req.resourceType();
    if (!fuzzing || (type !== 'fetch' && type !== 'xhr') || !answers.chance(FUZZ_SHARE)) {
      return route.fallback();
    }
    // The page may have reloaded while an answer was being made up; that answer is dropped.
    await fuzzedAnswer(route, req, answers).catch(() => undefined);
  });

  const log: string[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const steps = [await act(page, r, groupPath), await act(page, r, groupPath)];
    if (process.env.FUZZ_TRACE) {
      console.log(
        `round ${round}: ${steps.join('+')} (${new Date().toISOString()}, ${page.url()})`,
      );
    }
    log.push(steps.join('+'));
    await page.waitForTimeout(150 + r.int(250));
    const problems = [
      ...errors.splice(0).map((e) => `page error: ${e}`),
      ...refused.splice(0).map((p) => `a refused value was sent: ${p}`),
      ...(await pageProblems(page)),
      ...(await blankPage(page)),
    ];
    expect(problems, `round ${round} (seed ${SEED}) after ${log.slice(-3).join(', ')}`).toEqual([]);
  }

  // The real answers again: a reload shows the backend's own data.
  fuzzing = false;
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.goto('/');
  // The rounds take a while: the phone's today is asked for now, as the app itself does.
  const phoneToday = await phoneDate(page);
  const today = await request.get(`/smoking/today?date=${phoneToday}`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  const count = ((await today.json()) as { count: number }).count;
  // The language may have been changed by a tap: only the number is compared.
  await expect(shownTab(page).getByTestId('today-count')).toHaveText(new RegExp(`^${count} `));
  // Quit ten days before the day the test began; one more once the phone's midnight has passed.
  const quitDays = phoneToday === localDate(0) ? '10' : '11';
  await expect(shownTab(page).locator('.velto-header-number')).toHaveText(quitDays);
  await page.getByRole('tab').nth(1).click();
  await expect(shownTab(page).locator('.velto-log-item').first()).toContainText(phoneToday);
  expect(errors).toEqual([]);
  expect(refused).toEqual([]);
});
