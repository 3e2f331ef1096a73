import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { downloadOutline } from 'ionicons/icons';
import { localDate } from './clock';
import { drawnTexts, recordCanvasTexts } from './layout-checks';
import {
  atRest,
  backendUrl,
  dialog,
  expect,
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

/**
 * Details of the screens' look, each measured in the page: what sits where, and in which colour.
 */

type Box = { left: number; top: number; right: number; bottom: number };

function overlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return { left: b!.x, top: b!.y, right: b!.x + b!.width, bottom: b!.y + b!.height };
}

async function withQuitDate(request: APIRequestContext, tag: string): Promise<Account> {
  const account = await registerAccount(request, tag, 'Lin');
  await patchProfile(request, account, { quit_date: localDate(-40) });
  return account;
}

test('the quit-date wheels lie wholly inside their dialog', async ({ page, request }) => {
  const account = await withQuitDate(request, 'wheels');
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const tab = shownTab(page);
  await tab.getByRole('button', { name: 'Edit Settings' }).click();
  await tab.getByRole('button', { name: /Quit Date/ }).click();
  const picker = dialog(page);
  await expect(picker.locator('ion-picker-column').first()).toBeVisible();
  await atRest(page);
  const content = await box(picker.locator('.velto-dialog-content'));
  const wheels = picker.locator('ion-datetime ion-picker-column');
  await expect(wheels).toHaveCount(3);
  for (const part of [picker.locator('ion-datetime'), ...(await wheels.all())]) {
    const b = await box(part);
    expect(b.left).toBeGreaterThanOrEqual(content.left - 0.5);
    expect(b.right).toBeLessThanOrEqual(content.right + 0.5);
  }
  // Nothing to scroll sideways either.
  expect(
    await picker.locator('.velto-dialog-content').evaluate((el) => el.scrollWidth - el.clientWidth),
  ).toBeLessThanOrEqual(0);
});

/** The middle of a bar title's text, and the boxes of the bar's buttons. */
async function titleMiddle(title: Locator): Promise<number> {
  return title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return r.left + r.width / 2;
  });
}

test('a bar title with a button at one side is centred on the screen', async ({
  page,
  request,
}) => {
  const account = await withQuitDate(request, 'titles');
  await startSignedIn(page, account);
  const width = page.viewportSize()!.width;

  await page.getByRole('tab', { name: 'Profile' }).click();
  const profileTitle = shownTab(page).locator('ion-title');
  await expect(profileTitle).toHaveText('Profile');
  expect(Math.abs((await titleMiddle(profileTitle)) - width / 2)).toBeLessThan(1.5);
  // Its button still takes taps.
  await shownTab(page).getByRole('button', { name: 'Edit Settings' }).click();
  await expect(shownTab(page).getByRole('button', { name: 'Save Settings' })).toBeVisible();
  const saveBox = await box(shownTab(page).getByRole('button', { name: 'Save Settings' }));
  const textBox = await profileTitle.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
  expect(overlap(textBox, saveBox)).toBe(false);

  await shownTab(page).getByRole('button', { name: 'Save Settings' }).click();
  await shownTab(page).getByRole('button', { name: 'Generate Quit Smoking Card' }).click();
  await expect(page).toHaveURL(/\/share$/);
  const reportTitle = page.locator('ion-title').filter({ hasText: t('reportTitle') });
  await expect(reportTitle).toHaveText(t('reportTitle'));
  await atRest(page);
  expect(Math.abs((await titleMiddle(reportTitle)) - width / 2)).toBeLessThan(1.5);
});

