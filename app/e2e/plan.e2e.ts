/*
 * These tests take the quit plan through its life: set up in the page, saved, shown as a daily
 * allowance and as a limit in the log, and met by a slip after smoke-free days. State that must
 * exist beforehand is written straight to the backend before sign-in, so the app starts from it.
 * The page is then driven as a user would, and what was stored is read back from the backend,
 * independently of what the screen claims. Dates are offsets from today.
 */
import type { APIRequestContext } from '@playwright/test';
import {
  backendUrl,
  dialog,
  expect,
  expectAccessible,
  expectAccessibleInBothSchemes,
  messageBar,
  patchProfile,
  registerAccount,
  shownPage,
  shownTab,
  startSignedIn,
  test,
  type Account,
} from './fixtures';
import { t } from './texts';
import { localDate, phoneDate } from './clock';

/**
 * Calls the backend directly with the account's token. The request context is separate from the
 * page, so neither page.route nor the page's offline switch touches these calls, and a test can
 * inspect the backend while the phone is cut off. A status outside 200 to 299 fails the test here.
 */
async function api(
  request: APIRequestContext,
  account: Account,
  method: string,
  path: string,
  data?: unknown,
) {
  const res = await request.fetch(`${backendUrl()}${path}`, {
    method,
    headers: { authorization: `Bearer ${account.token}` },
    ...(data === undefined ? {} : { data }),
  });
  expect(res.ok()).toBeTruthy();
  // A 204 has no body, and parsing it as JSON would throw. Null therefore stands for an empty
  // answer, which is how a missing plan shows below.
  return res.status() === 204 ? null : ((await res.json()) as Record<string, unknown>);
}

