/*
 * Compares the text that `historyJson` produces with a reference built from plain objects by
 * JSON.stringify, and wants both to be the same string. Each case is a set of rows that still
 * carry their names; `plain` reads them directly, while `asHistory` first moves the names into
 * maps by id, the form `historyJson` takes. Small builders supply default rows, so a case spells
 * out little beyond what is special in it. Every case is run with several piece sizes, which must
 * not influence the result. The rows are made in memory, so no server or database is started.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { History, HistoryLine, HistoryOrder, HistoryStatus } from '../src/data/orders.ts';
import { isStaffActor } from '../src/domain.ts';
import { historyJson } from '../src/routes/orders.ts';
import { DEFAULT_TIME_ZONE, localIso } from '../src/time.ts';

/**
 * Neither `plain` nor `asHistory` sorts, so the order in which a case lists its rows is the order
 * expected in the answer.
 */
interface Rows {
  orders: HistoryOrder[];
  lines: HistoryLine[];
  statuses: HistoryStatus[];
}

/** The rows as the data layer gives them: the names apart, by id. */
function asHistory({ orders, lines, statuses }: Rows): History {
  // One name is kept per id and a later row overwrites an earlier one, so within a case the same
  // id must have the same name everywhere. That is why the order with the pickup text also sets
  // `deliveryMethodId` to 3: under the default 4 its text would clash with "Home Delivery".
  const names = {
    deliveries: new Map<number, string>(),
    payments: new Map<number, string>(),
    itemTypes: new Map<number, string>(),
  };
  for (const { deliveryMethod, paymentMethod, ...o } of orders) {
    names.deliveries.set(o.deliveryMethodId, deliveryMethod);
    names.payments.set(o.paymentMethodId, paymentMethod);
  }
  for (const l of lines) names.itemTypes.set(l.itemTypeId, l.itemTypeDescription);
  // The names are taken out of the rows here, so that the code under test can find them nowhere
  // but in the maps.
  return {
    orders: orders.map(({ deliveryMethod: _d, paymentMethod: _p, ...o }) => o),
    lines: lines.map(({ itemTypeDescription: _, ...l }) => l),
    statuses,
    names,
  };
}

/** The answer built the plain way, as objects given to JSON.stringify. */
function plain({ orders, lines, statuses }: Rows): string {
  // The sequence of properties matters, because JSON.stringify writes them in the order they were
  // added: moving a line changes the expected text. `orderDate` and `orderStatusDate` are
  // overwritten after the spread and so keep their original places. Fields pulled out in the
  // parameters are left out, like `status`, or added back under a condition, mostly when not null.
  // `pickupPointId` is not pulled out, so it appears as null when there is no pickup point.
  return JSON.stringify(
    orders.map(
      ({
        status,
        deliveryCode,
        receiptStatus,
        receiptRemarks,
        pickupPointName,
        pickupPointAddress,
        deliveryAddress,
        ...o
      }) => ({
        orderDto: {
          ...o,
          orderDate: localIso(new Date(o.orderDate), DEFAULT_TIME_ZONE),
          ...(pickupPointName !== null ? { pickupPointName } : {}),
          ...(pickupPointAddress !== null ? { pickupPointAddress } : {}),
          ...(deliveryCode !== null && ['DISPATCHED', 'READY_FOR_PICKUP'].includes(status) ? { deliveryCode } : {}),
          ...(receiptStatus !== null ? { receiptStatus } : {}),
          ...(receiptStatus === 'REFUSED' && receiptRemarks !== null ? { receiptRemarks } : {}),
          ...(deliveryAddress !== null ? { deliveryAddress } : {}),
          orderItems: lines.filter((l) => l.order_id === o.orderId).map(({ order_id: _, ...l }) => l),
        },
        orderStatuses: statuses
          .filter((s) => s.order_id === o.orderId)
          .map(({ order_id: _, actor, ...s }) => ({
            ...s,
            orderStatusDate: localIso(new Date(s.orderStatusDate), DEFAULT_TIME_ZONE),
            ...(s.remarks !== null && isStaffActor(actor) ? { remarksByStaff: true } : {}),
          })),
      }),
    ),
  );
}

/**
 * A higher id gives an earlier date: order 1 is at 08:30 UTC, order 3 at 06:30. The answer still
 * follows the position in the array. Overrides come last and win over the defaults.
 */
const order = (id: number, overrides: Partial<HistoryOrder> = {}): HistoryOrder => ({
  orderId: id,
  referenceNumber: `LPG-20261220-${String(id).padStart(6, '0')}`,
  orderDate: new Date(Date.UTC(2026, 11, 20, 9, 30) - id * 3_600_000).toISOString(),
  usageId: 5,
  deliveryMethodId: 4,
  deliveryMethod: 'Home Delivery',
  paymentMethodId: 14,
  paymentMethod: 'Pay through UBL',
  pickupPointId: null,
  subTotal: 14000,
  deliveryCharges: 300,
  tax: 728.0,
  bankPayment: 375.7,
  totalAmount: 15403.7,
  status: 'PENDING',
  deliveryCode: null,
  receiptStatus: null,
  receiptRemarks: null,
  pickupPointName: null,
  pickupPointAddress: null,
  deliveryAddress: null,
  ...overrides,
});
/**
 * The item id doubles as the type id, and all types share one description. The tax rate has a long
 * fraction so that a number rounded or formatted on its way into the text would show.
 */
