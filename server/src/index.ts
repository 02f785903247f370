import { mkdirSync } from 'node:fs';
import { totalmem } from 'node:os';
import path from 'node:path';
import type { DestinationStream, Logger } from 'pino';
import type { FastifyInstance } from 'fastify';
import {
  appBuildNumber,
  DEFAULT_HOST,
  DEFAULT_MAX_RECEIPT_BYTES,
  DEFAULT_SESSION_MAX_AGE_SECONDS,
  DEFAULT_CONSOLE_ROOT,
  DEFAULT_SITE_ROOT,
  DEFAULT_TOKEN_TTL_SECONDS,
  DEFAULT_WEB_ROOT,
  DEFAULT_ACCOUNT_LOOKUPS_PER_MINUTE,
  DEFAULT_RECEIPT_GRACE_MS,
  DEFAULT_RECEIPT_MIN_BYTES_PER_SECOND,
  DEFAULT_SIGN_IN_FAILURES_PER_MINUTE,
  receiptUploadsFor,
} from './config.ts';
import type { Ctx } from './context.ts';
import { isDatabaseUrl, openDatabase, startupFailure, type Database } from './data/database.ts';
import { migrate } from './data/migrations.ts';
import { Store } from './data/store.ts';
import { DEFAULT_NOTICE_TIMINGS, Dispatcher, type NoticeSettings } from './dispatcher.ts';
import { gatewayAddress, type PushSettings, type SmsSettings } from './gateways.ts';
import { THROTTLE_LIMITS } from './auth.ts';
import { hashLimitsFor, HashQueue, poolThreads, type HashLimits } from './hashing.ts';
import { asDataDirError, assertWritableDataDir, lockDataDir } from './lock.ts';
import { createLogger, type LogLevel } from './logging.ts';
import { describeTarget } from './operator.ts';
import { dataDirSecret } from './secret.ts';
import { seedDemo as seedDemoData } from './seed.ts';
import { buildApp } from './server.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time.ts';

export {
  addStaff,
  listStaff,
  listUsers,
  readOutbox,
  resetStaff,
  setOrderStatus,
  setStaffActive,
  ORDER_STATUSES,
} from './operator.ts';
export type { OutboxEntry, StaffSummary, StatusChange, UserSummary } from './operator.ts';
export { DEMO_USER, CONSUMER_ACCOUNTS } from './seed.ts';
export { DataDirInUse, DataDirUnwritable } from './lock.ts';
export { isDatabaseUrl, type DatabaseTarget } from './data/database.ts';