test('a cut-down plan from the set-up: the weeks shown before saving, then the allowance as the day fills', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'plan');
  // The habit of 5 a day is the figure the weekly limits below are worked out from, and it comes
  // back as daily_start in the saved plan.
  await patchProfile(request, account, { daily_before_quit: 5 });
  await startSignedIn(page, account);
  const dashboard = shownTab(page);
  await dashboard.getByRole('button', { name: 'Make a plan' }).click();

  const setup = shownPage(page);
  await expect(setup.getByRole('heading', { name: 'Nicotine dependence test' })).toBeVisible();
  const answers: [string, string][] = [
    ['How soon after you wake up do you smoke your first cigarette?', '6–30 minutes'],
    ['Do you find it difficult to refrain from smoking', 'Yes'],
    ['Which cigarette would you hate most to give up?', 'Any other'],
    ['How many cigarettes per day do you smoke?', '10 or less'],
    ['Do you smoke more frequently during the first hours', 'No'],
  ];
  // Names given as strings match as case-insensitive parts, so the shortened questions still find
  // their groups.
  for (const [question, answer] of answers) {
    await setup.getByRole('group', { name: question }).getByRole('radio', { name: answer }).check();
  }
  // Five of the six questions are answered here. No partial score appears, although the answers so
  // far already add up to 3.
  await expect(setup.getByTestId('fagerstrom-result')).toHaveText(
    'Answer all six questions to see your score',
  );
  await setup
    .getByRole('group', { name: 'Do you smoke if you are so ill' })
    .getByRole('radio', { name: 'Yes' })
    .check();
  // 2 + 1 + 0 + 0 + 0 + 1.
  await expect(setup.getByTestId('fagerstrom-result')).toHaveText('Score 4/10 · Low dependence');
  await expect(
    setup.getByText(
      /Heatherton T\.F\., Kozlowski L\.T\., Frecker R\.C\., Fagerström K\.O\., British Journal of Addiction, 1991/,
    ),
  ).toBeVisible();

  await setup.getByRole('button', { name: 'My family' }).click();
  await setup
    .getByRole('textbox', { name: 'Write a reason of your own' })
    .fill('  To run with my kids ');
  await setup.getByRole('button', { name: 'Add', exact: true }).click();
  const reasons = setup.getByRole('list', { name: 'My reasons to quit' }).getByRole('listitem');
  // An array makes toHaveText check the number and order of the items as well. It normalizes white
  // space, so the proof that the typed spaces were trimmed is the exact comparison with the saved
  // plan further down.
  await expect(reasons).toHaveText(['My family', 'To run with my kids']);

  await setup.getByRole('radio', { name: 'Cut down first' }).check();
  await expect(setup.getByLabel('Start date')).toHaveValue(await phoneDate(page));
  // Four weeks from a habit of 5: 4, 3, 2, 1, then none from the target day.
  const steps = setup.getByTestId('plan-steps').getByRole('row');
  // The text of a row's cells is joined without a space, hence the date running straight into "At
  // most".
  await expect(steps).toHaveText([
    `From ${localDate(0)}At most 4 a day`,
    `From ${localDate(7)}At most 3 a day`,
    `From ${localDate(14)}At most 2 a day`,
    `From ${localDate(21)}At most 1 a day`,
    `From ${localDate(28)}At most 0 a day`,
  ]);
  // Two weeks give three rows: one for each week of cutting down and one for the smoke-free target
  // day, 14 days after the start.
  await setup.getByLabel('Weeks of cutting down').selectOption({ label: '2 weeks' });
  await expect(steps).toHaveCount(3);
  await expect(setup.getByText(`Smoke-free from ${localDate(14)}`)).toBeVisible();
  // Back to four weeks, because the saved target date and the allowance of 4 checked below depend
  // on it.
  await setup.getByLabel('Weeks of cutting down').selectOption({ label: '4 weeks' });
  await expectAccessibleInBothSchemes(page);
  await setup.getByRole('button', { name: 'Save plan' }).click();
  await expect(messageBar(page)).toHaveText('Plan saved');

  // The stored answers are positions among the choices, not points: "6–30 minutes" is stored as 1
  // but scores 2, and a "Yes" is stored as 0 but scores 1. The positions add up to 3, while the
  // score is 4.
  const saved = await api(request, account, 'GET', '/plan');
  expect(saved).toMatchObject({
    kind: 'cut_down',
    start_date: localDate(0),
    target_date: localDate(28),
    daily_start: 5,
    reasons: ['My family', 'To run with my kids'],
    fagerstrom_answers: [1, 0, 1, 0, 1, 0],
    fagerstrom_score: 4,
    fagerstrom_date: localDate(0),
  });

  // Back on the dashboard: today's limit is 4; the bar turns amber, then red, and the count
  // still rises past the limit.
  await expect(dashboard.getByTestId('plan-invite')).toHaveCount(0);
  const card = dashboard.getByTestId('allowance-card');
  const bar = card.getByRole('meter', { name: "Today's allowance" });
  await expect(card.getByText('4 left of 4 today')).toBeVisible();
  await expect(bar).toHaveAttribute('data-tone', 'green');
  // One entry per tap: the count after it, the text and the colour of the bar. With a limit of 4,
  // the third tap leaves 1 and turns the bar amber, the fourth leaves 0 and turns it red, and the
  // fifth is 1 over.
  const expected: [string, string, string][] = [
    ['1', '3 left of 4 today', 'green'],
    ['2', '2 left of 4 today', 'green'],
    ['3', '1 left of 4 today', 'amber'],
    ['4', '0 left of 4 today', 'red'],
    ['5', "1 over today's limit of 4", 'red'],
  ];
  for (const [count, text, tone] of expected) {
    await dashboard.getByRole('button', { name: 'One more cigarette' }).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the next round, or it would still cover the button for the
    // next tap.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(dashboard.getByTestId('today-count')).toHaveText(`${count} Cigarettes`);
    await expect(card.getByText(text)).toBeVisible();
    await expect(bar).toHaveAttribute('data-tone', tone);
    const message = card.getByRole('status');
    // The message appears on reaching the limit, at 4, not first on passing it, and it stays at 5.
    if (Number(count) >= 4) await expect(message).toHaveText(/That's today's limit/);
    else await expect(message).toHaveCount(0);
  }
  await expectAccessibleInBothSchemes(page);

  // The set-up is reachable again from the profile, starting from the saved plan.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await shownTab(page).getByRole('button', { name: 'Quit plan' }).click();
  await expect(
    shownPage(page).getByRole('list', { name: 'My reasons to quit' }).getByRole('listitem'),
  ).toHaveText(['My family', 'To run with my kids']);
  await expect(shownPage(page).getByTestId('fagerstrom-result')).toHaveText(
    'Score 4/10 · Low dependence',
  );
  // Its address is the app's own: a reload there opens the set-up again, not the service.
  await expect(page).toHaveURL(/\/quit-plan$/);
  await page.reload();
  await expect(shownPage(page).getByTestId('fagerstrom-result')).toHaveText(
    'Score 4/10 · Low dependence',
  );
});

