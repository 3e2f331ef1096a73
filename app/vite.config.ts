import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import type * as ColorUtilities from '@material/material-color-utilities';
import { installableApp } from './build-settings';
import { splitIonicReact } from './build/split-ionic-react.ts';
import { languageTexts } from './build/language-texts.ts';
import { firstScreen } from './build/first-screen.ts';
import { LANGUAGE_CODES } from './src/shared/language-codes.ts';
import { appIconSrcSet } from './src/features/auth/app-icon.ts';

const appRoot = path.dirname(fileURLToPath(import.meta.url));

/**
 * `virtual:material-schemes/<rrggbb>` exports `light` and `dark`: the Material 3 colour schemes
 * (tonal spot, standard contrast) generated from that seed colour, every role of the colour
 * library's `MaterialDynamicColors` as "#rrggbb". They are computed in Node while the app is
 * built (or served), because the app's seed is fixed: the colour library (about 140 kB) then stays
 * out of the app's code, and the page gets the finished colours.
 */
function materialSchemes(): Plugin {
  const prefix = 'virtual:material-schemes/';
  const modules = new Map<string, Promise<string>>();
  return {
    name: 'velto-material-schemes',
    resolveId(id) {
      return id.startsWith(prefix) ? '\0' + id : undefined;
    },
    load(id) {
      if (!id.startsWith('\0' + prefix)) return undefined;
      const seed = id.slice(prefix.length + 1);
      if (!/^[0-9a-f]{6}$/i.test(seed)) {
        throw new Error(`${id.slice(1)}: the seed must be six hexadecimal digits`);
      }
      let module = modules.get(seed);
      if (!module) {
        module = schemeModule('#' + seed);
        modules.set(seed, module);
      }
      return module;
    },
  };
}

async function schemeModule(seed: string): Promise<string> {
  // The library's modules import each other without file extensions, which Node's own loader
  // refuses; Vite's module runner resolves them as the bundler does.
  const { module: colors } = await runnerImport<typeof ColorUtilities>(
    '@material/material-color-utilities',
    {
      configFile: false,
      root: appRoot,
      logLevel: 'warn',
      ssr: { noExternal: ['@material/material-color-utilities'] },
    },
  );
  const dynamicColors = colors.MaterialDynamicColors as unknown as Record<string, unknown>;
  const roles = Object.getOwnPropertyNames(dynamicColors).filter(
    (name) => dynamicColors[name] instanceof colors.DynamicColor,
  );
  const scheme = (isDark: boolean) => {
    const generated = new colors.SchemeTonalSpot(
      colors.Hct.fromInt(colors.argbFromHex(seed)),
      isDark,
      0,
    );
    return Object.fromEntries(
      roles.map((role) => [
        role,
        colors.hexFromArgb((dynamicColors[role] as ColorUtilities.DynamicColor).getArgb(generated)),
      ]),
    );
  };
  return [
    `export const light = ${JSON.stringify(scheme(false))};`,
    `export const dark = ${JSON.stringify(scheme(true))};`,
    '',
  ].join('\n');
}

// Ionic's component modules register custom elements only when used; marking them free of side
// effects lets the bundler drop the components the app never imports (about a quarter of the
// bundle).
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// `npm run dev` serves the app alone; the backend's paths go to a running backend so that the
// default base URL (the page's own origin) works there too.
const devBackend = process.env.VELTO_DEV_BACKEND ?? 'http://127.0.0.1:8080';
const backendPaths =
  '^/(auth|smoking|groups|warnings|profile|version|upload|uploads|assets/tips|gh|dl|web)(/|\\?|$)';

export default defineConfig({
  plugins: [
    react(),
    materialSchemes(),
    languageTexts(),
    splitIonicReact(),
    firstScreen({
      home: /[\\/]src[\\/]features[\\/]home[\\/]home-screen\.tsx$/,
      languageCodes: Object.fromEntries(
        Object.entries(LANGUAGE_CODES).map(([name, code]) => [code, name]),
      ),
      fallbackLanguage: LANGUAGE_CODES.zh,
      loginIcon: { type: 'image/avif', srcset: appIconSrcSet('/', 'avif') },
    }),
    ...installableApp(),
  ],
  server: { proxy: { [backendPaths]: { target: devBackend, changeOrigin: true } } },
  build: {
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}'],
    // Every language's texts loaded, as a running app has its current one before any view.
    setupFiles: ['src/shared/l10n-test-setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
