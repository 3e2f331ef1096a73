/**
 * The signed-in starts of the app, for `app-load.ts`: a cold start (empty HTTP cache, no
 * service worker or its caches, the sign-in and the store kept, as after the browser dropped
 * its caches) and the warm second start that follows it (the same installed web app opened
 * again: HTTP cache and service worker as the first start left them). Both open `/` and end
 * when the dashboard shows the account's figures from the backend, under a 4× CPU slow-down,
 * on loopback or over an emulated network.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface StartRun {
  ms: number;
  /** Bytes on the wire (headers and encoded bodies), as the browser counts them. */
  transferred: number;
  /** The same bodies decoded. */
  decoded: number;
  /** Whether a service worker controlled the page. */
  serviceWorker: boolean;
}

export interface Account {
  email: string;
  password: string;
}

/** The dashboard is usable once today's count (one, logged while signing in) and plus are there. */
function dashboardReady(): number | false {
  const count = document.querySelector('[data-testid="today-count"]');
  const plus = document.querySelector('button.velto-round-button.plus');
  return count &&
    plus &&
    /^1\b/.test(count.textContent?.trim() ?? '') &&
    count.getBoundingClientRect().height > 0
    ? performance.now()
    : false;
}

/** What the page has loaded so far, from the browser's own navigation and resource timings. */
export function loadedSoFar(): { path: string; transferred: number; decoded: number }[] {
  return performance
    .getEntriesByType('navigation')
    .concat(performance.getEntriesByType('resource'))
    .map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return {
        path: new URL(timing.name).pathname,
        transferred: timing.transferSize,
        decoded: timing.decodedBodySize,
      };
    });
}

/** Once a service worker is registered, waits until it is active (it caches the app on install). */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (!registration) return;
    await Promise.race([
      navigator.serviceWorker.ready,
      new Promise((resolve) => setTimeout(resolve, 15_000)),
    ]);
  });
}

/** A network to emulate: round-trip latency in ms, throughputs in bytes per second. */
export interface NetworkConditions {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/**
 * The slow 4G that Lighthouse's mobile run applies when it throttles through DevTools: 150 ms
 * round trips and 1.6 Mbps down, 750 kbps up, with its factors for applied throttling.
 */
export const SLOW_4G: NetworkConditions = {
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

async function timedStart(
  context: BrowserContext,
  url: string,
  network?: NetworkConditions,
): Promise<StartRun> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(dashboardReady, undefined, {
    polling: 'raf',
    timeout: 60_000,
  });
  const ms = (await handle.jsonValue()) as number;
  const loaded = await page.evaluate(loadedSoFar);
  const serviceWorker = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await settle(page);
  await page.close();
  return {
    ms,
    transferred: loaded.reduce((n, item) => n + item.transferred, 0),
    decoded: loaded.reduce((n, item) => n + item.decoded, 0),
    serviceWorker,
  };
}

/**
 * `runs` pairs of a cold and a warm signed-in start, each pair in a context of its own that
 * signs in first (choosing Chinese and logging one cigarette, so the dashboard has a figure).
 */
export async function measureSignedInStarts(
  browser: Browser,
  newContext: (browser: Browser) => Promise<BrowserContext>,
  backendUrl: string,
  account: Account,
  runs: number,
  network?: NetworkConditions,
  /** Runs after each pair: the anchor's load, so that each pair has one beside it. */
  between?: () => Promise<void>,
): Promise<{ cold: StartRun[]; warm: StartRun[] }> {
  const cold: StartRun[] = [];
  const warm: StartRun[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${backendUrl}/language`);
    await page.getByRole('button', { name: '开始使用' }).click();
    await page.getByLabel('邮箱').fill(account.email);
    await page.getByLabel('密码').fill(account.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const count = page.getByTestId('today-count').first();
    await count.waitFor();
    if (i === 0) {
      await page.locator('button.velto-round-button.plus').click();
      await page.locator('ion-modal.show-modal').getByRole('button', { name: '取消' }).click();
    }
    await page.waitForFunction(dashboardReady);
    await settle(page);
    // Drop what the browser cached of the app, keep the sign-in and the store.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(backendUrl).origin,
      storageTypes: 'cache_storage,service_workers',
    });
    await page.close();

    cold.push(await timedStart(context, `${backendUrl}/`, network));
    warm.push(await timedStart(context, `${backendUrl}/`, network));
    await context.close();
    await between?.();
  }
  return { cold, warm };
}
