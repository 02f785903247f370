/*
 * Renders the whole app, moves to the products screen through Navigation and checks that the
 * category selector belongs to the screen's form: its message appears once formKey.validate()
 * runs, and not before. The mounted screen creates its own ProductsState, so a wrapped attach
 * hands that instance to the test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { until } from '../../test/dialogs';
import { USAGE_TYPES } from '../../test/order_fixtures';
import { json, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation } from '../Helpers/navigation';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';
import { DashboardState } from './dashboard';
import { LogoState } from './logo';
import { ProductsState, ProductsText } from './products';

const ctx = serveForThisFile(resetUrlsForTests);
let products: ProductsState | undefined;

beforeAll(() => {
  // The splash and the dashboard beneath load nothing here.
  jest.spyOn(LogoState.prototype, 'attach').mockImplementation(() => {});
  jest.spyOn(DashboardState.prototype, 'attach').mockImplementation(() => {});
  // The screen's state, to run its form's validation as the form would.
  const attach = ProductsState.prototype.attach;
  // A plain function, not an arrow, because the instance arrives as "this". The real attach must
  // still run, or the categories would never be requested.
  jest.spyOn(ProductsState.prototype, 'attach').mockImplementation(function (this: ProductsState) {
    attach.call(this);
    return void (products = this as ProductsState);
  });
});

beforeEach(() => {
  Utils.authToken = 'token';
  Utils.currentUserName = '4210112345671';
});

afterEach(() => act(() => Dialogs.closeAll()));

test('the category selector is a field of the screen\'s form: validated with nothing chosen, it says "Select a valid category"', async () => {
  ctx.server.reply(json(USAGE_TYPES));
  render(<MyApp />);
  await act(async () => {});
  act(() => {
    Navigation.replaceAll('/dashboard');
    Navigation.push('/products');
  });
  await act(async () => {
    // The data flag is set before the loader closes, so the wait covers both.
    await until(() => products?.isDataLoaded === true && !Dialogs.isAnyOpen(), 'the categories');
  });
  // The screen itself never validates: no message until the form is.
  expect(screen.queryByText(ProductsText.categoryInvalid)).toBeNull();
  // "void" keeps the result of validate() from becoming the return value of the act callback.
  act(() => void products!.formKey.validate());
  expect(screen.getByText(ProductsText.categoryInvalid)).toBeTruthy();
});
