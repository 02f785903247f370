import { accessSync, constants, existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import path from 'node:path';
import { DB_FILE, SqliteDriver as Database } from './data/database.ts';
import { SECRET_FILE } from './secret.ts';

export const LOCK_FILE = 'server.lock';

export class DataDirInUse extends Error {}

/** The data folder, or a file in it, can not be written by this process. */
export class DataDirUnwritable extends Error {}

/** What the server writes in its data folder. */
const OWN_FILES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, SECRET_FILE, LOCK_FILE];

const WRITE_ERRORS = new Set(['EACCES', 'EPERM', 'EROFS', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM']);

function unwritable(dataDir: string, what: string): DataDirUnwritable {
  let user = 'this user';
  try {
    user = `the user ${userInfo().username}`;
  } catch {
    // named generally
  }
  return new DataDirUnwritable(
    `The data folder ${dataDir} can not be written by ${user} (${what}). The server keeps its database (${DB_FILE} with its -wal and -shm files), its token secret (${SECRET_FILE}) and its lock (${LOCK_FILE}) there, and must be able to create and write them: give ${user} the folder and its files, or set LPG_DATA_DIR to a folder it may write.`,
  );
}

/** Refuses, in words, a data folder this process can not write; called before anything is made in it. */
export function assertWritableDataDir(dataDir: string): void {
  const check = (file: string, mode: number) => {
    try {
      accessSync(file, mode);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? 'no access';
      throw unwritable(dataDir, `${file === dataDir ? 'the folder' : path.basename(file)}: ${code}`);
    }
  };
  check(dataDir, constants.W_OK | constants.X_OK);
  for (const name of OWN_FILES) {
    const file = path.join(dataDir, name);
    if (existsSync(file)) check(file, constants.R_OK | constants.W_OK);
  }
}

/** An error of making or opening something in the data folder as the words above, when it is a matter of rights. */
export function asDataDirError(dataDir: string, err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (err instanceof DataDirUnwritable || typeof code !== 'string' || !WRITE_ERRORS.has(code)) return err;
  const file = (err as { path?: unknown }).path;
  const inside = typeof file === 'string' && file.startsWith(dataDir + path.sep);
  return unwritable(dataDir, `${inside ? path.basename(file) : 'the folder'}: ${code}`);
}

/**
 * Holds an exclusive lock on the data folder while the server runs: the upload limits and the
 * sign-in queues live in the server's memory, so two servers on one folder would each allow
 * their own share (several instances share a PostgreSQL database instead). The lock is the
 * operating system's, so it goes with the process, even one that was killed. Operator
 * commands do not take it.
 */
export function lockDataDir(dataDir: string): () => void {
  const lock = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataDirInUse(
        `Another LPG server is already running on the data folder ${dataDir}. Stop it first, or give this one another LPG_DATA_DIR.`,
      );
    }
    throw err;
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    lock.close();
  };
}
