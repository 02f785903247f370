/*
 * Tests the browser's credential store on an in-memory IndexedDB, which the first import installs
 * as a global. Values go in and out through CredentialStore, while a separate connection reads the
 * raw records to see what is really held. The database lasts from one test to the next, so each
 * test writes the password it relies on.
 */
import 'fake-indexeddb/auto';

import { CredentialStore } from './credential_store.web';

/** Everything the vault holds, as the browser would keep it on disk. */
async function rawVaultContents(): Promise<unknown[]> {
  // Opened without a version, so it takes the existing one. CredentialStore must have been used
  // before: a database first created here would lack the vault store, and the transaction would
  // throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('lpg-credentials');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const tx = db.transaction('vault', 'readonly');
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const req = tx.objectStore('vault').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return all;
}

/**
 * Descends into plain objects, so a sealed record yields two arrays, its iv and its data.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

test('the password reads back but is never held readable', async () => {
  const password = 'correct horse battery';
  await CredentialStore.setItem('password', password);
  expect(await CredentialStore.getItem('password')).toBe(password);

  const contents = await rawVaultContents();
  const plain = new TextEncoder().encode(password);
  // This decoding gives one character per byte, so toContain works as a search for a byte
  // sequence, even in ciphertext that is not valid UTF-8.
  const decoder = new TextDecoder('latin1');
  for (const bytes of contents.flatMap(bytesOf)) {
    expect(decoder.decode(bytes)).not.toContain(decoder.decode(plain));
  }
  // Covers text held as a plain string, which bytesOf passes over.
  expect(JSON.stringify(contents)).not.toContain(password);

  const key = contents.find(
    (value) => typeof value === 'object' && value !== null && 'extractable' in value,
  ) as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('each write is sealed afresh, and a removed password is gone', async () => {
  await CredentialStore.setItem('password', 'first-pass');
  const first = (await rawVaultContents()).flatMap(bytesOf).map((b) => Array.from(b).join(','));
  await CredentialStore.setItem('password', 'first-pass');
  const second = (await rawVaultContents()).flatMap(bytesOf).map((b) => Array.from(b).join(','));
  // The password is the same both times; the fresh iv of each write makes the bytes differ.
  expect(second).not.toEqual(first);

  await CredentialStore.deleteItem('password');
  expect(await CredentialStore.getItem('password')).toBeNull();
});

test('after a reload the same key opens the stored password', async () => {
  await CredentialStore.setItem('password', 'kept-over-reload');
  let reloaded: typeof CredentialStore = CredentialStore;
  // A fresh copy of the module starts without a cached connection or key, as after a reload, while
  // the database stays. It must therefore read the key back from the vault.
  jest.isolateModules(() => {
    reloaded = require('./credential_store.web').CredentialStore;
  });
  expect(reloaded).not.toBe(CredentialStore);
  expect(await reloaded.getItem('password')).toBe('kept-over-reload');
});
