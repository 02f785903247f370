import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AreaRow, ItemRow, PriceList } from '../src/data/catalogue.ts';
import { Refusal } from '../src/envelope.ts';
import {
  admitOrder,
  decideOrder,
  OPEN_ORDER_TEXT,
  referenceFor,
  STALE_TEXT,
  type CustomerState,
  type OrderRequest,
} from '../src/placing.ts';
import { DEMO_CNIC, workedExampleOrder } from './helpers.ts';

// The placement's rules on plain data, without a server or a database: the demo catalogue's
// prices by hand, and the worked example (two 11.8 kg cylinders delivered home in Gulshan).

const item = (id: number, typeId: number, rate: number, security: number, deliveryFactor = 1): ItemRow => ({
  id,
  item_type_id: typeId,
  rate,
  tax_rate: 17.0,
  delivery_factor: deliveryFactor,
  security,
  description: `Item ${id}`,
  image_path: `/images/${id}.png`,
  security_required: 1,
  zero_rate_message: null,
  general_message: null,
});

const prices = (overrides: Partial<PriceList> = {}): PriceList => ({
  usage: { id: 5, config_value: 'Q' },
  deliveryMethodIds: new Set([3, 4]),
  paymentMethodIds: new Set([1, 2, 14]),
  banks: new Map([
    [1, { id: 1, name: 'UBL', charges_percentage: 2.5 }],
    [2, { id: 2, name: 'HBL', charges_percentage: 1.5 }],
  ]),
  items: new Map([
    [1, item(1, 1, 2000, 5000)],
    [2, item(2, 2, 2600, 6000)],
    [3, item(3, 1, 2100, 5000)],
    [4, item(4, 4, 0, 0, 0)],
  ]),
  thresholds: [
    { item_type_id: 1, threshold: 4 },
    { item_type_id: 2, threshold: 3 },
  ],
  pickupPointIds: new Set([1, 2]),
  ...overrides,
});

const area: AreaRow = {
  id: 1,
  city_id: 1,
  area_name: 'Gulshan-e-Iqbal',
  home_delivery: 1,
  tax_rate: 16.0,
  delivery_charges_domestic: 150,
  delivery_charges_commercial: 300,
};

const ADDRESS = 'House 12, Block 5, Gulshan-e-Iqbal, Karachi';

const customer = (overrides: Partial<CustomerState> = {}): CustomerState => ({
  area,
  address: ADDRESS,
  hasOpenOrder: false,
  ordered: new Map(),
  ...overrides,
});

/** The worked example as the app sends it, with a key or two changed. */
const order = (overrides: Partial<OrderRequest> = {}) => workedExampleOrder(DEMO_CNIC, overrides) as OrderRequest;
const line = (overrides: Partial<OrderRequest['orderItems'][number]> = {}) => ({
  ...order().orderItems[0],
  ...overrides,
});

