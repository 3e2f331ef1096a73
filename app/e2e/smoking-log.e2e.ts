import { localDate } from './clock';
import {
  dialog,
  expect,
  expectAccessible,
  patchProfile,
  registerAccount,
  shownTab,
  startSignedIn,
  test,
} from './fixtures';
import { t } from './texts';

test('the log shows 7, 14 and 30 days, newest first, and edits a day’s note', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'log');
  // Three days with cigarettes: 3 days ago 8 (over the limit), yesterday 2, today none.
  for (const [offset, count] of [
    [-3, 8],
    [-1, 2],
  ] as const) {
    const res = await request.post('/smoking/log', {
      headers: { authorization: `Bearer ${account.token}` },
      data: { log_date: localDate(offset), count, smoke_times: '', note: '' },
    });
    expect(res.ok()).toBeTruthy();
  }
  await startSignedIn(page, account, 'Español');
  await page.getByRole('tab', { name: 'Registro' }).click();
  const log = shownTab(page);
  await expect(log.getByText(t('logTitle', 'es'))).toBeVisible();

  const periods = log.getByRole('group', { name: t('logPeriodsLabel', 'es') });
  await expect(periods.getByRole('button', { name: t('logLast7Days', 'es') })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const items = log.getByRole('list', { name: t('logHistoryLabel', 'es') }).locator('ion-item');
  await expect(items).toHaveCount(7);
  await expect(items.first()).toContainText(localDate(0));
  await expect(items.first()).toContainText(t('logStatusFree', 'es'));
  await expect(items.first()).toContainText(t('logAddNote', 'es'));
  await expect(items.nth(1)).toContainText(t('logStatusControlled', 'es'));
  await expect(items.nth(3)).toContainText(t('logStatusOver', 'es'));
  await expect(
    log.getByRole('img', {
      name: new RegExp('^' + t('trendChartLabel', 'es').replace('{summary}', '')),
    }),
  ).toBeVisible();
  await expectAccessible(page);

  const history: string[] = [];
  page.on('request', (r) => {
    const m = /\/smoking\/history\?days=(\d+)/.exec(r.url());
    if (m?.[1]) history.push(m[1]);
  });
  await periods.getByRole('button', { name: t('logLast14Days', 'es') }).click();
  await expect(items).toHaveCount(14);
  await periods.getByRole('button', { name: t('logLast30Days', 'es') }).click();
  await expect(items).toHaveCount(30);
  await expect(periods.getByRole('button', { name: t('logLast30Days', 'es') })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await periods.getByRole('button', { name: t('logLast30Days', 'es') }).click();
  await expect.poll(() => history).toEqual(['14', '30', '30']);
  await periods.getByRole('button', { name: t('logLast7Days', 'es') }).click();
  await expect(items).toHaveCount(7);

  // Yesterday's note, written in the note dialog.
  await items.nth(1).click();
  const note = dialog(page);
  await expect(
    note.getByRole('heading', {
      name: t('noteDialogTitle', 'es').replace('{date}', localDate(-1)),
    }),
  ).toBeVisible();
  await expectAccessible(page);
  await note.getByRole('textbox', { name: t('noteDialogHint', 'es') }).fill('  聚会喝酒  ');
  await note.getByRole('button', { name: t('save', 'es') }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(items.nth(1)).toContainText('聚会喝酒');
  await expect(items.nth(1)).toContainText(t('logStatusControlled', 'es'));

  // Cancel saves nothing; an empty note clears it again.
  await items.nth(1).click();
  await dialog(page).getByRole('textbox').fill('不要保存');
  await dialog(page)
    .getByRole('button', { name: t('cancel', 'es') })
    .click();
  await expect(items.nth(1)).toContainText('聚会喝酒');
  await items.nth(1).click();
  await dialog(page).getByRole('textbox').fill('   ');
  await dialog(page)
    .getByRole('button', { name: t('save', 'es') })
    .click();
  await expect(items.nth(1)).toContainText(t('logAddNote', 'es'));

  const res = await request.get(`/smoking/history?days=7&local_date=${localDate(0)}`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  const rows = (await res.json()) as { log_date: string; count: number }[];
  expect(rows.find((r) => r.log_date === localDate(-1))?.count).toBe(2);
});

test('days before the quit date are hidden from the log', async ({ page, request }) => {
  const account = await registerAccount(request, 'quitlog');
  const res = await request.patch('/profile', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { quit_date: localDate(-2) },
  });
  expect(res.ok()).toBeTruthy();
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Log' }).click();
  const items = shownTab(page)
    .getByRole('list', { name: t('logHistoryLabel') })
    .locator('ion-item');
  await expect(items).toHaveCount(3);
  await expect(items.last()).toContainText(localDate(-2));
});

test('a single day is drawn on the chart, and a long note stays on one line', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'oneday');
  await patchProfile(request, account, { quit_date: localDate(0) });
  const long = '朋友聚会一直递烟，'.repeat(12);
  const res = await request.post('/smoking/log', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { log_date: localDate(0), count: 4, smoke_times: '', note: long },
  });
  expect(res.ok()).toBeTruthy();
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Log' }).click();
  const log = shownTab(page);
  const items = log.getByRole('list', { name: t('logHistoryLabel') }).locator('ion-item');
  await expect(items).toHaveCount(1);

  // One line, cut with an ellipsis before the status label.
  const note = items.first().getByText(long);
  await expect(note).toBeVisible();
  const cut = await note.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      overflow: style.overflowX,
      textOverflow: style.textOverflow,
      truncated: el.scrollWidth > el.clientWidth,
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight)),
    };
  });
  expect(cut).toEqual({ overflow: 'hidden', textOverflow: 'ellipsis', truncated: true, lines: 1 });

  // The one point stands in the middle of the chart (an empty x range drew nothing).
  const canvas = log.locator('canvas');
  await expect(canvas).toBeVisible();
  await expect
    .poll(() =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const ctx = c.getContext('2d');
        if (!ctx) return 0;
        const band = Math.round(8 * window.devicePixelRatio);
        const x0 = Math.round(c.width / 2) - band;
        const { data } = ctx.getImageData(x0, 0, band * 2, Math.round(c.height * 0.8));
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) {
          const [r = 0, g = 0, b = 0, a = 0] = data.subarray(i, i + 4);
          if (a > 200 && r + g + b < 400) dark++;
        }
        return dark;
      }),
    )
    .toBeGreaterThan(0);
});

