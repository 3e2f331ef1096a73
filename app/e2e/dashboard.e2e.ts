/*
 * These tests cover the signed-in home screen: counting cigarettes, the day's note, the quit-date
 * header, the tabs, pull-to-refresh and the list of logged days. Each test registers its own
 * account and, where it needs a history or a profile, writes that through the API before the page
 * loads it. Presses show on the screen at once and are sent to the backend afterwards; the
 * "unsynced" line tells how many are still waiting. Where the order of replies matters, a route
 * handler holds the page's request on a promise until the test calls release.
 */
import {
  dialog,
  expect,
  expectAccessible,
  messageBar,
  patchProfile,
  registerAccount,
  shownTab,
  startSignedIn,
  test,
} from './fixtures';
import { t } from './texts';
import { localDate } from './clock';

test('plus opens the reflection dialog, the note is shown, minus takes one back', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'plus');
  // Patched before the sign-in, so the first profile the page loads already has the habit. The
  // avoided figure is the habit less today's count: 15 - 0 = 15 now, 15 - 1 = 14 after one press.
  await patchProfile(request, account, { daily_before_quit: 15 });
  await startSignedIn(page, account);
  const dashboard = shownTab(page);
  // A locator is looked up anew at each check, so this one follows the count through the whole
  // test.
  const count = dashboard.getByTestId('today-count');
  await expect(count).toHaveText('0 Cigarettes');
  await expect(dashboard.getByText('No smoking recorded today. Keep it up!')).toBeVisible();
  // Day 0 with a habit of 15 a day: 15 avoided so far.
  await expect(dashboard.getByText('+15 Cigarettes')).toBeVisible();

  await dashboard.getByRole('button', { name: 'One more cigarette' }).click();
  const reflection = dialog(page);
  await expect(reflection.getByRole('heading', { name: 'Logged Successfully!' })).toBeVisible();
  // The cigarette counts as soon as plus is pressed. The dialog only adds a note to it, which is
  // why cancelling further down takes nothing back.
  await expect(count).toHaveText('1 Cigarettes');
  await expect(
    reflection.getByText(
      'Write down your thoughts or feelings (e.g. stressed, social, habit... optional)',
    ),
  ).toBeVisible();
  await expectAccessible(page);

  const field = reflection.getByRole('textbox', { name: 'Enter thoughts (optional)...' });
  const stressed = reflection.getByRole('button', { name: 'Stressed' });
  // A tap on a chip writes its text into the field and marks the chip as pressed.
  await stressed.click();
  await expect(field).toHaveValue('Stressed');
  await expect(stressed).toHaveAttribute('aria-pressed', 'true');
  // Tapping the selected chip again empties the field.
  await stressed.click();
  await expect(field).toHaveValue('');
  await reflection.getByRole('button', { name: 'After Meal' }).click();
  // Typed key by key after the chip's text, where fill would replace it: the field ends as "After
  // Meal coffee". The text is then no longer the chip's own, so the chip loses its mark.
  await field.pressSequentially(' coffee');
  await expect(reflection.getByRole('button', { name: 'After Meal' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await reflection.getByRole('button', { name: 'OK', exact: true }).click();
  // The open dialog hides the dashboard from the accessibility tree, so later lookups by role
  // there need it gone first.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(dashboard.getByText('Reflection: After Meal coffee')).toBeVisible();

  // The time chip and the period counts follow the logged time.
  const chips = dashboard.getByRole('list', { name: 'Smoking times' }).getByRole('listitem');
  // One cigarette gives one chip. Its text is matched by shape only, because the time is that of
  // the press.
  await expect(chips).toHaveCount(1);
  await expect(chips.first()).toHaveText(/^\d\d:\d\d$/);
  await expect(dashboard.getByText('+14 Cigarettes')).toBeVisible();

  // A second cigarette, with the dialog cancelled: the count stands, the note is kept.
  await dashboard.getByRole('button', { name: 'One more cigarette' }).click();
  await expect(count).toHaveText('2 Cigarettes');
  // Cancel drops only the note of this dialog; both the second cigarette and the earlier note
  // remain.
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(dashboard.getByText('Reflection: After Meal coffee')).toBeVisible();

  // Each press takes back one cigarette, 2 to 1 to 0, and at 0 the encouraging text returns
  // although the note stays.
  await dashboard.getByRole('button', { name: 'One cigarette fewer' }).click();
  await expect(count).toHaveText('1 Cigarettes');
  await dashboard.getByRole('button', { name: 'One cigarette fewer' }).click();
  await expect(count).toHaveText('0 Cigarettes');
  await expect(dashboard.getByText('No smoking recorded today. Keep it up!')).toBeVisible();
  // At 0 minus sends nothing and changes nothing.
  await expect(dashboard.getByTestId('unsynced')).toHaveCount(0);
  // Counted only from here, after the unsynced line has gone, so that the sends of the earlier
  // presses are not taken for this one's.
  let logged = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/smoking/ops')) logged++;
  });
  await dashboard.getByRole('button', { name: 'One cigarette fewer' }).click();
  // A request that should not happen cannot be waited for, so the test gives it a moment to show
  // up.
  await page.waitForTimeout(300);
  expect(logged).toBe(0);
  await expect(count).toHaveText('0 Cigarettes');

  // Saved on the backend: a reload shows the same day.
  await page.reload();
  // The note belongs to the day and not to a cigarette: it outlives a count of 0.
  await expect(shownTab(page).getByText('Reflection: After Meal coffee')).toBeVisible();
  await expect(shownTab(page).getByTestId('today-count')).toHaveText('0 Cigarettes');
});

