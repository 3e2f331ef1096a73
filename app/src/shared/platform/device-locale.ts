import { provider } from '../container';

/**
 * The device's primary locale in canonical form (outdated codes replaced by their current ones,
 * e.g. "iw" becomes "he"). Script and region are only what the locale itself names: nothing is
 * inferred, so Chinese for Macau without a script stays without one.
 */
export interface DeviceLocale {
  languageCode: string;
  scriptCode: string | undefined;
  countryCode: string | undefined;
}

/** Parses a BCP 47 tag (underscores accepted); an unparsable tag gives English. */
export function parseLocaleTag(tag: string): DeviceLocale {
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    return {
      languageCode: locale.language,
      scriptCode: locale.script,
      countryCode: locale.region,
    };
  } catch {
    return { languageCode: 'en', scriptCode: undefined, countryCode: undefined };
  }
}

/** The WebView (and browser) reports the device's preferred languages first to last. */
export function readDeviceLocale(): DeviceLocale {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const tag = nav?.languages?.[0] ?? nav?.language ?? 'en';
  return parseLocaleTag(tag);
}

/** A function so that each read sees the device's current setting. */
export const deviceLocaleProvider = provider<() => DeviceLocale>(
  'deviceLocale',
  () => readDeviceLocale,
);
