// A throwaway PostgreSQL server for the test suite: Debian's initdb into a temporary folder,
// pg_ctl on a free loopback port, stopped again by the caller.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface LocalPostgres {
  /** An administrator's URL of the server's "postgres" database. */
  url: string;
  /** Stops the server (fast: sessions are ended) and starts it again on the same port; resolves once it takes connections. */
  restart(): Promise<void>;
  stop(): void;
}

/** The newest Debian PostgreSQL installation's programs, if any. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // A version counts only with both programs present. The sort is numeric because as text, newest
  // first, 9 would come before 16.
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')) && existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : undefined;
}

/**
 * Port 0 lets the system choose. The promise resolves only after the probing listener has closed,
 * so that the caller can bind the port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root; then the server runs as the postgres user, in a folder it owns. */
function asOwner(): { prefix: string[]; uid?: number; gid?: number } {
  // Where getuid does not exist, as on Windows, the result is undefined rather than 0, and the
  // programs run without a prefix.
  if (process.getuid?.() !== 0) return { prefix: [] };
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid, gid };
}

export async function startLocalPostgres(): Promise<LocalPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (on Debian: apt-get install postgresql)');
  const owner = asOwner();
  const root = mkdtempSync(path.join(tmpdir(), 'lpg-postgres-'));
  if (owner.uid !== undefined) chownSync(root, owner.uid, owner.gid!);
  const dataDir = path.join(root, 'data');
  const run = (program: string, args: string[]) => {
    const [command, ...rest] = [...owner.prefix, path.join(bin, program), ...args];
    const result = spawnSync(command, rest, { encoding: 'utf8', cwd: root });
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
  };
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${root} -c fsync=on -c max_connections=200`;
  let started = false;
  try {
    run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-instructions', '--no-sync']);
    run('pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(root, 'log'), '-w', '-t', '30', 'start']);
    started = true;
  } catch (err) {
    rmSync(root, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  const runAsync = (program: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [command, ...rest] = [...owner.prefix, path.join(bin, program), ...args];
      const child = spawn(command, rest, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
      let err = '';
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} failed: ${err}`))));
    });
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () =>
      runAsync('pg_ctl', [
        '-D',
        dataDir,
        '-o',
        options,
        '-l',
        path.join(root, 'log'),
        '-m',
        'fast',
        '-w',
        '-t',
        '60',
        'restart',
      ]),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        if (started) run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
