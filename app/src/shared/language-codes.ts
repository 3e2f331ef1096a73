/**
 * The code each interface language is stored under (`selected_language`), by the language's
 * member name. Apart from `AppLanguage` (l10n.ts), the build reads it: the page's first script
 * asks for the stored language's texts before the app's code has arrived.
 */
export const LANGUAGE_CODES = {
  zh: 'zh',
  zhHant: 'zh_Hant',
  en: 'en',
  es: 'es',
  ru: 'ru',
  ja: 'ja',
} as const;

export type AppLanguageName = keyof typeof LANGUAGE_CODES;
