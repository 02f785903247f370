import { Platform } from 'react-native';
import { appIdentity } from './app_identity';
import { packageBuildNumber } from './app_build';

// Everything here is fixed when the app is built. The EXPO_PUBLIC_ variables are
// inlined by the bundler; in tests they are read from the environment at call time.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export class SettingsError extends Error {}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  return window.location.origin;
}

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The API base URL: an HTTPS origin with the path "lpgApi/". Passwords travel
 * through it, so plain HTTP is only accepted for a loopback host (development).
 */
export function resolveApiBaseUrl(configured: string | undefined, origin: string | undefined): string {
  const raw = configured?.trim() || (origin ? `${origin}/lpgApi/` : '');
  if (!raw) {
    throw new SettingsError('The API address is not set (EXPO_PUBLIC_API_BASE_URL).');
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`The API address "${raw}" is not a valid URL.`);
  }
  const secure = url.protocol === 'https:';
  const devLoopback = url.protocol === 'http:' && isLoopback(url.hostname);
  if (!secure && !devLoopback) {
    throw new SettingsError(`The API address "${raw}" must use HTTPS (plain HTTP is allowed only for localhost).`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`The API address "${raw}" must not carry a query, fragment or credentials.`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

export const Settings = {
  /** Sent with the version query. */
  platformId: '17',

  /**
   * How long one request may take, answer included, before it counts as failed:
   * a server that never answers must not leave a screen busy for ever.
   */
  requestTimeoutMs: 30_000,

  /**
   * The slowest upload the server takes (it cuts a receipt sent slower than this, 16 KiB/s):
   * a request's time limit grows by its body's time at this rate, so that an upload on a slow
   * but steady link is not cut while a stalled one still ends.
   */
  slowestUploadBytesPerSecond: 16 * 1024,

  apiBaseUrl(): string {
    return resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, pageOrigin());
  },

  /** Product pictures: the item type's "imagePath" is appended to this. */
  webSiteBase(): string {
    const configured = process.env.EXPO_PUBLIC_WEBSITE_BASE_URL?.trim();
    if (configured) return withoutTrailingSlash(configured);
    const origin = pageOrigin();
    return origin ? `${origin}/site` : 'https://www.drevalt.example';
  },

  /** The utility's account that bank transfers are paid into (placeholders, shown unchanged). */
  bankAccount: { bankName: 'ABC Bank', accountTitle: 'Drevalt', iban: 'PK97ABCD1111111111111' },

  privacyPolicyUrl: 'https://www.drevalt.example/privacy-policy',
  helplineNumber: '1199',
  facebookUrl: 'https://facebook.example/drevalt',
  instagramUrl: 'https://instagram.example/drevalt',
  xUrl: 'https://x.example/drevalt',
  youtubeUrl: 'https://youtube.example/@drevalt',

  androidApplicationId: appIdentity().androidPackage,
  iosAppStoreId: '6400000000',

  /** The app's own build number, as the stores count it. */
  buildNumber(): number {
    // Where there is no package information (the web), the app config is the build's own record.
    const text = packageBuildNumber() || String(appIdentity().versionCode);
    const value = Number.parseInt(text, 10);
    return Number.isFinite(value) ? value : 0;
  },
};
