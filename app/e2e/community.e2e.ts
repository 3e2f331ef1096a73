import { crc32, deflateSync } from 'node:zlib';
import type { APIRequestContext, Browser, FileChooser, Locator, Page } from '@playwright/test';
import {
  backendUrl,
  dialog,
  expect,
  expectAccessibleInBothSchemes,
  messageBar,
  registerAccount,
  shownPage,
  shownTab,
  startSignedIn,
  test,
  type Account,
  patchProfile,
  signedInPhone,
} from './fixtures';

/**
 * A real 1×1 PNG of exactly `size` bytes: the signature, the header and pixel chunks, and a
 * private ancillary chunk that pads the file to its size (decoders skip it).
 */
function pngOfSize(size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 0, 150, 136, 255]))),
  ];
  const end = chunk('IEND', Buffer.alloc(0));
  const used = parts.reduce((n, p) => n + p.length, 0) + end.length + 12;
  return Buffer.concat([...parts, chunk('vlTo', Buffer.alloc(size - used)), end]);
}

const MB = 1_048_576;

async function createGroup(request: APIRequestContext, owner: Account, name: string) {
  const res = await request.post(`${backendUrl()}/groups/create`, {
    headers: { authorization: `Bearer ${owner.token}` },
    data: { name },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { id: string; invite_code: string };
}

async function openGroupsTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: /^(Group|群组)$/ }).click();
  return shownTab(page);
}

/** A signed-in phone of its own for one more user, in Chinese unless told. */
async function secondPhone(browser: Browser, account: Account, nativeName = '简体中文') {
  return (await signedInPhone(browser, account, {}, nativeName)).page;
}

async function joinGroup(request: APIRequestContext, member: Account, code: string) {
  const res = await request.post(`${backendUrl()}/groups/join`, {
    headers: { authorization: `Bearer ${member.token}` },
    data: { code },
  });
  expect(res.ok()).toBeTruthy();
}

/** The open bottom sheet on top. */
function sheet(page: Page): Locator {
  return page.locator('ion-modal.velto-sheet.show-modal').last();
}

function countRequests(page: Page, method: string, path: RegExp): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === method && path.test(new URL(r.url()).pathname)) n++;
  });
  return () => n;
}

