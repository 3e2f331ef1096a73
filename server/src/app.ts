import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { accountRoutes } from './account/routes.js';
import { AccountService } from './account/service.js';
import { appLinksRoutes } from './app-links/routes.js';
import { authenticate } from './auth/authenticate.js';
import { PasswordHasher } from './auth/hashing.js';
import { AttemptCounter } from './auth/login-failures.js';
import { authRoutes } from './auth/routes.js';
import { AuthService } from './auth/service.js';
import type { Config } from './config.js';
import { badgesRoutes } from './badges/routes.js';
import { BadgesService } from './badges/service.js';
import { cravingsRoutes } from './cravings/routes.js';
import { CravingsService } from './cravings/service.js';
import type { DatabaseHandle } from './db/database.js';
import { groupsRoutes } from './groups/routes.js';
import { healthRoutes } from './health/routes.js';
import { GroupsService } from './groups/service.js';
import { registerPages } from './pages/routes.js';
import { remindersRoutes } from './reminders/routes.js';
import { RemindersService } from './reminders/service.js';
import { planRoutes } from './plan/routes.js';
import { PlanService } from './plan/service.js';
import { profileRoutes } from './profile/routes.js';
import { ProfileService } from './profile/service.js';
import { compression } from './plugins/compression.js';
import { jsonBody } from './plugins/json-body.js';
import { BEARER_TOKEN, openApi } from './plugins/openapi.js';
import { rateLimits } from './plugins/rate-limits.js';
import { securityHeaders } from './plugins/security-headers.js';
import { staticFiles } from './plugins/static-files.js';
import {
  limitConnectionsPerClient,
  serverTimeouts,
  skipRequestsOnClosingConnections,
} from './shared/connections.js';
import { installErrorHandler } from './shared/errors.js';
import { MAX_PATH_PARAM_LENGTH, readWholeNumberParameters } from './shared/schemas.js';
import { installHostCheck } from './shared/host-check.js';
import { installRequestLog, ServiceLogController, sharedLogger } from './shared/request-log.js';
import { smokingRoutes } from './smoking/routes.js';
import { SmokingService } from './smoking/service.js';
import { uploadRoutes } from './uploads/routes.js';
import { openPictureStore, type PictureStore } from './uploads/storage.js';
import { versionRoutes } from './version/routes.js';
import { warningsRoutes } from './warnings/routes.js';
import { WarningsService } from './warnings/service.js';

export interface BuildOptions {
  config: Config;
  database: DatabaseHandle;
  /** Where the pictures are; when absent, the store the settings name, closed with the app. */
  store?: PictureStore;
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void };
}

/** Parts of a log line that must never be written: credentials and anything password-like. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  // @fastify/multipart logs the request's headers at trace level when it starts an upload.
  'busboyOptions.headers.authorization',
  'busboyOptions.headers.cookie',
  '*.headers.authorization',
  '*.headers.cookie',
  'body.password',
  'req.body.password',
  'password',
  'token',
  'user.password_hash',
  // The object store's keys, wherever its settings or client options might be logged.
  'secretAccessKey',
  '*.secretAccessKey',
  '*.*.secretAccessKey',
  'credentials',
  '*.credentials',
];

/** Builds the whole service on the given configuration and database; does not listen. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // One line per request of our own instead, through the one logger (shared/request-log.ts).
    logController: new ServiceLogController(),
    childLoggerFactory: sharedLogger,
    trustProxy: config.trustProxy,
    ...serverTimeouts(config.http),
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: MAX_PATH_PARAM_LENGTH },
    // No type coercion (see shared/schemas.ts); a discriminator chooses among object kinds by
    // their tag (the smoking operations), so a refusal is about the kind that was sent.
    ajv: {
      customOptions: {
        removeAdditional: false,
        allErrors: false,
        coerceTypes: false,
        discriminator: true,
      },
    },
    // Refusals Fastify makes before routing (an address with a broken %-escape) keep our shape.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.status(error.statusCode ?? 400).send({ error: error.message });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  installErrorHandler(app);
  readWholeNumberParameters(app);
  installHostCheck(app, config.allowedHosts);
  installRequestLog(app);
  app.decorate('stopping', false);
  limitConnectionsPerClient(app.server, config.http.maxConnectionsPerClient);
  skipRequestsOnClosingConnections(app.server);

  // Cross-cutting plugins first, so that they apply to every route declared after them.
  await app.register(compression);
  await app.register(jsonBody);
  await app.register(rateLimits, { config });
  await app.register(securityHeaders, { config });
  await app.register(openApi, { version: config.version.versionName });

  const db = database.db;
  let store = options.store;
  if (!store) {
    const opened = await openPictureStore(config.storage);
    app.addHook('onClose', () => opened.close());
    store = opened;
  }
  const requireUser = authenticate(db, config.tokenLifetimeDays, database.direct);
  const hasher = new PasswordHasher(
    config.argon2,
    config.hashing.concurrency,
    config.hashing.queueLimit,
  );
  const failures = new AttemptCounter(
    db,
    'login',
    config.rateLimit.loginFailures,
    config.rateLimit.loginFailureWindowMinutes * 60,
  );

  await app.register(healthRoutes, { database });
  const { auth: authLimit, api: apiLimit } = app.rateLimits;
  /** Limits every route of a scope with the general API limit, when it is on. */
  const limited = (scope: FastifyInstance) => {
    if (apiLimit) scope.addHook('onRequest', apiLimit);
  };

  await app.register(async (scope) => {
    scope.addHook('onRequest', authLimit);
    await scope.register(authRoutes, { auth: new AuthService(db, hasher, failures) });
  });
  await app.register(async (scope) => {
    limited(scope);
    await scope.register(versionRoutes, {
      version: config.version,
      publicBaseUrl: config.publicBaseUrl,
    });
  });

  // Everything in this scope needs a signed-in user.
  await app.register(async (scope) => {
    limited(scope);
    scope.addHook('onRequest', requireUser);
    scope.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, security: BEARER_TOKEN };
    });
    await scope.register(smokingRoutes, {
      smoking: new SmokingService(database),
      admit: requireUser.admit,
    });
    await scope.register(cravingsRoutes, { cravings: new CravingsService(db) });
    await scope.register(remindersRoutes, { reminders: new RemindersService(db) });
    await scope.register(badgesRoutes, { badges: new BadgesService(db) });
    await scope.register(groupsRoutes, {
      groups: new GroupsService(db, store),
      joinFailures: new AttemptCounter(db, 'join', config.rateLimit.joinFailuresPerHour, 3600),
    });
    await scope.register(warningsRoutes, { warnings: new WarningsService(db) });
    await scope.register(profileRoutes, { profile: new ProfileService(db) });
    await scope.register(planRoutes, { plan: new PlanService(db) });
    await scope.register(accountRoutes, {
      account: new AccountService(database, { hasher, failures, store }),
      publicBaseUrl: config.publicBaseUrl,
    });
  });

  await app.register(uploadRoutes, {
    store,
    publicBaseUrl: config.publicBaseUrl,
    requireUser,
    rateLimit: apiLimit,
    db,
    quota: config.uploads,
  });

  await app.register(appLinksRoutes, { androidApp: config.androidApp });
  await registerPages(app, config);
  await app.register(staticFiles, { appDistDir: config.appDistDir });
  return app;
}
