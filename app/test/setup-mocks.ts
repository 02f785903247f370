// In-memory stand-ins for the platform stores, emptied before every test.
jest.mock('@react-native-async-storage/async-storage', () => {
  const { fakeAsyncStorage } = require('./stores');
  return { __esModule: true, default: fakeAsyncStorage, ...fakeAsyncStorage };
});

jest.mock('expo-secure-store', () => require('./stores').fakeSecureStore);

// The app's config as a build embeds it: app.json through app.config.js.
jest.mock('expo-constants', () => {
  const expoConfig = require('../app.config.js')({ config: require('../app.json').expo });
  return { __esModule: true, default: { expoConfig } };
});

// The provider waits for the device's insets, which never arrive in tests.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The phone's notifications, as the test sets them.
jest.mock('expo-notifications', () => require('./fake_notifications').fakeNotificationsModule);

beforeEach(() => {
  require('./stores').resetStores();
  require('./fake_notifications').fakeNotifications.reset();
});

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// findBy... and waitFor wait as long as the other waits of the tests, not the library's one second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: require('./wait_bound').UNTIL_MS });
