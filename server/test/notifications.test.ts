// The customer is told when the order moves: a notice written with each change, sent by SMS
// and to the customer's phones through local stand-ins for the gateway and the push service,
// tried again while they are down, shown in the staff console with its state.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addStaff, setOrderStatus } from '../src/index.ts';
import { openDatabase } from '../src/data/database.ts';
import { Store } from '../src/data/store.ts';
import {
  type Client,
  DEMO_CNIC,
  DEMO_PASSWORD,
  placeFor,
  type Placed,
  profileUpdate,
  registerCustomer,
  rowsOf,
  StaffClient,
  startTestServer,
  waitUntil,
  type TestServer,
} from './helpers.ts';
import { pushTickets, Receiver, type Received } from './support/receiver.ts';

/**
 * Eight leading bytes and 64 filler bytes, 72 in all. The pickup test sends it as the payment
 * receipt and relies on the upload being accepted.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

/** The messages the gateway received about one order. */
const about = (gateway: Receiver, reference: string) => gateway.messages.filter((m) => m.text.includes(reference));

/**
 * Reads the delivery code with the customer's own token, because the staff answers do not carry
 * it. It takes the first order in the customer's list, so the order asked about has to be that
 * one.
 */
const codeOf = async (api: Client, p: Placed): Promise<string> =>
  (await api.get(`order/getUserOrdersByUserId?userId=${p.cnic}`, p.token)).body[0].orderDto.deliveryCode;

/**
 * Short waits let a retry happen within a test. With receiptDelayMs at 0 a push ticket's receipt
 * can be asked for at once, which the phone test needs when it calls sweep() by hand.
 */
const FAST = { retryBaseMs: 50, pollMs: 50, receiptDelayMs: 0 };

