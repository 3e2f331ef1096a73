import { randomBytes, randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { nowSeconds } from '../shared/dates.js';
import { HttpError, conflict, forbidden, notFound } from '../shared/errors.js';

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 6;
export const POSTS_PAGE_SIZE = 20;
/** The form of every group id this service hands out (see `create`). */
const GROUP_ID = /^[A-Za-z0-9_-]+$/;

/** What a post shows: the post itself and its author's name and picture. */
const POST_COLUMNS = [
  'p.id',
  'p.group_id',
  'u.nickname',
  'u.avatar_url',
  'p.content',
  'p.image_url',
  'p.created_at',
] as const;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i += 1)
    code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

export interface GroupRecord {
  id: string;
  name: string;
  invite_code: string;
  member_count: number;
  created_at: number;
}

export interface MemberRecord {
  nickname: string;
  email: string;
  avatar_url?: string;
  joined_at: number;
}

export interface PostRecord {
  id: number;
  group_id: string;
  nickname: string;
  avatar_url?: string;
  content: string;
  image_url?: string;
  comment_count: number;
  created_at: number;
}

export interface CommentRecord {
  id: number;
  post_id: number;
  nickname: string;
  avatar_url?: string;
  content: string;
  created_at: number;
}

/**
 * Leaves out picture addresses that are not set: the app treats an absent address as "no
 * picture", so no client has to tell null from a real address.
 */
function withoutNulls<T extends Record<string, unknown>>(row: T) {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) if (value !== null) result[key] = value;
  return result as { [K in keyof T]: Exclude<T[K], null> };
}

export class GroupsService {
  constructor(private readonly db: Kysely<Database>) {}

  private groupQuery() {
    return this.db.selectFrom('groups as g').select([
      'g.id',
      'g.name',
      'g.invite_code',
      'g.created_at',
      (eb) =>
        eb
          .selectFrom('group_members as m')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('m.group_id', '=', 'g.id')
          .as('member_count'),
    ]);
  }

  private static toGroup(row: {
    id: string;
    name: string;
    invite_code: string;
    created_at: number;
    member_count: number | null;
  }): GroupRecord {
    return {
      id: row.id,
      name: row.name,
      invite_code: row.invite_code,
      member_count: Number(row.member_count ?? 0),
      created_at: Number(row.created_at),
    };
  }

  /** The user's groups, the most recently joined first. */
  async mine(userId: number): Promise<GroupRecord[]> {
    const rows = await this.groupQuery()
      .innerJoin('group_members as me', (join) =>
        join.onRef('me.group_id', '=', 'g.id').on('me.user_id', '=', userId),
      )
      .orderBy('me.id', 'desc')
      .execute();
    return rows.map(GroupsService.toGroup);
  }

