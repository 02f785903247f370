import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  appBuildNumber,
  DEFAULT_HOST,
  DEFAULT_MAX_RECEIPT_BYTES,
  DEFAULT_SITE_ROOT,
  DEFAULT_TOKEN_TTL_SECONDS,
  DEFAULT_WEB_ROOT,
} from './config.ts';
import type { Ctx } from './context.ts';
import { openDb } from './db.ts';
import { dataDirSecret } from './secret.ts';
import { seedDemo as seedDemoData } from './seed.ts';
import { buildApp } from './server.ts';

export { listUsers, readOutbox, setOrderStatus, ORDER_STATUSES } from './operator.ts';
export type { OutboxEntry, StatusChange, UserSummary } from './operator.ts';
export { DEMO_USER, CONSUMER_ACCOUNTS } from './seed.ts';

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
  /** At least 32 bytes. Default: a random secret made once per data folder. */
  jwtSecret?: string;
  tokenTtlSeconds?: number;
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

  const { db } = openDb(dataDir);
  try {
    const seeded = options.seedDemo ? await seedDemoData(db) : false;
    const ctx: Ctx = {
      db,
      now: options.now ?? (() => new Date()),
      settings: {
        appVersionCode: options.appVersionCode ?? appBuildNumber(),
        maxReceiptBytes: options.maxReceiptBytes ?? DEFAULT_MAX_RECEIPT_BYTES,
        tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
      },
    };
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
    return {
      url: `http://${shownHost}:${port}`,
      port,
      seeded,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        db.close();
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
