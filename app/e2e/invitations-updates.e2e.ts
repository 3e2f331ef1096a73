/*
 * Follows invitation links and update offers from the address or the version answer to the dialog,
 * and on to what its buttons do. Invitations use real groups and accounts, while a newer version
 * is simulated by answering the version request before the page loads. Since both dialogs can be
 * open at once, several tests depend on which one is on top. The last test takes the same dialogs
 * and the main screens through dark mode.
 */
import {
  backendUrl,
  chooseLanguage,
  dialog,
  expect,
  expectAccessible,
  fillLogin,
  PASSWORD,
  loginButton,
  messageBar,
  openedWindows,
  recordOpenedWindows,
  registerAccount,
  shownPage,
  shownTab,
  startSignedIn,
  tapOutsideDialog,
  test,
} from './fixtures';
import { t } from './texts';
import type { APIRequestContext, Page } from '@playwright/test';

/**
 * The group belongs to a separate owner, so the account that later opens the link is not yet a
 * member and can really join.
 */
async function groupWithCode(request: APIRequestContext): Promise<string> {
  const owner = await registerAccount(request, 'owner');
  const res = await request.post(`${backendUrl()}/groups/create`, {
    headers: { authorization: `Bearer ${owner.token}` },
    data: { name: '互助小组' },
  });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { invite_code: string }).invite_code;
}

test('an invitation link while signed in offers to join and opens the groups tab', async ({
  page,
  request,
}) => {
  const code = await groupWithCode(request);
  const account = await registerAccount(request, 'invited');
  await startSignedIn(page, account);

  await page.goto(`/join?code=${code}`);
  // The join address hands its code on to the home route, and the dialog takes it from there.
  await expect(page).toHaveURL(new RegExp(`/\\?code=${code}$`));
  const invite = dialog(page);
  await expect(invite.getByRole('heading', { name: 'Join Group Invite' })).toBeVisible();
  await expect(
    invite.getByText(`Detected group invite code: ${code}. Would you like to join this group now?`),
  ).toBeVisible();
  await expectAccessible(page);
  // Names match by substring and without regard to case by default; `exact` limits the match to
  // the button called "OK".
  await invite.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(messageBar(page)).toHaveText('Successfully joined!');
  await expect(page.getByRole('tab', { name: 'Group' })).toHaveAttribute('aria-selected', 'true');

  // A code that no group has: the failure message, and the dashboard stays.
  await page.goto('/join?code=NOPE00');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(messageBar(page)).toHaveText('Failed to join. Please verify the code.');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

  // Cancel does nothing; an empty code shows no dialog.
  await page.goto('/join?code=ABCDEF');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goto('/?code=');
  // The dashboard is awaited first, because a count of zero dialogs would also hold on a page that
  // has drawn nothing yet.
  await expect(shownTab(page).getByTestId('today-count')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a code cannot add query parameters to the home route', async ({ page, request }) => {
  const account = await registerAccount(request, 'crafted');
  await startSignedIn(page, account);
  // %26 is "&" and %3D is "=", so the code is "AB&x=1". Passed on without encoding, it would split
  // into the code "AB" and a second parameter x with the value 1; the address must therefore keep
  // the escapes while the dialog shows the decoded text.
  await page.goto('/join?code=AB%26x%3D1');
  await expect(page).toHaveURL(/\/\?code=AB%26x%3D1$/);
  await expect(
    dialog(page).getByText(
      'Detected group invite code: AB&x=1. Would you like to join this group now?',
    ),
  ).toBeVisible();
});

test('an invitation link while signed out leads through the login and is offered after it', async ({
  page,
  request,
}) => {
  const code = await groupWithCode(request);
  const account = await registerAccount(request, 'later');
  await chooseLanguage(page, '简体中文');
  await page.goto(`/join?code=${code}`);
  // The login address carries the code, which is how the invitation outlasts signing in.
  await expect(page).toHaveURL(new RegExp(`/login\\?code=${code}$`));
  await fillLogin(page, account.email, PASSWORD, 'zh');
  await loginButton(page, 'zh').click();
  const invite = dialog(page);
  await expect(invite.getByRole('heading', { name: '加入群组邀请' })).toBeVisible();
  await expect(
    invite.getByText(`已检测到群组邀请码：${code}。是否立即申请加入此互助群组？`),
  ).toBeVisible();
  // Counting starts before the tap, and the total is read once the success message is up, so a
  // second request sent by the double tap would be included.
  let joins = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/groups/join')) joins++;
  });
  // A double tap joins once.
  await invite.getByRole('button', { name: '确定' }).dblclick();
  await expect(messageBar(page)).toHaveText('加入成功！');
  await expect(page.getByRole('tab', { name: '群组' })).toHaveAttribute('aria-selected', 'true');
  expect(joins).toBe(1);
  // The message sits above the tab bar instead of hiding it.
  const bar = await page.locator('ion-toast.velto-message .toast-wrapper').last().boundingBox();
  const tabs = await page.getByRole('tablist').boundingBox();
  // Compares the message's bottom edge with the top of the tabs and allows one pixel for rounding:
  // with the tabs at 700, the message may end at 701.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y + 1);
});

