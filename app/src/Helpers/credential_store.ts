import * as SecureStore from 'expo-secure-store';

// Keychain / Keystore: readable only while the phone is unlocked, never restored to another device.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The protected store for the password. */
export const CredentialStore = {
  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key, options);
  },
  setItem(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, options);
  },
  deleteItem(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, options);
  },
};
