// The utility's clock decides the allowance's month and the dates the server writes, whatever
// zone the server's machine is in: an order late on New Year's Eve in UTC is early on New
// Year's Day in Karachi.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localIso, localIsoOfStored, monthBounds } from '../src/time.ts';
import { registerCustomer, startTestServer, workedExampleOrder } from './helpers.ts';

/**
 * 20:30 UTC is 01:30 on 1 January 2027 in Karachi, five hours ahead. The time must stay between
 * 19:00 and midnight UTC, or both cases would expect the same day and month.
 */
const ORDER_AT = '2026-12-31T20:30:00.000Z';

/**
 * `counted` maps a moment of asking to the quantity expected in that moment's month. 18:00 UTC on
 * 31 December is 23:00 in Karachi, still December there, so a January order counts 0; in UTC the
 * order is December's own, so it counts 2.
 */
const cases = [
  {
    zone: undefined,
    reference: /^LPG-20270101-\d{6}$/,
    written: '2027-01-01T01:30:00',
    // On New Year's Eve the order is January's; on New Year's Day too.
    counted: { '2026-12-31T18:00:00.000Z': 0, '2027-01-01T12:00:00.000Z': 2 },
  },
  {
    zone: 'UTC',
    reference: /^LPG-20261231-\d{6}$/,
    written: '2026-12-31T20:30:00',
    counted: { '2026-12-31T18:00:00.000Z': 2, '2027-01-01T12:00:00.000Z': 0 },
  },
];

test("the allowance's month and the dates written follow LPG_TIME_ZONE, Asia/Karachi by default, not the machine's zone", async () => {
  const machineZone = process.env.TZ;
  try {
    for (const machine of ['UTC', 'Pacific/Auckland']) {
      // Node applies a change of TZ to the running process. At the order's time it is still 31
      // December in UTC but 09:30 on 1 January in Auckland, so neither case can pass on both
      // machines by reading the machine's zone.
      process.env.TZ = machine;
      for (const c of cases) {
        // The server gets a function that reads this variable, so assigning to it later moves the
        // clock without a restart.
        let now = new Date(ORDER_AT);
        // With no zone the key is left out altogether, so the server falls back on its default.
        const t = await startTestServer({ now: () => now, ...(c.zone ? { timeZone: c.zone } : {}) });
        const label = `${c.zone ?? 'the default'} on a machine in ${machine}`;
        try {
          const { cnic, token } = await registerCustomer(t.api, { areaId: '1' });
          const placed = await t.api.post('order/placeOrder', workedExampleOrder(cnic), token);
          assert.match(placed.body.payload.orderReference, c.reference, label);
          const [order] = (await t.api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body;
          assert.equal(order.orderDto.orderDate, c.written, label);
          assert.equal(order.orderStatuses[0].orderStatusDate, c.written, label);
          for (const [at, quantity] of Object.entries(c.counted)) {
            now = new Date(at);
            // A token of that time: the hours between are longer than a token lives.
            const fresh = await t.api.signIn(cnic, 'secret-pass');
            const thresholds = await t.api.get(`orderItem/getOrderItemThreshold?userId=${cnic}&usageId=5`, fresh);
            // A refused request fails here with its status and text, rather than as an obscure
            // error from `find`.
            assert.ok(Array.isArray(thresholds.body), `${label}, at ${at}: ${thresholds.status} ${thresholds.text}`);
            const cylinders = thresholds.body.find((e: { itemTypeId: number }) => e.itemTypeId === 1);
            assert.equal(cylinders.itemQuantity, quantity, `${label}, at ${at}`);
          }
        } finally {
          await t.stop();
        }
      }
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  }
});

test('wall-clock texts and month bounds in a zone, across its changes of offset', () => {
  // Each row holds an instant, a zone, its wall-clock text and its month as UTC instants. The end
  // is the next month's start: 18:59:59.999 UTC is still December in Karachi, 19:00 is January.
  // New York's March starts at 05:00 UTC and ends at 04:00, so each bound needs its own offset.
  const cases: [string, string, string, { start: string; end: string }][] = [
    [
      '2026-12-31T20:30:00.000Z',
      'Asia/Karachi',
      '2027-01-01T01:30:00',
      { start: '2026-12-31T19:00:00.000Z', end: '2027-01-31T19:00:00.000Z' },
    ],
    [
      '2026-12-31T18:59:59.999Z',
      'Asia/Karachi',
      '2026-12-31T23:59:59',
      { start: '2026-11-30T19:00:00.000Z', end: '2026-12-31T19:00:00.000Z' },
    ],
    // The hour that does not exist in New York, and the one that is there twice.
    [
      '2026-03-08T06:59:59.000Z',
      'America/New_York',
      '2026-03-08T01:59:59',
      { start: '2026-03-01T05:00:00.000Z', end: '2026-04-01T04:00:00.000Z' },
    ],
    [
      '2026-03-08T07:00:00.000Z',
      'America/New_York',
      '2026-03-08T03:00:00',
      { start: '2026-03-01T05:00:00.000Z', end: '2026-04-01T04:00:00.000Z' },
    ],
    [
      '2026-11-01T05:30:00.000Z',
      'America/New_York',
      '2026-11-01T01:30:00',
      { start: '2026-11-01T04:00:00.000Z', end: '2026-12-01T05:00:00.000Z' },
    ],
    [
      '2026-11-01T06:30:00.000Z',
      'America/New_York',
      '2026-11-01T01:30:00',
      { start: '2026-11-01T04:00:00.000Z', end: '2026-12-01T05:00:00.000Z' },
    ],
    [
      '2026-04-05T12:00:00.000Z',
      'Asia/Kathmandu',
      '2026-04-05T17:45:00',
      { start: '2026-03-31T18:15:00.000Z', end: '2026-04-30T18:15:00.000Z' },
    ],
    [
      '2026-12-31T23:59:59.999Z',
      'UTC',
      '2026-12-31T23:59:59',
      { start: '2026-12-01T00:00:00.000Z', end: '2027-01-01T00:00:00.000Z' },
    ],
  ];
  for (const [at, zone, wall, month] of cases) {
    assert.equal(localIso(new Date(at), zone), wall, `${at} in ${zone}`);
    assert.equal(localIsoOfStored(at, zone), wall, `${at} in ${zone}, from its stored text`);
    // The strict comparison needs exactly these two keys, with the same ISO strings.
    assert.deepEqual(monthBounds(new Date(at), zone), month, `${at} in ${zone}: its month`);
  }
});
