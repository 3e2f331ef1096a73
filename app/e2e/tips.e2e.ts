/*
 * Drives the Tips screen of the running app by touch and click, from its built-in hazard cards to
 * the warnings a user writes. Each test registers an account of its own, signs the page in with it
 * and works inside the tab that openTips returns, so no test sees another's warnings. Records are
 * put in place either through the backend's HTTP interface or by answering the list request in the
 * test. Routes that hold a request back keep a save or a refresh in flight while the test looks at
 * the screen. Such a route must be in place before the action that sends the request.
 */
import type { Page } from '@playwright/test';
import { zonedParts } from './clock';
import {
  dialog,
  expect,
  expectAccessible,
  messageBar,
  registerAccount,
  shownTab,
  startSignedIn,
  test,
  type Account,
} from './fixtures';
import { t } from './texts';

// Each test here walks a whole screen through many steps (axe in two schemes, reloads): on a
// loaded machine that takes over 20 seconds.
test.describe.configure({ timeout: 60_000 });

/** Opens the warnings tab of the home shell (English interface: "Tips"). */
async function openTips(page: Page) {
  await page.getByRole('tab', { name: 'Tips' }).click();
  // The returned locator is looked up anew at each use, so it keeps working while the tab's
  // content changes.
  const tips = shownTab(page);
  await expect(tips.getByText(t('tipsTitle'))).toBeVisible();
  return tips;
}

/** A finger moved across the screen through the browser's touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Playwright's touchscreen offers only a tap, so the finger is driven through the DevTools
  // protocol, which exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for touchEnd, so the coordinates passed with the
  // last call are not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', from.x, from.y);
  // Intermediate moves let gesture code see a finger travelling instead of jumping. From x 360 to
  // x 60 each move covers 25 px: 335, 310 and so on, and the twelfth lands exactly on the target.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch(
      'touchMove',
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    );
  }
  await touch('touchEnd', to.x, to.y);
  await cdp.detach();
}

/**
 * Stores a warning without going through the screen. An already loaded list does not show it until
 * the app fetches again, which lets a test tell a refresh from what was there before.
 */
