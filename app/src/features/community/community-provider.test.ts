/*
 * Exercises CommunityController through the test container and a fake backend, judging it by the
 * requests recorded and the state left behind. The tests go from the state object to the fetches,
 * then to the changes with their refreshes, and last to the feed's comment counts. Where order
 * matters, a deferred reply holds one answer back until the test releases it, so overlapping
 * requests finish in a chosen order. Such a test must await the held call before it looks at the
 * state.
 */
import { describe, expect, it } from 'vitest';
import { deferred, reply, settle, type Reply } from '../../test/fake-backend';
import { makeTestApp } from '../../test/fixtures';
import { CommunityState, communityProvider } from './community-provider';

/**
 * The token given here is the one the fetch tests expect back in the Authorization header.
 */
function app() {
  const test = makeTestApp({ token: 'tok' });
  return { ...test, community: test.container.read(communityProvider) };
}

const groups = [{ id: 'g1', name: 'Morning walkers', member_count: 3, invite_code: 'AB12CD' }];
const group = { id: 'g1', name: 'Morning walkers', member_count: 3, invite_code: 'AB12CD' };

describe('CommunityState', () => {
  it('starts empty and copyWith never returns a field to its initial value', () => {
    const initial = new CommunityState();
    expect(initial).toMatchObject({ groups: [], currentGroupDetail: undefined, posts: [] });
    expect(initial.comments.size).toBe(0);
    const detail = { groupId: 'g1', name: 'G', invite_code: '', members: [], is_owner: false };
    const withDetail = initial.copyWith({ currentGroupDetail: detail });
    // copyWith falls back with ??, so passing undefined means "unchanged". A detail can be
    // replaced by another one but not cleared this way.
    expect(withDetail.copyWith({ currentGroupDetail: undefined }).currentGroupDetail).toBe(detail);
  });
});

