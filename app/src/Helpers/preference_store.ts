import { PlatformServices } from './platform_services';

/** The plain key-value store: holds "userName", never the password. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export async function openPreferenceStore(): Promise<PreferenceStore> {
  const storage = PlatformServices.preferenceStore();
  if (!storage) throw new Error('The preference store is not available on this device.');
  // A first read makes sure the storage backend is usable before anyone relies on it.
  await storage.getItem('userName');
  return {
    getString: (key) => storage.getItem(key),
    setString: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
