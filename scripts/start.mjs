#!/usr/bin/env node
// `npm start`: builds what is missing or out of date (the app, the server), then runs the
// service on its SQLite default and says which address to open.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Newest modification time among the given files and everything below the given folders. */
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
      if (path.basename(p) === 'node_modules') return;
      for (const entry of fs.readdirSync(p)) visit(path.join(p, entry));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach((p) => visit(path.join(root, p)));
  return newest;
}

function mtimeOf(file) {
  try {
    return fs.statSync(path.join(root, file)).mtimeMs;
  } catch {
    return -1;
  }
}

function buildIfStale(label, output, sources, workspace) {
  const built = mtimeOf(output);
  if (built >= 0 && built >= newestMtime(sources)) return;
  console.log(
    built < 0
      ? `Building the ${label} …`
      : `The ${label} changed since its last build; rebuilding …`,
  );
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\nBuilding the ${label} failed (see above); not starting.`);
    process.exit(result.status ?? 1);
  }
}

if (!fs.existsSync(path.join(root, 'node_modules'))) {
  console.error('Dependencies are missing: run `npm ci` first.');
  process.exit(1);
}

buildIfStale(
  'app',
  'app/dist/index.html',
  [
    'app/src',
    'app/public',
    'app/index.html',
    'app/vite.config.ts',
    'app/package.json',
    'app/tsconfig.json',
  ],
  'app',
);
buildIfStale(
  'server',
  'server/dist/main.js',
  ['server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json'],
  'server',
);

const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  env: process.env,
  stdio: ['inherit', 'pipe', 'inherit'],
});

let buffered = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  buffered += chunk.toString();
  const match = /VELTO listening on (http:\/\/\S+)/.exec(buffered);
  if (match) {
    const url = match[1].replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//[::1]:');
    console.log(`\n  VELTO is running. Open ${url} in your browser (Ctrl+C stops it).\n`);
    buffered = '';
  } else if (buffered.length > 10_000) {
    buffered = buffered.slice(-1000);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