describe('fetches', () => {
  // Each row holds the method's name, the call, the path it must request, the raw answer, a reader
  // for the state field it fills, and the value expected there.
  it.each<
    [
      string,
      (c: ReturnType<typeof app>['community']) => Promise<void>,
      string,
      unknown,
      (s: CommunityState) => unknown,
      unknown,
    ]
  >([
    ['fetchMyGroups', (c) => c.fetchMyGroups(), '/groups/mine', groups, (s) => s.groups, [group]],
    [
      'fetchGroupDetail',
      (c) => c.fetchGroupDetail('g1'),
      '/groups/g1',
      { group: { name: 'G' }, members: [] },
      (s) => s.currentGroupDetail,
      { groupId: 'g1', name: 'G', invite_code: '', members: [], is_owner: false },
    ],
    [
      'fetchPosts',
      (c) => c.fetchPosts('g1'),
      '/groups/g1/posts?page=1',
      [{ id: 4, content: 'hi' }],
      (s) => [s.postsGroupId, s.posts.map((p) => [p.id, p.content])],
      ['g1', [[4, 'hi']]],
    ],
    [
      'fetchComments',
      (c) => c.fetchComments(4),
      '/groups/posts/4/comments',
      [{ content: 'go on' }],
      (s) => s.comments.get(4)?.map((c) => c.content),
      ['go on'],
    ],
  ])('%s asks %s and keeps the decoded answer', async (_, run, path, answer, field, kept) => {
    const { community, backend } = app();
    backend.on('GET', path, reply.json(answer));
    await run(community);
    // The whole call list is compared, so a second request or a different query would fail the
    // row.
    expect(backend.calls).toEqual([`GET ${path}`]);
    expect(backend.requests[0]?.headers['Authorization']).toBe('Bearer tok');
    expect(field(community.state)).toEqual(kept);
  });

  it.each<[string, Reply]>([
    ['an object instead of an array', reply.json({ groups })],
    ['an empty body', reply.empty()],
    ['a refusal', reply.json({ error: 'Unauthorized' }, 401)],
    ['a body that is not JSON', reply.text('oops')],
    ['a transport failure', reply.offline()],
  ])('leave the state as it was on %s', async (_, answer) => {
    const { community, backend } = app();
    backend.on('GET', '/groups/mine', reply.json(groups));
    await community.fetchMyGroups();
    // Kept to compare by identity below: a failed fetch must leave the very same state object, not
    // an equal copy. For the object answer this needs the list decoder to raise inside fetch's
    // try; an empty list in its place would wipe the groups.
    const before = community.state;
    backend
      .on('GET', '/groups/mine', answer)
      .on('GET', '/groups/g1/posts', answer)
      .on('GET', '/groups/posts/1/comments', answer);
    await community.fetchMyGroups();
    await community.fetchPosts('g1');
    await community.fetchComments(1);
    expect(community.state).toBe(before);
  });

  it('keep the earlier group detail when the next group fails', async () => {
    const { community, backend } = app();
    backend
      .on('GET', '/groups/g1', reply.json({ group: { name: 'One' } }))
      .on('GET', '/groups/g2', reply.offline());
    await community.fetchGroupDetail('g1');
    await community.fetchGroupDetail('g2');
    // Asking for g2 moves only the marker of the group wanted last. The stored detail changes when
    // an answer has been decoded, so g1's detail outlives the failure.
    expect(community.state.currentGroupDetail).toMatchObject({ groupId: 'g1', name: 'One' });
  });

  it('drop a slow answer for a group that is no longer the one asked for last', async () => {
    const { community, backend } = app();
    const slowDetail = deferred<Reply>();
    const slowPosts = deferred<Reply>();
    backend
      .on('GET', '/groups/y', () => slowDetail.promise)
      .on('GET', '/groups/y/posts', () => slowPosts.promise)
      .on('GET', '/groups/x', reply.json({ group: { name: 'X' } }))
      .on('GET', '/groups/x/posts', reply.json([{ id: 2 }]));
    // Both requests for y are started but not awaited, so x is asked for later and yet answered
    // first.
    const y = Promise.all([community.fetchGroupDetail('y'), community.fetchPosts('y')]);
    await Promise.all([community.fetchGroupDetail('x'), community.fetchPosts('x')]);
    slowDetail.resolve(reply.json({ group: { name: 'Y' } }));
    slowPosts.resolve(reply.json([{ id: 1 }]));
    // Without this wait the checks could run before the late answers were handled, and would pass
    // even if those overwrote x. The controller decodes them, sees that x is wanted now, and
    // changes nothing.
    await y;
    expect(community.state.currentGroupDetail?.name).toBe('X');
    expect([community.state.postsGroupId, community.state.posts.map((p) => p.id)]).toEqual([
      'x',
      [2],
    ]);
  });

  it('keep the comments of every post, also when the fetches overlap', async () => {
    const { community, backend } = app();
    const slow = deferred<Reply>();
    backend
      .on('GET', '/groups/posts/7/comments', () => slow.promise)
      .on('GET', '/groups/posts/9/comments', reply.json([{ content: 'nine' }]));
    const seven = community.fetchComments(7);
    await community.fetchComments(9);
    slow.resolve(reply.json([{ content: 'seven' }]));
    await seven;
    // A Map lists its keys in insertion order, so 9 comes first because its answer came first.
    // Post 7's handler copies the map as it is after the wait; a copy taken when the request
    // started would have lost post 9.
    expect(
      [...community.state.comments.entries()].map(([id, list]) => [id, list[0]?.content]),
    ).toEqual([
      [9, 'nine'],
      [7, 'seven'],
    ]);
  });

  it('replace only their own field, from the state current after the wait', async () => {
    const { community, backend } = app();
    const slowGroups = deferred<Reply>();
    backend
      .on('GET', '/groups/mine', () => slowGroups.promise)
      .on('GET', '/groups/g1/posts', reply.json([{ id: 1 }]));
    // Started while the posts are still empty. When its answer comes, copyWith runs on the state
    // of that moment with only groups set; a state remembered from before the wait would put the
    // empty posts back.
    const fetchingGroups = community.fetchMyGroups();
    await community.fetchPosts('g1');
    slowGroups.resolve(reply.json(groups));
    await fetchingGroups;
    expect(community.state.posts.map((p) => p.id)).toEqual([1]);
    expect(community.state.groups).toEqual([group]);
  });

  it('escape a group id so it stays one path segment', async () => {
    const { community, backend } = app();
    backend.on('GET', '/groups/..%2Fwarnings', reply.json({}));
    // The slash becomes %2F and the dots stay, so the id cannot climb to /warnings. In the next
    // call the question mark becomes %3F and does not start a query.
    await community.fetchGroupDetail('../warnings');
    await community.fetchPosts('a?b');
    expect(backend.calls).toEqual(['GET /groups/..%2Fwarnings', 'GET /groups/a%3Fb/posts?page=1']);
  });
});

