/*
 * Drives the profile tab in a browser and checks what the form, its dialogs and the backend make
 * of each action. Every test registers its own account, signs in with it and works through the tab
 * that openProfile returns, so no test depends on data from another. What was saved is read with
 * storedProfile, which asks the backend directly and so does not rely on what the page shows.
 * Where a server answer has to be chosen, a page route replaces it before the click that asks for
 * it. Waits for a request or a file chooser also start before the click that causes them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { daysBetween, localDate, phoneDate } from './clock';
import {
  backendUrl,
  dialog,
  expect,
  expectAccessible,
  messageBar,
  openedWindows,
  patchProfile,
  recordOpenedWindows,
  registerAccount,
  shownTab,
  startSignedIn,
  tapOutsideDialog,
  test,
  type Account,
  loginButton,
} from './fixtures';
import { t } from './texts';

/**
 * The label is the tab's name as displayed, so a test that signs in with another interface
 * language has to pass the translated name. The default fits English only.
 */
async function openProfile(page: Page, label = 'Profile') {
  await page.getByRole('tab', { name: label }).click();
  return shownTab(page);
}

/**
 * Goes through the request fixture with the account's token. Page routes do not touch such
 * requests, so this reads the real stored values even while a test answers the page's own PATCH
 * itself.
 */
async function storedProfile(request: APIRequestContext, account: Account) {
  const res = await request.get(`${backendUrl()}/profile`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

test('settings: validation, a save the backend and the dashboard show, and the date picker', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'settings', 'Saver');
  await startSignedIn(page, account);
  const tab = await openProfile(page);
  await expect(tab.getByText('Saver', { exact: true })).toBeVisible();
  await expect(tab.getByText(account.email)).toBeVisible();
  const price = tab.getByLabel('Cigarette Price per Pack');
  const perPack = tab.getByLabel('Cigarettes per Pack');
  const daily = tab.getByLabel('Daily Count Before Quitting');
  const nickname = tab.getByLabel('Nickname');
  // The form fills in values for an account that has saved nothing: the next test finds
  // cigarettes_per_pack still null on the backend, while the field here reads 20.
  await expect(price).toHaveValue('25.0');
  await expect(perPack).toHaveValue('20');
  await expect(daily).toHaveValue('20');
  // Fields are locked until Edit Settings is pressed. The input modes differ because a price may
  // have decimals while a pack holds whole cigarettes.
  await expect(price).toBeDisabled();
  await expect(price).toHaveAttribute('inputmode', 'decimal');
  await expect(perPack).toHaveAttribute('inputmode', 'numeric');
  await expect(tab.getByText('Click to Set')).toBeVisible();
  // The fields sit at the right, 140 wide.
  const field = await tab.locator('ion-input.velto-setting-input').first().boundingBox();
  // The box can have a fractional width, hence the rounding. boundingBox gives null for an element
  // that is not visible, which the exclamation mark rules out for the compiler.
  expect(Math.round(field!.width)).toBe(140);
  await expectAccessible(page);

  await tab.getByRole('button', { name: 'Edit Settings' }).click();
  const save = tab.getByRole('button', { name: 'Save Settings' });
  // Three blanks are a non-empty string, so this shows that a nickname of spaces counts as empty.
  await nickname.fill('   ');
  await save.click();
  await expect(messageBar(page)).toHaveText('Nickname cannot be empty');
  // The nickname is put right first, so that the price of 0, the boundary value that is still
  // refused, is the one wrong entry left at the next save.
  await nickname.fill('Lin');
  await price.fill('0');
  await save.click();
  await expect(messageBar(page)).toHaveText('Input values must be greater than 0');

  // The date picker: cancel changes nothing; the first of this month is picked.
  const today = localDate();
  await tab.getByRole('button', { name: /Quit Date/ }).click();
  // A locator is looked up afresh at each use, so this one also serves when the picker is opened a
  // second time below.
  const picker = dialog(page);
  await expect(picker.locator('ion-datetime')).toBeVisible();
  await expectAccessible(page);
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(tab.getByText('Click to Set')).toBeVisible();
  await tab.getByRole('button', { name: /Quit Date/ }).click();
  // Only the day is changed. Month and year stay where the picker opened, which is why the
  // expected date below is built from today's.
  await picker.locator('ion-picker-column.day-column ion-picker-column-option').first().click();
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  // Keeps year, month and both dashes and replaces the day: 2031-05-17 gives 2031-05- and then
  // 2031-05-01.
  const firstOfMonth = today.slice(0, 8) + '01';
  await expect(tab.getByText(firstOfMonth)).toBeVisible();

  await price.fill('30');
  await daily.fill('10');
  // The wait starts before the click, because a request sent before anyone listens would be missed
  // and the test would hang until its timeout.
  const sent = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/profile'));
  await save.click();
  // Compared as raw text on purpose: parsed JSON could not tell 30.0 from 30, nor show the order
  // of the keys. The pack size is sent too, although this test did not edit it.
  expect((await sent).postData()).toBe(
    `{"nickname":"Lin","cigarette_price":30.0,"cigarettes_per_pack":20,"daily_before_quit":10,"quit_date":"${firstOfMonth}"}`,
  );
  await expect(messageBar(page)).toHaveText('Settings saved successfully!');
  await expect(tab.getByRole('button', { name: 'Edit Settings' })).toBeVisible();
  await expect(price).toBeDisabled();
  await expect(tab.getByText('Lin', { exact: true })).toBeVisible();
  // Here the answer is parsed, so 30.0 reads as 30. toMatchObject ignores the other fields of the
  // profile.
  expect(await storedProfile(request, account)).toMatchObject({
    nickname: 'Lin',
    cigarette_price: 30,
    cigarettes_per_pack: 20,
    daily_before_quit: 10,
    quit_date: firstOfMonth,
  });

  // The dashboard counts from the new quit date with the new price and habit.
  // Counted to the phone's today as it is now (its midnight may have passed during the test).
  const quitDays = daysBetween(firstOfMonth, await phoneDate(page));
  await page.getByRole('tab', { name: 'Home' }).click();
  const home = shownTab(page);
  await expect(home.locator('.velto-header-number')).toHaveText(String(quitDays));
  // Ten cigarettes a day from packs of 20 are half a pack, and half of 30 is 15 a day. Three days
  // thus show ¥45.0, and a run on the first of the month, with zero days, ¥0.0.
  await expect(home.getByText(`¥${(quitDays * 15).toFixed(1)}`)).toBeVisible();
});

