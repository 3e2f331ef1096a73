#!/usr/bin/env node
// `npm start`: builds what is missing or out of date (the app, the server), then runs the
// service on its SQLite default and says which address to open.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildIfStale, root } from './stale-builds.mjs';

if (!fs.existsSync(path.join(root, 'node_modules'))) {
  console.error('Dependencies are missing: run `npm ci` first.');
  process.exit(1);
}

for (const workspace of ['app', 'server']) {
  try {
    buildIfStale(workspace);
  } catch {
    console.error(`\nBuilding the ${workspace} failed (see above); not starting.`);
    process.exit(1);
  }
}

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
