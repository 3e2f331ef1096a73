/*
 * Exercises the group routes over HTTP on a started test app, once for each database kind,
 * checking who may delete posts and comments, remove members or leave, and what is left
 * afterwards. One app and its database serve all tests of a kind, while the users and the group
 * are made anew before each test, so rows and files of earlier tests may still be there and checks
 * are tied to the current ids. Small helpers act as a given user and hand back the ids and
 * addresses the tests build on. Results are read back through the routes as a chosen user, or
 * straight from the tables and the picture store where the routes would not show what remains.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASES, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import { multipart } from '../test/pictures.js';

/**
 * Author and member are equal in the group, both plain members; they differ by who wrote the item
 * a test acts on. The outsider has an account but does not join during set-up.
 */
type Role = 'author' | 'owner' | 'member' | 'outsider';

/** Who may take back a post or a comment: its author and the group's owner. */
const AUTHOR_OR_OWNER = [
  ['author', 200],
  ['owner', 200],
  ['member', 403],
  ['outsider', 403],
] as const;

describe.each(DATABASES)('leaving, deleting and removing in groups on %s', (kind) => {
  let t: TestApp;
  let users: Record<Role, TestUser>;
  let groupId: string;

  // Without a payload the key is left out altogether, so such requests are made with no body
  // rather than an undefined one.
  const as = (user: TestUser, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    user.request({ method, url, ...(payload ? { payload } : {}) });

  // The status is asserted here so that a failed set-up stops the test at once, instead of passing
  // an undefined id on to later requests.
  async function post(user: TestUser, content: string, image_url?: string): Promise<number> {
    const res = await as(user, 'POST', `/groups/${groupId}/posts`, { content, image_url });
    expect(res.statusCode).toBe(201);
    return res.json().id;
  }

  async function comment(user: TestUser, postId: number, content: string): Promise<number> {
    const res = await as(user, 'POST', `/groups/posts/${postId}/comments`, { content });
    expect(res.statusCode).toBe(201);
    return res.json().id;
  }

  // The name is what the picture store knows the file by: everything after the last slash of the
  // address. For '/uploads/ab.png' the last slash is at index 8, so the slice from 9 gives
  // 'ab.png'.
  async function upload(user: TestUser): Promise<{ url: string; name: string }> {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0a0' } })
      .png()
      .toBuffer();
    const res = await user.request({
      method: 'POST',
      url: '/upload',
      ...multipart([{ name: 'file', filename: 'a.png', data: png }]),
    });
    const { url } = res.json() as { url: string };
    return { url, name: url.slice(url.lastIndexOf('/') + 1) };
  }

  // The status is not checked, so this suits viewers who belong to the group; for anyone else the
  // result would be the body of a refusal.
  const detail = async (user: TestUser) => (await as(user, 'GET', `/groups/${groupId}`)).json();

  beforeAll(async () => {
    t = await startTestApp(kind);
  });
  afterAll(() => t.close());

  // A fresh group each time: the owner, then the author and another member joining.
  beforeEach(async () => {
    users = {
      owner: await t.newUser('Owner'),
      author: await t.newUser('Author'),
      member: await t.newUser('Member'),
      outsider: await t.newUser('Outsider'),
    };
    const made = await as(users.owner, 'POST', '/groups/create', { name: 'Team' });
    groupId = made.json().id;
    // The joins are awaited one after another because membership order matters later: member lists
    // and the choice of a new owner follow it. Run in parallel, Author and Member could swap
    // places.
    for (const role of ['author', 'member'] as const) {
      const joined = await as(users[role], 'POST', '/groups/join', {
        code: made.json().invite_code,
      });
      expect(joined.statusCode).toBe(200);
    }
  });

  it('marks the caller’s own posts, comments and membership, and tells the owner they own it', async () => {
    const postId = await post(users.author, 'mine');
    await comment(users.member, postId, 'theirs');
    const feed = (await as(users.author, 'GET', `/groups/${groupId}/posts`)).json();
    expect(feed[0]).toMatchObject({ id: postId, mine: true });
    // The same post is asked for by another member, which shows that the mark depends on the
    // caller and is not a property of the post.
    expect((await as(users.member, 'GET', `/groups/${groupId}/posts`)).json()[0].mine).toBe(false);
    const comments = (await as(users.member, 'GET', `/groups/posts/${postId}/comments`)).json();
    expect(comments[0]).toMatchObject({ content: 'theirs', mine: true });
    expect((await detail(users.owner)).is_owner).toBe(true);
    const seen = await detail(users.member);
    expect(seen.is_owner).toBe(false);
    expect(
      seen.members.map((m: { nickname: string; is_owner: boolean; is_me: boolean }) => [
        m.nickname,
        m.is_owner,
        m.is_me,
      ]),
    ).toEqual([
      ['Owner', true, false],
      ['Author', false, false],
      ['Member', false, true],
    ]);
  });

  it('shows a member’s address only to themselves until they choose to show it to their groups', async () => {
    const emails = async (viewer: TestUser) =>
      (await detail(viewer)).members.map((m: { email: string }) => m.email);
    // A hidden address keeps its place in the list, so positions still match the join order Owner,
    // Author, Member.
    expect(await emails(users.member)).toEqual(['', '', users.member.email]);
    const shown = await users.author.request({
      method: 'PATCH',
      url: '/profile',
      payload: { show_email_to_groups: true },
    });
    expect(shown.statusCode).toBe(200);
    expect(await emails(users.member)).toEqual(['', users.author.email, users.member.email]);
    // Owning the group gives no extra sight of addresses: the owner sees their own and the one the
    // author chose to show, but not the member's.
    expect(await emails(users.owner)).toEqual([users.owner.email, users.author.email, '']);
  });

  describe('deleting a post', () => {
    it.each(AUTHOR_OR_OWNER)('by the %s answers %i', async (role, status) => {
      const postId = await post(users.author, 'to go');
      await comment(users.member, postId, 'on it');
      const res = await as(users[role], 'DELETE', `/groups/posts/${postId}`);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual(
        status === 200 ? { success: true } : { error: expect.any(String) },
      );
      const feed = (await as(users.owner, 'GET', `/groups/${groupId}/posts`)).json();
      expect(feed).toHaveLength(status === 200 ? 0 : 1);
      // The comments are counted in the table itself, because a feed without the post says nothing
      // about rows left behind it. A refused delete must leave both the post and its comment,
      // hence 1 and 1.
      const comments = await t.database.db
        .selectFrom('comments')
        .select('id')
        .where('post_id', '=', postId)
        .execute();
      expect(comments).toHaveLength(status === 200 ? 0 : 1);
    });

    it('answers 404 for a post that is not there, and 400 for an id that is no number', async () => {
      // The first id is well formed but assumed to match no row; the second cannot be an id at
      // all, so it is the request that is refused.
      expect((await as(users.owner, 'DELETE', '/groups/posts/999999')).statusCode).toBe(404);
      expect((await as(users.owner, 'DELETE', '/groups/posts/abc')).statusCode).toBe(400);
    });

    it('removes its picture once nothing else shows it', async () => {
      // Both uploads have the same pixels, yet the test needs them stored under different names:
      // one must vanish while the other stays.
      const alone = await upload(users.author);
      const shared = await upload(users.author);
      const first = await post(users.author, 'one', alone.url);
      const second = await post(users.author, 'two', shared.url);
      await post(users.member, 'the same picture', shared.url);
      expect((await as(users.author, 'DELETE', `/groups/posts/${first}`)).statusCode).toBe(200);
      expect((await as(users.owner, 'DELETE', `/groups/posts/${second}`)).statusCode).toBe(200);
      // The store is looked at right after the answers, with no waiting, so the file has to be
      // gone before the delete route replies.
      expect(await t.store.exists(alone.name)).toBe(false);
      expect(
        (await t.app.inject({ method: 'GET', url: `/uploads/${alone.name}` })).statusCode,
      ).toBe(404);
      // Two posts showed this picture and one was deleted, so one use remains and the file must
      // stay.
      expect(await t.store.exists(shared.name)).toBe(true);
    });
  });

  describe('deleting a comment', () => {
    it.each(AUTHOR_OR_OWNER)('by the %s answers %i', async (role, status) => {
      // The post is the member's and the comment the author's, so the member's 403 shows that
      // having written the post gives no right over comments under it.
      const postId = await post(users.member, 'a post');
      const commentId = await comment(users.author, postId, 'a comment');
      const res = await as(users[role], 'DELETE', `/groups/comments/${commentId}`);
      expect(res.statusCode).toBe(status);
      const left = (await as(users.owner, 'GET', `/groups/posts/${postId}/comments`)).json();
      expect(left).toHaveLength(status === 200 ? 0 : 1);
      const feed = (await as(users.owner, 'GET', `/groups/${groupId}/posts`)).json();
      expect(feed[0].comment_count).toBe(status === 200 ? 0 : 1);
    });

    it('answers 404 for a comment that is not there', async () => {
      expect((await as(users.owner, 'DELETE', '/groups/comments/999999')).statusCode).toBe(404);
    });
  });

  describe('removing a member', () => {
    // This is the id of the membership row, not of the user, and it is what the removal route
    // takes. It is looked up as the owner, who must still be in the group, and a nickname that is
    // not listed makes it throw.
    const memberIdOf = async (nickname: string) =>
      (await detail(users.owner)).members.find((m: { nickname: string }) => m.nickname === nickname)
        .id as number;

    // AUTHOR_OR_OWNER does not fit here: writing something gives no say over memberships, so the
    // author is refused as well.
    it.each([
      ['owner', 200],
      ['author', 403],
      ['member', 403],
      ['outsider', 403],
    ] as const)('by the %s answers %i', async (role, status) => {
      const target = await memberIdOf('Member');
      const postId = await post(users.member, 'stays');
      const res = await as(users[role], 'DELETE', `/groups/${groupId}/members/${target}`);
      expect(res.statusCode).toBe(status);
      // The outcome is read from the target's side: once removed they are refused the group with
      // 403, while after a refused attempt they still get 200.
      const after = await as(users.member, 'GET', `/groups/${groupId}`);
      expect(after.statusCode).toBe(status === 200 ? 403 : 200);
      // What the member wrote stays in the group.
      const feed = (await as(users.owner, 'GET', `/groups/${groupId}/posts`)).json();
      // Removal deletes the membership row and leaves posts alone, and the feed joins posts to
      // users rather than to members, so the post still appears.
      expect(feed.map((p: { id: number }) => p.id)).toEqual([postId]);
    });

    it('keeps a removed member out however they try the code again, and lets everyone else in', async () => {
      const code = (await detail(users.owner)).group.invite_code as string;
      const target = await memberIdOf('Member');
      expect(
        (await as(users.owner, 'DELETE', `/groups/${groupId}/members/${target}`)).statusCode,
      ).toBe(200);
      // The code is tried as issued, in lower case and padded with spaces. Each must meet the
      // removal message, which shows that the code was recognised and the person refused.
      for (const typed of [code, code.toLowerCase(), ` ${code} `]) {
        const again = await as(users.member, 'POST', '/groups/join', { code: typed });
        expect(again.statusCode).toBe(403);
        expect(again.json()).toEqual({
          error: 'The owner of this group removed you from it, so you cannot join it again',
        });
      }
      // Refused joins must leave no membership behind; `insertMember` inserts before it reads the
      // removal, and relies on the rollback for this.
      expect((await as(users.member, 'GET', '/groups/mine')).json()).toEqual([]);
      expect((await as(users.member, 'GET', `/groups/${groupId}`)).statusCode).toBe(403);
      // The code stays what everyone else was given: a newcomer joins with it, and a member who
      // left on their own comes back with it.
      expect((await detail(users.owner)).group.invite_code).toBe(code);
      expect((await as(users.outsider, 'POST', '/groups/join', { code })).statusCode).toBe(200);
      // Leaving records no removal, unlike being removed by the owner, so the same code works for
      // the author again.
      expect((await as(users.author, 'POST', `/groups/${groupId}/leave`)).statusCode).toBe(200);
      expect((await as(users.author, 'POST', '/groups/join', { code })).statusCode).toBe(200);
      const names = (await detail(users.owner)).members.map(
        (m: { nickname: string }) => m.nickname,
      );
      // The author now comes last, since coming back makes a new membership row with a higher id
      // and the list is sorted by that id.
      expect(names).toEqual(['Owner', 'Outsider', 'Author']);
    });

    it('is no wrong guess: refused joins of a removed member never lock out their right codes', async () => {
      await as(users.owner, 'DELETE', `/groups/${groupId}/members/${await memberIdOf('Member')}`);
      const code = (await detail(users.owner)).group.invite_code as string;
      // Every one of the 25 attempts must get the same 403, and the right code of another group
      // must still work after them. Removals are kept per group and user, so this one has no
      // bearing on the other group.
      for (let i = 0; i < 25; i += 1) {
        expect((await as(users.member, 'POST', '/groups/join', { code })).statusCode).toBe(403);
      }
      const other = await as(users.outsider, 'POST', '/groups/create', { name: 'Other' });
      const joined = await as(users.member, 'POST', '/groups/join', {
        code: other.json().invite_code,
      });
      expect(joined.statusCode).toBe(200);
    });

    it('refuses the owner removing themselves, an unknown member and an unknown group', async () => {
      // `removeMember` does not pass the owner's place on, so an owner taken out this way would
      // still be recorded as owner without belonging. Leaving is the route that names a successor.
      const self = await as(
        users.owner,
        'DELETE',
        `/groups/${groupId}/members/${await memberIdOf('Owner')}`,
      );
      expect(self.statusCode).toBe(400);
      expect(
        (await as(users.owner, 'DELETE', `/groups/${groupId}/members/999999`)).statusCode,
      ).toBe(404);
      // The group is the unknown part here, with a well-formed member id; the next request turns
      // this round, with a real group and a member id that is no number.
      expect((await as(users.owner, 'DELETE', '/groups/nope/members/1')).statusCode).toBe(404);
      expect((await as(users.owner, 'DELETE', `/groups/${groupId}/members/x`)).statusCode).toBe(
        400,
      );
    });
  });

  describe('leaving', () => {
    it('takes a member out, keeps what they wrote, and refuses outsiders and unknown groups', async () => {
      const postId = await post(users.member, 'before leaving');
      expect((await as(users.member, 'POST', `/groups/${groupId}/leave`)).json()).toEqual({
        success: true,
      });
      expect((await as(users.member, 'GET', `/groups/${groupId}`)).statusCode).toBe(403);
      expect((await as(users.member, 'GET', '/groups/mine')).json()).toEqual([]);
      const feed = (await as(users.owner, 'GET', `/groups/${groupId}/posts`)).json();
      expect(feed.map((p: { id: number }) => p.id)).toEqual([postId]);
      expect((await as(users.outsider, 'POST', `/groups/${groupId}/leave`)).statusCode).toBe(403);
      // A second leave finds no membership and is answered like an outsider's, with 403, whereas a
      // group that does not exist gives 404.
      expect((await as(users.member, 'POST', `/groups/${groupId}/leave`)).statusCode).toBe(403);
      expect((await as(users.member, 'POST', '/groups/nope/leave')).statusCode).toBe(404);
    });

    it('passes the owner’s place to the earliest other member', async () => {
      expect((await as(users.owner, 'POST', `/groups/${groupId}/leave`)).statusCode).toBe(200);
      // With the owner's row gone, Author has the lowest membership id and takes the place; had
      // Member joined first, it would be Member.
      const seen = await detail(users.author);
      expect(seen.is_owner).toBe(true);
      expect(
        seen.members.map((m: { nickname: string; is_owner: boolean }) => [m.nickname, m.is_owner]),
      ).toEqual([
        ['Author', true],
        ['Member', false],
      ]);
      expect((await detail(users.member)).is_owner).toBe(false);
    });

    it('deletes the group with its posts and their pictures when the last member leaves', async () => {
      const picture = await upload(users.member);
      await post(users.member, 'with a picture', picture.url);
      // The place passes from owner to author to member, and the last leave finds no successor, so
      // the group is deleted. The order also keeps the one who posted the picture until the end.
      for (const role of ['owner', 'author', 'member'] as const) {
        expect((await as(users[role], 'POST', `/groups/${groupId}/leave`)).statusCode).toBe(200);
      }
      // A former member of a living group gets 403, so 404 tells that the group itself is gone.
      expect((await as(users.member, 'GET', `/groups/${groupId}`)).statusCode).toBe(404);
      const rows = await t.database.db
        .selectFrom('posts')
        .select('id')
        .where('group_id', '=', groupId)
        .execute();
      expect(rows).toEqual([]);
      expect(await t.store.exists(picture.name)).toBe(false);
    });

    it('takes the pictures of those who left with the group when its last member deletes their account', async () => {
      const picture = await upload(users.member);
      await post(users.member, 'left behind', picture.url);
      // The one who posted the picture leaves first, so the owner ends up alone with a post that
      // is not theirs. Gathering just the deleted user's own pictures would miss this file.
      for (const role of ['member', 'author'] as const) {
        await as(users[role], 'POST', `/groups/${groupId}/leave`);
      }
      const deleted = await users.owner.request({
        method: 'DELETE',
        url: '/account',
        payload: { password: 'correct horse' },
      });
      expect(deleted.statusCode).toBe(204);
      expect(await t.store.exists(picture.name)).toBe(false);
    });

    it('leaves no group without members when the last two leave at once', async () => {
      // The author goes first so that exactly two members remain for the race.
      await as(users.author, 'POST', `/groups/${groupId}/leave`);
      const both = await Promise.all(
        (['owner', 'member'] as const).map((role) =>
          as(users[role], 'POST', `/groups/${groupId}/leave`),
        ),
      );
      // Neither request may fail for having met the other. Whichever runs second finds nobody left
      // and deletes the group, so the outcome is the same in both orders.
      expect(both.map((res) => res.statusCode)).toEqual([200, 200]);
      const group = await t.database.db
        .selectFrom('groups')
        .select('id')
        .where('id', '=', groupId)
        .executeTakeFirst();
      expect(group).toBeUndefined();
    });
  });
});
