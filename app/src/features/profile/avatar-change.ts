import { provider } from '../../shared/container';
import type { TextKey } from '../../shared/l10n';
import { pictureUploadProvider, type PictureUploadController } from '../../shared/picture-upload';
import { photoPickerProvider, type PhotoPicker } from '../../shared/platform/photo-picker';
import { profileProvider, type ProfileController } from './profile-provider';

/**
 * The two ways to a new avatar, as operations that answer the key of the message to show. Both
 * store the picture's address with `updateProfile` alone.
 */

const CARTOON_PATHS = [
  '/7.x/adventurer/png?seed=Felix',
  '/7.x/adventurer/png?seed=Aneka',
  '/7.x/adventurer/png?seed=Jack',
  '/7.x/adventurer/png?seed=Lilith',
  '/7.x/bottts/png?seed=Buster',
  '/7.x/bottts/png?seed=Sparky',
] as const;

/** The six cartoon pictures in grid order, full addresses on the avatar service. */
export function cartoonAvatarUrls(baseUrl: string): string[] {
  return CARTOON_PATHS.map((path) => baseUrl + path);
}

export class AvatarChangeController {
  private readonly picker: PhotoPicker;
  private readonly pictures: PictureUploadController;
  private readonly profile: () => ProfileController;

  constructor(deps: {
    picker: PhotoPicker;
    pictures: PictureUploadController;
    /** The signed-in account's profile controller, read when the address is stored. */
    profile: () => ProfileController;
  }) {
    this.picker = deps.picker;
    this.pictures = deps.pictures;
    this.profile = deps.profile;
  }

  /**
   * Picks a picture from the gallery (quality 85), uploads it and stores its address. Undefined
   * (nothing to say) when the user picks nothing.
   */
  async changeAvatarFromGallery(): Promise<TextKey | undefined> {
    let photo;
    try {
      photo = await this.picker.pick({ quality: 85 });
    } catch {
      return 'avatarUploadFailed';
    }
    if (!photo) return undefined;
    const upload = await this.pictures.upload(photo);
    if (!upload.ok) return upload.problem === 'tooLarge' ? 'pictureTooLarge' : 'avatarUploadFailed';
    return this.store(upload.url, 'avatarUploaded');
  }

  /** Stores the chosen cartoon picture's address. */
  chooseCartoonAvatar(url: string): Promise<TextKey> {
    return this.store(url, 'cartoonAvatarApplied');
  }

  private async store(url: string, savedKey: TextKey): Promise<TextKey> {
    const outcome = await this.profile().updateProfile({ avatar_url: url });
    return outcome.saved ? savedKey : 'avatarUpdateFailed';
  }
}

export const avatarChangeProvider = provider(
  'avatarChange',
  (c) =>
    new AvatarChangeController({
      picker: c.read(photoPickerProvider),
      pictures: c.read(pictureUploadProvider),
      profile: () => c.read(profileProvider),
    }),
);
