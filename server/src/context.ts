import type { Store } from './data/store.ts';

export interface ServerSettings {
  appVersionCode: number;
  maxReceiptBytes: number;
  /** Receipt uploads in flight at once, all customers together. */
  maxReceiptUploads: number;
  tokenTtlSeconds: number;
  /** No session lasts longer than this from its sign-in, however often its token is renewed. */
  sessionMaxAgeSeconds: number;
}

export interface Ctx {
  data: Store;
  settings: ServerSettings;
  now: () => Date;
}

/** The user a verified token speaks for. */
export interface AuthUser {
  id: number;
  userName: string;
  areaId: number;
  /** The session the token names. */
  sessionId: string;
}
