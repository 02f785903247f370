import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain key-value store: holds "userName", never the password. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export async function openPreferenceStore(): Promise<PreferenceStore> {
  // A first read makes sure the storage backend is usable before anyone relies on it.
  await AsyncStorage.getItem('userName');
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
