import type { Store } from './data/store.ts';
import type { NoticeSettings } from './dispatcher.ts';
import type { HashQueue } from './hashing.ts';

export interface ServerSettings {
  appVersionCode: number;
  maxReceiptBytes: number;
  /** Receipt uploads in flight at once, all customers together. */
  maxReceiptUploads: number;
  tokenTtlSeconds: number;
  /** No session lasts longer than this from its sign-in, however often its token is renewed. */
  sessionMaxAgeSeconds: number;
  /** Wrong passwords of untrusted sign-ins one address may make per minute, on each instance. */
  signInFailuresPerMinute: number;
  /** Account-number look-ups (the check, registrations, new links) one address may make per minute, on each instance. */
  accountLookupsPerMinute: number;
  /** A receipt upload must have sent this many bytes per second since it began, once `receiptGraceMs` have passed. */
  receiptMinBytesPerSecond: number;
  receiptGraceMs: number;
  /** Where notices to customers go (the SMS gateway, the push service) and how they are tried. */
  notices: NoticeSettings;
  /** The zone of the allowance's months and of the dates the server writes (an IANA name). */
  timeZone: string;
}

export interface Ctx {
  data: Store;
  settings: ServerSettings;
  now: () => Date;
  /** Every password check and hash of this instance goes through it. */
  hashing: HashQueue;
}

/** The user a verified token speaks for. */
export interface AuthUser {
  id: number;
  userName: string;
  areaId: number;
  /** The session the token names. */
  sessionId: string;
}
