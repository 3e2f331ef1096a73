import fp from 'fastify-plugin';
import { decodeUtf8, parseJsonBody } from '../shared/json-body.js';

/**
 * The JSON body parser of every route. The app sends "Content-Type: application/json" on every
 * request, DELETE included, with no body; an empty JSON body therefore means "no body", not a
 * malformed one. What is refused, and how it is told, is in shared/json-body.ts.
 */
export const jsonBody = fp(
  async (app) => {
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
      try {
        done(null, parseJsonBody(decodeUtf8(body as Buffer)));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
  },
  { name: 'velto-json-body' },
);
