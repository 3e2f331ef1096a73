import { chromium, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium';
import { installPhoneClock, localDate, TIME_ZONE } from './clock';
import {
  atRest,
  backendUrl,
  expect,
  patchProfile,
  registerAccount,
  shownTab,
  startSignedIn,
  test,
  type Account,
} from './fixtures';
import {
  canvasTextFaults,
  layoutFaults,
  layoutFaultsWhileScrolling,
  recordCanvasTexts,
} from './layout-checks';
import { t } from './texts';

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
  await recordCanvasTexts(context);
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

const screens: {
  tab: string;
  step?: string;
  settled: (page: Page) => Promise<void>;
  /** Where its scrolling areas are: the tab's view unless told. */
  root?: string;
}[] = [
  {
    tab: 'Home',
    settled: (page) => expect(shownTab(page).getByTestId('today-count')).toHaveText(/^3 /),
  },
  {
    tab: 'Log',
    settled: (page) =>
      expect(
        shownTab(page)
          .getByRole('list', { name: t('logHistoryLabel') })
          .locator('ion-item'),
      ).toHaveCount(7),
  },
  {
    tab: 'Log',
    step: '30 days',
    settled: async (page) => {
      await shownTab(page)
        .getByRole('button', { name: t('logLast30Days') })
        .click();
      await expect(
        shownTab(page)
          .getByRole('list', { name: t('logHistoryLabel') })
          .locator('ion-item'),
        // The days since the quit date, 20 days ago.
      ).toHaveCount(21);
    },
  },
  {
    tab: 'Tips',
    settled: (page) => expect(shownTab(page).locator('.velto-hazard-card').first()).toBeVisible(),
  },
  {
    tab: 'Tips',
    step: t('tipsTabPersonal'),
    settled: async (page) => {
      await shownTab(page)
        .getByRole('tab', { name: t('tipsTabPersonal') })
        .click();
      await expect(shownTab(page).getByRole('heading', { name: 'My uncle' })).toBeInViewport();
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
  {
    // A picture whose texts are sized by the card, not by the reader's text size.
    tab: 'Profile',
    step: 'achievement card',
    settled: async (page) => {
      await shownTab(page).getByRole('button', { name: 'Generate Quit Smoking Card' }).click();
      await expect(page.getByTestId('report-card')).toBeVisible();
    },
    root: 'body',
  },
];

const name = (s: (typeof screens)[number]) => (s.step ? `${s.tab}: ${s.step}` : s.tab);

test('every main screen holds its layout with the text at twice its size', async ({ request }) => {
  test.setTimeout(180_000);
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
      const tab = page.getByRole('tab', { name: screen.tab, exact: true });
      if (await tab.isVisible()) await tab.click();
      await screen.settled(page);
      await atRest(page);
      // Kept with the results, to see what was measured.
      await test.info().attach(name(screen), {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
      const root = screen.root ?? '.velto-home-views > [role="tabpanel"]:not([hidden])';
      report[name(screen)] = await layoutFaultsWhileScrolling(page, root);
      // The chart's labels are drawn, not laid out: measured as drawn.
      for (const canvas of await page.locator(`${root} canvas`).all())
        if (await canvas.isVisible())
          report[name(screen)]!.push(...(await canvasTextFaults(canvas)));
    }
    expect(report).toEqual(Object.fromEntries(screens.map((s) => [name(s), []])));
  } finally {
    await browser.close();
  }
});

test('the layout measure finds each kind of fault, and none in a sound layout', async ({
  page,
}) => {
  const cases: [string, string, RegExp | null][] = [
    [
      'sound',
      '<div style="width:200px"><p>Two short lines</p><button>OK</button> <button>Cancel</button></div>',
      null,
    ],
    [
      'cut by an ellipsis',
      '<p style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">A long label here</p>',
      /"A long label here" in p is cut by p/,
    ],
    [
      'out of its box',
      '<div style="width:40px"><p style="white-space:nowrap;margin:0">Overflowing</p></div>',
      /"Overflowing" in p runs out of its box/,
    ],
    [
      'past the screen',
      '<p style="position:fixed;top:0;left:380px;margin:0;white-space:nowrap">Beyond the edge</p>',
      /runs past the side of the screen/,
    ],
    [
      'texts over each other',
      '<p style="position:absolute;top:10px">First text</p><p style="position:absolute;top:14px">Second text</p>',
      /"First text" and "Second text" are drawn over each other/,
    ],
    [
      'controls over each other',
      '<button style="position:absolute;top:0;left:0;width:80px">A</button><button style="position:absolute;top:10px;left:40px;width:80px">B</button>',
      /button "A" and button "B" overlap/,
    ],
    [
      'a hidden pager page is not cut',
      '<div style="width:200px;overflow:hidden"><div style="display:flex;width:400px"><p style="width:200px">Shown</p><p style="width:200px">Next page</p></div></div>',
      null,
    ],
    [
      'text for screen readers only',
      '<span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap">Heard, not seen</span>',
      null,
    ],
  ];
  for (const [name, html, fault] of cases) {
    await page.setContent(
      `<meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif">${html}</body>`,
    );
    const faults = await layoutFaults(page);
    if (fault)
      expect(
        faults.some((f) => fault.test(f)),
        `${name}: ${faults.join('; ')}`,
      ).toBe(true);
    else expect(faults, name).toEqual([]);
  }
});