async function addWarningAtBackend(page: Page, account: Account, title: string, text: string) {
  const res = await page.request.post('/warnings', {
    headers: { authorization: `Bearer ${account.token}` },
    data: { title, description: text },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { id: number; created_at: number };
}

/** "yyyy-MM-dd HH:mm" of the given seconds in the test browser's time zone. */
function localTime(seconds: number): string {
  // The backend counts in seconds and zonedParts takes milliseconds.
  const p = zonedParts(seconds * 1000);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

test('the hazard cards expand one by one; the plus shows on the second tab only; a swipe switches tabs', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'hazards');
  // Set before the app starts, so that the third card's picture cannot have been loaded by the
  // time the card is opened.
  await page.route('**/assets/tips/impotence.jpg', (route) => route.fulfill({ status: 404 }));
  await startSignedIn(page, account);
  const tips = await openTips(page);
  const scienceTab = tips.getByRole('tab', { name: t('tipsTabScience') });
  const ownTab = tips.getByRole('tab', { name: t('tipsTabPersonal') });
  const plus = tips.getByRole('button', { name: t('addWarning') });
  await expect(scienceTab).toHaveAttribute('aria-selected', 'true');
  await expect(plus).toHaveCount(0);

  const cards = tips.locator('.velto-hazard-card');
  await expect(cards).toHaveCount(15);
  const toggles = tips.getByRole('button', { expanded: false });
  // Fifteen buttons with aria-expanded false for fifteen cards: all of them start closed.
  await expect(toggles).toHaveCount(15);
  await expect(cards.first()).toContainText(t('hazardLungCancerTitle'));
  await expect(cards.first()).toContainText(t('severityHigh'));
  await expect(cards.first()).toContainText(t('categoryLungs'));

  // Card 1 opens alone: picture, explanation and citation; card 2 stays closed.
  await cards.nth(0).getByRole('button').click();
  await expect(cards.nth(0).getByRole('button')).toHaveAttribute('aria-expanded', 'true');
  await expect(cards.nth(1).getByRole('button')).toHaveAttribute('aria-expanded', 'false');
  const picture = cards.nth(0).getByRole('img', { name: t('hazardLungCancerTitle') });
  await expect(picture).toHaveAttribute('src', /\/assets\/tips\/lung_cancer\.jpg$/);
  await expect(picture).toHaveAttribute('loading', 'lazy');
  // naturalWidth stays 0 until the picture has arrived, and also when it fails. A lazy picture may
  // load late, hence the polling.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // With 0 digits, toBeCloseTo accepts less than half a pixel of difference. A picture without a
  // box gives undefined and fails.
  expect((await picture.boundingBox())?.height).toBeCloseTo(160, 0);
  await expect(cards.nth(0)).toContainText(t('hazardLungCancerDesc'));
  await expect(cards.nth(0)).toContainText(
    t('citationLabel') +
      '\nU.S. Surgeon General\'s Report: The Health Consequences of Smoking—50 Years of Progress (2014). "Smoking causes about 90% of all lung cancer deaths."',
  );
  await expect(cards.nth(1)).not.toContainText(t('citationLabel'));
  // The citation is English whatever the language, and says so.
  await expect(cards.nth(0).locator('[lang="en"]')).toContainText('Smoking causes about 90%');

  // A picture that cannot be loaded leaves the struck-out box of the same height.
  await cards.nth(2).getByRole('button').click();
  const missing = cards.nth(2).getByRole('img', { name: t('pictureFailed') });
  await expect(missing).toBeVisible();
  expect((await missing.boundingBox())?.height).toBeCloseTo(160, 0);
  await cards.nth(2).getByRole('button').click();
  await expect(cards.nth(2).getByRole('button')).toHaveAttribute('aria-expanded', 'false');

  // Card 1 is still open here, so the accessibility check covers a picture and a citation as well
  // as closed cards.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // A tap on the second tab brings the plus; back on the first it is gone.
  await ownTab.click();
  await expect(ownTab).toHaveAttribute('aria-selected', 'true');
  await expect(plus).toBeVisible();
  await scienceTab.click();
  await expect(plus).toHaveCount(0);

  // A swipe to the left shows the second tab, one to the right the first again; a vertical
  // drag switches nothing.
  await drag(page, { x: 360, y: 500 }, { x: 60, y: 520 });
  // The finger went 300 px sideways and only 20 px down, so the drag counts as horizontal.
  await expect(ownTab).toHaveAttribute('aria-selected', 'true');
  await expect(plus).toBeVisible();
  // Being in the viewport is asked for, not mere visibility, because a pane waiting beside the
  // screen would also count as visible.
  await expect(tips.getByText(t('warningsEmptyTitle'))).toBeInViewport();
  await drag(page, { x: 60, y: 500 }, { x: 360, y: 490 });
  await expect(scienceTab).toHaveAttribute('aria-selected', 'true');
  await expect(plus).toHaveCount(0);
  // The same swipe after a tap on the second tab: the browser's own back-swipe (a sideways
  // overscroll of the page) must not take it and leave the app.
  await ownTab.click();
  await expect(plus).toBeVisible();
  await drag(page, { x: 60, y: 500 }, { x: 360, y: 490 });
  await expect(scienceTab).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/$/);
  // ion-content scrolls an inner element, so its own scrollTop would tell nothing;
  // getScrollElement hands out the one that moves.
  const scrolled = () =>
    tips
      .locator('#velto-tips-pane-0 ion-content')
      .evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
  // The finger goes up 400 px and drifts 30 px to the left. The limit of 200 below leaves room for
  // the part of the travel spent before scrolling begins, and the drift must not switch the tab.
  await drag(page, { x: 200, y: 700 }, { x: 170, y: 300 });
  await expect.poll(scrolled).toBeGreaterThan(200);
  await expect(scienceTab).toHaveAttribute('aria-selected', 'true');
});