test('a refused save keeps editing on with what was typed', async ({ page, request }) => {
  const account = await registerAccount(request, 'refused', 'Keeper');
  await startSignedIn(page, account);
  const tab = await openProfile(page);
  await tab.getByRole('button', { name: 'Edit Settings' }).click();
  // Beyond the backend's own bounds (a price of 1e308, a pack of 5000): the form's message, in
  // the interface's language, and nothing is sent.
  const patches: string[] = [];
  // Collects each PATCH the page sends from here on. The list is compared with an empty one after
  // both rounds, before the routed refusal, which does let a PATCH leave the form.
  page.on('request', (r) => {
    if (r.method() === 'PATCH') patches.push(r.postData() ?? '');
  });
  for (const [label, typed] of [
    ['Cigarette Price per Pack', '1e308'],
    ['Cigarettes per Pack', '5000'],
  ] as const) {
    await tab.getByLabel(label).fill(typed);
    await tab.getByRole('button', { name: 'Save Settings' }).click();
    // Both values are far too large, not too small, yet the form answers with the same message it
    // gives for zero.
    await expect(messageBar(page)).toHaveText('Input values must be greater than 0');
    // The typed text is still there and the field is still enabled, so the refusal neither reset
    // the form nor ended editing.
    await expect(tab.getByLabel(label)).toHaveValue(typed);
    await expect(tab.getByLabel(label)).toBeEnabled();
    // Puts a valid value back so that each round has a single wrong field. Otherwise the price of
    // 1e308 would still be there when the pack of 5000 is tried, and the second refusal would
    // prove nothing.
    await tab.getByLabel(label).fill(label === 'Cigarettes per Pack' ? '20' : '25');
  }
  expect(patches).toEqual([]);

  // A routed refusal: the same, and nothing changes on the backend.
  await page.route('**/profile', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 400, json: { error: 'Nickname is taken' } })
      : route.fallback(),
  );
  // Ten is within the form's bounds, so this save passes the form's own check and reaches the
  // route, which answers 400.
  await tab.getByLabel('Cigarettes per Pack').fill('10');
  await tab.getByLabel('Nickname').fill('Other');
  await tab.getByRole('button', { name: 'Save Settings' }).click();
  // The expected message is built from the status code, with 400 put in place of {n}. The error
  // text in the answer's body plays no part in it.
  await expect(messageBar(page)).toHaveText(
    t('saveFailedPrefix') + t('errorRequestRefused').replace('{n}', '400'),
  );
  await expect(tab.getByRole('button', { name: 'Save Settings' })).toBeVisible();
  await expect(tab.getByLabel('Nickname')).toHaveValue('Other');
  // The PATCH was answered by the route and did not reach the backend, so the registered nickname
  // is still stored and the pack size is still null.
  expect(await storedProfile(request, account)).toMatchObject({
    nickname: 'Keeper',
    cigarettes_per_pack: null,
  });
});

