/**
 * Load figures for the app, each beside a blank Ionic React page built with the same Vite
 * set-up in the same run, both served by the real service (compressed as it sends them):
 *
 * - the bytes the browser transferred for everything the first screen (the login) loads, and
 *   their size once decoded;
 * - the time from navigation to the login screen being usable, in headless Chromium with a 4×
 *   CPU slow-down (median of several cold loads);
 * - a signed-in cold start and the warm second start of the installed web app, until the
 *   dashboard shows its figures, on loopback and over Lighthouse's slow 4G;
 * - the time from a tap on plus to the new count on screen, median and 95th percentile over
 *   50 taps against the local backend.
 *
 *   node --import tsx bench/app-load.ts [--runs 7] [--taps 50] [--dist <app build>]
 *
 * Builds the app and the server when they are out of date. Each figure is printed beside the
 * blank page's, measured in the same rounds (app and blank take turns).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../app/e2e/chromium';
import { buildIfStale } from '../scripts/stale-builds.mjs';
import {
  loadedSoFar,
  measureSignedInStarts,
  SLOW_4G,
  type NetworkConditions,
  type StartRun,
} from './app-starts';
import { registerAccount, startBackend } from './backend';
import { buildBlank } from './blank-page';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/** `--dist <folder>`: another build of the app (an older version's `app/dist`) to measure. */
const distOption = process.argv.indexOf('--dist');
const appDist =
  distOption >= 0 ? path.resolve(process.argv[distOption + 1]!) : path.join(root, 'app', 'dist');
const blankDist = path.join(os.tmpdir(), `velto-bench-blank-${process.pid}`);

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}
const RUNS = option('runs', 7);
const TAPS = option('taps', 50);

async function newPhoneContext(browser: Browser, storageState?: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(storageState ? { storageState } : {}),
  });
}

interface LoadRun {
  ms: number;
  /** Bytes on the wire (headers and encoded bodies), as the browser counts them. */
  transferred: number;
  /** The same bodies decoded. */
  decoded: number;
  /** Transferred bytes by resource path, for the breakdown. */
  byResource: Map<string, number>;
}

/**
 * One cold load: a fresh context (empty cache), 4× CPU slow-down, and the time from the start
 * of navigation until `ready` finds the screen usable. Counts what was loaded until then.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  ready: () => number | false,
  storageState?: string,
  network?: NetworkConditions,
): Promise<LoadRun> {
  const context = await newPhoneContext(browser, storageState);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
  const ms = (await handle.jsonValue()) as number;
  const loaded = await page.evaluate(loadedSoFar);
  await context.close();
  const byResource = new Map<string, number>();
  for (const item of loaded)
    byResource.set(item.path, (byResource.get(item.path) ?? 0) + item.transferred);
  return {
    ms,
    transferred: loaded.reduce((sum, item) => sum + item.transferred, 0),
    decoded: loaded.reduce((sum, item) => sum + item.decoded, 0),
    byResource,
  };
}

/** The login screen is usable once its e-mail field and its upgraded submit button are there. */
function loginReady(): number | false {
  const input = document.querySelector('input[type="email"]');
  const button = [...document.querySelectorAll('ion-button.hydrated')].find(
    (b) => b.textContent?.trim() === '登录',
  );
  return input && button && button.getBoundingClientRect().height > 0 ? performance.now() : false;
}

