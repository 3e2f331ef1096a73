import { EPOCH_SECONDS } from '../../shared/dates';
import { isJsonObject, numberOf, textOf, type JsonObject, type JsonValue } from '../../shared/json';
import { cutText, MAX_SHOWN_NAME, MAX_SHOWN_ROWS, MAX_SHOWN_TEXT } from '../../shared/ui/cut-text';

/**
 * The support-group records as the screens read them, decoded once where the backend's answer
 * arrives. Every member that is absent, null or of another JSON kind takes its default here, so
 * no screen reads a JSON key or applies a default of its own. An element of a list answer that is
 * not an object decodes as an empty record: all defaults. Texts are cut to what the screens show
 * of them and lists to the rows they take (cut-text.ts); times a date cannot hold read as absent.
 */

/*
 * A name that is absent decodes as null: the screens show their default in the current language
 * in its place (an empty name stays empty: it shows as such, with the letter "U").
 */

/** One of the user's groups (an element of `/groups/mine`). */
export interface GroupRecord {
  /** Opaque text; "" when the backend sent none, and such a group cannot be opened. */
  readonly id: string;
  readonly name: string | null;
  readonly member_count: number;
  readonly invite_code: string;
}

export interface MemberRecord {
  /** The membership's id, what the owner removes; 0 when absent (and then it cannot be). */
  readonly id: number;
  readonly nickname: string | null;
  /** "" when the member does not show it (or it is absent). */
  readonly email: string;
  /** "" means no picture. */
  readonly avatar_url: string;
  readonly is_owner: boolean;
  /** The user's own membership. */
  readonly is_me: boolean;
}

/** The `/groups/<id>` answer. */
export interface GroupDetail {
  /** The id the detail was asked for, which tells the screens whose detail this is. */
  readonly groupId: string;
  readonly name: string | null;
  readonly invite_code: string;
  readonly members: readonly MemberRecord[];
  /** Whether the user owns the group, and so may remove members, posts and comments. */
  readonly is_owner: boolean;
}

export interface PostRecord {
  /** 0 when absent. */
  readonly id: number;
  readonly nickname: string | null;
  /** "" means no picture. */
  readonly avatar_url: string;
  readonly content: string;
  /** "" means no picture. */
  readonly image_url: string;
  readonly comment_count: number;
  /** Seconds since 1970-01-01 00:00 UTC; 0 when absent. */
  readonly created_at: number;
  /** Written by the user; only true when the backend says so. */
  readonly mine: boolean;
}

export interface CommentRecord {
  /** 0 when absent (and then it cannot be deleted). */
  readonly id: number;
  readonly nickname: string | null;
  /** "" means no picture. */
  readonly avatar_url: string;
  readonly content: string;
  /** Seconds since 1970-01-01 00:00 UTC; 0 when absent. */
  readonly created_at: number;
  readonly mine: boolean;
}

/** A name, a title or a code, cut to what a line or two shows. */
const name = (record: JsonObject, key: string, fallback: string) =>
  cutText(textOf(record[key], fallback), MAX_SHOWN_NAME);
/** A name whose default the screen gives: null when absent or not a text. */
const nameOrNull = (record: JsonObject, key: string) => {
  const value = record[key];
  return typeof value === 'string' ? cutText(value, MAX_SHOWN_NAME) : null;
};
/** A flag: only `true` itself counts, so a malformed answer never grants an action. */
const flag = (record: JsonObject, key: string) => record[key] === true;
/** A whole number that goes into a request path, else 0. */
const idOf = (record: JsonObject, key: string) =>
  numberOf(record[key], 0, { min: 0, max: Number.MAX_SAFE_INTEGER, fraction: 'refuse' });
/** A post's or comment's text. */
const body = (record: JsonObject, key: string) => cutText(textOf(record[key], ''), MAX_SHOWN_TEXT);
/** A count: a whole number no double loses (a fraction is cut off), else the default. */
const count = (record: JsonObject, key: string, fallback: number) =>
  numberOf(record[key], fallback, { min: 0, max: Number.MAX_SAFE_INTEGER, fraction: 'cut' });
const time = (record: JsonObject, key: string) => numberOf(record[key], 0, EPOCH_SECONDS);
/** A picture's address, never cut: a cut address would point elsewhere. */
const address = (record: JsonObject, key: string) => textOf(record[key], '');

/** The whole numbers a double holds exactly. */
const SAFE_RANGE = { min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER };

function asObject(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The answer's elements decoded one by one; raises when the answer is not an array. */
export function decodeList<T>(answer: JsonValue, decode: (json: JsonObject) => T): T[] {
  if (!Array.isArray(answer)) throw new TypeError('answer is not an array');
  return answer.slice(0, MAX_SHOWN_ROWS).map((item) => decode(asObject(item)));
}

export function decodeGroup(json: JsonObject): GroupRecord {
  const id = json['id'];
  return {
    // Ids are texts; a numeric one is taken in its decimal form rather than dropped. One longer
    // than any the backend makes is none: it would become the group page's address, which the
    // service could then not serve on a reload.
    id:
      typeof id === 'string'
        ? id.length <= MAX_SHOWN_NAME
          ? id
          : ''
        : typeof id === 'number' && Number.isSafeInteger(id)
          ? String(id)
          : '',
    name: nameOrNull(json, 'name'),
    member_count: count(json, 'member_count', 1),
    invite_code: name(json, 'invite_code', ''),
  };
}

export function decodeMember(json: JsonObject): MemberRecord {
  return {
    id: idOf(json, 'id'),
    nickname: nameOrNull(json, 'nickname'),
    email: name(json, 'email', ''),
    avatar_url: address(json, 'avatar_url'),
    is_owner: flag(json, 'is_owner'),
    is_me: flag(json, 'is_me'),
  };
}

/** Raises when the answer is not an object; `groupId` is the id it was asked for. */
export function decodeGroupDetail(answer: JsonValue, groupId: string): GroupDetail {
  if (!isJsonObject(answer)) throw new TypeError('group detail is not an object');
  const group = asObject(answer['group']);
  const members = answer['members'];
  return {
    groupId,
    name: nameOrNull(group, 'name'),
    invite_code: name(group, 'invite_code', ''),
    members: Array.isArray(members) ? decodeList(members, decodeMember) : [],
    is_owner: flag(answer, 'is_owner'),
  };
}

export function decodePost(json: JsonObject): PostRecord {
  return {
    // The id goes into request paths: only a whole number is one.
    id: numberOf(json['id'], 0, { ...SAFE_RANGE, fraction: 'refuse' }),
    nickname: nameOrNull(json, 'nickname'),
    avatar_url: address(json, 'avatar_url'),
    content: body(json, 'content'),
    image_url: address(json, 'image_url'),
    comment_count: count(json, 'comment_count', 0),
    created_at: time(json, 'created_at'),
    mine: flag(json, 'mine'),
  };
}

export function decodeComment(json: JsonObject): CommentRecord {
  return {
    id: idOf(json, 'id'),
    nickname: nameOrNull(json, 'nickname'),
    avatar_url: address(json, 'avatar_url'),
    content: body(json, 'content'),
    created_at: time(json, 'created_at'),
    mine: flag(json, 'mine'),
  };
}