test('the report button asks for a stored quit date first', async ({ page, request }) => {
  const account = await registerAccount(request, 'nodate');
  await startSignedIn(page, account);
  const tab = await openProfile(page);
  const report = tab.getByRole('button', { name: 'Generate Quit Smoking Card' });
  // Besides showing the message, this click switches the form to editing, so the quit date can be
  // opened below without pressing Edit Settings.
  await report.click();
  await expect(messageBar(page)).toHaveText(
    'Please set your quit date to generate achievement card!',
  );
  await expect(page.locator('ion-toast.velto-message-warning')).toHaveCount(1);
  // Editing is on; a date picked but not saved does not open the card.
  await tab.getByRole('button', { name: /Quit Date/ }).click();
  // Confirming without choosing a day takes the one the picker opened on, which is today. It
  // appears in the form but is not saved.
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(tab.getByText(localDate())).toBeVisible();
  await report.click();
  await expect(messageBar(page)).toHaveText(
    'Please set your quit date to generate achievement card!',
  );
  // The address still ends in a slash, so the card's page was not opened: the button goes by the
  // stored date, not by the one in the form.
  await expect(page).toHaveURL(/\/$/);
});

test('the language dialog switches the tab labels and the screen, wholly into Japanese', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'language');
  await startSignedIn(page, account);
  let tab = await openProfile(page);
  await tab.getByRole('button', { name: /Language Settings/ }).click();
  const languages = dialog(page);
  // Given a list, toHaveText checks number and order as well as wording. Each language is written
  // in its own name, so the names do not change with the interface language.
  await expect(languages.getByRole('radio')).toHaveText([
    '简体中文',
    '繁體中文',
    'English',
    'Español',
    'Русский',
    '日本語',
  ]);
  await expect(languages.getByRole('radio', { name: 'English' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectAccessible(page);
  await languages.getByRole('radio', { name: '简体中文' }).click();
  // Choosing a language applies it and closes the dialog at once. There is no OK to press.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: t('profile', 'zh') })).toBeVisible();
  await expect(page.getByRole('tab', { name: t('home', 'zh') })).toBeVisible();
  tab = shownTab(page);
  await expect(tab.getByText(t('quitSettingsTitle', 'zh'))).toBeVisible();
  await expect(tab.getByText(t('languageSetting', 'zh'))).toBeVisible();
  await expect(tab.getByText('简体中文')).toBeVisible();

  // The row is now labelled in Chinese, so the English pattern used above would no longer find it.
  await tab.getByRole('button', { name: /语言设置/ }).click();
  await dialog(page).getByRole('radio', { name: '日本語' }).click();
  await expect(page.getByRole('tab', { name: 'マイページ' })).toBeVisible();
  await expect(tab.getByText(t('quitSettingsTitle', 'ja'))).toBeVisible();
  await expect(tab.getByText(t('systemSettingsTitle', 'ja'))).toBeVisible();
  await expect(tab.getByText('禁煙開始日')).toBeVisible();
  await expect(tab.getByText(t('recommendFriends', 'ja'))).toBeVisible();
  await expect(tab.getByText('V1.0.6')).toBeVisible();
  // The choice is stored.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'マイページ' })).toBeVisible();
});

/**
 * Answer of the version route that leads to a forced update. The test after the next one spreads
 * it and overrides two of its fields, so a change here affects both.
 */
const forced = {
  versionCode: 9,
  versionName: '3.0.0',
  downloadUrl: 'https://downloads.example.com/velto-3.apk',
  updateDescription: '必须更新',
  forceUpdate: true,
};

test('the manual update check: no update, then a forced one in the profile form', async ({
  page,
  request,
}) => {
  await recordOpenedWindows(page);
  const account = await registerAccount(request, 'manual');
  await startSignedIn(page, account);
  const tab = await openProfile(page);
  // The route below calls whatever function this variable holds at the time of the request.
  // Assigning a new one changes the next answer without registering another route.
  let answer: () => Promise<object> = async () => ({ versionCode: 7 });
  await page.route('**/version', async (route) => {
    const json = await answer();
    await route.fulfill({ json });
  });

  // The progress dialog is shown while the check runs and a tap outside does not close it.
  let release!: () => void;
  // A promise runs its executor at once, so release is already set when this line ends. That is
  // what the exclamation mark on its declaration tells the compiler.
  const held = new Promise<void>((r) => (release = r));
  // Awaiting the held promise keeps the version request unanswered, so the progress dialog stays
  // up long enough to be tapped beside. It ends when release is called.
  answer = async () => {
    await held;
    return { versionCode: 7 };
  };
  await tab.getByRole('button', { name: /Check for Updates/ }).click();
  const progress = page.locator('ion-modal.velto-progress-dialog');
  await expect(progress.locator('ion-spinner')).toBeVisible();
  await tapOutsideDialog(page);
  await expect(progress.locator('ion-spinner')).toBeVisible();
  release();
  await expect(messageBar(page)).toHaveText('You are on the latest version');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // An answer of the wrong kind says the same.
  answer = async () => ({ versionCode: '8' });
  await tab.getByRole('button', { name: /Check for Updates/ }).click();
  await expect(messageBar(page)).toHaveText('You are on the latest version');

  answer = async () => forced;
  await tab.getByRole('button', { name: /Check for Updates/ }).click();
  const update = dialog(page);
  await expect(update.getByText('V3.0.0')).toBeVisible();
  // A forced update offers no Cancel. The optional one in the next test closes its dialog after
  // Update Now, while this one has to stay.
  await expect(update.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  await expectAccessible(page);
  await update.getByRole('button', { name: 'Update Now' }).click();
  // Polled because the opening may be recorded a moment after the click. The exact list also shows
  // that the address was opened once and not twice.
  await expect.poll(() => openedWindows(page)).toEqual([forced.downloadUrl]);
  await tapOutsideDialog(page);
  await expect(update.getByText('V3.0.0')).toBeVisible();
  // The count is retried, so a message left from the earlier checks has time to vanish before this
  // must hold.
  await expect(page.locator('ion-toast.velto-message')).toHaveCount(0);
});

test('an address that is no web address is not opened by the profile form', async ({
  page,
  request,
}) => {
  await recordOpenedWindows(page);
  const account = await registerAccount(request, 'manual-js');
  await startSignedIn(page, account);
  const tab = await openProfile(page);
  // Later keys win in a spread, so this is the same update with forceUpdate off and a javascript:
  // address in place of the download.
  await page.route('**/version', (route) =>
    route.fulfill({ json: { ...forced, forceUpdate: false, downloadUrl: 'javascript:alert(1)' } }),
  );
  await tab.getByRole('button', { name: /Check for Updates/ }).click();
  await dialog(page).getByRole('button', { name: 'Update Now' }).click();
  // Waiting for the dialog to close first means the click has been handled by the time the list of
  // opened windows is read. An empty list read too early would prove nothing.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await openedWindows(page)).toEqual([]);
  await expect(page.locator('ion-toast.velto-message')).toHaveCount(0);
});

test('the recommendation goes to the share sheet, or to the clipboard without one', async ({
  page,
  request,
  context,
}) => {
  // An init script runs before the page's own scripts at each load, so it has to be added before
  // signing in. The list hangs on window because the test can reach it there through evaluate.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
  const account = await registerAccount(request, 'recommend');
  await startSignedIn(page, account);
  let tab = await openProfile(page);
  await tab.getByRole('button', { name: /Recommend to Friends/ }).click();
  const base = backendUrl();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([
      {
        text:
          'I am using VELTO smoking control assistant to help me quit smoking and stay healthy! Try it now:\n' +
          `Download (GitHub): ${base}/gh\nDownload (Mirror): ${base}/dl\nWebsite: ${base}/web`,
      },
    ]);

  // Without Web Share the text is copied, and the message says so.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  // Changed in the running page, without a reload, since a reload would run the init script again
  // and bring share back. It works because the property was defined as configurable; otherwise
  // redefining it would throw.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  tab = shownTab(page);
  await tab.getByRole('button', { name: /Recommend to Friends/ }).click();
  await expect(messageBar(page)).toHaveText('Recommendation copied');
  // Reads the clipboard itself, which needs the read permission granted above, so the message is
  // not the only evidence that the text was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
    `Website: ${base}/web`,
  );
});

test('logout asks first, leads to the login and stays signed out after a reload', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'logout');
  await startSignedIn(page, account);
  const tab = await openProfile(page);
  await tab.getByRole('button', { name: 'Logout' }).click();
  const confirm = dialog(page);
  await expect(confirm.getByRole('heading', { name: 'Confirm Logout?' })).toBeVisible();
  await expect(
    confirm.getByText('You will need to enter your email and password to log in again.'),
  ).toBeVisible();
  await expectAccessible(page);
  // Cancel must leave the session alone: the address stays at the start page, and Logout can be
  // pressed again right after.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);

  await tab.getByRole('button', { name: 'Logout' }).click();
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // A reload drops what the page held in memory, so landing on the login again shows that the
  // stored session is gone too.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginButton(page)).toBeVisible();
});

