import { sql, type Kysely, type Transaction } from 'kysely';
import { Type } from 'typebox';
import {
  EXPORT_PAGE_SIZE,
  jsonArray,
  notePicture,
  type AccountPart,
  type DeletionContext,
  type ExportContext,
} from '../account/feature-part.js';
import { keysetPages } from '../db/keyset.js';
import type { Database } from '../db/schema.js';
import { storedPictureName } from '../uploads/quota.js';
import { ExportedGroup, type ExportedComment, type ExportedPost } from './schemas.js';

/** What a post shows: the post itself and its author's name and picture. */
const POST_COLUMNS = [
  'p.id',
  'p.group_id',
  'p.user_id',
  'u.nickname',
  'u.avatar_url',
  'p.content',
  'p.image_url',
  'p.created_at',
] as const;

/** What a comment shows: the comment itself and its author's name and picture. */
const COMMENT_COLUMNS = [
  'c.id',
  'c.post_id',
  'c.user_id',
  'u.nickname',
  'u.avatar_url',
  'c.content',
  'c.created_at',
] as const;

/** Every query of the groups feature; the rules and the answers' shapes are in service.ts. */
export class GroupsQueries {
  constructor(private readonly db: Kysely<Database>) {}

  /** Groups with their member count. */
  private groups() {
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

  group(groupId: string) {
    return this.groups().where('g.id', '=', groupId).executeTakeFirst();
  }

  /** The user's groups, the most recently joined first. */
  groupsOf(userId: number) {
    return this.groups()
      .innerJoin('group_members as me', (join) =>
        join.onRef('me.group_id', '=', 'g.id').on('me.user_id', '=', userId),
      )
      .orderBy('me.id', 'desc')
      .execute();
  }

  groupWithInviteCode(code: string) {
    return this.db
      .selectFrom('groups')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
  }

  /** The group with its creator as the first member, at once. */
  async insertGroup(group: {
    id: string;
    name: string;
    inviteCode: string;
    ownerId: number;
    createdAt: number;
  }): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('groups')
        .values({
          id: group.id,
          name: group.name,
          invite_code: group.inviteCode,
          owner_id: group.ownerId,
          created_at: group.createdAt,
        })
        .execute();
      await trx
        .insertInto('group_members')
        .values({ group_id: group.id, user_id: group.ownerId, joined_at: group.createdAt })
        .execute();
    });
  }

  /**
   * Adds the user to the group unless its owner removed them; answers whether they joined. The
   * removal is read after the insert, in one transaction: a removal under way holds the old
   * membership's row (PostgreSQL makes the insert wait for it, SQLite's one writer runs them one
   * after the other), so a join racing the removal still sees it and leaves no membership.
   */
  async insertMember(groupId: string, userId: number, joinedAt: number): Promise<boolean> {
    return this.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('group_members')
          .values({ group_id: groupId, user_id: userId, joined_at: joinedAt })
          .execute();
        const removed = await trx
          .selectFrom('group_removals')
          .select('user_id')
          .where('group_id', '=', groupId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (removed) throw new RemovedFromGroup();
        return true;
      })
      .catch((error: unknown) => {
        if (error instanceof RemovedFromGroup) return false;
        throw error;
      });
  }

  /** Whether the owner removed the user from the group. */
  async wasRemoved(groupId: string, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('group_removals')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The group's id when it exists, with the user's id when the user belongs to it (else null). */
  membership(userId: number, groupId: string) {
    return this.db
      .selectFrom('groups as g')
      .leftJoin('group_members as m', (join) =>
        join.onRef('m.group_id', '=', 'g.id').on('m.user_id', '=', userId),
      )
      .select(['g.id', 'm.user_id'])
      .where('g.id', '=', groupId)
      .executeTakeFirst();
  }

  /** The group's members in the order they joined, with what decides whether their address shows. */
  members(groupId: string) {
    return this.db
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.id',
        'm.user_id',
        'u.nickname',
        'u.email',
        'u.show_email_to_groups',
        'u.avatar_url',
        'm.joined_at',
      ])
      .where('m.group_id', '=', groupId)
      .orderBy('m.id', 'asc')
      .execute();
  }

  ownerOf(groupId: string) {
    return this.db
      .selectFrom('groups')
      .select('owner_id')
      .where('id', '=', groupId)
      .executeTakeFirst();
  }

  /**
   * Takes the user out of the group in one transaction: the owner's place passes to the earliest
   * other member, and a group left without members goes with its posts and comments. Answers
   * whether the user was a member, and the pictures the group's posts showed when it went.
   */
  async leave(groupId: string, userId: number): Promise<{ left: boolean; pictures: string[] }> {
    return this.db.transaction().execute(async (trx) => {
      // A write to the group first: on SQLite it takes the write lock, on PostgreSQL the group's
      // row lock, so two last members leaving at once cannot both leave the other behind.
      await trx
        .updateTable('groups')
        .set((eb) => ({ owner_id: eb.ref('owner_id') }))
        .where('id', '=', groupId)
        .execute();
      const removed = await trx
        .deleteFrom('group_members')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return { left: false, pictures: [] };
      const successor = await trx
        .selectFrom('group_members')
        .select('user_id')
        .where('group_id', '=', groupId)
        .orderBy('id', 'asc')
        .limit(1)
        .executeTakeFirst();
      if (successor) {
        await trx
          .updateTable('groups')
          .set({ owner_id: successor.user_id })
          .where('id', '=', groupId)
          .where('owner_id', '=', userId)
          .execute();
        return { left: true, pictures: [] };
      }
      const shown = await trx
        .selectFrom('posts')
        .select('image_url')
        .where('group_id', '=', groupId)
        .where('image_url', 'is not', null)
        .execute();
      // Members, posts and their comments go with the group.
      await trx.deleteFrom('groups').where('id', '=', groupId).execute();
      return { left: true, pictures: pictureNames(shown.map((row) => row.image_url)) };
    });
  }

  /**
   * Removes one membership of the group by its id and remembers the removal, so that the user
   * cannot join again with a code they still have; answers whether there was one.
   */
  async removeMember(
    groupId: string,
    memberId: number,
    userId: number,
    removedAt: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('group_removals')
        .values({ group_id: groupId, user_id: userId, removed_at: removedAt })
        .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
        .execute();
      const removed = await trx
        .deleteFrom('group_members')
        .where('group_id', '=', groupId)
        .where('id', '=', memberId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(removed.numDeletedRows) > 0;
    });
  }

  membershipById(groupId: string, memberId: number) {
    return this.db
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('id', '=', memberId)
      .executeTakeFirst();
  }

  /** `limit` posts of the group from `offset` on, newest first, with their comment counts. */
  posts(groupId: string, limit: number, offset: number) {
    return this.db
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
      .limit(limit)
      .offset(offset)
      .execute();
  }

  post(postId: number) {
    return this.db
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(POST_COLUMNS)
      .where('p.id', '=', postId)
      .executeTakeFirstOrThrow();
  }

  async insertPost(post: {
    groupId: string;
    userId: number;
    content: string;
    imageUrl: string | null;
    createdAt: number;
  }): Promise<number> {
    const row = await this.db
      .insertInto('posts')
      .values({
        group_id: post.groupId,
        user_id: post.userId,
        content: post.content,
        image_url: post.imageUrl,
        created_at: post.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  groupOfPost(postId: number) {
    return this.db
      .selectFrom('posts')
      .select(['group_id', 'user_id', 'image_url'])
      .where('id', '=', postId)
      .executeTakeFirst();
  }

  /** Deletes the post with its comments; answers whether it was there. */
  async deletePost(postId: number): Promise<boolean> {
    const deleted = await this.db.deleteFrom('posts').where('id', '=', postId).executeTakeFirst();
    return Number(deleted.numDeletedRows) > 0;
  }

  /** The comment's author and the group of its post. */
  commentPlace(commentId: number) {
    return this.db
      .selectFrom('comments as c')
      .innerJoin('posts as p', 'p.id', 'c.post_id')
      .select(['c.user_id', 'p.group_id'])
      .where('c.id', '=', commentId)
      .executeTakeFirst();
  }

  async deleteComment(commentId: number): Promise<boolean> {
    const deleted = await this.db
      .deleteFrom('comments')
      .where('id', '=', commentId)
      .executeTakeFirst();
    return Number(deleted.numDeletedRows) > 0;
  }

  /** The post's comments, oldest first. */
  comments(postId: number) {
    return this.db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(COMMENT_COLUMNS)
      .where('c.post_id', '=', postId)
      .orderBy('c.id', 'asc')
      .execute();
  }

  comment(commentId: number) {
    return this.db
      .selectFrom('comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(COMMENT_COLUMNS)
      .where('c.id', '=', commentId)
      .executeTakeFirstOrThrow();
  }

  async insertComment(comment: {
    postId: number;
    userId: number;
    content: string;
    createdAt: number;
  }): Promise<number> {
    const row = await this.db
      .insertInto('comments')
      .values({
        post_id: comment.postId,
        user_id: comment.userId,
        content: comment.content,
        created_at: comment.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}

/** Rolls back a join whose user the owner had removed. */
class RemovedFromGroup extends Error {}

/** The names of the stored pictures among these addresses. */
function pictureNames(addresses: readonly (string | null)[]): string[] {
  const names: string[] = [];
  for (const address of addresses) {
    const name = address ? storedPictureName(address) : undefined;
    if (name !== undefined) names.push(name);
  }
  return names;
}

/** The groups the user belongs to, in the order they joined, a page at a time. */
function membershipPages(db: Kysely<Database>, userId: number) {
  const query = db
    .selectFrom('group_members as m')
    .innerJoin('groups as g', 'g.id', 'm.group_id')
    .select(['m.id as membership', 'g.id', 'g.name', 'g.invite_code', 'g.owner_id'])
    .select('m.joined_at')
    .where('m.user_id', '=', userId);
  return keysetPages(query, { column: 'm.id', keyOf: (row) => row.membership }, EXPORT_PAGE_SIZE);
}

/** The user's own posts in the group, oldest first, a page at a time. */
async function* exportedPostPages(
  db: Kysely<Database>,
  userId: number,
  groupId: string,
): AsyncGenerator<ExportedPost[]> {
  const query = db
    .selectFrom('posts')
    .select(['id', 'content', 'image_url', 'created_at'])
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId);
  const pages = keysetPages(query, { column: 'id', keyOf: (row) => row.id }, EXPORT_PAGE_SIZE);
  for await (const page of pages) {
    yield page.map((row) => ({ ...row, created_at: Number(row.created_at) }));
  }
}

/** The user's own comments on any post of the group, oldest first, a page at a time. */
async function* exportedCommentPages(
  db: Kysely<Database>,
  userId: number,
  groupId: string,
): AsyncGenerator<ExportedComment[]> {
  const query = db
    .selectFrom('comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .select(['c.id', 'c.post_id', 'c.content', 'c.created_at'])
    .where('c.user_id', '=', userId)
    .where('p.group_id', '=', groupId);
  const pages = keysetPages(query, { column: 'c.id', keyOf: (row) => row.id }, EXPORT_PAGE_SIZE);
  for await (const page of pages) {
    yield page.map((row) => ({ ...row, created_at: Number(row.created_at) }));
  }
}

/** Passes posts through, noting the pictures they show. */
async function* notingPictures(
  pages: AsyncIterable<ExportedPost[]>,
  context: ExportContext,
): AsyncGenerator<ExportedPost[]> {
  for await (const page of pages) {
    for (const post of page) notePicture(context, post.image_url);
    yield page;
  }
}

/** The `groups` member: each group the user belongs to with their own posts and comments in it. */
async function* exportedGroups(db: Kysely<Database>, context: ExportContext) {
  const { userId } = context;
  let first = true;
  yield '[';
  for await (const page of membershipPages(db, userId)) {
    for (const group of page) {
      const member = (name: string, value: unknown) =>
        `\n      "${name}": ${JSON.stringify(value)},`;
      yield (
        (first ? '' : ',') +
        '\n    {' +
        member('id', group.id) +
        member('name', group.name) +
        member('invite_code', group.invite_code) +
        member('is_owner', group.owner_id === userId) +
        member('joined_at', Number(group.joined_at)) +
        '\n      "posts": '
      );
      yield* jsonArray(notingPictures(exportedPostPages(db, userId, group.id), context), '      ');
      yield ',\n      "comments": ';
      yield* jsonArray(exportedCommentPages(db, userId, group.id), '      ');
      yield '\n    }';
      first = false;
    }
  }
  yield first ? ']' : '\n  ]';
}

/**
 * Takes the user out of every group: a group they were the last member of goes with its posts
 * and comments; one they owned passes to its earliest other member; their posts and comments
 * elsewhere go, and the pictures of their posts are noted.
 */
async function deleteMemberships(
  trx: Transaction<Database>,
  { userId, pictures }: DeletionContext,
): Promise<void> {
  const postPictures = await trx
    .selectFrom('posts')
    .select('image_url')
    .where('user_id', '=', userId)
    .where('image_url', 'is not', null)
    .execute();
  pictures.push(...pictureNames(postPictures.map((row) => row.image_url)));

  const groups = await trx
    .selectFrom('groups as g')
    .select([
      'g.id',
      'g.owner_id',
      (eb) =>
        eb
          .selectFrom('group_members as m')
          .select('m.user_id')
          .whereRef('m.group_id', '=', 'g.id')
          .where('m.user_id', '!=', userId)
          .orderBy('m.id', 'asc')
          .limit(1)
          .as('successor'),
    ])
    .where((eb) =>
      eb.or([
        eb('g.owner_id', '=', userId),
        eb(
          'g.id',
          'in',
          eb.selectFrom('group_members').select('group_id').where('user_id', '=', userId),
        ),
      ]),
    )
    .execute();
  for (const group of groups) {
    if (group.successor === null) {
      // The last member leaves: the group goes, its members, posts and comments with it, and
      // with them the pictures of posts by members who left before.
      const shown = await trx
        .selectFrom('posts')
        .select('image_url')
        .where('group_id', '=', group.id)
        .where('user_id', '!=', userId)
        .where('image_url', 'is not', null)
        .execute();
      pictures.push(...pictureNames(shown.map((row) => row.image_url)));
      await trx.deleteFrom('groups').where('id', '=', group.id).execute();
    } else if (group.owner_id === userId) {
      await trx
        .updateTable('groups')
        .set({ owner_id: group.successor })
        .where('id', '=', group.id)
        .execute();
    }
  }

  // Comments first: a post's own comments go with it, the user's comments elsewhere here.
  await trx.deleteFrom('comments').where('user_id', '=', userId).execute();
  await trx.deleteFrom('posts').where('user_id', '=', userId).execute();
  await trx.deleteFrom('group_members').where('user_id', '=', userId).execute();
  await trx.deleteFrom('group_removals').where('user_id', '=', userId).execute();
}

/** The groups in the account: memberships with the user's posts and comments in them. */
export const groupsAccountPart: AccountPart = {
  sections: [{ key: 'groups', schema: Type.Array(ExportedGroup), write: exportedGroups }],
  deleteRows: deleteMemberships,
};
