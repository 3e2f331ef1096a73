import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpUrl, RowId, WholeNumber, answers, orNull } from '../shared/schemas.js';
import { HttpError } from '../shared/errors.js';
import { withAttemptLimit, type AttemptCounter } from '../auth/login-failures.js';
import { Comment, Done, Group, GroupDetail, Post } from './schemas.js';
import type { GroupsService } from './service.js';

const GroupId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
const PostId = Type.Object({ id: RowId });
const CommentId = PostId;
const MemberPath = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  memberId: RowId,
});
const DONE = { success: true as const };

/** The /groups family; every route needs a signed-in user, and a group's content its members. */
export const groupsRoutes: FastifyPluginAsyncTypebox<{
  groups: GroupsService;
  /** Failed joins (wrong invite codes) per user, so codes cannot be guessed at speed. */
  joinFailures: AttemptCounter;
}> = async (app, { groups, joinFailures }) => {
  app.get('/groups/mine', { schema: { response: answers(Type.Array(Group)) } }, async (request) =>
    groups.mine(request.userId),
  );

  app.post(
    '/groups/create',
    {
      schema: {
        body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 50 }) }),
        response: answers(Group, 201),
      },
    },
    async (request, reply) => {
      reply.status(201);
      return groups.create(request.userId, request.body.name);
    },
  );

  app.post(
    '/groups/join',
    {
      schema: {
        body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) }),
        response: answers(Group),
      },
    },
    async (request) =>
      withAttemptLimit(
        joinFailures,
        String(request.userId),
        (wait) => `Too many wrong invite codes; try again in ${wait}`,
        () => groups.join(request.userId, request.body.code),
        // Only a code that names no group counts; joining a group twice is no guess.
        (error) => error instanceof HttpError && error.statusCode === 404,
      ),
  );

  app.get(
    '/groups/:id',
    { schema: { params: GroupId, response: answers(GroupDetail) } },
    async (request) => groups.detail(request.userId, request.params.id),
  );

  app.get(
    '/groups/:id/posts',
    {
      schema: {
        params: GroupId,
        querystring: Type.Object({
          page: Type.Optional(WholeNumber(1, 100_000, { default: 1 })),
        }),
        response: answers(Type.Array(Post)),
      },
    },
    async (request) => groups.posts(request.userId, request.params.id, request.query.page ?? 1),
  );

  app.post(
    '/groups/:id/posts',
    {
      schema: {
        params: GroupId,
        body: Type.Object({
          content: Type.String({ minLength: 1, maxLength: 2000 }),
          image_url: Type.Optional(orNull<string>(HttpUrl)),
        }),
        response: answers(Post, 201),
      },
    },
    async (request, reply) => {
      reply.status(201);
      const { content, image_url } = request.body;
      return groups.createPost(request.userId, request.params.id, content, image_url ?? undefined);
    },
  );

  app.get(
    '/groups/posts/:id/comments',
    { schema: { params: PostId, response: answers(Type.Array(Comment)) } },
    async (request) => groups.comments(request.userId, request.params.id),
  );

  app.post(
    '/groups/posts/:id/comments',
    {
      schema: {
        params: PostId,
        body: Type.Object({ content: Type.String({ minLength: 1, maxLength: 1000 }) }),
        response: answers(Comment, 201),
      },
    },
    async (request, reply) => {
      reply.status(201);
      return groups.addComment(request.userId, request.params.id, request.body.content);
    },
  );

  app.post(
    '/groups/:id/leave',
    { schema: { params: GroupId, response: answers(Done) } },
    async (request) => {
      await groups.leave(request.userId, request.params.id);
      return DONE;
    },
  );

  app.delete(
    '/groups/:id/members/:memberId',
    { schema: { params: MemberPath, response: answers(Done) } },
    async (request) => {
      const { id, memberId: member } = request.params;
      await groups.removeMember(request.userId, id, member);
      return DONE;
    },
  );

  app.delete(
    '/groups/posts/:id',
    { schema: { params: PostId, response: answers(Done) } },
    async (request) => {
      await groups.deletePost(request.userId, request.params.id);
      return DONE;
    },
  );

  app.delete(
    '/groups/comments/:id',
    { schema: { params: CommentId, response: answers(Done) } },
    async (request) => {
      await groups.deleteComment(request.userId, request.params.id);
      return DONE;
    },
  );
};
