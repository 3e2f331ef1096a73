import { apiClientProvider, type ApiClient } from '../../shared/api-client';
import { StateController } from '../../shared/container';
import { sessionScopedProvider } from '../../shared/session-scope';
import { isJsonObject, type JsonObject, type JsonValue } from '../../shared/json';

/**
 * Support groups, their posts and comments.
 *
 * - `communityProvider`: the `CommunityController`, a `StateController<CommunityState>`.
 * - `CommunityState`: `groups` (GROUP records), `currentGroupDetail` (GROUP DETAIL or
 *   undefined), `posts` (POST records), `comments` (`ReadonlyMap<number, CommentRecord[]>` by
 *   post id); `copyWith({...})`.
 * - Fetches (async, never raise, leave the state as it was on failure): `fetchMyGroups()`,
 *   `fetchGroupDetail(groupId)`, `fetchPosts(groupId)`, `fetchComments(postId)`.
 * - Changes (async, resolve true when the backend gave a present answer, then refreshed):
 *   `joinGroup(code)`, `createGroup(name)`, `createPost(groupId, content, imageUrl?)`,
 *   `addComment(postId, content)`.
 * - `GroupRecord`, `GroupDetail`, `MemberRecord`, `PostRecord`, `CommentRecord` are the backend's
 *   JSON objects; readers apply the defaults where they show a value.
 */

/** `id` (text), `name`, `member_count`, `invite_code`. */
export type GroupRecord = JsonObject;
/** `group` (`name`, `invite_code`) and `members` (MEMBER objects). */
export type GroupDetail = JsonObject;
/** `nickname`, `email`, `avatar_url`. */
export type MemberRecord = JsonObject;
/** `id` (integer), `nickname`, `avatar_url`, `content`, `image_url`, `comment_count`, `created_at`. */
export type PostRecord = JsonObject;
/** `nickname`, `avatar_url`, `content`, `created_at`. */
export type CommentRecord = JsonObject;

export class CommunityState {
  constructor(
    readonly groups: readonly GroupRecord[] = [],
    readonly currentGroupDetail: GroupDetail | undefined = undefined,
    readonly posts: readonly PostRecord[] = [],
    readonly comments: ReadonlyMap<number, readonly CommentRecord[]> = new Map(),
  ) {}

  copyWith(changes: {
    groups?: readonly GroupRecord[];
    currentGroupDetail?: GroupDetail;
    posts?: readonly PostRecord[];
    comments?: ReadonlyMap<number, readonly CommentRecord[]>;
  }): CommunityState {
    return new CommunityState(
      changes.groups ?? this.groups,
      changes.currentGroupDetail ?? this.currentGroupDetail,
      changes.posts ?? this.posts,
      changes.comments ?? this.comments,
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

/**
 * The answer's array, each element copied. An element that is no object becomes an empty record,
 * so the screens show it with their defaults instead of failing on it.
 */
function objectList(answer: JsonValue): JsonObject[] {
  if (!Array.isArray(answer)) throw new TypeError('answer is not an array');
  return answer.map((item) => (isJsonObject(item) ? { ...item } : {}));
}

export class CommunityController extends StateController<CommunityState> {
  constructor(private readonly api: () => ApiClient) {
    super(new CommunityState());
  }

  async fetchMyGroups(): Promise<void> {
    await this.fetch('/groups/mine', (answer) => ({ groups: objectList(answer) }));
  }

  async fetchGroupDetail(groupId: string): Promise<void> {
    await this.fetch(`/groups/${groupPath(groupId)}`, (answer) => {
      if (!isJsonObject(answer)) throw new TypeError('group detail is not an object');
      return { currentGroupDetail: { ...answer } };
    });
  }

  async fetchPosts(groupId: string): Promise<void> {
    await this.fetch(`/groups/${groupPath(groupId)}/posts?page=1`, (answer) => ({
      posts: objectList(answer),
    }));
  }

  async fetchComments(postId: number): Promise<void> {
    await this.fetch(`/groups/posts/${postId}/comments`, (answer) => {
      const list = objectList(answer);
      // Built from the map current after the wait, so overlapping fetches keep each other's.
      const comments = new Map(this.state.comments);
      comments.set(postId, list);
      return { comments };
    });
  }

  joinGroup(code: string): Promise<boolean> {
    return this.change('/groups/join', { code }, () => this.fetchMyGroups());
  }

  createGroup(name: string): Promise<boolean> {
    return this.change('/groups/create', { name }, () => this.fetchMyGroups());
  }

  /** `image_url` is sent only when a picture address is given. */
  createPost(groupId: string, content: string, imageUrl?: string | null): Promise<boolean> {
    const body: JsonObject = { content };
    if (imageUrl !== undefined && imageUrl !== null) body['image_url'] = imageUrl;
    return this.change(`/groups/${groupPath(groupId)}/posts`, body, () => this.fetchPosts(groupId));
  }

  addComment(postId: number, content: string): Promise<boolean> {
    return this.change(`/groups/posts/${postId}/comments`, { content }, () =>
      this.fetchComments(postId),
    );
  }

  private async fetch(
    path: string,
    replace: (answer: JsonValue) => Parameters<CommunityState['copyWith']>[0],
  ): Promise<void> {
    try {
      const answer = await this.api().get(path);
      if (answer === undefined) return;
      this.state = this.state.copyWith(replace(answer));
    } catch {
      // Dropped: the screens show their own texts and keep the data they have.
    }
  }

  private async change(
    path: string,
    body: JsonObject,
    refresh: () => Promise<void>,
  ): Promise<boolean> {
    let answer: JsonValue | undefined;
    try {
      answer = await this.api().post(path, body);
    } catch {
      return false;
    }
    if (answer === undefined) return false;
    await refresh();
    return true;
  }
}

export const communityProvider = sessionScopedProvider(
  'community',
  (c) => new CommunityController(() => c.read(apiClientProvider)),
);
