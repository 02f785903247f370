/*
 * Drives `onAppResumed` with a hand-operated app state in place of React Native's, so transitions
 * run in a set order and the listener's calls can be counted.
 */
import type { AppStateStatus } from 'react-native';

import { handAppState as appState } from '../../test/hand_clock';
import { onAppResumed } from './app_lifecycle';

// Only a step into "active" from another state counts: inactive, background, active gives 1, while
// active, active from an active start gives 0.
test.each<[string, AppStateStatus, AppStateStatus[], number]>([
  ['back from the background', 'active', ['background', 'active'], 1],
  ['back from a system sheet (iOS)', 'active', ['inactive', 'active'], 1],
  ['through inactive into the background and back', 'active', ['inactive', 'background', 'active'], 1],
  ['three returns', 'active', ['background', 'active', 'background', 'active', 'background', 'active'], 3],
  ['"active" repeated', 'active', ['active', 'active'], 0],
  ['gone but not back', 'active', ['inactive', 'background'], 0],
  ['opened in the background, then shown', 'background', ['active'], 1],
])('%s: %p resumes', (_case, initial, states, resumes) => {
  // The starting state must be set before subscribing, since `onAppResumed` reads `currentState`
  // once, then.
  const app = appState(initial);
  const listener = jest.fn();
  onAppResumed(listener, app.source);
  app.emit(...states);
  expect(listener).toHaveBeenCalledTimes(resumes);
});

test('after unsubscribing nothing is reported', () => {
  const app = appState('active');
  const listener = jest.fn();
  const stop = onAppResumed(listener, app.source);
  stop();
  expect(app.subscribed).toBe(false);
  // This pair would count as one resume if still subscribed.
  app.emit('background', 'active');
  expect(listener).not.toHaveBeenCalled();
});
