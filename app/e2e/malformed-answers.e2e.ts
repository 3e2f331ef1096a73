/*
 * These tests feed the app extreme but well-formed JSON by answering its requests from page.route,
 * and check that the screen stays usable. Each handler is in place before sign-in, so the app's
 * first request already meets it. The real backend still registers the account.
 */
import { localDate } from './clock';
import { dialog, expect, registerAccount, shownTab, startSignedIn, test } from './fixtures';
import { t } from './texts';

test('a release note of 100,000 characters without a space leaves the dialog usable at once', async ({
  page,
  request,
}) => {
  // The answer waits until the dashboard is up, so that the dialog opens over a running page.
  let answer = () => {};
  // The executor runs at once, so answer already holds the real resolve before the route handler
  // or the test body can use it.
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/version', async (route) => {
    await answered;
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        versionCode: 999,
        versionName: '9.9.9',
        downloadUrl: 'https://example.com/app.apk',
        updateDescription: 'x'.repeat(100_000),
        forceUpdate: false,
      }),
    });
  });
  await startSignedIn(page, await registerAccount(request, 'long-note'));
  answer();
  const update = dialog(page);
  const note = update.locator('.velto-update-description');
  // The note is cut rather than shown whole: 10,000 of the 100,000 characters remain, followed by
  // an ellipsis. The anchors make one character more or fewer fail.
  await expect(note).toHaveText(/^x{10000}…$/);
  // The note wraps inside the dialog instead of running off its side.
  const box = await note.boundingBox();
  // A note that is not visible has no box, and the undefined width then fails the matcher too.
  expect(box?.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await update.getByRole('button', { name: 'Cancel' }).click();
  await expect(update).toHaveCount(0);
});

test('a history row with an absurd count leaves the log drawn and responsive', async ({
  page,
  request,
}) => {
  await page.route('**/smoking/history?*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([
        { log_date: localDate(-2), count: 1e6, smoke_times: '', note: 'beyond the range' },
        { log_date: localDate(-1), count: 1e308, smoke_times: '', note: 'huge' },
        { log_date: localDate(0), count: 3, smoke_times: '', note: '' },
      ]),
    }),
  );
  await startSignedIn(page, await registerAccount(request, 'huge-count'));
  await page.getByRole('tab', { name: 'Log' }).click();
  const log = shownTab(page);
  // Counts beyond what the backend accepts are read as the default, 0.
  await expect(
    log.getByRole('img', {
      name: `Smoking trend: ${localDate(-2)}: 0, ${localDate(-1)}: 0, ${localDate(0)}: 3`,
    }),
  ).toBeVisible();
  // nth counts from 0, so this is the third row.
  await expect(log.locator('.velto-log-item').nth(2)).toContainText(t('logStatusFree'));
  await log.getByRole('button', { name: t('logLast30Days') }).click();
  await expect(log.getByRole('button', { name: t('logLast30Days') })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});
