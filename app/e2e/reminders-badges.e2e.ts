/*
 * Checks that reminder settings and badges belong to the account and not to one phone, and that a
 * due check-in appears in the open page. Tests change data either in the page or straight on the
 * backend, then look for the effect in the page, on a second phone or in the backend's answer.
 * Where a time of day matters, the page's clock is installed before signing in and then run
 * forward, so no test waits for real minutes.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { localDate, phoneNow, zonedParts } from './clock';
import {
  backendUrl,
  expect,
  expectAccessibleInBothSchemes,
  patchProfile,
  registerAccount,
  shownPage,
  shownTab,
  startSignedIn,
  test,
  type Account,
  signedInPhone,
} from './fixtures';

const auth = (account: Account) => ({ authorization: `Bearer ${account.token}` });

/**
 * Checks the status first, so an error answer fails here and is not compared as if it were
 * settings.
 */
async function storedReminders(request: APIRequestContext, account: Account) {
  const res = await request.get(`${backendUrl()}/reminders`, { headers: auth(account) });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as Record<string, unknown>;
}

async function openReminders(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await shownTab(page).getByRole('button', { name: 'Reminders' }).click();
  await expect(page).toHaveURL(/\/reminder-settings$/);
  // The address is the app's own: a reload there shows the page again, not the service's answer.
  await page.reload();
  // A visible switch shows that the page has been drawn again after the reload. Callers can use
  // the returned page at once.
  await expect(shownPage(page).getByRole('switch').first()).toBeVisible();
  return shownPage(page);
}

/**
 * Hands back the page alone, so the caller has to close its context when done, as the tests below
 * do through other.context().
 */
async function secondPhone(browser: Browser, account: Account): Promise<Page> {
  return (await signedInPhone(browser, account)).page;
}

test('reminder settings are stored with the account and read back on a second phone', async ({
  page,
  request,
  browser,
}) => {
  const account = await registerAccount(request, 'reminders-settings');
  await startSignedIn(page, account);
  const settings = await openReminders(page);
  // The web build says what a closed page cannot do.
  await expect(settings.getByText(/only while the page is open/)).toBeVisible();
  await expectAccessibleInBothSchemes(page);
  const checkIn = settings.getByRole('switch', { name: 'Daily check-in' });
  await expect(checkIn).not.toBeChecked();
  await checkIn.click();
  await expect(checkIn).toBeChecked();
  await settings.getByRole('switch', { name: 'Health milestones' }).click();
  // The page has no save step: a switch is stored after its click, at some later moment, hence the
  // polling. The untouched support setting must still be off.
  await expect
    .poll(() => storedReminders(request, account))
    .toMatchObject({
      check_in: true,
      milestones: true,
      support: false,
    });

  // The second phone shares nothing with the first but the account, so what its switches show must
  // come from the backend.
  const other = await secondPhone(browser, account);
  const there = await openReminders(other);
  await expect(there.getByRole('switch', { name: 'Daily check-in' })).toBeChecked();
  await expect(there.getByRole('switch', { name: 'Health milestones' })).toBeChecked();
  await expect(there.getByRole('switch', { name: /Support before/ })).not.toBeChecked();
  await other.context().close();
});

test('in the web build a due check-in shows as a card on the dashboard while it is open', async ({
  page,
  request,
}) => {
  const start = phoneNow();
  // Installed before the app loads, so that its timers and dates run on this clock from the start.
  await page.clock.install({ time: start });
  const account = await registerAccount(request, 'reminders-due');
  // Three minutes ahead, so the check-in is not due at sign-in but is passed by the five-minute
  // run below. Starting at 14:58 it is due at 15:01, and the run ends at 15:03.
  const due = zonedParts(start + 3 * 60_000);
  const res = await request.put(`${backendUrl()}/reminders`, {
    headers: auth(account),
    data: {
      check_in: true,
      check_in_time: `${due.hour}:${due.minute}`,
      milestones: false,
      support: false,
    },
  });
  expect(res.ok()).toBeTruthy();
  await startSignedIn(page, account);
  const card = shownTab(page).getByTestId('due-reminder');
  await expect(card).toHaveCount(0);
  await page.clock.runFor(5 * 60_000);
  await expect(card).toBeVisible();
  await expect(card.getByText('How is today going?')).toBeVisible();
  await expectAccessibleInBothSchemes(page);
  await card.getByRole('button', { name: 'Dismiss' }).click();
  await expect(card).toHaveCount(0);
  // Dismissed stays dismissed at the next look.
  await page.clock.runFor(60_000);
  await expect(card).toHaveCount(0);
});

