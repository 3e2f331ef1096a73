import { MIN_PASSWORD_LENGTH } from '@velto/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { BEARER_TOKEN } from '../plugins/openapi.js';
import { EmailAddress, SignInEmailAddress, answers } from '../shared/schemas.js';
import { bearerToken } from './authenticate.js';
import { LoggedOut, Session } from './schemas.js';
import type { AuthService } from './service.js';

const LoginBody = Type.Object({
  email: SignInEmailAddress,
  password: Type.String({ minLength: 1, maxLength: 256 }),
});

const RegisterBody = Type.Object({
  email: EmailAddress,
  password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 256 }),
  nickname: Type.String({ minLength: 1, maxLength: 40 }),
});

/**
 * POST /auth/register and /auth/login: both answer `{ token, user }`. POST /auth/logout ends the
 * session of the token it carries (204, also when that session had already ended).
 */
export const authRoutes: FastifyPluginAsyncTypebox<{ auth: AuthService }> = async (
  app,
  { auth },
) => {
  app.post(
    '/auth/register',
    { schema: { body: RegisterBody, response: answers(Session, 201) } },
    async (request, reply) => {
      const { email, password, nickname } = request.body;
      reply.status(201);
      return auth.register(email, password, nickname);
    },
  );

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: answers(Session) } },
    async (request) => {
      return auth.login(request.body.email, request.body.password);
    },
  );

  app.post(
    '/auth/logout',
    { schema: { response: answers(LoggedOut, 204), security: BEARER_TOKEN } },
    async (request, reply) => {
      await auth.logout(bearerToken(request));
      return reply.status(204).send(null);
    },
  );
};
