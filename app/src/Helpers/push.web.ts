// The browser build does without the phone's notifications: the open order is followed while
// the page is shown, and the customer is told by SMS.
import type { PushPlatform } from './push_platform';

export const phonePush: PushPlatform = {
  platform: null,
  permission: async () => 'denied',
  requestPermission: async () => false,
  token: async () => null,
  onPressed: () => () => {},
  onReceived: () => () => {},
};
