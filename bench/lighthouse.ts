/**
 * Lighthouse's mobile run (simulated slow 4G, 4× slower CPU) over the three pages a new user
 * meets first: the language screen of a first visit, the login screen once a language is chosen,
 * and the dashboard of a signed-in cold start; and over the anchor, a blank Ionic React page
 * built with the app's configuration (`bench/app-blank`). Prints the four category scores and
 * the paint times of each page, the median of `--runs` rounds, and each page's times against the
 * blank page's. The pages take turns within a round, so that each round's figures share the
 * machine's load.
 *
 *   node --import tsx bench/lighthouse.ts [--runs 3] [--root <checkout>] [--pages login,dashboard]
 *     [--save <folder>]   (keeps every run's full report as JSON)
 *
 * The app and the service are those built in this checkout (built first when out of date), or in
 * `--root`, another checkout with both built, to compare with an older version. Every page loads
 * truly cold: empty HTTP cache, no service worker nor its caches (a run whose entry script came
 * from a cache fails); the login and the dashboard keep the stored language choice and sign-in
 * they need.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../app/e2e/chromium';
import { buildIfStale } from '../scripts/stale-builds.mjs';
import { settle } from './app-starts';
import { registerAccount, repoRoot, startBackend, type Backend } from './backend';
import { buildBlank } from './blank-page';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const RUNS = Math.max(1, Number(option('runs') ?? 3) || 3);
const ROOT = path.resolve(option('root') ?? repoRoot);
const PAGES = option('pages')?.split(',');

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  SI: 'speed-index',
  TBT: 'total-blocking-time',
} as const;

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  ms: Record<keyof typeof METRICS, number>;
  cls: number;
  /** Audits of the four categories that did not pass, for the notes under the table. */
  failed: string[];
}

interface Target {
  name: string;
  path: string;
  /** The anchor is served by a backend of its own. */
  blank?: boolean;
  /** Prepares the stored state the page needs; runs in the browser's own profile. */
  prepare?: (page: Page, backend: Backend) => Promise<void>;
}

/** Chooses Chinese on the language screen, whatever the browser's own language. */
async function chooseChinese(page: Page, backend: Backend): Promise<void> {
  await page.goto(`${backend.url}/language`);
  await page.getByRole('button', { name: /简体中文/ }).click();
  await page.getByRole('button', { name: '开始使用' }).click();
  await page.waitForURL(/\/login$/);
}

const TARGETS: Target[] = [
  { name: 'language', path: '/language' },
  {
    name: 'login',
    path: '/login',
    prepare: chooseChinese,
  },
  {
    name: 'dashboard',
    path: '/',
    prepare: async (page, backend) => {
      const { email, password } = await registerAccount(backend, 'lighthouse');
      await chooseChinese(page, backend);
      await page.getByLabel('邮箱').fill(email);
      await page.getByLabel('密码').fill(password);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByTestId('today-count').first().waitFor();
      await page.waitForLoadState('networkidle');
    },
  },
  { name: 'blank', path: '/', blank: true },
];

/** Lighthouse now and then loses the trace of a load on a busy machine: such a run is repeated. */
async function audit(port: number, url: string, keepStorage: boolean): Promise<Run> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await auditOnce(port, url, keepStorage);
    } catch (error) {
      if (attempt >= 3 || !(error instanceof LighthouseRunError)) throw error;
    }
  }
}

class LighthouseRunError extends Error {}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize: number;
}