export interface StartOptions {
  /** Folder of the SQLite database and the signing secret; created when missing. Not used with a database URL. */
  dataDir?: string;
  /** A PostgreSQL URL (postgres://...): the database then lives there, shared with other instances, and `jwtSecret` is required. */
  databaseUrl?: string;
  /** PostgreSQL connections of this instance. Default 10. */
  poolSize?: number;
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** The build number the app must have at least. Default: the app's own, from app/app.json. */
  appVersionCode?: number;
  /** Largest receipt image accepted, decoded. Default 10 MiB. */
  maxReceiptBytes?: number;
  /** Receipt uploads in flight at once, all customers together (one per customer). Default: sized to the machine's memory (receiptUploadsFor). */
  maxReceiptUploads?: number;
  /** At least 32 bytes. Default: a random secret made once per data folder (none with a database URL: every instance needs the same). */
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  /** How long a session lasts from its sign-in, however often its token is renewed. Default 30 days. */
  sessionMaxAgeSeconds?: number;
  /** The app's web build. Default app/dist. */
  webRoot?: string;
  /** Served under "/site/". Default server/site. */
  siteRoot?: string;
  /** The staff console's build, served under "/operator/". Default console/dist. */
  consoleRoot?: string;
  /** Reached through HTTPS (a reverse proxy in front): staff cookies are Secure and the console's origin is https. Default false. */
  behindHttps?: boolean;
  /** The reverse proxies in front whose X-Forwarded-For names the client: their addresses, or how many hops. Default none. */
  trustProxy?: number | string[];
  /** Per-address limits of each instance, per minute. Defaults 30 and 30. */
  signInFailuresPerMinute?: number;
  accountLookupsPerMinute?: number;
  /** The slowest receipt upload taken: bytes per second since it began, once the grace has passed. Defaults 16 KiB/s after 10 s. */
  receiptMinBytesPerSecond?: number;
  receiptGraceMs?: number;
  /** Password checks of this instance. Default: sized to this process's libuv pool (hashLimitsFor). */
  hashLimits?: HashLimits;
  /** Request and fault logs: 'silent' unless given (the start command passes LPG_LOG_LEVEL, default 'info'). */
  logLevel?: LogLevel;
  /** Where the log lines go. Default standard output. */
  logDestination?: DestinationStream;
  /** Fill a new, empty data folder with the demo catalogue and customer. */
  seedDemo?: boolean;
  /** The utility's SMS gateway; none: no SMS is sent. Plain HTTP only to a loopback address. */
  sms?: SmsSettings;
  /** Expo's push API (its base, e.g. https://exp.host/--/api/v2/); none: no push. */
  push?: PushSettings;
  /** How notices are tried (tests make the waits short). */
  noticeTimings?: Partial<Omit<NoticeSettings, 'sms' | 'push'>>;
  /** The zone of the allowance's months and of the dates the server writes. Default Asia/Karachi. */
  timeZone?: string;
  /** The clock; tests move it to another month. */
  now?: () => Date;
  /** Called with the app once its routes are registered, before it listens: tests watch its answers. */
  beforeListen?: (app: FastifyInstance) => void;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  port: number;
  /** True when this start filled the database with the demo data. */
  seeded: boolean;
  /** What the operator commands take: the data folder, or the database URL. */
  database: string;
  /** Removes lapsed sessions, messages and counters now, as the server does every minute. */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

export class MissingSecret extends Error {}

/** The database named at start can not be used; the message says what to mend. */
export class DatabaseUnusable extends Error {}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  let target: string;
  let jwtSecret: string;
  let unlock = () => {};
  if (options.databaseUrl) {
    if (!isDatabaseUrl(options.databaseUrl))
      throw new Error('The database URL must start with postgres:// or postgresql://');
    if (!options.jwtSecret)
      throw new MissingSecret(
        'A token secret (LPG_JWT_SECRET) is required with a database URL: every instance must sign with the same one',
      );
    target = options.databaseUrl;
    jwtSecret = options.jwtSecret;
  } else {
    if (!options.dataDir) throw new Error('A data folder or a database URL is required');
    target = path.resolve(options.dataDir);
    const folder = target;
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      assertWritableDataDir(folder);
      jwtSecret = options.jwtSecret ?? dataDirSecret(folder);
    } catch (err) {
      throw asDataDirError(folder, err);
    }
  }
  if (Buffer.byteLength(jwtSecret) < 32) throw new Error('The token secret must be at least 32 bytes long');

  const log = createLogger(options.logLevel ?? 'silent', options.logDestination);
  // Refused here, before anything is opened, while another server runs on the folder.
  let database: Database;
  try {
    if (!options.databaseUrl) unlock = lockDataDir(target);
    database = openDatabase(target, {
      poolSize: options.poolSize,
      onConnectionError: (err) => log.warn({ reason: err.message }, 'database connection lost'),
    });
  } catch (err) {
    unlock();
    throw options.databaseUrl ? err : asDataDirError(target, err);
  }
  let sweeper: ReturnType<typeof setInterval> | undefined;
  let dispatcher: Dispatcher | undefined;
  try {
    try {
      await migrate(database, describeTarget(target));
    } catch (err) {
      const words = startupFailure(err, target);
      throw words
        ? new DatabaseUnusable(words, { cause: err })
        : options.databaseUrl
          ? err
          : asDataDirError(target, err);
    }
    const data = new Store(database);
    // What an upgrade erased (the persons of deleted accounts) lingers in no file.
    data.forgetDeleted();
    const seeded = options.seedDemo ? await seedDemoData(data) : false;
    const maxReceiptBytes = options.maxReceiptBytes ?? DEFAULT_MAX_RECEIPT_BYTES;
    const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
    if (!isTimeZone(timeZone)) throw new Error(`Unknown time zone "${timeZone}"`);
    const ctx: Ctx = {
      data,
      now: options.now ?? (() => new Date()),
      settings: {
        appVersionCode: options.appVersionCode ?? appBuildNumber(),
        maxReceiptBytes,
        maxReceiptUploads: options.maxReceiptUploads ?? receiptUploadsFor(totalmem(), maxReceiptBytes),
        tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
        sessionMaxAgeSeconds: options.sessionMaxAgeSeconds ?? DEFAULT_SESSION_MAX_AGE_SECONDS,
        signInFailuresPerMinute: options.signInFailuresPerMinute ?? DEFAULT_SIGN_IN_FAILURES_PER_MINUTE,
        accountLookupsPerMinute: options.accountLookupsPerMinute ?? DEFAULT_ACCOUNT_LOOKUPS_PER_MINUTE,
        receiptMinBytesPerSecond: options.receiptMinBytesPerSecond ?? DEFAULT_RECEIPT_MIN_BYTES_PER_SECOND,
        receiptGraceMs: options.receiptGraceMs ?? DEFAULT_RECEIPT_GRACE_MS,
        notices: noticeSettings(options),
        timeZone,
      },
      hashing: new HashQueue(options.hashLimits ?? hashLimitsFor(poolThreads())),
    };
    const sender = new Dispatcher(data, ctx.settings.notices, ctx.now, log);
    dispatcher = sender;
    await sweep(ctx, log, sender);
    sweeper = setInterval(() => void sweep(ctx, log, sender), SWEEP_INTERVAL_MS);
    sweeper.unref();
    const siteBase = options.dataDir ? path.resolve(options.dataDir) : process.cwd();
    const app = await buildApp(ctx, {
      jwtSecret,
      webRoot: path.resolve(options.webRoot ?? DEFAULT_WEB_ROOT),
      siteRoot: path.resolve(siteBase, options.siteRoot ?? DEFAULT_SITE_ROOT),
      consoleRoot: path.resolve(options.consoleRoot ?? DEFAULT_CONSOLE_ROOT),
      behindHttps: options.behindHttps ?? false,
      trustProxy: options.trustProxy,
      log,
    });
    options.beforeListen?.(app);
    const host = options.host ?? DEFAULT_HOST;
    await app.listen({ host, port: options.port ?? 0 });
    sender.start();
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    let closed = false;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      seeded,
      database: target,
      sweep: () => sweep(ctx, log, sender),
      async close() {
        if (closed) return;
        closed = true;
        clearInterval(sweeper);
        try {
          await sender.stop();
          await app.close();
        } finally {
          await database.close();
          unlock();
        }
      },
    };
  } catch (err) {
    clearInterval(sweeper);
    await dispatcher?.stop();
    await database.close();
    unlock();
    throw err;
  }
}

