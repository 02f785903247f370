import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { Utils } from './utils';

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

test('probe', async () => {
  await Utils.storeCredentials('1234567890123', 'secret123');
  expect(await AsyncStorage.getItem('userName')).toBe('1234567890123');
  expect(await AsyncStorage.getItem('password')).toBeNull();
  expect(secureItems.get('password')).toBe('secret123');
});
