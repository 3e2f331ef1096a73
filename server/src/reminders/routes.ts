import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers } from '../shared/schemas.js';
import { ReminderSettings, ReminderSettingsAnswer } from './schemas.js';
import type { RemindersService } from './service.js';

/** GET and PUT /reminders: the signed-in user's reminder settings. */
export const remindersRoutes: FastifyPluginAsyncTypebox<{ reminders: RemindersService }> = async (
  app,
  { reminders },
) => {
  app.get('/reminders', { schema: { response: answers(ReminderSettings) } }, async (request) =>
    reminders.get(request.userId),
  );

  app.put(
    '/reminders',
    { schema: { body: ReminderSettings, response: answers(ReminderSettingsAnswer) } },
    async (request) => ({
      success: true as const,
      reminders: await reminders.put(request.userId, request.body),
    }),
  );
};
