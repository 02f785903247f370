import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { until } from '../../test/dialogs';
import { json, serveForThisFile, type Reply } from '../../test/recording_server';
import { plainItems } from '../../test/stores';
import { resetUrlsForTests } from '../Helpers/api';
import { Dialogs } from '../Helpers/dialogs';
import { LANGUAGE_KEY, Languages } from '../Helpers/language';
import { Navigation } from '../Helpers/navigation';
import { Utils } from '../Helpers/utils';
import { MyApp } from '../main';
import { DashboardState } from './dashboard';
import { LoginState } from './login';
import { LogoState } from './logo';

// Two screens in Urdu, as a customer whose phone speaks Urdu sees them: the words, the
// typeface, the direction of the whole layout, and the server's own texts left as they came.

const ctx = serveForThisFile(resetUrlsForTests);
/**
 * Unicode's first-strong isolate, closed by the pop-isolate below: the text between them takes its
 * direction from its own first strong letter, whatever surrounds it.
 */
const FSI = '\u2068';
const PDI = '\u2069';

// The spies sit on the prototypes because the tests never hold the state instances of these two
// screens.
beforeAll(() => {
  // The splash and the dashboard beneath start nothing; the screens under test load what they show.
  jest.spyOn(LogoState.prototype, 'attach').mockImplementation(() => {});
  jest.spyOn(DashboardState.prototype, 'attach').mockImplementation(() => {});
});

// The arrow returns the reset's result, so Jest waits for Urdu to be in place before a test
// renders.
beforeEach(() => Languages.resetForTests('ur'));

afterEach(async () => {
  // Closing a dialog can update a tree that is still rendered, hence act.
  act(() => Dialogs.closeAll());
  await Languages.resetForTests('en');
});

/**
 * Flattening merges a style given as an array, so the value read is the one that wins.
 */
const direction = () => StyleSheet.flatten(screen.getByTestId('app-page').props.style).direction;
const fontOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontFamily;

describe('the login screen in Urdu', () => {
  async function showLogin() {
    render(<MyApp />);
    // The empty async act lets effects and promises started by the first render settle before the
    // route is replaced.
    await act(async () => {});
    act(() => Navigation.replaceAll('/login'));
  }

  test('its words, the Urdu typeface, right to left; a refusal is told in Urdu', async () => {
    jest.spyOn(LoginState.prototype, 'attach').mockImplementation(() => {});
    await showLogin();
    expect(direction()).toBe('rtl');
    expect(screen.getByPlaceholderText('شناختی کارڈ نمبر')).toBeTruthy();
    expect(screen.getByPlaceholderText('پاس ورڈ')).toBeTruthy();
    for (const text of ['پاس ورڈ بھول گئے؟', 'رجسٹر کریں', 'رازداری کی پالیسی'])
      expect(screen.getByText(text)).toBeTruthy();
    // The button's label is bold: the bold face, not a slanted or synthesised one.
    expect(fontOf('لاگ ان')).toBe('NotoNaskhArabic_700Bold');
    expect(fontOf('رازداری کی پالیسی')).toBe('NotoNaskhArabic_400Regular');

    fireEvent.changeText(screen.getByPlaceholderText('شناختی کارڈ نمبر'), '421011234567');
    fireEvent.changeText(screen.getByPlaceholderText('پاس ورڈ'), '1234567');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'لاگ ان' }));
    });
    // Western digits, as on the customer's bills.
    expect(screen.getByText('براہِ کرم 13 ہندسے درج کریں')).toBeTruthy();
    expect(screen.getByText('براہِ کرم کم از کم 8 حروف درج کریں')).toBeTruthy();

    ctx.server.reply(json({}, 401));
    fireEvent.changeText(screen.getByPlaceholderText('شناختی کارڈ نمبر'), '4210112345671');
    fireEvent.changeText(screen.getByPlaceholderText('پاس ورڈ'), '12345678');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'لاگ ان' }));
    });
    await act(() => until(() => Dialogs.isAnyOpen(), 'the answer'));
    expect(screen.getByText('پیغام')).toBeTruthy();
    expect(screen.getByText('لاگ ان نہیں ہو سکا')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ٹھیک ہے' })).toBeTruthy();
  });

  test('"English" turns the screen back at once, to exactly the English texts, left to right, and is kept', async () => {
    await showLogin();
    await act(async () => {
      fireEvent.press(screen.getByText('English'));
    });
    await waitFor(() => expect(direction()).toBe('ltr'));
    expect(screen.getByPlaceholderText('CNIC')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
    for (const text of ['Login', 'Forgot Password', 'Register', 'Privacy Policy'])
      expect(screen.getByText(text)).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('لاگ ان')).toBeNull();
    // No style names a font family in English, so the Urdu face is gone and not merely replaced by
    // another.
    expect(fontOf('Login')).toBeUndefined();
    // The choice must also reach the stored items, not just the screen.
    expect(plainItems.get(LANGUAGE_KEY)).toBe('en');
  });
});

