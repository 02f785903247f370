// The phone's notifications (expo-notifications), loaded when first needed. The push token is
// asked for through the API's own host: expo-notifications sends its token request to the
// address given (our server passes it on to Expo's push service), so that the app itself
// speaks to no other host. The system's own push service (Google's on Android, Apple's on
// iOS) is reached by the system, as for any app that receives notifications.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { PushPlatform } from './push_platform';

type Notifications = typeof import('expo-notifications');

/** Notifications of order news go through one channel of their own on Android. */
export const ORDERS_CHANNEL = 'orders';

let loading: Promise<Notifications | null> | null = null;

function load(): Promise<Notifications | null> {
  loading ??= import('expo-notifications').then(
    (module) => {
      // In the foreground the app shows the news itself (its banner); the system shows nothing.
      module.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: false,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      return module;
    },
    () => null,
  );
  return loading;
}

function projectId(): string | null {
  const eas = (Constants as { easConfig?: { projectId?: unknown } }).easConfig?.projectId;
  const extra = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas?.projectId;
  const id = eas ?? extra;
  return typeof id === 'string' && id !== '' ? id : null;
}

export const phonePush: PushPlatform = {
  platform: Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : null,

  async permission() {
    const module = await load();
    if (!module) return 'denied';
    const { status } = await module.getPermissionsAsync();
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  },

  async requestPermission() {
    const module = await load();
    if (!module) return false;
    try {
      // Android 13 asks only once a channel exists.
      if (Platform.OS === 'android')
        await module.setNotificationChannelAsync(ORDERS_CHANNEL, {
          name: 'Orders',
          importance: module.AndroidImportance.HIGH,
        });
      return (await module.requestPermissionsAsync()).status === 'granted';
    } catch {
      return false;
    }
  },

  async token(apiBaseUrl) {
    const module = await load();
    const id = projectId();
    if (!module || id === null) return null;
    try {
      // expo-notifications adds "push/getExpoPushToken" to the base: the request goes to our server.
      return (await module.getExpoPushTokenAsync({ projectId: id, baseUrl: apiBaseUrl })).data;
    } catch {
      return null;
    }
  },

  onPressed(listener) {
    let subscription: { remove(): void } | null = null;
    let stopped = false;
    void load().then((module) => {
      if (!module || stopped) return;
      // The press that started the app, then every later one.
      const last = module.getLastNotificationResponse();
      if (last) {
        module.clearLastNotificationResponse();
        listener();
      }
      subscription = module.addNotificationResponseReceivedListener(() => {
        module.clearLastNotificationResponse();
        listener();
      });
    });
    return () => {
      stopped = true;
      subscription?.remove();
    };
  },

  onReceived(listener) {
    let subscription: { remove(): void } | null = null;
    let stopped = false;
    void load().then((module) => {
      if (!module || stopped) return;
      subscription = module.addNotificationReceivedListener(() => listener());
    });
    return () => {
      stopped = true;
      subscription?.remove();
    };
  },
};
