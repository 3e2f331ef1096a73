import { chromium, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium';
import { installPhoneClock, localDate, TIME_ZONE } from './clock';
import {
  backendUrl,
  expect,
  patchProfile,
  registerAccount,
  shownTab,
  startSignedIn,
  test,
  type Account,
} from './fixtures';
import { layoutFaultsWhileScrolling } from './layout-checks';

/**
 * The app with the browser's default text size at 32 px, twice the usual 16 px, as a reader who
 * needs large text sets it. The setting is Chromium's own (the profile preference behind
 * "Font size" in its settings), written into a fresh profile before the browser starts, so the
 * page sees what such a reader's browser gives it: a root font size of 32 px and nothing else
 * changed. Every screen must then hold: no text cut or running out of its box, no two texts or
 * controls over each other.
 */

const DEFAULT_FONT_SIZE = 32;

async function launchWithLargeText(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'velto-large-text-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: DEFAULT_FONT_SIZE } } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: chromiumArgs,
    baseURL: backendUrl(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: TIME_ZONE,
    serviceWorkers: 'block',
  });
  await installPhoneClock(context);
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Two weeks of an ordinary user's data: days with counts and notes, warnings, two groups. */
async function seedUser(request: APIRequestContext): Promise<Account> {
  const account = await registerAccount(request, 'large-text', 'Alexandra');
  await patchProfile(request, account, {
    quit_date: localDate(-20),
    cigarette_price: 32.5,
    cigarettes_per_pack: 20,
    daily_before_quit: 18,
  });
  const headers = { authorization: `Bearer ${account.token}` };
  const notes = ['Coffee with friends', '', 'Stressful meeting at work', '', 'Felt good'];
  for (let offset = -13; offset <= 0; offset++) {
    const count = [4, 2, 7, 1, 0, 3, 5, 2, 0, 1, 6, 3, 2, 3][offset + 13]!;
    const times = ['07:45', '10:20', '12:35', '15:10', '18:40', '20:05', '22:30']
      .slice(0, count)
      .join(',');
    const res = await request.post('/smoking/log', {
      headers,
      data: {
        log_date: localDate(offset),
        count,
        smoke_times: times,
        note: notes[(offset + 13) % notes.length],
      },
    });
    expect(res.ok()).toBeTruthy();
  }
  for (const [title, description] of [
    ['My uncle', 'Diagnosed with lung cancer at 58 after smoking for forty years.'],
    ['A colleague', 'Had a heart attack last winter; he quit the same week.'],
  ]) {
    expect((await request.post('/warnings', { headers, data: { title, description } })).ok()).toBe(
      true,
    );
  }
  for (const name of ['Morning walkers', 'Quit together 2026']) {
    expect((await request.post('/groups/create', { headers, data: { name } })).ok()).toBe(true);
  }
  return account;
}

const screens: { tab: string; step?: string; settled: (page: Page) => Promise<void> }[] = [
  {
    tab: 'Home',
    settled: (page) => expect(shownTab(page).getByTestId('today-count')).toHaveText(/^3 /),
  },
  {
    tab: 'Log',
    settled: (page) =>
      expect(
        shownTab(page).getByRole('list', { name: '历史记录' }).locator('ion-item'),
      ).toHaveCount(7),
  },
  {
    tab: 'Tips',
    settled: (page) => expect(shownTab(page).locator('.velto-hazard-card').first()).toBeVisible(),
  },
  {
    tab: 'Tips',
    step: '身边真实警示',
    settled: async (page) => {
      await shownTab(page).getByRole('tab', { name: '身边真实警示' }).click();
      await expect(shownTab(page).getByText('My uncle')).toBeInViewport();
    },
  },
  {
    tab: 'Group',
    settled: (page) => expect(shownTab(page).getByText('Morning walkers')).toBeVisible(),
  },
  {
    tab: 'Profile',
    settled: (page) => expect(shownTab(page).getByText('Alexandra').first()).toBeVisible(),
  },
  {
    tab: 'Profile',
    step: 'editing',
    settled: async (page) => {
      await shownTab(page).getByRole('button', { name: 'Edit Settings' }).click();
      await expect(shownTab(page).getByRole('button', { name: 'Save Settings' })).toBeVisible();
    },
  },
];

const name = (s: (typeof screens)[number]) => (s.step ? `${s.tab}: ${s.step}` : s.tab);

/** No motion left on the page: dialogs, charts and message bars at rest. */
async function still(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime),
          ),
      ),
    )
    .toBe(false);
}

test('every main screen holds its layout with the text at twice its size', async ({ request }) => {
  test.setTimeout(120_000);
  const account = await seedUser(request);
  const browser = await launchWithLargeText();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await startSignedIn(page, account);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${DEFAULT_FONT_SIZE}px`,
    );
    const report: Record<string, string[]> = {};
    for (const screen of screens) {
      await page.getByRole('tab', { name: screen.tab, exact: true }).click();
      await screen.settled(page);
      await still(page);
      // Kept with the results, to see what was measured.
      await test.info().attach(name(screen), {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
      report[name(screen)] = await layoutFaultsWhileScrolling(
        page,
        '.velto-home-views > [role="tabpanel"]:not([hidden])',
      );
    }
    expect(report).toEqual(Object.fromEntries(screens.map((s) => [name(s), []])));
  } finally {
    await browser.close();
  }
});
