/*
 * Checks how Utils stores, removes and reads the two credentials over a plain and a protected
 * store. Tests compare the contents of both stores through two maps, and the order of writes and
 * removals through storeLog, which notes no reads. Their exact comparisons need empty maps and an
 * empty log at the start. The last test loads its own copy of Utils and holds back the store's
 * reads.
 */
import { plainItems, secureItems, storeLog } from '../../test/stores';
import { Utils } from './utils';

const CNIC = '4210112345671';

// Utils keeps its state in static fields, so a user name or cart left by one test would reach the
// next.
beforeEach(() => {
  Utils.currentUserName = null;
  Utils.clearCart();
});

test('storing writes the user name first, then the password to the protected store only', async () => {
  await Utils.storeCredentials('4210112345671', 'secret123');
  expect(storeLog).toEqual(['prefs.set userName', 'secure.set password']);
  expect(plainItems).toEqual(new Map([['userName', '4210112345671']]));
  expect(secureItems).toEqual(new Map([['password', 'secret123']]));
  expect(Utils.currentUserName).toBe('4210112345671');
});

test('removing takes the user name first, then the password, and empties the session', async () => {
  await Utils.storeCredentials('4210112345671', 'secret123');
  Utils.products = [{} as never];
  Utils.productsQuantity = [2];
  // Drops the two writes made by storing, so that the log holds the removals alone.
  storeLog.length = 0;
  await Utils.removeCredentials();
  expect(storeLog).toEqual(['prefs.remove userName', 'secure.delete password']);
  expect(await Utils.readCredentials()).toEqual({ userName: null, password: null });
  expect(Utils.currentUserName).toBeNull();
  expect(Utils.products).toEqual([]);
  expect(Utils.productsQuantity).toEqual([]);
});

type Items = Record<string, string>;
/**
 * The protected copy is written before the plain one is removed, so a failure between the two
 * steps loses no password.
 */
const MOVED = ['secure.set password', 'prefs.remove password'];

// Columns after the name: plain and protected contents before the read, the result, both contents
// after it, the writes. With a password in both stores the plain one wins: 'legacy-pass' replaces
// 'older-pass'.
test.each<[string, Items, Items, { userName: string | null; password: string | null }, Items, Items, string[]]>([
  ['a fresh install', {}, {}, { userName: null, password: null }, {}, {}, []],
  ['a user name alone', { userName: CNIC }, {}, { userName: CNIC, password: null }, { userName: CNIC }, {}, []],
  [
    'both stored',
    { userName: CNIC },
    { password: 'pw123456' },
    { userName: CNIC, password: 'pw123456' },
    { userName: CNIC },
    { password: 'pw123456' },
    [],
  ],
  [
    'a password in the plain store only',
    { userName: CNIC, password: 'legacy-pass' },
    {},
    { userName: CNIC, password: 'legacy-pass' },
    { userName: CNIC },
    { password: 'legacy-pass' },
    MOVED,
  ],
  [
    'a password in both stores',
    { userName: CNIC, password: 'legacy-pass' },
    { password: 'older-pass' },
    { userName: CNIC, password: 'legacy-pass' },
    { userName: CNIC },
    { password: 'legacy-pass' },
    MOVED,
  ],
])('reading with %s', async (_case, plain, secure, expected, plainAfter, secureAfter, writes) => {
  // Filled directly, past the stores' own methods, so the setup adds nothing to the log.
  for (const [key, value] of Object.entries(plain)) plainItems.set(key, value);
  for (const [key, value] of Object.entries(secure)) secureItems.set(key, value);
  expect(await Utils.readCredentials()).toEqual(expected);
  // No password may stay behind in the plain store, whatever the protected one held.
  expect(Object.fromEntries(plainItems)).toEqual(plainAfter);
  expect(Object.fromEntries(secureItems)).toEqual(secureAfter);
  expect(storeLog).toEqual(writes);
});

test('a password left in the plain store is moved to the protected store, then used', async () => {
  plainItems.set('userName', '4210112345671');
  plainItems.set('password', 'legacy-pass');
  expect(await Utils.readCredentials()).toEqual({ userName: '4210112345671', password: 'legacy-pass' });
  expect(storeLog).toEqual(['secure.set password', 'prefs.remove password']);
  expect(plainItems.has('password')).toBe(false);
  expect(secureItems.get('password')).toBe('legacy-pass');
  // The second read finds no plain password and must get the same one from the protected store.
  expect(await Utils.readCredentials()).toEqual({ userName: '4210112345671', password: 'legacy-pass' });
});

test('a read waits until the preference store has opened', async () => {
  const stores = require('../../test/stores');
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const realGet = stores.fakeAsyncStorage.getItem;
  stores.fakeAsyncStorage.getItem = async (key: string) => {
    await gate;
    return realGet(key);
  };
  try {
    let FreshUtils: typeof Utils = Utils;
    // A fresh copy of the module has no opening left by earlier tests to share, so its first read
    // must open the store itself.
    jest.isolateModules(() => {
      FreshUtils = require('./utils').Utils;
    });
    plainItems.set('userName', '4210112345671');
    let settled = false;
    const reading = FreshUtils.readCredentials().then((value) => {
      settled = true;
      return value;
    });
    // Gives a read that does not wait 20 ms to finish, which would set settled and fail the next
    // check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    open();
    expect((await reading).userName).toBe('4210112345671');
  } finally {
    // Runs on a failed check too; otherwise later reads would go through the patched getItem.
    stores.fakeAsyncStorage.getItem = realGet;
  }
});
