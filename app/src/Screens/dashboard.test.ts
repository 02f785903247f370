import { alertText, openAlerts, openLoaders, press, until } from '../../test/dialogs';
import { recordNavigation } from '../../test/navigation_recorder';
import { json, serveForThisFile } from '../../test/recording_server';
import { fakeAsyncStorage, plainItems, secureItems, storeLog } from '../../test/stores';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Utils } from '../Helpers/utils';
import { DashboardState, DashboardText, type DashboardLinks } from './dashboard';

const ctx = serveForThisFile(resetUrlsForTests);
const moves = recordNavigation();
const CNIC = '4210112345671';

function links(canOpen = true) {
  const opened: string[] = [];
  const impl: DashboardLinks = {
    canOpen: async () => canOpen,
    open: async (url) => {
      opened.push(url);
      return true;
    },
    dial: async (number) => {
      opened.push(`tel:${number}`);
      return true;
    },
  };
  return { impl, opened };
}

beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = CNIC;
});

test.each([
  ['a name', json({ name: 'Ayesha Khan', mobileNumber: null }), 'Ayesha Khan'],
  ['no name in the record', json({ mobileNumber: '03001234567' }), ''],
  ['a name that is not a text', json({ name: 42 }), ''],
  ['no answer', { status: 500, body: '' }, ''],
])('the welcome card after loading with %s; the loader always closes', async (_case, reply, name) => {
  ctx.server.reply(reply);
  const shown = jest.spyOn(Dialogs, 'showLoader');
  const state = new DashboardState(links().impl);
  state.attach();
  await until(() => shown.mock.calls.length === 1, 'the loader');
  await until(() => openLoaders() === 0, 'the loader to close');
  shown.mockRestore();
  expect(ctx.server.requests.map((r) => r.target)).toEqual([`user/getByUserName?userName=${CNIC}`]);
  expect(state.userName).toBe(name);
  state.detach();
});

test('pending orders: the notice with the helpline number, and the tile works again after "OK"', async () => {
  ctx.server.reply(json(false));
  const state = new DashboardState(links().impl);
  await state.openProducts();
  expect(alertText()).toBe(
    'One or more orders are pending. You can not place order till they are completed or cancelled.\n\nYou can contact us on 1199 for assistance.',
  );
  expect(openAlerts()[0].scrollable).toBe(true);
  expect(moves).toEqual([]);
  expect(state.isBusy).toBe(false);
  await press('OK');
  expect(openAlerts()).toEqual([]);

  ctx.server.reply(json(true));
  await state.openProducts();
  expect(moves).toEqual(['push /products']);
});

test('two quick presses on the products tile ask once and open the products screen once', async () => {
  ctx.server.reply(json(true));
  const state = new DashboardState(links().impl);
  await Promise.all([state.openProducts(), state.openProducts()]);
  expect(ctx.server.requests.map((r) => r.target)).toEqual([`order/canPlaceOrder?userId=${CNIC}`]);
  expect(moves).toEqual(['push /products']);
});

test('no usable answer to the permission check: a notice, and the tiles work again', async () => {
  ctx.server.reply(json('true'));
  const state = new DashboardState(links().impl);
  await state.openProducts();
  expect(alertText()).toBe(DashboardText.permissionUnknown);
  expect(state.isBusy).toBe(false);
  expect(moves).toEqual([]);
});

test('while the permission check runs, the other tiles do nothing', async () => {
  ctx.server.reply(json(false));
  const state = new DashboardState(links().impl);
  const check = state.openProducts();
  state.openProfile();
  state.openHistory();
  await state.signOut();
  await check;
  expect(moves).toEqual([]);
  expect(storeLog).toEqual([]);
});

test('sign-out removes the pair in order, empties the session and shows the login screen', async () => {
  plainItems.set('userName', CNIC);
  secureItems.set('password', 'demo1234');
  Utils.products = [{} as never];
  Utils.productsQuantity = [1];
  await new DashboardState(links().impl).signOut();
  expect(storeLog).toEqual(['prefs.remove userName', 'secure.delete password']);
  expect(plainItems.size + secureItems.size).toBe(0);
  expect(Utils.currentUserName).toBeNull();
  expect([Utils.products, Utils.productsQuantity]).toEqual([[], []]);
  expect(Utils.authToken).toBe('token');
  expect(moves).toEqual(['replaceAll /login']);
  expect(ctx.server.requests).toEqual([]);
});

test('a store that fails at sign-out still ends the session: no name, an empty cart, the login screen', async () => {
  plainItems.set('userName', CNIC);
  Utils.products = [{} as never];
  Utils.productsQuantity = [1];
  const realRemove = fakeAsyncStorage.removeItem;
  fakeAsyncStorage.removeItem = async () => {
    throw new Error('storage unavailable');
  };
  try {
    await new DashboardState(links().impl).signOut();
  } finally {
    fakeAsyncStorage.removeItem = realRemove;
  }
  expect(Utils.currentUserName).toBeNull();
  expect([Utils.products, Utils.productsQuantity]).toEqual([[], []]);
  expect(moves).toEqual(['replaceAll /login']);
});

test('social pages open only when the phone can open them; the helpline is dialled', async () => {
  const able = links(true);
  const state = new DashboardState(able.impl);
  await state.openSocialPage('https://facebook.example/drevalt');
  state.callHelpline();
  expect(able.opened).toEqual(['https://facebook.example/drevalt', 'tel:1199']);

  const unable = links(false);
  await new DashboardState(unable.impl).openSocialPage('https://x.example/drevalt');
  expect(unable.opened).toEqual([]);
});

test('the profile and history tiles open their screens', () => {
  const state = new DashboardState(links().impl);
  state.openProfile();
  state.openHistory();
  expect(moves).toEqual(['push /profile', 'push /history']);
});