/** A 1×1 PNG. */
// A whole 1×1 PNG: the service decodes a picture before it stores it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

test('a cartoon avatar is stored on the backend and shown in the header', async ({
  page,
  request,
}) => {
  // The avatar service answers for the first cartoons and fails for the others.
  await page.route('https://api.dicebear.com/**', (route) =>
    /seed=(Felix|Aneka|Jack|Lilith)/.test(route.request().url())
      ? route.fulfill({ contentType: 'image/png', body: PNG })
      : route.abort(),
  );
  const account = await registerAccount(request, 'avatar', 'zoë');
  await startSignedIn(page, account, '简体中文');
  const tab = await openProfile(page, t('profile', 'zh'));
  // Without a picture the header shows the nickname's first letter in upper case: zoë gives Z.
  await expect(tab.getByTestId('profile-avatar')).toHaveText('Z');

  await tab.getByRole('button', { name: t('changeAvatar', 'zh') }).click();
  const sheet = page.locator('ion-action-sheet.velto-avatar-sheet');
  await expect(sheet.getByText(t('changeAvatar', 'zh'))).toBeVisible();
  await expectAccessible(page);
  await sheet.getByRole('button', { name: t('avatarChooseCartoon', 'zh') }).click();
  const cartoons = dialog(page);
  await expect(
    cartoons.getByRole('heading', { name: t('cartoonDialogTitle', 'zh') }),
  ).toBeVisible();
  // Anchored at both ends and with one digit, so the dialog's other buttons are not counted among
  // the cartoons.
  const cells = cartoons.getByRole('button', { name: /^卡通头像 \d$/ });
  await expect(cells).toHaveCount(6);
  // The pictures that failed show a face and can still be chosen.
  await expect(cells.nth(4).locator('ion-icon')).toBeVisible();
  await expect(cells.nth(0).locator('img')).toBeVisible();
  await expectAccessible(page);
  // Index 4 is the fifth cartoon, seed Buster, which the route aborts. Index 0 is Felix, which
  // loads.
  await cells.nth(4).click();
  await expect(messageBar(page)).toHaveText(t('cartoonAvatarApplied', 'zh'));
  // What is stored is the address of the picture, so a cartoon that cannot be loaded at the moment
  // can still be saved.
  expect((await storedProfile(request, account))['avatar_url']).toBe(
    'https://api.dicebear.com/7.x/bottts/png?seed=Buster',
  );
  // That picture fails to load: the letter stays.
  await expect(tab.getByTestId('profile-avatar')).toHaveText('Z');

  await tab.getByRole('button', { name: t('changeAvatar', 'zh') }).click();
  await sheet.getByRole('button', { name: t('avatarChooseCartoon', 'zh') }).click();
  await cells.nth(0).click();
  // The letter and the picture share one test id. Asking for an img element makes sure that the
  // picture has replaced the letter.
  await expect(tab.locator('img[data-testid="profile-avatar"]')).toHaveAttribute(
    'src',
    'https://api.dicebear.com/7.x/adventurer/png?seed=Felix',
  );
});