function blankReady(): number | false {
  const button = document.querySelector('ion-button.hydrated');
  return button && button.getBoundingClientRect().height > 0 ? performance.now() : false;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

async function measureLoads(browser: Browser) {
  const app = await startBackend(appDist);
  const blank = await startBackend(blankDist);
  try {
    // The language is chosen once; every measured load starts with that stored choice.
    const setup = await newPhoneContext(browser);
    const setupPage = await setup.newPage();
    await setupPage.goto(`${app.url}/language`);
    await setupPage.getByRole('button', { name: '开始使用' }).click();
    await setupPage.waitForURL(/\/login$/);
    const stateFile = path.join(blankDist, '..', `velto-bench-state-${process.pid}.json`);
    await setup.storageState({ path: stateFile });
    await setup.close();

    const appRuns: LoadRun[] = [];
    const blankRuns: LoadRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate the order so that neither page always runs on a warmer machine.
      if (i % 2 === 0) {
        appRuns.push(await coldLoad(browser, `${app.url}/login`, loginReady, stateFile));
        blankRuns.push(await coldLoad(browser, `${blank.url}/`, blankReady));
      } else {
        blankRuns.push(await coldLoad(browser, `${blank.url}/`, blankReady));
        appRuns.push(await coldLoad(browser, `${app.url}/login`, loginReady, stateFile));
      }
    }
    fs.rmSync(stateFile, { force: true });
    return { appRuns, blankRuns };
  } finally {
    await app.stop();
    await blank.stop();
  }
}

/**
 * The signed-in cold start and the warm second start, on loopback or an emulated network, each
 * pair followed by a cold load of the blank page (under the same conditions), its anchor.
 */
async function measureStarts(browser: Browser, network?: NetworkConditions) {
  const backend = await startBackend(appDist);
  const blank = await startBackend(blankDist);
  try {
    const account = await registerAccount(backend, 'bench');
    const blankRuns: LoadRun[] = [];
    const starts = await measureSignedInStarts(
      browser,
      (b) => newPhoneContext(b),
      backend.url,
      account,
      RUNS,
      network,
      async () =>
        void blankRuns.push(
          await coldLoad(browser, `${blank.url}/`, blankReady, undefined, network),
        ),
    );
    return { ...starts, blank: blankRuns };
  } finally {
    await backend.stop();
    await blank.stop();
  }
}

