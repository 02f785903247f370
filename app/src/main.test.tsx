/*
 * Renders the whole app, moves its screen stack through the navigation helpers, and reads the
 * outcome back from the navigation state and the dialogs. The navigation reference and the dialogs
 * are module-level objects that outlive a single render, so the tests share them. For that reason
 * each test renders afresh and starts from a known stack, and the dialogs are closed after each
 * one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Dialogs } from './Helpers/dialogs';
import { isBackBlocked, Navigation, navigationRef, registerBackGuard } from './Helpers/navigation';
import { ROUTE_NAMES } from './Helpers/routes';
import { MyApp, ROUTE_TABLE } from './main';
import { ScreenState } from './Helpers/screen_state';

// These tests drive the stack themselves: no screen starts its own loading.
jest.spyOn(ScreenState.prototype, 'attach').mockImplementation(() => {});

// MyApp asks for this address on its first draw and shows an error in place of the navigator if
// that throws, so it has to be set before any render.
beforeAll(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.drevalt.example/lpgApi/';
});

// A loader or alert left open would refuse the back action in the next test as well.
afterEach(() => {
  Dialogs.closeAll();
});

/**
 * The routes from bottom to top, without their generated keys, so that they compare with plain
 * objects. Needs a mounted navigator: there is no root state before that.
 */
function stack() {
  return navigationRef.getRootState()!.routes.map((route) => ({ name: route.name, params: route.params }));
}

/**
 * The empty async `act` lets effects and settled promises finish before a test looks at the stack.
 */
async function renderApp() {
  render(<MyApp />);
  await act(async () => {});
}

test('the route table holds exactly the ten route names', () => {
  const names = [
    '/',
    '/login',
    '/register',
    '/forgotPassword',
    '/dashboard',
    '/products',
    '/cart',
    '/history',
    '/profile',
    '/receipt',
  ];
  expect(Object.keys(ROUTE_TABLE).sort()).toEqual([...names].sort());
  expect([...ROUTE_NAMES].sort()).toEqual([...names].sort());
});

test('a cold start shows the splash route alone', async () => {
  await renderApp();
  expect(stack()).toEqual([{ name: '/', params: undefined }]);
});

// The null rows matter: `{ args: null }` must arrive as such and not turn into missing params.
test.each([
  ['/cart', [5, 'Q'], { args: [5, 'Q'] }],
  ['/cart', [6, null], { args: [6, null] }],
  ['/receipt', 42, { args: 42 }],
  ['/receipt', null, { args: null }],
] as const)('%s opened with %j carries it unchanged', async (name, args, params) => {
  await renderApp();
  act(() => {
    if (name === '/cart') Navigation.push('/cart', args as [number, string | null]);
    else Navigation.push('/receipt', args as number | null);
  });
  expect(stack().at(-1)).toEqual({ name, params });
});

test('replacing the stack leaves one route and removes every dialog', async () => {
  await renderApp();
  act(() => {
    Navigation.replaceAll('/dashboard');
    Navigation.push('/history');
    Dialogs.showLoader();
    Dialogs.showAlert('Something', [{ label: 'OK', onPress: () => {} }]);
  });
  // Seen here first, since its absence further down would otherwise prove nothing.
  expect(screen.getByText('Alert Message')).toBeTruthy();
  act(() => Navigation.replaceAll('/login'));
  expect(stack().map((r) => r.name)).toEqual(['/login']);
  expect(Dialogs.isAnyOpen()).toBe(false);
  expect(screen.queryByText('Alert Message')).toBeNull();
});

test('pushing above the dashboard drops what was over it, dialogs included', async () => {
  await renderApp();
  act(() => {
    Navigation.replaceAll('/dashboard');
    Navigation.push('/history');
    Dialogs.showAlert('Cancelled', [{ label: 'OK', onPress: () => {} }]);
  });
  // Both the old and the new stack end in '/history', so only the route's key shows that the
  // screen was really replaced.
  const oldHistoryKey = navigationRef.getCurrentRoute()?.key;
  act(() => Navigation.pushAboveDashboard('/history'));
  const routes = navigationRef.getRootState()!.routes;
  expect(routes.map((r) => r.name)).toEqual(['/dashboard', '/history']);
  expect(routes[1].key).not.toBe(oldHistoryKey);
  expect(Dialogs.isAnyOpen()).toBe(false);
});

test('popping after sign-in leaves the dashboard alone', async () => {
  await renderApp();
  act(() => Navigation.replaceAll('/login'));
  act(() => Navigation.popAndPush('/dashboard'));
  expect(stack().map((r) => r.name)).toEqual(['/dashboard']);
});

test('the back action is refused while a dialog is open and the user cannot go back under it', async () => {
  await renderApp();
  act(() => {
    Navigation.replaceAll('/dashboard');
    Navigation.push('/profile');
  });
  let loader: ReturnType<typeof Dialogs.showLoader> | undefined;
  act(() => {
    loader = Dialogs.showLoader();
  });
  expect(isBackBlocked()).toBe(true);
  // Called on the navigator itself, this counts as the user's own going back, which `beforeRemove`
  // may refuse; the Navigation helpers are let through.
  act(() => navigationRef.goBack());
  expect(stack().map((r) => r.name)).toEqual(['/dashboard', '/profile']);
  act(() => loader?.close());
  expect(isBackBlocked()).toBe(false);
  act(() => navigationRef.goBack());
  expect(stack().map((r) => r.name)).toEqual(['/dashboard']);
});

test('a screen that says it is busy keeps the user from going back', async () => {
  await renderApp();
  act(() => {
    Navigation.replaceAll('/dashboard');
    Navigation.push('/profile');
  });
  const key = navigationRef.getCurrentRoute()?.key as string;
  let busy = true;
  // The guard is a function asked at each attempt, so changing `busy` is enough and nothing is
  // registered again.
  const release = registerBackGuard(key, () => busy);
  act(() => navigationRef.goBack());
  expect(stack().map((r) => r.name)).toEqual(['/dashboard', '/profile']);
  busy = false;
  act(() => navigationRef.goBack());
  expect(stack().map((r) => r.name)).toEqual(['/dashboard']);
  release();
});

test('an API address that is not HTTPS stops the app at start with a clear message', async () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  process.env.EXPO_PUBLIC_API_BASE_URL = 'http://api.drevalt.example/lpgApi/';
  try {
    render(<MyApp />);
    await act(async () => {});
    expect(screen.getByText('This build of the app cannot start')).toBeTruthy();
    expect(screen.getByText(/must use HTTPS/)).toBeTruthy();
    // The navigation container was never mounted: the error took its place.
    expect(navigationRef.isReady()).toBe(false);
  } finally {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  }
});
