/*
 * Drives the banner layer through the shared `Banner` store: a test renders the layer, shows or
 * hides news from outside it, then checks what is on screen. Store, language and clock outlive a
 * single test, so they are put back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { Banner, BANNER_DURATION_MS } from '../Helpers/banner';
import { Languages } from '../Helpers/language';
import { BannerLayer } from './banner_layer';

const NEWS = 'Order LPG-20261231-000003 is on its way. Give code 4 7 1 2 to the rider when you have your cylinders.';

afterEach(async () => {
  act(() => Banner.hide());
  await Languages.resetForTests('en');
  jest.useRealTimers();
});

test('the news at the top, in a polite live region that is always there, read out without cutting in', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {});
  render(<BannerLayer />);
  const region = screen.getByTestId('order-banner-region');
  expect(region.props.role).toBe('status');
  expect(region.props['aria-live']).toBe('polite');
  expect(region.props.accessibilityLiveRegion).toBe('polite');
  expect(screen.queryByTestId('order-banner')).toBeNull();
  // `void` drops the handle that `show` returns, so `act` gets a callback with no result.
  act(() => void Banner.show(NEWS));
  expect(screen.getByText(NEWS)).toBeTruthy();
  // The tests run as iOS: its reader queues the news behind what it is saying.
  expect(announce).toHaveBeenCalledWith(NEWS, { queue: true });
  announce.mockRestore();
});

test('"Close" takes it away; so does its own time, and a newer banner takes its place', () => {
  // The fake clock has to be in place before `show` starts the banner's time running.
  jest.useFakeTimers();
  render(<BannerLayer />);
  act(() => void Banner.show('first'));
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText('first')).toBeNull();

  let handle: ReturnType<typeof Banner.show> | undefined;
  act(() => {
    handle = Banner.show('second');
  });
  act(() => void Banner.show('third'));
  expect(screen.queryByText('second')).toBeNull();
  // The handle of a replaced banner reports it closed, though nobody pressed "Close".
  expect(handle?.isOpen).toBe(false);
  // Checks the exact limit: still there one millisecond short of the duration, gone on the next.
  act(() => jest.advanceTimersByTime(BANNER_DURATION_MS - 1));
  expect(screen.getByText('third')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('third')).toBeNull();
});

test('in Urdu its button reads in Urdu', async () => {
  await Languages.resetForTests('ur');
  render(<BannerLayer />);
  act(() => void Banner.show('خبر'));
  // The button has no label of its own, so its name comes from the text inside it.
  expect(screen.getByRole('button', { name: 'بند کریں' })).toBeTruthy();
});
