import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { until } from '../../test/dialogs';
import { json, serveForThisFile } from '../../test/recording_server';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { Navigation } from '../Helpers/navigation';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';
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

afterEach(() => act(() => Dialogs.closeAll()));

test('the welcome card shows the name once the user data arrives', async () => {
  ctx.server.reply(json({ name: 'Ayesha Khan' }));
  render(<MyApp />);
  await act(async () => {});
  act(() => Navigation.replaceAll('/dashboard'));
  expect(screen.queryByText(/Ayesha Khan/)).toBeNull();
  await act(async () => {
    await until(() => ctx.server.requests.length === 1 && !Dialogs.isAnyOpen(), 'the user data to load');
  });
  expect(screen.getByText(' Ayesha Khan ')).toBeTruthy();
  expect(ctx.server.requests.map((r) => r.target)).toEqual([`user/getByUserName?userName=${CNIC}`]);
});
