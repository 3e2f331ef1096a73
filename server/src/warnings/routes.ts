import { MAX_WARNING_DESCRIPTION_LENGTH, MAX_WARNING_TITLE_LENGTH } from '@velto/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answers, RowId } from '../shared/schemas.js';
import { Deleted, Warning } from './schemas.js';
import type { WarningsService } from './service.js';

/** The /warnings family: a user's own warnings, visible to nobody else. */
export const warningsRoutes: FastifyPluginAsyncTypebox<{ warnings: WarningsService }> = async (
  app,
  { warnings },
) => {
  app.get('/warnings', { schema: { response: answers(Type.Array(Warning)) } }, async (request) =>
    warnings.list(request.userId),
  );

  app.post(
    '/warnings',
    {
      schema: {
        body: Type.Object({
          title: Type.String({ minLength: 1, maxLength: MAX_WARNING_TITLE_LENGTH }),
          description: Type.String({ minLength: 1, maxLength: MAX_WARNING_DESCRIPTION_LENGTH }),
        }),
        response: answers(Warning, 201),
      },
    },
    async (request, reply) => {
      reply.status(201);
      return warnings.add(request.userId, request.body.title, request.body.description);
    },
  );

  app.delete(
    '/warnings/:id',
    {
      schema: {
        params: Type.Object({ id: RowId }),
        response: answers(Deleted),
      },
    },
    async (request) => {
      const { id } = request.params;
      await warnings.remove(request.userId, id);
      return { success: true as const, id };
    },
  );
};