describe('changes', () => {
  // Each row holds the name, the call, the path posted to, the exact body text and the refresh
  // that must follow.
  it.each<
    [string, (c: ReturnType<typeof app>['community']) => Promise<boolean>, string, string, string]
  >([
    [
      'joinGroup',
      (c) => c.joinGroup('AB12CD'),
      '/groups/join',
      '{"code":"AB12CD"}',
      'GET /groups/mine',
    ],
    [
      'createGroup',
      (c) => c.createGroup('Quitters'),
      '/groups/create',
      '{"name":"Quitters"}',
      'GET /groups/mine',
    ],
    [
      'createPost without a picture',
      (c) => c.createPost('g1', 'Day 3'),
      '/groups/g1/posts',
      '{"content":"Day 3"}',
      'GET /groups/g1/posts?page=1',
    ],
    [
      'createPost with a null picture',
      (c) => c.createPost('g1', 'Day 3', null),
      '/groups/g1/posts',
      '{"content":"Day 3"}',
      'GET /groups/g1/posts?page=1',
    ],
    [
      'createPost with a picture',
      (c) => c.createPost('g1', 'Day 4', '/uploads/p.jpg'),
      '/groups/g1/posts',
      '{"content":"Day 4","image_url":"/uploads/p.jpg"}',
      'GET /groups/g1/posts?page=1',
    ],
    [
      'addComment',
      (c) => c.addComment(12, 'Well done'),
      '/groups/posts/12/comments',
      '{"content":"Well done"}',
      'GET /groups/posts/12/comments',
    ],
  ])(
    '%s sends its body and refreshes after an accepted answer',
    async (_, run, path, body, refresh) => {
      const { community, backend } = app();
      // slice(4) drops "GET " and the split drops the query, so "GET /groups/g1/posts?page=1" is
      // registered as "/groups/g1/posts". The call list below is still compared with the full
      // text.
      backend
        .on('POST', path, reply.json({}))
        .on('GET', refresh.slice(4).split('?')[0] ?? '', reply.json([]));
      expect(await run(community)).toBe(true);
      expect(backend.calls).toEqual([`POST ${path}`, refresh]);
      // Compared as text, so an image_url of null would show up. The row with a null picture must
      // send the same body as the row without one.
      expect(backend.requests[0]?.body).toBe(body);
    },
  );

  // An empty 2xx body belongs here because the controller takes an undefined answer as a failure,
  // even though the request itself did not raise.
  it.each<[string, Reply]>([
    ['a refusal', reply.json({ error: 'Invalid invite code' }, 404)],
    ['an empty 2xx body', reply.empty()],
    ['a body that is not JSON', reply.text('ok')],
    ['a transport failure', reply.offline()],
  ])('answer no without refreshing on %s', async (_, answer) => {
    const { community, backend } = app();
    backend
      .on('POST', '/groups/join', answer)
      .on('POST', '/groups/create', answer)
      .on('POST', '/groups/posts/1/comments', answer);
    expect(await community.joinGroup('XX')).toBe(false);
    expect(await community.createGroup('G')).toBe(false);
    expect(await community.addComment(1, 'c')).toBe(false);
    // A refresh would appear as a GET, so finding nothing but POST requests proves that none was
    // started.
    expect(backend.requests.every((r) => r.method === 'POST')).toBe(true);
    expect(community.state).toEqual(new CommunityState());
  });

  // Only an ApiError with status 403 reads as removed. The other refusals, 404 and 429, and a
  // request that got no answer all end as failed.
  it.each<[string, Reply, string]>([
    ['accepted', reply.json({}), 'joined'],
    [
      'refused because the owner removed the user',
      reply.json({ error: 'removed' }, 403),
      'removed',
    ],
    [
      'refused for a wrong code',
      reply.json({ error: 'No group has this invite code' }, 404),
      'failed',
    ],
    ['refused for too many wrong codes', reply.json({ error: 'Too many' }, 429), 'failed'],
    ['unanswered', reply.offline(), 'failed'],
  ])('joinGroupOutcome tells a join %s', async (_, answer, outcome) => {
    const { community, backend } = app();
    backend.on('POST', '/groups/join', answer).on('GET', '/groups/mine', reply.json([]));
    expect(await community.joinGroupOutcome('AB12CD')).toBe(outcome);
    // Comparing two booleans covers both directions: the groups are fetched again after a join,
    // and are not fetched after any other outcome.
    expect(backend.calls.includes('GET /groups/mine')).toBe(outcome === 'joined');
  });

  it('answer yes only after the refresh has finished, also when it failed', async () => {
    const { community, backend } = app();
    const refresh = deferred<Reply>();
    backend
      .on('POST', '/groups/join', reply.json({}))
      .on('GET', '/groups/mine', () => refresh.promise);
    let result: boolean | undefined;
    const joining = community.joinGroup('AB12CD').then((r) => (result = r));
    // Gives the accepted POST time to be handled while the refresh is held back. A result already
    // set at this point would mean that the join had not waited for it.
    await settle();
    expect(result).toBeUndefined();
    // The refresh fails, but fetch swallows the error, so the join still answers true: the answer
    // tells whether the change was accepted, not whether the reload worked.
    refresh.resolve(reply.offline());
    await joining;
    expect(result).toBe(true);
  });
});

