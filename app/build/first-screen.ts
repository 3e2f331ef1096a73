import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';

/** The prefix of the keys the browser form of the key-value store keeps its values under. */
const STORE_PREFIX = 'CapacitorStorage.';
/** The store keys of the signed-in user's record and of the chosen language's code. */
const USER_KEY = 'user_data';
const LANGUAGE_KEY = 'selected_language';
/** The chunk of one language's texts, as `app/build/language-texts.ts` names it. */
const TEXTS_MODULE = /\0l10n-texts\/texts-(\w+)$/;

export interface FirstScreenOptions {
  /** The home screen's module (its chunk and the chunks it imports). */
  home: RegExp;
  /** Each language's stored code → its name, which names its texts' chunk (`texts-<name>`). */
  languageCodes: Readonly<Record<string, string>>;
  /** The language a stored code that names none stands for. */
  fallbackLanguage: string;
  /** The login screen's icon as its `<picture>` picks it first (type and `srcset`). */
  loginIcon: { type: string; srcset: string };
}

/**
 * What the page's first paint needs comes with the page itself, and what the first screen needs
 * next starts loading at once:
 *
 * - The entry's stylesheet is written into the page (`<style>`): it blocked the first paint for a
 *   round trip of its own.
 * - A small script of its own, which the page runs as soon as it has arrived (long before the
 *   entry's code, which is much larger), reads the phone's store and asks for what the first
 *   screen will need beside the entry: the stored language's texts (`modulepreload`; the app
 *   would ask for them only once its code has run), and, when a user is signed in, the code of
 *   the home screen; when no one is but a language has been chosen, the login screen's icon,
 *   its largest picture. A first start (nothing stored) gets none of these: the language
 *   screen it shows follows the device's language, which the app itself works out.
 *
 * Build only.
 */
export function firstScreen(options: FirstScreenOptions): Plugin {
  const inlined = new Set<string>();
  let outDir = '';
  return {
    name: 'velto-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_output, bundle) {
      const page = bundle['index.html'] as OutputAsset | undefined;
      if (!page) return;
      let html = String(page.source);
      html = inlineStylesheets(html, bundle, inlined);
      const home = homeChunks(bundle, options.home);
      // A page without the home screen (the benchmarks' blank page) gets no early script.
      if (home.length > 0) {
        const source = earlyScript({
          home: home.map((file) => '/' + file),
          texts: textsChunks(bundle, options),
          fallbackLanguage: options.fallbackLanguage,
          loginIcon: options.loginIcon,
        });
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
        const fileName = `assets/early-start-${hash}.js`;
        this.emitFile({ type: 'asset', fileName, source });
        // Before the entry: module scripts run in order, each as soon as it (and the page) is in.
        html = html.replace(
          /(\s*)<script type="module" crossorigin src="/,
          `$1<script type="module" crossorigin src="/${fileName}"></script>$&`,
        );
      }
      page.source = html;
    },
    writeBundle(_output, bundle) {
      // A lazily loaded chunk lists the stylesheets to load before it runs, the entry's among
      // them, which the page now holds itself. The list is written after this plugin's
      // `generateBundle`, so the written chunks are mended here: the entry's stylesheet becomes
      // the entry's script, which the page has loaded (and the list then skips). Its place in
      // the list stays, since the chunk picks its dependencies by their index in it.
      const entry = Object.values(bundle).find((o) => o.type === 'chunk' && o.isEntry);
      if (!entry) return;
      for (const fileName of inlined) {
        const quoted = JSON.stringify(fileName);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const file = path.join(outDir, chunk.fileName);
          const code = fs.readFileSync(file, 'utf8');
          if (code.includes(quoted)) {
            fs.writeFileSync(file, code.replaceAll(quoted, JSON.stringify(entry.fileName)));
          }
        }
      }
    },
  };
}

/** The entry's stylesheet, named after the entry (`index.html` → `index.js`, `index.css`). */
const ENTRY_STYLESHEET = /^assets\/index-[\w-]+\.css$/;

function inlineStylesheets(html: string, bundle: OutputBundle, inlined: Set<string>): string {
  return html.replace(
    /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g,
    (tag, fileName: string) => {
      const sheet = bundle[fileName];
      if (sheet?.type !== 'asset') return tag;
      if (!ENTRY_STYLESHEET.test(fileName)) {
        throw new Error(`${fileName}: the page links a stylesheet that is not the entry's`);
      }
      // Only the page links it, so it leaves the bundle (see `writeBundle` for the chunks).
      delete bundle[fileName];
      inlined.add(fileName);
      return `<style>${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`;
    },
  );
}

/**
 * The home screen's own chunk and those it imports that the entry does not already bring, with
 * the stylesheets they load.
 */
function homeChunks(bundle: OutputBundle, home: RegExp): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const start = chunks.find((c) => c.facadeModuleId && home.test(c.facadeModuleId));
  if (!entry || !start) return [];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const withEntry = new Set<string>();
  const visit = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next, into);
  };
  visit(entry.fileName, withEntry);
  const needed = new Set<string>();
  visit(start.fileName, needed);
  const files = [...needed].filter((name) => !withEntry.has(name));
  const styles = files.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  return [...files, ...styles];
}

/** Each stored language code → the address of its texts' chunk. */
function textsChunks(bundle: OutputBundle, options: FirstScreenOptions): Record<string, string> {
  const byName = new Map<string, string>();
  for (const chunk of Object.values(bundle)) {
    const name = chunk.type === 'chunk' && TEXTS_MODULE.exec(chunk.facadeModuleId ?? '')?.[1];
    if (name) byName.set(name, '/' + chunk.fileName);
  }
  const byCode: Record<string, string> = {};
  for (const [code, name] of Object.entries(options.languageCodes)) {
    const file = byName.get(name);
    if (!file) throw new Error(`no chunk holds the texts of ${name}`);
    byCode[code] = file;
  }
  if (!options.languageCodes[options.fallbackLanguage]) {
    throw new Error(`the fallback language ${options.fallbackLanguage} has no texts`);
  }
  return byCode;
}

function earlyScript(plan: {
  home: string[];
  texts: Record<string, string>;
  fallbackLanguage: string;
  loginIcon: { type: string; srcset: string };
}): string {
  const json = JSON.stringify;
  return [
    `try{`,
    `const stored=k=>localStorage.getItem(${json(STORE_PREFIX)}+k);`,
    `const link=(rel,attributes)=>{const l=document.createElement("link");l.rel=rel;`,
    `Object.assign(l,attributes);document.head.appendChild(l)};`,
    `const texts=${json(plan.texts)};`,
    `const language=stored(${json(LANGUAGE_KEY)});`,
    // A stored code that names no language stands for the fallback, as the app reads it.
    `if(language!==null)link("modulepreload",{crossOrigin:"",`,
    `href:Object.hasOwn(texts,language)?texts[language]:texts[${json(plan.fallbackLanguage)}]});`,
    `if(stored(${json(USER_KEY)})){for(const h of ${json(plan.home)}){`,
    `const style=h.endsWith(".css");`,
    `link(style?"preload":"modulepreload",style?{as:"style",crossOrigin:"",href:h}:{crossOrigin:"",href:h})}}`,
    `else if(language!==null)link("preload",{as:"image",fetchPriority:"high",`,
    `type:${json(plan.loginIcon.type)},imageSrcset:${json(plan.loginIcon.srcset)}});`,
    `}catch{}`,
    '',
  ].join('');
}
