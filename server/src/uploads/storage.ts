import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { StorageTarget } from '../config.js';
import { CONTENT_TYPES, type ImageType } from './image-type.js';

/** The name of every picture this service stores: 128 random bits in hex and the type's extension. */
export const STORED_NAME = /^([a-f0-9]{32})\.(jpg|png|webp|gif)$/;

/** One stored picture, opened for reading. */
export interface StoredPicture {
  /** The bytes; whoever receives it reads it to the end or destroys it. */
  body: Readable;
  contentType: string;
  length: number;
}

export interface StoredEntry {
  name: string;
  /** When it was written, in seconds since 1970. */
  modifiedSeconds: number;
}

/**
 * Where the uploaded pictures are kept. Every name passed in is a stored name (`STORED_NAME`);
 * anything else is refused before the store is touched, so no name can reach outside it.
 */
export interface PictureStore {
  /** Where the pictures are, for the start-up lines: never a credential. */
  readonly description: string;
  /** Fails, saying why, when the store cannot be written or reached. */
  check(): Promise<void>;
  put(name: string, data: Buffer, contentType: string): Promise<void>;
  /** The picture, or null when there is none of that name. */
  get(name: string): Promise<StoredPicture | null>;
  /** Removes the picture; a name already gone is no failure. */
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Every stored picture (other entries are passed over), for the clean-up. */
  list(): AsyncIterable<StoredEntry>;
  close(): Promise<void>;
}

/** Refuses a name this service never stores under. */
export function checkedName(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error(`not a stored picture name: ${name}`);
  return name;
}

/** The type a stored picture's extension stands for. */
export function contentTypeOf(name: string): string {
  const extension = STORED_NAME.exec(checkedName(name))![2] as ImageType['extension'];
  return CONTENT_TYPES[extension];
}

const isMissing = (error: unknown) => (error as { code?: unknown }).code === 'ENOENT';

/** The pictures as files in one folder of this machine (UPLOAD_DIR). */
export class FolderStore implements PictureStore {
  readonly description: string;

  constructor(private readonly dir: string) {
    this.description = `folder ${dir}`;
  }

  private file(name: string): string {
    return path.join(this.dir, checkedName(name));
  }

  async check(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.access(this.dir, constants.W_OK);
  }

  async put(name: string, data: Buffer): Promise<void> {
    // 'wx': a name is never written twice, so a stored picture never changes under its address.
    await fs.writeFile(this.file(name), data, { flag: 'wx' });
  }

  async get(name: string): Promise<StoredPicture | null> {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.file(name), 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      // The length of the file that was opened, even if the name is removed meanwhile.
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), contentType: contentTypeOf(name), length: size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    await fs.rm(this.file(name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    return fs.access(this.file(name)).then(
      () => true,
      () => false,
    );
  }

  async *list(): AsyncIterable<StoredEntry> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const name of names) {
      if (!STORED_NAME.test(name)) continue;
      // A file removed since the folder was read is no longer there to list.
      const stat = await fs.stat(path.join(this.dir, name)).catch(() => null);
      if (stat) yield { name, modifiedSeconds: Math.floor(stat.mtimeMs / 1000) };
    }
  }

  async close(): Promise<void> {}
}

/**
 * The store the settings name, ready for use: the folder is created when missing. The S3 client
 * is loaded only when it is used.
 */
export async function openPictureStore(target: StorageTarget): Promise<PictureStore> {
  if (target.kind === 'folder') {
    await fs.mkdir(target.dir, { recursive: true });
    return new FolderStore(target.dir);
  }
  const { S3Store } = await import('./s3-store.js');
  return new S3Store(target);
}