function refusalOf(work: () => unknown): string {
  try {
    work();
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
  assert.fail('the order was not refused');
}

describe('placing an order', () => {
  test('the worked example is written with our amounts and lines', () => {
    const placed = decideOrder(order(), prices(), customer());
    assert.deepEqual(placed.order, {
      usageTypeId: 5,
      deliveryMethodId: 4,
      paymentMethodId: 1,
      pickupPointId: null,
      bankId: null,
      subTotal: 14000,
      deliveryCharges: 300,
      tax: 728.0,
      bankPayment: 0,
      totalAmount: 15028.0,
      source: 'mobileApp',
      deliveryAddress: ADDRESS,
    });
    assert.deepEqual(placed.lines, [
      {
        lineNo: 1,
        itemId: 1,
        itemTypeId: 1,
        quantity: 2,
        securityAmount: 5000,
        refillAmount: 2000,
        deliveryCharges: 150,
        itemTaxRate: 340,
      },
    ]);
    assert.equal(placed.message, 'Your order has been placed and will be processed shortly.');
  });

  test('through UBL the bank and its 2.5 % are ours; pickup keeps the point and charges no delivery', () => {
    const ubl = decideOrder(
      order({ paymentMethodId: 14, bankId: 1, bankPayment: 375.7, totalAmount: 15403.7 }),
      prices(),
      customer(),
    );
    assert.equal(ubl.order.bankId, 1);
    assert.equal(ubl.order.bankPayment, 375.7);
    assert.equal(ubl.order.totalAmount, 15403.7);

    // Pickup: the card still shows the area's charge, the order charges none.
    const pickup = decideOrder(
      order({ deliveryMethodId: 3, pickupPointId: 2, deliveryCharges: 0, totalAmount: 14680.0 }),
      prices(),
      customer({ area: { ...area, home_delivery: 0 } }),
    );
    assert.equal(pickup.order.pickupPointId, 2);
    assert.equal(pickup.order.deliveryAddress, null, 'a pickup goes to no address');
    assert.equal(pickup.order.deliveryCharges, 0);
    assert.equal(pickup.lines[0].deliveryCharges, 150);
  });

  test('a bank transfer is told to send its receipt', () => {
    const placed = decideOrder(order({ paymentMethodId: 2 }), prices(), customer());
    assert.match(placed.message, /upload the bank transfer receipt/);
    assert.equal(placed.order.bankId, null);
  });

  test('the allowance counts what was ordered this month and every line of the type', () => {
    const twoTypes = order({
      orderItems: [
        line({ quantity: '1' }),
        line({ itemId: '3', quantity: '1', refillAmount: '2100', itemTaxRate: '357' }),
      ],
    });
    // Lines of one type are added up: 1 + 1 with 2 left passes, with 1 left does not.
    assert.equal(
      refusalOf(() => decideOrder(twoTypes, prices(), customer({ ordered: new Map([[1, 3]]) }))),
      'You may order at most 1 more of "Item 1" this month.',
    );
    assert.equal(
      refusalOf(() => decideOrder(order(), prices(), customer({ ordered: new Map([[1, 4]]) }))),
      'Your monthly allowance of "Item 1" is used up.',
    );
    // Another usage type's orders are not in `ordered`; a type without a threshold is not limited.
    const unlimited = prices({ thresholds: [] });
    assert.equal(decideOrder(order(), unlimited, customer({ ordered: new Map([[1, 40]]) })).lines.length, 1);
  });

  const refusals: [string, () => unknown, string][] = [
    [
      'not from the app',
      () => admitOrder(order({ source: 'web' }), prices()),
      'Orders can only be placed from the mobile app.',
    ],
    [
      'an unknown usage type',
      () => admitOrder(order(), prices({ usage: undefined })),
      'Please choose a valid category.',
    ],
    ['an empty cart', () => admitOrder(order({ orderItems: [] }), prices()), 'Your cart is empty.'],
    ['an open order', () => decideOrder(order(), prices(), customer({ hasOpenOrder: true })), OPEN_ORDER_TEXT],
    [
      'an unknown delivery method',
      () => decideOrder(order({ deliveryMethodId: 9 }), prices(), customer()),
      'Please choose a valid delivery option.',
    ],
    [
      'pickup at a point of another area',
      () => decideOrder(order({ deliveryMethodId: 3, pickupPointId: 7 }), prices(), customer()),
      'Please choose a pickup point of your area.',
    ],
    [
      'a pickup point with home delivery',
      () => decideOrder(order({ pickupPointId: 1 }), prices(), customer()),
      'A pickup point can only be chosen with pickup.',
    ],
    [
      'home delivery where there is none',
      () => decideOrder(order(), prices(), customer({ area: { ...area, home_delivery: 0 } })),
      'Home delivery is not available in your area. Please choose pickup.',
    ],
    [
      'an unknown payment method',
      () => decideOrder(order({ paymentMethodId: 3 }), prices(), customer()),
      'Please choose a valid payment method.',
    ],
    ['an unknown bank', () => decideOrder(order({ bankId: 9 }), prices(), customer()), 'Unknown bank.'],
    [
      'through UBL with another bank',
      () => decideOrder(order({ paymentMethodId: 14, bankId: 2 }), prices(), customer()),
      'Payment through UBL needs the UBL bank.',
    ],
    [
      'a quantity that is not a whole number',
      () => decideOrder(order({ orderItems: [line({ quantity: '1.5' })] }), prices(), customer()),
      'Order line 1 is not valid.',
    ],
    [
      'no quantity',
      () => decideOrder(order({ orderItems: [line({ quantity: '0' })] }), prices(), customer()),
      'Order line 1 has no quantity.',
    ],
    [
      'an item not on sale',
      () => decideOrder(order({ orderItems: [line({ itemId: '99' })] }), prices(), customer()),
      'Item 99 is not available.',
    ],
    [
      'an item twice',
      () =>
        decideOrder(order({ orderItems: [line({ quantity: '1' }), line({ quantity: '1' })] }), prices(), customer()),
      '"Item 1" appears twice in the order.',
    ],
    [
      'an item without a price',
      () =>
        decideOrder(
          order({ orderItems: [line({ itemId: '4', securityAmount: '0', refillAmount: '0', itemTaxRate: '0' })] }),
          prices(),
          customer(),
        ),
      '"Item 4" can not be ordered yet: its price has not been set.',
    ],
    [
      'more than ten of one item',
      () => decideOrder(order({ orderItems: [line({ quantity: '11' })] }), prices(), customer()),
      'At most 10 of "Item 1" can be ordered at once.',
    ],
    [
      'an amount that is not a number',
      () => decideOrder(order({ orderItems: [line({ refillAmount: '2,000' })] }), prices(), customer()),
      'The order holds an invalid refill amount.',
    ],
    [
      "a card's old price",
      () => decideOrder(order({ orderItems: [line({ refillAmount: '1900' })] }), prices(), customer()),
      STALE_TEXT,
    ],
    [
      "a card's old delivery charge",
      () => decideOrder(order({ orderItems: [line({ deliveryCharges: '100' })] }), prices(), customer()),
      STALE_TEXT,
    ],
    ['a total that is not ours', () => decideOrder(order({ totalAmount: 15000 }), prices(), customer()), STALE_TEXT],
    [
      'bank charges without UBL',
      () => decideOrder(order({ bankId: 1, bankPayment: 375.7, totalAmount: 15403.7 }), prices(), customer()),
      STALE_TEXT,
    ],
  ];
  for (const [what, place, text] of refusals) {
    test(`refused: ${what}`, () => assert.equal(refusalOf(place), text));
  }

  test('amounts are compared with a little slack for printed doubles, and no more', () => {
    assert.equal(decideOrder(order({ totalAmount: 15028.004 }), prices(), customer()).order.totalAmount, 15028);
    assert.equal(
      refusalOf(() => decideOrder(order({ totalAmount: 15028.1 }), prices(), customer())),
      STALE_TEXT,
    );
  });

  test('the first broken rule is the answer: a bad line before the allowance, the open order before both', () => {
    const bad = order({ orderItems: [line({ quantity: '9' }), line({ itemId: '99' })] });
    assert.equal(
      refusalOf(() => decideOrder(bad, prices(), customer())),
      'Item 99 is not available.',
    );
    assert.equal(
      refusalOf(() => decideOrder(bad, prices(), customer({ hasOpenOrder: true }))),
      OPEN_ORDER_TEXT,
    );
  });

  test('the texts the app shows for a cart it must choose again and for an open order', () => {
    assert.equal(
      refusalOf(() => decideOrder(order({ totalAmount: 15000 }), prices(), customer())),
      'The amounts in your cart do not match our current prices. Please choose your products again.',
    );
    assert.equal(
      refusalOf(() => decideOrder(order(), prices(), customer({ hasOpenOrder: true }))),
      'One or more orders are pending. You can not place a new order until they are completed or cancelled.',
    );
  });

  // The line's amounts are texts of JSON numbers as the app prints them; the security amount
  // (5000) written in each form.
  const decimals: [string, boolean][] = [
    ['5000', true],
    ['5000.0', true],
    ['5000.00000000000000000000', true],
    ['5e3', true],
    ['5E3', true],
    ['5e+3', true],
    ['50e02', true],
    ['500000e-2', true],
    ['0.005e6', true],
    ['5000.', false],
    ['.5e4', false],
    ['+5000', false],
    ['5 000', false],
    ['5,000', false],
    ['0x1388', false],
    ['5e', false],
    ['5e+', false],
    ['5e0003', false],
    ['5000.000000000000000000000', false],
    ['0000000000005000', false],
    ['Infinity', false],
    ['', false],
  ];
  for (const [text, taken] of decimals) {
    test(`an amount written "${text}" is ${taken ? 'read' : 'refused'}`, () => {
      const placing = () => decideOrder(order({ orderItems: [line({ securityAmount: text })] }), prices(), customer());
      if (taken) assert.equal(placing().lines[0].securityAmount, 5000);
      else assert.equal(refusalOf(placing), 'The order holds an invalid security amount.');
    });
  }

  test('each amount of a line that is not a number is named in the refusal', () => {
    const named: [keyof OrderRequest['orderItems'][number], string][] = [
      ['securityAmount', 'The order holds an invalid security amount.'],
      ['refillAmount', 'The order holds an invalid refill amount.'],
      ['deliveryCharges', 'The order holds an invalid delivery charge.'],
      ['itemTaxRate', 'The order holds an invalid item tax.'],
    ];
    for (const [key, text] of named) {
      assert.equal(
        refusalOf(() => decideOrder(order({ orderItems: [line({ [key]: 'abc' })] }), prices(), customer())),
        text,
        key,
      );
    }
  });

  test("the allowance's refusal names an item of the type that is over it, not the cart's first", () => {
    const cart = order({
      orderItems: [
        line({ quantity: '1' }),
        line({ itemId: '2', quantity: '2', securityAmount: '6000', refillAmount: '2600', itemTaxRate: '442' }),
      ],
    });
    assert.equal(
      refusalOf(() => decideOrder(cart, prices(), customer({ ordered: new Map([[2, 2]]) }))),
      'You may order at most 1 more of "Item 2" this month.',
    );
  });

  test('a usage type that the areas have no charge for is delivered without one', () => {
    const other = prices({ usage: { id: 77, config_value: 'Q' } });
    const cart = order({
      usageId: 77,
      deliveryCharges: 0,
      totalAmount: 14680.0,
      orderItems: [line({ deliveryCharges: '0' })],
    });
    const placed = decideOrder(cart, other, customer());
    assert.equal(placed.order.deliveryCharges, 0);
    assert.equal(placed.lines[0].deliveryCharges, 0);
  });

  test("the reference is the order's date in the utility's zone and its number", () => {
    assert.equal(referenceFor(42, new Date('2026-12-20T09:30:00+05:00'), 'Asia/Karachi'), 'LPG-20261220-000042');
    // Late on the 20th in UTC is the 21st in Karachi.
    assert.equal(referenceFor(42, new Date('2026-12-20T21:30:00Z'), 'Asia/Karachi'), 'LPG-20261221-000042');
    assert.equal(referenceFor(42, new Date('2026-12-20T21:30:00Z'), 'UTC'), 'LPG-20261220-000042');
  });
});
