import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container, override } from './container';
import {
  AppLanguage,
  bindDocumentLanguage,
  bindDocumentTitle,
  L10nController,
  l10nProvider,
  TextTables,
  type AppLanguageName,
  type LanguageTexts,
  type TextKey,
  tr,
  translate,
  twoVersion,
} from './l10n';
import { textTable } from './l10n-texts';
import { deviceLocaleProvider, parseLocaleTag } from './platform/device-locale';
import { MemoryKeyValueStore, sharedPreferencesProvider } from './platform/key-value-store';

function controller(stored: Record<string, string | boolean> = {}, locale = 'zh-CN') {
  const store = new MemoryKeyValueStore(stored);
  return { store, l10n: new L10nController(store, () => parseLocaleTag(locale)) };
}

describe('AppLanguage', () => {
  it('lists the six languages in order with their codes and native names', () => {
    expect(AppLanguage.values.map((l) => [l.name, l.code, l.nativeName])).toEqual([
      ['zh', 'zh', '简体中文'],
      ['zhHant', 'zh_Hant', '繁體中文'],
      ['en', 'en', 'English'],
      ['es', 'es', 'Español'],
      ['ru', 'ru', 'Русский'],
      ['ja', 'ja', '日本語'],
    ]);
  });

  it.each([
    ['zh_Hant', AppLanguage.zhHant],
    ['ja', AppLanguage.ja],
    ['ZH_HANT', AppLanguage.zh],
    ['zh-Hant', AppLanguage.zh],
    ['fr', AppLanguage.zh],
    ['', AppLanguage.zh],
  ])('fromCode(%j) is %s', (code, expected) => {
    expect(AppLanguage.fromCode(code)).toBe(expected);
  });
});

describe('L10nController start', () => {
  it.each([
    ['zh-Hant', AppLanguage.zhHant],
    ['zh-HK', AppLanguage.zhHant],
    ['zh-TW', AppLanguage.zhHant],
    ['zh-Hant-MO', AppLanguage.zhHant],
    ['zh-MO', AppLanguage.zh],
    ['zh-Hans-HK', AppLanguage.zhHant],
    ['zh-CN', AppLanguage.zh],
    ['zh', AppLanguage.zh],
    ['es-MX', AppLanguage.es],
    ['ru-RU', AppLanguage.ru],
    ['ja-JP', AppLanguage.ja],
    ['de-DE', AppLanguage.en],
    ['en-US', AppLanguage.en],
    ['not a locale!', AppLanguage.en],
  ])('on a device set to %s starts in %s without storing it', (locale, expected) => {
    const { store, l10n } = controller({}, locale);
    expect(l10n.state).toBe(expected);
    expect(store.writes).toEqual([]);
    expect(l10n.isLanguageSelected()).toBe(false);
  });

  it.each([
    ['ja', AppLanguage.ja],
    ['zh_Hant', AppLanguage.zhHant],
    ['fr', AppLanguage.zh],
  ])('takes a stored choice %j over the device locale', (code, expected) => {
    const { l10n } = controller({ selected_language: code }, 'en-US');
    expect(l10n.state).toBe(expected);
  });
});

describe('L10nController.setLanguage', () => {
  it('switches at once, then stores the code and the flag in that order', async () => {
    const { store, l10n } = controller();
    const seen: AppLanguage[] = [];
    l10n.subscribe(() => seen.push(l10n.state));
    const done = l10n.setLanguage(AppLanguage.ru);
    expect(l10n.state).toBe(AppLanguage.ru);
    expect(store.writes).toEqual([]);
    await done;
    expect(seen).toEqual([AppLanguage.ru]);
    expect(store.writes).toEqual(['store set selected_language', 'store set language_selected']);
    expect(store.snapshot()).toEqual({ selected_language: 'ru', language_selected: true });
    expect(l10n.isLanguageSelected()).toBe(true);
  });

  it('keeps the new language for this run and raises when the store fails', async () => {
    const { store, l10n } = controller();
    store.failWrites = new Error('disk full');
    await expect(l10n.setLanguage(AppLanguage.ja)).rejects.toThrow('disk full');
    expect(l10n.state).toBe(AppLanguage.ja);
    expect(l10n.isLanguageSelected()).toBe(false);
  });

  it('reads the selected flag from the store on every call', async () => {
    const { store, l10n } = controller();
    expect(l10n.isLanguageSelected()).toBe(false);
    await store.setBool('language_selected', true);
    expect(l10n.isLanguageSelected()).toBe(true);
  });
});

