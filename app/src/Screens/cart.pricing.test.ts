/*
 * Checks the cart's arithmetic without a server or a screen. Each case puts cards and quantities
 * into the shared Utils lists, builds a CartState, sets its delivery factor and bank percentage by
 * hand and lets populateCart compute lines, totals and order items. The table covers the figures
 * and the rows shown to the customer, and the two tests after it cover the order item texts and
 * the removal of lines. Since Utils is static, every case has to fill it again before reading any
 * totals.
 */
import { recordNavigation } from '../../test/navigation_recorder';
import { card, type CardOptions } from '../../test/order_fixtures';
import { Utils } from '../Helpers/utils';
import { priceRows } from '../Widgets/price_widget';
import { CartState } from './cart';

const moves = recordNavigation();

/**
 * Each entry of lines pairs the options of one card with its quantity in the cart; a quantity of 0
 * means the card is listed but not ordered.
 */
interface Setup {
  lines: [CardOptions, number][];
  /**
   * Left out, it becomes 'Q'; an explicit null gets through to the cart, because a parameter
   * default replaces undefined only.
   */
  configValue?: string | null;
  deliveryFactor?: number;
  deliveryTax?: number;
  bankPercentage?: number;
}

/**
 * Calls populateCart directly instead of attach, so no list is requested. It has to come last: the
 * factor and the percentage set just before it go into the totals. With a factor of 1 the delivery
 * charges count in full, with 0 they drop out as for pickup.
 */
function priced({
  lines,
  configValue = 'Q',
  deliveryFactor = 1,
  deliveryTax = 16.0,
  bankPercentage = 0,
}: Setup): CartState {
  Utils.products = lines.map(([options]) => card(options));
  // Quantities belong to cards by position, so both lists must have the same length and order.
  Utils.productsQuantity = lines.map(([, quantity]) => quantity);
  Utils.deliveryChargesGST = deliveryTax;
  const state = new CartState([5, configValue]);
  state.deliveryFactor = deliveryFactor;
  state.bankChargesPercentage = bankPercentage;
  state.populateCart();
  return state;
}

/**
 * Two units at 2000 plus a 5000 deposit give 14000. Delivery is 2 x 150 = 300. Tax is 17 % of the
 * 2000 alone, 340 a unit, so 680, plus 16 % of the 300 delivery, 48, which makes 728.
 */
const example: [CardOptions, number] = [{}, 2];
const rows = (...pairs: [string, string][]) => pairs.map(([label, value]) => ({ label, value: `  ${value}` }));

