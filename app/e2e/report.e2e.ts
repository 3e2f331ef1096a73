import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { localDate } from './clock';
import {
  backendUrl,
  expect,
  expectAccessible,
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

/** An account ten days after its quit date, with 3 cigarettes two days ago and 1 yesterday. */
async function quitter(request: Parameters<typeof registerAccount>[0], tag: string) {
  const account = await registerAccount(request, tag, '小林');
  await patchProfile(request, account, {
    quit_date: localDate(-10),
    daily_before_quit: 20,
    cigarette_price: 25,
    cigarettes_per_pack: 20,
  });
  for (const [offset, count] of [
    [-2, 3],
    [-1, 1],
  ] as const) {
    const res = await request.post(`${backendUrl()}/smoking/log`, {
      headers: { authorization: `Bearer ${account.token}` },
      data: {
        log_date: localDate(offset),
        count,
        smoke_times: Array(count).fill('09:00').join(','),
        note: '',
      },
    });
    expect(res.ok()).toBeTruthy();
  }
  return account;
}

async function openReport(page: Page, account: Account) {
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await shownTab(page).getByRole('button', { name: 'Generate Quit Smoking Card' }).click();
  await expect(page).toHaveURL(/\/share$/);
  const screen = shownPage(page);
  await expect(screen.getByText(t('reportTitle'))).toBeVisible();
  return screen;
}

/** Width and height of a PNG file, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the card shows the figures and saves a PNG three times its size', async ({
  page,
  request,
}) => {
  const account = await quitter(request, 'card');
  const screen = await openReport(page, account);
  const card = screen.getByTestId('report-card');
  await expect(screen.getByTestId('report-days')).toHaveText('10');
  // 10 days × 20 − 4 smoked = 196 avoided; 196 × 25 / 20 = 245.
  await expect(screen.getByTestId('report-avoided')).toHaveText('196 Cigarettes');
  await expect(screen.getByTestId('report-money')).toHaveText('¥245.0');
  await expect(card.getByText(t('reportHeroLabel') + '小林')).toBeVisible();
  await expect(card.getByText(t('reportBadge'))).toBeVisible();
  await expect(card.getByText(t('reportMotto'))).toBeVisible();
  // The last seven days of the history, oldest first (today's row, when the history has one, last).
  await expect(
    card.getByRole('img', {
      name: /^Cigarettes in the last seven days: 0, 0, 0, 0, (0, 3, 1|3, 1, 0)$/,
    }),
  ).toBeVisible();

  const box = (await card.boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(9 / 16, 2);
  // The sparkline is drawn on a canvas at least three times its size.
  const canvas = await card.locator('canvas').evaluate((c: HTMLCanvasElement) => ({
    ratio: c.width / c.getBoundingClientRect().width,
    painted: c
      .getContext('2d')!
      .getImageData(0, 0, c.width, c.height)
      .data.some((v) => v !== 0),
  }));
  expect(canvas.ratio).toBeGreaterThanOrEqual(2.99);
  expect(canvas.painted).toBe(true);
  await expectAccessible(page);

  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: t('saveImage') }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^velto_quit_smoking_\d{13}\.png$/);
  await expect(messageBar(page)).toHaveText(t('cardSavedTo') + t('placeBrowser'));
  await expect(page.locator('ion-toast.velto-message-success')).toHaveCount(1);
  const size = pngSize(await readFile((await file.path())!));
  expect(Math.abs(size.width - box.width * 3)).toBeLessThanOrEqual(3);
  expect(Math.abs(size.height - box.height * 3)).toBeLessThanOrEqual(3);
  // The buttons are back once the save has finished.
  await expect(screen.getByRole('button', { name: t('shareResult') })).toBeVisible();

  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);
});

test('sharing hands the picture to Web Share, or downloads it where files cannot be shared', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    const shared: { text?: string; files: string[] }[] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    (window as unknown as { __canShare: boolean }).__canShare = true;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: () => (window as unknown as { __canShare: boolean }).__canShare,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push({
          text: data.text,
          files: (data.files ?? []).map((f) => `${f.name} ${f.type} ${f.size > 1000}`),
        });
      },
    });
  });
  const account = await quitter(request, 'share');
  const screen = await openReport(page, account);
  await screen.getByRole('button', { name: t('shareResult') }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([
      {
        text: t('shareCardText'),
        files: ['velto_quit_smoking_report.png image/png true'],
      },
    ]);
  await expect(screen.getByRole('button', { name: t('shareResult') })).toBeVisible();

  await page.evaluate(() => {
    (window as unknown as { __canShare: boolean }).__canShare = false;
  });
  const download = page.waitForEvent('download');
  await screen.getByRole('button', { name: t('shareResult') }).click();
  expect((await download).suggestedFilename()).toMatch(/^velto_quit_smoking_\d{13}\.png$/);
  await expect(messageBar(page)).toHaveText(t('cardSavedInstead') + t('placeBrowser'));
});
