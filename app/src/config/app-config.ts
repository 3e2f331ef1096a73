/**
 * Build settings and the application's own version, read in one place.
 *
 * `VITE_API_BASE_URL` is the backend's origin without a trailing slash; left unset, the app talks
 * to the origin that served the page (the one-command local setup serves both from one place).
 * `VITE_AVATAR_BASE_URL` is the cartoon-avatar service's base address.
 */

function trimTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost';
}

export const appConfig = {
  /** The backend base URL every API path is appended to. */
  get apiBaseUrl(): string {
    // Written out in full so that the bundler replaces it with the build's value.
    const configured = (import.meta.env.VITE_API_BASE_URL as string | undefined)?.trim();
    return trimTrailingSlash(configured ? configured : pageOrigin());
  },
  /**
   * The backend's origin when the build names it, else undefined (the page's own origin serves
   * it, and the backend may answer under the address it is configured with).
   */
  get configuredApiOrigin(): string | undefined {
    const configured = (import.meta.env.VITE_API_BASE_URL as string | undefined)?.trim();
    if (!configured) return undefined;
    try {
      return new URL(configured).origin;
    } catch {
      return undefined;
    }
  },
  /** The cartoon-avatar service's base address. */
  get avatarBaseUrl(): string {
    const configured = (import.meta.env.VITE_AVATAR_BASE_URL as string | undefined)?.trim();
    return trimTrailingSlash(configured ? configured : 'https://api.dicebear.com');
  },
  /** Build number of this version; the only value the update check compares. */
  versionCode: 7,
  /** Shown to the user as "V" + name. */
  versionName: '1.0.6',
} as const;
