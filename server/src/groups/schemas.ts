import { Type, type Static } from 'typebox';
import { OptionalText, Seconds, Success } from '../shared/schemas.js';

/** Picture addresses are left out while not set: an absent address means "no picture". */
const Picture = Type.Optional(Type.String());

export const Group = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    invite_code: Type.String(),
    member_count: Type.Integer(),
    created_at: Type.Integer(),
  },
  { title: 'Group' },
);
export type GroupRecord = Static<typeof Group>;

export const Member = Type.Object(
  {
    /** The membership's id: what an owner removes. */
    id: Type.Integer(),
    nickname: Type.String(),
    /** "" unless the member shows it to their groups; the caller's own always shows. */
    email: Type.String(),
    is_owner: Type.Boolean(),
    /** The caller's own membership. */
    is_me: Type.Boolean(),
    avatar_url: Picture,
    joined_at: Type.Integer(),
  },
  { title: 'Member' },
);
export type MemberRecord = Static<typeof Member>;

export const GroupDetail = Type.Object(
  {
    group: Group,
    members: Type.Array(Member),
    /** Whether the caller owns the group, and so may remove members, posts and comments. */
    is_owner: Type.Boolean(),
  },
  { title: 'GroupDetail' },
);
export type GroupDetailRecord = Static<typeof GroupDetail>;

export const Post = Type.Object(
  {
    id: Type.Integer(),
    group_id: Type.String(),
    nickname: Type.String(),
    avatar_url: Picture,
    content: Type.String(),
    image_url: Picture,
    comment_count: Type.Integer(),
    created_at: Type.Integer(),
    /** Written by the caller. */
    mine: Type.Boolean(),
  },
  { title: 'Post' },
);
export type PostRecord = Static<typeof Post>;

export const Comment = Type.Object(
  {
    id: Type.Integer(),
    post_id: Type.Integer(),
    nickname: Type.String(),
    avatar_url: Picture,
    content: Type.String(),
    created_at: Type.Integer(),
    /** Written by the caller. */
    mine: Type.Boolean(),
  },
  { title: 'Comment' },
);
export type CommentRecord = Static<typeof Comment>;

/** The answer of a leave or a removal. */
export const Done = Type.Object({ success: Success }, { title: 'Done' });

/** The user's own post in the account export (see queries.ts). */
export const ExportedPost = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  image_url: OptionalText,
  created_at: Seconds,
});
export type ExportedPost = Static<typeof ExportedPost>;

/** The user's own comment in the account export. */
export const ExportedComment = Type.Object({
  id: Type.Integer(),
  post_id: Type.Integer(),
  content: Type.String(),
  created_at: Seconds,
});
export type ExportedComment = Static<typeof ExportedComment>;

/** A group the user belongs to in the account export, with what they wrote in it. */
export const ExportedGroup = Type.Object({
  id: Type.String(),
  name: Type.String(),
  invite_code: Type.String(),
  is_owner: Type.Boolean(),
  joined_at: Seconds,
  /** The caller's own posts in the group, oldest first. */
  posts: Type.Array(ExportedPost),
  /** The caller's own comments on any post of the group, oldest first. */
  comments: Type.Array(ExportedComment),
});