/**
 * The version answer that the tests below share, spread and overridden where a case differs. Code
 * 8 brings up the dialog and 7 does not.
 */
const newer = {
  versionCode: 8,
  versionName: '2.0.0',
  downloadUrl: 'https://downloads.example.com/velto.apk',
  updateDescription: '更快的记录\nFaster logging',
  forceUpdate: false,
};

test('a newer version opens the update dialog; its button opens the download', async ({
  page,
  request,
}) => {
  await recordOpenedWindows(page);
  // Registered before signing in, so the first version request of the home screen already gets
  // this answer.
  await page.route('**/version', (route) => route.fulfill({ json: newer }));
  const account = await registerAccount(request, 'update');
  await startSignedIn(page, account);

  const update = dialog(page);
  await expect(update.getByRole('heading', { name: 'New Version Available' })).toBeVisible();
  await expect(update.getByText('V2.0.0')).toBeVisible();
  await expect(update.getByText(t('updateNotes'))).toBeVisible();
  await expect(update.getByText(/Faster logging/)).toBeVisible();
  await expectAccessible(page);
  await update.getByRole('button', { name: 'Update Now' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The list must hold this one address, so the tap opened the download once and nothing else.
  expect(await openedWindows(page)).toEqual([newer.downloadUrl]);

  // Not forced: a tap outside closes it.
  await page.reload();
  await expect(dialog(page).getByText('V2.0.0')).toBeVisible();
  await tapOutsideDialog(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('on a 360-wide phone the update dialog keeps its two buttons on one row in Russian', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.route('**/version', (route) => route.fulfill({ json: newer }));
  const account = await registerAccount(request, 'update-narrow');
  await startSignedIn(page, account, 'Русский');

  const update = dialog(page);
  // `evaluateAll` does not wait for elements, so the dialog has to be visible before the buttons
  // are measured.
  await expect(update.getByText('V2.0.0')).toBeVisible();
  // Both boxes in one frame: the dialog still moves while it opens.
  const [cancel, confirm] = await update
    .getByRole('button', { name: /^(Отмена|Обновить сейчас)$/ })
    .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
  expect(cancel && confirm).toBeTruthy();
  // Tops less than a pixel apart mean one row, and Cancel ending at or before the left edge of the
  // other button means they do not overlap.
  expect(Math.abs(cancel!.top - confirm!.top)).toBeLessThan(1);
  expect(cancel!.right).toBeLessThanOrEqual(confirm!.left);
});

/**
 * Taps a button of the dialog on top and reads that dialog's text in the next frame, while it
 * is still closing.
 */
async function textWhileClosing(page: Page, button: string): Promise<string> {
  // The tap and the reading happen inside one call in the page. With separate calls the dialog
  // could be gone before its text is read.
  return page.evaluate(async (label) => {
    const modals = document.querySelectorAll<HTMLElement>('ion-modal.velto-dialog.show-modal');
    // The last match in document order is taken as the top dialog.
    const top = modals[modals.length - 1];
    if (!top) throw new Error('no dialog is open');
    const target = [...top.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent?.trim() === label,
    );
    target!.click();
    // React has rendered the tap by the next frame; the closing animation lasts far longer.
    await new Promise((r) => requestAnimationFrame(r));
    // Runs of white space become one space, so the line break in the update notes and the gaps
    // between elements do not affect the comparison.
    return top.innerText.replace(/\s+/g, ' ').trim();
  }, button);
}

test('closing dialogs keep their texts until they are gone', async ({ page, request }) => {
  // The answer stays in place across page loads, so the update dialog appears after signing in and
  // again after the invitation link is opened.
  await page.route('**/version', (route) => route.fulfill({ json: newer }));
  const account = await registerAccount(request, 'closing');
  await startSignedIn(page, account, '繁體中文');
  await expect(dialog(page).getByText('V2.0.0')).toBeVisible();
  await page.goto('/join?code=KEEP01');
  // The update dialog opens above the invitation.
  await expect(dialog(page).getByText('V2.0.0')).toBeVisible();
  expect(await textWhileClosing(page, '取消')).toBe(
    '發現新版本 V2.0.0 更新內容： 更快的记录 Faster logging 取消 立即更新',
  );
  // Only the invitation is left, so the second call reads that dialog.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  expect(await textWhileClosing(page, '取消')).toBe(
    '加入群組邀請 已偵測到群組邀請碼：KEEP01。是否立即申請加入此互助群組？ 取消 確定',
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an address that cannot be opened is reported on the home screen', async ({
  page,
  request,
}) => {
  // Init scripts run before the page's own, so the app already finds the throwing `window.open`
  // when it loads.
  await page.addInitScript(() => {
    window.open = () => {
      throw new Error('popup blocked');
    };
  });
  await page.route('**/version', (route) => route.fulfill({ json: newer }));
  const account = await registerAccount(request, 'blocked');
  await startSignedIn(page, account);
  await dialog(page).getByRole('button', { name: 'Update Now' }).click();
  await expect(messageBar(page)).toHaveText(t('updateOpenFailed'));
  // The failure is told in the message alone; the dialog closes as it does after a successful
  // opening.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an address that is no URI keeps the dialog; one that is no web address is not opened', async ({
  page,
  request,
}) => {
  await recordOpenedWindows(page);
  // The handler reads this variable at each request, so assigning a new address takes effect at
  // the next reload. The open bracket starts an IPv6 host that is never finished, which makes the
  // address unparsable.
  let downloadUrl = 'http://[broken';
  await page.route('**/version', (route) => route.fulfill({ json: { ...newer, downloadUrl } }));
  const account = await registerAccount(request, 'badurl');
  await startSignedIn(page, account);
  await dialog(page).getByRole('button', { name: 'Update Now' }).click();
  // An unchanged dialog gives nothing to wait for; checked at once, it would pass even if it were
  // about to close.
  await page.waitForTimeout(300);
  await expect(dialog(page).getByText('V2.0.0')).toBeVisible();

  // Unlike the first address this one parses, with a scheme that is not for the web: the dialog
  // closes, no message appears and no window is opened.
  downloadUrl = 'javascript:alert(1)';
  await page.reload();
  await dialog(page).getByRole('button', { name: 'Update Now' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('ion-toast.velto-message')).toHaveCount(0);
  expect(await openedWindows(page)).toEqual([]);
});

test('a forced update cannot be dismissed and stays after its button', async ({
  page,
  request,
}) => {
  // The stub lets the button be pressed without opening a real window.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.route('**/version', (route) =>
    route.fulfill({
      json: { ...newer, forceUpdate: true, versionName: null, updateDescription: null },
    }),
  );
  const account = await registerAccount(request, 'forced');
  await startSignedIn(page, account);
  const update = dialog(page);
  await expect(update.getByText('V1.0.0')).toBeVisible();
  await expect(update.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  // A tap outside, the Escape key and the button itself are tried in turn. The second press can
  // only succeed if the first left the dialog in place.
  await tapOutsideDialog(page);
  await page.keyboard.press('Escape');
  await update.getByRole('button', { name: 'Update Now' }).click();
  await update.getByRole('button', { name: 'Update Now' }).click();
  await expect(update.getByText('V1.0.0')).toBeVisible();
});

test('no update dialog for version 7, a text code, an empty body or a 502 page', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'noupdate');
  // Each entry fails in its own way: a code that is not newer, a number sent as text, no JSON at
  // all, an error page, and a valid answer wrapped in a list.
  const answers = [
    { json: { ...newer, versionCode: 7 } },
    { json: { ...newer, versionCode: '8' } },
    { status: 200, body: '', contentType: 'application/json' },
    { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
    { status: 200, json: [newer] },
  ];
  let served = 0;
  let current = answers[0];
  await page.route('**/version', (route) => {
    served++;
    return route.fulfill(current ?? {});
  });
  await startSignedIn(page, account);
  for (const [i, answer] of answers.entries()) {
    // Set before the reload so that load receives it. The first answer was already served while
    // signing in, which is why index 0 skips the reload.
    current = answer;
    if (i > 0) await page.reload();
    await expect(shownTab(page).getByTestId('today-count')).toBeVisible();
    // One request is expected per load, so the third answer, at index 2, brings the total to 3.
    // Without this check a missing dialog could just mean that the version was not yet asked for.
    await expect.poll(() => served).toBe(i + 1);
    // Leaves time for a wrongly opened dialog to appear before its absence is checked.
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
});

test('dark mode: the app follows the device and stays readable', async ({ page, request }) => {
  // Set before the first load, so the language and login screens are drawn dark as well.
  await page.emulateMedia({ colorScheme: 'dark' });
  const account = await registerAccount(request, 'dark');
  await page.goto('/');
  await expect(shownPage(page).getByRole('button', { name: 'English' })).toBeVisible();
  await expectAccessible(page);
  await chooseLanguage(page);
  await expectAccessible(page);
  await fillLogin(page, account.email);
  await loginButton(page).click();
  const dashboard = shownTab(page);
  await expect(dashboard.getByTestId('today-count')).toBeVisible();
  const background = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
  );
  // Averages the three channels of a six-digit colour: #121212 gives (18 + 18 + 18) / 3 = 18, and
  // #ffffff gives 255. A short form would mislead, as #fff is read as 0x000fff and gives 90.
  const luminance = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    return (((n >> 16) & 255) + ((n >> 8) & 255) + (n & 255)) / 3;
  };
  expect(luminance(background)).toBeLessThan(60);
  await expectAccessible(page);
  await page.getByRole('tab', { name: 'Log' }).click();
  await expect(
    shownTab(page).getByRole('img', {
      name: new RegExp('^' + t('trendChartLabel').replace('{summary}', '')),
    }),
  ).toBeVisible();
  await expectAccessible(page);

  // Both dialogs of the home shell, stacked.
  await page.route('**/version', (route) => route.fulfill({ json: newer }));
  await page.goto('/join?code=DARK01');
  await expect(dialog(page).getByText('V2.0.0')).toBeVisible();
  await expectAccessible(page);
  // The update dialog lies on top, so the first Cancel uncovers the invitation and the second
  // closes that.
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page).getByText(/DARK01/)).toBeVisible();
  await expectAccessible(page);
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();

  // Switching back while the app runs switches the theme.
  await page.emulateMedia({ colorScheme: 'light' });
  // Read again without a reload, so a light value shows that the running page followed the change.
  const light = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
  );
  expect(luminance(light)).toBeGreaterThan(200);
});