async function auditOnce(port: number, url: string, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    // The login and the dashboard need the stored language and sign-in; their HTTP cache,
    // cache storage and service worker are cleared before the run all the same.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const lhr = result.lhr;
  const saveTo = option('save');
  if (saveTo) {
    // Each report under its page's address and the time, for a look at its audits.
    fs.mkdirSync(saveTo, { recursive: true });
    const name = `${new URL(url).pathname.replace(/\W+/g, '_') || '_'}-${Date.now()}.json`;
    fs.writeFileSync(path.join(saveTo, name), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new LighthouseRunError(`${url}: ${lhr.runtimeError.message}`);
  // A lost language choice or sign-in would show another screen under another address.
  if (new URL(lhr.finalDisplayedUrl).pathname !== new URL(url).pathname) {
    throw new Error(`${url} showed ${lhr.finalDisplayedUrl} instead`);
  }
  // Truly cold: the entry's code came over the network, not from a cache or a worker (a cached
  // answer costs no bytes, a revalidated one only its headers). Later loads of a module already
  // fetched in the page may come from its memory, and count for nothing here.
  const requests = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] })?.items;
  const entry = (requests ?? []).filter((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url));
  if (entry.length === 0 || entry.some((r) => r.transferSize < 1000)) {
    throw new Error(`${url}: not cold, the entry's code came from a cache`);
  }
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failed = new Set<string>();
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const item = lhr.audits[ref.id];
      // Performance lists its unweighted opportunities (such as render-blocking requests) too.
      const counted = ref.weight > 0 || category === 'performance';
      if (counted && item && item.score !== null && item.score < 0.9) failed.add(item.id);
    }
  }
  return {
    scores: Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Run['scores'],
    ms: Object.fromEntries(
      Object.entries(METRICS).map(([name, id]) => [name, numeric(id)]),
    ) as Run['ms'],
    cls: numeric('cumulative-layout-shift'),
    failed: [...failed],
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * Lets the page's service worker finish installing, then removes it, so that nothing it fetches
 * lands in a cache after the clearing.
 */
async function dropServiceWorker(page: Page): Promise<void> {
  await settle(page);
  await page.evaluate(async () => {
    const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
    await Promise.all(registrations.map((r) => r.unregister()));
  });
}

async function main(): Promise<void> {
  if (ROOT === repoRoot) {
    buildIfStale('app');
    buildIfStale('server');
  }
  const blankDist = path.join(os.tmpdir(), `velto-lighthouse-blank-${process.pid}`);
  await buildBlank(blankDist);
  const backend = await startBackend(path.join(ROOT, 'app', 'dist'), ROOT);
  const blankBackend = await startBackend(blankDist, ROOT);
  const flags = ['--headless=new', '--no-first-run', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  console.log(
    `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, ` +
      `mobile (simulated slow 4G, 4× CPU), median of ${RUNS} round${RUNS === 1 ? '' : 's'}, ` +
      `${ROOT === repoRoot ? 'this checkout' : ROOT}; load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  const targets = TARGETS.filter((t) => t.blank || !PAGES || PAGES.includes(t.name));
  const runs = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
  try {
    for (let round = 0; round < RUNS; round += 1) {
      // Each round in another order, so that no page always follows the same one.
      const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
      for (const target of order) {
        const server = target.blank ? blankBackend : backend;
        // A browser of its own (a fresh profile) for each run: the worker an audited page
        // installs goes on caching the app after the page has closed, into the next run.
        const chrome = await chromeLauncher.launch({
          chromePath: process.env.CHROME_PATH ?? chromiumPath,
          chromeFlags: flags,
        });
        try {
          const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
          const context = browser.contexts()[0]!;
          if (target.prepare) {
            const page = await context.newPage();
            await target.prepare(page, server);
            await dropServiceWorker(page);
            await page.close();
            // Cleared once no page of the app is open: a worker that controlled one stayed.
            const blankTab = await context.newPage();
            const clearing = await context.newCDPSession(blankTab);
            await clearing.send('Network.clearBrowserCache');
            await clearing.send('Storage.clearDataForOrigin', {
              origin: server.url,
              storageTypes: 'cache_storage,service_workers',
            });
            await blankTab.close();
          }
          runs
            .get(target.name)!
            .push(await audit(chrome.port, `${server.url}${target.path}`, !!target.prepare));
          await browser.close().catch(() => undefined);
        } finally {
          chrome.kill();
        }
      }
    }
    console.log(
      '\npage         perf  a11y  best   seo   FCP ms   LCP ms    SI ms   TBT ms    CLS   FCP×   LCP×   TBT×  (× blank: median of the rounds’ ratios)',
    );
    const notes: string[] = [];
    const blankRuns = runs.get('blank')!;
    for (const target of targets) {
      const own = runs.get(target.name)!;
      const score = (c: (typeof CATEGORIES)[number]) =>
        String(median(own.map((r) => r.scores[c]))).padStart(6);
      const ms = (m: keyof typeof METRICS) =>
        median(own.map((r) => r.ms[m]))
          .toFixed(0)
          .padStart(9);
      const against = (m: keyof typeof METRICS) =>
        median(own.map((r, i) => r.ms[m] / blankRuns[i]!.ms[m]))
          .toFixed(2)
          .padStart(7);
      console.log(
        target.name.padEnd(11) +
          CATEGORIES.map(score).join('') +
          (Object.keys(METRICS) as (keyof typeof METRICS)[]).map(ms).join('') +
          median(own.map((r) => r.cls))
            .toFixed(3)
            .padStart(7) +
          against('FCP') +
          against('LCP') +
          against('TBT'),
      );
      const failed = [...new Set(own.flatMap((r) => r.failed))];
      if (failed.length > 0) notes.push(`  ${target.name}: ${failed.join(', ')}`);
    }
    if (notes.length > 0) console.log(`\naudits below 90 in some run:\n${notes.join('\n')}`);
  } finally {
    await backend.stop();
    await blankBackend.stop();
    fs.rmSync(blankDist, { recursive: true, force: true });
  }
}

await main();
