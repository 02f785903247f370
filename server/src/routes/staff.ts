// The staff console's calls, under /operatorApi/. A staff member signs in with a login and
// password and is then known by a session cookie that only these calls receive; customers'
// bearer tokens mean nothing here, and the cookie means nothing to the customer API.
import { createHash, randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { answers, ERRORS } from '../answers/shapes.ts';
import {
  OrderAnswer,
  OrderListAnswer,
  ReceiptImage,
  RiderListAnswer,
  SignedOutAnswer,
  StaffAnswer,
  StepRefusedAnswer,
  type OrderDetail,
  type OrderSummary,
} from '../answers/staff.ts';
import type { Ctx } from '../context.ts';
import type { DetailRow, LineRow, ListRow, TrailRow } from '../data/console.ts';
import type { NoticeRow } from '../data/notifications.ts';
import {
  actorStaff,
  CODE_STATUSES,
  ORDER_STATUSES,
  STEPS,
  type NoticeEvent,
  type ReceiptStatus,
  type StaffRole,
} from '../domain.ts';
import { AT_THE_CONSOLE, awaitsPayment, isBankTransfer, isOpen, isPickup, stepsFor } from '../lifecycle.ts';
import { STAFF_LOGIN } from '../operator.ts';
import { BUSY } from '../hashing.ts';
import type { AddressLimit } from '../address-limits.ts';
import { THROTTLE_LIMITS } from '../auth.ts';
import { deviceCookieSecret, deviceOf, STAFF_DEVICE, trustDevice } from '../device.ts';
import { burnPasswordCheck, verifyPassword } from '../passwords.ts';
import { digits, exact, lines, oneOf, str } from '../schemas.ts';
import { codeState, OrderParams, REASON_MAX, stateOf, takeStep } from './order-steps.ts';
import { riderRoutes } from './riders.ts';

/**
 * Also the path of the session cookie. The routes below are declared without it, so they must be
 * mounted under this same prefix or the browser would not send the cookie to them.
 */
export const STAFF_API_PREFIX = '/operatorApi';
export const STAFF_COOKIE = 'lpg_staff';
/** A console sign-in lasts a working day at most. */
export const STAFF_SESSION_SECONDS = 12 * 3600;
/**
 * The tenth wrong password in a row locks the login for 300,000 ms. The sign-in text above states
 * the same two numbers and must change with them.
 */
export const STAFF_LOCKOUT = { failures: 10, lockMs: 5 * 60_000 };

/** The same words for a wrong login, a wrong password, a disabled or a locked login. */
export const STAFF_SIGN_IN_TEXT =
  'The login or password is wrong. After 10 wrong passwords in a row a login is locked for 5 minutes.';

/**
 * The most orders one list answer carries; an older page is asked for with `before`.
 */
const PAGE = 100;
/**
 * The form of a session value: 32 random bytes in base64url without padding are 43 characters.
 * Anything else is turned away before it is hashed or looked up.
 */
const COOKIE_VALUE = /^[A-Za-z0-9_-]{43}$/;

export const RIDERS_REFUSED_TEXT = 'Riders see only their own deliveries.';
export const RIDERS_ONLY_TEXT = 'Only riders have deliveries.';

/**
 * Filled in from the session on each guarded request, so handlers take the role from here and not
 * from the browser.
 */
export interface StaffUser {
  id: number;
  login: string;
  role: StaffRole;
}

/**
 * Tells the type checker about the property that staffRoutes adds with decorateRequest. It is null
 * until staffSignedIn has found a session.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staffUser: StaffUser | null;
  }
}

export interface StaffOptions {
  /** The server is reached through HTTPS: cookies are Secure and the console's origin is https. */
  behindHttps: boolean;
  /** The token secret, from which the staff device cookie's signing key is made. */
  jwtSecret: string;
  /** Wrong passwords of untrusted sign-ins from one address, per minute. */
  signInFailures: AddressLimit;
}

export const ADDRESS_LIMIT_TEXT =
  'Too many wrong passwords were tried from your network. Please try again in a minute.';

/**
 * The store is given this hash and not the cookie's value, so a stored key can not be used as a
 * cookie. Starting, finding and ending a session must all go through it.
 */
const sessionKey = (cookieValue: string) => createHash('sha256').update(cookieValue).digest('hex');

/** The answer of a login's queue that had no room. */
const QUEUE_FULL = Symbol('queue full');

/**
 * One untrusted password check per login at a time on this instance, a few waiting: parallel
 * guesses would all pass the lock's check before the first failure is counted.
 */
