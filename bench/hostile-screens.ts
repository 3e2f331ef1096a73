/**
 * How long the community and tips screens keep the page from answering when the backend sends
 * what no backend of ours sends: words of many thousand characters without a break, and lists of
 * thousands of rows. For each case, the longest task (main-thread work without a break, as the
 * browser's long-task timing reports it) while the screen opens, and for the feed also while a
 * post's comments open and close; in headless Chromium on a phone-sized page.
 *
 *   node --import tsx bench/hostile-screens.ts [--runs 3]
 *
 * Builds the app and the server when they are out of date.
 */
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../app/e2e/chromium';
import { buildIfStale } from '../scripts/stale-builds.mjs';
import { registerAccount, repoRoot, startBackend } from './backend';

const i = process.argv.indexOf('--runs');
const RUNS = i >= 0 && Number(process.argv[i + 1]) > 0 ? Number(process.argv[i + 1]) : 3;

const word = (n: number) => 'x'.repeat(n);

interface Case {
  name: string;
  /** The path the forged answer replaces, and the answer. */
  path: RegExp;
  answer: unknown;
  /** Opens the screen, then answers once what it shows is on screen. */
  open: (page: Page, groupPath: string) => Promise<void>;
  /** A step after opening whose longest task is measured too. */
  then?: (page: Page) => Promise<void>;
}

const openFeed = async (page: Page, groupPath: string) => {
  await page.goto(groupPath);
  await page.locator('.velto-post').first().waitFor({ timeout: 120_000 });
};
const openComments = async (page: Page) => {
  await page.locator('.velto-post-comments').first().click();
  const sheet = page.locator('ion-modal.velto-comments-sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await sheet.waitFor({ state: 'detached', timeout: 120_000 });
  await page.getByRole('button', { name: '成员列表' }).click({ timeout: 120_000 });
};

const cases: Case[] = [
  ...[20_000, 100_000].map<Case>((n) => ({
    name: `20 posts, each a word of ${n.toLocaleString('en')} characters`,
    path: /\/posts$/,
    answer: Array.from({ length: 20 }, (_, id) => ({ id, nickname: word(n), content: word(n) })),
    open: openFeed,
  })),
  {
    name: '10,000 posts',
    path: /\/posts$/,
    answer: Array.from({ length: 10_000 }, (_, id) => ({ id, content: `post ${id}` })),
    open: openFeed,
    then: openComments,
  },
  {
    name: '5,000 groups',
    path: /^\/groups\/mine$/,
    answer: Array.from({ length: 5000 }, (_, id) => ({ id: `g${id}`, name: `group ${id}` })),
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('tab').nth(3).click();
      await page.locator('.velto-group-card').first().waitFor({ timeout: 120_000 });
    },
  },
  {
    name: '2,000 warnings, each a title of 20,000 characters',
    path: /^\/warnings$/,
    answer: Array.from({ length: 2000 }, (_, id) => ({ id, title: word(20_000) })),
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('tab').nth(2).click();
      await page.getByRole('tab', { name: '身边真实警示' }).click();
      await page.locator('.velto-warning-card').first().waitFor({ timeout: 120_000 });
    },
  },
];

/** The longest task since the last call, in milliseconds. */
async function longestTask(page: Page): Promise<number> {
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    const longest = Math.max(0, ...w.__tasks);
    w.__tasks = [];
    return Math.round(longest);
  });
}

async function main() {
  buildIfStale('app', console.log);
  buildIfStale('server', console.log);
  const backend = await startBackend(path.join(repoRoot, 'app', 'dist'));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    const account = await registerAccount(backend, 'hostile');
    const context = await browser.newContext({
      baseURL: backend.url,
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      locale: 'zh-CN',
    });
    await context.addInitScript(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    await page.goto('/language');
    await page.getByRole('button', { name: '开始使用' }).click();
    await page.getByLabel('邮箱').fill(account.email);
    await page.getByLabel('密码').fill(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('today-count').first().waitFor();
    const groupPath = await createGroupThroughUi(page);

    console.log(`longest task in ms (median of ${RUNS}), headless Chromium, 412×915`);
    for (const c of cases) {
      const opening: number[] = [];
      const after: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await page.route(
          (url) => c.path.test(url.pathname),
          (route) =>
            route.request().method() === 'GET'
              ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(c.answer) })
              : route.fallback(),
        );
        await c.open(page, groupPath);
        opening.push(await longestTask(page));
        if (c.then) {
          await c.then(page);
          after.push(await longestTask(page));
        }
        await page.unrouteAll({ behavior: 'wait' });
        await page.goto('/');
        await page.getByTestId('today-count').first().waitFor();
        await longestTask(page);
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const line = `${c.name}: opening ${median(opening)}`;
      console.log(after.length ? `${line}, comments opened and closed ${median(after)}` : line);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

/** Creates a group from the groups tab and answers its page's path. */
async function createGroupThroughUi(page: Page): Promise<string> {
  await page.getByRole('tab').nth(3).click();
  await page.getByRole('button', { name: '创建群组' }).click();
  await page.locator('ion-modal.show-modal input').fill('bench');
  await page.locator('ion-modal.show-modal').getByRole('button', { name: '创建' }).click();
  await page.locator('.velto-group-card ion-item').first().click();
  await page.locator('.velto-invite-line').waitFor();
  return new URL(page.url()).pathname;
}

await main();