const line = (orderId: number, itemId: number): HistoryLine => ({
  order_id: orderId,
  itemId,
  itemTypeId: itemId,
  itemTypeDescription: 'LPG Cylinder 11.8 kg',
  quantity: 2,
  securityAmount: 5000,
  refillAmount: 2000,
  deliveryCharges: 150,
  itemTaxRate: 340.00000000001,
});
/**
 * `minutes` sets the date and nothing else; it does not sort the rows. The default actor is the
 * customer, whose remarks get no staff mark.
 */
const status = (
  orderId: number,
  s: string,
  remarks: string | null,
  minutes = 0,
  actor: string | null = 'Customer',
): HistoryStatus => ({
  order_id: orderId,
  orderStatusId: s,
  orderStatusDate: new Date(Date.UTC(2026, 11, 20, 10, minutes)).toISOString(),
  remarks,
  actor,
});

/**
 * The texts mix characters that JSON.stringify escapes, such as quotes, backslashes and line
 * breaks, with some it writes as they are, such as U+2028, accented letters and emoji. Both kinds
 * must come out the same. In the staff case one staff row has no remark, and it must stay
 * unmarked: the mark belongs to a remark, not to the actor.
 */
const cases: [string, Rows][] = [
  ['no orders', { orders: [], lines: [], statuses: [] }],
  [
    'orders with several lines and statuses, texts that need escapes, a pickup point and none',
    {
      orders: [
        order(3),
        order(2, {
          pickupPointId: 4,
          deliveryMethodId: 3,
          deliveryMethod: 'Pickup "from" the \\ depot\u2028',
          tax: 0,
          pickupPointName: 'Korangi Depot',
          pickupPointAddress: 'Sector 23',
        }),
        order(1),
      ],
      lines: [line(3, 1), line(3, 2), line(2, 3), line(1, 1)],
      statuses: [
        status(3, 'CANCELLED', 'changed my mind: "no" \n ok'),
        status(3, 'PENDING', 'Order placed'),
        status(2, 'PENDING', null),
        status(1, 'COMPLETED', 'ünïcödé 😀', 5),
        status(1, 'PENDING', 'Order placed'),
      ],
    },
  ],
  [
    'a delivery code while on the way and none after, the receipt states, a delivery address',
    {
      orders: [
        order(4, {
          status: 'DISPATCHED',
          deliveryCode: '0042',
          receiptStatus: 'VERIFIED',
          deliveryAddress: 'House 8, "Street" 2\u2028PECHS',
        }),
        order(3, { status: 'COMPLETED', deliveryCode: '1234', receiptStatus: 'SENT' }),
        order(2, { status: 'CONFIRMED', receiptStatus: 'REFUSED', receiptRemarks: 'The amount "does not" match' }),
      ],
      lines: [line(4, 1), line(3, 1), line(2, 1)],
      statuses: [status(4, 'DISPATCHED', null), status(3, 'COMPLETED', null), status(2, 'CONFIRMED', null)],
    },
  ],
  [
    "staff's and a rider's reasons marked as theirs; the customer's, the operator's and older rows' not",
    {
      orders: [order(2, { status: 'CANCELLED' }), order(1, { status: 'CONFIRMED' })],
      lines: [line(2, 1), line(1, 1)],
      statuses: [
        status(2, 'CANCELLED', 'No rider in "Clifton" today', 3, 'Staff amina'),
        status(2, 'CONFIRMED', 'Set by operator', 2, 'Operator command'),
        status(2, 'DISPATCHED', null, 1, 'Staff amina'),
        status(2, 'PENDING', 'Order placed', 0, null),
        status(1, 'CONFIRMED', 'Nobody at home', 2, 'Rider bilal'),
        status(1, 'CANCELLED', 'Order cancelled by user', 1, 'Customer'),
      ],
    },
  ],
  [
    'rows of an order placed between the queries are left out',
    {
      orders: [order(1)],
      lines: [line(9, 1), line(1, 1)],
      statuses: [status(9, 'PENDING', null), status(1, 'PENDING', null)],
    },
  ],
];
// Each case becomes a test of its own, so a failure names the case, and the message inside names
// the piece size.
for (const [what, history] of cases) {
  test(`the history text is the plain answer byte for byte, in one piece or many: ${what}`, () => {
    // A size of 1000 is more than the rows of any case, while 2 and 1 force cuts in the larger
    // ones. A comma lost or doubled where two pieces meet would then break the equality. With no
    // orders, every size must give just "[]".
    const expected = plain(history);
    for (const chunkSize of [1000, 2, 1])
      assert.equal(historyJson(asHistory(history), chunkSize), expected, `pieces of ${chunkSize}`);
  });
}