test('two friends: a group, its code, posts with a photo, a comment and the members', async ({
  page,
  browser,
  request,
  context,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const a = await registerAccount(request, 'alice', 'Alice');
  const b = await registerAccount(request, 'bob', '😀Bob');
  await startSignedIn(page, a, '简体中文');

  // No groups yet: the empty block, no menu button.
  const tab = await openGroupsTab(page);
  await expect(tab.getByRole('heading', { name: '寻找您的控烟同伴' })).toBeVisible();
  await expect(tab.getByRole('button', { name: '群组菜单' })).toHaveCount(0);
  await expectAccessibleInBothSchemes(page);

  // Create: blanks send nothing; a double tap creates one group.
  const creates = countRequests(page, 'POST', /\/groups\/create$/);
  await tab.getByRole('button', { name: '创建群组' }).click();
  const create = dialog(page);
  await expect(create.getByRole('heading', { name: '创建戒烟互助群组' })).toBeVisible();
  await create.getByRole('textbox', { name: '输入群组名称...' }).fill('   ');
  await create.getByRole('button', { name: '创建' }).click();
  await expect(create).toBeVisible();
  await create.getByRole('textbox', { name: '输入群组名称...' }).fill('  晨跑戒烟队  ');
  await create.getByRole('button', { name: '创建' }).dblclick();
  await expect(messageBar(page)).toHaveText('群组创建成功！');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(creates()).toBe(1);

  const card = tab.locator('.velto-group-card').filter({ hasText: '晨跑戒烟队' });
  await expect(card).toHaveCount(1);
  const line = await card.locator('.velto-group-line').innerText();
  const code = /^成员: 1 人 {2}\| {2}邀请码: ([A-Z0-9]{6})$/.exec(line)?.[1];
  expect(code).toBeTruthy();
  await expect(tab.getByRole('button', { name: '群组菜单' })).toBeVisible();
  await expectAccessibleInBothSchemes(page);

  // The group's page: copy the code, then post text only and with a photo.
  await card.click();
  await expect(page).toHaveURL(/\/group\/[A-Za-z0-9_-]+$/);
  const groupPage = shownPage(page);
  // The pushed page is revealed, not left transparent by its transition.
  await expect(page.locator('ion-router-outlet > .ion-page-invisible')).toHaveCount(0);
  await expect(groupPage.locator('ion-title.velto-group-title')).toHaveText('晨跑戒烟队');
  await expect(groupPage.getByText('群里空空如也，发表第一条动态吧')).toBeVisible();
  await expect(groupPage.getByText(`组邀请码: ${code}  (分享邀请好友一起监督)`)).toBeVisible();
  await groupPage.getByRole('button', { name: '复制' }).click();
  await expect(messageBar(page)).toHaveText('邀请码已复制到剪贴板！');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  const posts = countRequests(page, 'POST', /\/groups\/[^/]+\/posts$/);
  const uploads = countRequests(page, 'POST', /\/upload$/);
  await groupPage.getByRole('button', { name: '发表控烟动态' }).click();
  let compose = sheet(page);
  await expect(compose.getByRole('heading', { name: '发表控烟动态' })).toBeVisible();
  await expectAccessibleInBothSchemes(page);
  // Blanks are not posted.
  const postText = compose.getByRole('textbox', { name: '分享今天的心得，或者监督打卡...' });
  await postText.fill('  \n ');
  await compose.getByRole('button', { name: '发表' }).click();
  await expect(compose).toBeVisible();
  expect(posts()).toBe(0);
  await postText.fill('第一天！');
  await compose.getByRole('button', { name: '发表' }).dblclick();
  await expect(messageBar(page)).toHaveText('发表动态成功！');
  await expect(page.locator('ion-modal.velto-sheet')).toHaveCount(0);
  await expect(groupPage.locator('.velto-post')).toHaveCount(1);
  expect(posts()).toBe(1);

  await groupPage.getByRole('button', { name: '发表控烟动态' }).click();
  compose = sheet(page);
  // The text was cleared after the post succeeded.
  await expect(compose.locator('textarea')).toHaveValue('');
  await compose.locator('textarea').fill('今天跑了五公里');
  const pick = async (bytes: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await compose.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'run.png', mimeType: 'image/png', buffer: bytes });
  };
  await pick(pngOfSize(MB + 1));
  await expect(messageBar(page)).toHaveText('图片大小不能超过 1MB');
  await expect(compose.getByRole('img', { name: '已选图片' })).toHaveCount(0);
  expect(uploads()).toBe(0);
  await pick(pngOfSize(MB));
  await expect(compose.getByRole('img', { name: '已选图片' })).toBeVisible();
  await expect(compose.getByText('正在上传图片...')).toHaveCount(0);
  await expect(compose.getByRole('button', { name: '发表' })).toBeEnabled();
  expect(uploads()).toBe(1);
  await compose.getByRole('button', { name: '发表' }).click();
  await expect(messageBar(page)).toHaveText('发表动态成功！');
  const photoPost = groupPage.locator('.velto-post').filter({ hasText: '今天跑了五公里' });
  await expect(photoPost.getByRole('img', { name: '动态图片' })).toBeVisible();
  expect(await photoPost.locator('.velto-post-picture').evaluate((img) => img.clientHeight)).toBe(
    200,
  );
  await expectAccessibleInBothSchemes(page);

  // B joins by the code: a seventh letter cannot be typed, a wrong code keeps the dialog.
  const phoneB = await secondPhone(browser, b);
  const tabB = await openGroupsTab(phoneB);
  await tabB.getByRole('button', { name: '输入邀请码' }).click();
  const join = dialog(phoneB);
  const codeField = join.getByRole('textbox', { name: '输入6位邀请码...' });
  await codeField.pressSequentially('ZZZZZZQ');
  await expect(codeField).toHaveValue('ZZZZZZ');
  await expect(codeField).toHaveAttribute('autocapitalize', 'characters');
  await join.getByRole('button', { name: '加入' }).click();
  await expect(messageBar(phoneB)).toHaveText('邀请码无效或已加入该群组');
  await expect(join).toBeVisible();
  await codeField.fill(code!);
  await join.getByRole('button', { name: '加入' }).click();
  await expect(messageBar(phoneB)).toHaveText('成功加入群组！');
  await expect(tabB.locator('.velto-group-card')).toContainText('成员: 2 人');

  // B comments on A's photo post.
  await tabB.locator('.velto-group-card').click();
  const groupB = shownPage(phoneB);
  const postB = groupB.locator('.velto-post').filter({ hasText: '今天跑了五公里' });
  await postB.getByRole('button', { name: '0 评论' }).click();
  const comments = sheet(phoneB);
  await expect(comments.getByText('暂无评论，留下第一条吧~')).toBeVisible();
  await expect(comments.getByRole('img', { name: '动态图片' })).toBeVisible();
  await expectAccessibleInBothSchemes(phoneB);
  const sends = countRequests(phoneB, 'POST', /\/comments$/);
  await comments.getByRole('textbox', { name: '留下您的鼓励评论...' }).fill('加油！');
  await comments.getByRole('button', { name: '发送' }).dblclick();
  const comment = comments.locator('.velto-comment');
  await expect(comment).toHaveCount(1);
  await expect(comment).toContainText('加油！');
  await expect(comment.locator('.velto-avatar')).toHaveText('😀');
  await expect(comment.locator('.velto-comment-time')).toHaveText(/^\d\d\/\d\d \d\d:\d\d$/);
  await expect(comments.locator('input')).toHaveValue('');
  expect(sends()).toBe(1);
  await phoneB.context().close();

  // A reopens the group: the count on the card, and both members in the list.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await shownTab(page).locator('.velto-group-card').click();
  await expect(photoPost.getByRole('button', { name: '1 评论' })).toBeVisible();
  await groupPage.getByRole('button', { name: '成员列表' }).click();
  const members = dialog(page);
  await expect(members.getByRole('heading', { name: '成员列表' })).toBeVisible();
  await expect(members.locator('.velto-member-name')).toHaveText(['Alice群主', '😀Bob']);
  // Her own address, and an empty line where Bob does not show his.
  await expect(members.locator('.velto-member-email')).toHaveText([a.email, '']);
  await expectAccessibleInBothSchemes(page);
  await members.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an invitation link opened by a third user lands on the groups tab with the group', async ({
  page,
  request,
}) => {
  const owner = await registerAccount(request, 'owner');
  const group = await createGroup(request, owner, '周末不抽烟');
  const third = await registerAccount(request, 'third');
  await startSignedIn(page, third);
  await page.goto(`/join?code=${group.invite_code}`);
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(messageBar(page)).toHaveText('Successfully joined!');
  await expect(page.getByRole('tab', { name: 'Group' })).toHaveAttribute('aria-selected', 'true');
  await expect(shownTab(page).locator('.velto-group-card')).toContainText('周末不抽烟');
  await expect(shownTab(page).locator('.velto-group-card')).toContainText(
    `Members: 2  |  Invite code: ${group.invite_code}`,
  );
});

