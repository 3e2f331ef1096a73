/**
 * Writes the login screen's icon in the sizes it is shown at (`APP_ICON_SIZES`: 80 CSS pixels at 1×, 2× and 3×)
 * as WebP and AVIF, and the page's 48-pixel icon, beside the 512-pixel PNG they are made from
 * (which stays as the fallback and for the achievement card). Run after changing `public/assets/images/app_icon.png`:
 *
 *   npx tsx app/scripts/app-icon-sizes.ts
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// A dependency of the server, installed at the workspace's root.
import sharp from 'sharp';
import { APP_ICON_SIZES } from '../src/features/auth/app-icon.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const images = path.join(here, '..', 'public', 'assets', 'images');

const source = path.join(images, 'app_icon.png');
for (const size of APP_ICON_SIZES) {
  const resized = sharp(source).resize(size, size, { kernel: 'lanczos3' });
  await resized
    .clone()
    .webp({ quality: 90, effort: 6 })
    .toFile(path.join(images, `app_icon-${size}.webp`));
  await resized
    .clone()
    .avif({ quality: 70, effort: 6 })
    .toFile(path.join(images, `app_icon-${size}.avif`));
}
// The page's own icon (the browser fetches it with the first screen).
await sharp(source)
  .resize(48, 48, { kernel: 'lanczos3' })
  .png({ compressionLevel: 9, palette: true })
  .toFile(path.join(images, 'app_icon-48.png'));
console.log(`wrote the icon's WebP and AVIF sizes to ${images}`);
