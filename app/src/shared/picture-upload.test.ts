import { describe, expect, it } from 'vitest';
import { reply } from '../test/fake-backend';
import { makeTestApp } from '../test/fixtures';
import {
  isStoredPictureUrl,
  MAX_PICTURE_BYTES,
  PictureUploadController,
  pictureUploadProvider,
  type PictureUpload,
} from './picture-upload';
import { fakePhoto } from './platform/photo-picker';

function app() {
  const test = makeTestApp({ token: 'tok' });
  const accepted: string[] = [];
  const upload = (size: number): Promise<PictureUpload> =>
    test.container
      .read(pictureUploadProvider)
      .upload(fakePhoto(size, 'run.png'), () =>
        accepted.push(`accepted after ${test.backend.calls.length} calls`),
      );
  return { ...test, accepted, upload };
}

describe('uploading a picture', () => {
  it('sends a picture of exactly 1 MiB under its file name, after telling the caller', async () => {
    const { backend, accepted, upload } = app();
    backend.on('POST', '/upload', reply.json({ url: 'https://api.test/uploads/a.png' }));
    expect(await upload(MAX_PICTURE_BYTES)).toEqual({
      ok: true,
      url: 'https://api.test/uploads/a.png',
    });
    expect(accepted).toEqual(['accepted after 0 calls']);
    const file = (backend.last('POST', '/upload')?.body as FormData).get('file') as File;
    expect(file.name).toBe('run.png');
    expect(file.size).toBe(MAX_PICTURE_BYTES);
  });

  it('sends nothing one byte over 1 MiB, and does not accept it', async () => {
    const { backend, accepted, upload } = app();
    expect(await upload(MAX_PICTURE_BYTES + 1)).toEqual({ ok: false, problem: 'tooLarge' });
    expect(accepted).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it.each([
    ['a refusal', reply.json({ error: 'Not a picture' }, 400)],
    ['no answer', reply.offline()],
  ])('fails on %s', async (_, answer) => {
    const { backend, upload } = app();
    backend.on('POST', '/upload', answer);
    expect(await upload(10)).toEqual({ ok: false, problem: 'failed' });
  });

  it.each([
    'javascript:alert(1)',
    'data:image/png;base64,iVBORw0KGgo=',
    '/uploads/a.png',
    'ftp://api.test/uploads/a.png',
    'not an address',
  ])('fails when the answer names %s', async (url) => {
    const { backend, upload } = app();
    backend.on('POST', '/upload', reply.json({ url }));
    expect(await upload(10)).toEqual({ ok: false, problem: 'failed' });
  });

  it('takes only an address on the backend named by the build', async () => {
    const { api, backend } = makeTestApp({ token: 'tok' });
    const pictures = new PictureUploadController(() => api, 'https://api.test');
    backend.on('POST', '/upload', reply.json({ url: 'https://elsewhere.test/uploads/a.png' }));
    expect(await pictures.upload(fakePhoto(10, 'a.png'))).toEqual({ ok: false, problem: 'failed' });
    backend.on('POST', '/upload', reply.json({ url: 'https://api.test/uploads/a.png' }));
    expect(await pictures.upload(fakePhoto(10, 'a.png'))).toEqual({
      ok: true,
      url: 'https://api.test/uploads/a.png',
    });
  });
});

describe('isStoredPictureUrl', () => {
  it.each<[string, string | undefined, boolean]>([
    ['http://127.0.0.1:3000/uploads/a.png', undefined, true],
    ['https://api.test/uploads/a.png', 'https://api.test', true],
    ['https://api.test:8443/uploads/a.png', 'https://api.test', false],
    ['http://api.test/uploads/a.png', 'https://api.test', false],
    ['JAVASCRIPT:alert(1)', undefined, false],
    ['blob:https://api.test/1234', 'https://api.test', false],
  ])('%s on %s: %s', (url, origin, accepted) => {
    expect(isStoredPictureUrl(url, origin)).toBe(accepted);
  });
});
