import { ApiError, apiClientProvider, type ApiClient } from '../../shared/api-client';
import { StateController } from '../../shared/container';
import { sessionScopedProvider } from '../../shared/session-scope';
import type { JsonObject, JsonValue } from '../../shared/json';
import { MAX_SHOWN_ROWS } from '../../shared/ui/cut-text';
import {
  decodeComment,
  decodeGroup,
  decodeGroupDetail,
  decodeList,
  decodePost,
  type CommentRecord,
  type GroupDetail,
  type GroupRecord,
  type PostRecord,
} from './community-records';

export type {
  CommentRecord,
  GroupDetail,
  GroupRecord,
  MemberRecord,
  PostRecord,
} from './community-records';

/**
 * Support groups, their posts and comments.
 *
 * - `communityProvider`: the `CommunityController`, a `StateController<CommunityState>`.
 * - `CommunityState`: `groups`, `currentGroupDetail` (or undefined), `posts`, `postsGroupId`
 *   (whose posts `posts` are), `comments` (`ReadonlyMap<number, CommentRecord[]>` by post id);
 *   `copyWith({...})`. The records are decoded with their defaults (community-records.ts).
 * - Fetches (async, never raise, leave the state as it was on failure): `fetchMyGroups()`,
 *   `fetchGroupDetail(groupId)`, `fetchPosts(groupId)`, `fetchComments(postId)`.
 * - Changes (async, resolve true when the backend gave a present answer, then refreshed):
 *   `joinGroup(code)` (also as `joinGroupOutcome`, which tells a removed member apart),
 *   `createGroup(name)`, `createPost(groupId, content, image_url?)`,
 *   `addComment(postId, content)`; taking back: `leaveGroup(groupId)`, `deletePost(groupId,
 *   postId)`, `deleteComment(postId, commentId)`, `removeMember(groupId, memberId)`.
 * - A post's `comment_count` in `posts` follows the comments added or deleted here at once.
 */

/** How a join by code ended: joined, refused because the owner removed the user, or failed. */
export type JoinOutcome = 'joined' | 'removed' | 'failed';

export class CommunityState {
  constructor(
    readonly groups: readonly GroupRecord[] = [],
    readonly currentGroupDetail: GroupDetail | undefined = undefined,
    readonly posts: readonly PostRecord[] = [],
    readonly comments: ReadonlyMap<number, readonly CommentRecord[]> = new Map(),
    readonly postsGroupId: string | undefined = undefined,
  ) {}

  copyWith(changes: {
    groups?: readonly GroupRecord[];
    currentGroupDetail?: GroupDetail;
    posts?: readonly PostRecord[];
    comments?: ReadonlyMap<number, readonly CommentRecord[]>;
    postsGroupId?: string;
  }): CommunityState {
    return new CommunityState(
      changes.groups ?? this.groups,
      changes.currentGroupDetail ?? this.currentGroupDetail,
      changes.posts ?? this.posts,
      changes.comments ?? this.comments,
      changes.postsGroupId ?? this.postsGroupId,
    );
  }
}

/**
 * A group id as one path segment. Ids are opaque texts from the backend; escaping keeps a "/",
 * "?" or ".." in one from pointing the request at another endpoint, and leaves ordinary ids as
 * they are.
 */
function groupPath(groupId: string): string {
  return encodeURIComponent(groupId);
}

export class CommunityController extends StateController<CommunityState> {
  /**
   * The group whose detail, and whose posts, were asked for last. An answer for another group
   * that arrives after it is stale: the user has moved on, and taking it would leave the screen
   * of the newer group waiting for an answer that has already come.
   */
  private detailWanted: string | undefined;
  private postsWanted: string | undefined;

  constructor(private readonly api: () => ApiClient) {
    super(new CommunityState());
  }

  async fetchMyGroups(): Promise<void> {
    await this.fetch('/groups/mine', (answer) => ({ groups: decodeList(answer, decodeGroup) }));
  }

  async fetchGroupDetail(groupId: string): Promise<void> {
    this.detailWanted = groupId;
    await this.fetch(`/groups/${groupPath(groupId)}`, (answer) => {
      const currentGroupDetail = decodeGroupDetail(answer, groupId);
      return this.detailWanted === groupId ? { currentGroupDetail } : {};
    });
  }

  async fetchPosts(groupId: string): Promise<void> {
    this.postsWanted = groupId;
    await this.fetch(`/groups/${groupPath(groupId)}/posts?page=1`, (answer) => {
      const posts = decodeList(answer, decodePost);
      return this.postsWanted === groupId ? { posts, postsGroupId: groupId } : {};
    });
  }

  async fetchComments(postId: number): Promise<void> {
    await this.loadComments(postId);
  }

