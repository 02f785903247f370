/*
 * Feeds sequences of route keys to `ScreenFocus` and counts how often it moves the focus.
 */
import { ScreenFocus } from './screen_focus';

// In the last row each undefined key replaces the remembered one, so the "login" after it has
// nothing to differ from and counts no move.
test.each<[string, (string | undefined)[], number]>([
  ['the first screen keeps the focus the page has', ['splash'], 0],
  ['each screen that comes to the front takes it', ['splash', 'login', 'dashboard', 'history'], 3],
  ['going back is a move too', ['dashboard', 'history', 'dashboard'], 2],
  [
    'a change that leaves the same screen in front (its arguments) does not',
    ['dashboard', 'dashboard', 'dashboard'],
    0,
  ],
  ['a fresh screen of the same route, as "Refresh" gives, does', ['history-1', 'history-2'], 1],
  ['a stack not ready yet names no screen', [undefined, 'login', undefined, 'login'], 0],
])('%s', (_case, keys, moves) => {
  const focusTitle = jest.fn();
  const focus = new ScreenFocus(focusTitle);
  for (const key of keys) focus.onStackChange(key);
  expect(focusTitle).toHaveBeenCalledTimes(moves);
});
