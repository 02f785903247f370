/*
 * Checks how a screen whose code is loaded on demand looks while that code is pending, ready or
 * refused. Each test wraps a fresh controlled loader with `lazyScreen`, renders the result and
 * settles the load by hand, so the order of states is the test's choice. Load counts show when a
 * fetch is shared and when it is repeated.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { handOverFromSplash, LazyScreenText, lazyScreen } from './lazy_screen_widget';

function Shown({ name }: { name: string }) {
  return <Text>{`screen ${name}`}</Text>;
}

/** A loader whose answers the test gives, one per call. */
function controlledLoader() {
  // Filled in call order as `load` runs, because a promise's executor runs at once: `calls[1]`
  // exists only after a second load has begun.
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<React.ComponentType<{ name: string }>>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Shown), reject });
      }),
  );
  return { load, calls };
}

test('code that takes a moment: the bare background, then a spinner until it is there, then the screen with its props', async () => {
  const { load, calls } = controlledLoader();
  const Lazy = lazyScreen(load);
  render(<Lazy name="cart" />);
  // Checked straight after the render, before the spinner is due; the `findBy` query below then
  // waits for it to appear.
  expect(screen.queryByLabelText(LazyScreenText.loading)).toBeNull();
  expect(await screen.findByLabelText(LazyScreenText.loading)).toBeTruthy();
  expect(screen.queryByText('screen cart')).toBeNull();
  // The async `act` lets the promise's follow-up updates finish, so the plain queries below see
  // the final tree.
  await act(async () => calls[0].resolve());
  expect(screen.getByText('screen cart')).toBeTruthy();
  expect(screen.queryByLabelText(LazyScreenText.loading)).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

test('preloaded code: the screen at the first render, no spinner, no second load', async () => {
  const { load, calls } = controlledLoader();
  const Lazy = lazyScreen(load);
  const preloaded = Lazy.preload();
  const again = Lazy.preload();
  // One answer must settle both preloads: had the second started its own load, `await again` would
  // hang.
  calls[0].resolve();
  await expect(preloaded).resolves.toBeUndefined();
  await again;
  render(<Lazy name="history" />);
  // Nothing is awaited after the render, so a screen that arrived even one tick later would fail
  // here.
  expect(screen.getByText('screen history')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('code that could not be fetched: a message with "Try Again", which fetches it again', async () => {
  const { load, calls } = controlledLoader();
  const Lazy = lazyScreen(load);
  render(<Lazy name="profile" />);
  await act(async () => calls[0].reject(new Error('offline')));
  expect(screen.getByText(LazyScreenText.failed)).toBeTruthy();
  expect(screen.queryByLabelText(LazyScreenText.loading)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: LazyScreenText.retry }));
  // The first load plus the retry make two, so `calls[1]` is the one to answer below.
  expect(load).toHaveBeenCalledTimes(2);
  expect(await screen.findByLabelText(LazyScreenText.loading)).toBeTruthy();
  await act(async () => calls[1].resolve());
  expect(screen.getByText('screen profile')).toBeTruthy();
});

test('a failed preload is not remembered: the screen fetches the code when shown', async () => {
  const { load, calls } = controlledLoader();
  const Lazy = lazyScreen(load);
  const preloaded = Lazy.preload();
  calls[0].reject(new Error('offline'));
  await expect(preloaded).rejects.toThrow('offline');
  render(<Lazy name="receipt" />);
  // One load from the failed preload, one from the render.
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1].resolve());
  expect(screen.getByText('screen receipt')).toBeTruthy();
});

test("after the splash screen: the splash's look stands, without a spinner, until the screen is drawn", async () => {
  const { load, calls } = controlledLoader();
  const Lazy = lazyScreen(load);
  // Must come before the render, which otherwise starts on the bare background.
  handOverFromSplash();
  render(<Lazy name="login" />);
  expect(screen.getByLabelText('Drevalt LPG')).toBeTruthy();
  await act(async () => calls[0].resolve());
  expect(screen.getByText('screen login')).toBeTruthy();
  expect(screen.queryByLabelText('Drevalt LPG')).toBeNull();
  expect(screen.queryByLabelText(LazyScreenText.loading)).toBeNull();

  // Only the screen right after the splash: the next one is drawn at once.
  render(<Lazy name="register" />);
  // The code is loaded by now, so this passes without another answer from the loader.
  expect(screen.getByText('screen register')).toBeTruthy();
});
