/*
 * Checks the container setup as text and as a build, without running Docker. The Dockerfile,
 * .dockerignore and compose.yaml are read from the repository root and put through small readers
 * that handle just the syntax these checks need. The cheap tests compare what was read with the
 * repository's files, while the nested suite copies the build context to a temporary folder, runs
 * the real build there and looks for what the runtime stage expects. The compose settings are
 * filled with sample secrets and passed to `loadConfig`, so the service's own validation judges
 * them. The readers run while the suites are being collected, so an unreadable file fails before
 * any test starts.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { REPO_ROOT, loadConfig } from './config.js';
import { tempDir } from './test/harness.js';

const run = promisify(execFile);
const read = (file: string) => fs.readFileSync(path.join(REPO_ROOT, file), 'utf8');

interface Instruction {
  stage: string;
  keyword: string;
  args: string;
}

/** The Dockerfile's instructions, continued lines joined, each with the name of its stage. */
function instructions(text: string): Instruction[] {
  // A backslash at the end of a line becomes a space, so a RUN spread over several lines is
  // matched below as one instruction.
  const joined = text.replace(/\\\n/g, ' ');
  const list: Instruction[] = [];
  let stage = '';
  for (const line of joined.split('\n')) {
    const match = /^\s*([A-Z]+)\s+(.*)$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    const [, keyword, args] = match as unknown as [string, string, string];
    // The stage carries over to each instruction until the next FROM. `FROM x AS build` gives
    // 'build'; a FROM without AS resets it to '', the value that an ARG ahead of the first FROM
    // also has.
    if (keyword === 'FROM') stage = /\bAS\s+(\S+)/i.exec(args)?.[1] ?? '';
    list.push({ stage, keyword, args: args.trim() });
  }
  return list;
}

/** A COPY's stage (none: the build context) and its sources: its words but the last. */
function copyOf(args: string): { from: string | undefined; sources: string[] } {
  const words = args.split(/\s+/);
  const from = words.find((word) => word.startsWith('--from='))?.slice('--from='.length);
  // Flags go first, then the destination: `--from=build --chown=node /app/a /app/b ./` leaves the
  // sources /app/a and /app/b.
  return { from, sources: words.filter((word) => !word.startsWith('--')).slice(0, -1) };
}

/** The exec-form arguments of a CMD or HEALTHCHECK CMD. */
const execForm = (args: string) => JSON.parse(args.slice(args.indexOf('['))) as string[];

