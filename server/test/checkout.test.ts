// Orders built the way the app's cart builds them, from what the server itself
// lists, for every delivery and payment choice the demo data offers.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setOrderStatus } from '../src/index.ts';
import { DEMO_CNIC, DEMO_PASSWORD, registerCustomer, startTestServer, type TestServer } from './helpers.ts';

type Row = Record<string, unknown>;

interface Checkout {
  cnic: string;
  token: string;
  area: {
    homeDeliveryAvailable: boolean;
    /**
     * null means that the area has no tax on delivery; the cart arithmetic then counts it as 0.
     */
    taxRate: number | null;
    deliveryChargesDomestic: number;
    deliveryChargesCommercial: number;
  };
  items: { id: number; rate: number; security: number; taxRate: number; deliveryCharges: number }[];
  deliveryMethods: { id: number; description: string }[];
  paymentMethods: { id: number; description: string }[];
  banks: { bankId: number; bankName: string; bankChargesPercentage: number }[];
  pickupPoints: { id: number; name: string }[];
}

interface Choice {
  usageId: number;
  /**
   * Pairs of item id and quantity. Their order matters where the delivery charge follows the last
   * line.
   */
  lines: [itemId: number, quantity: number][];
  deliveryMethodId: number;
  /**
   * 0 stands for no pickup point, as used with home delivery.
   */
  pickupPointId: number;
  paymentMethodId: number;
}

