import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type * as axe from 'axe-core';
import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';
import { anchorTestDay, installPhoneClock, newPhoneContext, TIME_ZONE } from './clock';
import { inAnyLanguage, languageOfName, t } from './texts';
import type { AppLanguageName } from '../src/shared/l10n';

/** The backend started by the global set-up. */
export function backendUrl(): string {
  const url = process.env.VELTO_BASE_URL;
  if (!url)
    throw new Error('VELTO_BASE_URL is not set: run the tests through playwright.config.ts');
  return url;
}

export const test = base.extend<{ testDay: void }>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(backendUrl());
  },
  // After testDay, which may move the phone's clock for this test.
  context: async ({ context, testDay: _ }, use) => {
    await installPhoneClock(context);
    await use(context);
  },
  testDay: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const anchor = anchorTestDay();
      await use();
      anchor.release();
    },
    { auto: true },
  ],
});

export { expect };

let counter = 0;
/** A fresh address for every account a test creates, unique across workers and runs. */
export function uniqueEmail(tag: string): string {
  counter++;
  return `${tag}.${process.pid}.${Date.now()}.${counter}@example.com`;
}

export const PASSWORD = 'secret-pass-1';

export interface Account {
  email: string;
  token: string;
  user: Record<string, unknown>;
}

/** Registers an account directly at the backend. */
export async function registerAccount(
  request: APIRequestContext,
  tag: string,
  nickname = 'Tester',
): Promise<Account> {
  const email = uniqueEmail(tag);
  const res = await request.post(`${backendUrl()}/auth/register`, {
    data: { email, password: PASSWORD, nickname },
  });
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { token: string; user: Record<string, unknown> };
  return { email, token: body.token, user: body.user };
}

export async function patchProfile(
  request: APIRequestContext,
  account: Account,
  changes: Record<string, unknown>,
): Promise<void> {
  const res = await request.patch(`${backendUrl()}/profile`, {
    data: changes,
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(res.ok()).toBeTruthy();
}

/**
 * The Ionic page that is showing. Ionic keeps pages it has left in the DOM and hides them, so
 * every lookup is scoped to the visible one.
 */
export function shownPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The tab view of the home shell that is showing (not a tab panel inside a screen). */
export function shownTab(page: Page): Locator {
  return page.locator('.velto-home-views > [role="tabpanel"]:not([hidden])');
}

/** Waits until a service worker controls the page (only where the file lets workers run). */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The open dialog (Ionic modal) on top. */
export function dialog(page: Page): Locator {
  return page.locator('ion-modal.velto-dialog.show-modal').last();
}

/**
 * Taps the page outside the open dialog on top, once that dialog has finished opening: while it
 * still moves in, its backdrop takes no taps, and a tap then would prove nothing.
 */
export async function tapOutsideDialog(page: Page, x = 10, y = 10): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ([px, py]) => {
          const open = [...document.querySelectorAll('ion-modal.show-modal')].at(-1);
          return open?.shadowRoot?.elementFromPoint(px!, py!)?.tagName ?? null;
        },
        [x, y],
      ),
    )
    .toBe('ION-BACKDROP');
  await page.touchscreen.tap(x, y);
}

/** The message bar's text (Ionic toast), read through its shadow root. */
export function messageBar(page: Page): Locator {
  return page.locator('ion-toast.velto-message .toast-message').last();
}

/**
 * A phone of its own, signed in (a second device of one account, another user's phone): a
 * browser context like the test's own, with the phone's clock.
 */
export async function signedInPhone(
  browser: Browser,
  account: Account,
  options: BrowserContextOptions = {},
  nativeName = 'English',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, {
    baseURL: backendUrl(),
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: TIME_ZONE,
    ...options,
  });
  const page = await context.newPage();
  await startSignedIn(page, account, nativeName);
  return { context, page };
}

/** First start: accept a language on the language screen (optionally tapping one first). */
export async function chooseLanguage(page: Page, nativeName?: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/language$/);
  if (nativeName) await page.getByRole('button', { name: nativeName }).click();
  await page.getByRole('button', { name: inAnyLanguage('getStarted') }).click();
  await expect(page).toHaveURL(/\/login/);
}