test('with a quit date the header counts the days; without one it invites to set it', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'header');
  await startSignedIn(page, account, '简体中文');
  const dashboard = shownTab(page);
  await expect(dashboard.getByText('您还没有设置开始戒烟日期')).toBeVisible();
  // The button does not change the tab. It only shows a message that points to the profile tab, so
  // Home must still be selected.
  await dashboard.getByRole('button', { name: '立即去设置' }).click();
  await expect(messageBar(page)).toHaveText('请点击下方导航栏的“我的”进行日期配置');
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');

  // The day of quitting counts as 0, so a date 40 days back shows as 40.
  const iso = localDate(-40);
  // This goes to the backend behind the page's back; the reload below is what brings it to the
  // screen.
  await patchProfile(request, account, {
    quit_date: iso,
    cigarette_price: 20,
    cigarettes_per_pack: 20,
  });

  // Pull-to-refresh waits for the smoking records and the profile.
  await page.reload();
  const header = shownTab(page).locator('.velto-header-card');
  await expect(header.getByText('已坚持控烟')).toBeVisible();
  await expect(header.getByText('40', { exact: true })).toBeVisible();
  // The quote itself is left open; only the quotation marks and some text between them are asked
  // for.
  await expect(header.getByText(/^“.+”$/)).toBeVisible();
  // Forty days reach the first seven milestones.
  const timeline = shownTab(page).getByRole('list', { name: '身体健康恢复进度' });
  // All ten milestones are listed, reached or not. With seven reached, index 6 is the last reached
  // row and index 7 the first open one: 40 days are past one month but short of a year.
  await expect(timeline.getByRole('listitem')).toHaveCount(10);
  await expect(timeline.locator('.velto-timeline-row.reached')).toHaveCount(7);
  // A screen reader hears the state that the markers show.
  await expect(timeline.getByRole('listitem').nth(6)).toContainText('1-9个月 （已达成）');
  await expect(timeline.getByRole('listitem').nth(7)).toContainText('1年 （未达成）');
  await expect(shownTab(page).getByText('1-9个月')).toBeVisible();
  // Only the form of the saved amount is fixed here: the currency sign and one decimal.
  await expect(shownTab(page).getByText(/^¥\d+\.\d$/)).toBeVisible();
  await expectAccessible(page);
});

test('the dashboard speaks Japanese throughout', async ({ page, request }) => {
  const account = await registerAccount(request, 'japanese');
  await startSignedIn(page, account, '日本語');
  const dashboard = shownTab(page);
  await expect(dashboard.getByText('VELTO禁煙', { exact: true })).toBeVisible();
  // Some expected texts come from the table by key and language, others are written out. The
  // written ones would also notice a wrong entry in the table.
  await expect(dashboard.getByText(t('quitDateNotSetTitle', 'ja'))).toBeVisible();
  await expect(dashboard.getByText('健康回復の進捗')).toBeVisible();
  await expect(dashboard.getByText('20分間')).toBeVisible();
  await expect(dashboard.getByTestId('today-count')).toHaveText('0 本');
  await expect(page.getByRole('tab', { name: 'ホーム' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'マイページ' })).toBeVisible();

  // The buttons' names are in the table too, though only a screen reader says them.
  await dashboard.getByRole('button', { name: '1本追加' }).click();
  const reflection = dialog(page);
  await expect(reflection.getByRole('heading', { name: '記録しました！' })).toBeVisible();
  await expect(reflection.getByRole('button', { name: t('moodStressed', 'ja') })).toBeVisible();
  // Closed so that the dashboard can be read again; the logged cigarette stays and shows in one of
  // the periods.
  await reflection.getByRole('button', { name: 'キャンセル' }).click();
  // The period items count in the language's unit.
  await expect(dashboard.locator('.velto-period-count').filter({ hasText: '1 本' })).toHaveCount(1);
});

