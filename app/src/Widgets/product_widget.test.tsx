/*
 * Covers the product card from its pure helpers to its behaviour when drawn. The helpers are
 * compared with tables of expected rows and lines, and the card is then rendered to press its
 * buttons and to fire image events. Much of it relies on the product being a mutable object: tests
 * set its limit or quantity before rendering, and the spinner writes the chosen quantity back to
 * it, where the assertions read it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { card, type CardOptions } from '../../test/order_fixtures';
import { Toast } from '../Helpers/toast';
import { allowanceLines, ProductCardWidget, productDetails, ProductText } from './product_widget';

// A row for tax or delivery needs a non-zero amount, while the deposit row needs
// `securityRequired` to be exactly 1, so 2 and null both hide it. A required deposit that is null
// still gets its row, with 0. A rate of 0 or null replaces the rows with a message altogether.
test.each<[string, CardOptions, ReturnType<typeof productDetails>]>([
  [
    'every row',
    {},
    {
      rows: [
        { label: 'Price', value: '  2000' },
        { label: 'GST Tax', value: '  17.0%' },
        { label: 'Security', value: '  5000' },
        { label: 'Delivery', value: '  150' },
      ],
    },
  ],
  [
    'a tax rate of 17.5',
    { taxRate: 17.5, securityRequired: 0, deliveryCharges: 0 },
    {
      rows: [
        { label: 'Price', value: '  2000' },
        { label: 'GST Tax', value: '  17.5%' },
      ],
    },
  ],
  [
    'no tax, no delivery',
    { taxRate: 0, deliveryCharges: 0 },
    {
      rows: [
        { label: 'Price', value: '  2000' },
        { label: 'Security', value: '  5000' },
      ],
    },
  ],
  [
    'security required 2',
    { securityRequired: 2, taxRate: 0, deliveryCharges: 0 },
    { rows: [{ label: 'Price', value: '  2000' }] },
  ],
  [
    'security required missing',
    { securityRequired: null, taxRate: null, deliveryCharges: 0 },
    { rows: [{ label: 'Price', value: '  2000' }] },
  ],
  [
    'a required deposit that is missing',
    { security: null, taxRate: 0, deliveryCharges: 0 },
    {
      rows: [
        { label: 'Price', value: '  2000' },
        { label: 'Security', value: '  0' },
      ],
    },
  ],
  ['rate 0 without a message', { rate: 0 }, { message: 'Price will be provided later' }],
  [
    'rate 0 with its own message',
    { rate: 0, zeroRateMessage: 'The price of regulators will be announced soon.' },
    { message: 'The price of regulators will be announced soon.' },
  ],
  ['no rate at all', { rate: null }, { message: 'Price will be provided later' }],
])('the details beside the picture: %s', (_case, options, expected) => {
  expect(productDetails(card(options))).toEqual(expected);
});

// Whether a card can be ordered depends on `maxQuantity` alone, so a missing price changes the
// details beside the picture but leaves the spinner and button in place.
test('a card without a price: title, picture, the notice and the general message, and still a spinner and "Add to Cart"', () => {
  const onAdd = jest.fn();
  render(
    <ProductCardWidget
      product={card({ description: 'Gas Regulator', rate: 0, generalMessage: 'Sold with a hose.' }, onAdd)}
    />,
  );
  expect(screen.getByText('Gas Regulator')).toBeTruthy();
  expect(screen.getByText(ProductText.priceLater)).toBeTruthy();
  expect(screen.getByText('Sold with a hose.')).toBeTruthy();
  expect(screen.queryByText('Price')).toBeNull();
  expect(screen.getByText('Quantity :')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Add to Cart' }));
  // The quantity is still 0 here: the button calls the callback without looking at the spinner.
  expect(onAdd).toHaveBeenCalledTimes(1);
});

test('a card with nothing left to order: the notice instead of spinner and button', () => {
  const product = card();
  // Set before rendering, because the card reads this plain field while drawing and a later change
  // would not redraw it.
  product.maxQuantity = 0;
  render(<ProductCardWidget product={product} />);
  expect(screen.getByText(ProductText.notOrderable)).toBeTruthy();
  expect(screen.queryByText('Quantity :')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Add to Cart' })).toBeNull();
});

test('a card without a description has an empty title and nothing breaks', () => {
  render(<ProductCardWidget product={card({ description: null, rate: null, taxRate: null, security: null })} />);
  expect(screen.getByRole('heading').props.children).toBe('');
  expect(screen.getByText(ProductText.priceLater)).toBeTruthy();
});

// Twelve presses go past the largest limit, 10, so every case runs into its own stop. With a
// maximum of 3, presses one to three count up and the other nine leave the quantity at 3.
test.each([
  [3, 3],
  [10, 10],
  [1, 1],
])('with at most %i the spinner stops at %i; minus stops at 0', (max, stop) => {
  const product = card();
  product.maxQuantity = max;
  render(<ProductCardWidget product={product} />);
  const more = screen.getByRole('button', { name: `More of ${product.description}` });
  const fewer = screen.getByRole('button', { name: `Fewer of ${product.description}` });
  fireEvent.press(fewer);
  // Minus is disabled at 0, so the press never reaches `onChange` and the quantity keeps its
  // starting value.
  expect(product.quantity).toBe(0);
  for (let i = 0; i < 12; i += 1) fireEvent.press(more);
  expect(product.quantity).toBe(stop);
  expect(screen.getByText(String(stop))).toBeTruthy();
  // The state says disabled although plus still accepts presses, since the card passes `onLimit`
  // to the spinner.
  expect(more.props.accessibilityState).toEqual({ disabled: true });
});

test('plus twice and minus once leaves 1; the cart is not touched by the spinner', () => {
  const onAdd = jest.fn();
  const product = card({}, onAdd);
  render(<ProductCardWidget product={product} />);
  fireEvent.press(screen.getByRole('button', { name: `More of ${product.description}` }));
  fireEvent.press(screen.getByRole('button', { name: `More of ${product.description}` }));
  fireEvent.press(screen.getByRole('button', { name: `Fewer of ${product.description}` }));
  // Read from the product rather than the screen, which shows that each step was written back
  // through `onChange`.
  expect(product.quantity).toBe(1);
  expect(onAdd).not.toHaveBeenCalled();
});

// The spinner takes its starting value from `product.quantity` when it mounts, so a card that is
// unmounted and drawn again picks up where the customer left off.
test('a card shown again keeps the quantity last chosen', () => {
  const product = card();
  product.quantity = 2;
  render(<ProductCardWidget product={product} />);
  expect(screen.getByText('2')).toBeTruthy();
});

test('the picture: a placeholder of the same size while it loads and when it cannot be loaded', () => {
  render(<ProductCardWidget product={card({ imageUrl: 'https://site.example/missing.png' })} />);
  const placeholder = screen.getByTestId('product-image-placeholder');
  expect(placeholder).toHaveStyle({ width: 100, height: 100 });
  expect(screen.getByTestId('product-image').props.source).toEqual({ uri: 'https://site.example/missing.png' });
  // The failure removes the image element but keeps the box around it, whose size comes from the
  // `size` prop and not from the picture.
  fireEvent(screen.getByTestId('product-image'), 'error');
  expect(screen.getByTestId('product-image-placeholder')).toHaveStyle({ width: 100, height: 100 });
  expect(screen.queryByTestId('product-image')).toBeNull();
});

test('the picture once loaded, and no picture address at all', () => {
  const { unmount } = render(<ProductCardWidget product={card()} />);
  fireEvent(screen.getByTestId('product-image'), 'load');
  expect(screen.getByTestId('product-image-loaded')).toHaveStyle({ width: 100, height: 100 });
  // Unmounting ends the first card, so the second starts with fresh image state. An empty address
  // then never creates an image, and the box keeps its placeholder id.
  unmount();
  render(<ProductCardWidget product={card({ imageUrl: '' })} />);
  expect(screen.getByTestId('product-image-placeholder')).toBeTruthy();
  expect(screen.queryByTestId('product-image')).toBeNull();
});

describe('the allowance on the card', () => {
  /** A card as the products screen leaves it after the thresholds: `threshold` its entry's, `max` what is left (0 to 10). */
  const limited = (threshold: number | null, max: number, itemId: number | null = 1) => {
    // Neither value is a constructor argument, so both are set on the finished product. They are
    // independent: `max` decides whether the card can be ordered and which number is named, while
    // `threshold` decides whether the allowance is mentioned at all.
    const product = card({ itemId });
    product.threshold = threshold;
    product.maxQuantity = max;
    return product;
  };

  // Written out instead of taken from `ProductText`, so a change of wording fails these cases.
  const CANNOT = 'This product can not be ordered';
  const USED_UP = 'Your allowance for this cylinder is used up for now';

  // The reason line needs three things together: nothing left, a threshold above 0 and an item id.
  // `limited(4, 0)` meets them and gives two lines; a threshold of null or 0, or a null id, leaves
  // only the first. With something left, the number comes from `max`, so `limited(15, 10)` says
  // 10.
  test.each<[string, ReturnType<typeof limited>, string[]]>([
    ["no entry for the item: only the spinner's 10", limited(null, 10), []],
    ['an entry with 3 left', limited(4, 3), ['You can order 3 more']],
    ['an entry with more than 10 left: capped as the spinner is', limited(15, 10), ['You can order 10 more']],
    ['an entry with 1 left', limited(1, 1), ['You can order 1 more']],
    [
      "an entry used up by the customer's orders: the card's own line, then the reason",
      limited(4, 0),
      [CANNOT, USED_UP],
    ],
    ['an entry of 1, used up', limited(1, 0), [CANNOT, USED_UP]],
    ['maxQuantity 0 with no allowance entry at all', limited(null, 0), [CANNOT]],
    ['an allowance of 0', limited(0, 0), [CANNOT]],
    ['an item without an id', limited(4, 0, null), [CANNOT]],
  ])('%s', (_case, product, lines) => {
    expect(allowanceLines(product)).toEqual(lines);
    render(<ProductCardWidget product={product} />);
    // Each once, and nothing else of the allowance.
    const shown = [CANNOT, USED_UP, /^You can order \d+ more$/].flatMap((text) =>
      screen.queryAllByText(text).map((node) => node.props.children as string),
    );
    // The found texts are grouped by search pattern, not by place on the screen, so both sides are
    // sorted. Sorting a copy keeps `lines` in its expected order for the position check below.
    expect(shown.sort()).toEqual([...lines].sort());
    // The card's own line first, the reason below it.
    const drawn = JSON.stringify(screen.toJSON());
    // Carries the position of the previous line forward. Starting at -1 also makes a line that is
    // absent fail, because `indexOf` then returns -1, which is not greater.
    lines.reduce((from, line) => {
      const at = drawn.indexOf(line);
      expect(at).toBeGreaterThan(from);
      return at;
    }, -1);
    expect(screen.queryAllByRole('button', { name: 'Add to Cart' })).toHaveLength(product.maxQuantity > 0 ? 1 : 0);
    expect(screen.queryAllByText('Quantity :')).toHaveLength(product.maxQuantity > 0 ? 1 : 0);
  });

  test('plus at the limit stays at the limit and says what the limit is', () => {
    // The spy still calls the real `show`; it only records the calls.
    const shown = jest.spyOn(Toast, 'show');
    try {
      const product = limited(4, 2);
      render(<ProductCardWidget product={product} />);
      const more = screen.getByRole('button', { name: 'More of LPG Cylinder 11.8 kg' });
      fireEvent.press(more);
      fireEvent.press(more);
      expect(shown).not.toHaveBeenCalled();
      // The first two presses move the quantity from 0 to 2. This third one finds 2 + 1 above the
      // limit, so it reports the limit and returns before changing the value.
      fireEvent.press(more);
      expect(product.quantity).toBe(2);
      expect(shown).toHaveBeenCalledWith('You can order at most 2 of LPG Cylinder 11.8 kg');
      expect(more.props.accessibilityState).toMatchObject({ disabled: true });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the spy on the shared
      // `Toast`.
      shown.mockRestore();
    }
  });
});
