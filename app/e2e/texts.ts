import { textTable } from '../src/shared/l10n-texts';
import type { AppLanguageName } from '../src/shared/l10n';

/**
 * The app's texts for the end-to-end tests, looked up in the same table the app is built from,
 * so that a test names what a user reads in a language without copying the wording.
 */
export type TextKey = keyof typeof textTable;

/** The language the name on the language screen stands for. */
export const languageOfName: Record<string, AppLanguageName> = {
  简体中文: 'zh',
  繁體中文: 'zhHant',
  English: 'en',
  Español: 'es',
  Русский: 'ru',
  日本語: 'ja',
};

/** The text of `key` in `language` (English unless told), "{n}" and the like left in. */
export function t(key: TextKey, language: AppLanguageName = 'en'): string {
  return textTable[key][language];
}

/** Matches the text of `key` in any of the six languages, whole. */
export function inAnyLanguage(key: TextKey): RegExp {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(${Object.values(textTable[key]).map(escape).join('|')})$`);
}
