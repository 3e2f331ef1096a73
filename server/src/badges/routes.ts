import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers } from '../shared/schemas.js';
import { CelebrateAnswer, CelebrateBody, CelebratedBadges } from './schemas.js';
import type { BadgesService } from './service.js';

/** GET /badges and POST /badges/celebrated: the signed-in user's celebrated badges. */
export const badgesRoutes: FastifyPluginAsyncTypebox<{ badges: BadgesService }> = async (
  app,
  { badges },
) => {
  app.get('/badges', { schema: { response: answers(CelebratedBadges) } }, async (request) => ({
    celebrated: await badges.celebrated(request.userId),
  }));

  app.post(
    '/badges/celebrated',
    { schema: { body: CelebrateBody, response: answers(CelebrateAnswer) } },
    async (request) => ({
      success: true as const,
      ...(await badges.celebrate(request.userId, request.body.ids)),
    }),
  );
};