/** 50 taps on plus: the time from the tap until the new count is on screen. */
async function measureTaps(browser: Browser): Promise<number[]> {
  const backend = await startBackend(appDist);
  try {
    const { email, password } = await registerAccount(backend, 'bench');

    const context = await newPhoneContext(browser);
    const page: Page = await context.newPage();
    await page.goto(`${backend.url}/language`);
    await page.getByRole('button', { name: '开始使用' }).click();
    await page.getByLabel('邮箱').fill(email);
    await page.getByLabel('密码').fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('today-count').first().waitFor();
    await page.waitForLoadState('networkidle');

    const times: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const count = document.querySelector('[data-testid="today-count"]')!;
            const before = count.textContent;
            const plus = document.querySelector<HTMLButtonElement>(
              'button.velto-round-button.plus',
            )!;
            const observer = new MutationObserver(() => {
              if (count.textContent !== before) {
                observer.disconnect();
                resolve(performance.now() - start);
              }
            });
            observer.observe(count, { childList: true, subtree: true, characterData: true });
            const start = performance.now();
            plus.click();
          }),
      );
      times.push(ms);
      // The reflection dialog follows every plus; cancel it before the next tap.
      const cancel = page.locator('ion-modal.show-modal').getByRole('button', { name: '取消' });
      await cancel.click();
      await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    }
    await context.close();
    return times;
  } finally {
    await backend.stop();
  }
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  if (distOption < 0) buildIfStale('app');
  buildIfStale('server');
  await buildBlank(blankDist);
  console.log(
    `load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}, ${appDist}`,
  );

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: chromiumArgs,
  });
  try {
    const { appRuns, blankRuns } = await measureLoads(browser);
    const appSent = median(appRuns.map((r) => r.transferred));
    const blankSent = median(blankRuns.map((r) => r.transferred));
    const appRaw = median(appRuns.map((r) => r.decoded));
    const blankRaw = median(blankRuns.map((r) => r.decoded));
    const appMs = median(appRuns.map((r) => r.ms));
    const blankMs = median(blankRuns.map((r) => r.ms));

    console.log(`first screen, loaded until usable (bytes transferred, as the browser counts):`);
    console.log(`  app login    ${kB(appSent)}  (${kB(appRaw)} decoded)`);
    console.log(`  blank Ionic  ${kB(blankSent)}  (${kB(blankRaw)} decoded)`);
    console.log(`  ratio        ${(appSent / blankSent).toFixed(2)}×`);
    const largest = [...(appRuns[0]?.byResource ?? new Map<string, number>())]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6);
    console.log(`  largest: ${largest.map(([p, n]) => `${p} ${kB(n)}`).join(', ')}`);
    console.log(`navigation → usable, 4× CPU slow-down, median of ${RUNS} cold loads:`);
    console.log(
      `  app login    ${appMs.toFixed(0)} ms  (runs ${appRuns.map((r) => r.ms.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  blank Ionic  ${blankMs.toFixed(0)} ms  (runs ${blankRuns.map((r) => r.ms.toFixed(0)).join(', ')})`,
    );
    // Each app load against the blank load beside it in the same round, then the median.
    const pairedMs = median(appRuns.map((r, i) => r.ms / blankRuns[i]!.ms));
    console.log(
      `  ratio        ${pairedMs.toFixed(2)}× (median of the rounds' ratios; ${(appMs / blankMs).toFixed(2)}× of the medians)`,
    );

    const starts = await measureStarts(browser);
    const runsOf = (runs: { ms: number }[]) => runs.map((r) => r.ms.toFixed(0)).join(', ');
    // Each cold start against the blank load that ran right after it.
    const pairRatio = (runs: StartRun[], anchors: LoadRun[]) =>
      median(runs.map((r, i) => r.ms / anchors[i]!.ms));
    const coldMs = median(starts.cold.map((r) => r.ms));
    const warmMs = median(starts.warm.map((r) => r.ms));
    const coldSent = median(starts.cold.map((r) => r.transferred));
    const warmSent = median(starts.warm.map((r) => r.transferred));
    const worker = starts.warm.every((r) => r.serviceWorker) ? 'service worker' : 'HTTP cache only';
    console.log(`signed-in start to the dashboard with its figures (backend on loopback):`);
    console.log(
      `  cold         ${coldMs.toFixed(0)} ms  ${pairRatio(starts.cold, starts.blank).toFixed(2)}× blank  (runs ${runsOf(starts.cold)})`,
    );
    console.log(
      `  blank Ionic  ${median(starts.blank.map((r) => r.ms)).toFixed(0)} ms  (cold, one after each pair; runs ${runsOf(starts.blank)})`,
    );
    console.log(
      `               ${kB(coldSent)} transferred (${(coldSent / blankSent).toFixed(2)}× blank), ${kB(median(starts.cold.map((r) => r.decoded)))} decoded`,
    );
    console.log(
      `  warm second  ${warmMs.toFixed(0)} ms  ${(warmMs / coldMs).toFixed(2)}× cold  (${worker}; runs ${runsOf(starts.warm)})`,
    );
    console.log(`               ${kB(warmSent)} transferred`);

    // On loopback both starts are bound by the CPU; over a phone's network the first one also
    // waits for its bytes, which the installed web app's second start does not fetch.
    const slow = await measureStarts(browser, SLOW_4G);
    const slowCold = median(slow.cold.map((r) => r.ms));
    const slowWarm = median(slow.warm.map((r) => r.ms));
    console.log(`the same starts over Lighthouse's slow 4G (562.5 ms round trips, 1.4 Mbps down):`);
    console.log(
      `  cold         ${slowCold.toFixed(0)} ms  ${pairRatio(slow.cold, slow.blank).toFixed(2)}× blank  (runs ${runsOf(slow.cold)})`,
    );
    console.log(
      `  blank Ionic  ${median(slow.blank.map((r) => r.ms)).toFixed(0)} ms  (runs ${runsOf(slow.blank)})`,
    );
    console.log(
      `  warm second  ${slowWarm.toFixed(0)} ms  ${(slowWarm / slowCold).toFixed(2)}× cold  (runs ${runsOf(slow.warm)})`,
    );

    const taps = await measureTaps(browser);
    console.log(`plus tap → new count on screen, ${taps.length} taps against the local backend:`);
    console.log(
      `  median ${median(taps).toFixed(1)} ms   p95 ${percentile(taps, 95).toFixed(1)} ms   max ${Math.max(...taps).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    fs.rmSync(blankDist, { recursive: true, force: true });
  }
}

await main();