// The tests share one server and both receivers, and what was received piles up from test to test.
// That is why messages are picked out by order reference, and why a test that changes a receiver's
// answer puts a plain one back at its end.
describe('notices to the customer', () => {
  let sms: Receiver;
  let push: Receiver;
  let t: TestServer;
  let staff: StaffClient;

  // The receivers start first because their addresses go into the server's settings.
  before(async () => {
    sms = await Receiver.start();
    push = await Receiver.start();
    t = await startTestServer({
      sms: { url: `${sms.url}sms`, token: 'gateway-secret' },
      push: { url: `${push.url}--/api/v2/`, accessToken: 'push-secret' },
      noticeTimings: FAST,
    });
    // addStaff gives back the password it set, and this sign-in is what lets the staff steps in
    // the tests below through.
    const password = await addStaff(t.database, 'amina');
    staff = new StaffClient(t.server.url);
    assert.equal((await staff.signIn('amina', password)).status, 200);
  });
  after(async () => {
    // The server stops before the receivers close, so it does not go on sending to closed ports.
    // The optional calls keep the cleanup from throwing when before() failed halfway, which would
    // hide the first error.
    await t?.stop();
    await sms?.close();
    await push?.close();
  });

  test('each step tells the customer once by SMS, with the code when it is on its way, and the console shows it sent', async () => {
    const order = await placeFor(t.api, 'home', 1, { mobileNumber: '03001234567' });
    assert.equal((await staff.step(order.id, 'confirm')).status, 200);
    assert.equal((await staff.step(order.id, 'dispatch')).status, 200);
    // Read before the order is completed, since the complete step has to be given this code.
    const code = await codeOf(t.api, order);
    assert.equal((await staff.step(order.id, 'complete', { code })).status, 200);
    // A staff step answers without waiting for the SMS, so the messages have to be waited for.
    await waitUntil(() => about(sms, order.reference).length === 3, 'three messages');

    // The names follow the order in which the gateway received the messages, which is the order of
    // the steps.
    const [confirmed, dispatched, completed] = about(sms, order.reference);
    assert.equal(confirmed.text, `Order ${order.reference} is confirmed. Your cylinders are being prepared.`);
    assert.equal(
      dispatched.text,
      `Order ${order.reference} is on its way. Give code ${code} to the rider only when you have your cylinders.`,
    );
    assert.equal(completed.text, `Order ${order.reference} is completed. Thank you.`);
    for (const m of [confirmed, dispatched, completed]) assert.equal(m.to, '+923001234567');
    // Three notices carry three different keys, so a gateway can tell a new message about the same
    // order from a repeat of an earlier one.
    assert.equal(new Set([confirmed, dispatched, completed].map((m) => m.idempotencyKey)).size, 3);
    // The parsed messages are enough for the texts. For the path and headers, the raw request is
    // found again by its key.
    const request = sms.received.find((r) => r.body.idempotencyKey === confirmed.idempotencyKey) as Received;
    assert.equal(request.path, '/sms');
    assert.equal(request.headers.authorization, 'Bearer gateway-secret');
    // The gateway gets these three fields and nothing more about the customer or the order.
    assert.deepEqual(Object.keys(request.body).sort(), ['idempotencyKey', 'text', 'to']);

    const page = await staff.get(`orders/${order.id}`);
    // The gateway has a message before the server has recorded its answer, so three received
    // messages do not yet mean three notices marked SENT.
    await waitUntil(async () => {
      const notices = (await staff.get(`orders/${order.id}`)).body.order.notices;
      return notices.every((n: { state: string }) => n.state === 'SENT');
    }, 'the notices settled');
    const notices = (await staff.get(`orders/${order.id}`)).body.order.notices;
    // The console lists the newest notice first. The push column is NONE because this customer has
    // registered no phone, and that does not keep a notice from being SENT.
    assert.deepEqual(
      notices.map((n: { event: string; state: string; sms: string; push: string; tries: number }) => [
        n.event,
        n.state,
        n.sms,
        n.push,
        n.tries,
      ]),
      [
        ['completed', 'SENT', 'SENT', 'NONE', 1],
        ['dispatched', 'SENT', 'SENT', 'NONE', 1],
        ['confirmed', 'SENT', 'SENT', 'NONE', 1],
      ],
    );
    // The word boundaries keep the code from matching inside a longer number, and the lookahead
    // skips digits followed by a hyphen. A code of 2026, for example, must not be found in the
    // date 2026-12-31.
    assert.doesNotMatch(JSON.stringify(page.body), new RegExp(`\\b${code}\\b(?!-)`), 'staff never see the code');
    // Read straight from the table, as the console's answer could not show whether the code is
    // still stored. The dispatched notice needed the code for its text, and the column is null
    // once the notice is sent.
    const kept = await rowsOf<{ code: string | null }>(
      t.database,
      `SELECT code FROM notifications WHERE order_id = ${order.id}`,
    );
    assert.deepEqual(
      kept.map((r) => r.code),
      [null, null, null],
      'a sent notice keeps no code',
    );
  });

  test("a pickup's code, the payment's review, the staff's reason, the customer's own cancellation and the operator's command", async () => {
    const pickup = await placeFor(t.api, 'pickup', 2);
    // A function because the receipt is sent twice: the first is refused, and the second is a new
    // upload for staff to verify.
    const upload = () =>
      t.api.post(
        'order/uploadPaymentProof',
        {
          orderId: pickup.id,
          paymentDate: '21-12-2026',
          paymentReferenceNo: '55',
          paymentReceiptImageStr: png.toString('base64'),
        },
        pickup.token,
      );
    assert.equal((await upload()).body.executedSuccessfully, true);
    assert.equal(
      (await staff.step(pickup.id, 'refusePayment', { reason: 'The amount is short by Rs 500' })).status,
      200,
    );
    assert.equal((await upload()).body.executedSuccessfully, true);
    assert.equal((await staff.step(pickup.id, 'verifyPayment')).status, 200);
    assert.equal((await staff.step(pickup.id, 'confirm')).status, 200);
    assert.equal((await staff.step(pickup.id, 'readyForPickup')).status, 200);
    // Taken while the order is ready for pickup and before it is cancelled, to be compared with
    // the SMS further down.
    const code = await codeOf(t.api, pickup);
    assert.equal((await staff.step(pickup.id, 'cancel', { reason: 'No delivery rider in Clifton today' })).status, 200);

    const own = await placeFor(t.api, 'home', 1);
    assert.equal(
      (
        await t.api.post(
          'order/cancelOrder',
          { userName: own.cnic, orderId: own.id, remarks: 'Ordered twice' },
          own.token,
        )
      ).body.executedSuccessfully,
      true,
    );
    const operated = await placeFor(t.api, 'home', 1);
    // setOrderStatus is given the database and not the running server, so no request announces
    // these changes. Their notices must be sent all the same.
    await setOrderStatus(t.database, operated.reference, 'CONFIRMED');
    await setOrderStatus(t.database, operated.reference, 'CANCELLED', 'Area closed for repairs');

    // The pickup order gives five notices: receipt refused, payment verified, confirmed, ready and
    // cancelled. The two uploads are the customer's own doing and give none.
    await waitUntil(
      () =>
        about(sms, pickup.reference).length === 5 &&
        about(sms, own.reference).length === 1 &&
        about(sms, operated.reference).length === 2,
      'every notice',
    );
    assert.deepEqual(
      about(sms, pickup.reference).map((m) => m.text),
      [
        `The receipt for order ${pickup.reference} was not accepted. Reason: The amount is short by Rs 500. Kindly send a new one from Order History.`,
        `The payment for order ${pickup.reference} is verified. Thank you.`,
        `Order ${pickup.reference} is confirmed. Your cylinders are being prepared.`,
        `Order ${pickup.reference} is ready at Gulshan Chowrangi Depot. Give code ${code} at the pickup point only when you have your cylinders.`,
        `Order ${pickup.reference} was cancelled. Reason: No delivery rider in Clifton today`,
      ],
    );
    // The remark "Ordered twice" was sent with the cancellation but must not come back to the
    // customer as a reason, so the text ends after "cancelled."
    assert.deepEqual(
      about(sms, own.reference).map((m) => m.text),
      [`Order ${own.reference} was cancelled.`],
      "the customer's own words are no staff reason",
    );
    assert.deepEqual(
      about(sms, operated.reference).map((m) => m.text),
      [
        `Order ${operated.reference} is confirmed. Your cylinders are being prepared.`,
        `Order ${operated.reference} was cancelled. Reason: Area closed for repairs`,
      ],
    );
  });

  test('a delivery that could not be made tells the customer why, not that the order was confirmed again', async () => {
    const order = await placeFor(t.api, 'home', 1);
    assert.equal((await staff.step(order.id, 'confirm')).status, 200);
    assert.equal((await staff.step(order.id, 'dispatch')).status, 200);
    // The reason given here has to reach the customer. The step must give one notice of its own
    // kind, which makes three messages with confirmed and dispatched before it.
    const sentBack = await staff.step(order.id, 'notDelivered', { reason: 'Nobody at home' });
    assert.equal(sentBack.status, 200, sentBack.text);
    await waitUntil(() => about(sms, order.reference).length === 3, 'three messages');
    assert.equal(
      about(sms, order.reference)[2].text,
      `Order ${order.reference} could not be delivered. Reason: Nobody at home. We will send it again.`,
    );
    await waitUntil(
      async () => (await staff.get(`orders/${order.id}`)).body.order.notices[0].state === 'SENT',
      'settled',
    );
    // Index 0 is the newest notice, so a further confirmed notice written by the same step would
    // show up here.
    assert.equal((await staff.get(`orders/${order.id}`)).body.order.notices[0].event, 'notDelivered');
  });

  test("a registered phone is told in the customer's language; a phone gone is dropped; signing out ends it", async () => {
    const order = await placeFor(t.api, 'home', 1);
    // Both phones belong to one customer. The push service will accept the first and report the
    // second as no longer registered.
    const token = 'ExponentPushToken[phone-of-urdu-reader]';
    const other = 'ExponentPushToken[phone-since-uninstalled]';
    for (const pushToken of [token, other]) {
      const answer = await t.api.post(
        'user/registerDevice',
        { pushToken, platform: 'android', language: 'ur' },
        order.token,
      );
      assert.equal(answer.body.executedSuccessfully, true, answer.text);
    }
    // Set before the order is confirmed, because the push goes out soon after that step. The
    // service answers 200 for the request as a whole and gives one ticket per message in the order
    // sent, so a single phone can fail inside a successful answer.
    push.answer = (r) =>
      r.path.endsWith('/push/send')
        ? {
            status: 200,
            body: {
              data: r.body.map((m: { to: string }) =>
                m.to === other
                  ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
                  : { status: 'ok', id: `ticket-${m.to}` },
              ),
            },
          }
        : { status: 200, body: {} };
    assert.equal((await staff.step(order.id, 'confirm')).status, 200);
    await waitUntil(() => about(sms, order.reference).length === 1, 'the SMS');
    // The SMS having arrived says nothing about the push. The notice becomes SENT when both
    // channels are settled, and one phone being gone does not prevent that.
    await waitUntil(
      async () =>
        (await rowsOf(t.database, `SELECT 1 FROM notifications WHERE order_id = ${order.id} AND state = 'SENT'`))
          .length === 1,
      'the notice sent',
    );
    // Taking the first send request works because no earlier test registers a phone.
    const sent = push.received.find((r) => r.path.endsWith('/push/send')) as Received;
    assert.equal(sent.path, '/--/api/v2/push/send');
    assert.equal(sent.headers.authorization, 'Bearer push-secret');
    assert.deepEqual(
      sent.body.map((m: { to: string }) => m.to),
      [token, other],
    );
    const message = sent.body[0];
    assert.equal(message.title, 'آرڈر کی تصدیق');
    assert.equal(message.body, `آرڈر ${order.reference} کی تصدیق ہو گئی۔ آپ کے سلنڈر تیار کیے جا رہے ہیں۔`);
    assert.equal(message.data.orderId, order.id);
    assert.equal(message.data.event, 'confirmed');
    // SMS and push carry the same key, since both come from one notice.
    assert.equal(message.data.idempotencyKey, about(sms, order.reference)[0].idempotencyKey);
    // The only language this test names is the "ur" given with the phones, and the SMS follows it
    // as well.
    assert.equal(about(sms, order.reference)[0].text, message.body, 'the SMS speaks Urdu too');
    // Reads the whole table and not one customer's rows, so phones left over from another test
    // would break the comparisons below.
    const phones = async () =>
      (await rowsOf<{ token: string }>(t.database, `SELECT token FROM push_devices ORDER BY token`)).map(
        (r) => r.token,
      );
    assert.deepEqual(await phones(), [token], 'the uninstalled phone is dropped');

    // The receipt of the ticket, read a while later, says the phone has gone since.
    push.answer = (r) => ({
      status: 200,
      body: r.path.endsWith('/push/getReceipts')
        ? { data: { [`ticket-${token}`]: { status: 'error', details: { error: 'DeviceNotRegistered' } } } }
        : {},
    });
    // Runs the sweep by hand so that the receipts have been read when the next lines look.
    await t.server.sweep();
    // One id is asked for: the phone refused at sending got no ticket, so it has no receipt to
    // read.
    assert.deepEqual(
      push.received.filter((r) => r.path.endsWith('/push/getReceipts')).map((r) => r.body),
      [{ ids: [`ticket-${token}`] }],
    );
    assert.deepEqual(await phones(), [], 'the phone gone since is dropped');

    // Registered again, then signed out.
    assert.equal(
      (await t.api.post('user/registerDevice', { pushToken: token, platform: 'ios', language: 'en' }, order.token)).body
        .executedSuccessfully,
      true,
    );
    assert.deepEqual(await phones(), [token]);
    assert.equal(
      (await t.api.post('user/unregisterDevice', { pushToken: token }, order.token)).body.executedSuccessfully,
      true,
    );
    assert.deepEqual(await phones(), []);
    // Back to the usual answer, because the tests that follow use the same receiver.
    push.answer = pushTickets;
  });

  test("a phone is another customer's once they sign in on it; a password change or a deleted account ends its notices", async () => {
    const first = await registerCustomer(t.api, { areaId: '1' });
    const second = await registerCustomer(t.api, { areaId: '1' });
    const pushToken = 'ExpoPushToken[shared-family-phone]';
    // Returns a list, so that both no owner and two owners for one token would show.
    const owner = async () =>
      (
        await rowsOf<{ user_name: string }>(
          t.database,
          `SELECT u.user_name FROM push_devices d JOIN users u ON u.id = d.user_id WHERE d.token = '${pushToken}'`,
        )
      ).map((r) => r.user_name);
    const register = (token: string) =>
      t.api.post('user/registerDevice', { pushToken, platform: 'android', language: 'en' }, token);
    // The same token is registered by two customers in turn, and the later one takes it over.
    // Otherwise the first customer's notices would go on appearing on a phone now used by someone
    // else.
    await register(first.token);
    await register(second.token);
    assert.deepEqual(await owner(), [second.cnic]);
    // The request is answered as a success although it removes nothing: a customer can end the
    // registration of a phone that is theirs, and this one has passed to the second customer.
    assert.equal(
      (await t.api.post('user/unregisterDevice', { pushToken }, first.token)).body.executedSuccessfully,
      true,
    );
    assert.deepEqual(await owner(), [second.cnic], "another customer's sign-out does not take it away");
    const changed = await t.api.post(
      'user/update',
      profileUpdate(second.cnic, { areaId: '1', password: 'a-new-password' }),
      second.token,
    );
    assert.equal(changed.body.executedSuccessfully, true, changed.text);
    assert.deepEqual(await owner(), [], 'the password changed: its phones register again');
    // The phone goes back to the first customer so that deleting the account has a registration to
    // remove.
    await register(first.token);
    assert.equal(
      (await t.api.post('user/deactivateAccount', { username: first.cnic }, first.token)).body.executedSuccessfully,
      true,
    );
    assert.deepEqual(await owner(), []);

    // The phone that changed the password goes on with its token, and registers again.
    assert.equal((await register(second.token)).body.executedSuccessfully, true);
    assert.deepEqual(await owner(), [second.cnic]);

    const demo = await t.api.signIn(DEMO_CNIC, DEMO_PASSWORD);
    // Refusals come in different forms: a token of the wrong kind is told in the answer's body, an
    // unlisted platform or language gets status 400, and a call without a sign-in gets 401.
    const native = await t.api.post(
      'user/registerDevice',
      { pushToken: 'fcm-native-token', platform: 'android', language: 'en' },
      demo,
    );
    assert.equal(native.body.executedSuccessfully, false, 'only an Expo push token is taken');
    assert.equal(
      (await t.api.post('user/registerDevice', { pushToken, platform: 'web', language: 'en' }, demo)).status,
      400,
    );
    assert.equal(
      (await t.api.post('user/registerDevice', { pushToken, platform: 'ios', language: 'fr' }, demo)).status,
      400,
    );
    assert.equal((await t.api.post('user/registerDevice', { pushToken, platform: 'ios', language: 'en' })).status, 401);
  });

  test("the app's push token request goes through this server to the push service", async () => {
    // Answers the token request with a made-up token and leaves any other path to the usual
    // tickets.
    push.answer = (r) =>
      r.path.endsWith('/push/getExpoPushToken')
        ? { status: 200, body: { data: { expoPushToken: 'ExponentPushToken[made-for-this-phone]' } } }
        : pushTickets(r);
    const request = {
      type: 'fcm',
      deviceId: '2f0c6a63-8a0e-4e57-bb2e-13f6cc0d8b3e',
      development: false,
      appId: 'example.drevalt.lpg',
      deviceToken: 'fcm-device-token',
      projectId: '7d1f0d2b-0000-4000-8000-000000000000',
    };
    // Sent without a customer's token, so a phone can get its push token before anyone has signed
    // in.
    const answer = await t.api.post('push/getExpoPushToken', request);
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.body, { data: { expoPushToken: 'ExponentPushToken[made-for-this-phone]' } });
    const passed = push.received.filter((r) => r.path.endsWith('/push/getExpoPushToken'));
    // The last matching request is the one just made. Comparing the whole body shows that no field
    // was added, dropped or renamed on the way.
    assert.deepEqual(passed.at(-1)?.body, request, 'passed on as the library sent it');
    assert.equal(passed.at(-1)?.headers.authorization, undefined, "the server's access token stays with the server");

    // A failure of the push service reaches the app as 502, which tells it apart from a fault in
    // the app's own request.
    push.answer = () => ({ status: 503, body: { errors: [{ message: 'down' }] } });
    assert.equal((await t.api.post('push/getExpoPushToken', request)).status, 502);
    // The push service still answers 503 here, so a request passed on would have come back as 502.
    // The 400 shows that the unknown field is refused before anything is forwarded.
    assert.equal((await t.api.post('push/getExpoPushToken', { ...request, extra: 1 })).status, 400);
    push.answer = pushTickets;
  });

  test('a gateway down for a while gets everything afterwards; one that refuses a message fails it with its answer', async () => {
    // The answer function reads this variable at each request, so setting it to false later brings
    // the gateway back without replacing the function.
    let down = true;
    sms.answer = () => (down ? { status: 503, body: { error: 'maintenance' } } : { status: 200, body: {} });
    const orders = await Promise.all([
      placeFor(t.api, 'home', 1),
      placeFor(t.api, 'home', 1),
      placeFor(t.api, 'home', 1),
    ]);
    for (const o of orders) assert.equal((await staff.step(o.id, 'confirm')).status, 200);
    // Two attempts for each notice prove that a 503 leads to a retry, and that one failing notice
    // does not use up the tries of the others.
    await waitUntil(async () => {
      const tries = await rowsOf<{ attempts: number }>(
        t.database,
        `SELECT attempts FROM notifications WHERE order_id IN (${orders.map((o) => o.id).join(',')})`,
      );
      return tries.length === 3 && tries.every((r) => Number(r.attempts) >= 2);
    }, 'each notice tried twice');
    const waiting = (await staff.get(`orders/${orders[0].id}`)).body.order.notices[0];
    assert.equal(waiting.state, 'WAITING');
    assert.equal(waiting.sms, 'WAITING');
    // The stored answer names the channel, the HTTP status and the body, so staff can see in the
    // console why a notice is still waiting.
    assert.match(waiting.answer, /^SMS: HTTP 503: \{"error":"maintenance"\}$/);
    down = false;
    await waitUntil(
      () => orders.every((o) => sms.messages.some((m) => m.text.includes(o.reference) && m.text.includes('confirmed'))),
      'every notice after the gateway is back',
    );
    await waitUntil(
      async () => (await staff.get(`orders/${orders[0].id}`)).body.order.notices[0].state === 'SENT',
      'settled',
    );

    // Unlike the 503 above, a 422 is the gateway's final word on this message: the notice fails on
    // its first try, and the count stays at 1.
    sms.answer = () => ({ status: 422, body: { error: 'number barred' } });
    const barred = await placeFor(t.api, 'home', 1);
    assert.equal((await staff.step(barred.id, 'confirm')).status, 200);
    await waitUntil(
      async () => (await staff.get(`orders/${barred.id}`)).body.order.notices[0].state === 'FAILED',
      'failed',
    );
    const failed = (await staff.get(`orders/${barred.id}`)).body.order.notices[0];
    assert.equal(failed.sms, 'FAILED');
    assert.equal(failed.tries, 1, 'a refusal is not tried again');
    assert.equal(failed.answer, 'SMS: HTTP 422: {"error":"number barred"}');
    sms.answer = () => ({ status: 200, body: {} });
  });

  test('a gateway that holds its answer slows no staff step, and holds no other notice back', async () => {
    const first = await placeFor(t.api, 'home', 1);
    const second = await placeFor(t.api, 'home', 1);
    // Only messages about the first order are held. Those about the second get their answer at
    // once, so a delay there would come from the server itself.
    sms.answer = (r) => (r.body.text.includes(first.reference) ? sms.hold() : { status: 200, body: {} });
    assert.equal((await staff.step(first.id, 'confirm')).status, 200);
    // Without this wait the steps below could be over before the first message reached the
    // gateway, and the test would prove nothing about a held answer.
    await waitUntil(() => sms.holding === 1, 'the gateway holding the first message');
    // While the gateway has not answered, steps are taken and other notices go out.
    assert.equal((await staff.step(second.id, 'confirm')).status, 200);
    assert.equal((await staff.step(second.id, 'dispatch')).status, 200);
    await waitUntil(() => about(sms, second.reference).length === 2, "the other order's notices");
    // Shows that the second order's two messages went out during the hold and not after it.
    assert.equal(sms.holding, 1, 'the first is still held');
    // Lets the held request finish. The plain answer set next serves whatever is sent from here
    // on.
    sms.release();
    sms.answer = () => ({ status: 200, body: {} });
    await waitUntil(
      async () => (await staff.get(`orders/${first.id}`)).body.order.notices[0].state === 'SENT',
      'the held one settled once answered',
    );
  });

  test('the notice is written with its change, and gone with a change rolled back', async () => {
    const order = await placeFor(t.api, 'home', 1);
    // Reads through a connection of its own, outside the transaction opened below, and so sees
    // committed rows only. Number() covers a driver that returns counts as strings.
    const count = async () =>
      Number(
        (
          await rowsOf<{ n: number }>(
            t.database,
            `SELECT COUNT(*) AS n FROM notifications WHERE order_id = ${order.id}`,
          )
        )[0].n,
      );
    // A separate Store on the same database lets the test throw inside a write, which no staff
    // step would do on request. It is closed in the finally block even when an assertion fails.
    const database = openDatabase(t.database, { poolSize: 1 });
    try {
      const data = new Store(database);
      // The thrown error has to come out of write() unchanged. If the count inside were wrong, its
      // assertion message would not match /rolled back/, so that failure cannot pass for the
      // expected one.
      await assert.rejects(
        data.write(async (tx) => {
          await tx.orders.appendStatus(order.id, {
            status: 'CONFIRMED',
            at: new Date().toISOString(),
            remarks: null,
            actor: 'Test',
            deliveryCode: null,
          });
          // Uses the same tx as the status above, which ties the two together: both are kept or
          // both are lost.
          await tx.notifications.statusWritten(order.id, 'CONFIRMED', null, new Date());
          assert.equal(await count(), 0, 'not seen before the commit');
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
    } finally {
      await database.close();
    }
    assert.equal(await count(), 0);
    // That this step succeeds also shows that the CONFIRMED status was rolled back with its
    // notice. The count then goes to 1 and not 2.
    assert.equal((await staff.step(order.id, 'confirm')).status, 200);
    assert.equal(await count(), 1);
    // A step refused writes nothing.
    assert.equal((await staff.step(order.id, 'complete', { code: '0000' })).status, 409);
    assert.equal(await count(), 1);
  });
});
