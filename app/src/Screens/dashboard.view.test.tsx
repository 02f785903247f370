/*
 * Renders the whole app, moves it to '/dashboard' and reads back what a user or a screen reader
 * would find there. Each test first scripts the answers to the two loads by path, so it does not
 * matter which request reaches the server first, and then waits until two requests are recorded
 * and no dialog is open. The session in Utils has to be set before rendering, since its user name
 * goes into both requests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { until } from '../../test/dialogs';
import { json, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation, navigationRef } from '../Helpers/navigation';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';
import { DashboardText } from './dashboard';
import { LogoState } from './logo';

const ctx = serveForThisFile(resetUrlsForTests);
const CNIC = '4210112345671';

beforeAll(() => {
  // The splash screen's start-up checks are not under test here.
  jest.spyOn(LogoState.prototype, 'attach').mockImplementation(() => {});
});

beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = CNIC;
});

// Dialogs lives outside the rendered tree, so a dialog left open could keep isAnyOpen() true into
// the next test, whose wait would then not end.
afterEach(() => act(() => Dialogs.closeAll()));

const HISTORY = `order/getUserOrdersByUserId?userId=${CNIC}`;

async function showDashboard() {
  render(<MyApp />);
  // Lets the work started by the first render settle before the route is replaced.
  await act(async () => {});
  act(() => Navigation.replaceAll('/dashboard'));
}

test('the welcome card shows the name once the user data arrives', async () => {
  ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
  ctx.server.replyTo('order/getUserOrdersByUserId', json([]));
  await showDashboard();
  expect(screen.queryByText(/Ayesha Khan/)).toBeNull();
  await act(async () => {
    // Both conditions are needed: two recorded requests may still be waiting for their answers,
    // and before the loads begin there may be no dialog open yet.
    await until(() => ctx.server.requests.length === 2 && !Dialogs.isAnyOpen(), 'the user data to load');
  });
  expect(screen.getByText(' Ayesha Khan ')).toBeTruthy();
  // Sorted because the two requests may arrive in either order; the 'order/' target then comes
  // before the 'user/' one.
  expect(ctx.server.requests.map((r) => r.target).sort()).toEqual([HISTORY, `user/getByUserName?userName=${CNIC}`]);
  expect(screen.queryByText(DashboardText.openOrder)).toBeNull();
});

test('the open order at the top: its reference, status and code, read digit by digit; pressing it opens the history', async () => {
  ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
  // The code is a string, so '0427' keeps its leading zero and is expected on the card as '0 4 2
  // 7'.
  ctx.server.replyTo(
    'order/getUserOrdersByUserId',
    json([
      {
        orderDto: {
          orderId: 12,
          referenceNumber: 'LPG-20261221-000012',
          deliveryMethodId: 3,
          deliveryCode: '0427',
          orderItems: [],
        },
        orderStatuses: [{ orderStatusId: 'READY_FOR_PICKUP', orderStatusDate: '2026-12-21T10:00:00' }],
      },
    ]),
  );
  await showDashboard();
  // Read once the loads are over: while a loader is open the screen is hidden from its readers.
  await act(async () => {
    await until(() => ctx.server.requests.length === 2 && !Dialogs.isAnyOpen(), 'the welcome load');
  });
  const card = await screen.findByRole('button', { name: /Your open order/ });
  for (const text of [
    'LPG-20261221-000012',
    'Status : READY_FOR_PICKUP',
    'Delivery Code',
    '0 4 2 7',
    'Give this code at the pickup point when you collect your cylinders.',
  ]) {
    expect(within(card).getByText(text)).toBeTruthy();
  }
  await act(async () => {
    fireEvent.press(card);
  });
  // replaceAll left the dashboard as the sole route, so the press has put the history on top of it
  // instead of replacing it.
  expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['/dashboard', '/history']);
});

test('an open order with no code yet: its reference, status and the way to the whole order, and no code', async () => {
  ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
  // Both orders are open. Order 13 is first in the list and also the later one, and it has no
  // code; order 11 carries '9999', so a card that mixed the two would be caught below.
  ctx.server.replyTo(
    'order/getUserOrdersByUserId',
    json([
      {
        orderDto: { orderId: 13, referenceNumber: 'LPG-20261221-000013', deliveryMethodId: 4, orderItems: [] },
        orderStatuses: [{ orderStatusId: 'CONFIRMED', orderStatusDate: '2026-12-21T10:00:00' }],
      },
      {
        orderDto: { orderId: 11, referenceNumber: 'LPG-20261220-000011', deliveryCode: '9999', orderItems: [] },
        orderStatuses: [{ orderStatusId: 'DISPATCHED', orderStatusDate: '2026-12-20T10:00:00' }],
      },
    ]),
  );
  await showDashboard();
  await act(async () => {
    await until(() => ctx.server.requests.length === 2 && !Dialogs.isAnyOpen(), 'the welcome load');
  });
  const card = await screen.findByRole('button', { name: /Your open order/ });
  expect(within(card).getByText('LPG-20261221-000013')).toBeTruthy();
  expect(within(card).getByText('Status : CONFIRMED')).toBeTruthy();
  expect(within(card).getByText('See the whole order ›')).toBeTruthy();
  expect(within(card).queryByText('Delivery Code')).toBeNull();
  expect(screen.queryByText('LPG-20261220-000011')).toBeNull();
});

test('the carousel shows a screen reader its two slides, once each, and none of the copies it slides round', async () => {
  ctx.server.replyTo('user/getByUserName', json({ name: 'Ayesha Khan' }));
  ctx.server.replyTo('order/getUserOrdersByUserId', json([]));
  await showDashboard();
  await act(async () => {
    await until(() => !Dialogs.isAnyOpen() && ctx.server.requests.length === 2, 'the welcome load');
  });
  const slides = screen.getAllByRole('image', { name: /^\d of 2: / });
  // Comparing the whole list makes a repeated slide fail as surely as a missing or misplaced one.
  expect(slides.map((slide) => slide.props.accessibilityLabel)).toEqual([
    '1 of 2: Order LPG cylinders from home. Book a refill in a few taps.',
    '2 of 2: Safe refills, fair prices. Security deposit refunded when you return the cylinder.',
  ]);
  // The cards themselves are drawn, for the eye only.
  expect(screen.getAllByText('Safe refills, fair prices', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  // Without includeHiddenElements the query skips what is hidden from accessibility, so the text
  // that was just found now yields nothing.
  expect(screen.queryAllByText('Safe refills, fair prices')).toHaveLength(0);
});
