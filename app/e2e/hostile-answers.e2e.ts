/*
 * Drives the app in a browser against the real backend, with chosen answers replaced on their way
 * to the page. Accounts and groups are created over HTTP first, so signing in and the untouched
 * requests work as usual. Route handlers are registered before the screen that needs them opens;
 * the checks then read what is drawn: shortened texts, fallback values, row counts and positions.
 * The upload test also records what the page sends.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  backendUrl,
  dialog,
  expect,
  messageBar,
  registerAccount,
  shownPage,
  shownTab,
  startSignedIn,
  test,
  type Account,
} from './fixtures';
import { t } from './texts';

/**
 * Answers no backend of ours sends, aimed at the community and tips screens: times no date can
 * hold, counts of 1e308, words of 100,000 characters, right-to-left overrides, lists of
 * thousands of rows, a picture address that is a script. The screens show what they can and
 * stay usable.
 */

const WORD = 'x'.repeat(100_000);
/**
 * U+202E makes the characters after it draw from right to left until the override is closed or the
 * paragraph ends.
 */
const RLO = '\u202e';

/**
 * The group exists in the backend, so its owner has a card to tap in the groups tab, and its id
 * can be used to match the group's own address.
 */
async function ownGroup(request: APIRequestContext, tag: string) {
  const account = await registerAccount(request, tag);
  const res = await request.post(`${backendUrl()}/groups/create`, {
    headers: { authorization: `Bearer ${account.token}` },
    data: { name: 'real group' },
  });
  expect(res.ok()).toBeTruthy();
  return { account, group: (await res.json()) as { id: string } };
}

/** Answers GETs of paths matching `pattern` with `body`; everything else goes through. */
async function answer(page: Page, pattern: RegExp, body: unknown): Promise<void> {
  // Matching on the path alone ignores host and query string. Other methods fall back, so a POST
  // to the same path still reaches the next handler or the network.
  await page.route(
    (url) => pattern.test(url.pathname),
    (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
        : route.fallback(),
  );
}

/** The first group's page, in Chinese, whose texts the checks below read. */
async function openGroup(page: Page, account: Account) {
  await startSignedIn(page, account, '简体中文');
  await page.getByRole('tab', { name: '群组' }).click();
  await shownTab(page).locator('.velto-group-card ion-item').first().click();
  return shownPage(page);
}

/** Whether the first letter of `word` inside `element`'s text is drawn left of the second. */
function readsLeftToRight(page: Page, selector: string, word: string) {
  // Measures drawn positions, because text content keeps its logical order whatever the direction.
  // The selector must match one element, and `word` needs two characters within a single text
  // node.
  return page.locator(selector).evaluate((element, w) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(w);
      if (at === -1) continue;
      // The range covers just the character at `i`, so its box gives that character's left edge.
      const x = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().x;
      };
      return x(at) < x(at + 1);
    }
    throw new Error(`${w} not found`);
  }, word);
}

