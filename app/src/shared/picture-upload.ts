import { appConfig } from '../config/app-config';
import { apiClientProvider, type ApiClient } from './api-client';
import { provider } from './container';
import type { PickedPhoto } from './platform/photo-picker';

/**
 * Uploading a picked picture (an avatar, a post's photo): the size rule and the upload in one
 * operation, so that every picture the app sends keeps to the same limit.
 */

/** The largest picture accepted for upload, in bytes (1 MiB; exactly this much is accepted). */
export const MAX_PICTURE_BYTES = 1_048_576;

/** How an upload ended: the stored picture's address, or why there is none. */
export type PictureUpload =
  | { readonly ok: true; readonly url: string }
  | { readonly ok: false; readonly problem: 'tooLarge' | 'failed' };

/**
 * Whether an upload's answer names a picture the app may show and send on as an avatar or a
 * post's photo: an absolute http(s) address, on `origin` when one is given. Anything else (a
 * `javascript:` or `data:` address, a relative path, another site) means the upload failed.
 */
export function isStoredPictureUrl(url: string, origin: string | undefined): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  return origin === undefined || parsed.origin === origin;
}

export class PictureUploadController {
  /**
   * `api`: the client, read at the start of each upload; `origin`: the backend's origin where
   * the build names it, which every stored picture's address must be on.
   */
  constructor(
    private readonly api: () => ApiClient,
    private readonly origin: string | undefined = undefined,
  ) {}

  /**
   * Sends the picture to `/upload` under its file name. A picture over `MAX_PICTURE_BYTES` is not
   * sent; `onAccepted` runs once it has passed that rule, just before it is sent (a sheet shows
   * its preview then). Never raises.
   */
  async upload(photo: PickedPhoto, onAccepted?: () => void): Promise<PictureUpload> {
    if (photo.size > MAX_PICTURE_BYTES) return { ok: false, problem: 'tooLarge' };
    onAccepted?.();
    const url = await this.api().uploadImage(namedFile(photo));
    return url !== undefined && isStoredPictureUrl(url, this.origin)
      ? { ok: true, url }
      : { ok: false, problem: 'failed' };
  }
}

/** The picture as a file, so that the upload carries the picked file's name. */
function namedFile(photo: PickedPhoto): Blob {
  if (typeof File === 'undefined' || photo.blob instanceof File) return photo.blob;
  return new File([photo.blob], photo.name, { type: photo.blob.type });
}

export const pictureUploadProvider = provider(
  'pictureUpload',
  (c) =>
    new PictureUploadController(() => c.read(apiClientProvider), appConfig.configuredApiOrigin),
);