test('the five tabs stay alive, tabs 0 and 1 refresh on every tap, tabs 2 to 4 show their title', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'tabs');
  await startSignedIn(page, account);
  // Starts after the sign-in, so that the numbers below stand for taps and not for the first load.
  let todayFetches = 0;
  page.on('request', (r) => {
    if (r.url().includes('/smoking/today')) todayFetches++;
  });

  // Home is already the shown tab, and the tap still has to fetch today's record again.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect.poll(() => todayFetches).toBe(1);
  await page.getByRole('tab', { name: 'Tips' }).click();
  await expect(shownTab(page).getByText(t('tipsTitle'))).toBeVisible();
  await page.getByRole('tab', { name: 'Group' }).click();
  await expect(shownTab(page).getByText('Quit-Smoking Support Community')).toBeVisible();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(shownTab(page).getByText('Profile', { exact: true })).toBeVisible();
  // Gives a late fetch from the last three taps time to appear before the number is read; it must
  // still be 1.
  await page.waitForTimeout(200);
  expect(todayFetches).toBe(1);
  // Log is tab 1, so this tap fetches too and takes the number from 1 to 2.
  await page.getByRole('tab', { name: 'Log' }).click();
  await expect.poll(() => todayFetches).toBe(2);
  await expect(page.getByRole('tab', { name: 'Log' })).toHaveAttribute('aria-selected', 'true');

  // All five views exist at once; the hidden ones are kept, not rebuilt.
  await expect(page.locator('.velto-home-views > [role="tabpanel"]')).toHaveCount(5);
});

test('pull-to-refresh waits for the smoking records and then the profile', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'refresh');
  await startSignedIn(page, account);
  // The first load has to be over before the date changes, so that only the pull can bring the new
  // date in.
  await page.waitForLoadState('networkidle');
  await patchProfile(request, account, { quit_date: localDate(-3) });

  // The promise's executor runs at once, so release is the real resolver before any request can
  // reach the handler. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Holds only what the page itself asks for; calls made through the request fixture do not pass
  // here.
  await page.route('**/profile', async (route) => {
    await held;
    await route.continue();
  });

  const refresher = shownTab(page).locator('ion-refresher');
  // The refresher follows a finger's drag, so touch events are sent through the DevTools protocol.
  // Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no points, as the finger has left the screen; its y is therefore not
  // used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
    });
  await touch('touchStart', 200);
  // Fifteen small moves from 210 to 560 make up one steady pull of 360 px from the start at 200.
  for (let y = 210; y <= 560; y += 25) await touch('touchMove', y);
  await touch('touchEnd', 560);

  await expect(refresher).toHaveClass(/refresher-refreshing/);
  // The smoking records have arrived, the profile has not: the indicator stays.
  await page.waitForTimeout(500);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  // Up to here only the profile was missing. Letting it through is what may end the refresh.
  release();
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  // The refreshed user record now has a quit date.
  await expect(shownTab(page).locator('.velto-header-card')).toBeVisible();
});

test('the reflection dialog opens at once while the backend is slow; the count stays over a tab switch', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'slow');
  await startSignedIn(page, account);
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Holds the page's sends, so the backend does not know of the cigarette until release is called.
  await page.route('**/smoking/ops', async (route) => {
    await held;
    await route.continue();
  });
  const dashboard = shownTab(page);
  await dashboard.getByRole('button', { name: 'One more cigarette' }).click();
  // Recorded on the phone: the count and the dialog do not wait for the backend.
  await expect(dashboard.getByTestId('today-count')).toHaveText('1 Cigarettes');
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  // One waiting change is named in the singular; the next test sees the plural.
  await expect(dashboard.getByTestId('unsynced')).toHaveText('1 change not yet synced');
  await page.getByRole('tab', { name: 'Tips' }).click();
  // This tap fetches today's record while the backend still has no cigarette. The answer must not
  // push the count back to 0, because the waiting change still applies.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(shownTab(page).getByTestId('today-count')).toHaveText('1 Cigarettes');
  release();
  // The line goes once the change has been accepted. The count must then stay at 1: the same
  // cigarette must not be added once from the phone and once from the backend.
  await expect(shownTab(page).getByTestId('unsynced')).toHaveCount(0);
  await expect(shownTab(page).getByTestId('today-count')).toHaveText('1 Cigarettes');
});

