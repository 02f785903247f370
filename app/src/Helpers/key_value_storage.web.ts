import type { KeyValueStorage } from './key_value_storage';

/**
 * In the browser: the page's localStorage, under the same keys as AsyncStorage keeps them
 * there (so what an earlier build stored is found), without AsyncStorage's own code in the
 * web build. A browser that refuses storage fails each call, as AsyncStorage's would.
 */
export function loadKeyValueStorage(): KeyValueStorage {
  const storage = window.localStorage;
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}
