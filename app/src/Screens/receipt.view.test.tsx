/*
 * Renders the whole app and uses the receipt screen as a user would: typing, pressing buttons and
 * submitting from the keyboard. The gallery is mocked to give four fixed bytes, and the screens
 * beneath are kept from loading, so the recorded requests come from the receipt screen alone.
 * showReceipt builds the stack dashboard, history, receipt, which lets the tests check where "OK"
 * leads.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { isBusy, withShortRequestLimit } from '../../test/form_checks';
import { alertText, until } from '../../test/dialogs';
import { json, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation, navigationRef } from '../Helpers/navigation';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';
import { LogoState } from './logo';
import { DashboardState } from './dashboard';
import { HistoryState } from './history';

// The rest of the module stays real because the receipt screen tests errors with instanceof
// GalleryUnavailableError, which would itself throw if that class were missing.
jest.mock('../Helpers/image_picker', () => ({
  ...jest.requireActual('../Helpers/image_picker'),
  pickGalleryImage: jest.fn(async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47])),
}));

const ctx = serveForThisFile(resetUrlsForTests);

beforeAll(() => {
  // The splash beneath starts nothing: its version request would take the replies meant for this screen.
  jest.spyOn(LogoState.prototype, 'attach').mockImplementation(() => {});
  // The screens beneath load nothing here.
  jest.spyOn(DashboardState.prototype, 'attach').mockImplementation(() => {});
  // These spies sit on the prototypes and must be in place before MyApp is rendered, as the states
  // are created during rendering.
  jest.spyOn(HistoryState.prototype, 'attach').mockImplementation(() => {});
});

beforeEach(() => {
  Utils.authToken = 'token';
});

afterEach(() => act(() => Dialogs.closeAll()));

async function showReceipt() {
  render(<MyApp />);
  // Lets the first effects finish, so that navigation is ready for the calls below.
  await act(async () => {});
  act(() => {
    Navigation.replaceAll('/dashboard');
    Navigation.push('/history');
    // 901 is the route argument and turns up as orderId in the request body.
    Navigation.push('/receipt', 901);
  });
}

test('the receipt number takes digits only; what was typed is sent, and "OK" returns to the history', async () => {
  await showReceipt();
  const number = screen.getByPlaceholderText('Payment Receipt No.');
  fireEvent.changeText(number, '55a6');
  // changeText hands over the field's whole new text, so this replaces the earlier entry; without
  // the "x" it leaves 5567.
  fireEvent.changeText(number, '5567x');
  fireEvent.changeText(screen.getByPlaceholderText('Payment Date'), '05/03/2024');
  expect(number.props.value).toBe('5567');

  ctx.server.reply(json({ executedSuccessfully: true, payload: 'Your payment receipt has been received.' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Upload Receipt' }));
  });
  await waitFor(() => expect(screen.getByText('Receipt uploaded successfully')).toBeTruthy());
  // The four mocked bytes encode to "iVBORw==": three bytes fill four characters, and the fourth
  // needs two more and two "=".
  expect(ctx.server.requests[0].body).toBe(
    '{"orderId":901,"paymentDate":"05/03/2024","paymentReferenceNo":"5567","paymentReceiptImageStr":"iVBORw=="}',
  );
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
  expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['/dashboard', '/history']);
  expect(Dialogs.isAnyOpen()).toBe(false);
});

test('the date\'s return key uploads; "Upload Receipt" shows that it works while the server is silent, and sends once', async () => {
  await showReceipt();
  const number = screen.getByPlaceholderText('Payment Receipt No.');
  const date = screen.getByPlaceholderText('Payment Date');
  expect([number.props.returnKeyType, date.props.returnKeyType]).toEqual(['next', 'send']);
  await withShortRequestLimit(async () => {
    // A silent server keeps the request open, so the busy state can be observed until the
    // shortened limit ends it.
    ctx.server.reply({ fault: 'silent' });
    await act(async () => {
      fireEvent(date, 'submitEditing');
      await until(() => ctx.server.requests.length === 1, 'the upload');
    });
    expect(isBusy(screen.getByRole('button', { name: 'Upload Receipt' }))).toBe(true);
    await act(async () => {
      // This press falls into the running upload and must add no request; the single target at the
      // end of the test proves it.
      fireEvent.press(screen.getByRole('button', { name: 'Upload Receipt' }));
      await until(() => Dialogs.isAnyOpen(), 'the failure');
    });
    expect(alertText()).toBe('Failed to Upload');
    // The failure dialog is still open over the screen, so the button is looked up with hidden
    // elements included.
    expect(isBusy(screen.getByLabelText('Upload Receipt', { includeHiddenElements: true }))).toBe(false);
  });
  expect(ctx.server.requests.map((r) => r.target)).toEqual(['order/uploadPaymentProof']);
});
