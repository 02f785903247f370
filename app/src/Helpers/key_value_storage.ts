/** What the preference store needs of the platform's key-value storage. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** On a phone: AsyncStorage, the app's own storage on the device. */
export function loadKeyValueStorage(): KeyValueStorage {
  const module = require('@react-native-async-storage/async-storage');
  return (module.default ?? module) as KeyValueStorage;
}