describe('texts', () => {
  it('keeps its 47 screen keys and 4 screen-reader keys first, and every key has a text in all six languages', () => {
    const keys = Object.keys(textTable);
    // Keys of later features come after these, which stay as they are.
    expect(keys.indexOf('noUpdateMsg')).toBe(46);
    expect(keys.indexOf('milestoneNotReached')).toBe(47 + 4 - 1);
    for (const key of keys as TextKey[]) {
      const versions = textTable[key];
      for (const language of AppLanguage.values) {
        // The texts come from each language's own module (loaded by the test set-up).
        const text = translate(key, language);
        expect(text, `${key}/${language.name}`).not.toBe('');
        expect(text, `${key}/${language.name}`).not.toBe(key);
        expect(text, `${key}/${language.name}`).toBe(versions[language.name]);
      }
    }
  });

  it("writes every key's texts in their language's own script", () => {
    // Han characters, kana and Cyrillic, and characters that exist only in Simplified Chinese.
    const han = /\p{Script=Han}/u;
    const kana = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
    const cyrillic = /\p{Script=Cyrillic}/u;
    const simplifiedOnly =
      /[这们为说时记录设语门间发对过还进关开样长动钟现实电话钱应该让从账户页图热]/u;
    const foreign: Record<AppLanguage['name'], RegExp[]> = {
      zh: [kana, cyrillic],
      zhHant: [kana, cyrillic, simplifiedOnly, /[会来数]/u],
      en: [han, kana, cyrillic],
      es: [han, kana, cyrillic],
      ru: [han, kana],
      ja: [cyrillic, simplifiedOnly],
    };
    const strays: string[] = [];
    for (const key of Object.keys(textTable) as TextKey[]) {
      for (const language of AppLanguage.values) {
        const text: string = textTable[key][language.name];
        if (foreign[language.name].some((script) => script.test(text))) {
          strays.push(`${key}/${language.name}: ${text}`);
        }
      }
    }
    expect(strays).toEqual([]);
  });

  it.each<[TextKey, AppLanguage, string]>([
    ['appName', AppLanguage.ja, 'VELTO禁煙'],
    ['todaySmoking', AppLanguage.en, "Today's Smoking"],
    ['languageSetting', AppLanguage.zhHant, '語言設置 / Language'],
    ['noUpdateMsg', AppLanguage.ru, 'У вас установлена последняя версия'],
    ['logoutBtn', AppLanguage.es, 'Cerrar sesión'],
    [
      'enterNoteHint',
      AppLanguage.zh,
      '写下你当时的想法或心情（如：压力大、社交应酬、饭后习惯... 可不填）',
    ],
  ])('%s in %s is %j', (key, language, text) => {
    expect(translate(key, language)).toBe(text);
  });

  it.each(['noSuchKey', 'toString', 'constructor', '__proto__'])(
    'shows an unknown key %j as itself',
    (key) => {
      // Only a key that slipped past the type check gets here (the check refuses these).
      expect(translate(key as TextKey, AppLanguage.en)).toBe(key);
    },
  );

  it('refuses a key the table does not have when the code is type-checked', () => {
    // @ts-expect-error: "noSuchKey" is no key of the text table.
    expect(translate('noSuchKey', AppLanguage.en)).toBe('noSuchKey');
  });

  it('picks the Chinese version only for the two Chinese languages', () => {
    expect(AppLanguage.values.map((l) => [l.name, twoVersion('中文', 'English', l)])).toEqual([
      ['zh', '中文'],
      ['zhHant', '中文'],
      ['en', 'English'],
      ['es', 'English'],
      ['ru', 'English'],
      ['ja', 'English'],
    ]);
  });

  it("looks texts up in the controller's current language", async () => {
    const container = new Container([
      override(sharedPreferencesProvider, new MemoryKeyValueStore({ selected_language: 'es' })),
      override(deviceLocaleProvider, () => parseLocaleTag('en')),
    ]);
    const l10n = container.read(l10nProvider);
    expect(l10n.tr('cancel')).toBe('Cancelar');
    expect(l10n.twoVersion('中文', 'English')).toBe('English');
    await l10n.setLanguage(AppLanguage.zhHant);
    expect(l10n.tr('home')).toBe('首頁');
    expect(tr('home', l10n.state)).toBe('首頁');
  });
});

describe('bindDocumentLanguage', () => {
  it('puts the current language on the page and follows every change', async () => {
    const { l10n } = controller({ selected_language: 'zh_Hant' });
    const root = { lang: 'zh' };
    const unbind = bindDocumentLanguage(l10n, root);
    expect(root.lang).toBe('zh-Hant');
    await l10n.setLanguage(AppLanguage.es);
    expect(root.lang).toBe('es');
    unbind();
    await l10n.setLanguage(AppLanguage.zh);
    expect(root.lang).toBe('es');
  });
});

