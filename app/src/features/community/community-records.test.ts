/*
 * Pins how raw JSON answers become group, member, post and comment records. Three suites cover
 * malformed members, numbers out of range, and texts or lists that are too large. Literals go
 * straight into the decoders and the returned records are compared, with no network and no shared
 * state, so the tests can run in any order. The expected cut lengths use the same constants as the
 * decoders, so a changed limit moves both sides together.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../shared/json';
import { MAX_SHOWN_NAME, MAX_SHOWN_ROWS, MAX_SHOWN_TEXT } from '../../shared/ui/cut-text';
import {
  decodeComment,
  decodeGroup,
  decodeGroupDetail,
  decodeList,
  decodePost,
} from './community-records';

describe('decoding the group answers', () => {
  it('applies the defaults to absent, null and wrongly typed members', () => {
    // `null` and 'x' are replaced by an empty object before decoding, so they give the same record
    // as `{}` and keep their place in the list. In the last row 5 becomes the text '5' and 2.7
    // loses its fraction to give 2.
    expect(
      decodeList([{}, null, 'x', { id: 5, name: null, member_count: 2.7 }], decodeGroup),
    ).toEqual([
      { id: '', name: null, member_count: 1, invite_code: '' },
      { id: '', name: null, member_count: 1, invite_code: '' },
      { id: '', name: null, member_count: 1, invite_code: '' },
      { id: '5', name: null, member_count: 2, invite_code: '' },
    ]);
  });

  it.each<[string, JsonValue, object]>([
    ['an empty detail', {}, { name: null, invite_code: '', members: [], is_owner: false }],
    [
      'a group that is no object and members that are no list',
      { group: 'G', members: { a: 1 }, is_owner: 'yes' },
      { name: null, invite_code: '', members: [], is_owner: false },
    ],
    [
      'members of every kind',
      {
        group: { name: 'G', invite_code: 'C' },
        members: [
          { nickname: '' },
          3,
          { email: 9, id: 2.5, is_owner: 1 },
          { id: 7, nickname: 'Ann', email: 'a@b.c', is_owner: true, is_me: true },
        ],
        is_owner: true,
      },
      {
        name: 'G',
        invite_code: 'C',
        is_owner: true,
        members: [
          { id: 0, nickname: '', email: '', avatar_url: '', is_owner: false, is_me: false },
          { id: 0, nickname: null, email: '', avatar_url: '', is_owner: false, is_me: false },
          { id: 0, nickname: null, email: '', avatar_url: '', is_owner: false, is_me: false },
          { id: 7, nickname: 'Ann', email: 'a@b.c', avatar_url: '', is_owner: true, is_me: true },
        ],
      },
    ],
  ])('decodes %s with the defaults', (_, answer, expected) => {
    // The expected rows leave out `groupId` because it comes from the second argument, never from
    // the answer. A malformed member is kept as a record of defaults, so four members in give four
    // out.
    expect(decodeGroupDetail(answer, 'g1')).toEqual({ groupId: 'g1', ...expected });
  });

  it('refuses a detail that is not an object and a list that is not an array', () => {
    // A wrong outer shape throws, while wrong inner parts only take defaults. The arrow functions
    // let `expect` make the call and catch the error.
    expect(() => decodeGroupDetail([], 'g1')).toThrow(TypeError);
    expect(() => decodeList({}, decodePost)).toThrow(TypeError);
  });

  it('decodes posts and comments with their defaults', () => {
    // The same kind of value fares differently by field: an id of 1.5 is refused and reads 0,
    // while a time of 12.9 is cut to 12. Texts such as '3' and 'true' are not converted.
    expect(
      decodePost({ id: 1.5, comment_count: '3', created_at: 12.9, image_url: null, mine: 'true' }),
    ).toEqual({
      id: 0,
      nickname: null,
      avatar_url: '',
      content: '',
      image_url: '',
      comment_count: 0,
      created_at: 12,
      mine: false,
    });
    expect(decodeComment({ content: 'go', nickname: 4, id: 3, mine: true })).toEqual({
      id: 3,
      nickname: null,
      avatar_url: '',
      content: 'go',
      created_at: 0,
      mine: true,
    });
    expect(decodeComment({ id: -2 }).id).toBe(0);
  });
});

describe('values no screen can show', () => {
  // A JavaScript date reaches 8.64e15 milliseconds either side of 1970, which is 8.64e12 seconds,
  // so `8.64e12 + 1` is the first whole second outside.
  it.each([1e13, 8.64e12 + 1, -1e13, 1e308, -1e308])(
    'reads a time of %d seconds, beyond what a date holds, as absent',
    (created_at) => {
      expect(decodePost({ created_at }).created_at).toBe(0);
      expect(decodeComment({ created_at }).created_at).toBe(0);
    },
  );

  it('keeps the furthest times a date holds', () => {
    // Both ends of the range are inclusive, and times before 1970 are kept.
    expect(decodePost({ created_at: 8.64e12 }).created_at).toBe(8.64e12);
    expect(decodeComment({ created_at: -8.64e12 }).created_at).toBe(-8.64e12);
  });

  it.each<[JsonValue, number, number]>([
    [1e308, 1, 0],
    [-1e308, 1, 0],
    [-3, 1, 0],
    [2 ** 53, 1, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [0, 0, 0],
    [12, 12, 12],
  ])('reads a count of %d as %d members and %d comments', (count, members, comments) => {
    // One input runs through both counts to show their different defaults: 2 ** 53 is one past the
    // safe maximum and gives 1 member but 0 comments. A real 0 is in range, so it stays 0 members.
    expect(decodeGroup({ member_count: count }).member_count).toBe(members);
    expect(decodePost({ comment_count: count }).comment_count).toBe(comments);
  });
});

describe('answers larger than any screen shows', () => {
  const word = 'x'.repeat(100_000);

  it('cuts names and codes to a line or two, and texts to a few paragraphs, with "…"', () => {
    // The ellipsis is added after the cut, so a cut text is one character longer than its limit.
    const cutName = 'x'.repeat(MAX_SHOWN_NAME) + '…';
    const cutBody = 'x'.repeat(MAX_SHOWN_TEXT) + '…';
    expect(decodeGroup({ name: word, invite_code: word })).toMatchObject({
      name: cutName,
      invite_code: cutName,
    });
    expect(
      decodeGroupDetail(
        { group: { name: word, invite_code: word }, members: [{ nickname: word, email: word }] },
        'g',
      ),
    ).toMatchObject({
      name: cutName,
      invite_code: cutName,
      members: [{ nickname: cutName, email: cutName }],
    });
    expect(decodePost({ nickname: word, content: word })).toMatchObject({
      nickname: cutName,
      content: cutBody,
    });
    expect(decodeComment({ nickname: word, content: word })).toMatchObject({
      nickname: cutName,
      content: cutBody,
    });
  });

  it('keeps texts the backend can hold whole, and picture addresses of any length', () => {
    const post = 'y'.repeat(2000);
    const url = 'https://example.com/' + 'p'.repeat(50_000);
    expect(decodePost({ content: post, image_url: url })).toMatchObject({
      content: post,
      image_url: url,
    });
  });

  it('takes no group id longer than any the backend makes, so such a group cannot be opened', () => {
    // The length limit is inclusive. A longer id is dropped whole rather than cut, since a
    // shortened id would no longer name the same group.
    expect(decodeGroup({ id: 'g'.repeat(MAX_SHOWN_NAME) }).id).toBe('g'.repeat(MAX_SHOWN_NAME));
    expect(decodeGroup({ id: 'g'.repeat(20_000) }).id).toBe('');
  });

  it('takes at most the rows a screen shows from a list', () => {
    // The detail's members go through `decodeList` too, so both calls meet the same cap.
    const many = Array.from({ length: 10_000 }, (_, id) => ({ id }));
    expect(decodeList(many, decodePost)).toHaveLength(MAX_SHOWN_ROWS);
    expect(decodeGroupDetail({ members: many }, 'g').members).toHaveLength(MAX_SHOWN_ROWS);
  });
});
