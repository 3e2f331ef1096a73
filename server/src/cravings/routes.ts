import { DEFAULT_CRAVING_DAYS, MAX_CRAVING_DAYS } from '@velto/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { utcToday } from '../shared/dates.js';
import { answers, LocalDate, WholeNumber } from '../shared/schemas.js';
import { CravingAnswer, CravingBody, CravingList } from './schemas.js';
import type { CravingsService } from './service.js';

/** The /cravings family: a user's own craving diary. */
export const cravingsRoutes: FastifyPluginAsyncTypebox<{ cravings: CravingsService }> = async (
  app,
  { cravings },
) => {
  app.post(
    '/cravings',
    { schema: { body: CravingBody, response: answers(CravingAnswer) } },
    async (request) => ({
      success: true as const,
      craving: await cravings.add(request.userId, request.body),
    }),
  );

  app.get(
    '/cravings',
    {
      schema: {
        querystring: Type.Object({
          days: Type.Optional(WholeNumber(1, MAX_CRAVING_DAYS, { default: DEFAULT_CRAVING_DAYS })),
          local_date: Type.Optional(LocalDate),
        }),
        response: answers(CravingList),
      },
    },
    async (request) =>
      cravings.recent(
        request.userId,
        request.query.days ?? DEFAULT_CRAVING_DAYS,
        request.query.local_date ?? utcToday(),
      ),
  );
};