test('a group page never shows another group, and a refused group stays in progress', async ({
  page,
  request,
}) => {
  const user = await registerAccount(request, 'two-groups');
  const y = await createGroup(request, user, 'Group Y');
  const x = await createGroup(request, user, 'Group X');
  await startSignedIn(page, user);
  const tab = await openGroupsTab(page);

  await tab.locator('.velto-group-card').filter({ hasText: 'Group Y' }).click();
  await expect(shownPage(page).locator('ion-title.velto-group-title')).toHaveText('Group Y');
  // The page's back arrow returns to the list.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);

  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/groups/${x.id}`, async (route) => {
    await held;
    await route.continue();
  });
  await shownTab(page).locator('.velto-group-card').filter({ hasText: 'Group X' }).click();
  await expect(page.locator('.velto-group-progress')).toBeVisible();
  // Neither Y's name nor its code nor its feed stands on X's page meanwhile.
  await expect(
    page.locator('ion-title.velto-group-title, .velto-invite-line, .velto-feed-empty'),
  ).toHaveCount(0);
  release();
  await expect(page.locator('ion-title.velto-group-title')).toHaveText('Group X');
  await expect(page.locator('.velto-invite-line')).toContainText(x.invite_code);
  expect(y.invite_code).not.toBe(x.invite_code);

  // Groups the backend refuses (someone else's, none at all): the progress state, no crash.
  const stranger = await createGroup(request, await registerAccount(request, 'stranger'), 'S');
  for (const id of [stranger.id, 'not-a-group']) {
    await page.goto(`/group/${id}`);
    await expect(page.locator('.velto-group-progress')).toBeVisible();
    await expect(page.locator('ion-title.velto-group-title, .velto-invite-line')).toHaveCount(0);
  }
});

test('bad answers: defaults, long texts wrap, a broken picture, a failed upload', async ({
  page,
  request,
}) => {
  const user = await registerAccount(request, 'bad-answers');
  const group = await createGroup(request, user, 'Real');
  const long = 'x'.repeat(300);
  await page.route('**/groups/mine', (route) =>
    route.fulfill({
      json: [{ id: group.id, name: long }, 'junk', { id: 7, member_count: 'lots' }],
    }),
  );
  await page.route(`**/groups/${group.id}/posts?page=1`, (route) =>
    route.fulfill({
      json: [
        { id: 1, content: long, image_url: `${backendUrl()}/uploads/missing.png` },
        { content: 'no author', image_url: '' },
        null,
      ],
    }),
  );
  await startSignedIn(page, user, '简体中文');
  const tab = await openGroupsTab(page);
  const cards = tab.locator('.velto-group-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(1)).toContainText('戒烟互助群');
  await expect(cards.nth(1)).toContainText('成员: 1 人  |  邀请码: ');
  const widens = (el: Locator) => el.evaluate((e) => e.scrollWidth > e.clientWidth + 1);
  expect(await widens(tab.locator('ion-content'))).toBe(false);

  await cards.first().click();
  const groupPage = shownPage(page);
  const feed = groupPage.locator('.velto-post');
  await expect(feed).toHaveCount(3);
  await expect(feed.first().getByRole('img', { name: '图片加载失败' })).toBeVisible();
  await expect(feed.nth(1).locator('.velto-post-author')).toHaveText('群友');
  await expect(feed.nth(1).locator('.velto-avatar')).toHaveText('群');
  await expect(feed.nth(1).locator('.velto-post-picture, .velto-post-picture-failed')).toHaveCount(
    0,
  );
  await expect(feed.nth(2).locator('.velto-post-time')).toHaveText('01/01 08:00');
  expect(await feed.first().evaluate((e) => e.scrollWidth > e.clientWidth + 1)).toBe(false);

  // An upload the backend refuses: the message, the preview goes, the text stays.
  await page.route('**/upload', (route) => route.fulfill({ status: 500, json: { error: 'x' } }));
  await groupPage.getByRole('button', { name: '发表控烟动态' }).click();
  const compose = sheet(page);
  await compose.locator('textarea').fill('keep me');
  const chooser = page.waitForEvent('filechooser');
  await compose.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: pngOfSize(200) });
  await expect(messageBar(page)).toHaveText('图片上传失败，请重试');
  await expect(compose.getByRole('img', { name: '已选图片' })).toHaveCount(0);
  // Closing and reopening keeps the text.
  await page.touchscreen.tap(200, 40);
  await expect(page.locator('ion-modal.velto-sheet')).toHaveCount(0);
  await groupPage.getByRole('button', { name: '发表控烟动态' }).click();
  const again = sheet(page);
  await expect(again.locator('textarea')).toHaveValue('keep me');

  // A cancelled pick changes nothing; a photo removed after its upload is not sent.
  await page.unroute('**/upload');
  const choose = async (files: Parameters<FileChooser['setFiles']>[0]) => {
    const next = page.waitForEvent('filechooser');
    await again.getByRole('button', { name: '添加图片' }).click();
    await (await next).setFiles(files);
  };
  await choose([]);
  await expect(again.getByRole('img', { name: '已选图片' })).toHaveCount(0);
  await choose({ name: 'b.png', mimeType: 'image/png', buffer: pngOfSize(300) });
  await expect(again.getByRole('img', { name: '已选图片' })).toBeVisible();
  await expect(again.getByText('正在上传图片...')).toHaveCount(0);
  await again.getByRole('button', { name: '移除图片' }).click();
  await expect(again.getByRole('img', { name: '已选图片' })).toHaveCount(0);
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/posts'));
  await again.getByRole('button', { name: '发表' }).click();
  expect((await sent).postDataJSON()).toEqual({ content: 'keep me' });
  await expect(messageBar(page)).toHaveText('发表动态成功！');
});

test('three members: a comment counts at once, addresses stay private, posts are taken back, members leave and are removed', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const owner = await registerAccount(request, 'owner', 'Olga');
  const bea = await registerAccount(request, 'bea', 'Bea');
  const carl = await registerAccount(request, 'carl', 'Carl');
  const group = await createGroup(request, owner, '互助小组');
  await joinGroup(request, bea, group.invite_code);
  await joinGroup(request, carl, group.invite_code);
  await patchProfile(request, carl, { show_email_to_groups: true });

  // Bea, in Chinese: her own post and a comment on it.
  const phoneB = await secondPhone(browser, bea);
  await (await openGroupsTab(phoneB)).locator('.velto-group-card').click();
  const groupB = shownPage(phoneB);
  await groupB.getByRole('button', { name: '发表控烟动态' }).click();
  await sheet(phoneB).locator('textarea').fill('第一天不抽烟');
  await sheet(phoneB).getByRole('button', { name: '发表' }).click();
  await expect(messageBar(phoneB)).toHaveText('发表动态成功！');
  const postB = groupB.locator('.velto-post').filter({ hasText: '第一天不抽烟' });
  await postB.getByRole('button', { name: '0 评论' }).click();
  const comments = sheet(phoneB);
  await comments.getByRole('textbox', { name: '留下您的鼓励评论...' }).fill('自己先打个卡');
  await comments.getByRole('button', { name: '发送' }).click();
  await expect(comments.locator('.velto-comment')).toHaveCount(1);
  // The card behind the sheet (hidden from the accessibility tree meanwhile) counts it already,
  // with no new fetch of the feed.
  await expect(postB.locator('.velto-post-comments')).toHaveText('1 评论');

  // She deletes her comment from its menu, after a confirmation; the count follows.
  await comments.getByRole('button', { name: '评论操作' }).click();
  await phoneB.getByRole('button', { name: '删除评论' }).click();
  const confirmComment = dialog(phoneB);
  await expect(confirmComment.getByRole('heading', { name: '确认删除这条评论？' })).toBeVisible();
  await expectAccessibleInBothSchemes(phoneB);
  await confirmComment.getByRole('button', { name: '删除' }).click();
  await expect(messageBar(phoneB)).toHaveText('评论已删除');
  await expect(comments.getByText('暂无评论，留下第一条吧~')).toBeVisible();
  await comments.getByRole('button', { name: '关闭' }).click();
  await expect(postB.getByRole('button', { name: '0 评论' })).toBeVisible();

  // Addresses: her own, Carl's (he shows it), and an empty line for the owner.
  await groupB.getByRole('button', { name: '成员列表' }).click();
  const members = dialog(phoneB);
  await expect(members.locator('.velto-member-name')).toHaveText(['Olga群主', 'Bea', 'Carl']);
  await expect(members.locator('.velto-member-email')).toHaveText(['', bea.email, carl.email]);
  // Only the owner can remove members.
  await expect(members.getByRole('button', { name: /移出群组/ })).toHaveCount(0);
  await members.getByRole('button', { name: '关闭' }).click();

  // She deletes her post; nobody else's post has a menu for her.
  await postB.getByRole('button', { name: '动态操作' }).click();
  await phoneB.getByRole('button', { name: '删除动态' }).click();
  await dialog(phoneB).getByRole('button', { name: '删除' }).click();
  await expect(messageBar(phoneB)).toHaveText('动态已删除');
  await expect(groupB.getByText('群里空空如也，发表第一条动态吧')).toBeVisible();

  // Carl, in English, posts; the owner removes the post and then Carl himself.
  const phoneC = await secondPhone(browser, carl, 'English');
  await (await openGroupsTab(phoneC)).locator('.velto-group-card').click();
  const groupC = shownPage(phoneC);
  await expect(groupC.getByText(`Group invite code: ${group.invite_code}`)).toBeVisible();
  await groupC.getByRole('button', { name: 'Share an Update' }).click();
  await sheet(phoneC).locator('textarea').fill('Day one');
  await sheet(phoneC).getByRole('button', { name: 'Post', exact: true }).click();
  await expect(messageBar(phoneC)).toHaveText('Posted!');

  await startSignedIn(page, owner, '简体中文');
  await (await openGroupsTab(page)).locator('.velto-group-card').click();
  const groupA = shownPage(page);
  const postC = groupA.locator('.velto-post').filter({ hasText: 'Day one' });
  await postC.getByRole('button', { name: '动态操作' }).click();
  await page.getByRole('button', { name: '删除动态' }).click();
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(messageBar(page)).toHaveText('动态已删除');
  await expect(postC).toHaveCount(0);

  await groupA.getByRole('button', { name: '成员列表' }).click();
  await dialog(page).getByRole('button', { name: '移出群组: Carl' }).click();
  const removal = dialog(page);
  await expect(removal.getByRole('heading', { name: '确认将 Carl 移出群组？' })).toBeVisible();
  await removal.getByRole('button', { name: '移出', exact: true }).click();
  await expect(messageBar(page)).toHaveText('已移出群组');
  await expect(dialog(page).locator('.velto-member-name')).toHaveText(['Olga群主', 'Bea']);
  await dialog(page).getByRole('button', { name: '关闭' }).click();

  // The code Carl still has does not let him back in, and he is told why.
  await phoneC.goto('/');
  const tabC = await openGroupsTab(phoneC);
  await tabC.getByRole('button', { name: 'Enter Code' }).click();
  const rejoin = dialog(phoneC);
  await rejoin
    .getByRole('textbox', { name: 'Enter the 6-character invite code...' })
    .fill(group.invite_code);
  await rejoin.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(messageBar(phoneC)).toHaveText(
    'The owner removed you from this group, so you cannot join it again',
  );
  await expect(tabC.locator('.velto-group-card')).toHaveCount(0);
  await phoneC.context().close();

  // Bea leaves: the confirmation, then the groups list without the group.
  await groupB.getByRole('button', { name: '群组操作' }).click();
  await phoneB.getByRole('button', { name: '退出群组' }).click();
  const leave = dialog(phoneB);
  await expect(leave.getByRole('heading', { name: '确认退出该群组？' })).toBeVisible();
  await expect(leave).toContainText('你发表的动态和评论会保留');
  await leave.getByRole('button', { name: '退出', exact: true }).click();
  await expect(messageBar(phoneB)).toHaveText('已退出群组');
  await expect(phoneB).toHaveURL(/\/$/);
  await expect(shownTab(phoneB).getByRole('heading', { name: '寻找您的控烟同伴' })).toBeVisible();
  await phoneB.context().close();

  // The owner, now alone, is told the group goes with her.
  await groupA.getByRole('button', { name: '群组操作' }).click();
  await page.getByRole('button', { name: '退出群组' }).click();
  await expect(dialog(page)).toContainText('你是最后一名成员');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
