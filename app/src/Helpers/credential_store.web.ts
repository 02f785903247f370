// Browsers have no keychain. The password is kept encrypted with AES-GCM under a
// key that WebCrypto will not export, both held in IndexedDB, so neither the
// storage nor a copy of it shows the password.

const DB_NAME = 'lpg-credentials';
const STORE = 'vault';
/**
 * The key lies in the same object store as the sealed values, whose ids carry a prefix.
 */
const KEY_ID = 'aes-key';

interface SealedValue {
  /**
   * Kept beside the ciphertext because decryption needs the same iv; it is not secret.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created, the only time its object store can be made.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed open is forgotten so that the next call tries again; the current caller still gets
    // the rejection.
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

/**
 * `run` must make its request at once: a transaction with nothing pending commits by itself, so no
 * other work, such as encryption, may be awaited inside it.
 */
async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(STORE, mode);
  const result = await request(run(tx.objectStore(STORE)));
  // A request can succeed and its transaction still abort, so a write counts as done only once the
  // transaction completes.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return result;
}

let keyPromise: Promise<CryptoKey> | null = null;

/**
 * Sharing the promise keeps two simultaneous first calls from each making a key. The later key
 * would overwrite the earlier one, and what that had sealed could not be opened again.
 */
function vaultKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const stored = await withStore<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
      if (stored) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Stored before it is handed out, so nothing is sealed under a key that could not be saved.
      await withStore('readwrite', (s) => s.put(key, KEY_ID));
      return key;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

/**
 * "password" becomes "item:password", so no caller's key can collide with KEY_ID.
 */
function itemId(key: string): string {
  return `item:${key}`;
}

export const CredentialStore = {
  async getItem(key: string): Promise<string | null> {
    // Outside the try: a failed read of the record rejects, while a failure to get the key or
    // decrypt gives null.
    const sealed = await withStore<SealedValue | undefined>('readonly', (s) => s.get(itemId(key)));
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await vaultKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): as good as absent.
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    // AES-GCM must not reuse an iv under one key, so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await vaultKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await withStore('readwrite', (s) => s.put(sealed, itemId(key)));
  },

  async deleteItem(key: string): Promise<void> {
    // The encryption key stays and serves the next password.
    await withStore('readwrite', (s) => s.delete(itemId(key)));
  },
};
