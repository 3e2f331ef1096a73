import { use, useCallback } from 'react';
import { whenIdle } from './when-idle';
import { provider, StateController, useRead, useWatch } from './container';
import type { textTable } from './l10n-texts';
import { deviceLocaleProvider, type DeviceLocale } from './platform/device-locale';
import { sharedPreferencesProvider, type KeyValueStore } from './platform/key-value-store';
import { LANGUAGE_CODES, type AppLanguageName } from './language-codes';

/**
 * Interface languages, the current language and the texts.
 *
 * - `AppLanguage`: the six languages in order (`zh`, `zhHant`, `en`, `es`, `ru`, `ja`), each with
 *   `code` (stored and compared) and `nativeName`; `AppLanguage.fromCode`, `AppLanguage.values`.
 * - `L10nController` (holder `l10nProvider`): state = the current `AppLanguage`; `setLanguage`,
 *   `isLanguageSelected`, and `tr` / `twoVersion` for the current language.
 * - `tr(key, language)`: the text of a key; the key itself when the table has no text for it.
 * - `twoVersion(zhText, enText, language)`: Chinese for `zh`/`zhHant`, English otherwise.
 * - `useL10n()`: for views; watches the language and returns `{ language, tr, twoVersion }`.
 * - The texts are written in one table (`l10n-texts.ts`) and loaded one language at a time
 *   (`TextTables`): start-up waits for the current language's, the others follow when the page is
 *   idle, and the controller turns to a language only once its texts are there, so no view ever
 *   shows a key for want of its table.
 */

export type { AppLanguageName };

export class AppLanguage {
  static readonly zh = new AppLanguage('zh', LANGUAGE_CODES.zh, '简体中文');
  static readonly zhHant = new AppLanguage('zhHant', LANGUAGE_CODES.zhHant, '繁體中文');
  static readonly en = new AppLanguage('en', LANGUAGE_CODES.en, 'English');
  static readonly es = new AppLanguage('es', LANGUAGE_CODES.es, 'Español');
  static readonly ru = new AppLanguage('ru', LANGUAGE_CODES.ru, 'Русский');
  static readonly ja = new AppLanguage('ja', LANGUAGE_CODES.ja, '日本語');

  /** All members in their order. */
  static readonly values: readonly AppLanguage[] = [
    AppLanguage.zh,
    AppLanguage.zhHant,
    AppLanguage.en,
    AppLanguage.es,
    AppLanguage.ru,
    AppLanguage.ja,
  ];

  private constructor(
    /** The member's name, e.g. "zhHant". */
    readonly name: AppLanguageName,
    /** The code that is stored and compared, e.g. "zh_Hant". */
    readonly code: string,
    /** The language's name in that language. */
    readonly nativeName: string,
  ) {}

  /** The member whose code equals `code` exactly (case matters); any other text gives `zh`. */
  static fromCode(code: string): AppLanguage {
    return AppLanguage.values.find((l) => l.code === code) ?? AppLanguage.zh;
  }

  /** Whether the two-version texts of the screens take their Chinese version. */
  get isChinese(): boolean {
    return this === AppLanguage.zh || this === AppLanguage.zhHant;
  }

  /** The BCP 47 tag of the language, for the page's `lang` (what screen readers speak). */
  get languageTag(): string {
    if (this === AppLanguage.zh) return 'zh-Hans';
    if (this === AppLanguage.zhHant) return 'zh-Hant';
    return this.code;
  }

  toString(): string {
    return this.name;
  }
}

export const SELECTED_LANGUAGE_KEY = 'selected_language';
export const LANGUAGE_SELECTED_KEY = 'language_selected';

export type TextKey = keyof typeof textTable;

/** One language's texts, key → text. */
export type LanguageTexts = Readonly<Partial<Record<string, string>>>;

