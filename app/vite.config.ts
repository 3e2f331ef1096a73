import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Ionic's component modules register custom elements only when used; marking them free of side
// effects lets the bundler drop the components the app never imports (about a quarter of the
// bundle).
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  plugins: [react()],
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
