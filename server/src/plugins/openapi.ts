import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/** The security requirement of the routes that need a signed-in user. */
export const BEARER_TOKEN = [{ bearerToken: [] }];

/**
 * A request body for the document alone, beside `consumes`: the body of a route that reads it
 * itself (a multipart upload), which Fastify's validation must not see.
 */
export interface DocumentedBody {
  documentedBody?: unknown;
}

/**
 * Publishes the API as an OpenAPI 3.1 document at /openapi.json, built from the routes' own
 * schemas as they are declared (so it is registered before them). Routes with `hide` (the app's
 * files, the pages, the CORS preflight) are left out: they are not the API.
 */
export const openApi = fp<{ version: string }>(
  async (app, { version }) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'VELTO API',
          version,
          description:
            'The backend of the VELTO app. Every refusal answers a non-2xx status with ' +
            '`{ "error": text }`.',
        },
        components: {
          securitySchemes: {
            bearerToken: { type: 'http', scheme: 'bearer', description: 'The token of a session' },
          },
        },
      },
      transform: ({ schema, url }) => {
        const { documentedBody, ...declared } = schema as typeof schema & DocumentedBody;
        return {
          schema: documentedBody === undefined ? declared : { ...declared, body: documentedBody },
          url,
        };
      },
    });
    app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'velto-openapi' },
);