/** Fills the login form, whose labels are in `language` (English unless told). */
export async function fillLogin(
  page: Page,
  email: string,
  password = PASSWORD,
  language: AppLanguageName = 'en',
): Promise<void> {
  const screen = shownPage(page);
  await screen.getByLabel(t('loginEmail', language)).fill(email);
  await screen.getByLabel(t('passwordHint', language)).fill(password);
}

/** The login form's submit button in `language`. */
export function loginButton(page: Page, language: AppLanguageName = 'en'): Locator {
  return shownPage(page).getByRole('button', { name: t('loginBtn', language), exact: true });
}

/**
 * A signed-in start: chooses the language, logs in with an account registered at the backend
 * and waits for the dashboard.
 */
export async function startSignedIn(
  page: Page,
  account: Account,
  nativeName = 'English',
): Promise<void> {
  await chooseLanguage(page, nativeName);
  const language = languageOfName[nativeName] ?? 'en';
  await fillLogin(page, account.email, PASSWORD, language);
  await loginButton(page, language).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(shownTab(page).getByTestId('today-count')).toBeVisible();
}

/**
 * True while a finite animation runs anywhere on the page (shadow roots included): a dialog
 * sliding in, a message bar fading in or out. Endless ones (spinners) do not count.
 */
function animating(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .some(
        (a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime),
      ),
  );
}

/** Waits until nothing on the page moves: dialogs, message bars, buttons making way, charts. */
export async function atRest(page: Page): Promise<void> {
  await expect.poll(() => animating(page)).toBe(false);
}

const require = createRequire(import.meta.url);
/** axe's own script, read once for the run. */
let axeSource: string | undefined;

/**
 * axe on the page as it stands. The script goes into the page once per document (not on every
 * check, as the builder of `@axe-core/playwright` does), and only violations are gathered in
 * full: the walks check a few dozen screens each, and injecting half a megabyte of script for
 * every look was most of their time.
 */
async function seriousViolations(page: Page): Promise<axe.Result[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) {
    axeSource ??= await readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
    await page.evaluate(axeSource);
  }
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }),
  );
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * No serious or critical accessibility violation on what is on screen. axe reads colours as
 * they stand, so it runs once the screen is still; a message bar that began to fade out while
 * axe ran (it shows for four seconds) is looked at again once it has gone.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await expect.poll(() => animating(page), { timeout: 10_000 }).toBe(false);
  let bad = await seriousViolations(page);
  if (bad.length > 0) {
    // An overlay's opening runs in its shadow root, where the page's list of animations may not
    // see it, and axe can read a colour half-way through it: a fault is one that is still there
    // a moment later.
    await page.waitForTimeout(500);
    await expect.poll(() => animating(page), { timeout: 10_000 }).toBe(false);
    bad = await seriousViolations(page);
  }
  // axe names the bar itself or, when the bar has an id, the part inside its shadow root
  // (`.toast-message`).
  const onMessageBar = bad.some((v) =>
    v.nodes.some((n) => /ion-toast|\.toast-/.test(JSON.stringify(n.target))),
  );
  if (onMessageBar && ((await animating(page)) || (await messageBarShown(page)) === false)) {
    await expect(page.locator('ion-toast.velto-message')).toHaveCount(0, { timeout: 10_000 });
    bad = await seriousViolations(page);
  }
  expect(
    bad.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    })),
  ).toEqual([]);
}

function messageBarShown(page: Page): Promise<boolean> {
  return page
    .locator('ion-toast.velto-message:not(.overlay-hidden)')
    .count()
    .then((n) => n > 0);
}

/** axe in the light and in the dark scheme, leaving the page light. */
export async function expectAccessibleInBothSchemes(page: Page): Promise<void> {
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Makes `window.open` record the addresses it is asked to open instead of opening them. */
export async function recordOpenedWindows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The addresses recorded since `recordOpenedWindows`. */
export async function openedWindows(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}