  /** As `fetchComments`; answers the list that arrived, or undefined when none did. */
  private async loadComments(postId: number): Promise<readonly CommentRecord[] | undefined> {
    let list: CommentRecord[] | undefined;
    await this.fetch(`/groups/posts/${postId}/comments`, (answer) => {
      list = decodeList(answer, decodeComment);
      // Built from the map current after the wait, so overlapping fetches keep each other's.
      const comments = new Map(this.state.comments);
      comments.set(postId, list);
      return { comments };
    });
    return list;
  }

  async joinGroup(code: string): Promise<boolean> {
    return (await this.joinGroupOutcome(code)) === 'joined';
  }

  /**
   * As `joinGroup`, telling a refusal because the group's owner removed the user (which no
   * other code will change) from any other failure.
   */
  async joinGroupOutcome(code: string): Promise<JoinOutcome> {
    const result = await this.attempt('POST', '/groups/join', () => this.fetchMyGroups(), {
      code,
    });
    if (result === true) return 'joined';
    return result.error instanceof ApiError && result.error.status === 403 ? 'removed' : 'failed';
  }

  createGroup(name: string): Promise<boolean> {
    return this.change('POST', '/groups/create', () => this.fetchMyGroups(), { name });
  }

  /** `image_url` is sent only when a picture address is given. */
  createPost(groupId: string, content: string, image_url?: string | null): Promise<boolean> {
    const body: JsonObject = { content };
    if (image_url !== undefined && image_url !== null) body['image_url'] = image_url;
    return this.change(
      'POST',
      `/groups/${groupPath(groupId)}/posts`,
      () => this.fetchPosts(groupId),
      body,
    );
  }

  addComment(postId: number, content: string): Promise<boolean> {
    return this.change(
      'POST',
      `/groups/posts/${postId}/comments`,
      () => this.recountComments(postId, +1),
      { content },
    );
  }

  /** Leaves the group; the user's groups are fetched again before it answers. */
  leaveGroup(groupId: string): Promise<boolean> {
    return this.change('POST', `/groups/${groupPath(groupId)}/leave`, () => this.fetchMyGroups());
  }

  /** Deletes a post (the user's own, or any as the group's owner); it leaves the feed at once. */
  deletePost(groupId: string, postId: number): Promise<boolean> {
    return this.change('DELETE', `/groups/posts/${postId}`, async () => {
      this.state = this.state.copyWith({ posts: this.state.posts.filter((p) => p.id !== postId) });
      await this.fetchPosts(groupId);
    });
  }

  deleteComment(postId: number, commentId: number): Promise<boolean> {
    return this.change('DELETE', `/groups/comments/${commentId}`, () =>
      this.recountComments(postId, -1),
    );
  }

  /** The owner removes a member; the group's detail is fetched again before it answers. */
  removeMember(groupId: string, memberId: number): Promise<boolean> {
    return this.change('DELETE', `/groups/${groupPath(groupId)}/members/${memberId}`, () =>
      this.fetchGroupDetail(groupId),
    );
  }

  /**
   * After a comment was added or deleted: fetches the post's comments again and sets the post's
   * count in the feed to their number, or moves it by `step` when they did not come (or came cut
   * to what a screen shows), so the card never waits for the feed's next fetch.
   */
  private async recountComments(postId: number, step: 1 | -1): Promise<void> {
    const list = await this.loadComments(postId);
    const posts = this.state.posts.map((post) => {
      if (post.id !== postId) return post;
      const comment_count =
        list !== undefined && list.length < MAX_SHOWN_ROWS
          ? list.length
          : Math.max(0, post.comment_count + step);
      return { ...post, comment_count };
    });
    this.state = this.state.copyWith({ posts });
  }

  private async fetch(
    path: string,
    replace: (answer: JsonValue) => Parameters<CommunityState['copyWith']>[0],
  ): Promise<void> {
    try {
      const answer = await this.api().get(path);
      if (answer === undefined) return;
      const changes = replace(answer);
      if (Object.keys(changes).length > 0) this.state = this.state.copyWith(changes);
    } catch {
      // Dropped: the screens show their own texts and keep the data they have.
    }
  }

  private async change(
    method: 'POST' | 'DELETE',
    path: string,
    refresh: () => Promise<void>,
    body: JsonObject = {},
  ): Promise<boolean> {
    return (await this.attempt(method, path, refresh, body)) === true;
  }

  /** As `change`; a refusal answers the request's error (undefined for an empty answer). */
  private async attempt(
    method: 'POST' | 'DELETE',
    path: string,
    refresh: () => Promise<void>,
    body: JsonObject = {},
  ): Promise<true | { error: unknown }> {
    let answer: JsonValue | undefined;
    try {
      answer =
        method === 'POST' ? await this.api().post(path, body) : await this.api().delete(path);
    } catch (error) {
      return { error };
    }
    if (answer === undefined) return { error: undefined };
    await refresh();
    return true;
  }
}

export const communityProvider = sessionScopedProvider(
  'community',
  (c) => new CommunityController(() => c.read(apiClientProvider)),
);