const SWEEP_INTERVAL_MS = 60_000;

function noticeSettings(options: StartOptions): NoticeSettings {
  return {
    ...DEFAULT_NOTICE_TIMINGS,
    ...options.noticeTimings,
    sms: options.sms ? { ...options.sms, url: gatewayAddress('The SMS gateway', options.sms.url) } : null,
    // The API's base: push/send and the others are resolved below it.
    push: options.push
      ? { ...options.push, url: gatewayAddress('The push service', options.push.url).replace(/\/?$/, '/') }
      : null,
  };
}

/**
 * Lapsed reset messages, spent sessions and every lapsed limit's counters go, even while
 * nobody signs in; the push service's receipts are read.
 */
async function sweep(ctx: Ctx, log: Logger, dispatcher: Dispatcher): Promise<void> {
  try {
    await dispatcher.readReceipts();
  } catch (err) {
    log.error({ err }, 'push receipts not read');
  }
  try {
    const now = ctx.now();
    const dropped = await ctx.data.write(async (tx) => {
      await tx.sessions.pruneSessions(now);
      await tx.staff.pruneSessions(now);
      await tx.throttle.sweep(now.getTime(), THROTTLE_LIMITS.quietMs);
      await tx.resets.sweepResetCounts(now);
      await tx.addressCounts.sweep(now.getTime());
      return tx.resets.sweepOutbox(now);
    });
    if (dropped || ctx.data.database.hasUnforgotten()) ctx.data.forgetDeleted();
  } catch (err) {
    // A busy database is swept next time.
    log.error({ err }, 'sweep failed');
  }
}