test('a group page shows posts and comments with times no date holds, huge counts and endless words', async ({
  page,
  request,
}) => {
  const { account, group } = await ownGroup(request, 'hostile-posts');
  // The anchors keep this answer off longer paths such as the group's posts, which get their own
  // below.
  await answer(page, new RegExp(`^/groups/${group.id}$`), {
    group: { name: WORD, invite_code: `${RLO}CODE` },
    members: [{ nickname: WORD, email: WORD }],
  });
  // Read as seconds, 8.64e12 + 1 is one second past the last moment a Date can hold, 8.64e15 ms;
  // 1e13 and -1e13 lie further out on either side. The count of 4 shows that a sensible value
  // survives beside the broken ones.
  await answer(page, /\/posts$/, [
    { id: 1, nickname: WORD, content: WORD, comment_count: 1e308, created_at: 1e13 },
    { id: 2, content: 'plain', comment_count: -1e308, created_at: 8.64e12 + 1 },
    { id: 3, content: 'third', comment_count: 4, created_at: -1e13 },
  ]);
  await answer(page, /\/comments$/, [
    { nickname: WORD, content: WORD, created_at: 1e308 },
    { content: 'short', created_at: -8.64e12 - 1 },
  ]);
  const groupPage = await openGroup(page, account);
  const posts = groupPage.locator('.velto-post');
  await expect(posts).toHaveCount(3);
  // The times read as absent: the local time of 1970-01-01 00:00 UTC, in the pattern.
  await expect(posts.locator('.velto-post-time')).toHaveText([
    /^(12\/31|01\/01) \d\d:\d\d$/,
    /^(12\/31|01\/01) \d\d:\d\d$/,
    /^(12\/31|01\/01) \d\d:\d\d$/,
  ]);
  await expect(posts.locator('.velto-post-comments')).toHaveText(['0 评论', '0 评论', '4 评论']);
  // Only the start of an endless word shows, cut with "…", and it wraps inside the card.
  await expect(posts.first().locator('.velto-post-content')).toHaveText(/^x{5000}…$/);
  // Names are cut earlier than contents: 200 characters against 5,000.
  await expect(posts.first().locator('.velto-post-author')).toHaveText(/^x{200}…$/);
  const card = await posts.first().boundingBox();
  expect(card!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  // The code's right-to-left override stays inside the code.
  await expect(groupPage.locator('.velto-invite-line')).toContainText('(分享邀请好友一起监督)');
  // The text check above passes even if the override leaks, so the position is measured: a leak
  // would draw 享 left of 分.
  expect(await readsLeftToRight(page, '.velto-invite-line', '分享')).toBe(true);

  await posts.first().locator('.velto-post-comments').click();
  const comments = page.locator('ion-modal.velto-comments-sheet');
  await expect(comments.locator('.velto-comment')).toHaveCount(2);
  await expect(comments.locator('.velto-comment-content').first()).toHaveText(/^x{5000}…$/);
  await expect(comments.locator('.velto-comment-time')).toHaveText([
    /^(12\/31|01\/01) \d\d:\d\d$/,
    /^(12\/31|01\/01) \d\d:\d\d$/,
  ]);
  await comments.getByRole('button', { name: '关闭' }).click();
  // The sheet has to be gone before the member list button beneath it is used.
  await expect(comments).toHaveCount(0);
  await groupPage.getByRole('button', { name: '成员列表' }).click();
  await expect(dialog(page).locator('.velto-member-name')).toHaveText(/^x{200}…$/);
});

test('10,000 posts come a screenful at a time, and the page answers after a post’s comments', async ({
  page,
  request,
}) => {
  const { account } = await ownGroup(request, 'many-posts');
  // Ids start at 1, so the row at index 0 is "post 1" and the one tapped below, at index 2, is
  // "post 3".
  await answer(
    page,
    /\/posts$/,
    Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, content: `post ${i + 1}` })),
  );
  await answer(page, /\/comments$/, []);
  const groupPage = await openGroup(page, account);
  const posts = groupPage.locator('.velto-post');
  await expect(posts.first().locator('.velto-post-content')).toHaveText('post 1');
  // `count` does not wait, so it comes after the first row is known to be drawn. The number is
  // kept to compare with the count after scrolling.
  const first = await posts.count();
  expect(first).toBeLessThanOrEqual(60);
  await posts.nth(2).locator('.velto-post-comments').click();
  const comments = page.locator('ion-modal.velto-comments-sheet');
  await expect(comments.getByText('暂无评论，留下第一条吧~')).toBeVisible();
  await comments.getByRole('button', { name: '关闭' }).click();
  await expect(comments).toHaveCount(0);
  // Scrolling to the end brings the next rows.
  await groupPage
    .locator('ion-content')
    .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  // The rows are added some time after the scroll, hence polling instead of a single count.
  await expect.poll(() => posts.count()).toBeGreaterThan(first);
  await groupPage.getByRole('button', { name: '成员列表' }).click();
  await expect(dialog(page)).toBeVisible();
});