describe('taking back', () => {
  const post = (id: number, comment_count: number) => ({ id, content: `p${id}`, comment_count });

  // Each row holds the name, the call, the request it must send and the refresh after it. The id
  // "g/1" also shows that the leave path is escaped.
  it.each<[string, (c: ReturnType<typeof app>['community']) => Promise<boolean>, string, string[]]>(
    [
      ['leaveGroup', (c) => c.leaveGroup('g/1'), 'POST /groups/g%2F1/leave', ['GET /groups/mine']],
      [
        'deletePost',
        (c) => c.deletePost('g1', 4),
        'DELETE /groups/posts/4',
        ['GET /groups/g1/posts?page=1'],
      ],
      [
        'deleteComment',
        (c) => c.deleteComment(4, 31),
        'DELETE /groups/comments/31',
        ['GET /groups/posts/4/comments'],
      ],
      [
        'removeMember',
        (c) => c.removeMember('g1', 8),
        'DELETE /groups/g1/members/8',
        ['GET /groups/g1'],
      ],
    ],
  )('%s sends %s and refreshes after an accepted answer', async (_, run, call, refresh) => {
    const { community, backend } = app();
    const [method, path] = call.split(' ') as ['POST' | 'DELETE', string];
    // The refresh addresses of all rows are registered for each row; the exact call list at the
    // end shows that only the row's own one was asked.
    backend
      .on(method, path, reply.json({ success: true }))
      .on('GET', '/groups/mine', reply.json([]))
      .on('GET', '/groups/g1/posts', reply.json([]))
      .on('GET', '/groups/posts/4/comments', reply.json([]))
      .on('GET', '/groups/g1', reply.json({}));
    expect(await run(community)).toBe(true);
    expect(backend.calls).toEqual([call, ...refresh]);
  });

  it.each<[string, Reply]>([
    ['a refusal', reply.json({ error: 'Only its author' }, 403)],
    ['an empty 2xx body', reply.empty()],
    ['a transport failure', reply.offline()],
  ])('answers no and keeps the feed on %s', async (_, answer) => {
    const { community, backend } = app();
    backend.on('GET', '/groups/g1/posts', reply.json([post(4, 2)]));
    await community.fetchPosts('g1');
    // Registered only after the feed has loaded, so the checks below have a post and a count that
    // a wrongly applied change could alter.
    backend
      .on('DELETE', '/groups/posts/4', answer)
      .on('DELETE', '/groups/comments/1', answer)
      .on('POST', '/groups/g1/leave', answer);
    // deletePost takes the post out inside its refresh callback, which a refused request does not
    // reach, so the feed needs no rollback.
    expect(await community.deletePost('g1', 4)).toBe(false);
    expect(await community.deleteComment(4, 1)).toBe(false);
    expect(await community.leaveGroup('g1')).toBe(false);
    expect(community.state.posts.map((p) => [p.id, p.comment_count])).toEqual([[4, 2]]);
  });

  it('takes a deleted post out of the feed at once, before the refresh answers', async () => {
    const { community, backend } = app();
    backend.on('GET', '/groups/g1/posts', reply.json([post(4, 0), post(5, 0)]));
    await community.fetchPosts('g1');
    // Holds back the second feed fetch, so the state can be seen between the accepted delete and
    // the refresh.
    const refresh = deferred<Reply>();
    backend
      .on('DELETE', '/groups/posts/4', reply.json({ success: true }))
      .on('GET', '/groups/g1/posts', () => refresh.promise);
    const deleting = community.deletePost('g1', 4);
    await settle();
    // Post 4 is gone although the feed request is still open, so the removal is the controller's
    // own.
    expect(community.state.posts.map((p) => p.id)).toEqual([5]);
    refresh.resolve(reply.offline());
    expect(await deleting).toBe(true);
    // The failed refresh keeps the state as it is, and so does not bring the deleted post back.
    expect(community.state.posts.map((p) => p.id)).toEqual([5]);
  });
});

