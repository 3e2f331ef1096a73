import fs from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { localDate } from './clock';
import {
  dialog,
  expect,
  expectAccessibleInBothSchemes,
  fillLogin,
  loginButton,
  messageBar,
  PASSWORD,
  registerAccount,
  shownPage,
  shownTab,
  startSignedIn,
  test,
} from './fixtures';
import { t } from './texts';

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(shownTab(page).getByRole('button', { name: 'Delete account' })).toBeVisible();
  return shownTab(page);
}

/** Presses the dialog's button and answers the text of the file the browser downloaded. */
async function downloadWith(page: Page, button: string): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog(page).getByRole('button', { name: button }).click(),
  ]);
  const file = await download.path();
  return { name: download.suggestedFilename(), text: await fs.readFile(file, 'utf8') };
}

test('exports all data as JSON and the day records as CSV, Chinese notes intact', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'export');
  const days = [
    {
      log_date: localDate(-2),
      count: 3,
      smoke_times: '08:10,12:30,21:05',
      note: '和同事聚餐，"没忍住"',
    },
    { log_date: localDate(-1), count: 0, smoke_times: '', note: '平静的一天\n散步了' },
  ];
  for (const day of days) {
    const res = await request.post('/smoking/log', {
      headers: { authorization: `Bearer ${account.token}` },
      data: day,
    });
    expect(res.ok()).toBeTruthy();
  }
  await startSignedIn(page, account);
  const profile = await openProfile(page);

  await profile.getByRole('button', { name: 'Export my data' }).click();
  await expect(dialog(page).getByText('Choose what to export:')).toBeVisible();
  await expectAccessibleInBothSchemes(page);
  const json = await downloadWith(page, 'Export');
  expect(json.name).toBe(`velto-export-${localDate(0)}.json`);
  const doc = JSON.parse(json.text) as {
    profile: { email: string };
    day_records: { log_date: string; count: number; smoke_times: string; note: string }[];
  };
  expect(doc.profile.email).toBe(account.email);
  expect(
    doc.day_records.map(({ log_date, count, smoke_times, note }) => ({
      log_date,
      count,
      smoke_times,
      note,
    })),
  ).toEqual(days);
  await expect(messageBar(page)).toHaveText(`Exported: ${json.name}`);
  await expect(dialog(page)).toHaveCount(0);

  await profile.getByRole('button', { name: 'Export my data' }).click();
  await dialog(page).getByRole('radio', { name: 'Daily records (CSV spreadsheet)' }).click();
  const csv = await downloadWith(page, 'Export');
  expect(csv.name).toBe(`velto-export-${localDate(0)}.csv`);
  expect(csv.text).toBe(
    '\uFEFFlog_date,count,smoke_times,note\r\n' +
      `${localDate(-2)},3,"08:10,12:30,21:05","和同事聚餐，""没忍住"""\r\n` +
      `${localDate(-1)},0,,"平静的一天\n散步了"\r\n`,
  );
});

test('changes the password, then logs in with the new one only', async ({ page, request }) => {
  // Three rounds of the dialog, axe in two schemes, a logout and two logins: over 25 seconds on
  // a loaded machine.
  test.setTimeout(60_000);
  const account = await registerAccount(request, 'password');
  await startSignedIn(page, account);
  const profile = await openProfile(page);

  await profile.getByRole('button', { name: 'Change password' }).click();
  const form = dialog(page);
  // Once presented, the dialog puts the cursor in its first field: typing starts after that.
  await expect(form.getByLabel('Current password')).toBeFocused();
  await form.getByLabel('Current password').fill(PASSWORD);
  await form.getByLabel('New password (at least 6 characters)').fill('short');
  await expectAccessibleInBothSchemes(page);
  await expect(form.getByLabel('Current password')).toHaveValue(PASSWORD);
  await expect(form.getByLabel('New password (at least 6 characters)')).toHaveValue('short');
  await form.getByRole('button', { name: 'OK' }).click();
  await expect(messageBar(page)).toHaveText('The new password must have at least 6 characters');
  await form.getByLabel('Current password').fill('not my password');
  await form.getByLabel('New password (at least 6 characters)').fill('a new secret');
  await form.getByRole('button', { name: 'OK' }).click();
  await expect(messageBar(page)).toHaveText(t('errorWrongPassword'));
  await form.getByLabel('Current password').fill(PASSWORD);
  await form.getByRole('button', { name: 'OK' }).click();
  await expect(messageBar(page)).toHaveText(
    'Password changed; your other devices have been signed out',
  );
  await expect(dialog(page)).toHaveCount(0);
  // Still signed in: the profile keeps working.
  await expect(profile.getByText(account.email)).toBeVisible();

  await profile.getByRole('button', { name: 'Logout' }).click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login/);
  await fillLogin(page, account.email, PASSWORD);
  await loginButton(page).click();
  await expect(messageBar(page)).toContainText('Wrong password');
  await fillLogin(page, account.email, 'a new secret');
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/$/);
});

test('deletes the account after the password; logging in with it then offers registration', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'delete');
  await startSignedIn(page, account);
  const profile = await openProfile(page);

  await profile.getByRole('button', { name: 'Delete account' }).click();
  const confirm = dialog(page);
  await expect(confirm.getByText(/permanently deletes your account/)).toBeVisible();
  await expectAccessibleInBothSchemes(page);
  await confirm.getByLabel('Enter your password to confirm').fill('wrong password');
  await confirm.getByRole('button', { name: 'Delete permanently' }).click();
  await expect(messageBar(page)).toHaveText(t('errorWrongPassword'));
  await expect(confirm).toBeVisible();

  // No answer at all: still signed in, and the app says so.
  await page.route('**/account', (route) => route.abort('internetdisconnected'));
  await confirm.getByLabel('Enter your password to confirm').fill(PASSWORD);
  await confirm.getByRole('button', { name: 'Delete permanently' }).click();
  await expect(messageBar(page)).toHaveText(
    'Could not reach the server: the account was not deleted and you are still signed in',
  );
  await expect(confirm).toBeVisible();
  await page.unroute('**/account');

  await confirm.getByRole('button', { name: 'Delete permanently' }).click();
  await expect(page).toHaveURL(/\/login/);
  await expect(messageBar(page)).toHaveText('Your account and all its data have been deleted');
  const gone = await request.get('/profile', {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(gone.status()).toBe(401);

  await fillLogin(page, account.email);
  await loginButton(page).click();
  await expect(messageBar(page)).toHaveText(t('loginSwitchedToRegister'));
  await expect(shownPage(page).getByLabel(t('nicknameHint'))).toBeVisible();
});
