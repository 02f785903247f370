/** What the app needs of the phone's notifications; the browser build has none. */
export interface PushPlatform {
  /** The platform the server is told of; null where there are no notifications. */
  readonly platform: 'android' | 'ios' | null;
  permission(): Promise<'granted' | 'denied' | 'undetermined'>;
  /** The system's question; true once notifications are allowed. */
  requestPermission(): Promise<boolean>;
  /** The push token, asked for through the API's host; null when it cannot be had. */
  token(apiBaseUrl: string): Promise<string | null>;
  /** Each press on one of the app's notifications, the one that started the app included. */
  onPressed(listener: () => void): () => void;
  /** Each notification that arrives while the app is in the foreground. */
  onReceived(listener: () => void): () => void;
}