test('a note saved before the history caught up with a new cigarette keeps that cigarette', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'stalerow');
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Log' }).click();
  const items = shownTab(page)
    .getByRole('list', { name: t('logHistoryLabel') })
    .locator('ion-item');
  await expect(items.first()).toContainText(t('logStatusFree'));

  // The cigarette is saved, but the history that would show it is held back.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/smoking/history?*', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('tab', { name: 'Home' }).click();
  const saved = page.waitForResponse((r) => r.url().endsWith('/smoking/ops') && r.ok());
  await shownTab(page).getByRole('button', { name: 'One more cigarette' }).click();
  await saved;
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('tab', { name: 'Log' }).click();

  // The answer to the send already brings the day as the backend has it, history or not; the
  // note then changes only the note, so the cigarette stays.
  await expect(items.first()).toContainText(t('logStatusControlled'));
  await items.first().click();
  await dialog(page).getByRole('textbox').fill('饭后一支');
  const noteSaved = page.waitForResponse((r) => r.url().endsWith('/smoking/ops') && r.ok());
  await dialog(page)
    .getByRole('button', { name: t('save') })
    .click();
  const body = (await noteSaved).request().postDataJSON() as {
    ops: { kind: string; note: string }[];
  };
  expect(body.ops).toMatchObject([{ kind: 'note', note: '饭后一支' }]);
  release();
  await expect(items.first()).toContainText('饭后一支');
  await expect(items.first()).toContainText(t('logStatusControlled'));
});

test('the note dialog opens with the cursor after the day’s note', async ({ page, request }) => {
  const account = await registerAccount(request, 'notefocus');
  await patchProfile(request, account, { quit_date: localDate(0) });
  const res = await request.post('/smoking/log', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { log_date: localDate(0), count: 1, smoke_times: '', note: '饭后' },
  });
  expect(res.ok()).toBeTruthy();
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Log' }).click();
  await shownTab(page)
    .getByRole('list', { name: t('logHistoryLabel') })
    .locator('ion-item')
    .first()
    .click();
  const field = dialog(page).getByRole('textbox');
  await expect(field).toBeFocused();
  await page.keyboard.type('一支');
  await expect(field).toHaveValue('饭后一支');
});
