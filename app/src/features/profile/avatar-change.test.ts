import { describe, expect, it } from 'vitest';
import { override } from '../../shared/container';
import { AppLanguage, tr, type TextKey } from '../../shared/l10n';
import { MAX_PICTURE_BYTES } from '../../shared/picture-upload';
import {
  FakePhotoPicker,
  fakePhoto,
  photoPickerProvider,
} from '../../shared/platform/photo-picker';
import { reply } from '../../test/fake-backend';
import { makeTestApp, makeUser } from '../../test/fixtures';
import { userProvider } from '../auth/auth-provider';
import { avatarChangeProvider, cartoonAvatarUrls } from './avatar-change';

function app() {
  const picker = new FakePhotoPicker();
  const test = makeTestApp({ token: 'tok', overrides: [override(photoPickerProvider, picker)] });
  test.container.read(userProvider).state = makeUser({ avatar_url: '' });
  const saved = (url: string) => reply.json({ success: true, user: makeUser({ avatar_url: url }) });
  return { ...test, picker, saved, avatars: test.container.read(avatarChangeProvider) };
}

/** The message a key shows; these read in Chinese in every language, English included. */
const shown = (key: TextKey | undefined) => key && tr(key, AppLanguage.zh);

describe('an avatar from the gallery', () => {
  it('uploads a picture of exactly 1 MiB and stores its address alone', async () => {
    const { container, avatars, backend, picker, saved } = app();
    picker.queue(fakePhoto(MAX_PICTURE_BYTES));
    backend.on('POST', '/upload', reply.json({ url: 'https://api.test/uploads/a.png' }));
    backend.on('PATCH', '/profile', saved('https://api.test/uploads/a.png'));
    expect(shown(await avatars.changeAvatarFromGallery())).toBe('头像上传成功！');
    expect(picker.picks).toEqual([{ quality: 85 }]);
    expect(backend.last('PATCH', '/profile')?.body).toBe(
      '{"avatar_url":"https://api.test/uploads/a.png"}',
    );
    expect(container.read(userProvider).state?.['avatar_url']).toBe(
      'https://api.test/uploads/a.png',
    );
  });

  it.each<[string, (t: ReturnType<typeof app>) => void, string | undefined, string[]]>([
    ['a cancelled picker', ({ picker }) => picker.queue(undefined), undefined, []],
    [
      'a picture one byte over 1 MiB',
      ({ picker }) => picker.queue(fakePhoto(MAX_PICTURE_BYTES + 1)),
      '图片大小不能超过 1MB',
      [],
    ],
    [
      'a picker that fails',
      ({ picker }) => (picker.failWith = new Error('no gallery')),
      '头像上传失败，请重试',
      [],
    ],
    [
      'a refused upload (no picture)',
      ({ picker, backend }) => {
        picker.queue(fakePhoto(10, 'notes.txt'));
        backend.on('POST', '/upload', reply.json({ error: 'Not a picture' }, 400));
      },
      '头像上传失败，请重试',
      ['POST /upload'],
    ],
    [
      'a refused profile change',
      ({ picker, backend }) => {
        picker.queue(fakePhoto(10));
        backend.on('POST', '/upload', reply.json({ url: 'https://api.test/uploads/b.png' }));
        backend.on('PATCH', '/profile', reply.json({ error: 'nope' }, 400));
      },
      '头像更新失败，请重试',
      ['POST /upload', 'PATCH /profile'],
    ],
  ])('answers %s with its message', async (_, arrange, message, calls) => {
    const t = app();
    arrange(t);
    expect(shown(await t.avatars.changeAvatarFromGallery())).toBe(message);
    expect(t.backend.calls).toEqual(calls);
    expect(t.container.read(userProvider).state?.['avatar_url']).toBe('');
  });
});

describe('a cartoon avatar', () => {
  it('lists six pictures and stores the full address of the chosen one', async () => {
    const { avatars, backend, saved } = app();
    const urls = cartoonAvatarUrls('https://api.dicebear.com');
    expect(urls).toHaveLength(6);
    expect(urls[4]).toBe('https://api.dicebear.com/7.x/bottts/png?seed=Buster');
    backend.on('PATCH', '/profile', saved(urls[4] ?? ''));
    expect(shown(await avatars.chooseCartoonAvatar(urls[4] ?? ''))).toBe('已应用所选卡通头像');
    expect(backend.last('PATCH', '/profile')?.json).toEqual({ avatar_url: urls[4] });
  });

  it('says so when the change is not saved', async () => {
    const { avatars, backend } = app();
    backend.on('PATCH', '/profile', reply.offline());
    expect(shown(await avatars.chooseCartoonAvatar('https://x/y.png'))).toBe(
      '头像更新失败，请重试',
    );
  });
});
