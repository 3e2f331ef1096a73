import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MAX_CIGARETTE_PRICE, MAX_HABIT_COUNT } from '@velto/contract';
import { Type } from 'typebox';
import { HttpUrl, LocalDate, User, answers, orNull } from '../shared/schemas.js';
import { ProfileAnswer } from './schemas.js';
import type { ProfileService } from './service.js';

const HabitCount = Type.Integer({ minimum: 1, maximum: MAX_HABIT_COUNT });

// Unknown keys are refused rather than dropped, so that e.g. an attempt to change `email`
// does not look like a success.
const ProfilePatch = Type.Object(
  {
    nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    avatar_url: Type.Optional(orNull<string>(HttpUrl)),
    quit_date: Type.Optional(orNull<string>(LocalDate)),
    cigarette_price: Type.Optional(
      orNull<number>(Type.Number({ exclusiveMinimum: 0, maximum: MAX_CIGARETTE_PRICE })),
    ),
    cigarettes_per_pack: Type.Optional(orNull<number>(HabitCount)),
    daily_before_quit: Type.Optional(orNull<number>(HabitCount)),
    show_email_to_groups: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/** GET and PATCH /profile: the signed-in user's own record. */
export const profileRoutes: FastifyPluginAsyncTypebox<{ profile: ProfileService }> = async (
  app,
  { profile },
) => {
  app.get('/profile', { schema: { response: answers(User) } }, async (request) =>
    profile.get(request.userId),
  );

  app.patch(
    '/profile',
    { schema: { body: ProfilePatch, response: answers(ProfileAnswer) } },
    async (request) => {
      const user = await profile.update(request.userId, request.body);
      return { success: true as const, user };
    },
  );
};