test('a plan saved without a network is refused with the set-up kept as chosen, and saved once online', async ({
  page,
  request,
  context,
}) => {
  const account = await registerAccount(request, 'plan-offline');
  await patchProfile(request, account, { daily_before_quit: 5 });
  await startSignedIn(page, account);
  await shownTab(page).getByRole('button', { name: 'Make a plan' }).click();
  const setup = shownPage(page);
  await setup.getByRole('button', { name: 'My family' }).click();
  await setup.getByRole('radio', { name: 'Cut down first' }).check();
  await setup.getByLabel('Weeks of cutting down').selectOption({ label: '2 weeks' });

  // The set-up was opened and filled in while online, so the save is the step that meets the lost
  // network.
  await context.setOffline(true);
  await setup.getByRole('button', { name: 'Save plan' }).click();
  await expect(messageBar(page)).toHaveText(
    'No connection: the plan was not saved. Please save it again when you are online.',
  );
  // Nothing is kept to be sent later: the set-up stays open with what was chosen.
  await expect(page).toHaveURL(/\/quit-plan$/);
  await expect(setup.getByRole('radio', { name: 'Cut down first' })).toBeChecked();
  // The value of the option is the bare number of weeks; "2 weeks" is its label.
  await expect(setup.getByLabel('Weeks of cutting down')).toHaveValue('2');
  await expect(
    setup.getByRole('list', { name: 'My reasons to quit' }).getByRole('listitem'),
  ).toHaveText(['My family']);
  await expect(setup.getByRole('button', { name: 'Save plan' })).toBeEnabled();
  // This read reaches the backend although the page is offline. Null means that no plan was stored
  // by the refused save.
  expect(await api(request, account, 'GET', '/plan')).toBeNull();

  await context.setOffline(false);
  // The same form is saved without choosing anything again, so the stored plan below also proves
  // that the choices survived the refusal.
  await setup.getByRole('button', { name: 'Save plan' }).click();
  await expect(messageBar(page)).toHaveText('Plan saved');
  expect(await api(request, account, 'GET', '/plan')).toMatchObject({
    kind: 'cut_down',
    start_date: localDate(0),
    target_date: localDate(14),
    daily_start: 5,
    reasons: ['My family'],
  });
});

test('a saved plan that could not be read is never replaced by an empty set-up: the page offers to try again', async ({
  page,
  request,
}) => {
  // The plan is stored before the route is set and before sign-in, so there is something real to
  // lose if the page took the failed read for "no plan".
  const account = await registerAccount(request, 'plan-unread');
  await api(request, account, 'PUT', '/plan', {
    kind: 'cut_down',
    start_date: localDate(0),
    target_date: localDate(14),
    daily_start: 5,
    reasons: ['My family'],
  });
  // Reads of the plan fail (the network drops them) until the route is lifted.
  await page.route('**/plan', (route) =>
    route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await shownTab(page).getByRole('button', { name: 'Quit plan' }).click();
  const setup = shownPage(page);
  await expect(setup.getByRole('alert')).toHaveText(
    /Your saved plan could not be loaded\. Check your connection and try again\./,
  );
  // Without a save button, an empty set-up cannot overwrite the stored plan while its contents are
  // unknown.
  await expect(setup.getByRole('button', { name: 'Save plan' })).toHaveCount(0);
  await expectAccessible(page);

  // The route has to be lifted before the tap on Retry, or the new read would be dropped as well.
  await page.unroute('**/plan');
  await setup.getByRole('button', { name: 'Retry' }).click();
  await expect(
    setup.getByRole('list', { name: 'My reasons to quit' }).getByRole('listitem'),
  ).toHaveText(['My family']);
  await expect(setup.getByRole('radio', { name: 'Cut down first' })).toBeChecked();
});

test('the log draws the limit as a second line on 7, 14 and 30 days and marks the days within it', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'planlog');
  // Started 20 days ago over 4 weeks from 20 a day: 16, 12, 8 and, from 21 days in, 4.
  await api(request, account, 'PUT', '/plan', {
    kind: 'cut_down',
    start_date: localDate(-20),
    target_date: localDate(8),
    daily_start: 20,
    reasons: [],
  });
  // Limits by day: 25 days ago lies before the plan; 20 days ago is its first day, with a limit of
  // 16; 13 days ago is day 7, the start of the second week, with 12; yesterday is day 19, in the
  // third week, with 8. So 15 is within its limit, 13 is one over, and 7 is within.
  for (const [offset, count] of [
    [-25, 30],
    [-20, 15],
    [-13, 13],
    [-1, 7],
  ] as const) {
    await api(request, account, 'POST', '/smoking/log', {
      log_date: localDate(offset),
      count,
      smoke_times: '',
      note: '',
    });
  }
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Log' }).click();
  const log = shownTab(page);
  const chart = log.getByRole('img', { name: /^Smoking trend: / });
  // The chart's lines cannot be read as text, so the checks use its label, which lists each day as
  // "date: count / limit". A missing label becomes an empty string, which lets the polls below
  // keep trying.
  const label = async () => (await chart.getAttribute('aria-label')) ?? '';

  await expect.poll(label).toContain(`${localDate(-1)}: 7 / 8`);
  // Today is day 20 of the plan, the last day of the third week, so the limit is still 8; it falls
  // to 4 tomorrow.
  expect(await label()).toContain(`${localDate(0)}: 0 / 8`);
  // Fourteen days including today reach back exactly to 13 days ago, the oldest day in this range.
  await log.getByRole('button', { name: t('logLast14Days') }).click();
  await expect.poll(label).toContain(`${localDate(-13)}: 13 / 12`);
  await log.getByRole('button', { name: t('logLast30Days') }).click();
  await expect.poll(label).toContain(`${localDate(-20)}: 15 / 16`);
  // Before the plan began there is no limit.
  expect(await label()).toContain(`${localDate(-25)}: 30,`);

  const row = (offset: number) => log.locator('ion-item').filter({ hasText: localDate(offset) });
  await expect(row(-20).getByTestId('within-limit')).toHaveText('Within limit');
  // A missing mark has two causes here: 13 cigarettes are over the limit of 12, while the day 25
  // days ago has no limit to be within.
  await expect(row(-13).getByTestId('within-limit')).toHaveCount(0);
  await expect(row(-25).getByTestId('within-limit')).toHaveCount(0);
  await expectAccessibleInBothSchemes(page);
});