test('adding a warning: blanks refused unsent, texts kept by a tap outside and emptied by cancel, one save however fast the taps, kept over a reload', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'ownwarn');
  await startSignedIn(page, account);
  const tips = await openTips(page);
  await tips.getByRole('tab', { name: t('tipsTabPersonal') }).click();
  await expect(tips.getByText(t('warningsEmptyTitle'))).toBeVisible();
  // Collects the body of each POST to the list address from here on. A request is recorded when
  // the page issues it, so one that a route holds back counts too.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/warnings')) posts.push(r.postData() ?? '');
  });

  await tips.getByRole('button', { name: t('addWarning') }).click();
  // The locators for the dialog and its two fields are resolved at each use, so they also serve
  // the dialogs opened later in this test.
  const add = dialog(page);
  await expect(add.getByRole('heading', { name: t('addWarning') })).toBeVisible();
  const title = add.getByRole('textbox', { name: t('warningTitleLabel') });
  const story = add.getByRole('textbox', { name: t('warningStoryLabel') });
  await expect(title).toHaveAttribute('placeholder', t('warningTitlePlaceholder'));
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // Blanks only in the story: the message, and nothing sent.
  await title.fill('叔叔因肺癌去世');
  // The title is filled in properly, so the refusal can only come from the story.
  await story.fill('   \n  ');
  await add.getByRole('button', { name: t('save') }).click();
  await expect(messageBar(page)).toHaveText(t('warningFieldsRequired'));
  await expect(add).toBeVisible();
  // Looked at after the message has appeared, when the tap on save has been dealt with; checked
  // earlier, an empty list would prove nothing.
  expect(posts).toEqual([]);

  // A tap outside keeps both texts; cancel empties them.
  await story.fill('抽烟30年，去年查出肺癌晚期。');
  // The point must lie outside the dialog; a layout that reaches up to y 60 would need another
  // one.
  await page.mouse.click(200, 60);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await tips.getByRole('button', { name: t('addWarning') }).click();
  await expect(title).toHaveValue('叔叔因肺癌去世');
  await expect(story).toHaveValue('抽烟30年，去年查出肺癌晚期。');
  await add.getByRole('button', { name: t('cancel') }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await tips.getByRole('button', { name: t('addWarning') }).click();
  await expect(title).toHaveValue('');
  await expect(story).toHaveValue('');

  // Saved once, however fast save is tapped again while the first save runs.
  await title.fill('  叔叔因肺癌去世 ');
  // Both texts carry blanks at their ends; the body expected below shows them trimmed.
  await story.fill(' 抽烟30年，去年查出肺癌晚期。 ');
  // A promise runs its function at once, so release is the real resolver before anyone calls it.
  // The empty function only gives the variable a first value.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/warnings', async (route) => {
    // Only the save waits. Reading the list goes straight through, and once released the promise
    // lets later saves pass as well.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  const save = add.getByRole('button', { name: t('save') });
  await save.click();
  // Playwright waits for a button to be enabled before it clicks, and release comes only after
  // these taps. A save button disabled during the save would therefore stall the test here.
  await save.click();
  await save.click();
  release();
  await expect(messageBar(page)).toHaveText(t('warningAdded'));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Compared as raw text, so the order of the keys counts too, and a second request would make the
  // list longer.
  expect(posts).toEqual([
    '{"title":"叔叔因肺癌去世","description":"抽烟30年，去年查出肺癌晚期。"}',
  ]);

  const card = tips
    .getByRole('list', { name: t('tipsTabPersonal') })
    .locator('.velto-warning-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('叔叔因肺癌去世');
  await expect(card).toContainText('抽烟30年，去年查出肺癌晚期。');
  await expect(card).toContainText(t('warningPersonalLabel'));
  // The time is the one the backend stored, so the expected text is built from its answer and not
  // from the clock of the test.
  const stored = (await (
    await request.get('/warnings', { headers: { authorization: `Bearer ${account.token}` } })
  ).json()) as { created_at: number }[];
  await expect(card.locator('time')).toHaveText(localTime(stored[0]?.created_at ?? 0));
  // The dialog opens empty after a save.
  await tips.getByRole('button', { name: t('addWarning') }).click();
  await expect(title).toHaveValue('');
  await add.getByRole('button', { name: t('cancel') }).click();

  await page.reload();
  const again = await openTips(page);
  await again.getByRole('tab', { name: t('tipsTabPersonal') }).click();
  await expect(again.locator('.velto-warning-card')).toContainText('叔叔因肺癌去世');
});

