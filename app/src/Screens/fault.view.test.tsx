/*
 * Drives the whole app with a profile screen that throws while drawing, and checks the notice
 * shown in its place. The tests move the stack themselves through Navigation and navigationRef,
 * and the shared flag mockFault decides at each draw whether the profile throws. Session values
 * set before each test let the "Start again" case prove that they survive the return to the
 * splash.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Dialogs } from '../Helpers/dialogs';
import { Navigation, navigationRef } from '../Helpers/navigation';
import { ScreenState } from '../Helpers/screen_state';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';
import { FaultText } from './fault';

// The profile screen is made to fail while it draws, as a bug in it would.
const mockFault = { isOn: false };
// Jest lifts this call above the imports, so the factory loads what it needs with requireActual
// and may name the outer variable only because its name begins with "mock".
jest.mock('../lazy_screens', () => {
  const actual = jest.requireActual('../lazy_screens');
  const { Text } = jest.requireActual('react-native');
  return {
    ...actual,
    Profile: () => {
      // The flag is read while drawing, not when the mock is built, so a test can switch the fault
      // off halfway.
      if (mockFault.isOn) throw new Error('the profile could not be drawn');
      return <Text>Profile drawn</Text>;
    },
  };
});

// The stack is driven by the tests: no screen starts its own loading.
jest.spyOn(ScreenState.prototype, 'attach').mockImplementation(() => {});

let logged: jest.SpyInstance;

beforeAll(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.drevalt.example/lpgApi/';
});

beforeEach(() => {
  mockFault.isOn = true;
  // React reports the caught fault on the console; it is expected here.
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  Utils.authToken = 'token-of-the-session';
  Utils.currentUserName = '4210112345671';
  Utils.productsQuantity = [2];
});

afterEach(() => {
  logged.mockRestore();
  Dialogs.closeAll();
  Utils.authToken = null;
  Utils.currentUserName = null;
  Utils.productsQuantity = [];
});

function routeNames(): string[] {
  return navigationRef.getRootState()!.routes.map((route) => route.name);
}

async function openProfileOverDashboard(): Promise<void> {
  render(<MyApp />);
  // Lets work already queued by the first render settle before the stack is touched.
  await act(async () => {});
  act(() => {
    // Leaves exactly two routes, with the dashboard beneath the profile; the going-back test
    // relies on that.
    Navigation.replaceAll('/dashboard');
    Navigation.push('/profile');
  });
}

test('a screen that fails to draw shows the way back instead of a blank app', async () => {
  await openProfileOverDashboard();
  expect(screen.getByRole('alert')).toHaveTextContent(FaultText.message);
  expect(screen.getByRole('button', { name: FaultText.startAgain })).toBeTruthy();
  expect(logged).toHaveBeenCalled();
});

test('"Start again" returns to the splash alone and keeps the session', async () => {
  await openProfileOverDashboard();
  // Switched off before the press, so nothing drawn afterwards can fail again.
  mockFault.isOn = false;
  fireEvent.press(screen.getByRole('button', { name: FaultText.startAgain }));
  expect(routeNames()).toEqual(['/']);
  expect(screen.queryByText(FaultText.message)).toBeNull();
  expect(Utils.authToken).toBe('token-of-the-session');
  expect(Utils.currentUserName).toBe('4210112345671');
  expect(Utils.productsQuantity).toEqual([2]);
});

test('only the failed screen is replaced: going back shows the one beneath', async () => {
  await openProfileOverDashboard();
  act(() => navigationRef.goBack());
  expect(routeNames()).toEqual(['/dashboard']);
  expect(screen.queryByText(FaultText.message)).toBeNull();
  // The same route draws normally once the fault is gone, so an earlier failure does not stick to
  // it.
  mockFault.isOn = false;
  act(() => Navigation.push('/profile'));
  expect(screen.getByText('Profile drawn')).toBeTruthy();
});

test('a dialog open when the screen fails is closed, so that the way back can be reached', async () => {
  render(<MyApp />);
  await act(async () => {});
  act(() => {
    Navigation.replaceAll('/dashboard');
    Dialogs.showLoader();
  });
  expect(Dialogs.isAnyOpen()).toBe(true);
  // The loader is still open at this push; it is the failing draw that has to close it.
  act(() => Navigation.push('/profile'));
  expect(Dialogs.isAnyOpen()).toBe(false);
  expect(screen.getByRole('button', { name: FaultText.startAgain })).toBeTruthy();
});
