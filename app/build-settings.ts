import { loadEnv, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The two installable forms of the app, chosen by the build's mode:
 *
 * - the web build (`vite build`): an installable web app with a manifest and a service worker;
 * - the Android build (`vite build --mode android`, then `cap sync android`): no service worker
 *   (Capacitor serves the files from the APK), and a backend address that must be given.
 */

export const ANDROID_MODE = 'android';

/** The app's routes, which the service worker answers from its copy of the shell when offline. */
const APP_ROUTES = /^\/(language|login|join|share)?\/?$/;

/**
 * Checks the backend address of an Android build: the WebView's own origin (https://localhost)
 * is no backend, so `VITE_API_BASE_URL` must name one, over HTTPS. A debug build for an emulator
 * may use http:// with `VELTO_ALLOW_HTTP=true` (and the APK then needs
 * `-PveltoAllowCleartext=true`). Returns the refusal, or undefined when the address is fine.
 */
export function androidApiOriginProblem(
  env: Record<string, string | undefined>,
): string | undefined {
  const raw = env.VITE_API_BASE_URL?.trim() ?? '';
  if (raw === '') {
    return 'VITE_API_BASE_URL must name the backend for an Android build, e.g. https://api.velto.example';
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `VITE_API_BASE_URL must be an https:// address, got "${raw}"`;
  }
  const allowHttp = /^(1|true|yes)$/i.test(env.VELTO_ALLOW_HTTP?.trim() ?? '');
  if (url.protocol === 'https:' || (url.protocol === 'http:' && allowHttp)) {
    if (url.pathname !== '/' || url.search || url.hash) {
      return `VITE_API_BASE_URL must be an origin without a path, got "${raw}"`;
    }
    return undefined;
  }
  if (url.protocol === 'http:') {
    return `VITE_API_BASE_URL must use https:// for an Android build, got "${raw}" (a debug build may allow http:// with VELTO_ALLOW_HTTP=true)`;
  }
  return `VITE_API_BASE_URL must be an https:// address, got "${raw}"`;
}

function androidApiOrigin(): Plugin {
  return {
    name: 'velto-android-api-origin',
    config(config, { mode }) {
      if (mode !== ANDROID_MODE) return;
      const env = { ...loadEnv(mode, config.root ?? process.cwd(), ''), ...process.env };
      const problem = androidApiOriginProblem(env);
      if (problem) throw new Error(problem);
    },
  };
}

/**
 * The web app manifest and the service worker. The worker keeps a copy of the shell (the page,
 * scripts, styles, fonts and icons) and answers the app's routes from it, so the installed app
 * opens without a network; the hazard pictures go into a cache of bounded size as they are
 * shown; API answers are never cached, so an offline request fails as the app expects.
 *
 * A new version installs beside the running one and waits; it takes over at the next start (see
 * shared/platform/service-worker.ts), so a page never mixes files of two builds.
 */
function webApp(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app itself after its first screen: shared/platform/service-worker.ts.
    injectRegister: false,
    integration: {
      configureOptions(viteConfig, options) {
        options.disable = viteConfig.mode === ANDROID_MODE;
      },
    },
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: 'VELTO戒',
      short_name: 'VELTO戒',
      description: '记录每一支烟，看见戒烟带来的变化 · Log every cigarette and quit together',
      lang: 'zh',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#009688',
      background_color: '#009688',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
      // A long press on the installed icon opens the craving helper straight away.
      shortcuts: [
        {
          name: '想抽烟了？ · Craving help',
          short_name: '想抽烟了？',
          url: '/craving',
          icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
        },
      ],
    },
    workbox: {
      // The shell; of the fonts only the woff2 files, which every browser that runs the app uses;
      // the login's icon is AVIF or WebP (with the PNG as fallback).
      globPatterns: ['**/*.{html,js,css,woff2,png,avif,webp,webmanifest}'],
      // Bundled files carry a content hash in their names; the rest are checked by revision.
      dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [APP_ROUTES],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          // The hazard pictures, from this origin or the configured backend's.
          urlPattern: ({ url }) => url.pathname.startsWith('/assets/tips/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'velto-hazard-pictures',
            expiration: { maxEntries: 20, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

/** The plugins of the installable forms, for the Vite configuration. */
export function installableApp(): PluginOption[] {
  return [androidApiOrigin(), webApp()];
}