  async create(userId: number, nameInput: string): Promise<GroupRecord> {
    const name = nameInput.trim();
    if (name === '') throw new HttpError(400, 'The group name must not be empty');
    const now = nowSeconds();
    const id = randomBytes(9).toString('base64url');
    // A fresh code almost never collides (31^6 ≈ 890 million); the unique index settles the rest.
    for (let attempt = 0; ; attempt += 1) {
      const code = newInviteCode();
      try {
        await this.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('groups')
            .values({ id, name, invite_code: code, owner_id: userId, created_at: now })
            .execute();
          await trx
            .insertInto('group_members')
            .values({ group_id: id, user_id: userId, joined_at: now })
            .execute();
        });
        break;
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 20) throw error;
      }
    }
    return this.group(id);
  }

  async join(userId: number, codeInput: string): Promise<GroupRecord> {
    const code = codeInput.trim().toUpperCase();
    const group = await this.db
      .selectFrom('groups')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (!group) throw notFound('No group has this invite code');
    try {
      await this.db
        .insertInto('group_members')
        .values({ group_id: group.id, user_id: userId, joined_at: nowSeconds() })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('You are already a member of this group');
      throw error;
    }
    return this.group(group.id);
  }

  private async group(groupId: string): Promise<GroupRecord> {
    const row = await this.groupQuery().where('g.id', '=', groupId).executeTakeFirst();
    if (!row) throw notFound('Group not found');
    return GroupsService.toGroup(row);
  }

  /** Refuses unless the group exists and the user belongs to it. */
  private async requireMember(userId: number, groupId: string): Promise<void> {
    // Ids are URL-safe base64 texts; anything else names no group (and a NUL, say, would be an
    // error on PostgreSQL rather than a miss).
    if (!GROUP_ID.test(groupId)) throw notFound('Group not found');
    const row = await this.db
      .selectFrom('groups as g')
      .leftJoin('group_members as m', (join) =>
        join.onRef('m.group_id', '=', 'g.id').on('m.user_id', '=', userId),
      )
      .select(['g.id', 'm.user_id'])
      .where('g.id', '=', groupId)
      .executeTakeFirst();
    if (!row) throw notFound('Group not found');
    if (row.user_id === null) throw forbidden('Only members of this group can see it');
  }

  async detail(
    userId: number,
    groupId: string,
  ): Promise<{ group: GroupRecord; members: MemberRecord[] }> {
    await this.requireMember(userId, groupId);
    const group = await this.group(groupId);
    const members = await this.db
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.nickname', 'u.email', 'u.avatar_url', 'm.joined_at'])
      .where('m.group_id', '=', groupId)
      .orderBy('m.id', 'asc')
      .execute();
    return {
      group,
      members: members.map((m) => withoutNulls({ ...m, joined_at: Number(m.joined_at) })),
    };
  }

  /** One page of the group's posts, newest first. */
  async posts(userId: number, groupId: string, page: number): Promise<PostRecord[]> {
    await this.requireMember(userId, groupId);
    const rows = await this.db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select([
        ...POST_COLUMNS,
        (eb) =>
          eb
            .selectFrom('comments as c')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('c.post_id', '=', 'p.id')
            .as('comment_count'),
      ])
      .where('p.group_id', '=', groupId)
      .orderBy('p.id', 'desc')
      .limit(POSTS_PAGE_SIZE)
      .offset((page - 1) * POSTS_PAGE_SIZE)
      .execute();
    return rows.map((row) =>
      withoutNulls({
        ...row,
        comment_count: Number(row.comment_count ?? 0),
        created_at: Number(row.created_at),
      }),
    );
  }

  async createPost(
    userId: number,
    groupId: string,
    contentInput: string,
    imageUrl: string | undefined,
  ): Promise<PostRecord> {
    await this.requireMember(userId, groupId);
    const content = contentInput.trim();
    if (content === '') throw new HttpError(400, 'The post must have some text');
    const row = await this.db
      .insertInto('posts')
      .values({
        group_id: groupId,
        user_id: userId,
        content,
        image_url: imageUrl ?? null,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const post = await this.db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(POST_COLUMNS)
      .where('p.id', '=', row.id)
      .executeTakeFirstOrThrow();
    return withoutNulls({ ...post, comment_count: 0, created_at: Number(post.created_at) });
  }

  /** The post's group, after checking that the user may read it. */
  private async requirePostAccess(userId: number, postId: number): Promise<void> {
    const post = await this.db
      .selectFrom('posts')
      .select('group_id')
      .where('id', '=', postId)
      .executeTakeFirst();
    if (!post) throw notFound('Post not found');
    await this.requireMember(userId, post.group_id);
  }

  /** The post's comments, oldest first. */
  async comments(userId: number, postId: number): Promise<CommentRecord[]> {
    await this.requirePostAccess(userId, postId);
    const rows = await this.db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.post_id', 'u.nickname', 'u.avatar_url', 'c.content', 'c.created_at'])
      .where('c.post_id', '=', postId)
      .orderBy('c.id', 'asc')
      .execute();
    return rows.map((row) => withoutNulls({ ...row, created_at: Number(row.created_at) }));
  }

  async addComment(userId: number, postId: number, contentInput: string): Promise<CommentRecord> {
    await this.requirePostAccess(userId, postId);
    const content = contentInput.trim();
    if (content === '') throw new HttpError(400, 'The comment must not be empty');
    const row = await this.db
      .insertInto('comments')
      .values({ post_id: postId, user_id: userId, content, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const comment = await this.db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.post_id', 'u.nickname', 'u.avatar_url', 'c.content', 'c.created_at'])
      .where('c.id', '=', row.id)
      .executeTakeFirstOrThrow();
    return withoutNulls({ ...comment, created_at: Number(comment.created_at) });
  }
}
