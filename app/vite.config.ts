import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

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
  plugins: [react()],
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
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
