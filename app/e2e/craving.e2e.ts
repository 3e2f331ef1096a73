/*
 * These Playwright tests drive the craving helper in the app against a live backend. Each one
 * registers its own account, signs the page in, opens the helper from the dashboard and then works
 * on that screen. What a press stored is read straight from the backend, while the dashboard is
 * looked at only after going back. The clock is faked in the breathing test alone; the others run
 * in real time.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { localDate, phoneNow } from './clock';
import {
  backendUrl,
  expect,
  expectAccessibleInBothSchemes,
  registerAccount,
  shownPage,
  shownTab,
  startSignedIn,
  test,
  type Account,
} from './fixtures';

/**
 * Asks with the account's own token and not through the page, so the result is what was stored and
 * not what the screen claims. A fresh account starts with no cravings, which lets callers compare
 * the exact length.
 */
async function backendCravings(request: APIRequestContext, account: Account) {
  const res = await request.get(`${backendUrl()}/cravings?days=2&local_date=${localDate()}`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as Record<string, unknown>[];
}

/**
 * Needs the dashboard in front when called, since the link is looked up in the shown tab. Waiting
 * for the timer means callers can press the helper's buttons at once.
 */
async function openHelper(page: Page) {
  await shownTab(page).getByRole('link', { name: 'Craving help' }).click();
  await expect(page).toHaveURL(/\/craving$/);
  await expect(shownPage(page).getByRole('timer')).toBeVisible();
}

const count = (page: Page) => shownTab(page).getByTestId('today-count');

test('opens from the dashboard, passes axe in both schemes and breathes through one cycle', async ({
  page,
  request,
}) => {
  // Installed before the sign-in loads the page, so that the app's timers run on this clock and
  // runFor can push them on.
  await page.clock.install({ time: phoneNow() });
  const account = await registerAccount(request, 'craving-open');
  await startSignedIn(page, account);
  await openHelper(page);
  const helper = shownPage(page);
  await expect(helper.getByRole('timer')).toHaveText('5:00');
  await expect(helper.getByText(/QuitNow \(BC Lung Foundation\)/)).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  await helper.getByRole('button', { name: 'Start breathing' }).click();
  await expect(helper.getByText(/^Breathe in · 4$/)).toBeVisible();
  // A cycle has four phases of 4 s. 4.5 s lands half a second into Hold, which still reads 4; the
  // next 4 s lead to 8.5 s, the same spot in Breathe out. The half second keeps the checks off the
  // phase borders.
  await page.clock.runFor(4_500);
  await expect(helper.getByText(/^Hold · 4$/)).toBeVisible();
  await page.clock.runFor(4_000);
  await expect(helper.getByText(/^Breathe out · 4$/)).toBeVisible();
  // 8.5 s + 8 s = 16.5 s: this passes the fourth phase whole and lands just after the cycle's end
  // at 16 s, so one round is counted.
  await page.clock.runFor(8_000);
  await expect(helper.getByText(/^Breathe in · 4$/)).toBeVisible();
  await expect(helper.getByText('1 rounds done')).toBeVisible();
  // 16.5 s on the phone's clock, and the few real seconds the steps took.
  await expect(helper.getByRole('timer')).toHaveText(/^4:[0-4]\d$/);
  // The two minutes are added to what is left, about 4:43 to 6:43. A timer set back to a full
  // value would not match.
  await helper.getByRole('button', { name: '2 more minutes' }).click();
  await expect(helper.getByRole('timer')).toHaveText(/^6:[0-4]\d$/);
});

test('"I made it" with strength and trigger stores one craving, even after a double tap', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'craving-made-it');
  await startSignedIn(page, account);
  await openHelper(page);
  const helper = shownPage(page);
  await helper.getByRole('button', { name: 'Strength 4' }).click();
  await helper.getByRole('button', { name: 'Coffee' }).click();
  await expect(helper.getByRole('button', { name: 'Coffee' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await helper.getByRole('button', { name: 'I made it' }).dblclick();
  // The click returns before the craving has reached the backend, hence the poll.
  await expect.poll(async () => (await backendCravings(request, account)).length).toBe(1);
  const [stored] = await backendCravings(request, account);
  expect(stored).toMatchObject({ intensity: 4, trigger: 'coffee', outcome: 'resisted' });
  // A moment later there is still just the one.
  await page.waitForTimeout(500);
  expect(await backendCravings(request, account)).toHaveLength(1);

  await helper.getByRole('button', { name: 'Back' }).click();
  await expect(shownTab(page).getByTestId('cravings-resisted')).toHaveText('Cravings resisted: 1');
});

test('"I smoked" raises today\u2019s count by one', async ({ page, request }) => {
  const account = await registerAccount(request, 'craving-smoked');
  await startSignedIn(page, account);
  await expect(count(page)).toHaveText('0 Cigarettes');
  await openHelper(page);
  await shownPage(page).getByRole('button', { name: 'I smoked' }).click();
  await expect.poll(async () => (await backendCravings(request, account)).length).toBe(1);
  await shownPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(count(page)).toHaveText('1 Cigarettes');
});

test('a craving ended offline is stored once when the network is back', async ({
  page,
  context,
  request,
}) => {
  const account = await registerAccount(request, 'craving-offline');
  await startSignedIn(page, account);
  await openHelper(page);
  // Cut off only after the helper has loaded. The backend is still asked through the request
  // fixture, which this does not affect.
  await context.setOffline(true);
  await shownPage(page).getByRole('button', { name: 'I made it' }).click();
  // The message shows that the press has been handled; without this wait the 0 below could be read
  // too early and prove nothing.
  await expect(page.locator('ion-toast.velto-message')).toHaveCount(1);
  expect(await backendCravings(request, account)).toHaveLength(0);
  // Nothing is pressed after this: the app has to send the kept craving by itself.
  await context.setOffline(false);
  await expect.poll(async () => (await backendCravings(request, account)).length).toBe(1);
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the pacer shows text and a bar, and nothing moves', async ({ page, request }) => {
    const account = await registerAccount(request, 'craving-still');
    await startSignedIn(page, account);
    await openHelper(page);
    const helper = shownPage(page);
    await helper.getByRole('button', { name: 'Start breathing' }).click();
    // Any digit will do, because real time runs here.
    await expect(helper.getByText(/^Breathe in · \d$/)).toBeVisible();
    await expect(helper.getByTestId('pacer-circle')).toHaveCount(0);
    await expect(helper.locator('ion-progress-bar')).toBeVisible();
    // Polled, as transitions from opening the screen may still be finishing.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.getAnimations().filter((a) => a.playState === 'running').length,
        ),
      )
      .toBe(0);
  });
});

test("the helper shows the user's own reasons to quit from the plan", async ({ page, request }) => {
  const account = await registerAccount(request, 'craving-reasons');
  // Saved before the sign-in, so the plan is there when the app first loads.
  const saved = await request.put(`${backendUrl()}/plan`, {
    headers: { authorization: `Bearer ${account.token}` },
    data: { kind: 'quit', reasons: ['For my daughter', '少花钱'] },
  });
  expect(saved.ok()).toBeTruthy();
  await startSignedIn(page, account);
  await openHelper(page);
  const reasons = shownPage(page).getByRole('list', { name: 'Why I am quitting' });
  // An array asks for exactly these items in this order.
  await expect(reasons.getByRole('listitem')).toHaveText(['For my daughter', '少花钱']);
});