describe('the comment count on the feed', () => {
  const feed = [
    { id: 4, content: 'mine', comment_count: 0 },
    { id: 5, content: 'other', comment_count: 7 },
  ];
  const counts = (c: ReturnType<typeof app>['community']) =>
    c.state.posts.map((p) => [p.id, p.comment_count]);

  it('becomes the number of comments fetched after one is added or deleted', async () => {
    const { community, backend } = app();
    backend.on('GET', '/groups/g1/posts', reply.json(feed));
    await community.fetchPosts('g1');
    backend
      .on('POST', '/groups/posts/4/comments', reply.json({ id: 1 }))
      // Someone else commented meanwhile: the fetched list holds both.
      .on('GET', '/groups/posts/4/comments', reply.json([{ id: 1 }, { id: 2 }]));
    expect(await community.addComment(4, 'go')).toBe(true);
    // Adding one to the old count of 0 would give 1; the fetched list has two entries, and its
    // length wins. Post 5 keeps its 7, since only the post commented on is recounted.
    expect(counts(community)).toEqual([
      [4, 2],
      [5, 7],
    ]);
    backend
      .on('DELETE', '/groups/comments/1', reply.json({ success: true }))
      .on('GET', '/groups/posts/4/comments', reply.json([{ id: 2 }]));
    expect(await community.deleteComment(4, 1)).toBe(true);
    // One comment is left in the fetched list. Stepping down from 2 would give 1 as well, so it is
    // the added comment above that tells the two ways apart.
    expect(counts(community)).toEqual([
      [4, 1],
      [5, 7],
    ]);
  });

  it('moves by one when the comments cannot be fetched, never below zero, and not on a refusal', async () => {
    const { community, backend } = app();
    backend.on('GET', '/groups/g1/posts', reply.json(feed));
    await community.fetchPosts('g1');
    backend
      .on('POST', '/groups/posts/5/comments', reply.json({ id: 9 }))
      .on('GET', '/groups/posts/5/comments', reply.offline())
      .on('GET', '/groups/posts/4/comments', reply.offline())
      .on('DELETE', '/groups/comments/3', reply.json({ success: true }))
      .on('POST', '/groups/posts/4/comments', reply.json({ error: 'no' }, 403));
    await community.addComment(5, 'a');
    await community.deleteComment(4, 3);
    expect(await community.addComment(4, 'refused')).toBe(false);
    // Without a list the count moves by the step: post 5 goes from 7 to 8, while post 4 would go
    // from 0 to -1 and is held at 0. The refused comment changes nothing, because the recount runs
    // only after an accepted request.
    expect(counts(community)).toEqual([
      [4, 0],
      [5, 8],
    ]);
  });
});
