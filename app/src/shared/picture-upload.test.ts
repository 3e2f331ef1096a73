import { describe, expect, it } from 'vitest';
import { reply } from '../test/fake-backend';
import { makeTestApp } from '../test/fixtures';
import { MAX_PICTURE_BYTES, pictureUploadProvider, type PictureUpload } from './picture-upload';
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
});
