import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

/** What the adapter needs of React Native's AppState. */
export interface AppStateSource {
  readonly currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): NativeEventSubscription;
}

/**
 * Calls `listener` each time the app comes back to the foreground (from the
 * background, or from "inactive" as iOS reports it under a system sheet).
 * Returns the unsubscribe action.
 */
export function onAppResumed(listener: () => void, source: AppStateSource = AppState): () => void {
  let last: AppStateStatus | null = source.currentState;
  const subscription = source.addEventListener('change', (next) => {
    const resumed = next === 'active' && last !== 'active';
    last = next;
    if (resumed) listener();
  });
  return () => subscription.remove();
}
