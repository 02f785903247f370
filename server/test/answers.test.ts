/*
 * Runs a real server through one long story of customer, staff and rider requests, and checks how
 * its answers are written. Two Fastify hooks record each API answer as it leaves, beside the value
 * the handler gave, in an array shared by the three tests of the suite. The first test makes the
 * calls and compares the two texts; the next two only read the records, for schema fit and for
 * route coverage, so they need the first to have run. The last test stands apart and tries the
 * declaration check on a bare Fastify instance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { addStaff } from '../src/index.ts';
import { answersDeclared, type ApiRoute } from '../src/server.ts';
import {
  profileUpdate,
  registerCustomer,
  registration,
  StaffClient,
  startTestServer,
  workedExampleOrder,
  type Answer,
  type TestServer,
} from './helpers.ts';
import { Receiver } from './support/receiver.ts';

// Every route of both APIs declares its answers, and Fastify writes them with a serialiser
// compiled from the declaration, which leaves out undeclared keys, writes keys in the declared
// order and converts values to the declared types. Here every route is called, its answers
// and refusals among them, and each answer must be byte for byte what JSON.stringify makes of
// the handler's value (what went out before the declarations), and must fit its declaration.
// The catalogue's lists go out as bytes kept per encoding, written once by their route's
// serialiser (encoded-answers.test.ts compares them with JSON.stringify); here they are read
// back from their encoding and must fit.

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

/**
 * One API answer as the onSend hook saw it.
 */
interface Written {
  route: string;
  status: number;
  /** What JSON.stringify makes of the handler's value; undefined when the handler sent text or bytes. */
  plain: string | undefined;
  /**
   * The text after any brotli or gzip encoding is undone; empty for an unencoded buffer whose
   * content type is not JSON.
   */
  sent: string;
  /**
   * Taken from the content-type header; only answers with true here are held against their schema.
   */
  json: boolean;
  /**
   * Undefined when nothing is declared for the status, which counts as a misfit if the answer is
   * JSON.
   */
  schema: TSchema | undefined;
}

/** The schema with no room for undeclared keys: an answer's every key must be declared. */
function strict(schema: unknown): unknown {
  // Arrays inside a schema, such as the branches of anyOf, may hold object schemas, so they are
  // walked too.
  if (Array.isArray(schema)) return schema.map(strict);
  if (typeof schema !== 'object' || schema === null) return schema;
  // Builds a new object at each level, because the one passed in is the schema the running route
  // holds.
  const copy = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, strict(v)]));
  // Only a node with a properties key is closed. With properties { a }, the answer { a: 1, b: 2 }
  // now fails on b, while a node without that key keeps its own rule.
  return 'properties' in copy ? { ...copy, additionalProperties: false } : copy;
}

/** The declared schema of the answer's status: its own, its class's ("4xx") or the default. */
function schemaFor(request: FastifyRequest, status: number): TSchema | undefined {
  const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
  // The most exact entry wins: for 404 it looks under 404, then 4xx (404 / 100 rounded down is 4),
  // then default.
  return response?.[status] ?? response?.[`${Math.floor(status / 100)}xx`] ?? response?.default;
}

/**
 * Has to run before the server listens, since Fastify refuses new hooks once started. The route
 * list is copied at this moment, so routes must already be registered to be counted in the
 * coverage test.
 */