class LoginQueue {
  /**
   * One entry per login with work under way. `waiting` counts the running check too, and `last`
   * settles when the newest entrant is finished.
   */
  private readonly queues = new Map<string, { waiting: number; last: Promise<void> }>();

  /**
   * Chains each caller behind the one before it by swapping `last` for a new promise. No await
   * stands between reading and replacing `last`, so two callers can not end up behind the same
   * predecessor.
   */
  async run<T>(login: string, work: () => Promise<T>): Promise<T | typeof QUEUE_FULL> {
    let queue = this.queues.get(login);
    if (!queue) {
      queue = { waiting: 0, last: Promise.resolve() };
      this.queues.set(login, queue);
    }
    // With one check running and three waiting, the fifth caller is turned away at once and its
    // work is never started.
    if (queue.waiting >= 4) return QUEUE_FULL;
    queue.waiting += 1;
    const before = queue.last;
    let done!: () => void;
    queue.last = new Promise<void>((resolve) => (done = resolve));
    const owner = queue;
    try {
      // This promise is only ever resolved, never rejected, so a check that throws does not fail
      // the ones queued behind it.
      await before;
      return await work();
    } finally {
      // Runs on success and on failure alike. Without the call to `done` every later sign-in of
      // this login would wait forever.
      owner.waiting -= 1;
      done();
      // The last one out removes the entry, so the map does not grow with every login ever tried.
      // The identity test keeps it from removing a newer queue of the same login.
      if (owner.waiting === 0 && this.queues.get(login) === owner) this.queues.delete(login);
    }
  }
}

/**
 * Shared by the list and the detail view, so a field added here appears in both. The customer's
 * user name is sent out as `cnic`.
 */
function listEntry(o: ListRow): OrderSummary {
  return {
    id: o.id,
    referenceNumber: o.reference_number,
    orderDate: o.order_date,
    status: o.status,
    customerName: o.customer_name,
    cnic: o.user_name,
    isPickup: isPickup({ deliveryMethodId: o.delivery_method_id }),
    deliveryMethod: o.delivery_method,
    paymentMethod: o.payment_method,
    isBankTransfer: isBankTransfer({ paymentMethodId: o.payment_method_id }),
    totalAmount: o.total_amount,
    receiptStatus: o.receipt_status as ReceiptStatus | null,
    rider: o.rider,
  };
}

/**
 * Builds the full view of one order from rows already read. It does no reading itself, and `now`
 * is passed in so that the code's state and the allowed steps agree.
 */
function detail(
  { order: o, lines, trail }: { order: DetailRow; lines: LineRow[]; trail: TrailRow[] },
  notices: NoticeRow[],
  now: number,
): OrderDetail {
  const state = stateOf(o);
  // Outside these statuses the answer's deliveryCode is null, whatever the row holds.
  const onItsWay = CODE_STATUSES.includes(o.status);
  return {
    ...listEntry(o),
    isOpen: isOpen(o.status),
    customer: {
      name: o.customer_name,
      cnic: o.user_name,
      mobileNumber: o.mobile_number,
      address: o.address,
      area: o.area,
      city: o.city,
    },
    deliveryAddress: o.delivery_address,
    pickupPoint: o.pickup_point_name === null ? null : { name: o.pickup_point_name, address: o.pickup_point_address },
    items: lines.map((l) => ({
      description: l.description,
      quantity: l.quantity,
      refillAmount: l.refill_amount,
      securityAmount: l.security_amount,
      deliveryCharges: l.delivery_charges,
      itemTaxRate: l.item_tax_rate,
    })),
    amounts: {
      subTotal: o.sub_total,
      deliveryCharges: o.delivery_charges,
      tax: o.tax,
      bankCharges: o.bank_payment,
      total: o.total_amount,
    },
    receipt:
      o.receipt_status === null
        ? null
        : {
            status: o.receipt_status,
            remarks: o.receipt_remarks,
            paymentReferenceNo: o.receipt_reference_no,
            paymentDate: o.receipt_payment_date,
            receivedAt: o.receipt_received_at,
          },
    // Never the code itself: only the customer holds it.
    deliveryCode: onItsWay ? codeState(o, now) : null,
    awaitsPayment: isOpen(o.status) && awaitsPayment(state),
    steps: stepsFor(state, now, AT_THE_CONSOLE),
    trail: trail.map((t) => ({
      at: t.at,
      what: t.what,
      actor: t.actor,
      remarks: t.remarks,
      isStatus: (ORDER_STATUSES as readonly string[]).includes(t.what),
    })),
    notices: notices.map((n) => ({
      at: n.created_at,
      event: n.event as NoticeEvent,
      state: n.state as OrderDetail['notices'][number]['state'],
      sms: n.sms as OrderDetail['notices'][number]['sms'],
      push: n.push as OrderDetail['notices'][number]['push'],
      tries: n.attempts,
      answer: n.answer,
      settledAt: n.settled_at,
    })),
  };
}