/** Whether a path of the repository is left out of the build context by a .dockerignore line. */
function ignored(file: string, patterns: string[]): boolean {
  return patterns.some((pattern) => {
    const source = pattern
      .split('**/')
      .map((part) => part.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*'))
      .join('(?:.*/)?');
    // The ending lets a folder's pattern cover all that is inside it, while `app/dist` does not
    // match `app/dist2`.
    return new RegExp(`^${source}(?:/|$)`).test(file);
  });
}

const dockerfile = instructions(read('Dockerfile'));
const stageOf = (name: string) => dockerfile.filter((item) => item.stage === name);

describe('the Dockerfile', () => {
  const copies = dockerfile.filter((item) => item.keyword === 'COPY');

  it('copies from the repository only what is there', () => {
    const fromContext = copies.map((item) => copyOf(item.args)).filter((copy) => !copy.from);
    // Without this, a parser that found no COPY would let the loop below pass without checking
    // anything.
    expect(fromContext.length).toBeGreaterThan(0);
    for (const { sources } of fromContext) {
      for (const source of sources) expect(fs.existsSync(path.join(REPO_ROOT, source))).toBe(true);
    }
  });

  it('runs a Node LTS line that the packages allow, slim and unprivileged at the end', () => {
    const version = /ARG NODE_VERSION=(\d+)/.exec(read('Dockerfile'))?.[1];
    expect(['20', '22', '24']).toContain(version);
    const runtime = stageOf('runtime');
    // Single quotes on purpose: `${NODE_VERSION}` is the Dockerfile's own text, not a JavaScript
    // template.
    expect(runtime[0]!.args).toBe('node:${NODE_VERSION}-bookworm-slim AS runtime');
    const users = runtime.filter((item) => item.keyword === 'USER').map((item) => item.args);
    // Comparing the whole list also rules out a later USER that would switch back to root.
    expect(users).toEqual(['node']);
    // SIGTERM reaches node only when it is the command itself, not a shell's child.
    const command = runtime.find((item) => item.keyword === 'CMD')!;
    expect(execForm(command.args)[0]).toBe('node');
  });

  it('installs the dependencies of a workspace that exists, compiling one of its own', () => {
    const install = stageOf('deps').find((item) => item.args.includes('npm ci'))!.args;
    const workspace = /--workspace (\S+)/.exec(install)![1]!;
    const root = JSON.parse(read('package.json')) as { workspaces: string[] };
    expect(root.workspaces).toContain(workspace);
    // The character class includes the space but not `&`, so `npm rebuild a b && c` yields a and
    // b.
    const rebuilt = /npm rebuild ([\w@/ -]+)/.exec(install)![1]!.trim().split(' ');
    const { dependencies } = JSON.parse(read(`${workspace}/package.json`)) as {
      dependencies: Record<string, string>;
    };
    for (const name of rebuilt) expect(Object.keys(dependencies)).toContain(name);
  });

  const patterns = read('.dockerignore')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));

  it('leaves out of the build context what the image builds for itself', () => {
    // A build left on the developer's machine must not slip into the image.
    for (const file of ['contract/dist/index.js', 'app/dist/index.html', 'server/dist/main.js']) {
      expect(ignored(file, patterns), file).toBe(true);
    }
    expect(ignored('node_modules/.bin/tsc', patterns)).toBe(true);
    expect(ignored('app/node_modules/.vite', patterns)).toBe(true);
    // The counterpart: a pattern that matched too much would satisfy the checks above but fail
    // here.
    for (const file of ['server/src/main.ts', 'app/index.html', 'package-lock.json']) {
      expect(ignored(file, patterns), file).toBe(false);
    }
  });

  describe('against a build of its context', () => {
    let context: string;
    beforeAll(async () => {
      // The build stage's files (the manifests, then `COPY . .` less .dockerignore), with the
      // installed packages standing in for its `npm ci`.
      const { stdout } = await run(
        'git',
        ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
        { cwd: REPO_ROOT, maxBuffer: 16 * 1024 * 1024 },
      );
      context = tempDir('image');
      // With `-z` the names are separated by NUL and not quoted, whatever characters they hold;
      // the text after the last NUL is the empty entry skipped below.
      for (const file of stdout.split('\0')) {
        // `--cached` also lists tracked files that were deleted from the working tree, and copying
        // one of those would throw.
        if (file === '' || ignored(file, patterns) || !fs.existsSync(path.join(REPO_ROOT, file)))
          continue;
        fs.mkdirSync(path.dirname(path.join(context, file)), { recursive: true });
        fs.copyFileSync(path.join(REPO_ROOT, file), path.join(context, file));
      }
      const root = JSON.parse(read('package.json')) as { workspaces: string[] };
      // Packages may be installed at the root or inside a workspace, so each existing node_modules
      // is linked at the same place in the copy.
      for (const folder of ['.', ...root.workspaces]) {
        const installed = path.join(REPO_ROOT, folder, 'node_modules');
        if (fs.existsSync(installed)) {
          fs.symlinkSync(installed, path.join(context, folder, 'node_modules'));
        }
      }
      const build = stageOf('build').find(
        (item) => item.keyword === 'RUN' && /build/.test(item.args),
      );
      // The next step runs this very command, so the result says something about the image only
      // while the two agree.
      expect(build?.args).toBe('npm run build');
      await run('npm', ['run', 'build'], { cwd: context, maxBuffer: 16 * 1024 * 1024 });
    }, 240_000);

    it('finds every file that the runtime stage copies from the build', () => {
      const fromBuild = stageOf('runtime')
        .filter((item) => item.keyword === 'COPY')
        .map((item) => copyOf(item.args))
        .filter((copy) => copy.from === 'build');
      expect(fromBuild.length).toBeGreaterThan(0);
      for (const { sources } of fromBuild) {
        for (const source of sources) {
          // The image's /app corresponds to the temporary folder: /app/server/dist is looked up as
          // server/dist.
          expect(source.startsWith('/app/')).toBe(true);
          expect(fs.existsSync(path.join(context, source.slice('/app/'.length))), source).toBe(
            true,
          );
        }
      }
      expect(fs.existsSync(path.join(context, 'app/dist/index.html'))).toBe(true);
    });

    it('finds the programs its command and its health check run', () => {
      const runtime = stageOf('runtime');
      for (const keyword of ['CMD', 'HEALTHCHECK']) {
        const args = execForm(runtime.find((item) => item.keyword === keyword)!.args);
        expect(args[0]).toBe('node');
        expect(fs.existsSync(path.join(context, args[1]!)), args[1]).toBe(true);
      }
    });
  });
});

