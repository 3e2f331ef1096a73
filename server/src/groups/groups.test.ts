import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DATABASES,
  startTestApp,
  testConfig,
  type TestApp,
  type TestUser,
} from '../test/harness.js';
import { INVITE_ALPHABET, POSTS_PAGE_SIZE } from './service.js';

describe.each(DATABASES)('the /groups routes on %s', (kind) => {
  let t: TestApp;
  let owner: TestUser;
  let member: TestUser;
  let stranger: TestUser;
  let group: { id: string; invite_code: string; name: string; member_count: number };

  beforeAll(async () => {
    t = await startTestApp(kind);
    owner = await t.newUser('Owner');
    member = await t.newUser('Member');
    stranger = await t.newUser('Stranger');
    const res = await owner.request({
      method: 'POST',
      url: '/groups/create',
      payload: { name: ' 戒烟小队 ' },
    });
    expect(res.statusCode).toBe(201);
    group = res.json();
  });
  afterAll(() => t.close());

  it('creates a group with a text id and a six-character unambiguous invite code, its creator a member', async () => {
    expect(group).toMatchObject({ name: '戒烟小队', member_count: 1 });
    expect(typeof group.id).toBe('string');
    expect(group.invite_code).toHaveLength(6);
    expect([...group.invite_code].every((c) => INVITE_ALPHABET.includes(c))).toBe(true);
    expect(INVITE_ALPHABET).not.toMatch(/[01OIL]/);
    const mine = await owner.request({ method: 'GET', url: '/groups/mine' });
    expect(mine.json()).toEqual([
      expect.objectContaining({ id: group.id, invite_code: group.invite_code }),
    ]);
  });

  it('gives every group its own invite code', async () => {
    const codes = new Set<string>([group.invite_code]);
    for (let i = 0; i < 10; i += 1) {
      const res = await stranger.request({
        method: 'POST',
        url: '/groups/create',
        payload: { name: `G${i}` },
      });
      codes.add(res.json().invite_code);
    }
    expect(codes.size).toBe(11);
    const mine = await stranger.request({ method: 'GET', url: '/groups/mine' });
    expect(mine.json()).toHaveLength(10);
    expect(mine.json()[0].name).toBe('G9'); // the most recently joined first
  });

  it('joins by code in any letter case, and refuses an unknown code and a second join', async () => {
    const joined = await member.request({
      method: 'POST',
      url: '/groups/join',
      payload: { code: group.invite_code.toLowerCase() },
    });
    expect(joined.statusCode).toBe(200);
    expect(joined.json()).toMatchObject({ id: group.id, member_count: 2 });

    const again = await member.request({
      method: 'POST',
      url: '/groups/join',
      payload: { code: group.invite_code },
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toMatch(/already a member/);

    const unknown = await member.request({
      method: 'POST',
      url: '/groups/join',
      payload: { code: 'ZZZZZZ' },
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error).toBeTypeOf('string');
  });

  it('shows the detail with members to members only', async () => {
    const res = await member.request({ method: 'GET', url: `/groups/${group.id}` });
    expect(res.statusCode).toBe(200);
    const detail = res.json();
    expect(detail.group).toMatchObject({ name: '戒烟小队', invite_code: group.invite_code });
    expect(detail.members.map((m: { nickname: string }) => m.nickname)).toEqual([
      'Owner',
      'Member',
    ]);
    // Another member's address is not shown unless its owner chose to show it.
    expect(detail.members[0]).toEqual({
      id: expect.any(Number),
      nickname: 'Owner',
      email: '',
      is_owner: true,
      is_me: false,
      joined_at: expect.any(Number),
    });
    expect(detail.members[1]).toMatchObject({ email: member.email, is_me: true });
    expect(JSON.stringify(detail)).not.toMatch(/password|token/);

    const denied = await stranger.request({ method: 'GET', url: `/groups/${group.id}` });
    expect(denied.statusCode).toBe(403);
    const missing = await member.request({ method: 'GET', url: '/groups/no-such-group' });
    expect(missing.statusCode).toBe(404);
  });

  it('publishes posts newest first with integer ids, seconds and comment counts', async () => {
    const before = Math.floor(Date.now() / 1000);
    const first = await owner.request({
      method: 'POST',
      url: `/groups/${group.id}/posts`,
      payload: { content: '第一天', image_url: 'http://127.0.0.1/uploads/abc.jpg' },
    });
    expect(first.statusCode).toBe(201);
    const second = await member.request({
      method: 'POST',
      url: `/groups/${group.id}/posts`,
      payload: { content: '  加油  ' },
    });
    expect(second.statusCode).toBe(201);
    const res = await member.request({ method: 'GET', url: `/groups/${group.id}/posts?page=1` });
    expect(res.statusCode).toBe(200);
    const posts = res.json();
    expect(posts).toHaveLength(2);
    expect(posts[0]).toMatchObject({
      content: '加油',
      nickname: 'Member',
      comment_count: 0,
    });
    expect(posts[0]).not.toHaveProperty('image_url'); // absent, not null: no picture
    expect(posts[0]).not.toHaveProperty('avatar_url');
    expect(posts[1]).toMatchObject({
      content: '第一天',
      nickname: 'Owner',
      image_url: 'http://127.0.0.1/uploads/abc.jpg',
    });
    expect(Number.isInteger(posts[0].id)).toBe(true);
    expect(posts[0].id).toBeGreaterThan(posts[1].id);
    expect(Number.isInteger(posts[0].created_at)).toBe(true);
    expect(posts[0].created_at).toBeGreaterThanOrEqual(before);
  });

  it('pages the posts', async () => {
    const other = await member.request({
      method: 'POST',
      url: '/groups/create',
      payload: { name: 'Paging' },
    });
    const id = other.json().id;
    for (let i = 1; i <= POSTS_PAGE_SIZE + 3; i += 1) {
      await member.request({
        method: 'POST',
        url: `/groups/${id}/posts`,
        payload: { content: `p${i}` },
      });
    }
    const page1 = (
      await member.request({ method: 'GET', url: `/groups/${id}/posts?page=1` })
    ).json();
    const page2 = (
      await member.request({ method: 'GET', url: `/groups/${id}/posts?page=2` })
    ).json();
    const noPage = (await member.request({ method: 'GET', url: `/groups/${id}/posts` })).json();
    expect(page1).toHaveLength(POSTS_PAGE_SIZE);
    expect(page1[0].content).toBe(`p${POSTS_PAGE_SIZE + 3}`);
    expect(page2.map((p: { content: string }) => p.content)).toEqual(['p3', 'p2', 'p1']);
    expect(noPage).toEqual(page1);
  });

  it('keeps posts and comments from non-members', async () => {
    const posts = await owner.request({ method: 'GET', url: `/groups/${group.id}/posts?page=1` });
    const postId = posts.json()[0].id;
    for (const [method, url, payload] of [
      ['GET', `/groups/${group.id}/posts?page=1`, undefined],
      ['POST', `/groups/${group.id}/posts`, { content: 'spam' }],
      ['GET', `/groups/posts/${postId}/comments`, undefined],
      ['POST', `/groups/posts/${postId}/comments`, { content: 'spam' }],
    ] as const) {
      const res = await stranger.request({ method, url, ...(payload ? { payload } : {}) });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json().error).toBeTypeOf('string');
    }
  });

  it('adds comments, lists them oldest first and counts them on the post', async () => {
    const posts = await owner.request({ method: 'GET', url: `/groups/${group.id}/posts?page=1` });
    const postId: number = posts.json()[0].id;
    for (const [who, content] of [
      [owner, '好样的'],
      [member, '谢谢'],
    ] as const) {
      const res = await who.request({
        method: 'POST',
        url: `/groups/posts/${postId}/comments`,
        payload: { content },
      });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({ content, post_id: postId });
    }
    const res = await member.request({ method: 'GET', url: `/groups/posts/${postId}/comments` });
    expect(res.statusCode).toBe(200);
    expect(
      res.json().map((c: { nickname: string; content: string }) => [c.nickname, c.content]),
    ).toEqual([
      ['Owner', '好样的'],
      ['Member', '谢谢'],
    ]);
    expect(Number.isInteger(res.json()[0].created_at)).toBe(true);
    const after = await owner.request({ method: 'GET', url: `/groups/${group.id}/posts?page=1` });
    expect(after.json()[0].comment_count).toBe(2);

    const missing = await member.request({ method: 'GET', url: '/groups/posts/999999/comments' });
    expect(missing.statusCode).toBe(404);
  });

  it.each([
    ['an empty group name', '/groups/create', { name: '' }],
    ['a blank group name', '/groups/create', { name: '   ' }],
    ['an overlong group name', '/groups/create', { name: 'x'.repeat(51) }],
    ['a join without code', '/groups/join', {}],
    ['a post without text', 'POSTS', { content: '   ', image_url: 'https://example.com/a.jpg' }],
    ['a post with a script address', 'POSTS', { content: 'hi', image_url: 'javascript:alert(1)' }],
    ['a comment without text', '/groups/posts/1/comments', { content: '' }],
  ])('refuses %s with 400', async (_name, url, payload) => {
    const res = await owner.request({
      method: 'POST',
      url: url === 'POSTS' ? `/groups/${group.id}/posts` : url,
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTypeOf('string');
  });

  it.each(['page=0', 'page=x'])('refuses the posts query %s with 400', async (query) => {
    const res = await owner.request({ method: 'GET', url: `/groups/${group.id}/posts?${query}` });
    expect(res.statusCode).toBe(400);
  });

  it('refuses a post id that is not a number with 400', async () => {
    const res = await owner.request({ method: 'GET', url: '/groups/posts/abc/comments' });
    expect(res.statusCode).toBe(400);
  });
});

describe.each(DATABASES)('wrong invite codes on %s', (kind) => {
  it('are limited per user, in parallel too, while right codes and second joins do not count', async () => {
    // The limit counts in fixed hourly windows: a burst that ran over the turn of an hour would
    // rightly be counted in two. The clock stands still in the middle of an hour instead.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:30:00Z'));
    const t = await startTestApp(kind, { config: testConfig({ JOIN_FAILURES_PER_HOUR: '5' }) });
    try {
      const owner = await t.newUser();
      const guesser = await t.newUser();
      const join = (user: TestUser, code: string) =>
        user.request({ method: 'POST', url: '/groups/join', payload: { code } });
      const codes: string[] = [];
      for (let i = 0; i < 3; i += 1) {
        const made = await owner.request({
          method: 'POST',
          url: '/groups/create',
          payload: { name: `G${i}` },
        });
        codes.push(made.json().invite_code);
      }
      expect((await join(guesser, codes[0]!)).statusCode).toBe(200);
      expect((await join(guesser, codes[0]!)).statusCode).toBe(409);
      const guesses = await Promise.all(
        Array.from({ length: 40 }, (_, i) => join(guesser, `ZZ${String(i).padStart(4, '0')}`)),
      );
      const statuses = guesses.map((res) => res.statusCode);
      expect(
        statuses.filter((s) => s === 404),
        statuses.join(' '),
      ).toHaveLength(5);
      expect(
        statuses.filter((s) => s === 429),
        statuses.join(' '),
      ).toHaveLength(35);
      const refused = guesses.find((res) => res.statusCode === 429)!;
      expect(refused.json().error).toMatch(
        /Too many wrong invite codes; try again in \d+ minutes?/,
      );
      // Now even a right code waits; another user is not affected.
      expect((await join(guesser, codes[1]!)).statusCode).toBe(429);
      expect((await join(await t.newUser(), codes[1]!)).statusCode).toBe(200);
    } finally {
      await t.close();
      vi.useRealTimers();
    }
  });
});
