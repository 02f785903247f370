import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Dialogs } from '../Helpers/dialogs';
import { DialogLayer } from './dialog_layer';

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
  act(() => loader?.close());
  expect(screen.queryByText('  Loading...')).toBeNull();
  expect(screen.getByText('Kindly check your internet connection.')).toBeTruthy();
});
