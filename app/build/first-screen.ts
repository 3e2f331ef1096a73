import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';

/** The store key the browser form of the key-value store keeps the signed-in user's record under. */
const STORED_USER = 'CapacitorStorage.user_data';

/**
 * What the page's first paint needs comes with the page itself, and what a signed-in start needs
 * next starts loading at once:
 *
 * - The entry's stylesheet is written into the page (`<style>`): it blocked the first paint for a
 *   round trip of its own.
 * - A small script of its own, which the page runs as soon as it has arrived (long before the
 *   entry's code, which is much larger), asks for the code of the home screen (`modulepreload`)
 *   when the phone holds a signed-in user. Signed-out starts (the first-run screens) never load
 *   it, so their first screen stays as light as before; a signed-in start no longer waits for the
 *   entry to run before asking for the home screen's code.
 *
 * Build only, `home` is the home screen's module (its chunk and the chunks it imports).
 */
export function firstScreen(options: { home: RegExp }): Plugin {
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
      if (home.length > 0) {
        const source = earlyScript(home);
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

function earlyScript(files: string[]): string {
  const list = JSON.stringify(files.map((f) => '/' + f));
  return [
    `try{if(localStorage.getItem(${JSON.stringify(STORED_USER)}))for(const h of ${list}){`,
    `const l=document.createElement("link");`,
    `l.rel=h.endsWith(".css")?"preload":"modulepreload";`,
    `if(l.rel==="preload")l.as="style";`,
    `l.crossOrigin="";l.href=h;document.head.appendChild(l)}}catch{}`,
    '',
  ].join('');
}
