import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  paginateListObjectsV2,
} from '@aws-sdk/client-s3';
import type { StorageTarget } from '../config.js';
import {
  STORED_NAME,
  checkedName,
  contentTypeOf,
  type PictureStore,
  type StoredEntry,
  type StoredPicture,
} from './storage.js';

type S3Target = Extract<StorageTarget, { kind: 's3' }>;

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/**
 * The pictures as objects in an S3-compatible bucket, one object per picture under its stored
 * name, with its type as the object's Content-Type. Every service instance configured with the
 * same bucket sees the same pictures.
 */
export class S3Store implements PictureStore {
  readonly description: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(target: S3Target) {
    this.bucket = target.bucket;
    this.description = `S3 bucket ${target.bucket} at ${target.endpoint || `AWS ${target.region}`}`;
    this.client = new S3Client({
      region: target.region,
      forcePathStyle: target.forcePathStyle,
      ...(target.endpoint ? { endpoint: target.endpoint } : {}),
      ...(target.credentials ? { credentials: target.credentials } : {}),
      // Checksums only where an operation needs one: several S3-compatible stores refuse the
      // extra checksum headers that AWS's own service accepts.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that does not answer fails the request rather than holding it.
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    });
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      const status = statusOf(error);
      if (status === 404)
        throw new Error(`the bucket ${this.bucket} does not exist`, { cause: error });
      if (status === 401 || status === 403) {
        throw new Error(
          `the bucket ${this.bucket} refuses these credentials (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY)`,
          { cause: error },
        );
      }
      throw new Error(
        `the store cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  }

  async put(name: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: checkedName(name),
        Body: data,
        ContentType: contentType,
        ContentLength: data.length,
      }),
    );
  }

  async get(name: string): Promise<StoredPicture | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: checkedName(name) }),
      );
      if (!(answer.Body instanceof Readable) || answer.ContentLength === undefined) {
        (answer.Body as { destroy?: () => void } | undefined)?.destroy?.();
        throw new Error(`the store answered ${name} without a body or its length`);
      }
      // The type the name stands for, as in the folder: an object written into the bucket by
      // something else cannot pass as another type.
      return { body: answer.Body, contentType: contentTypeOf(name), length: answer.ContentLength };
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedName(name) }),
    );
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: checkedName(name) }),
      );
      return true;
    } catch (error) {
      if (statusOf(error) === 404) return false;
      throw error;
    }
  }

  async *list(): AsyncIterable<StoredEntry> {
    for await (const page of paginateListObjectsV2(
      { client: this.client },
      { Bucket: this.bucket },
    )) {
      for (const object of page.Contents ?? []) {
        if (!object.Key || !STORED_NAME.test(object.Key)) continue;
        const modified = object.LastModified?.getTime() ?? Date.now();
        yield { name: object.Key, modifiedSeconds: Math.floor(modified / 1000) };
      }
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