test('a slip after smoke-free days offers both ways; keeping the date keeps it and the history', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'slip');
  // With nothing logged since, a quit date five days back gives a streak of 5.
  await patchProfile(request, account, { quit_date: localDate(-5) });
  await startSignedIn(page, account);
  const dashboard = shownTab(page);
  await expect(dashboard.getByTestId('streak-card')).toHaveText('5 days smoke-free');

  await dashboard.getByRole('button', { name: 'One more cigarette' }).click();
  const slip = dialog(page);
  await expect(slip.getByRole('heading', { name: 'A slip, not a failure' })).toBeVisible();
  await expect(slip.getByRole('button', { name: 'Keep my quit date' })).toBeVisible();
  await expect(slip.getByRole('button', { name: 'Set a new quit date' })).toBeVisible();
  await expect(slip.getByText(/smokefree\.gov/)).toBeVisible();
  await expectAccessibleInBothSchemes(page);
  await slip.getByRole('button', { name: 'Keep my quit date' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(messageBar(page)).toHaveText('Your quit date stays. Keep going!');
  await expect(dashboard.getByTestId('today-count')).toHaveText('1 Cigarettes');
  // Read from the backend, so the message about the kept date is not taken at its word.
  expect((await api(request, account, 'GET', '/profile'))?.['quit_date']).toBe(localDate(-5));

  // Once per slip: taking it back and logging again brings the usual note dialog.
  await dashboard.getByRole('button', { name: 'One cigarette fewer' }).click();
  await expect(dashboard.getByTestId('today-count')).toHaveText('0 Cigarettes');
  await dashboard.getByRole('button', { name: 'One more cigarette' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Logged Successfully!' })).toBeVisible();
});

test('a slip can set a new quit date, and the days logged stay', async ({ page, request }) => {
  const account = await registerAccount(request, 'slipdate');
  await patchProfile(request, account, { quit_date: localDate(-8) });
  // Two cigarettes six days ago, after the quit date, restart the streak: it counts the 5 days
  // from five days ago to yesterday, not the 8 since the quit date.
  await api(request, account, 'POST', '/smoking/log', {
    log_date: localDate(-6),
    count: 2,
    smoke_times: '',
    note: 'old',
  });
  await startSignedIn(page, account);
  const dashboard = shownTab(page);
  await expect(dashboard.getByTestId('streak-card')).toHaveText('5 days smoke-free');
  await dashboard.getByRole('button', { name: 'One more cigarette' }).click();
  const slip = dialog(page);
  await slip.getByRole('button', { name: 'Set a new quit date' }).click();
  await slip.getByLabel('Quit date').fill(localDate(0));
  await expectAccessible(page);
  await slip.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(messageBar(page)).toHaveText('New quit date saved');
  // Today's date has replaced the one from eight days ago.
  expect((await api(request, account, 'GET', '/profile'))?.['quit_date']).toBe(localDate(0));
  // The history is a list of rows, which does not fit the single object that api returns. Thirty
  // days reach well past the row from six days ago.
  const history = await request.get(
    `${backendUrl()}/smoking/history?days=30&local_date=${localDate(0)}`,
    { headers: { authorization: `Bearer ${account.token}` } },
  );
  const rows = (await history.json()) as { log_date: string; count: number; note: string }[];
  // If the row were gone, find would give undefined and the match would fail, so this checks both
  // that the day still exists and that its count and note are unchanged.
  expect(rows.find((r) => r.log_date === localDate(-6))).toMatchObject({ count: 2, note: 'old' });
});