// Figures stand in the order sub total, delivery, tax, bank charges, grand total. Bank charges are
// taken on the sum of the first three: 2.5 % of 15028 is 375.7. For the same two cards "V" charges
// the last line's 200, while "Q" charges 3 x 150 + 200 = 650. Rows that would show 0 are left out,
// and so is the sub total when it equals the grand total.
test.each<[string, Setup, { figures: number[]; rows: ReturnType<typeof rows> | null }]>([
  [
    'the worked example',
    { lines: [example] },
    {
      figures: [14000, 300, 728.0, 0, 15028.0],
      rows: rows(['Sub Total :', '14,000'], ['Delivery :', '300'], ['Tax :', '728'], ['Grand Total :', '15,028']),
    },
  ],
  [
    'the worked example with 2.5 % bank charges',
    { lines: [example], bankPercentage: 2.5 },
    {
      figures: [14000, 300, 728.0, 375.7, 15403.7],
      rows: rows(
        ['Sub Total :', '14,000'],
        ['Delivery :', '300'],
        ['Tax :', '728'],
        ['Bank Charges :', '375.7'],
        ['Grand Total :', '15,403.7'],
      ),
    },
  ],
  [
    'pickup (delivery factor 0)',
    { lines: [example], deliveryFactor: 0 },
    {
      figures: [14000, 0, 680.0, 0, 14680.0],
      rows: rows(['Sub Total :', '14,000'], ['Tax :', '680'], ['Grand Total :', '14,680']),
    },
  ],
  [
    'a last position out of the cart still adds the tax on delivery',
    { lines: [example, [{ itemId: 2 }, 0]] },
    {
      figures: [14000, 300, 728.0, 0, 15028.0],
      rows: rows(['Sub Total :', '14,000'], ['Delivery :', '300'], ['Tax :', '728'], ['Grand Total :', '15,028']),
    },
  ],
  [
    '"V": the last line decides the delivery charge, whatever the quantities',
    {
      lines: [
        [{ deliveryCharges: 150, taxRate: 0 }, 3],
        [{ itemId: 2, deliveryCharges: 200, taxRate: 0 }, 1],
      ],
      configValue: 'V',
      deliveryTax: 0,
    },
    {
      figures: [28000, 200, 0, 0, 28200],
      rows: rows(['Sub Total :', '28,000'], ['Delivery :', '200'], ['Grand Total :', '28,200']),
    },
  ],
  [
    '"V" with pickup (delivery factor 0): no delivery charge',
    { lines: [[{ deliveryCharges: 150, taxRate: 0 }, 3]], configValue: 'V', deliveryFactor: 0, deliveryTax: 0 },
    { figures: [21000, 0, 0, 0, 21000], rows: rows(['Grand Total :', '21,000']) },
  ],
  [
    '"Q": the delivery charge of every unit',
    {
      lines: [
        [{ deliveryCharges: 150, taxRate: 0 }, 3],
        [{ itemId: 2, deliveryCharges: 200, taxRate: 0 }, 1],
      ],
      deliveryTax: 0,
    },
    {
      figures: [28000, 650, 0, 0, 28650],
      rows: rows(['Sub Total :', '28,000'], ['Delivery :', '650'], ['Grand Total :', '28,650']),
    },
  ],
  [
    'another configValue: no delivery charges and no tax on them',
    { lines: [example], configValue: 'X' },
    {
      figures: [14000, 0, 680.0, 0, 14680.0],
      rows: rows(['Sub Total :', '14,000'], ['Tax :', '680'], ['Grand Total :', '14,680']),
    },
  ],
  [
    'no configValue at all',
    { lines: [example], configValue: null },
    {
      figures: [14000, 0, 680.0, 0, 14680.0],
      rows: rows(['Sub Total :', '14,000'], ['Tax :', '680'], ['Grand Total :', '14,680']),
    },
  ],
  [
    'a line without a price: no totals block',
    { lines: [[{ rate: 0, security: 0, deliveryCharges: 0 }, 1]] },
    { figures: [0, 0, 0, 0, 0], rows: null },
  ],
  [
    'nothing but the price: only the Grand Total row',
    { lines: [[{ rate: 1000, security: 0, taxRate: 0 }, 2]], deliveryFactor: 0 },
    { figures: [2000, 0, 0, 0, 2000], rows: rows(['Grand Total :', '2,000']) },
  ],
  [
    'a card without price, deposit or tax rate counts them as 0',
    { lines: [[{ rate: null, security: null, taxRate: null }, 1], example] },
    {
      figures: [14000, 450, 752.0, 0, 15202.0],
      rows: rows(['Sub Total :', '14,000'], ['Delivery :', '450'], ['Tax :', '752'], ['Grand Total :', '15,202']),
    },
  ],
  [
    'a tax with more than three decimals is shown rounded',
    { lines: [[{ rate: 1001, security: 0, taxRate: 17.5, deliveryCharges: 0 }, 1]], bankPercentage: 2.5 },
    {
      figures: [1001, 0, 175.175, 29.404375, 1205.579375],
      rows: rows(
        ['Sub Total :', '1,001'],
        ['Tax :', '175.175'],
        ['Bank Charges :', '29.404'],
        ['Grand Total :', '1,205.579'],
      ),
    },
  ],
])('pricing: %s', (_case, setup, expected) => {
  const state = priced(setup);
  const [subTotal, deliveryCharges, tax, bankCharges, total] = expected.figures;
  // The comparison is exact, so the state must hold unrounded amounts such as 29.404375; rounding
  // to three decimals belongs to the rows alone.
  expect([state.subTotal, state.deliveryCharges, state.tax, state.bankCharges]).toEqual([
    subTotal,
    deliveryCharges,
    tax,
    bankCharges,
  ]);
  expect(state.grandTotal).toBe(total);
  expect(state.priceWidget === null ? null : priceRows(state.priceWidget)).toEqual(expected.rows);
  // Cards with quantity 0 must not become cart lines, though they keep their place in the Utils
  // lists.
  expect(state.cartItems.map((line) => line.quantity)).toEqual(setup.lines.map(([, q]) => q).filter((q) => q > 0));
  // Guards against NaN spreading from a null price, deposit or tax rate into the sums.
  for (const value of [state.subTotal, state.deliveryCharges, state.tax, state.bankCharges, state.grandTotal]) {
    expect(Number.isFinite(value)).toBe(true);
  }
});