test('a second plus while the dialog is open keeps it; OK closes at once while the backend is held; spaces clear the note', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'burst');
  await startSignedIn(page, account);
  const dashboard = shownTab(page);
  const count = dashboard.getByTestId('today-count');

  // Every send waits here until the test lets them all through.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/smoking/ops', async (route) => {
    await held;
    await route.continue();
  });

  const plus = dashboard.getByRole('button', { name: 'One more cigarette' });
  await plus.click();
  const reflection = dialog(page);
  const field = reflection.getByRole('textbox', { name: 'Enter thoughts (optional)...' });
  await expect(field).toBeVisible();
  // Typing a mood's text does not select its chip; the chips answer the keyboard too.
  const bored = reflection.getByRole('button', { name: 'Bored' });
  await field.fill('Bored');
  await expect(bored).toHaveAttribute('aria-pressed', 'false');
  // Focus and Enter stand in for a tap. The chip replaces the typed "Bored" with its own text.
  await reflection.getByRole('button', { name: 'Anxious' }).focus();
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('Anxious');
  await expect(reflection.getByRole('button', { name: 'Anxious' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Own text that matches no chip, so it is plain to see whether the second plus clears the field.
  await field.fill('first thoughts');
  // A second cigarette while the dialog is open: the same dialog stays, text and all.
  // (The dialog hides the dashboard from the accessibility tree, so the button is found by class.)
  await dashboard.locator('.velto-round-button.plus').evaluate((b: HTMLElement) => b.click());
  await expect(count).toHaveText('2 Cigarettes');
  // Time for a second dialog to open, if one were going to.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(field).toHaveValue('first thoughts');

  // The note is recorded on the phone: OK closes without waiting for the backend.
  await reflection.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(dashboard.getByText('Reflection: first thoughts')).toBeVisible();
  // Two cigarettes and one note are waiting. Notes are held back and counted like the presses.
  await expect(dashboard.getByTestId('unsynced')).toHaveText('3 changes not yet synced');

  // A note of spaces only clears the day's note.
  await plus.click();
  // This dialog belongs to the third cigarette, which counts even though its note is blank.
  await dialog(page).getByRole('textbox').fill('   ');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(dashboard.getByText(/^Reflection/)).toHaveCount(0);
  await expect(count).toHaveText('3 Cigarettes');

  release();
  await expect(dashboard.getByTestId('unsynced')).toHaveCount(0);
  await expect(count).toHaveText('3 Cigarettes');
  // Read from the backend itself once nothing is waiting, to show that the held changes arrived
  // complete and that each cigarette was counted once.
  const today = await request.get(`/smoking/today?date=${localDate()}`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(await today.json()).toMatchObject({ count: 3, note: '' });
});

test('every coloured figure stays readable in light and dark mode', async ({ page, request }) => {
  const account = await registerAccount(request, 'colours');
  await patchProfile(request, account, { quit_date: localDate(-10) });
  // Each status, each period, a note and a negative avoided figure (yesterday 3, today 4).
  for (const [offset, count, smokeTimes, note] of [
    [-2, 8, '', ''],
    [-1, 3, '', ''],
    [0, 4, '05:10,08:00,12:30,19:45', '压力大'],
  ] as const) {
    // Written to the backend one day at a time, and before the sign-in, so the page loads the
    // finished history.
    const res = await request.post('/smoking/log', {
      headers: { authorization: `Bearer ${account.token}` },
      data: { log_date: localDate(offset), count, smoke_times: smokeTimes, note },
    });
    expect(res.ok()).toBeTruthy();
  }
  await startSignedIn(page, account);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The second pass begins on the Log tab, where the first one ended, so Home has to be chosen
    // again.
    await page.getByRole('tab', { name: 'Home' }).click();
    const dashboard = shownTab(page);
    // Yesterday's 3 less today's 4 gives -1, the negative figure whose colour is to be checked.
    await expect(dashboard.getByText('-1 Cigarettes')).toBeVisible();
    // The four logged times fall into four different periods, so each shows one cigarette.
    await expect(dashboard.locator('.velto-period-count')).toHaveText(
      Array(4).fill('1 Cigarettes'),
    );
    await expectAccessible(page);
    await page.getByRole('tab', { name: 'Log' }).click();
    const items = shownTab(page)
      .getByRole('list', { name: t('logHistoryLabel') })
      .locator('ion-item');
    await expect(items.nth(2)).toContainText(t('logStatusOver'));
    await expectAccessible(page);
  }
});

test('on a 360-wide phone every period range stays on one line', async ({ page, request }) => {
  // Set before the sign-in, so the page is laid out at this width from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await registerAccount(request, 'narrow');
  await startSignedIn(page, account, '简体中文');
  const dashboard = shownTab(page);
  await dashboard.getByRole('button', { name: '增加一支' }).click();
  await dialog(page).getByRole('button', { name: '取消' }).click();
  const ranges = dashboard.locator('.velto-period-range');
  await expect(ranges).toHaveCount(4);
  // A wrapped range is taller than the others.
  const heights = await ranges.evaluateAll((els) => els.map((el) => el.clientHeight));
  // The set keeps each height once: four equal heights leave one entry, while one range on two
  // lines would make it two.
  expect(new Set(heights).size).toBe(1);
});