test('unselected tab labels are drawn in an opaque colour that reads at 4.5:1 in both schemes', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'tab-colours');
  await startSignedIn(page, account);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const look = await page.evaluate(() => {
      const rgb = (css: string) => {
        const hex = /^\s*#([0-9a-f]{6})\s*$/i.exec(css);
        if (hex) {
          const n = parseInt(hex[1]!, 16);
          return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
        }
        const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(css);
        return m ? [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 1)] : [];
      };
      const luminance = ([r, g, b]: number[]) => {
        const lin = (v: number) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      const contrast = (a: number[], b: number[]) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      const bar = document.querySelector('.velto-tab-bar')!;
      const background = rgb(getComputedStyle(bar).backgroundColor);
      const fullColour = rgb(
        getComputedStyle(document.documentElement).getPropertyValue(
          '--md-sys-color-on-surface-variant',
        ),
      );
      const labels = [...document.querySelectorAll('.velto-tab-button:not(.selected)')].map(
        (button) => {
          const label = button.querySelector('.velto-tab-label')!;
          const colour = rgb(getComputedStyle(label).color);
          return {
            alpha: colour[3],
            opacity: [button, label].map((el) => Number(getComputedStyle(el).opacity)),
            contrast: contrast(colour, background),
          };
        },
      );
      return { labels, full: contrast(fullColour, background) };
    });
    expect(look.labels).toHaveLength(4);
    for (const label of look.labels) {
      expect(label.alpha).toBe(1);
      expect(label.opacity).toEqual([1, 1]);
      expect(label.contrast).toBeGreaterThanOrEqual(4.5);
      // Fainter than the selected-free full colour: the quiet look, not the plain text colour.
      expect(label.contrast).toBeLessThan(look.full * 0.85);
    }
  }
});

async function createGroup(request: APIRequestContext, account: Account, name: string) {
  const res = await request.post(`${backendUrl()}/groups/create`, {
    headers: { authorization: `Bearer ${account.token}` },
    data: { name },
  });
  expect(res.ok()).toBeTruthy();
}

test('the groups menu is a sheet of its two entries without a heading', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'menu-sheet');
  await createGroup(request, account, '晨跑戒烟队');
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Group' }).click();
  await shownTab(page)
    .getByRole('button', { name: t('groupMenu') })
    .click();
  const sheet = page.getByRole('dialog', { name: t('groupMenu') });
  await expect(sheet).toBeVisible();
  await atRest(page);
  const entries = sheet.locator('button.action-sheet-button');
  await expect(entries).toHaveText([t('createGroup'), t('joinGroup')]);
  await expect(sheet.locator('.action-sheet-title')).toHaveCount(0);
  // The first entry is the top of the sheet.
  const group = await box(sheet.locator('.action-sheet-group').first());
  const first = await box(entries.first());
  expect(first.top - group.top).toBeLessThan(12);
});

test('the update dialog is titled with the system-update icon', async ({ page, request }) => {
  await page.route('**/version', (route) =>
    route.fulfill({
      json: {
        versionCode: 8,
        versionName: '1.0.7',
        downloadUrl: 'https://velto.example/dl',
        updateDescription: 'Faster start',
      },
    }),
  );
  await startSignedIn(page, await registerAccount(request, 'update-icon'));
  const icon = dialog(page).locator('.velto-dialog-title ion-icon');
  await expect(icon).toBeVisible();
  expect(await icon.evaluate((el) => (el as HTMLElement & { icon?: string }).icon)).toBe(
    downloadOutline,
  );
});

test('the 14- and 30-day charts keep every date label on one line, clear of its neighbours', async ({
  page,
  request,
}) => {
  const account = await withQuitDate(request, 'chart-labels');
  for (let offset = -29; offset <= 0; offset++) {
    const res = await request.post(`${backendUrl()}/smoking/log`, {
      headers: { authorization: `Bearer ${account.token}` },
      data: { log_date: localDate(offset), count: (offset + 30) % 6, smoke_times: '', note: '' },
    });
    expect(res.ok()).toBeTruthy();
  }
  await recordCanvasTexts(page);
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Log' }).click();
  const log = shownTab(page);
  const mmdd = (offset: number) => localDate(offset).slice(5).replace('-', '/');
  for (const [chip, days] of [
    [t('logLast14Days'), 14],
    [t('logLast30Days'), 30],
  ] as const) {
    await log.getByRole('button', { name: chip }).click();
    await expect(
      log.getByRole('list', { name: t('logHistoryLabel') }).locator('ion-item'),
    ).toHaveCount(days);
    await atRest(page);
    const dates = async () =>
      (await drawnTexts(log.locator('canvas'))).filter((d) => /^\d\d\/\d\d$/.test(d.text));
    await expect.poll(async () => (await dates()).map((d) => d.text)).toContain(mmdd(0));
    const labels = await dates();
    expect(labels[0]?.text).toBe(mmdd(1 - days));
    expect(labels.at(-1)?.text).toBe(mmdd(0));
    for (const label of labels) expect(label.y).toBeCloseTo(labels[0]!.y, 0);
    const sorted = [...labels].sort((a, b) => a.left - b.left);
    for (let i = 1; i < sorted.length; i++)
      expect(sorted[i]!.left - sorted[i - 1]!.right).toBeGreaterThan(2);
  }
});

