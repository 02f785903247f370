import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  appBuildNumber,
  DEFAULT_HOST,
  DEFAULT_MAX_RECEIPT_BYTES,
  DEFAULT_MAX_RECEIPT_UPLOADS,
  DEFAULT_SESSION_MAX_AGE_SECONDS,
  DEFAULT_SITE_ROOT,
  DEFAULT_TOKEN_TTL_SECONDS,
  DEFAULT_WEB_ROOT,
} from './config.ts';
import type { Ctx } from './context.ts';
import { sweepOutbox } from './data/resets.ts';
import { pruneSessions } from './data/sessions.ts';
import { forgetDeleted, hasUnforgotten, immediately, openDb } from './db.ts';
import { lockDataDir } from './lock.ts';
import { dataDirSecret } from './secret.ts';
import { seedDemo as seedDemoData } from './seed.ts';
import { buildApp } from './server.ts';

export { listUsers, readOutbox, setOrderStatus, ORDER_STATUSES } from './operator.ts';
export type { OutboxEntry, StatusChange, UserSummary } from './operator.ts';
export { DEMO_USER, CONSUMER_ACCOUNTS } from './seed.ts';
export { DataDirInUse } from './lock.ts';

export interface StartOptions {
  /** Folder of the database and the signing secret; created when missing. */
  dataDir: string;
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** The build number the app must have at least. Default: the app's own, from app/app.json. */
  appVersionCode?: number;
  /** Largest receipt image accepted, decoded. Default 10 MiB. */
  maxReceiptBytes?: number;
  /** Receipt uploads in flight at once, all customers together (one per customer). Default 4. */
  maxReceiptUploads?: number;
  /** At least 32 bytes. Default: a random secret made once per data folder. */
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  /** How long a session lasts from its sign-in, however often its token is renewed. Default 30 days. */
  sessionMaxAgeSeconds?: number;
  /** The app's web build. Default app/dist. */
  webRoot?: string;
  /** Served under "/site/". Default server/site. */
  siteRoot?: string;
  /** Fill a new, empty data folder with the demo catalogue and customer. */
  seedDemo?: boolean;
  /** The clock; tests move it to another month. */
  now?: () => Date;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  port: number;
  /** True when this start filled the data folder with the demo data. */
  seeded: boolean;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const jwtSecret = options.jwtSecret ?? dataDirSecret(dataDir);
  if (Buffer.byteLength(jwtSecret) < 32) throw new Error('The token secret must be at least 32 bytes long');

  // Refused here, before anything is opened, while another server runs on the folder.
  const unlock = lockDataDir(dataDir);
  let db;
  try {
    db = openDb(dataDir).db;
  } catch (err) {
    unlock();
    throw err;
  }
  let sweeper: ReturnType<typeof setInterval> | undefined;
  try {
    const seeded = options.seedDemo ? await seedDemoData(db) : false;
    const ctx: Ctx = {
      db,
      now: options.now ?? (() => new Date()),
      settings: {
        appVersionCode: options.appVersionCode ?? appBuildNumber(),
        maxReceiptBytes: options.maxReceiptBytes ?? DEFAULT_MAX_RECEIPT_BYTES,
        maxReceiptUploads: options.maxReceiptUploads ?? DEFAULT_MAX_RECEIPT_UPLOADS,
        tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
        sessionMaxAgeSeconds: options.sessionMaxAgeSeconds ?? DEFAULT_SESSION_MAX_AGE_SECONDS,
      },
    };
    sweep(ctx);
    sweeper = setInterval(() => sweep(ctx), SWEEP_INTERVAL_MS);
    sweeper.unref();
    const app = await buildApp(ctx, {
      jwtSecret,
      webRoot: path.resolve(options.webRoot ?? DEFAULT_WEB_ROOT),
      siteRoot: path.resolve(options.siteRoot ?? DEFAULT_SITE_ROOT),
    });
    const host = options.host ?? DEFAULT_HOST;
    await app.listen({ host, port: options.port ?? 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    let closed = false;
    const opened = db;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      seeded,
      async close() {
        if (closed) return;
        closed = true;
        clearInterval(sweeper);
        try {
          await app.close();
        } finally {
          opened.close();
          unlock();
        }
      },
    };
  } catch (err) {
    clearInterval(sweeper);
    db.close();
    unlock();
    throw err;
  }
}

const SWEEP_INTERVAL_MS = 60_000;

/** Lapsed reset messages and spent sessions go, even while nobody signs in. */
function sweep(ctx: Ctx): void {
  try {
    const now = ctx.now();
    const dropped = immediately(ctx.db, () => {
      pruneSessions(ctx.db, now);
      return sweepOutbox(ctx.db, now);
    });
    if (dropped || hasUnforgotten(ctx.db)) forgetDeleted(ctx.db);
  } catch (err) {
    // A busy database is swept next time.
    console.error(`${new Date().toISOString()} sweep: ${err instanceof Error ? err.message : String(err)}`);
  }
}
