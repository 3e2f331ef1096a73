import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { localDate, offsetForPhoneTime, phoneNow } from './clock';
import {
  backendUrl,
  controlled,
  dialog,
  expect,
  expectAccessibleInBothSchemes,
  fillLogin,
  loginButton,
  messageBar,
  registerAccount,
  shownTab,
  signedInPhone,
  startSignedIn,
  test,
  type Account,
} from './fixtures';

/** The backend's own record of the phone's today for the account. */
async function backendToday(request: APIRequestContext, account: Account) {
  const res = await request.get(`${backendUrl()}/smoking/today?date=${localDate()}`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { count: number; smoke_times: string; note: string };
}

/** One plus tap, its reflection dialog left without a note. */
async function smokeOne(page: Page) {
  await shownTab(page).getByRole('button', { name: 'One more cigarette' }).click();
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** One plus tap with a note written in its reflection dialog. */
async function smokeWithNote(page: Page, note: string) {
  await shownTab(page).getByRole('button', { name: 'One more cigarette' }).click();
  const reflection = dialog(page);
  await reflection.getByRole('textbox', { name: 'Enter thoughts (optional)...' }).fill(note);
  await reflection.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const count = (page: Page) => shownTab(page).getByTestId('today-count');
const unsynced = (page: Page) => shownTab(page).getByTestId('unsynced');

test.describe('with the installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline taps and a note are kept over a reload, on top of what the backend had, and reach it exactly once', async ({
    page,
    context,
    request,
  }) => {
    const account = await registerAccount(request, 'offline-log');
    await startSignedIn(page, account);
    await controlled(page);

    // One cigarette the backend has, then two and a note while offline.
    await smokeOne(page);
    await expect(unsynced(page)).toHaveCount(0);
    await context.setOffline(true);
    await smokeOne(page);
    await smokeWithNote(page, 'waiting for the train');
    await expect(count(page)).toHaveText('3 Cigarettes');
    await expect(unsynced(page)).toHaveText('3 changes not yet synced');
    await expect(messageBar(page)).toHaveCount(0);
    await expectAccessibleInBothSchemes(page);

    // A reload while still offline: the app starts from its own copy, the backend's last answer
    // and the outbox.
    await page.reload();
    await expect(count(page)).toHaveText('3 Cigarettes');
    await expect(shownTab(page).getByText('Reflection: waiting for the train')).toBeVisible();
    await expect(unsynced(page)).toHaveText('3 changes not yet synced');
    expect((await backendToday(request, account)).count).toBe(1);

    await context.setOffline(false);
    await expect(unsynced(page)).toHaveCount(0);
    await expect(count(page)).toHaveText('3 Cigarettes');
    const saved = await backendToday(request, account);
    expect(saved).toMatchObject({ count: 3, note: 'waiting for the train' });
    expect(saved.smoke_times.split(',')).toHaveLength(3);
  });
});

test('cigarettes not yet sent on either side of midnight each show on their own day in the log', async ({
  page,
  request,
}) => {
  const now = phoneNow();
  await page.clock.install({ time: now + offsetForPhoneTime('23:58:00', now)! });
  const account = await registerAccount(request, 'past-day-unsent');
  await startSignedIn(page, account);
  // Nothing reaches the backend from here on, neither the taps nor new reads of the history.
  await page.route('**/smoking/ops', (route) => route.abort('internetdisconnected'));
  await smokeOne(page);
  await page.route('**/smoking/history?**', (route) => route.abort('internetdisconnected'));
  await page.clock.runFor(4 * 60_000);
  await smokeOne(page);
  await expect(count(page)).toHaveText('1 Cigarettes');
  await expect(unsynced(page)).toHaveText('2 changes not yet synced');

  // The history was answered before midnight; the new day joins its end with its cigarette.
  await page.getByRole('tab', { name: 'Log' }).click();
  const log = shownTab(page);
  const shownCount = (offset: number) =>
    log
      .locator('ion-item')
      .filter({ hasText: localDate(offset) })
      .locator('.velto-log-count');
  await expect(shownCount(1)).toHaveText('1');
  await expect(shownCount(0)).toHaveText('1');
  await expect(log.locator('ion-item.velto-log-item')).toHaveCount(7);
});

test('an answer lost after the backend applied the batch is resent and counted once', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'lost-answer');
  await startSignedIn(page, account);
  let sends = 0;
  await page.route('**/smoking/ops', async (route) => {
    sends++;
    const response = await route.fetch();
    // The first batch reaches the backend, but its answer never reaches the phone.
    if (sends === 1) await route.abort('connectionreset');
    else await route.fulfill({ response });
  });
  await smokeOne(page);
  await expect.poll(() => sends).toBe(1);
  await expect(unsynced(page)).toHaveText('1 change not yet synced');
  expect((await backendToday(request, account)).count).toBe(1);

  // The next chance (a pull, a tab switch, a reconnect) sends the same operation again.
  await page.getByRole('tab', { name: 'Log' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(unsynced(page)).toHaveCount(0);
  expect(sends).toBe(2);
  expect((await backendToday(request, account)).count).toBe(1);
  await expect(count(page)).toHaveText('1 Cigarettes');
});

// A phone that goes offline has the app's code: from its own files on Android, from the worker's
// copies in a browser. So every test that goes offline first lets the worker take the page;
// without it, a screen whose code had not yet loaded could not load offline.
test.describe('two phones of one account', () => {
  // Two phones signing in and tapping, offline and back: on a loaded machine over 30 seconds.
  test.describe.configure({ timeout: 60_000 });

  async function offlineReadyPhone(browser: Browser, account: Account) {
    const phone = await signedInPhone(browser, account, { serviceWorkers: 'allow' });
    await controlled(phone.page);
    return phone;
  }

  test('both offline, 3 and 2 cigarettes and a note add up on both once synced', async ({
    browser,
    request,
  }) => {
    const account = await registerAccount(request, 'two-phones');
    const a = await offlineReadyPhone(browser, account);
    const b = await offlineReadyPhone(browser, account);
    try {
      await a.context.setOffline(true);
      await b.context.setOffline(true);
      for (let i = 0; i < 3; i++) await smokeOne(a.page);
      await smokeOne(b.page);
      await smokeWithNote(b.page, 'after dinner');
      await expect(count(a.page)).toHaveText('3 Cigarettes');
      await expect(count(b.page)).toHaveText('2 Cigarettes');

      await a.context.setOffline(false);
      await b.context.setOffline(false);
      for (const phone of [a, b]) await expect(unsynced(phone.page)).toHaveCount(0);
      // Each sees the other's cigarettes at its next fetch (here a tab switch).
      for (const phone of [a, b]) {
        await phone.page.getByRole('tab', { name: 'Log' }).click();
        await phone.page.getByRole('tab', { name: 'Home' }).click();
        await expect(count(phone.page)).toHaveText('5 Cigarettes');
        await expect(shownTab(phone.page).getByText('Reflection: after dinner')).toBeVisible();
      }
      const saved = await backendToday(request, account);
      expect(saved).toMatchObject({ count: 5, note: 'after dinner' });
      expect(saved.smoke_times.split(',')).toHaveLength(5);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  test("the day's limit of 1,000 holds across phones", async ({ browser, request }) => {
    const account = await registerAccount(request, 'limit-phones');
    const seeded = await request.post(`${backendUrl()}/smoking/log`, {
      headers: { authorization: `Bearer ${account.token}` },
      data: { log_date: localDate(), count: 999, smoke_times: '', note: '' },
    });
    expect(seeded.ok()).toBeTruthy();
    const a = await offlineReadyPhone(browser, account);
    const b = await offlineReadyPhone(browser, account);
    try {
      await a.context.setOffline(true);
      await b.context.setOffline(true);
      await smokeOne(a.page);
      await smokeOne(b.page);
      // Each phone alone is at the limit now: a further tap is not recorded.
      await shownTab(a.page).getByRole('button', { name: 'One more cigarette' }).click();
      await expect(messageBar(a.page)).toHaveText('Not logged. Please try again.');
      await a.context.setOffline(false);
      await b.context.setOffline(false);
      for (const phone of [a, b]) await expect(unsynced(phone.page)).toHaveCount(0);
      expect((await backendToday(request, account)).count).toBe(1000);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});

test.describe('offline with the installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('minus offline after plus online; minus at 0 sends nothing', async ({
    page,
    context,
    request,
  }) => {
    const account = await registerAccount(request, 'minus-offline');
    await startSignedIn(page, account);
    await controlled(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/smoking/ops')) sent.push(r.postData() ?? '');
    });
    await smokeOne(page);
    await expect(unsynced(page)).toHaveCount(0);

    await context.setOffline(true);
    await shownTab(page).getByRole('button', { name: 'One cigarette fewer' }).click();
    await expect(count(page)).toHaveText('0 Cigarettes');
    await expect(unsynced(page)).toHaveText('1 change not yet synced');
    await context.setOffline(false);
    await expect(unsynced(page)).toHaveCount(0);
    expect((await backendToday(request, account)).count).toBe(0);

    // The plus and the minus before were seen going out, so a send now would be seen too.
    const before = sent.length;
    expect(before).toBeGreaterThan(0);
    await shownTab(page).getByRole('button', { name: 'One cigarette fewer' }).click();
    await page.waitForTimeout(300);
    expect(sent.length).toBe(before);
    await expect(unsynced(page)).toHaveCount(0);
  });

  test('logout with unsent changes asks first; the next account sees and sends none of them', async ({
    page,
    context,
    request,
  }) => {
    const first = await registerAccount(request, 'outbox-first');
    const second = await registerAccount(request, 'outbox-second');
    await startSignedIn(page, first);
    await controlled(page);
    await context.setOffline(true);
    await smokeOne(page);
    await smokeOne(page);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await shownTab(page).getByRole('button', { name: 'Logout' }).click();
    const confirm = dialog(page);
    await expect(confirm.getByRole('alert')).toHaveText(
      '2 cigarettes are not yet saved on the server. Logging out now discards them. Go online first to keep them.',
    );
    await confirm.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/\/login/);
    await context.setOffline(false);

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/smoking/ops')) sent.push(r.postData() ?? '');
    });
    await fillLogin(page, second.email);
    await loginButton(page).click();
    await expect(count(page)).toHaveText('0 Cigarettes');
    await expect(unsynced(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    expect((await backendToday(request, first)).count).toBe(0);
    expect((await backendToday(request, second)).count).toBe(0);
  });
});
