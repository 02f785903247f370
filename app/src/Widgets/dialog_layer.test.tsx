/*
 * Renders the dialog layer and drives it through the shared `Dialogs` store, as any screen would:
 * a call on the store opens an entry, the layer redraws, and the checks read the screen. Store
 * calls that change what is drawn run inside `act`, so that the redraw is finished before the next
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Dialogs } from '../Helpers/dialogs';
import { DialogLayer, LOADER_TEST_ID } from './dialog_layer';

// The store outlives a single render: an alert left open, as in the first test, would otherwise be
// drawn again by the next one.
afterEach(() => act(() => Dialogs.closeAll()));

test('the alert shows its title, text and buttons; only its buttons act', () => {
  const cancel = jest.fn();
  const remove = jest.fn();
  render(<DialogLayer />);
  act(() => {
    Dialogs.showAlert('User account will be deleted. Are you sure?', [
      { label: 'Cancel', onPress: cancel },
      { label: 'Delete', onPress: remove },
    ]);
  });
  expect(screen.getByText('Alert Message')).toBeTruthy();
  expect(screen.getByText('User account will be deleted. Are you sure?')).toBeTruthy();
  fireEvent.press(screen.getByText('Delete'));
  expect(remove).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
  // A press only runs the button's own callback; this one closes nothing, so the alert stays.
  expect(screen.getByText('Alert Message')).toBeTruthy();
});

test('the loader shows its spinner text over an alert until its own handle closes it', () => {
  render(<DialogLayer />);
  let loader: ReturnType<typeof Dialogs.showLoader> | undefined;
  act(() => {
    Dialogs.showAlert('Kindly check your internet connection.', [{ label: 'Try Again', onPress: () => {} }]);
    loader = Dialogs.showLoader();
  });
  expect(screen.getByText('  Loading...')).toBeTruthy();
  // The handle takes away its own entry and no other, so the alert opened before it remains.
  act(() => loader?.close());
  expect(screen.queryByText('  Loading...')).toBeNull();
  expect(screen.getByText('Kindly check your internet connection.')).toBeTruthy();
});

test('the loader carries its test id while it is shown', () => {
  render(<DialogLayer />);
  let loader: ReturnType<typeof Dialogs.showLoader> | undefined;
  act(() => {
    loader = Dialogs.showLoader();
  });
  expect(screen.getByTestId(LOADER_TEST_ID)).toBeTruthy();
  act(() => loader?.close());
  expect(screen.queryByTestId(LOADER_TEST_ID)).toBeNull();
});

test('a notice shows its text with the one button "OK", which closes it', () => {
  render(<DialogLayer />);
  act(() => {
    Dialogs.showNotice('The list of cities could not be loaded.');
  });
  expect(screen.getByText('The list of cities could not be loaded.')).toBeTruthy();
  // Further fields of the entry are ignored, but the array lengths must match: one dialog, one
  // button.
  expect(Dialogs.entries()).toMatchObject([{ kind: 'alert', buttons: [{ label: 'OK' }], scrollable: false }]);
  fireEvent.press(screen.getByText('OK'));
  expect(Dialogs.isAnyOpen()).toBe(false);
});
