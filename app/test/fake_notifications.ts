// A stand-in for expo-notifications: the permission the test sets, the token it hands out,
// and presses and arrivals the test makes happen. Reset before every test.

type Listener = (event: unknown) => void;

export const fakeNotifications = {
  status: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  /** What the system's question is answered with. */
  answer: 'granted' as 'granted' | 'denied',
  token: 'ExponentPushToken[test-phone]',
  questions: 0,
  channels: [] as string[],
  tokenRequests: [] as { projectId?: string; baseUrl?: string; url?: string }[],
  pressListeners: new Set<Listener>(),
  arrivalListeners: new Set<Listener>(),
  lastResponse: null as unknown,

  /** The customer presses a notification. */
  press(): void {
    this.lastResponse = { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
    this.pressListeners.forEach((l) => l(this.lastResponse));
  },

  /** A notification arrives while the app is in the foreground. */
  arrive(): void {
    this.arrivalListeners.forEach((l) => l({}));
  },

  reset(): void {
    this.status = 'undetermined';
    this.answer = 'granted';
    this.token = 'ExponentPushToken[test-phone]';
    this.questions = 0;
    this.channels = [];
    this.tokenRequests = [];
    this.pressListeners.clear();
    this.arrivalListeners.clear();
    this.lastResponse = null;
  },
};

const subscribe = (set: Set<Listener>) => (listener: Listener) => {
  set.add(listener);
  return { remove: () => set.delete(listener) };
};

export const fakeNotificationsModule = {
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: () => {},
  getPermissionsAsync: async () => ({ status: fakeNotifications.status }),
  requestPermissionsAsync: async () => {
    fakeNotifications.questions += 1;
    fakeNotifications.status = fakeNotifications.answer;
    return { status: fakeNotifications.status };
  },
  setNotificationChannelAsync: async (id: string) => {
    fakeNotifications.channels.push(id);
    return null;
  },
  getExpoPushTokenAsync: async (options: { projectId?: string; baseUrl?: string }) => {
    fakeNotifications.tokenRequests.push(options);
    return { type: 'expo', data: fakeNotifications.token };
  },
  getLastNotificationResponse: () => fakeNotifications.lastResponse,
  clearLastNotificationResponse: () => {
    fakeNotifications.lastResponse = null;
  },
  addNotificationResponseReceivedListener: subscribe(fakeNotifications.pressListeners),
  addNotificationReceivedListener: subscribe(fakeNotifications.arrivalListeners),
};
