import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { utcToday } from '../shared/dates.js';
import { badRequest } from '../shared/errors.js';
import { answers, WholeNumber } from '../shared/schemas.js';
import {
  Day,
  History,
  LocalDate,
  LogAnswer,
  MAX_DAILY_COUNT,
  MAX_NOTE_LENGTH,
  OpsAnswer,
  OpsBody,
  Statistics,
} from './schemas.js';
import type { AdmitSession } from '../auth/authenticate.js';
import type { SmokingService } from './service.js';

const DayBody = Type.Object({
  log_date: LocalDate,
  count: Type.Integer({ minimum: 0, maximum: MAX_DAILY_COUNT }),
  // "HH:mm" entries joined by commas; kept as sent, only its length is bounded.
  smoke_times: Type.String({ maxLength: MAX_DAILY_COUNT * 6 }),
  note: Type.String({ maxLength: MAX_NOTE_LENGTH }),
});

/**
 * The /smoking family; every route needs a signed-in user. The history and the statistics, which
 * the app asks for at every opening and after every tap, find the session in their own statement
 * (see `sessionInQuery`) and `admit` it.
 */
export const smokingRoutes: FastifyPluginAsyncTypebox<{
  smoking: SmokingService;
  admit: AdmitSession;
}> = async (app, { smoking, admit }) => {
  app.get(
    '/smoking/today',
    {
      schema: {
        querystring: Type.Object({ date: Type.Optional(LocalDate) }),
        response: answers(Day),
      },
    },
    async (request) => smoking.day(request.userId, request.query.date ?? utcToday()),
  );

  app.get(
    '/smoking/history',
    {
      schema: {
        querystring: Type.Object({
          days: Type.Optional(WholeNumber(1, 365, { default: 30 })),
          local_date: Type.Optional(LocalDate),
        }),
        response: answers(History),
      },
      config: { sessionInQuery: true },
    },
    async (request) => {
      const { session, history } = await smoking.historyOfSession(
        request.tokenHash,
        request.query.days ?? 30,
        request.query.local_date ?? utcToday(),
      );
      await admit(request, session);
      return history;
    },
  );

  app.get(
    '/smoking/stats',
    {
      schema: {
        querystring: Type.Object({ local_date: Type.Optional(LocalDate) }),
        response: answers(Statistics),
      },
      config: { sessionInQuery: true },
    },
    async (request) => {
      const { session, statistics } = await smoking.statsOfSession(
        request.tokenHash,
        request.query.local_date ?? utcToday(),
      );
      await admit(request, session);
      return statistics();
    },
  );

  app.post(
    '/smoking/log',
    { schema: { body: DayBody, response: answers(LogAnswer) } },
    async (request) => {
      // At most one time per cigarette the day can hold.
      if (entryCount(request.body.smoke_times) > MAX_DAILY_COUNT) {
        throw badRequest(`"smoke_times" holds at most ${MAX_DAILY_COUNT} entries`);
      }
      const saved = await smoking.log(request.userId, request.body);
      return { success: true as const, log: saved };
    },
  );

  app.post(
    '/smoking/ops',
    { schema: { body: OpsBody, response: answers(OpsAnswer) } },
    async (request) => ({
      success: true as const,
      days: await smoking.applyOps(request.userId, request.body.ops),
    }),
  );
};

/** The entries of a SMOKE TIMES text, counted without splitting it: "" has none. */
function entryCount(smokeTimes: string): number {
  if (smokeTimes === '') return 0;
  let count = 1;
  for (let i = smokeTimes.indexOf(','); i !== -1; i = smokeTimes.indexOf(',', i + 1)) count++;
  return count;
}