function watch(app: FastifyInstance, written: Written[], routes: ApiRoute[]): void {
  routes.push(...app.apiRoutes);
  // Carries the handler's value from the first hook to the second, keyed by request, so
  // simultaneous requests can't mix and entries go when their request does.
  const values = new WeakMap<FastifyRequest, unknown>();
  // Fastify skips this hook for strings, buffers, streams and null, so a request missing from the
  // map is one whose answer had no value to serialise. The value seen here still has its
  // undeclared keys.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    values.set(request, payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.routeOptions.url;
    // Requests that matched no route have no url; they and routes outside the two APIs pass
    // through unrecorded.
    if (url === undefined || !app.apiRoutes.some((r) => r.url === url)) return payload;
    // A stream here would mean compression had already run, and its text could not be read without
    // consuming it. A null payload fails as well.
    assert.ok(
      typeof payload === 'string' || Buffer.isBuffer(payload),
      `${url}: the payload is written before it is compressed`,
    );
    const encoding = reply.getHeader('content-encoding');
    // Encoding is tested before content type, so a compressed buffer is unpacked whatever it
    // holds. A plain buffer becomes text only if it is JSON; an image would be garbled by toString
    // and gives an empty string.
    const sent =
      typeof payload === 'string'
        ? payload
        : encoding === 'br'
          ? brotliDecompressSync(payload as Buffer).toString()
          : encoding === 'gzip'
            ? gunzipSync(payload as Buffer).toString()
            : /^application\/json/.test(String(reply.getHeader('content-type')))
              ? (payload as Buffer).toString()
              : '';
    // The record is pushed before the answer goes out, so once a client call has returned, its
    // record is in the array.
    written.push({
      route: `${request.method} ${url}`,
      status: reply.statusCode,
      plain: values.has(request) ? JSON.stringify(values.get(request)) : undefined,
      sent,
      json: /^application\/json/.test(String(reply.getHeader('content-type'))),
      schema: schemaFor(request, reply.statusCode),
    });
    return payload;
  });
}