interface ComposeService {
  build?: string;
  image?: string;
  deploy?: { replicas?: number };
  environment?: Record<string, string>;
  depends_on?: Record<string, unknown> | string[];
}

/** Compose's ${NAME:?message} and ${NAME:-default}, filled in from `env`. */
function interpolate(value: string, env: Record<string, string>): string {
  // With no value for A, `${A:-x}` becomes x, while `${A:?msg}` and a plain `${A}` throw.
  return value.replace(/\$\{(\w+)(?::([?-])([^}]*))?\}/g, (_all, name: string, kind, rest) => {
    if (env[name] !== undefined) return env[name];
    if (kind === '-') return rest as string;
    throw new Error(`${name} is required: ${rest as string}`);
  });
}

describe('compose.yaml', () => {
  const compose = parse(read('compose.yaml')) as { services: Record<string, ComposeService> };
  const services = compose.services;
  const velto = services.velto!;
  const secrets = {
    POSTGRES_PASSWORD: 'pg-secret',
    S3_ACCESS_KEY_ID: 'key-id',
    S3_SECRET_ACCESS_KEY: 'key-secret',
  };

  it('runs two replicas of the image built here', () => {
    expect(velto.build).toBe('.');
    expect(velto.deploy?.replicas).toBe(2);
  });

  it('holds no secret of its own: each comes from the environment', () => {
    const environment = Object.values(velto.environment ?? {}).join('\n');
    // Placeholders are replaced from left to right, so the error names the first one that has
    // neither a value nor a default.
    expect(() => interpolate(environment, {})).toThrow(/POSTGRES_PASSWORD is required/);
    const settings = Object.values(services).flatMap((service) =>
      Object.entries(service.environment ?? {}),
    );
    for (const [name, value] of settings) {
      // The value must begin with the `:?` form; a literal or a `:-` default fails, in every
      // service and not just velto.
      if (/PASSWORD|SECRET|KEY_ID|ROOT_USER/.test(name)) expect(value).toMatch(/^\$\{\w+:\?/);
    }
  });

  it('gives the service settings that it reads and accepts, naming the services beside it', () => {
    const configSource = read('server/src/config.ts');
    const env = Object.fromEntries(
      Object.entries(velto.environment ?? {}).map(([name, value]) => {
        // `loadConfig` ignores names it does not know, so a misspelled setting would go unnoticed.
        // The name must therefore appear in the source of config.ts, quoted or as `env.NAME`, the
        // way DATABASE_URL is read.
        expect(configSource, name).toMatch(new RegExp(`'${name}'|env\\.${name}\\b`));
        return [name, interpolate(value, secrets)];
      }),
    );
    const config = loadConfig(env, '/app');
    expect(config.database.kind).toBe('postgres');
    expect(config.storage.kind).toBe('s3');
    expect(config.trustProxy).toBe(true);
    const hosts = [
      config.database.kind === 'postgres' ? new URL(config.database.url).hostname : '',
      config.storage.kind === 's3' ? new URL(config.storage.endpoint).hostname : '',
    ];
    // Containers reach each other by service name on Compose's network, so both host names must be
    // keys of `services`.
    for (const host of hosts) expect(Object.keys(services)).toContain(host);
    // Compose accepts a list of names or a map from name to condition; both are reduced to names.
    const needs = Array.isArray(velto.depends_on)
      ? velto.depends_on
      : Object.keys(velto.depends_on ?? {});
    for (const name of needs) expect(Object.keys(services)).toContain(name);
  });
});
