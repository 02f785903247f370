import { real } from '../Helpers/json';
import type { JsonReadValue } from '../Helpers/json_reader';
import { HistoryWidgetState, numberText } from './history_widget';

function record(statuses: string[], extra: Record<string, JsonReadValue> = {}): JsonReadValue {
  return {
    orderDto: { orderId: 901, referenceNumber: 'LPG-20240305-000901', orderDate: '2024-03-05T14:20:00', totalAmount: 2500, orderItems: [], ...extra },
    orderStatuses: statuses.map((orderStatusId, i) => ({ orderStatusId, orderStatusDate: `2024-03-0${5 + i}T10:00:00` })),
  };
}

function card(order: JsonReadValue): HistoryWidgetState {
  const state = new HistoryWidgetState(order);
  state.generateWidgets();
  return state;
}

test('a full record: header, item rows and status rows in the server\'s order', () => {
  const state = card({
    orderDto: {
      orderId: 901,
      referenceNumber: 'LPG-20240305-000901',
      orderDate: '2024-03-05T14:20:00',
      totalAmount: real(15028),
      orderItems: [
        { itemTypeDescription: '11.8 kg cylinder', quantity: 2, refillAmount: 3000 },
        { itemTypeDescription: 'Regulator', quantity: real(1) },
      ],
    },
    orderStatuses: [
      { orderStatusId: 'DISPATCHED', orderStatusDate: '2024-03-07T09:00:00' },
      { orderStatusId: 'PENDING', orderStatusDate: '2024-03-05' },
    ],
  });
  expect([state.referenceNumber, state.orderDate, state.totalAmount]).toEqual(['LPG-20240305-000901', '05-03-2024', '15028.0']);
  expect(state.itemRows).toEqual([
    { description: '11.8 kg cylinder', quantity: '2' },
    { description: 'Regulator', quantity: '1.0' },
  ]);
  expect(state.statusRows).toEqual([
    { status: 'DISPATCHED', date: '07-03-2024' },
    { status: 'PENDING', date: '05-03-2024' },
  ]);
  expect(state.orderId).toBe(901);
});

test.each<[JsonReadValue, string]>([
  [2500, '2500'],
  [real(2500), '2500.0'],
  [real(1500.5), '1500.5'],
  [0, '0'],
  ['2500', '-'],
  [null, '-'],
])('amount %p is shown as %p', (amount, shown) => {
  expect(numberText(amount)).toBe(shown);
  expect(card(record(['PENDING'], { totalAmount: amount })).totalAmount).toBe(shown);
});

test.each<[string, string[], boolean]>([
  ['pending', ['PENDING'], true],
  ['dispatched', ['DISPATCHED', 'CONFIRMED', 'PENDING'], true],
  ['completed', ['COMPLETED', 'DISPATCHED', 'PENDING'], false],
  ['cancelled', ['CANCELLED', 'PENDING'], false],
  ['cancelled earlier, then moved on', ['CONFIRMED', 'CANCELLED', 'PENDING'], true],
  ['cancelled in lower case', ['cancelled'], true],
  ['completed with a space', ['COMPLETED '], true],
  ['no statuses yet', [], true],
])('%s: open %p', (_case, statuses, open) => {
  const state = card(record(statuses));
  expect(state.isOpen).toBe(open);
  expect(state.canAct).toBe(open);
});

test.each<[string, JsonReadValue]>([
  ['a record that is not an object', null],
  ['an empty record', {}],
  ['an order that is a list', { orderDto: [], orderStatuses: {} }],
  ['keys of the wrong kind', { orderDto: { referenceNumber: true, orderDate: 20240305, totalAmount: '15028', orderItems: 'two' }, orderStatuses: 'PENDING' }],
])('%s: "-" for every field, no rows, no actions', (_case, order) => {
  const state = card(order);
  expect([state.referenceNumber, state.orderDate, state.totalAmount]).toEqual(['-', '-', '-']);
  expect(state.itemRows).toEqual([]);
  expect(state.statusRows).toEqual([]);
  expect(state.canAct).toBe(false);
});

test('a line or status lacking keys, or with a date that cannot be read, shows "-" in those places only', () => {
  const state = card({
    orderDto: { orderId: 7, referenceNumber: 'R-7', orderDate: 'last Tuesday', totalAmount: 10, orderItems: [{ quantity: 3 }, { itemTypeDescription: 'Regulator' }, null] },
    orderStatuses: [{ orderStatusDate: '2024-03-05' }, { orderStatusId: 'PENDING', orderStatusDate: '2024-02-30' }, 'x'],
  });
  expect(state.orderDate).toBe('-');
  expect(state.itemRows).toEqual([
    { description: '-', quantity: '3' },
    { description: 'Regulator', quantity: '-' },
    { description: '-', quantity: '-' },
  ]);
  expect(state.statusRows).toEqual([
    { status: '-', date: '05-03-2024' },
    { status: 'PENDING', date: '-' },
    { status: '-', date: '-' },
  ]);
  expect(state.isOpen).toBe(true);
});

test.each<[string, JsonReadValue]>([
  ['missing', undefined as unknown as JsonReadValue],
  ['a text', '901'],
  ['a fraction', real(901.5)],
])('an open order whose id is %s offers no actions', (_case, orderId) => {
  const order = record(['PENDING'], { orderId });
  expect(card(order).isOpen).toBe(true);
  expect(card(order).canAct).toBe(false);
});

test('an id written as a real is still the order\'s id', () => {
  expect(card(record(['PENDING'], { orderId: real(901) })).orderId).toBe(901);
});
