import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gatewayAddress } from './gateways.ts';
import { LOG_LEVELS, type LogLevel } from './logging.ts';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time.ts';

/**
 * Worked out from this module's location, not the working directory. The other default folders
 * build on it, so moving this file to another depth would shift them all.
 */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const DEFAULT_DATA_DIR = path.join(SERVER_ROOT, 'data');
export const DEFAULT_WEB_ROOT = path.join(REPO_ROOT, 'app', 'dist');
export const DEFAULT_SITE_ROOT = path.join(SERVER_ROOT, 'site');
export const DEFAULT_CONSOLE_ROOT = path.join(REPO_ROOT, 'console', 'dist');

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_MAX_RECEIPT_BYTES = 10 * 1024 * 1024;
export const DEFAULT_TOKEN_TTL_SECONDS = 3600;
export const DEFAULT_SESSION_MAX_AGE_SECONDS = 30 * 24 * 3600;
export const DEFAULT_SIGN_IN_FAILURES_PER_MINUTE = 30;
export const DEFAULT_ACCOUNT_LOOKUPS_PER_MINUTE = 30;
export const DEFAULT_RECEIPT_MIN_BYTES_PER_SECOND = 16 * 1024;
export const DEFAULT_RECEIPT_GRACE_MS = 10_000;

/** Expo's push API, which the start command uses unless LPG_PUSH_URL names another or is "off". */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/';

export class SettingError extends Error {}

/**
 * Receipt uploads in flight at once when the setting is not given: one per customer, and as
 * many in all as bodies of the largest size fit in a twentieth of the machine's memory (each
 * holds its body once it has arrived; they are decoded one at a time), between 8 and 256. A few
 * slow senders then hold a slot each and leave the rest to everyone else.
 */
export function receiptUploadsFor(totalMemoryBytes: number, maxReceiptBytes: number): number {
  const body = 4 * Math.ceil(maxReceiptBytes / 3);
  return Math.min(256, Math.max(8, Math.floor(totalMemoryBytes / 20 / body)));
}

/** The build number the app ships with; the server asks for at least this one by default. */
export function appBuildNumber(appJsonPath = path.join(REPO_ROOT, 'app', 'app.json')): number {
  try {
    const config = JSON.parse(readFileSync(appJsonPath, 'utf8')) as { expo?: { android?: { versionCode?: unknown } } };
    const code = config.expo?.android?.versionCode;
    // The string "12", 1.5 and -1 are all passed over and end in the fallback of 1; 0 is accepted.
    if (typeof code === 'number' && Number.isSafeInteger(code) && code >= 0) return code;
  } catch {
    // fall through: a missing app folder must not keep the API from starting
  }
  return 1;
}

/**
 * Undefined means not set, so the caller can apply a default with `??` while a real 0 survives.
 * Both bounds are inclusive.
 */
function intSetting(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  // Digits only: "-5", "1e3" and "0x10" are refused here, although `Number` would accept them.
  if (!/^\d+$/.test(raw)) throw new SettingError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/**
 * Undefined is kept apart from false, so the caller can tell a flag switched off from one not set.
 */
function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return undefined;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new SettingError(`${name} must be true or false, got "${env[name]}"`);
}

export interface EnvSettings {
  dataDir: string;
  /** Set only when LPG_DATABASE_URL is. */
  databaseUrl?: string;
  host: string;
  port: number;
  appVersionCode?: number;
  maxReceiptBytes?: number;
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  sessionMaxAgeSeconds?: number;
  maxReceiptUploads?: number;
  behindHttps?: boolean;
  trustProxy?: number | string[];
  /** Set only when LPG_LOG_LEVEL is; the start command logs at 'info' otherwise. */
  logLevel?: LogLevel;
  /** The utility's time zone (LPG_TIME_ZONE). */
  timeZone: string;
  /** The SMS gateway (LPG_SMS_URL, LPG_SMS_TOKEN); none: no SMS is sent. */
  sms?: { url: string; token: string | null };
  /** Expo's push service (LPG_PUSH_URL, LPG_PUSH_ACCESS_TOKEN); none: no push. */
  push?: { url: string; accessToken: string | null };
}

function gatewaySetting(env: NodeJS.ProcessEnv, name: string, fallback?: string): string | undefined {
  const raw = env[name]?.trim() || fallback;
  if (!raw || raw.toLowerCase() === 'off') return undefined;
  try {
    return gatewayAddress(name, raw);
  } catch (err) {
    throw new SettingError((err as Error).message);
  }
}