test('a warning goes after the confirmation, asked and sent once', async ({ page, request }) => {
  const account = await registerAccount(request, 'delwarn');
  // Stored before the app starts, so the first list already contains it.
  await addWarningAtBackend(page, account, '叔叔因肺癌去世', '抽烟30年，去年查出肺癌晚期。');
  await startSignedIn(page, account);
  const tips = await openTips(page);
  await tips.getByRole('tab', { name: t('tipsTabPersonal') }).click();
  const kept = tips.locator('.velto-warning-card');
  await expect(kept).toContainText('叔叔因肺癌去世');

  // The confirmation closes first; the card goes when the refreshed list has arrived. A second
  // tap on the card's delete button meanwhile asks nothing.
  const deletes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(r.url());
  });
  // The route is added once the first list is on screen, so it is the refresh after the delete
  // that waits. The DELETE itself passes.
  let releaseList: () => void = () => {};
  const listHeld = new Promise<void>((r) => (releaseList = r));
  await page.route('**/warnings', async (route) => {
    if (route.request().method() === 'GET') await listHeld;
    await route.continue();
  });
  await kept
    .getByRole('button', { name: t('deleteWarningOf').replace('{title}', '叔叔因肺癌去世') })
    .click();
  const confirm = dialog(page);
  await expect(confirm.getByRole('heading', { name: t('deleteWarning') })).toBeVisible();
  await expect(confirm).toContainText(t('deleteWarningConfirm'));
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await confirm.getByRole('button', { name: t('delete') }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The dialog can be gone before the request is issued, so the count is polled.
  await expect.poll(() => deletes.length).toBe(1);
  // The backend may have deleted the record already, but the screen still shows the old list while
  // the new one is held.
  await expect(kept).toHaveCount(1);
  // Without its placeholder the label is reduced to its fixed wording, which as a prefix fits a
  // card of any title.
  await kept
    .getByRole('button', { name: new RegExp('^' + t('deleteWarningOf').replace('{title}', '')) })
    .click();
  // A check for no dialog passes at once, so a late one is given time to appear first.
  await page.waitForTimeout(400);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  releaseList();
  await expect(tips.getByText(t('warningsEmptyTitle'))).toBeVisible();
  expect(deletes).toHaveLength(1);
  await expect(messageBar(page)).toHaveCount(0);
});

test('the empty state refreshes on a pull, and the spinner turns until the list has come', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'pullwarn');
  await startSignedIn(page, account);
  const tips = await openTips(page);
  await tips.getByRole('tab', { name: t('tipsTabPersonal') }).click();
  const empty = tips.locator('.velto-warnings-empty');
  await expect(empty).toContainText(t('warningsEmptyTitle'));
  await expect(empty).toContainText(t('warningsEmptyText'));
  const box = await empty.boundingBox();
  // 915 * 0.6 is 549, so heights between 548.5 and 549.5 pass.
  expect(box?.height).toBeCloseTo(915 * 0.6, 0);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // The screen has already loaded its empty list, so this warning can reach it only through a new
  // fetch.
  await addWarningAtBackend(page, account, '王阿姨中风', '每天两包，五十岁中风偏瘫。');
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/warnings', async (route) => {
    await held;
    await route.continue();
  });
  // A pull of 350 px down from y 250, with 5 px of drift, released at y 600 to set off the
  // refresh.
  await drag(page, { x: 200, y: 250 }, { x: 205, y: 600 });
  const refresher = tips.locator('ion-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  // Seen again after 400 ms with the list still held, the spinner cannot merely be running for a
  // shorter fixed time.
  await page.waitForTimeout(400);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  release();
  await expect(refresher).not.toHaveClass(/refresher-refreshing/);
  await expect(tips.locator('.velto-warning-card')).toContainText('王阿姨中风');
});