/** The module of each language's texts, a chunk of its own (see app/build/language-texts.ts). */
const textModules: Record<AppLanguageName, () => Promise<{ default: LanguageTexts }>> = {
  zh: () => import('virtual:l10n-texts/zh'),
  zhHant: () => import('virtual:l10n-texts/zhHant'),
  en: () => import('virtual:l10n-texts/en'),
  es: () => import('virtual:l10n-texts/es'),
  ru: () => import('virtual:l10n-texts/ru'),
  ja: () => import('virtual:l10n-texts/ja'),
};

/**
 * The languages' texts, each loaded once when first asked for. A load that fails is forgotten,
 * so that the next request tries again (the network may be back).
 */
export class TextTables {
  private readonly tables = new Map<AppLanguage, LanguageTexts>();
  private readonly loads = new Map<AppLanguage, Promise<void>>();

  constructor(private readonly fetchTexts: (language: AppLanguage) => Promise<LanguageTexts>) {}

  isLoaded(language: AppLanguage): boolean {
    return this.tables.has(language);
  }

  /** Resolves once the texts of `language` are loaded; rejects when they cannot be. */
  load(language: AppLanguage): Promise<void> {
    let pending = this.loads.get(language);
    if (!pending) {
      pending = this.fetchTexts(language).then(
        (texts) => void this.tables.set(language, texts),
        (error: unknown) => {
          this.loads.delete(language);
          throw error;
        },
      );
      this.loads.set(language, pending);
    }
    return pending;
  }

  /** The text of `key` in `language`; undefined when there is none or it is not loaded. */
  text(key: string, language: AppLanguage): string | undefined {
    const table = this.tables.get(language);
    // Own keys only, so that "toString" or "__proto__" are not taken for table entries.
    return table && Object.hasOwn(table, key) ? table[key] : undefined;
  }
}

/** The app's texts, from the per-language modules. */
export const appTexts = new TextTables(async (language) => {
  const module = await textModules[language.name]();
  return module.default;
});

/** The language of the device's locale, as a first start chooses it. */
export function languageForLocale(locale: DeviceLocale): AppLanguage {
  switch (locale.languageCode) {
    case 'zh':
      if (locale.scriptCode === 'Hant') return AppLanguage.zhHant;
      if (locale.countryCode === 'HK' || locale.countryCode === 'TW') return AppLanguage.zhHant;
      return AppLanguage.zh;
    case 'es':
      return AppLanguage.es;
    case 'ru':
      return AppLanguage.ru;
    case 'ja':
      return AppLanguage.ja;
    default:
      return AppLanguage.en;
  }
}

/** The text of `key` in `language`; the key itself when the table has none (no fallback). */
export function translate(key: TextKey, language: AppLanguage): string {
  return appTexts.text(key, language) ?? key;
}

/** The Chinese version for `zh` and `zhHant`, the English one for every other language. */
function pickTwoVersion(language: AppLanguage, zhText: string, enText: string): string {
  return language.isChinese ? zhText : enText;
}

export class L10nController extends StateController<AppLanguage> {
  /** Counts the calls of `setLanguage`, so that a choice still loading gives way to a later one. */
  private choices = 0;

  constructor(
    private readonly store: KeyValueStore,
    deviceLocale: () => DeviceLocale,
    /** Where the texts come from; the current language's are always loaded once `ready`. */
    readonly texts: TextTables = appTexts,
  ) {
    super(AppLanguage.zh);
    const stored = store.getString(SELECTED_LANGUAGE_KEY);
    // A detected language is neither stored nor marked as chosen: the language selection is
    // still offered and shows it as the current one.
    this.state =
      stored !== undefined ? AppLanguage.fromCode(stored) : languageForLocale(deviceLocale());
  }

  /** Resolves once the current language's texts are loaded: start-up renders only then. */
  ready(): Promise<void> {
    return this.texts.load(this.state);
  }

  /**
   * Loads the other languages' texts in idle time a little after the first frame (so that they
   * never compete with what the first screen still fetches), well before a change of language
   * usually comes. A failure is left for `setLanguage`, which loads again.
   */
  loadOthersWhenIdle(): void {
    const loadOthers = () => {
      for (const language of AppLanguage.values) {
        if (!this.texts.isLoaded(language)) this.texts.load(language).catch(() => undefined);
      }
    };
    setTimeout(() => whenIdle(loadOthers, 3000), 2000);
  }

