// Builds a workspace when its output is missing or older than anything it is built from. Shared
// by `npm start`, the end-to-end set-up and the benchmarks, so that none of them runs a build
// left over from older sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each workspace's build output, the files it is built from (tests excluded) and the workspaces
 * it imports, which are brought up to date first.
 */
export const builds = {
  contract: {
    output: 'contract/dist/index.js',
    sources: [
      'contract/src',
      'contract/package.json',
      'contract/tsconfig.json',
      'contract/tsconfig.build.json',
    ],
    needs: [],
  },
  app: {
    needs: ['contract'],
    output: 'app/dist/index.html',
    sources: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/scripts',
      'app/build',
      'app/vite.config.ts',
      'app/package.json',
      'app/tsconfig.json',
      'contract/src',
      'package-lock.json',
    ],
  },
  server: {
    needs: ['contract'],
    output: 'server/dist/main.js',
    sources: [
      'server/src',
      'server/package.json',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'contract/src',
      'package-lock.json',
    ],
  },
};

const isTest = (file) => /\.(test|e2e)\.tsx?$/.test(file);

/** Newest modification time among the given paths and everything below them. */
function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(p)) {
        if (entry !== 'node_modules' && entry !== 'dist' && !entry.startsWith('.')) {
          visit(path.join(p, entry));
        }
      }
    } else if (!isTest(p)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach((p) => visit(path.join(root, p)));
  return newest;
}

/**
 * Builds `workspace` ("contract", "app" or "server"), after what it imports, when needed; returns whether it built. Throws when the
 * build fails.
 */
export function buildIfStale(workspace, log = console.log) {
  const { output, sources, needs } = builds[workspace];
  for (const need of needs) buildIfStale(need, log);
  let built = -1;
  try {
    built = fs.statSync(path.join(root, output)).mtimeMs;
  } catch {
    // not built yet
  }
  if (built >= 0 && built >= newestMtime(sources)) return false;
  log(
    built < 0
      ? `Building the ${workspace} …`
      : `The ${workspace} changed since its last build; rebuilding …`,
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm run build -w ${workspace} failed`);
  return true;
}