/** Relative folders are taken from where the npm command was typed, not from the workspace. */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LPG_DATA_DIR?.trim();
  if (!raw) return DEFAULT_DATA_DIR;
  // npm sets INIT_CWD to the folder the command was typed in. With `data` typed in /srv/lpg the
  // result is /srv/lpg/data; an absolute path is kept as it is.
  return path.resolve(env.INIT_CWD || process.cwd(), raw);
}

const ADDRESS = /^[0-9a-fA-F.:]+(\/[0-9]{1,3})?$/;

/**
 * The reverse proxies in front: a hop count, or their addresses (or ranges) separated by
 * commas. Never "trust everyone": any client could then name itself in X-Forwarded-For.
 */
function proxySetting(env: NodeJS.ProcessEnv): number | string[] | undefined {
  const raw = env.LPG_TRUST_PROXY?.trim();
  if (!raw) return undefined;
  // Must come before the address test, because a bare "2" also matches ADDRESS and would be taken
  // for an address.
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10)
      throw new SettingError(`LPG_TRUST_PROXY as a hop count must be between 1 and 10, got ${hops}`);
    return hops;
  }
  const addresses = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  const bad = addresses.find((a) => !ADDRESS.test(a) && !named.includes(a));
  // A value of just commas leaves an empty list and is refused, as is a word such as "true".
  if (bad !== undefined || addresses.length === 0) {
    throw new SettingError(
      `LPG_TRUST_PROXY must be the proxies' addresses (or ranges, or loopback, linklocal, uniquelocal) separated by commas, or a hop count; got "${raw}"`,
    );
  }
  return addresses;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): EnvSettings {
  const secret = env.LPG_JWT_SECRET;
  if (secret !== undefined && secret !== '' && Buffer.byteLength(secret) < 32) {
    throw new SettingError('LPG_JWT_SECRET must be at least 32 bytes long');
  }
  const databaseUrl = env.LPG_DATABASE_URL?.trim();
  if (databaseUrl) {
    if (!/^postgres(ql)?:\/\//i.test(databaseUrl))
      throw new SettingError('LPG_DATABASE_URL must start with postgres:// or postgresql://');
    if (!secret)
      throw new SettingError(
        'LPG_JWT_SECRET is required with LPG_DATABASE_URL: every instance must sign its tokens with the same secret',
      );
  }
  const timeZone = env.LPG_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone))
    throw new SettingError(
      `LPG_TIME_ZONE must be a time zone's name such as Asia/Karachi or UTC; got "${env.LPG_TIME_ZONE}"`,
    );
  const logLevel = env.LPG_LOG_LEVEL?.trim().toLowerCase();
  if (logLevel && !(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new SettingError(`LPG_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; got "${env.LPG_LOG_LEVEL}"`);
  }
  return {
    dataDir: resolveDataDir(env),
    ...(databaseUrl ? { databaseUrl } : {}),
    host: env.HOST?.trim() || DEFAULT_HOST,
    port: intSetting(env, 'PORT', 0, 65535) ?? DEFAULT_PORT,
    appVersionCode: intSetting(env, 'LPG_APP_VERSION_CODE', 0, 2_100_000_000),
    maxReceiptBytes: intSetting(env, 'LPG_MAX_RECEIPT_BYTES', 1024, 100 * 1024 * 1024),
    jwtSecret: secret ? secret : undefined,
    tokenTtlSeconds: intSetting(env, 'LPG_TOKEN_TTL_SECONDS', 10, 30 * 24 * 3600),
    sessionMaxAgeSeconds: intSetting(env, 'LPG_SESSION_MAX_AGE_SECONDS', 60, 365 * 24 * 3600),
    maxReceiptUploads: intSetting(env, 'LPG_MAX_RECEIPT_UPLOADS', 1, 10_000),
    behindHttps: flagSetting(env, 'LPG_BEHIND_HTTPS'),
    trustProxy: proxySetting(env),
    ...(logLevel ? { logLevel: logLevel as LogLevel } : {}),
    timeZone,
    ...notices(env),
  };
}

function notices(env: NodeJS.ProcessEnv): Pick<EnvSettings, 'sms' | 'push'> {
  const smsUrl = gatewaySetting(env, 'LPG_SMS_URL');
  const pushUrl = gatewaySetting(env, 'LPG_PUSH_URL', EXPO_PUSH_URL);
  return {
    ...(smsUrl ? { sms: { url: smsUrl, token: env.LPG_SMS_TOKEN?.trim() || null } } : {}),
    ...(pushUrl
      ? {
          push: {
            url: pushUrl.endsWith('/') ? pushUrl : `${pushUrl}/`,
            accessToken: env.LPG_PUSH_ACCESS_TOKEN?.trim() || null,
          },
        }
      : {}),
  };
}