test('odd records, long texts, a failing refresh and a refused delete leave the screen whole', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, 'oddwarn');
  // 200 Chinese characters, which may wrap anywhere, then 200 letters without a break, which push
  // a layout wide unless it splits words.
  const long = '很长的标题'.repeat(40) + 'x'.repeat(200);
  // The route reads this variable at each request, so assigning to it changes the next answer. The
  // second record has a text id, a blank title, a number as description and no time; the third is
  // not an object at all.
  let answer: unknown = [
    { id: 41, title: long, description: '长'.repeat(800) + 'y'.repeat(300), created_at: 0 },
    { id: '42', title: '   ', description: 17 },
    'not a warning',
  ];
  let refuseDelete = true;
  let fetches = 0;
  // The pattern also covers addresses below the list, as a DELETE needs. Reads and deletes are
  // answered here and never reach the backend, so what a refresh shows depends on answer alone.
  await page.route('**/warnings**', async (route) => {
    const method = route.request().method();
    if (method === 'GET') {
      fetches++;
      if (answer === 'fail') await route.fulfill({ status: 500, json: { error: 'boom' } });
      else await route.fulfill({ json: answer });
    } else if (method === 'DELETE') {
      await route.fulfill(
        refuseDelete
          ? { status: 404, json: { error: 'Warning not found' } }
          : { json: { success: true, id: 41 } },
      );
    } else {
      await route.continue();
    }
  });
  await startSignedIn(page, account);
  const tips = await openTips(page);
  await tips.getByRole('tab', { name: t('tipsTabPersonal') }).click();
  const cards = tips.locator('.velto-warning-card');
  // Odd records are shown, not dropped: three entries give three cards.
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(1).locator('h3')).toHaveText(t('untitledWarning'));
  await expect(cards.nth(2).locator('h3')).toHaveText(t('untitledWarning'));
  // A record without created_at is dated as second 0, the start of 1970 in UTC, shown in the
  // browser's time zone.
  await expect(cards.nth(1).locator('time')).toHaveText(localTime(0));
  // A scrollWidth above 412 would mean the page can be moved sideways. The card measured is the
  // first, the one with the long texts.
  const widths = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    card: document.querySelector('.velto-warning-card')?.getBoundingClientRect().width ?? 0,
  }));
  expect(widths.page).toBeLessThanOrEqual(412);
  expect(widths.card).toBeLessThanOrEqual(412);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // A delete the backend refuses: the card stays, no message.
  await cards
    .nth(0)
    .getByRole('button', { name: new RegExp('^' + t('deleteWarningOf').replace('{title}', '')) })
    .click();
  await dialog(page)
    .getByRole('button', { name: t('delete') })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Time for a message to turn up, since its absence would otherwise be confirmed too early.
  await page.waitForTimeout(300);
  await expect(cards).toHaveCount(3);
  await expect(messageBar(page)).toHaveCount(0);

  // A refresh that fails keeps the list, without a message.
  answer = 'fail';
  // Earlier steps may have fetched any number of times, so the pull is measured against the count
  // just before it: exactly one more.
  const before = fetches;
  await drag(page, { x: 200, y: 250 }, { x: 205, y: 600 });
  await expect.poll(() => fetches).toBe(before + 1);
  await expect(tips.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(cards).toHaveCount(3);
  await expect(messageBar(page)).toHaveCount(0);

  // The same delete, accepted this time, goes through once.
  refuseDelete = false;
  // The faked DELETE removes nothing by itself, so the list must be emptied before the tap for the
  // next fetch to show the card gone.
  answer = [];
  await cards
    .nth(0)
    .getByRole('button', { name: new RegExp('^' + t('deleteWarningOf').replace('{title}', '')) })
    .click();
  await dialog(page)
    .getByRole('button', { name: t('delete') })
    .click();
  await expect(tips.getByText(t('warningsEmptyTitle'))).toBeVisible();
});
