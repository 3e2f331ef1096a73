/**
 * The anchor of the app's load figures: the smallest Ionic React page (`bench/app-blank`), built
 * with the app's own Vite configuration (plugins, tree-shaking) and precompressed by the app's
 * own build step, so that both are delivered alike by the real service.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

export async function buildBlank(outDir: string): Promise<void> {
  const vite = await import('vite');
  const appConfig = (await import('../app/vite.config')).default as {
    plugins?: unknown[];
    build?: Record<string, unknown>;
  };
  await vite.build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(here, 'app-blank'),
    plugins: appConfig.plugins as never,
    build: { ...(appConfig.build ?? {}), outDir, emptyOutDir: true },
  });
  const precompress = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'app', 'scripts', 'precompress.ts'), outDir],
    { stdio: 'ignore' },
  );
  if (precompress.status !== 0) throw new Error('precompressing the blank page failed');
}
