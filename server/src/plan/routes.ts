import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answers } from '../shared/schemas.js';
import { Plan, PlanBody } from './schemas.js';
import type { PlanService } from './service.js';

/** The user's quit plan: 204 without a body while none has been set. */
export const planRoutes: FastifyPluginAsyncTypebox<{ plan: PlanService }> = async (
  app,
  { plan },
) => {
  app.get(
    '/plan',
    { schema: { response: { ...answers(Plan), 204: Type.Null() } } },
    async (request, reply) => {
      const found = await plan.get(request.userId);
      if (found === null) return reply.status(204).send(null);
      return found;
    },
  );

  app.put('/plan', { schema: { body: PlanBody, response: answers(Plan) } }, async (request) =>
    plan.put(request.userId, request.body),
  );
};
