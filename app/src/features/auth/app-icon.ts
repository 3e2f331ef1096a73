/**
 * The app icon of the login screen, 80 pixels square, at 1×, 2× and 3× (`scripts/app-icons.ts`
 * writes the files); the PNG is the fallback of browsers without AVIF or WebP.
 */
export const APP_ICON_SIZES = [80, 160, 240] as const;

/** The `srcset` of the icon in one format ("avif", "webp") under the app's base address. */
export function appIconSrcSet(base: string, format: string): string {
  return APP_ICON_SIZES.map(
    (size, i) => `${base}assets/images/app_icon-${size}.${format} ${i + 1}x`,
  ).join(', ');
}