test('group cards read counts of 1e308 as the default and keep a code’s override inside it', async ({
  page,
  request,
}) => {
  const { account } = await ownGroup(request, 'hostile-groups');
  // The first two entries carry the odd values and the other 5,000 give the list its length, 5,002
  // in all. Those have no count or code, only an id and a name.
  await answer(page, /^\/groups\/mine$/, [
    { id: 'a', name: WORD, member_count: 1e308, invite_code: `${RLO}CODE` },
    { id: 'b', name: 'minus', member_count: -1e308, invite_code: 'AB12CD' },
    ...Array.from({ length: 5000 }, (_, i) => ({ id: `g${i}`, name: `group ${i}` })),
  ]);
  await startSignedIn(page, account, '简体中文');
  await page.getByRole('tab', { name: '群组' }).click();
  const cards = shownTab(page).locator('.velto-group-card');
  // Index 1 is the "minus" card: its count of -1e308 shows as 1, as does the 1e308 of the first
  // card.
  await expect(cards.locator('.velto-group-line').nth(1)).toHaveText(
    '成员: 1 人  |  邀请码: AB12CD',
  );
  await expect(cards.locator('.velto-group-line').first()).toHaveText(
    `成员: 1 人  |  邀请码: ${RLO}CODE`,
  );
  await expect(cards.locator('.velto-group-name').first()).toHaveText(/^x{200}…$/);
  expect(await cards.count()).toBeLessThanOrEqual(60);
  // The label stands before the code, so it must keep its direction although an override follows
  // in the same line.
  expect(
    await readsLeftToRight(page, '.velto-group-card >> nth=0 >> .velto-group-line', '成员'),
  ).toBe(true);
});

test('an upload answered with a script address counts as failed, and the post goes without it', async ({
  page,
  request,
}) => {
  const { account } = await ownGroup(request, 'script-upload');
  // The upload is answered here and never reaches the backend, so the reply succeeds with a JSON
  // body and only its address is unusable.
  await page.route('**/upload', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ url: 'javascript:alert(1)' }),
    }),
  );
  const sent: unknown[] = [];
  // Listens without intercepting, so the post still goes to the backend. The method check leaves
  // out the GET that loads the list from the same path.
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/posts$/.test(new URL(r.url()).pathname))
      sent.push(r.postDataJSON());
  });
  const groupPage = await openGroup(page, account);
  await groupPage.getByRole('button', { name: '发表控烟动态' }).click();
  const compose = page.locator('ion-modal.velto-post-sheet');
  await compose.locator('textarea').fill('no picture');
  // The wait starts before the tap; started after it, the chooser's event could already have
  // passed.
  const chooser = page.waitForEvent('filechooser');
  await compose.getByRole('button', { name: '添加图片' }).click();
  await (
    await chooser
  ).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('x') });
  await expect(messageBar(page)).toHaveText('图片上传失败，请重试');
  await expect(compose.getByRole('img', { name: '已选图片' })).toHaveCount(0);
  await compose.getByRole('button', { name: '发表' }).click();
  await expect(messageBar(page)).toHaveText('发表动态成功！');
  // Equality covers the whole list: one post was sent, and its body has no picture field.
  expect(sent).toEqual([{ content: 'no picture' }]);
});

test('2,000 warnings with endless titles come a screenful at a time', async ({ page, request }) => {
  const account = await registerAccount(request, 'many-warnings');
  // Indexes 0 to 2 get the endless title, and the fourth reads "warning 4". The time of 1e308
  // falls back to the start of 1970, which is still 1969-12-31 in zones west of UTC.
  await answer(
    page,
    /^\/warnings$/,
    Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      title: i < 3 ? WORD : `warning ${i + 1}`,
      created_at: 1e308,
    })),
  );
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'Tips' }).click();
  const tips = shownTab(page);
  await tips.getByRole('tab', { name: t('tipsTabPersonal') }).click();
  const cards = tips.locator('.velto-warning-card');
  await expect(cards.first().locator('.velto-warning-title')).toHaveText(/^x{200}…$/);
  await expect(cards.first().locator('time')).toHaveText(/^(1969-12-31|1970-01-01) \d\d:\d\d$/);
  expect(await cards.count()).toBeLessThanOrEqual(60);
});