test('the lines and order items of the worked example: prices per line, the unit tax as a real text', () => {
  const state = priced({
    lines: [example, [{ itemId: 4, description: 'Gas Regulator', rate: 0, security: 0, deliveryCharges: 0 }, 1]],
  });
  expect(
    state.cartItems.map(({ description, imageUrl, price, quantity }) => ({ description, imageUrl, price, quantity })),
  ).toEqual([
    { description: 'LPG Cylinder 11.8 kg', imageUrl: 'https://site.example/images/1.png', price: 14000, quantity: 2 },
    { description: 'Gas Regulator', imageUrl: 'https://site.example/images/1.png', price: 0, quantity: 1 },
  ]);
  // Despite its name, itemTaxRate carries the tax amount of one unit: 17 % of 2000 is sent as
  // '340.0'. The amounts here are per unit, unlike the line price of 14000.
  expect(state.orderItems).toEqual([
    {
      itemId: '1',
      quantity: '2',
      securityAmount: '5000',
      refillAmount: '2000',
      deliveryCharges: '150',
      itemTaxRate: '340.0',
    },
    { itemId: '4', quantity: '1', securityAmount: '0', refillAmount: '0', deliveryCharges: '0', itemTaxRate: '0.0' },
  ]);
  // toEqual ignores the order of keys, so the order is checked separately.
  expect(state.orderItems.map((orderItem) => Object.keys(orderItem))).toEqual([
    ['itemId', 'quantity', 'securityAmount', 'refillAmount', 'deliveryCharges', 'itemTaxRate'],
    ['itemId', 'quantity', 'securityAmount', 'refillAmount', 'deliveryCharges', 'itemTaxRate'],
  ]);
});

test('removing one of two lines recomputes the totals for the other; removing the last closes the cart', () => {
  const state = priced({ lines: [example, [{ itemId: 2, rate: 2600, security: 6000 }, 1]] });
  expect(state.subTotal).toBe(22600);
  // Copies the list but shares the card objects, so a change made to a card by onRemove would show
  // up here.
  const cards = [...Utils.products];
  cards[0].quantity = 2;

  state.cartItems[0].onRemove();
  // The entry is set to 0 and not cut out, which keeps the positions of cards and quantities
  // aligned.
  expect(Utils.productsQuantity).toEqual([0, 1]);
  expect([state.subTotal, state.deliveryCharges, state.tax, state.cartItems.length, state.orderItems.length]).toEqual([
    8600,
    150,
    442 + 24,
    1,
    1,
  ]);
  // The card keeps its own quantity: only the cart's entry is cleared.
  expect(cards[0].quantity).toBe(2);
  expect(moves).toEqual([]);

  // The remaining line is now first in cartItems but still second in Utils, so its onRemove has to
  // clear position 1.
  state.cartItems[0].onRemove();
  expect(Utils.productsQuantity).toEqual([0, 0]);
  expect(Utils.products).toEqual(cards);
  expect(moves).toEqual(['pop']);
});
