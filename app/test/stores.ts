// In-memory stand-ins for the two stores, with one log of every write and removal
// in the order they happened.

export const storeLog: string[] = [];
/**
 * Filling these maps directly seeds a store without adding to `storeLog`.
 */
export const plainItems = new Map<string, string>();
export const secureItems = new Map<string, string>();

export const fakeAsyncStorage = {
  getItem: async (key: string) => plainItems.get(key) ?? null,
  // The body has no await, so the log entry and the write both happen during the call, in call
  // order.
  setItem: async (key: string, value: string) => {
    storeLog.push(`prefs.set ${key}`);
    plainItems.set(key, value);
  },
  removeItem: async (key: string) => {
    storeLog.push(`prefs.remove ${key}`);
    plainItems.delete(key);
  },
  // Leaves no log entry, unlike `removeItem`.
  clear: async () => {
    plainItems.clear();
  },
};

export const fakeSecureStore = {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  // A missing key reads as null, while a stored empty string comes back as it is.
  getItemAsync: async (key: string) => secureItems.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    storeLog.push(`secure.set ${key}`);
    secureItems.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    storeLog.push(`secure.delete ${key}`);
    secureItems.delete(key);
  },
};

/**
 * Empties the log in place, because importers hold a reference to this same array.
 */
export function resetStores(): void {
  storeLog.length = 0;
  plainItems.clear();
  secureItems.clear();
}