describe('the order history in Urdu', () => {
  const ON_ITS_WAY = {
    orderDto: {
      orderId: 902,
      referenceNumber: 'LPG-20240305-000902',
      orderDate: '2024-03-05T14:20:00',
      totalAmount: 14680,
      orderItems: [{ itemTypeDescription: '11.8 kg cylinder', quantity: 2 }],
      deliveryMethodId: 4,
      deliveryMethod: 'Home Delivery',
      deliveryAddress: 'House 8, Street 2, PECHS',
      paymentMethodId: 1,
      paymentMethod: 'Cash on Delivery',
      subTotal: 14000,
      deliveryCharges: 0,
      tax: 680.0,
      bankPayment: 0.0,
      deliveryCode: '0427',
    },
    orderStatuses: [
      { orderStatusId: 'DISPATCHED', orderStatusDate: '2024-03-06T09:00:00' },
      { orderStatusId: 'ON_HOLD', orderStatusDate: '2024-03-05T18:00:00' },
      { orderStatusId: 'PENDING', orderStatusDate: '2024-03-05T14:20:00' },
    ],
  };

  // Signs in by setting the token and user name directly, and queues the replies before rendering
  // so that the history's first request finds them.
  async function openHistory(...replies: Reply[]) {
    Utils.authToken = 'token';
    Utils.currentUserName = '4210112345671';
    ctx.server.reply(...replies);
    render(<MyApp />);
    await act(async () => {});
    // The history is pushed on top of the dashboard, not opened as the only screen.
    act(() => {
      Navigation.replaceAll('/dashboard');
      Navigation.push('/history');
    });
    // Waiting for a request comes first: before loading begins no dialog need be open, and the
    // next wait alone could pass too early.
    await waitFor(() => expect(ctx.server.requests.length).toBeGreaterThan(0));
    await waitFor(() => expect(Dialogs.isAnyOpen()).toBe(false));
  }

  test("an order on its way: Urdu labels, the known statuses and methods in Urdu words, the server's other words as they came, figures and the code unchanged", async () => {
    await openHistory(json([ON_ITS_WAY]));
    expect(direction()).toBe('rtl');
    // The card is named with its reference kept in its own reading order.
    const card = screen.getByLabelText(`آرڈر ${FSI}LPG-20240305-000902${PDI}`);
    for (const text of [
      'آرڈر نمبر',
      'LPG-20240305-000902',
      'آرڈر کی تاریخ',
      'آرڈر کی رقم',
      '14680',
      '11.8 kg cylinder',
      'روانہ',
      // What the latest status means, under it.
      'آپ کی طرف روانہ ہے۔',
      // A status the app does not know, as the server sent it.
      'ON_HOLD',
      'زیرِ التوا',
      'ہوم ڈیلیوری',
      'ڈیلیوری کا پتہ',
      'House 8, Street 2, PECHS',
      'کیش آن ڈیلیوری',
      'ذیلی رقم :',
      '  14,000',
      'کل رقم :',
      '  14,680',
      'ڈیلیوری کوڈ',
      // Spelt digit by digit, held left to right: laid out from the right it would read 7 2 4 0.
      '\u20660 4 2 7\u2069',
      'یہ کوڈ رائیڈر کو صرف اس وقت بتائیں جب سلنڈر آپ کو مل جائیں۔',
    ]) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
    // The order's date and its first status's, day first as ever.
    expect(within(card).getAllByText('05-03-2024')).toHaveLength(3);
    for (const code of ['DISPATCHED', 'PENDING', 'Home Delivery', 'Cash on Delivery'])
      expect(within(card).queryByText(code)).toBeNull();
    // Its spoken name starts with its label and says which order it cancels.
    expect(within(card).getByRole('button', { name: `آرڈر منسوخ کریں: ${FSI}LPG-20240305-000902${PDI}` })).toBeTruthy();
    expect(within(card).getByRole('button', { name: /^\u200f?\u20681199\u2069 پر کال کریں$/ })).toBeTruthy();
    // A cash order asks for no receipt, in either language.
    expect(within(card).queryByRole('button', { name: 'رسید اپ لوڈ کریں' })).toBeNull();
    expect(fontOf('ڈیلیوری کوڈ')).toBe('NotoNaskhArabic_700Bold');
  });

  test('a history that cannot be loaded says so in Urdu, with "Try Again" in Urdu', async () => {
    await openHistory(json({}, 500));
    expect(screen.getByText('آرڈرز کا ریکارڈ لوڈ نہیں ہو سکا۔')).toBeTruthy();
    // Queued before the press, so the retry succeeds with an empty list, which has a message of
    // its own apart from the failure's.
    ctx.server.reply(json([]));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'دوبارہ کوشش کریں' }));
    });
    await waitFor(() => expect(screen.getByText('ابھی تک کوئی آرڈر نہیں دیا گیا')).toBeTruthy());
  });
});
