/*
 * Checks the totals block twice over: first as plain data from the pure functions, then as drawn,
 * where the styles of the found texts are read back. The cases start from one set of figures and
 * override single amounts, so each expected total can be worked out by hand.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { grandTotal, PriceWidget, priceRows, type PriceWidgetProps } from './price_widget';

/**
 * These defaults add up to 14000 + 300 + 728 + 0 = 15028.
 */
const figures = (overrides: Partial<PriceWidgetProps> = {}): PriceWidgetProps => ({
  subTotal: 14000,
  deliveryCharges: 300,
  tax: 728.0,
  bankCharges: 0,
  ...overrides,
});

// A zero amount loses its row, and the sub total also loses its row when it equals the total, as
// 14000 does once delivery and tax are 0.
test.each<[string, PriceWidgetProps, [string, string][]]>([
  [
    'the worked example: a row of 0 is left out',
    figures(),
    [
      ['Sub Total :', '  14,000'],
      ['Delivery :', '  300'],
      ['Tax :', '  728'],
      ['Grand Total :', '  15,028'],
    ],
  ],
  [
    'every row',
    figures({ bankCharges: 375.7 }),
    [
      ['Sub Total :', '  14,000'],
      ['Delivery :', '  300'],
      ['Tax :', '  728'],
      ['Bank Charges :', '  375.7'],
      ['Grand Total :', '  15,403.7'],
    ],
  ],
  [
    'a sub total that is the whole total: the total alone',
    figures({ deliveryCharges: 0, tax: 0 }),
    [['Grand Total :', '  14,000']],
  ],
  [
    'no sub total',
    figures({ subTotal: 0 }),
    [
      ['Delivery :', '  300'],
      ['Tax :', '  728'],
      ['Grand Total :', '  1,028'],
    ],
  ],
  ['nothing at all: no rows', figures({ subTotal: 0, deliveryCharges: 0, tax: 0 }), []],
])('%s', (_case, given, rows) => {
  expect(priceRows(given).map((r) => [r.label, r.value])).toEqual(rows);
});

test('the grand total adds every figure', () => {
  // `toBe` allows no rounding tolerance: the whole numbers reach 15028 exactly, so only adding
  // 375.7 can round.
  expect(grandTotal(figures({ bankCharges: 375.7 }))).toBe(15403.7);
});

const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

test.each([false, true])(
  'embedded %s: the grand total, the last row, stands out from the rows above it',
  (embedded) => {
    render(<PriceWidget {...figures()} embedded={embedded} />);
    expect(screen.queryByTestId('cart-totals') !== null).toBe(!embedded);
    for (const text of ['Sub Total :', '  14,000', 'Tax :', '  728']) {
      expect(style(text).fontSize).toBe(16);
      // Values above the total have weight 600 and labels set none, so the check only rules out
      // 700.
      expect(style(text).fontWeight).not.toBe('700');
    }
    for (const text of ['Grand Total :', '  15,028']) {
      expect(style(text).fontSize).toBe(18);
      expect(style(text).fontWeight).toBe('700');
    }
    // The row: the nearest view around the label.
    const row = (text: string) => {
      // The parent may be a component rather than a host element, so the climb goes on until the
      // type is the string 'View'.
      let node = screen.getByText(text).parent;
      while (node && node.type !== 'View') node = node.parent;
      return StyleSheet.flatten(node?.props.style);
    };
    expect(row('Grand Total :').borderTopWidth).toBe(2);
    expect(row('Tax :').borderTopWidth).toBeUndefined();
  },
);
