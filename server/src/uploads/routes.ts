import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifySchema, onRequestHookHandler } from 'fastify';
import { BEARER_TOKEN, type DocumentedBody } from '../plugins/openapi.js';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { baseUrlOf } from '../shared/base-url.js';
import { HttpError, badRequest, notFound } from '../shared/errors.js';
import { ErrorAnswer, answers } from '../shared/schemas.js';
import { pictureSize, sizeProblem } from './image-size.js';
import { CONTENT_TYPES, detectImageType } from './image-type.js';
import { claimUpload, releaseUpload } from './quota.js';
import { UndecodablePicture, reencodePicture, type EncodedPicture } from './re-encode.js';
import { UploadForm, Uploaded } from './schemas.js';
import { STORED_NAME, type PictureStore } from './storage.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export interface UploadOptions {
  store: PictureStore;
  publicBaseUrl: string;
  requireUser: onRequestHookHandler;
  /** The general API limit of POST /upload, counted before the sign-in check; absent when off. */
  rateLimit?: onRequestHookHandler | undefined;
  db: Kysely<Database>;
  quota: Config['uploads'];
}

/**
 * POST /upload stores one picture (multipart part "file") under a random name and answers its
 * address; GET /uploads/<name> streams it back from the store with its real type, so clients
 * and the CSP see one origin whichever store holds the pictures. The pictures are public by
 * address (an <img> cannot send a bearer token); the 128-bit random names make them unguessable.
 * Each file is recorded with its uploader, within a daily quota, and a picture must declare a
 * size a phone can decode. Pictures are decoded and written again before they are stored
 * (re-encode.ts), so what is served carries none of the uploaded file's metadata.
 */
const UPLOAD_SCHEMA: FastifySchema & DocumentedBody = {
  response: answers(Uploaded, 201),
  security: BEARER_TOKEN,
  consumes: ['multipart/form-data'],
  documentedBody: UploadForm,
};

/** A stored picture, sent as it is in its own type. */
const PICTURE_SCHEMA = {
  params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
  response: {
    200: {
      description: 'The picture, in its own type',
      content: Object.fromEntries(
        Object.values(CONTENT_TYPES).map((type) => [
          type,
          { schema: { type: 'string', contentMediaType: type } },
        ]),
      ),
    },
    '4xx': ErrorAnswer,
    '5xx': ErrorAnswer,
  },
};

/**
 * A part's file read whole, or `tooLarge()` as soon as it passes the size limit. The rest of the
 * request is then parsed no further: the file's stream is closed, which ends the parsing, and
 * the refusal's close drains what is left within its bounds (shared/connections.ts). Waiting
 * for the part's end instead would read everything the client sends before answering.
 */
async function readWithinLimit(file: Readable, tooLarge: () => Error): Promise<Buffer> {
  let over = false;
  file.once('limit', () => {
    over = true;
    file.destroy();
  });
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of file) chunks.push(chunk as Buffer);
  } catch (error) {
    if (!over) throw error;
  }
  if (over) throw tooLarge();
  return Buffer.concat(chunks);
}

export const uploadRoutes: FastifyPluginAsync<UploadOptions> = async (app, options) => {
  const { store } = options;
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  const guards = options.rateLimit
    ? [options.rateLimit, options.requireUser]
    : [options.requireUser];
  app.post('/upload', { onRequest: guards, schema: UPLOAD_SCHEMA }, async (request, reply) => {
    if (!request.isMultipart())
      throw badRequest('Send the picture as multipart/form-data in a part named "file"');
    let picture: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || picture) {
          part.file.resume();
          continue;
        }
        picture = await readWithinLimit(
          part.file,
          () => new app.multipartErrors.RequestFileTooLargeError(),
        );
      }
    } catch (error) {
      // The multipart parser's own complaints (no boundary, a body cut short) carry no status:
      // they are the client's malformed request, not our failure.
      if (error instanceof Error && typeof (error as HttpError).statusCode === 'number')
        throw error;
      throw badRequest('The upload is not valid multipart/form-data');
    }
    let stored: string | undefined;
    if (picture) {
      const type = detectImageType(picture.subarray(0, 16));
      if (!type) throw new HttpError(415, 'Only JPEG, PNG, WebP and GIF pictures can be uploaded');
      const size = pictureSize(picture, type.extension);
      if (!size) throw new HttpError(415, 'The picture is damaged: its size cannot be read');
      const problem = sizeProblem(size);
      if (problem) throw new HttpError(422, problem);
      // What is stored is the picture alone, written again: no position, camera or time.
      let encoded: EncodedPicture;
      try {
        encoded = await reencodePicture(picture, type);
      } catch (error) {
        if (error instanceof UndecodablePicture) throw new HttpError(415, error.message);
        throw error;
      }
      const name = `${randomBytes(16).toString('hex')}.${encoded.type.extension}`;
      await claimUpload(options.db, options.quota, request.userId, name, encoded.data.length);
      try {
        await store.put(name, encoded.data, encoded.type.contentType);
      } catch (error) {
        await releaseUpload(options.db, name);
        throw error;
      }
      stored = name;
    }
    if (!stored) throw badRequest('The request has no file part named "file"');
    reply.status(201);
    return { url: `${baseUrlOf(request, options.publicBaseUrl)}/uploads/${stored}` };
  });

  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { schema: PICTURE_SCHEMA },
    async (request, reply) => {
      if (!STORED_NAME.test(request.params.name)) throw notFound('Picture not found');
      const picture = await store.get(request.params.name);
      if (!picture) throw notFound('Picture not found');
      return reply
        .header('Content-Type', picture.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Length', picture.length)
        .send(picture.body);
    },
  );
};