test('an uploaded avatar, and the pictures that are refused', async ({ page, request }) => {
  const account = await registerAccount(request, 'upload', 'Up');
  await startSignedIn(page, account, '简体中文');
  const tab = await openProfile(page, t('profile', 'zh'));
  const sheet = page.locator('ion-action-sheet.velto-avatar-sheet');
  // Opens the sheet anew for each file. The wait for the file chooser is created before the click
  // and awaited after it, since the chooser's event would otherwise be missed.
  const upload = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    await tab.getByRole('button', { name: t('changeAvatar', 'zh') }).click();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: t('avatarFromGallery', 'zh') }).click();
    await (await chooser).setFiles(file);
  };
  // One byte more than 1,048,576, which is 1 MiB. The content is no picture either, so the message
  // shows that size is what gets reported.
  await upload({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(1_048_577) });
  await expect(messageBar(page)).toHaveText(t('pictureTooLarge', 'zh'));
  // Five bytes are well below the size limit, so this file is refused for its kind and gets the
  // general failure message.
  await upload({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await expect(messageBar(page)).toHaveText(t('avatarUploadFailed', 'zh'));
  await upload({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(messageBar(page)).toHaveText(t('avatarUploaded', 'zh'));
  // storedProfile returns values of unknown type, hence the conversion. The header must then use
  // exactly the stored address.
  const stored = String((await storedProfile(request, account))['avatar_url']);
  expect(stored).toMatch(/\/uploads\//);
  await expect(tab.locator('img[data-testid="profile-avatar"]')).toHaveAttribute('src', stored);
});

test('the profile screen and its dialogs in dark mode', async ({ page, request }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const account = await registerAccount(request, 'dark');
  // Stored before signing in, so the page already has a quit date when it first loads the profile.
  await patchProfile(request, account, { quit_date: localDate(-3) });
  await startSignedIn(page, account);
  const tab = await openProfile(page);
  await expectAccessible(page);
  await tab.getByRole('button', { name: 'Edit Settings' }).click();
  await expectAccessible(page);
  await tab.getByRole('button', { name: /Quit Date/ }).click();
  await expect(dialog(page).locator('ion-datetime')).toBeVisible();
  await expectAccessible(page);
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await tab.getByRole('button', { name: /Language Settings/ }).click();
  await expect(dialog(page).getByRole('radio')).toHaveCount(6);
  await expectAccessible(page);
  // This dialog closes on a tap outside, unlike the progress and forced update dialogs. It has to
  // be gone before Logout beneath it can be pressed.
  await tapOutsideDialog(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await tab.getByRole('button', { name: 'Logout' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Confirm Logout?' })).toBeVisible();
  await expectAccessible(page);
});

test('the switch that shows the address to groups starts off, is saved, and a refused save turns it back', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'privacy', 'Quiet');
  await startSignedIn(page, account);
  const tab = await openProfile(page);
  const toggle = tab.getByRole('switch', { name: /Show my email to my groups/ });
  await expect(toggle).not.toBeChecked();
  await expect(tab.getByText('When off, group members see only your nickname')).toBeVisible();

  // The switch saves by itself, without Edit or Save, and sends its own field alone, so it cannot
  // carry along unsaved form values.
  const sent = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/profile'));
  await toggle.click();
  expect((await sent).postDataJSON()).toEqual({ show_email_to_groups: true });
  await expect(toggle).toBeChecked();
  // Seeing the request leave does not mean that the backend has stored it, so the value is polled.
  await expect
    .poll(async () => (await storedProfile(request, account)).show_email_to_groups)
    .toBe(true);
  await page.reload();
  await expect(
    (await openProfile(page)).getByRole('switch', { name: /Show my email to my groups/ }),
  ).toBeChecked();

  // Added only after the successful save above. PATCH now fails with 500, while reading the
  // profile still goes to the backend.
  await page.route('**/profile', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 500, json: { error: 'down' } })
      : route.continue(),
  );
  const again = shownTab(page).getByRole('switch', { name: /Show my email to my groups/ });
  await again.click();
  await expect(messageBar(page)).toHaveText(
    'That did not work. Check your connection and try again.',
  );
  // Checked after the message has appeared. Before that, the switch could still be in its old
  // position and the check would pass without the refusal having been handled.
  await expect(again).toBeChecked();
  expect((await storedProfile(request, account)).show_email_to_groups).toBe(true);
  await expectAccessible(page);
});