// The tests share the two arrays below and depend on running in the order written; the second or
// third picked out alone fails, having no records to read.
describe('answers', () => {
  let t: TestServer;
  const written: Written[] = [];
  const routes: ApiRoute[] = [];

  let push: Receiver;

  before(async () => {
    // The receiver starts first because the server's push settings need its address.
    push = await Receiver.start();
    push.answer = () => ({ status: 200, body: { data: { expoPushToken: 'ExponentPushToken[answers]' } } });
    t = await startTestServer({
      beforeListen: (app) => watch(app, written, routes),
      push: { url: push.url, accessToken: null },
    });
  });
  // Either may be unset if the setup failed halfway, and the optional calls keep that first error
  // from being followed by another. The server stops before the receiver it may still be calling.
  after(async () => {
    await t?.stop();
    await push?.close();
  });

  // One test rather than many, because each step builds on the state left by earlier ones: the
  // account, its token, the orders and their stages.
  test('every route, called with its answers and refusals, writes what it wrote without declarations', async () => {
    const api = t.api;
    // Compares the HTTP status only, so it also serves for refusals that have a status of their
    // own.
    const ok = (a: Answer, status = 200) => assert.equal(a.status, status, a.text);
    // This and the next helper read the flag in the body instead of the status. A body without the
    // flag fails both, as the comparison is strict.
    const done = (a: Answer) => assert.equal(a.body?.executedSuccessfully, true, a.text);
    const refused = (a: Answer) => assert.equal(a.body?.executedSuccessfully, false, a.text);

    // Before signing in.
    ok(await api.get('lookup/getAppVersion?platformId=1'));
    ok(await api.get('lookup/getAllCities'));
    ok(await api.get('pickupPoint/getAllAreasByCityId?cityId=1'));
    ok(await api.get('pickupPoint/getAllAreasByCityId?cityId=99'), 404);
    // The whole body is a bare JSON boolean, so the raw text is compared.
    assert.equal((await api.get('user/checkAccountID?accountID=10000000002')).text, 'true');
    assert.equal((await api.get('user/checkAccountID?accountID=12')).text, 'false');
    ok(await api.get('user/checkAccountID'), 400);

    const { cnic, token } = await registerCustomer(api, { areaId: '1', email: 'ayesha@example.pk' });
    // Registering the same user name again is refused through the body's flag, whereas the wrongly
    // typed cityId below is turned away with 400.
    refused(await api.post('register', registration({ userName: cnic })));
    ok(await api.post('register', { ...registration(), cityId: 1 }), 400);
    ok(await api.post('authenticate', { username: cnic, password: 'secret-pass' }));
    ok(await api.post('authenticate', { username: cnic, password: 'wrong-pass' }), 401);
    // This route takes the token itself in the field called username.
    ok(await api.post('refreshToken', { username: token }));
    ok(await api.post('refreshToken', { username: 'not-a-token' }), 401);
    ok(await api.get(`user/getByUserName?userName=${cnic}`), 401);
    const link = [{ userName: cnic, accountId: '10000000005' }];
    done(await api.post('user/update', profileUpdate(cnic, { areaId: '1', userAccounts: link }), token));
    const profile = await api.get(`user/getByUserName?userName=${cnic}`, token);
    ok(profile);
    // Reading the link back proves that the nested list is filled, so its items really pass
    // through the serialiser.
    assert.deepEqual(profile.body.userAccounts, link);
    refused(await api.post('user/update', profileUpdate(cnic, { name: 'A' }), token));
    ok(await api.get(`user/getByUserName?userName=4210112345671`, token), 403);
    refused(await api.post('user/updatePassword', { username: '3520200000000' }));
    done(await api.post('user/updatePassword', { username: cnic }));
    // Only the status is checked: a user name holding a NUL character must still get an ordinary
    // 200.
    ok(await api.post('user/updatePassword', { username: 'a\u0000b' }));

    // The phone's notices.
    const tokenRequest = {
      type: 'fcm',
      deviceId: 'd',
      development: false,
      appId: 'example.drevalt.lpg',
      deviceToken: 't',
      projectId: 'p',
    };
    ok(await api.post('push/getExpoPushToken', tokenRequest));
    ok(await api.post('push/getExpoPushToken', { ...tokenRequest, type: 'web' }), 400);
    const phone = { pushToken: 'ExponentPushToken[answers]', platform: 'android', language: 'ur' };
    done(await api.post('user/registerDevice', phone, token));
    refused(await api.post('user/registerDevice', { ...phone, pushToken: 'native' }, token));
    ok(await api.post('user/registerDevice', phone), 401);
    done(await api.post('user/unregisterDevice', { pushToken: phone.pushToken }, token));
    ok(await api.post('user/unregisterDevice', {}, token), 400);

    // The catalogue.
    ok(await api.get('lookup/getLookupByType?lookupType=USAGE_TYPE', token));
    ok(await api.get('item/getAllItems', token));
    ok(await api.get(`orderItem/getOrderItemThreshold?userId=${cnic}&usageId=5`, token));
    ok(await api.get(`orderItem/getOrderItemThreshold?userId=${cnic}&usageId=99`, token), 404);
    ok(await api.get(`pickupPoint/getAreaByUserId?userId=${cnic}`, token));
    ok(await api.get(`pickupPoint/getAllPickupPointsByUserId?userId=${cnic}`, token));
    ok(await api.get('bank/getBankCharges', token));
    ok(await api.get('lookup/getAllPaymentMethods', token));
    ok(await api.get('lookup/getAllDeliveryMethods', token));

    // Orders: one through UBL (reals such as 375.7), refused, cancelled; one by bank transfer with its receipt.
    assert.equal((await api.get(`order/canPlaceOrder?userId=${cnic}`, token)).text, 'true');
    // The fractions matter: if a field were declared an integer, 375.7 would go out without its .7
    // and differ from JSON.stringify.
    const ubl = workedExampleOrder(cnic, { paymentMethodId: 14, bankId: 1, bankPayment: 375.7, totalAmount: 15403.7 });
    done(await api.post('order/placeOrder', ubl, token));
    // While the first order is open a second is refused, canPlaceOrder turns false and the account
    // can't be deactivated. Cancelling it below clears the way for the next order.
    refused(await api.post('order/placeOrder', ubl, token));
    ok(await api.post('order/placeOrder', { ...ubl, usageId: '5' }, token), 400);
    assert.equal((await api.get(`order/canPlaceOrder?userId=${cnic}`, token)).text, 'false');
    refused(await api.post('user/deactivateAccount', { username: cnic }, token));
    // Here and further down the first entry is taken to be the order just placed, so the steps
    // rely on the list putting it first.
    const first = (await api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body[0].orderDto;
    assert.equal(first.bankPayment, 375.7);
    refused(
      await api.post(
        'order/uploadPaymentProof',
        { orderId: first.orderId, paymentDate: null, paymentReferenceNo: null, paymentReceiptImageStr: '' },
        token,
      ),
    );
    done(await api.post('order/cancelOrder', { userName: cnic, orderId: first.orderId, remarks: null }, token));
    refused(await api.post('order/cancelOrder', { userName: cnic, orderId: first.orderId, remarks: null }, token));

    const transfer = workedExampleOrder(cnic, {
      paymentMethodId: 2,
      deliveryMethodId: 3,
      pickupPointId: 1,
      deliveryCharges: 0,
      totalAmount: 14680.0,
    });
    done(await api.post('order/placeOrder', transfer, token));
    const second = (await api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body[0].orderDto;
    const receipt = {
      orderId: second.orderId,
      paymentDate: '21-12-2026',
      paymentReferenceNo: '5566',
      paymentReceiptImageStr: png.toString('base64'),
    };
    // Has the right form but names a day that doesn't exist. It is tried before the valid upload,
    // which then still succeeds.
    refused(await api.post('order/uploadPaymentProof', { ...receipt, paymentDate: '31-02-2026' }, token));
    done(await api.post('order/uploadPaymentProof', receipt, token));

    // The staff side.
    const staff = new StaffClient(t.server.url);
    ok(await staff.get('me'), 401);
    // The account is only added on the next line, so this covers signing in with an unknown name.
    ok(await staff.signIn('amina', 'wrong'), 401);
    const password = await addStaff(t.database, 'amina');
    ok(await staff.signIn('amina', password));
    ok(await staff.get('me'));
    ok(await staff.get('orders'));
    ok(await staff.get('orders?status=ALL&q=LPG'));
    ok(await staff.get('orders?status=NONE'), 400);
    ok(await staff.get(`orders/${first.orderId}`));
    ok(await staff.get('orders/999999'), 404);
    ok(await staff.get(`orders/${second.orderId}/receipt`));
    // The cancelled order never got a receipt, so this is the 404 beside the 200 above.
    ok(await staff.get(`orders/${first.orderId}/receipt`), 404);
    // Too early: this order must first have its payment verified and be confirmed, and the same
    // step succeeds three lines down.
    ok(await staff.step(second.orderId, 'readyForPickup'), 409);
    ok(await staff.step(second.orderId, 'verifyPayment'));
    ok(await staff.step(second.orderId, 'confirm'));
    ok(await staff.step(second.orderId, 'readyForPickup'));
    // A wrong code leaves the order as it was, so the right code can complete it below. The cancel
    // after it gives 400 for want of a reason.
    ok(await staff.step(second.orderId, 'complete', { code: 'xxxx' }), 422);
    ok(await staff.step(second.orderId, 'cancel'), 400);
    // The code is read from the customer's own order list, and staff must send it back to complete
    // the order.
    const code = (await api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body[0].orderDto.deliveryCode;
    ok(await staff.step(second.orderId, 'complete', { code }));

    // A rider's deliveries: one given at dispatch, a wrong code, a delivery that fails.
    done(await api.post('order/placeOrder', workedExampleOrder(cnic), token));
    const third = (await api.get(`order/getUserOrdersByUserId?userId=${cnic}`, token)).body[0].orderDto;
    const riderPassword = await addStaff(t.database, 'bilal', 'rider');
    ok(await staff.get('riders'));
    ok(await staff.step(third.orderId, 'confirm'));
    ok(await staff.step(third.orderId, 'dispatch', { rider: 'nobody' }), 409);
    ok(await staff.step(third.orderId, 'dispatch', { rider: 'bilal' }));
    ok(await staff.get('orders?rider=bilal'));
    // A second client with its own session, so both roles stay signed in and each can be refused
    // the other's routes.
    const rider = new StaffClient(t.server.url);
    ok(await rider.signIn('bilal', riderPassword));
    ok(await rider.get('orders'), 403);
    ok(await staff.get('deliveries'), 403);
    ok(await rider.get('deliveries'));
    ok(await rider.post(`deliveries/${third.orderId}/steps`, { step: 'complete', code: 'xxxx' }), 422);
    ok(await rider.post(`deliveries/${third.orderId}/steps`, { step: 'notDelivered' }), 400);
    ok(await rider.post(`deliveries/${third.orderId}/steps`, { step: 'notDelivered', reason: 'Nobody at home' }));
    // The failed delivery has left the rider's hands, so repeating the very same step finds
    // nothing and gives 404.
    ok(await rider.post(`deliveries/${third.orderId}/steps`, { step: 'notDelivered', reason: 'Nobody at home' }), 404);
    // Closes the last open order, without which the deactivation below would be refused as it was
    // earlier.
    ok(await staff.step(third.orderId, 'cancel', { reason: 'The customer moved away.' }));
    ok(await new StaffClient(t.server.url, 'https://elsewhere.example').post('signOut'), 403);
    ok(await staff.post('signOut'));

    done(await api.post('user/deactivateAccount', { username: cnic }, token));
    // The token was good until the line above; deactivating the account ends it.
    ok(await api.get(`order/canPlaceOrder?userId=${cnic}`, token), 401);

    // Answers without a handler value have nothing to compare and are left out. Collecting the
    // differences into a list shows them all in one failure instead of stopping at the first.
    const mismatched = written
      .filter((w) => w.plain !== undefined && w.plain !== w.sent)
      .map((w) => `${w.route} ${w.status}\n  before: ${w.plain}\n  now:    ${w.sent}`);
    assert.deepEqual(mismatched, []);
  });

  test('every answer fits the shape its route declares', () => {
    // With no records the filters below would find no misfits and the test would pass without
    // checking anything.
    assert.ok(written.length > 0, 'the calls above ran first');
    const misfits = written
      .filter((w) => w.json)
      .filter((w) => !w.schema || !Value.Check(strict(w.schema) as TSchema, JSON.parse(w.sent)))
      .map((w) => `${w.route} ${w.status}: ${w.sent.slice(0, 300)}`);
    assert.deepEqual(misfits, []);
  });

  test('the calls above reach every route of both APIs', () => {
    const called = new Set(written.map((w) => w.route));
    // Both sides use the route's pattern, not the requested address, so orders/1 and orders/2
    // count as one route. HEAD is left out because Fastify adds such routes by itself beside GET
    // ones.
    const missed = routes.filter((r) => r.method !== 'HEAD' && !called.has(`${r.method} ${r.url}`));
    // A floor on the count, so that an empty or broken route list can't pass as full coverage.
    assert.ok(routes.length >= 30, `only ${routes.length} routes were registered`);
    assert.deepEqual(missed, []);
  });
});

test('a route of either API without a response schema stops the server from starting', async () => {
  const app = Fastify();
  try {
    const routes: ApiRoute[] = [];
    // Must come before the routes, as an onRoute hook sees only those added after it. It runs
    // during the app.get call itself, which is why the throws below can be caught without starting
    // the server.
    app.addHook('onRoute', answersDeclared(routes));
    // Outside both API prefixes, so it may go without a schema.
    app.get('/site/picture.png', async () => 'not an API');
    app.get('/lpgApi/declared', { schema: { response: { 200: { type: 'boolean' } } } }, async () => true);
    assert.throws(() => app.get('/lpgApi/bare', async () => ({})), /GET \/lpgApi\/bare declares no response schema/);
    assert.throws(() => app.post('/operatorApi/bare', async () => ({})), /declares no response schema/);
    assert.ok(routes.some((r) => r.method === 'GET' && r.url === '/lpgApi/declared'));
    // Neither the route outside the APIs nor the two that were refused may end up in the list.
    assert.ok(!routes.some((r) => r.url.startsWith('/site/') || r.url.endsWith('/bare')));
  } finally {
    await app.close();
  }
});
