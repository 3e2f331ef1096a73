import { INVITE_LENGTH } from '@velto/contract';
import { randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { nowSeconds } from '../shared/dates.js';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../shared/errors.js';
import { removeUnusedPictures, storedPictureName } from '../uploads/quota.js';
import type { PictureStore } from '../uploads/storage.js';
import { GroupsQueries } from './queries.js';
import type {
  CommentRecord,
  GroupDetailRecord,
  GroupRecord,
  MemberRecord,
  PostRecord,
} from './schemas.js';

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const POSTS_PAGE_SIZE = 20;
/** The form of every group id this service hands out (see `create`). */
const GROUP_ID = /^[A-Za-z0-9_-]+$/;

const removedFromGroup = () =>
  forbidden('The owner of this group removed you from it, so you cannot join it again');

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i += 1)
    code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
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

// Rows to answers. Counts and times are numbers whatever the database driver hands back.

function toGroup(row: {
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

function toMember(
  row: {
    id: number;
    user_id: number;
    nickname: string;
    email: string;
    show_email_to_groups: number;
    avatar_url: string | null;
    joined_at: number;
  },
  viewerId: number,
  ownerId: number,
): MemberRecord {
  const { user_id, show_email_to_groups, email, ...shown } = row;
  const isMe = user_id === viewerId;
  return withoutNulls({
    ...shown,
    id: Number(row.id),
    // An address is personal: members see only those their owners chose to show.
    email: isMe || Number(show_email_to_groups) === 1 ? email : '',
    is_owner: user_id === ownerId,
    is_me: isMe,
    joined_at: Number(row.joined_at),
  });
}

function toPost(
  row: {
    id: number;
    group_id: string;
    user_id: number;
    nickname: string;
    avatar_url: string | null;
    content: string;
    image_url: string | null;
    created_at: number;
  },
  commentCount: number | null,
  viewerId: number,
): PostRecord {
  const { user_id, ...shown } = row;
  return withoutNulls({
    ...shown,
    comment_count: Number(commentCount ?? 0),
    created_at: Number(row.created_at),
    mine: user_id === viewerId,
  });
}

function toComment(
  row: {
    id: number;
    post_id: number;
    user_id: number;
    nickname: string;
    avatar_url: string | null;
    content: string;
    created_at: number;
  },
  viewerId: number,
): CommentRecord {
  const { user_id, ...shown } = row;
  return withoutNulls({ ...shown, created_at: Number(row.created_at), mine: user_id === viewerId });
}

/** The rules of groups, posts and comments: who may see and write what. */
export class GroupsService {
  private readonly queries: GroupsQueries;

  constructor(
    private readonly db: Kysely<Database>,
    /** Where the pictures are, from which a deleted post's picture goes. */
    private readonly store: PictureStore,
  ) {
    this.queries = new GroupsQueries(db);
  }

  /** The user's groups, the most recently joined first. */
  async mine(userId: number): Promise<GroupRecord[]> {
    return (await this.queries.groupsOf(userId)).map(toGroup);
  }

  async create(userId: number, nameInput: string): Promise<GroupRecord> {
    const name = nameInput.trim();
    if (name === '') throw new HttpError(400, 'The group name must not be empty');
    const createdAt = nowSeconds();
    const id = randomBytes(9).toString('base64url');
    // A fresh code almost never collides (31^6 ≈ 890 million); the unique index settles the rest.
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.queries.insertGroup({
          id,
          name,
          inviteCode: newInviteCode(),
          ownerId: userId,
          createdAt,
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
    const group = await this.queries.groupWithInviteCode(code);
    if (!group) throw notFound('No group has this invite code');
    if (await this.queries.wasRemoved(group.id, userId)) throw removedFromGroup();
    let joined: boolean;
    try {
      joined = await this.queries.insertMember(group.id, userId, nowSeconds());
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('You are already a member of this group');
      throw error;
    }
    if (!joined) throw removedFromGroup();
    return this.group(group.id);
  }

  private async group(groupId: string): Promise<GroupRecord> {
    const row = await this.queries.group(groupId);
    if (!row) throw notFound('Group not found');
    return toGroup(row);
  }

  /** Refuses unless the group exists and the user belongs to it. */
  private async requireMember(userId: number, groupId: string): Promise<void> {
    await this.requireGroupMember(userId, groupId);
  }

  /** As `requireMember`; answers whether the user owns the group. */
  private async requireGroupMember(userId: number, groupId: string): Promise<boolean> {
    // Ids are URL-safe base64 texts; anything else names no group (and a NUL, say, would be an
    // error on PostgreSQL rather than a miss).
    if (!GROUP_ID.test(groupId)) throw notFound('Group not found');
    const row = await this.queries.membership(userId, groupId);
    if (!row) throw notFound('Group not found');
    if (row.user_id === null) throw forbidden('Only members of this group can see it');
    return (await this.queries.ownerOf(groupId))?.owner_id === userId;
  }

  async detail(userId: number, groupId: string): Promise<GroupDetailRecord> {
    await this.requireMember(userId, groupId);
    const group = await this.group(groupId);
    const ownerId = (await this.queries.ownerOf(groupId))?.owner_id ?? -1;
    const members = await this.queries.members(groupId);
    return {
      group,
      members: members.map((row) => toMember(row, userId, ownerId)),
      is_owner: ownerId === userId,
    };
  }

  /** One page of the group's posts, newest first. */
  async posts(userId: number, groupId: string, page: number): Promise<PostRecord[]> {
    await this.requireMember(userId, groupId);
    const rows = await this.queries.posts(groupId, POSTS_PAGE_SIZE, (page - 1) * POSTS_PAGE_SIZE);
    return rows.map(({ comment_count, ...row }) => toPost(row, comment_count, userId));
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
    const id = await this.queries.insertPost({
      groupId,
      userId,
      content,
      imageUrl: imageUrl ?? null,
      createdAt: nowSeconds(),
    });
    return toPost(await this.queries.post(id), 0, userId);
  }

  /** Refuses unless the post exists and the user may read its group. */
  private async requirePostAccess(userId: number, postId: number): Promise<void> {
    const post = await this.queries.groupOfPost(postId);
    if (!post) throw notFound('Post not found');
    await this.requireMember(userId, post.group_id);
  }

  /**
   * Takes the user out of the group. The posts and comments they wrote stay (they can delete
   * them beforehand); the owner's place passes to the earliest other member, and the last member
   * leaving deletes the group with everything in it.
   */
  async leave(userId: number, groupId: string): Promise<void> {
    await this.requireMember(userId, groupId);
    const { left, pictures } = await this.queries.leave(groupId, userId);
    // Left meanwhile by another request of the same user: the same outcome.
    if (!left) return;
    await removeUnusedPictures(this.db, this.store, pictures);
  }

  /**
   * The owner removes another member; their posts and comments stay. The removal sticks: the
   * invite code keeps working for everyone else it was given to, but not for them.
   */
  async removeMember(userId: number, groupId: string, memberId: number): Promise<void> {
    const isOwner = await this.requireGroupMember(userId, groupId);
    if (!isOwner) throw forbidden('Only the owner of the group can remove members');
    const member = await this.queries.membershipById(groupId, memberId);
    if (!member) throw notFound('Member not found');
    if (member.user_id === userId)
      throw badRequest('The owner leaves the group rather than removing themselves');
    await this.queries.removeMember(groupId, memberId, member.user_id, nowSeconds());
  }

  /**
   * Deletes a post with its comments, by its author or the group's owner; its picture goes once
   * no profile or other post shows it.
   */
  async deletePost(userId: number, postId: number): Promise<void> {
    const post = await this.queries.groupOfPost(postId);
    if (!post) throw notFound('Post not found');
    const isOwner = await this.requireGroupMember(userId, post.group_id);
    if (post.user_id !== userId && !isOwner)
      throw forbidden('Only its author or the owner of the group can delete a post');
    if (!(await this.queries.deletePost(postId))) return;
    const name = post.image_url ? storedPictureName(post.image_url) : undefined;
    if (name !== undefined) await removeUnusedPictures(this.db, this.store, [name]);
  }

  /** Deletes a comment, by its author or the owner of the post's group. */
  async deleteComment(userId: number, commentId: number): Promise<void> {
    const comment = await this.queries.commentPlace(commentId);
    if (!comment) throw notFound('Comment not found');
    const isOwner = await this.requireGroupMember(userId, comment.group_id);
    if (comment.user_id !== userId && !isOwner)
      throw forbidden('Only its author or the owner of the group can delete a comment');
    await this.queries.deleteComment(commentId);
  }

  /** The post's comments, oldest first. */
  async comments(userId: number, postId: number): Promise<CommentRecord[]> {
    await this.requirePostAccess(userId, postId);
    return (await this.queries.comments(postId)).map((row) => toComment(row, userId));
  }

  async addComment(userId: number, postId: number, contentInput: string): Promise<CommentRecord> {
    await this.requirePostAccess(userId, postId);
    const content = contentInput.trim();
    if (content === '') throw new HttpError(400, 'The comment must not be empty');
    const id = await this.queries.insertComment({
      postId,
      userId,
      content,
      createdAt: nowSeconds(),
    });
    return toComment(await this.queries.comment(id), userId);
  }
}
