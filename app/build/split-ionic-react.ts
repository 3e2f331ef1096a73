import fs from 'node:fs';
import type { Plugin } from 'vite';

const VIRTUAL = '\0velto-ionic-react/';
const FACADE = `${VIRTUAL}index.js`;
const ionicons = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const iconComponent =
  /[\\/](ionicons[\\/]components[\\/]ion-icon|@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+)\.js$/;

/** The package's own helpers that moved bindings call, exported under these names. */
const HELPERS = ['createRoutingComponent', 'createInlineOverlayComponent'];

/**
 * `@ionic/react` is one module: every component it binds, once any screen uses it, lives in that
 * module and so in the first chunk, with the Ionic component (and its styles) behind it. This
 * gives each binding a module of its own (`createComponent`, the routing-aware buttons, cards
 * and items, the inline overlays such as the modal), which the bundler places with the screens
 * that use it. Imports of `@ionic/react` go to a facade that re-exports the package and the
 * moved bindings; the bindings import the package's helpers, and the package imports none of
 * them, so nothing runs out of order. The same holds for `ionicons/icons`: each icon becomes a
 * module of its own. Build only; the dev server and the tests keep the packages as they are.

 */
export function splitIonicReact(): Plugin {
  const modules = new Map<string, string>();
  let packageId: string | undefined;
  let split: Split | undefined;
  const splitOf = (code: string): Split => {
    if (split?.source !== code) split = splitBindings(code, packageId!, modules);
    return split;
  };
  return {
    name: 'velto-split-ionic-react',
    apply: 'build',
    enforce: 'pre',
    async resolveId(id, importer, options) {
      if (id.startsWith(VIRTUAL)) return id;
      // `IonIcon` binds ionicons' own copy of the icon component, which brings a Stencil runtime
      // of its own, while Ionic's components (the input's clear button) define the copy built
      // into `@ionic/core`, on the runtime every component shares: a page with both carried the
      // component twice, and the first defined won. The binding takes core's copy too.
      if (id === 'ionicons/components/ion-icon.js') {
        return this.resolve('@ionic/core/components/ion-icon.js', importer, {
          ...options,
          skipSelf: true,
        });
      }
      if (id !== '@ionic/react' || importer === FACADE) return undefined;
      const resolved = await this.resolve(id, importer, { ...options, skipSelf: true });
      if (!resolved) return undefined;
      packageId = resolved.id;
      return FACADE;
    },
    load(id) {
      if (id === FACADE) {
        const { moved } = splitOf(fs.readFileSync(packageId!, 'utf8'));
        const lines = [`export * from ${JSON.stringify(packageId)};`];
        for (const name of moved) lines.push(`export { ${name} } from '${VIRTUAL}${name}.js';`);
        return lines.join('\n');
      }
      const code = id.startsWith(VIRTUAL) ? modules.get(id) : undefined;
      // Each module only binds a component (or holds an icon): nothing runs until it is used.
      return code === undefined ? undefined : { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id === packageId) return splitOf(code).code;
      if (ionicons.test(id)) return splitIcons(code, modules);
      if (iconComponent.test(id) && code.includes('new DOMParser'))
        return oneIconDocument(code, id);
      return undefined;
    },
  };
}

interface Split {
  source: string;
  code: string;
  moved: string[];
}

function splitBindings(source: string, packageId: string, modules: Map<string, string>): Split {
  // A few bindings lack the annotation that lets the bundler drop them when unused (the page
  // navigator `IonNav`, which the app never shows, rode along with every page).
  const code = source.replace(
    /^const (\w+) = (createForwardRef|createReactComponent)\(/gm,
    'const $1 = /*@__PURE__*/ $2(',
  );
  // `import { A as B, defineCustomElement as C } from '@ionic/core/components/ion-x.js';`
  const imports = new Map<string, string>();
  for (const m of code.matchAll(
    /^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm,
  )) {
    for (const part of m[1]!.split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      if (imported) {
        imports.set(
          local!.trim(),
          `import { ${imported.trim()} as ${local!.trim()} } from '${m[2]}';`,
        );
      }
    }
  }
  const helperImport = `import { ${HELPERS.map((h) => `__velto_${h} as ${h}`).join(', ')} } from ${JSON.stringify(packageId)};`;
  const binding =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:createComponent\(\{\n[\s\S]*?\n\}\)|(?:createRoutingComponent|createInlineOverlayComponent)\([^\n]*\));$/gm;
  // The package's code without its imports, its export list and its comments.
  const withoutComments = (text: string) =>
    text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const others = withoutComments(
    code.replace(/^export \{[^}]*\};$/m, '').replace(/^import .*$/gm, ''),
  );
  const moved: string[] = [];
  let rest = code.replace(binding, (text, name: string) => {
    // A binding the package itself uses (the tabs use `IonTab`) stays where it is; its name
    // in quotes (a display name) is no use.
    if (
      new RegExp(`(?<![\\w$'])${name}(?![\\w$'])`).test(others.replace(withoutComments(text), ''))
    )
      return text;
    const needed = [...new Set(text.match(/[\w$]+/g))].flatMap((word) => {
      const line = imports.get(word);
      return line ? [line] : [];
    });
    modules.set(
      `${VIRTUAL}${name}.js`,
      [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        helperImport,
        ...needed,
        `export ${text}`,
      ].join('\n'),
    );
    moved.push(name);
    return '';
  });
  rest = rest.replace(/^export \{([^}]*)\};$/m, (_text, names: string) => {
    const kept = names
      .split(',')
      .map((n) => n.trim())
      .filter((n) => !moved.includes(n));
    return `export { ${kept.join(', ')} };`;
  });
  if (moved.length < 40) throw new Error(`@ionic/react: only ${moved.length} bindings found`);
  rest += `\nexport { ${HELPERS.map((h) => `${h} as __velto_${h}`).join(', ')} };\n`;
  return { source, code: rest, moved };
}

function splitIcons(code: string, modules: Map<string, string>): string {
  const out: string[] = [];
  for (const m of code.matchAll(/^export const (\w+) = (".*");?$/gm)) {
    const id = `${VIRTUAL}icon-${m[1]}.js`;
    modules.set(id, `export const ${m[1]} = ${m[2]};`);
    // Re-exported, so that the bundler sees through this module to the icon's own.
    out.push(`export { ${m[1]} } from '${id}';`);
  }
  if (out.length === 0) throw new Error('ionicons/icons: no icons found');
  return out.join('\n');
}

/**
 * The icon component reads an icon given as SVG text by parsing it with a new `DOMParser`
 * document for every icon: about 15 ms each under a 4× slower CPU, some 0.6 s for the signed-in
 * home's icons before its first frame. Parsing into the body of one inert document kept for the
 * purpose gives the same `<svg>` element (the HTML parser in body context, nothing loaded or
 * run) without building a document each time.
 */
function oneIconDocument(code: string, id: string): string {
  const parse =
    /(\w+)\|\|\(\1=new DOMParser\);const (\w+)=\1\.parseFromString\((\w+),"text\/html"\)/;
  if (!parse.test(code)) throw new Error(`${id}: the icon parsing is no longer where it was`);
  return code.replace(
    parse,
    '$1||($1=document.implementation.createHTMLDocument(""));$1.body.innerHTML=$3;const $2=$1.body',
  );
}
