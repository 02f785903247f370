import path from 'node:path';
import { SqliteDriver as Database } from './data/database.ts';

export const LOCK_FILE = 'server.lock';

export class DataDirInUse extends Error {}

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