describe('bindDocumentTitle', () => {
  it("names the page with the app's name in the current language and follows every change", async () => {
    const { l10n } = controller({ selected_language: 'ru' });
    await l10n.ready();
    const page = { title: 'VELTO戒' };
    const unbind = bindDocumentTitle(l10n, page);
    expect(page.title).toBe('VELTO Бросаю');
    await l10n.setLanguage(AppLanguage.ja);
    expect(page.title).toBe('VELTO禁煙');
    unbind();
    await l10n.setLanguage(AppLanguage.en);
    expect(page.title).toBe('VELTO禁煙');
  });
});

interface HeldLoad {
  finish(): void;
  fail(error: Error): void;
}

/**
 * Tables whose loads wait for the test: `finish(name)` lets one language's load succeed (its
 * only text is `ok` → "ok:<name>"), `fail(name, error)` makes it fail. `asked` lists the loads.
 */
function heldTables() {
  const held = new Map<AppLanguageName, HeldLoad>();
  const asked: AppLanguageName[] = [];
  const tables = new TextTables(
    (language) =>
      new Promise<LanguageTexts>((resolve, reject) => {
        asked.push(language.name);
        held.set(language.name, {
          finish: () => resolve({ ok: `ok:${language.name}` }),
          fail: reject,
        });
      }),
  );
  const settle = async (name: AppLanguageName, outcome: (load: HeldLoad) => void) => {
    const load = held.get(name);
    if (!load) throw new Error(`no load of ${name} is waiting`);
    held.delete(name);
    outcome(load);
    await tables.load(AppLanguage[name]).catch(() => undefined);
  };
  return {
    tables,
    asked,
    finish: (name: AppLanguageName) => settle(name, (h) => h.finish()),
    fail: (name: AppLanguageName, error: Error) => settle(name, (h) => h.fail(error)),
  };
}

/** A controller over held tables, started in Chinese with its texts loaded. */
async function heldController() {
  const held = heldTables();
  const store = new MemoryKeyValueStore({});
  const l10n = new L10nController(store, () => parseLocaleTag('zh-CN'), held.tables);
  const ready = l10n.ready();
  await held.finish('zh');
  await ready;
  const seen: AppLanguage[] = [];
  l10n.subscribe(() => seen.push(l10n.state));
  return { ...held, store, l10n, seen };
}

describe('loading the texts one language at a time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('becomes ready once the current language is loaded, and loads the others a while later', async () => {
    vi.useFakeTimers();
    const { l10n, asked, finish } = await heldController();
    expect(asked).toEqual(['zh']);
    expect(l10n.tr('ok')).toBe('ok:zh');
    l10n.loadOthersWhenIdle();
    // Not while the first screen may still be fetching what it shows.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual(['zh']);
    await vi.runAllTimersAsync();
    expect(asked).toEqual(['zh', 'zhHant', 'en', 'es', 'ru', 'ja']);
    await finish('ru');
    expect(l10n.texts.isLoaded(AppLanguage.ru)).toBe(true);
    expect(l10n.texts.isLoaded(AppLanguage.en)).toBe(false);
  });

  it('turns to a language that is still loading only once it has loaded, then stores it', async () => {
    const { l10n, store, seen, finish } = await heldController();
    const done = l10n.setLanguage(AppLanguage.ru);
    await Promise.resolve();
    expect(l10n.state).toBe(AppLanguage.zh);
    expect(l10n.tr('ok')).toBe('ok:zh');
    expect(store.writes).toEqual([]);
    await finish('ru');
    await done;
    expect(seen).toEqual([AppLanguage.ru]);
    expect(l10n.tr('ok')).toBe('ok:ru');
    expect(store.writes).toEqual(['store set selected_language', 'store set language_selected']);
    expect(store.snapshot()).toEqual({ selected_language: 'ru', language_selected: true });
  });

  it('lets a later choice take over from one still loading', async () => {
    const { l10n, store, seen, finish } = await heldController();
    const first = l10n.setLanguage(AppLanguage.ja);
    const second = l10n.setLanguage(AppLanguage.en);
    await finish('en');
    await second;
    await finish('ja');
    await first;
    expect(seen).toEqual([AppLanguage.en]);
    expect(store.snapshot()).toEqual({ selected_language: 'en', language_selected: true });
  });

  it('changes and stores nothing when the texts cannot be loaded, and tries again on the next call', async () => {
    const { l10n, store, seen, asked, fail, finish } = await heldController();
    const failed = l10n.setLanguage(AppLanguage.es);
    await fail('es', new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(l10n.state).toBe(AppLanguage.zh);
    expect(seen).toEqual([]);
    expect(store.writes).toEqual([]);

    const again = l10n.setLanguage(AppLanguage.es);
    await finish('es');
    await again;
    expect(asked).toEqual(['zh', 'es', 'es']);
    expect(l10n.state).toBe(AppLanguage.es);
  });
});