/** The message bar's own box (the toast element itself spans the screen). */
function barBox(page: Page): Promise<Box> {
  return box(page.locator('ion-toast.velto-message .toast-wrapper').last());
}

/**
 * While a message shows, `button` stands clear of the bar and on screen; once it has gone, the
 * button is back where it was.
 */
async function expectClearOfMessageBar(page: Page, button: Locator, message: string) {
  await expect(messageBar(page)).toHaveText(message);
  await atRest(page);
  const lifted = await box(button);
  const bar = await barBox(page);
  expect(overlap(lifted, bar)).toBe(false);
  expect(lifted.top).toBeGreaterThan(0);
  await expect(page.locator('ion-toast.velto-message')).toHaveCount(0, { timeout: 10_000 });
  await atRest(page);
  const rest = await box(button);
  expect(rest.bottom).toBeGreaterThan(lifted.bottom);
  expect(rest.bottom).toBeGreaterThan(bar.top);
}

test('the floating buttons make way for the message bar while it shows', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const account = await registerAccount(request, 'lift');
  await createGroup(request, account, '晨跑戒烟队');
  await startSignedIn(page, account);

  // Tips: the plus, after a warning is added.
  await page.getByRole('tab', { name: 'Tips' }).click();
  const tips = shownTab(page);
  await tips.getByRole('tab', { name: t('tipsTabPersonal') }).click();
  const plus = tips.getByRole('button', { name: t('addWarning') });
  await plus.click();
  const add = dialog(page);
  await add.getByRole('textbox').first().fill('叔叔因肺癌去世');
  await add.getByRole('textbox').nth(1).fill('抽烟30年，去年查出肺癌晚期。');
  await add.getByRole('button', { name: t('save') }).click();
  await expectClearOfMessageBar(page, plus, t('warningAdded'));

  // Groups: the menu button, after a group is created.
  await page.getByRole('tab', { name: 'Group' }).click();
  const groups = shownTab(page);
  const menu = groups.getByRole('button', { name: t('groupMenu') });
  await menu.click();
  await page
    .getByRole('dialog', { name: t('groupMenu') })
    .getByText(t('createGroup'))
    .click();
  await dialog(page)
    .getByRole('textbox', { name: t('groupNameHint') })
    .fill('夜跑戒烟队');
  await dialog(page)
    .getByRole('button', { name: t('createBtn') })
    .click();
  await expectClearOfMessageBar(page, menu, t('groupCreated'));

  // A group's page: the pencil, after the invite code is copied.
  await groups.locator('.velto-group-card').filter({ hasText: '晨跑戒烟队' }).click();
  await expect(page).toHaveURL(/\/group\//);
  const groupPage = shownPage(page);
  await groupPage.getByRole('button', { name: t('copyBtn') }).click();
  await expectClearOfMessageBar(
    page,
    groupPage.getByRole('button', { name: t('newPostTitle') }),
    t('inviteCodeCopied'),
  );
});

for (const [language, button, word, other] of [
  ['简体中文', '注销账户', '群组', '小组'],
  ['繁體中文', '註銷賬戶', '群組', '小組'],
] as const) {
  test(`the account deletion text in ${language} names groups with the word the app uses`, async ({
    page,
    request,
  }) => {
    await startSignedIn(page, await registerAccount(request, 'group-word'), language);
    await page.getByRole('tab', { name: '我的' }).click();
    await shownTab(page).getByRole('button', { name: button }).click();
    const text = await dialog(page).locator('.velto-account-warning').innerText();
    expect(text).toContain(word);
    expect(text).not.toContain(other);
  });
}