const SignInBody = exact({ login: str(64), password: str(200) });
const ListQuery = exact({
  status: Type.Optional(oneOf(['OPEN', 'ALL', ...ORDER_STATUSES])),
  q: Type.Optional(str(64)),
  before: Type.Optional(digits(9)),
  rider: Type.Optional(str(64)),
});
// The reason is typed in a box of several lines.
const StepBody = exact({
  step: oneOf(STEPS),
  reason: Type.Optional(lines(REASON_MAX)),
  code: Type.Optional(str(16)),
  rider: Type.Optional(str(64)),
});

/**
 * Registration order matters: the cookie plugin is awaited first because the handlers read
 * request.cookies, and the origin hook is added before the routes so that it covers them, the
 * riders' routes included.
 */
export async function staffRoutes(fastify: FastifyInstance, ctx: Ctx, options: StaffOptions): Promise<void> {
  const api = fastify.withTypeProvider<TypeBoxTypeProvider>();
  await api.register(fastifyCookie, { secret: deviceCookieSecret(options.jwtSecret, STAFF_DEVICE) });
  api.decorateRequest('staffUser', null);
  const queue = new LoginQueue();

  // A page of another site must not make a signed-in browser act: state changes come only
  // from the console's own origin.
  api.addHook('onRequest', async (request, reply) => {
    // Reading calls are exempt, so a GET route added here must not change any state.
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const expected = `${options.behindHttps ? 'https' : 'http'}://${request.headers.host ?? ''}`;
    if (request.headers.origin !== expected) {
      return reply.code(403).send({ message: 'This request did not come from the staff console.' });
    }
  });

  // Turns the cookie into request.staffUser. A missing, malformed or unknown value gives the same
  // 401, and returning the reply ends the request before later hooks or the handler run.
  const staffSignedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const value = request.cookies[STAFF_COOKIE];
    const session =
      value && COOKIE_VALUE.test(value) ? await ctx.data.staff.sessionOf(sessionKey(value), ctx.now()) : undefined;
    if (!session) return reply.code(401).send({ message: 'Please sign in.' });
    request.staffUser = { id: session.staff_id, login: session.login, role: session.role };
  };
  // The throw marks a programming mistake, a route declared without its hooks, and not something a
  // user can cause by being signed out.
  const staffOf = (request: FastifyRequest) => {
    if (!request.staffUser) throw new Error('route is missing its staff check');
    return request.staffUser;
  };
  // Makes a hook that lets one role through and answers 403 with the given text to the other. It
  // must stand after staffSignedIn, since staffOf throws when no user is set.
  const only = (role: StaffRole, text: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (staffOf(request).role !== role) return reply.code(403).send({ message: text });
  };
  // Every call but signing in and out and "me" is for one role: the console's for staff, the door's for riders.
  const atConsole = [staffSignedIn, only('staff', RIDERS_REFUSED_TEXT)];
  // Handed to riderRoutes below, so both sets of routes share one session check.
  const atTheDoor = [staffSignedIn, only('rider', RIDERS_ONLY_TEXT)];

  // A staff member's own browser, known by its device cookie, is checked whatever strangers
  // do: neither the login's lock nor the address's limit nor the login's queue applies to it,
  // and its check goes in the trusted lane. Ten wrong passwords in a row with one cookie make
  // it untrusted for five minutes. Everyone else shares the limits.
  const trustedInFlight = new Set<string>();
  // Decides first whether the browser is trusted, then runs the check directly or through the
  // login's queue, and only then turns the outcome into an answer. No route hook guards it,
  // because there is no session yet.
  api.post('/signIn', { schema: { body: SignInBody, response: answers(StaffAnswer) } }, async (request, reply) => {
    const login = request.body.login.trim();
    const { password } = request.body;
    const refused = () => reply.code(401).send({ message: STAFF_SIGN_IN_TEXT });
    const wait = (seconds: number, message: string) =>
      reply.code(429).header('retry-after', String(seconds)).send({ message });
    const key = deviceOf(request, login, STAFF_DEVICE);
    const device = key === null ? null : `staff ${key}`;
    // Needs a device cookie valid for this login and no lock on that device. A browser whose
    // device is locked is treated like any stranger's until the lock ends.
    const trusted = device !== null && (await ctx.data.throttle.deviceLockedUntil(device, ctx.now().getTime())) === 0;
    if (!trusted) {
      // Only looks at the allowance. It is used up further down, after a wrong password, so
      // correct sign-ins do not eat into it.
      const over = await options.signInFailures(request, 'peek');
      if (over) return wait(over.retryAfterSeconds, ADDRESS_LIMIT_TEXT);
    } else if (trustedInFlight.has(device)) {
      return wait(1, 'Another sign-in of this browser is under way.');
    }
    // Gives the new session's details, null for a refusal, or BUSY when the hashing lanes take no
    // more work.
    const check = () =>
      ctx.hashing.run(trusted ? 'trusted' : 'untrusted', async () => {
        // A text that can not be a staff login skips the database and is handled like an unknown
        // one.
        const account = STAFF_LOGIN.test(login) ? await ctx.data.staff.account(login) : undefined;
        // The lock binds untrusted browsers only. While it lasts, even the right password is
        // refused to them.
        const locked = !trusted && account !== undefined && Number(account.locked_until) > ctx.now().getTime();
        if (!account || account.active !== 1 || locked) {
          // Spends a password check here too, so the time an answer takes does not tell an
          // unknown, disabled or locked login from a wrong password.
          await burnPasswordCheck(password);
          return null;
        }
        if (!(await verifyPassword(password, account.password_hash))) {
          if (trusted) {
            // Counts against the device and leaves the login's own counter alone, so a trusted
            // browser's mistakes do not lock the login for others.
            await ctx.data.throttle.countDeviceFailure(device, ctx.now().getTime(), THROTTLE_LIMITS);
            return null;
          }
          // The account is read again inside the write, because the row read before the slow
          // password check may be out of date by now.
          await ctx.data.write(async (tx) => {
            const now = ctx.now().getTime();
            const fresh = await tx.staff.account(login);
            if (!fresh) return;
            // With 9 failures stored, this one makes 10: the lock is set to now plus five minutes
            // and the counter goes back to 0. If a lock was set in the meantime, the count stays 0
            // and the lock keeps its end.
            const failures = Number(fresh.locked_until) > now ? 0 : fresh.failures + 1;
            if (failures >= STAFF_LOCKOUT.failures)
              await tx.staff.noteFailures(fresh.id, 0, now + STAFF_LOCKOUT.lockMs);
            else await tx.staff.noteFailures(fresh.id, failures, Number(fresh.locked_until));
          });
          return null;
        }
        const value = randomBytes(32).toString('base64url');
        // Clearing the login's failures and starting the session belong to one write. The raw
        // value is kept only for the cookie.
        await ctx.data.write(async (tx) => {
          await tx.staff.noteFailures(account.id, 0, 0);
          await tx.staff.startSession(sessionKey(value), account.id, ctx.now(), STAFF_SESSION_SECONDS * 1000);
        });
        // Applies to a locked device as well: a correct password given by the untrusted way lifts
        // its lock.
        if (device !== null) await ctx.data.throttle.clearDevice(device);
        return { value, login: account.login, role: account.role };
      });
    let outcome: Awaited<ReturnType<typeof check>> | typeof QUEUE_FULL;
    if (trusted) {
      trustedInFlight.add(device);
      try {
        outcome = await check();
      } finally {
        // Must run even when the check throws, or this browser would be told that another sign-in
        // is under way until the server restarts.
        trustedInFlight.delete(device);
      }
    } else {
      outcome = await queue.run(login, check);
    }
    // Both of these are sorted out before the null test below, because no password was judged and
    // nothing may be counted against the address.
    if (outcome === BUSY) return wait(5, 'The server is busy just now. Please try again in a few seconds.');
    if (outcome === QUEUE_FULL) return refused();
    if (!outcome) {
      // Counted for every refusal of an untrusted browser, unknown and locked logins included.
      if (!trusted) await options.signInFailures(request, 'count');
      return refused();
    }
    // The cookie lives 43,200 seconds, the same span the stored session was given. Strict
    // same-site and the path limit where the browser sends it, and page scripts can not read it.
    reply.setCookie(STAFF_COOKIE, outcome.value, {
      httpOnly: true,
      sameSite: 'strict',
      secure: options.behindHttps,
      path: STAFF_API_PREFIX,
      maxAge: STAFF_SESSION_SECONDS,
    });
    // Uses the login as the account stores it, not as it was typed. From the next sign-in on, this
    // browser takes the trusted way.
    trustDevice(reply, outcome.login, options.behindHttps, STAFF_DEVICE);
    return { login: outcome.login, role: outcome.role };
  });

  // Needs no valid session: a missing or stale cookie still gets a normal answer and is cleared.
  api.post('/signOut', { schema: { response: answers(SignedOutAnswer) } }, async (request, reply) => {
    const value = request.cookies[STAFF_COOKIE];
    if (value && COOKIE_VALUE.test(value)) await ctx.data.write((tx) => tx.staff.endSession(sessionKey(value)));
    // A browser replaces a cookie only when name and path match, so the path here must stay equal
    // to the one set at sign-in.
    reply.clearCookie(STAFF_COOKIE, {
      httpOnly: true,
      sameSite: 'strict',
      secure: options.behindHttps,
      path: STAFF_API_PREFIX,
    });
    return {};
  });

  // Guarded by the session check alone, so staff and riders can both ask which role they have.
  api.get('/me', { onRequest: staffSignedIn, schema: { response: answers(StaffAnswer) } }, async (request) => {
    const { login, role } = staffOf(request);
    return { login, role };
  });

  api.get(
    '/orders',
    { onRequest: atConsole, schema: { querystring: ListQuery, response: answers(OrderListAnswer) } },
    async (request) => {
      // Without a status the list shows open orders. A rider filter of blanks becomes null, which
      // stands for no filter.
      const rows = await ctx.data.console.listOrders({
        status: request.query.status ?? 'OPEN',
        search: request.query.q ?? '',
        before: request.query.before === undefined ? null : Number(request.query.before),
        rider: request.query.rider?.trim() || null,
        limit: PAGE,
      });
      // Extra rows serve only as a sign that there are more: 101 rows would give 100 orders and
      // `more` true.
      return { orders: rows.slice(0, PAGE).map(listEntry), more: rows.length > PAGE };
    },
  );

  // Shared by reading an order and by taking a step, so both answers have the same shape. It is
  // undefined when there is no such order.
  const orderAnswer = async (id: number) => {
    const found = await ctx.data.console.order(id);
    if (!found) return undefined;
    return { order: detail(found, await ctx.data.notifications.ofOrderNewestFirst(id), ctx.now().getTime()) };
  };

  api.get(
    '/orders/:id',
    { onRequest: atConsole, schema: { params: OrderParams, response: answers(OrderAnswer) } },
    async (request, reply) => {
      const answer = await orderAnswer(Number(request.params.id));
      return answer ?? reply.code(404).send({ message: 'No such order.' });
    },
  );

  api.get(
    '/orders/:id/receipt',
    { onRequest: atConsole, schema: { params: OrderParams, response: answers(ReceiptImage) } },
    async (request, reply) => {
      const receipt = await ctx.data.console.receiptImage(Number(request.params.id));
      if (!receipt) return reply.code(404).send({ message: 'This order has no receipt.' });
      // Only PNG and JPEG are ever stored; the picture is shown, never run or downloaded.
      return reply.type(receipt.media_type).header('content-disposition', 'inline').send(receipt.image);
    },
  );

  api.get('/riders', { onRequest: atConsole, schema: { response: answers(RiderListAnswer) } }, async () => ({
    riders: (await ctx.data.staff.riders()).map((r) => ({
      login: r.login,
      active: r.active === 1,
      onTheirWay: r.on_their_way,
    })),
  }));

  api.post(
    '/orders/:id/steps',
    {
      onRequest: atConsole,
      schema: {
        params: OrderParams,
        body: StepBody,
        response: { ...ERRORS, 200: OrderAnswer, '4xx': StepRefusedAnswer },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { step, reason, code, rider } = request.body;
      // A missing reason or code becomes an empty text, but a missing rider stays null, so it can
      // be told from a rider typed as blanks.
      const refusal = await takeStep(
        ctx,
        id,
        step,
        { reason: reason?.trim() ?? '', code: code?.trim() ?? '', rider: rider?.trim() ?? null },
        AT_THE_CONSOLE,
        actorStaff(staffOf(request).login),
      );
      // Read after the step whether or not it was refused, so the console can redraw the order as
      // it now is.
      const answer = await orderAnswer(id);
      // If the order does not exist, the answer is undefined, spreading it adds nothing, and only
      // the message is sent.
      if (refusal) return reply.code(refusal.status).send({ message: refusal.message, ...answer });
      return answer;
    },
  );

  // Passing `api` and not the outer instance gives the riders' routes the same cookie parsing,
  // origin check and request property.
  riderRoutes(api, ctx, { atTheDoor, staffOf });
}
