import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const execute = promisify(execFile);

/**
 * The database server's programs run on the machine's own clock. A run of the suites under a
 * shifted clock (faketime preloads itself into every program started beneath it) is meant for
 * our code; under it PostgreSQL's timers (its deadlock check among them) stopped firing, so that
 * a deadlock it should break by aborting one side hung both. The service takes no time from the
 * database.
 */
const machineClock = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => name !== 'LD_PRELOAD' && !name.startsWith('FAKETIME'),
  ),
);
const run = (program: string, args: string[]) => execute(program, args, { env: machineClock });

function findPgBin(): string {
  const candidates = [
    process.env.PG_BIN,
    '/usr/lib/postgresql/15/bin',
    ...(fs.existsSync('/usr/lib/postgresql')
      ? fs.readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`)
      : []),
  ].filter((dir): dir is string => !!dir);
  const found = candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')));
  if (!found) {
    throw new Error(
      'PostgreSQL is needed for the server tests: install Debian\'s "postgresql" package ' +
        '(initdb under /usr/lib/postgresql/15/bin), set PG_BIN, or set VELTO_TEST_PG_URL to a server.',
    );
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Initialises a data folder in a temporary directory and starts PostgreSQL on a free loopback
 * port; `stop` ends it and removes the folder. As root, the server programs run as the postgres
 * user. Without `fsync` the data is not flushed to disk (for data thrown away afterwards).
 */
export async function startThrowawayPostgres(
  options: { fsync?: boolean } = {},
): Promise<{ adminUrl: string; stop(): Promise<void> }> {
  const bin = findPgBin();
  const asRoot = process.getuid?.() === 0;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) await run('chown', ['postgres:postgres', dir]);
  const pg = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);

  await pg('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '-N',
  ]);
  const port = await freePort();
  await pg('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    `-k ${dir} -h 127.0.0.1 -p ${port}${options.fsync ? '' : ' -F'} -c max_connections=200`,
    'start',
  ]);
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