test('back in front, the app reads the reminders again: a time changed on another phone is due here', async ({
  page,
  request,
}) => {
  const start = phoneNow();
  await page.clock.install({ time: start });
  const account = await registerAccount(request, 'reminders-resume');
  // Writes the time straight to the backend, as another phone would. The open page is not told and
  // has to ask for it.
  const checkIn = async (at: number) => {
    const time = zonedParts(at);
    const res = await request.put(`${backendUrl()}/reminders`, {
      headers: auth(account),
      data: {
        check_in: true,
        check_in_time: `${time.hour}:${time.minute}`,
        milestones: false,
        support: false,
      },
    });
    expect(res.ok()).toBeTruthy();
  };
  // Six hours ahead is far beyond the five minutes run below, so a card can appear only if the
  // page has picked up the changed time.
  await checkIn(start + 6 * 60 * 60_000);
  await startSignedIn(page, account);
  const card = shownTab(page).getByTestId('due-reminder');

  // While the page is in the background another phone moves the check-in to a few minutes on.
  const showPage = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // The test browser does not really go to the background, so the state is overridden and the
      // event sent by hand. The property must be configurable because the second call defines it
      // again.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await showPage('hidden');
  await checkIn(start + 3 * 60_000);
  // The settings are read again once the page is back; the clock runs on only after their
  // answer, since running it first would time the read out.
  const reread = page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/reminders',
  );
  // The wait for the answer was created before this call, as the read may start as soon as the
  // event arrives. It compares the whole path, so other requests do not satisfy it.
  await showPage('visible');
  await reread;
  await page.clock.runFor(5 * 60_000);
  await expect(card).toBeVisible();
  await expect(card.getByText('How is today going?')).toBeVisible();
});

test('the badge shelf shows what is earned and the celebration comes once, also across phones', async ({
  page,
  request,
  browser,
}) => {
  const account = await registerAccount(request, 'badges');
  // Three days without smoking earn the one-day badge but not the seven-day one, which gives the
  // shelf one of each to show.
  await patchProfile(request, account, { quit_date: localDate(-3), daily_before_quit: 5 });
  await startSignedIn(page, account);
  const celebration = shownTab(page).getByTestId('badge-celebration');
  await expect(celebration.getByText('New badge earned!')).toBeVisible();
  // The number is the badge's own threshold, not the three days that have passed.
  await expect(celebration.getByText('1 days since quitting')).toBeVisible();
  await expectAccessibleInBothSchemes(page);
  await celebration.getByRole('button', { name: 'OK' }).click();
  await expect(celebration).toHaveCount(0);

  await page.getByRole('tab', { name: 'Profile' }).click();
  const shelf = shownTab(page).getByRole('list', { name: 'Badges' });
  await expect(shelf.getByTestId('badge-days_1')).toHaveAttribute('data-earned', 'true');
  const next = shelf.getByTestId('badge-days_7');
  await expect(next).toHaveAttribute('data-earned', 'false');
  await expect(next).toContainText(/\d to go/);
  await shelf.getByTestId('badge-days_1').scrollIntoViewIfNeeded();
  await expectAccessibleInBothSchemes(page);

  // The backend keeps the list of celebrated badges. That list is what a second phone can go by to
  // stay quiet.
  const celebrated = await request.get(`${backendUrl()}/badges`, { headers: auth(account) });
  expect(((await celebrated.json()) as { celebrated: string[] }).celebrated).toContain('days_1');

  // A reload and a second phone celebrate nothing again.
  await page.reload();
  // The dashboard must be drawn before the absence of a celebration means anything, since an empty
  // page has none either.
  await expect(shownTab(page).getByTestId('today-count')).toBeVisible();
  const other = await secondPhone(browser, account);
  await expect(other.getByText('New badge earned!')).toHaveCount(0);
  await expect(page.getByText('New badge earned!')).toHaveCount(0);
  await other.context().close();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await shownTab(page).getByRole('button', { name: 'Generate Quit Smoking Card' }).click();
  // The pattern needs a first digit from 1 to 9, so a card that says 0 badges fails.
  await expect(shownPage(page).getByTestId('report-badges')).toHaveText(/Badges earned: [1-9]\d*/);
});