/** A real as the app writes it: shortest form, ".0" when whole. */
function real(value: number): string {
  // 15028 becomes "15028.0", while 12.5 and 1e+21 stay as they are because they already contain a
  // point or an exponent.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The JSON text the cart sends: its arithmetic step for step, its key order, its reals. */
function cartOrder(c: Checkout, choice: Choice, configValue: string | null): string {
  const areaCharge = choice.usageId === 5 ? c.area.deliveryChargesDomestic : c.area.deliveryChargesCommercial;
  // Delivery method 3 is pickup, which sets the order's delivery charge to 0 whatever the area
  // asks.
  const factor = choice.deliveryMethodId === 3 ? 0 : 1;
  const ubl = c.banks.find((b) => b.bankName === 'UBL');
  const throughBank = choice.paymentMethodId === 14;
  // The assertion on ubl is evaluated only for payment method 14, so a list without that bank does
  // no harm to the other methods.
  const percentage = throughBank ? ubl!.bankChargesPercentage : 0;
  let subTotal = 0;
  let delivery = 0;
  let tax = 0;
  let bank = 0;
  const items: string[] = [];
  choice.lines.forEach(([itemId, quantity], i) => {
    const item = c.items.find((it) => it.id === itemId)!;
    const cardDelivery = areaCharge * item.deliveryCharges;
    // The percentage applies to the refill rate alone; the security amount goes into the subtotal
    // untaxed.
    const unitTax = (item.taxRate * item.rate) / 100;
    subTotal += (item.rate + item.security) * quantity;
    // 'V' replaces the charge on each line and 'Q' adds it up by quantity. With a charge of 100
    // per card and quantities 2 and 1, home delivery costs 100 under 'V' and 200 + 100 = 300 under
    // 'Q'. With any other value it stays 0.
    if (configValue === 'V') delivery = cardDelivery * factor;
    else if (configValue === 'Q') delivery += cardDelivery * quantity * factor;
    tax += unitTax * quantity;
    // The line carries the card's delivery charge without the pickup factor, so it can be above 0
    // while the order's own charge is 0. itemTaxRate holds the tax amount of one unit, not the
    // percentage.
    items.push(
      `{"itemId":"${item.id}","quantity":"${quantity}","securityAmount":"${item.security}","refillAmount":"${item.rate}",` +
        `"deliveryCharges":"${cardDelivery}","itemTaxRate":"${real(unitTax)}"}`,
    );
    // Tax on delivery waits for the last line, because only then is the delivery charge final;
    // adding it on every line would count it repeatedly.
    if (i === choice.lines.length - 1) tax += (delivery * (c.area.taxRate ?? 0)) / 100;
    // Recomputed on each line, so the value that remains covers all lines and the delivery tax. A
    // subtotal of 1000, delivery of 100 and tax of 50 at 2 percent give 23.
    bank = ((subTotal + delivery + tax) * percentage) / 100;
  });
  const total = subTotal + delivery + tax + bank;
  // Written by hand because JSON.stringify would turn 15028.0 into 15028 and lose the form of the
  // reals.
  return (
    `{"userName":"${c.cnic}","usageId":${choice.usageId},"deliveryCharges":${delivery},"totalAmount":${real(total)},` +
    `"paymentMethodId":${choice.paymentMethodId},"deliveryMethodId":${choice.deliveryMethodId},"pickupPointId":${choice.pickupPointId},` +
    `"bankId":${throughBank ? ubl!.bankId : 0},"bankPayment":${real(bank)},"source":"mobileApp","orderItems":[${items.join(',')}]}`
  );
}

describe('checkout: orders built as the cart builds them', { timeout: 60_000 }, () => {
  let t: TestServer;
  let clock: Date;

  before(async () => {
    // Months count from 0, so this is 10 January 2026.
    clock = new Date(2026, 0, 10, 10, 0, 0);
    // The clock moves a month per order; the tokens must outlast that.
    const years = 5 * 366 * 24 * 3600;
    // The server gets a function that reads the variable, so assigning a new date to clock moves
    // its time without a restart.
    t = await startTestServer({ now: () => clock, tokenTtlSeconds: years, sessionMaxAgeSeconds: years });
  });
  after(() => t.stop());

  /** What the products and cart screens load, through the same calls. */
  async function checkout(cnic: string, token: string): Promise<Checkout> {
    const get = async (path: string) => {
      const answer = await t.api.get(path, token);
      assert.equal(answer.status, 200, `${path}: ${answer.text}`);
      return answer.body;
    };
    const area = await get(`pickupPoint/getAreaByUserId?userId=${cnic}`);
    const deliveryMethods = (await get('lookup/getAllDeliveryMethods')) as Checkout['deliveryMethods'];
    return {
      cnic,
      token,
      area,
      items: await get('item/getAllItems'),
      // The cart offers home delivery only where the area has it.
      deliveryMethods: deliveryMethods.filter((m) => m.id !== 4 || area.homeDeliveryAvailable === true),
      paymentMethods: await get('lookup/getAllPaymentMethods'),
      banks: await get('bank/getBankCharges'),
      pickupPoints: await get(`pickupPoint/getAllPickupPointsByUserId?userId=${cnic}`),
    };
  }

  async function configValue(c: Checkout, usageId: number): Promise<string | null> {
    const entries = (await t.api.get(`orderItem/getOrderItemThreshold?userId=${c.cnic}&usageId=${usageId}`, c.token))
      .body as Row[];
    // An empty threshold list gives null, and the cart then charges nothing for delivery.
    return (entries[0]?.configValue as string | null) ?? null;
  }

  // Takes finished text instead of an object, so the number forms from cartOrder reach the server
  // unchanged.
  const send = (c: Checkout, body: string) => t.api.send('POST', 'order/placeOrder', { body, token: c.token });

  /** Every choice the lists allow: each delivery method (pickup at each point), each payment method. */
  function everyChoice(c: Checkout, usageId: number, lines: Choice['lines']): Choice[] {
    // Pickup yields one delivery per point and any other method a single one. Two points and home
    // delivery make three deliveries, and three payment methods turn those into nine choices.
    const deliveries = c.deliveryMethods.flatMap((m) =>
      m.id === 3
        ? c.pickupPoints.map((p) => ({ deliveryMethodId: 3, pickupPointId: p.id }))
        : [{ deliveryMethodId: m.id, pickupPointId: 0 }],
    );
    return deliveries.flatMap((d) => c.paymentMethods.map((p) => ({ usageId, lines, ...d, paymentMethodId: p.id })));
  }

  async function acceptsEvery(c: Checkout, choices: Choice[]): Promise<void> {
    for (const choice of choices) {
      // A fresh month each time, so the allowance never runs out.
      clock = new Date(clock.getFullYear(), clock.getMonth() + 1, 5, 10, 0, 0);
      const body = cartOrder(c, choice, await configValue(c, choice.usageId));
      const answer = await send(c, body);
      assert.equal(answer.body?.executedSuccessfully, true, `${JSON.stringify(choice)}: ${answer.text}`);
      // Closes the order before the next one is placed, so that neither this loop nor a later test
      // meets an open order.
      await setOrderStatus(t.database, answer.body.payload.orderReference, 'COMPLETED');
    }
  }

  test('the demo customer (home delivery in the area): every delivery and payment choice, domestic and commercial', async () => {
    const token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    const c = await checkout(DEMO_CNIC, token);
    assert.deepEqual(
      c.deliveryMethods.map((m) => m.id),
      [3, 4],
    );
    const domestic = everyChoice(c, 5, [
      [1, 2],
      [2, 1],
    ]);
    // Commercial delivery ("V") takes the charge of the last line: here the 45.4 kg cylinder's double charge.
    const commercial = everyChoice(c, 6, [
      [1, 1],
      [3, 2],
    ]);
    // Guards against empty lists: without choices the loop would send nothing and the test would
    // pass.
    assert.equal(domestic.length, 9);
    // The two sets hold nine choices each, so 18 orders move the clock from January 2026 to July
    // 2027, well within the token lifetime.
    await acceptsEvery(c, [...domestic, ...commercial]);
  });

  test('a customer whose area has no home delivery: every payment with pickup, and home delivery refused', async () => {
    const { cnic, token } = await registerCustomer(t.api, { areaId: '3' });
    const c = await checkout(cnic, token);
    assert.deepEqual(
      c.deliveryMethods.map((m) => m.id),
      [3],
    );
    await acceptsEvery(c, everyChoice(c, 5, [[1, 1]]));

    // Built directly, because the list of choices for this customer does not contain home
    // delivery.
    const home = cartOrder(
      c,
      { usageId: 5, lines: [[1, 1]], deliveryMethodId: 4, pickupPointId: 0, paymentMethodId: 1 },
      'Q',
    );
    const refused = await send(c, home);
    assert.equal(refused.body.executedSuccessfully, false);
    // Matching the text makes sure that the refusal is about home delivery and not about an
    // amount.
    assert.match(refused.body.payload, /home delivery/i);
  });

  test('an order changed on its way is refused, and nothing is recorded', async () => {
    const token = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    const c = await checkout(DEMO_CNIC, token);
    // A month past December rolls over into the next year, so adding 1 needs no special case.
    clock = new Date(clock.getFullYear(), clock.getMonth() + 1, 5, 10, 0, 0);
    // Home delivery and payment method 14 are chosen so that the delivery and bank charges are
    // part of the order and can be tampered with below.
    const sound = cartOrder(
      c,
      {
        usageId: 5,
        lines: [
          [1, 2],
          [2, 1],
        ],
        deliveryMethodId: 4,
        pickupPointId: 0,
        paymentMethodId: 14,
      },
      'Q',
    );
    const order = JSON.parse(sound) as Row & { orderItems: Row[] };
    const changed = (edit: (o: typeof order) => void) => {
      // The clone has to be deep: the edits reach into orderItems, and a shallow copy would carry
      // one case's change into the next.
      const copy = structuredClone(order);
      edit(copy);
      return JSON.stringify(copy);
    };
    const cases: [string, string][] = [
      ['a lower grand total', changed((o) => (o.totalAmount = (o.totalAmount as number) - 1000))],
      [
        'no bank charges, the total lowered to match',
        changed((o) => {
          // The total must be lowered before bankPayment is cleared; the other way round it would
          // subtract 0.
          o.totalAmount = (o.totalAmount as number) - (o.bankPayment as number);
          o.bankPayment = 0;
        }),
      ],
      ['no delivery charges', changed((o) => (o.deliveryCharges = 0))],
      ['a lower refill price', changed((o) => (o.orderItems[0].refillAmount = '1000'))],
      ['a lower unit tax', changed((o) => (o.orderItems[0].itemTaxRate = '0.0'))],
      ['a lower deposit', changed((o) => (o.orderItems[1].securityAmount = '0'))],
      ['a larger quantity at the same price', changed((o) => (o.orderItems[0].quantity = '3'))],
      ['a line taken out at the same price', changed((o) => o.orderItems.pop())],
      [
        'the cheaper bank with the UBL method',
        changed((o) => (o.bankId = c.banks.find((b) => b.bankName === 'HBL')!.bankId)),
      ],
      [
        'pickup without dropping the delivery charges',
        changed((o) => {
          // The pickup point is a real one, so the leftover delivery charges are what makes the
          // order wrong.
          o.deliveryMethodId = 3;
          o.pickupPointId = c.pickupPoints[0].id;
        }),
      ],
      ['the usage type', changed((o) => (o.usageId = 6))],
    ];
    for (const [what, body] of cases) {
      const answer = await send(c, body);
      assert.equal(answer.status, 200, what);
      assert.equal(answer.body.executedSuccessfully, false, `${what}: ${answer.text}`);
      assert.equal(typeof answer.body.payload, 'string', what);
    }
    assert.equal((await t.api.get(`order/canPlaceOrder?userId=${DEMO_CNIC}`, token)).body, true);
    // The unedited order goes through at the same clock time, which shows that the refusals came
    // from the edits and left nothing behind that blocks a new order.
    const untouched = await send(c, sound);
    assert.equal(untouched.body.executedSuccessfully, true, untouched.text);
    await setOrderStatus(t.database, untouched.body.payload.orderReference, 'COMPLETED');
  });
});