  /**
   * Makes `language` current at once, then stores the choice: the code first, then the flag,
   * each awaited. A failing write leaves the language current and raises to the caller.
   *
   * Should the language's texts not be loaded yet, they are loaded first and the language turns
   * current only then (a view never shows keys); a load that fails changes nothing and raises,
   * and a later call that comes while they load takes over, this one then doing nothing.
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    const choice = ++this.choices;
    if (!this.texts.isLoaded(language)) {
      await this.texts.load(language);
      if (choice !== this.choices) return;
    }
    this.state = language;
    await this.store.setString(SELECTED_LANGUAGE_KEY, language.code);
    await this.store.setBool(LANGUAGE_SELECTED_KEY, true);
  }

  /** The stored flag, read afresh on every call; false when absent. */
  isLanguageSelected(): boolean {
    return this.store.getBool(LANGUAGE_SELECTED_KEY) ?? false;
  }

  tr(key: TextKey): string {
    return this.texts.text(key, this.state) ?? key;
  }

  twoVersion(zhText: string, enText: string): string {
    return pickTwoVersion(this.state, zhText, enText);
  }
}

/** Keeps an element's `lang` (the page's root) on the current language; returns the unbinding. */
export function bindDocumentLanguage(
  controller: L10nController,
  element: { lang: string },
): () => void {
  const apply = () => {
    element.lang = controller.state.languageTag;
  };
  apply();
  return controller.subscribe(apply);
}

/**
 * Keeps the page's title (the name the task switcher and the browser's tab show) on the app's
 * name in the current language; returns the unbinding. Bound once the language's texts are
 * loaded: until then the page keeps the title it was served with.
 */
export function bindDocumentTitle(
  controller: L10nController,
  document: { title: string },
): () => void {
  const apply = () => {
    document.title = controller.tr('appName');
  };
  apply();
  return controller.subscribe(apply);
}

export const l10nProvider = provider('l10n', (c) => {
  const controller = new L10nController(
    c.read(sharedPreferencesProvider),
    c.read(deviceLocaleProvider),
  );
  return controller;
});

/**
 * The text of `key` in `language`. The language is always passed (from `useL10n()` in a view):
 * a global "current language" would not re-render the views that read it.
 */
export function tr(key: TextKey, language: AppLanguage): string {
  return translate(key, language);
}

/** The two-version rule for `language`. */
export function twoVersion(zhText: string, enText: string, language: AppLanguage): string {
  return pickTwoVersion(language, zhText, enText);
}

/** For views: watches the language (rebuilds on change) and looks texts up in it. */
export function useL10n(): {
  language: AppLanguage;
  controller: L10nController;
  tr: (key: TextKey) => string;
  twoVersion: (zhText: string, enText: string) => string;
} {
  const controller = useRead(l10nProvider);
  const language = useWatch(l10nProvider);
  const { texts } = controller;
  // The controller turns only to a language whose texts are loaded, and start-up waits for the
  // first; a view that still meets one without them suspends until they are there.
  if (!texts.isLoaded(language)) use(texts.load(language));
  const trIn = useCallback((key: TextKey) => texts.text(key, language) ?? key, [texts, language]);
  const two = useCallback(
    (zhText: string, enText: string) => pickTwoVersion(language, zhText, enText),
    [language],
  );
  return { language, controller, tr: trIn, twoVersion: two };
}

/**
 * A text with a count: the `one` text for 1, else the `other` text with "{n}" replaced by the
 * number (languages without a plural form give both keys the same wording).
 */
export function countText(
  tr: (key: TextKey) => string,
  one: TextKey,
  other: TextKey,
  n: number,
): string {
  return n === 1 ? tr(one) : tr(other).replace('{n}', String(n));
}
