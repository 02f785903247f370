// One order in full, with the steps that make sense for it now.
import { useCallback, useEffect, useRef, useState } from 'react';
import { call, receiptUrl, Unreachable, UNSENT_TEXT } from './api';
import {
  clock,
  NOTICE_LABELS,
  noticeState,
  RECEIPT_LABELS,
  rupees,
  statusLabel,
  STEP_DONE,
  STEP_LABELS,
  when,
} from './format';
import { REFRESH_MS } from './OrderList';
import { Said, type SaidText } from './Said';
import { StepDialog, type StepDialogProps, type StepRefusal } from './StepDialog';
import type {
  OrderAnswer,
  OrderDetail,
  RiderListAnswer,
  Step,
  StepRefusedAnswer,
} from '../../server/src/answers/staff.ts';
import { usePolling } from './usePolling';

/**
 * The id goes into the paths of the order's requests; `onSessionEnded` is called when the server
 * answers 401, whether to a load, a step or the riders list.
 */
interface Props {
  id: number;
  onSessionEnded: () => void;
}

/** An order, or a refusal with the order as it is now. */
type Answer = OrderAnswer | StepRefusedAnswer;

/** Steps that ask for something first; "dispatch" asks for a rider only where there are riders. */
const ASKING: readonly Step[] = ['cancel', 'refusePayment', 'complete', 'notDelivered', 'assignRider'];

/**
 * Taken from the server's answer type by index, so a change to a rider's shape there is checked
 * here when the code is compiled.
 */
type Rider = RiderListAnswer['riders'][number];
/**
 * The order on the page is the server's: it comes from `load`, run at first and by polling, or
 * from the answer to a step. The buttons follow `order.steps`, so this page keeps no rules of its
 * own about which step may follow which status. A press goes through `press`, which either calls
 * `take` directly or sets `asking`; that opens StepDialog, whose submit calls the same `take`.
 */
export function OrderPage({ id, onSessionEnded }: Props) {
  // Null until a load succeeds. Later answers replace the whole object, and a failed load leaves
  // the last good one on the page.
  const [order, setOrder] = useState<OrderDetail | null>(null);
  // Set by a 404 and tested before `order` when rendering, so an order that was loaded earlier
  // gives way to "No such order".
  const [missing, setMissing] = useState(false);
  // About loading only, and cleared by the next good load. It is kept apart from `said`, so a poll
  // does not wipe the outcome of a step.
  const [problem, setProblem] = useState<string | null>(null);
  const [said, setSaid] = useState<SaidText | null>(null);
  // The step whose dialog is open, or null for no dialog. While it is set, polling does not load.
  const [asking, setAsking] = useState<Step | null>(null);
  // The step being sent, or the one waiting for the riders list before its dialog opens. It also
  // blocks further presses and polling loads.
  const [busy, setBusy] = useState<Step | null>(null);
  /** The active riders, asked for when a step needs one. */
  const [riders, setRiders] = useState<Rider[]>([]);
  // Attached in both the "No such order" view and the full view; the loading view has no heading
  // to attach it to.
  const heading = useRef<HTMLHeadingElement>(null);
  // Handed to Said, which puts it on the outcome line so that `take` can move the focus there.
  const message = useRef<HTMLParagraphElement>(null);
  // A ref and not state, because it must outlast renders without causing one. Without it, each
  // poll that sets a new order object would pull the focus back to the heading.
  const focused = useRef(false);

  // Its identity changes with `id` or `onSessionEnded`, and the effect below loads again when it
  // does. The parent should therefore pass a stable callback: a new function on each render would
  // mean a request on each render.
  const load = useCallback(async () => {
    try {
      const answer = await call<Answer>('GET', `orders/${id}`);
      if (answer.status === 401) return onSessionEnded();
      if (answer.status === 404) return setMissing(true);
      // The order is checked as well as the status, so a 200 without an order also counts as a
      // failure and `order` is never set to nothing.
      if (answer.status !== 200 || !answer.body.order)
        return setProblem(answer.body.message ?? 'The order could not be loaded.');
      setOrder(answer.body.order);
      setProblem(null);
    } catch (err) {
      // `call` throws Unreachable when the fetch fails and also when the body is not JSON, so an
      // HTML error page from a proxy ends up here too.
      if (err instanceof Unreachable)
        setProblem('The server could not be reached. This page will be brought up to date when it answers again.');
    }
  }, [id, onSessionEnded]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    // Waits for the first result, because the heading does not exist while the order is loading.
    // Effects run after the render is committed, so the ref is filled by then.
    if ((order || missing) && !focused.current) {
      focused.current = true;
      heading.current?.focus();
    }
  }, [order, missing]);

  // Staff on other desks move orders too; while a dialog is open the page stays as it was asked about.
  usePolling(async () => {
    if (asking === null && busy === null) await load();
  }, REFRESH_MS);

  /** Takes a step; answers what went wrong, or null when it was taken. */
  const take = async (
    step: Step,
    extra: { reason?: string; code?: string; rider?: string } = {},
  ): Promise<StepRefusal | null> => {
    // Set before the request and cleared in `finally`, so each way out of this method, including
    // the early returns, frees the buttons again.
    setBusy(step);
    try {
      // The extra value sits beside the step in the body: completing with code 1234 sends { step:
      // 'complete', code: '1234' }.
      const answer = await call<Answer>('POST', `orders/${id}/steps`, { step, ...extra });
      if (answer.status === 401) {
        // The null returned here means that there is no refusal to show, not that the step was
        // taken.
        onSessionEnded();
        return null;
      }
      // Done before the status is looked at, because a refusal can carry the order too. When
      // someone else has moved the order, the refusal itself brings the buttons up to date.
      if (answer.body.order) setOrder(answer.body.order);
      if (answer.status === 200) {
        setSaid({ text: STEP_DONE[step], isError: false });
        setAsking(null);
        // Waits a frame so that React can remove the dialog and write the new text first. Closing
        // a modal dialog gives the focus back to the element that had it before, which would undo
        // an earlier move.
        requestAnimationFrame(() => message.current?.focus());
        return null;
      }
      const text = answer.body.message ?? 'The step was refused.';
      // Refused outright (the order changed meanwhile): the dialog has nothing more to ask.
      if (answer.status !== 422 && answer.status !== 400 && !(step === 'assignRider' && answer.status === 409)) {
        // Reached, for example, by a 409 to "dispatch": the text moves from the dialog to the
        // page. A 400, a 422, or a 409 to "assignRider" skips this block, because another value
        // may still succeed.
        setAsking(null);
        setSaid({ text, isError: true });
        requestAnimationFrame(() => message.current?.focus());
        return null;
      }
      // `asking` is left alone, so an open dialog stays and shows the text. For a step without a
      // dialog, `press` shows it on the page.
      return { text };
    } catch {
      // With `unsent` set, StepDialog keeps a typed code and names its button "Try again".
      return { text: UNSENT_TEXT, unsent: true };
    } finally {
      setBusy(null);
    }
  };

  /** The active riders now; null when they could not be asked for. */
  const activeRiders = async (): Promise<Rider[] | null> => {
    try {
      const answer = await call<RiderListAnswer>('GET', 'riders');
      if (answer.status === 401) {
        onSessionEnded();
        return null;
      }
      // Null and an empty list mean different things to `press`: null stops the step with a
      // message, while an empty list lets "dispatch" go ahead without a rider.
      if (answer.status !== 200) return null;
      const active = answer.body.riders.filter((r) => r.active);
      // Stored for the dialog's choices and also returned, because the caller's `riders` still
      // holds the old value until the next render.
      setRiders(active);
      return active;
    } catch {
      return null;
    }
  };

  const press = async (step: Step) => {
    // The buttons carry aria-disabled, which does not stop clicks, so this test is what ignores a
    // press while another step is under way.
    if (busy) return;
    setSaid(null);
    if (step === 'assignRider' || step === 'dispatch') {
      setBusy(step);
      const found = await activeRiders();
      // Cleared before the dialog opens or `take` runs; `take` sets it again for its own request.
      setBusy(null);
      if (found === null) {
        setSaid({ text: 'The riders could not be loaded. Please try again.', isError: true });
        return;
      }
      // "assignRider" opens its dialog even with no riders, where the hint tells how to add one.
      // "dispatch" opens it with one rider or more; with none it falls through and is sent at
      // once.
      if (step === 'assignRider' || found.length > 0) return setAsking(step);
    } else if (ASKING.includes(step)) {
      // "dispatch" is not in the list because its answer depends on the riders, and was decided
      // above.
      return setAsking(step);
    }
    // Steps that ask for nothing arrive here, such as "confirm". No dialog is open to show a
    // refusal, so it goes to the outcome line.
    const refused = await take(step);
    if (refused) setSaid({ text: refused.text, isError: true });
  };

  // Puts the dialog's single string under the key its step needs. For "complete", "1234" becomes {
  // code: '1234' }; for "dispatch", an empty choice becomes {}, so no rider key is sent at all.
  const extraFor = (step: Step, value: string) => {
    if (step === 'complete') return { code: value };
    if (step === 'assignRider' || step === 'dispatch') return value === '' ? {} : { rider: value };
    return { reason: value };
  };

  // The early returns stand below all the hooks, since React needs the same hooks to run in the
  // same order on each render.
  if (missing) {
    return (
      <main className="page" id="main">
        <a className="back" href="#/">
          All orders
        </a>
        <h1 ref={heading} tabIndex={-1}>
          No such order
        </h1>
      </main>
    );
  }
  // Covers the time before the first good load. After that a failed load is shown by Said, above
  // an order that stays readable.
  if (!order) {
    return (
      <main className="page" id="main">
        <a className="back" href="#/">
          All orders
        </a>
        {problem ? <p role="alert">{problem}</p> : <p role="status">Loading the order…</p>}
      </main>
    );
  }

  // Set for pickup orders as well, whatever the name suggests: the notice below has a wording for
  // the counter and one for the door.
  const onItsWay = order.deliveryCode;
  return (
    <main className="page" id="main">
      <a className="back" href="#/">
        All orders
      </a>
      <h1 ref={heading} tabIndex={-1}>
        Order <span className="nowrap">{order.referenceNumber}</span>
      </h1>
      <p className="summary">
        <span className={`badge status-${order.status.toLowerCase()}`}>{statusLabel(order.status)}</span>{' '}
        {order.isPickup ? 'Pickup' : 'Home delivery'} · {order.paymentMethod ?? 'Payment method unknown'} ·{' '}
        {rupees(order.amounts.total)} · placed {when(order.orderDate)}
      </p>
      <Said said={said} problem={problem} target={message} />

      <section className="card" aria-labelledby="next-steps">
        <h2 id="next-steps">Next steps</h2>
        {order.awaitsPayment && order.status === 'CONFIRMED' && (
          <p className="notice">
            The bank transfer must be verified before the order can{' '}
            {order.isPickup ? 'be made ready for pickup' : 'be dispatched'}.
          </p>
        )}
        {onItsWay && (
          <p className="notice">
            {onItsWay.lockedUntil
              ? `Too many wrong delivery codes: this order can be completed again at ${clock(onItsWay.lockedUntil)}.`
              : `Complete the order with the 4-digit code the customer gives you ${order.isPickup ? 'at the counter' : 'at the door'}.`}
          </p>
        )}
        {!order.isPickup && (order.rider || order.steps.includes('assignRider')) && (
          <p className="rider-line">
            {order.rider ? (
              <>
                Rider: <strong>{order.rider}</strong>
              </>
            ) : (
              'No rider has this order yet.'
            )}
          </p>
        )}
        {order.steps.length === 0 ? (
          <p>
            {order.isOpen
              ? 'Nothing to do until the order changes.'
              : `This order is ${statusLabel(order.status).toLowerCase()}; nothing more can be done.`}
          </p>
        ) : (
          <div className="steps">
            {order.steps.map((step) => (
              <button
                key={step}
                type="button"
                className={
                  step === 'cancel' || step === 'refusePayment'
                    ? 'button danger'
                    : step === 'unassignRider' || step === 'notDelivered'
                      ? 'button'
                      : 'button primary'
                }
                onClick={() => void press(step)}
                aria-disabled={busy !== null || undefined}
              >
                {busy === step && asking === null ? 'Sending…' : STEP_LABELS[step]}
              </button>
            ))}
          </div>
        )}
      </section>

      <div className="columns">
        <section className="card" aria-labelledby="customer">
          <h2 id="customer">Customer</h2>
          <dl>
            <dt>Name</dt>
            <dd>{order.customer.name}</dd>
            <dt>CNIC</dt>
            <dd className="digits">{order.customer.cnic}</dd>
            <dt>Mobile</dt>
            <dd>
              <a className="digits" href={`tel:${order.customer.mobileNumber}`}>
                {order.customer.mobileNumber}
              </a>
            </dd>
            {order.isPickup ? (
              <>
                <dt>Pickup point</dt>
                <dd>
                  {order.pickupPoint ? `${order.pickupPoint.name}, ${order.pickupPoint.address ?? ''}` : 'Not named'}
                </dd>
              </>
            ) : (
              <>
                <dt>Delivery address</dt>
                <dd>
                  {[order.deliveryAddress ?? order.customer.address, order.customer.area, order.customer.city]
                    .filter(Boolean)
                    .join(', ')}
                </dd>
              </>
            )}
          </dl>
        </section>

        <section className="card" aria-labelledby="items">
          <h2 id="items">Items</h2>
          <table>
            <thead>
              <tr>
                <th scope="col">Item</th>
                <th scope="col" className="num">
                  Quantity
                </th>
                <th scope="col" className="num">
                  Refill
                </th>
                <th scope="col" className="num">
                  Deposit
                </th>
              </tr>
            </thead>
            <tbody>
              {order.items.map((item, i) => (
                <tr key={i}>
                  <td>{item.description ?? 'Unknown item'}</td>
                  <td className="num">{item.quantity}</td>
                  <td className="num">{rupees(item.refillAmount)}</td>
                  <td className="num">{rupees(item.securityAmount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <h3>Amounts</h3>
          <dl className="amounts">
            <dt>Sub total</dt>
            <dd>{rupees(order.amounts.subTotal)}</dd>
            <dt>Delivery charges</dt>
            <dd>{rupees(order.amounts.deliveryCharges)}</dd>
            <dt>Tax</dt>
            <dd>{rupees(order.amounts.tax)}</dd>
            <dt>Bank charges</dt>
            <dd>{rupees(order.amounts.bankCharges)}</dd>
            <dt className="total">Total</dt>
            <dd className="total">{rupees(order.amounts.total)}</dd>
          </dl>
        </section>

        <section className="card" aria-labelledby="payment">
          <h2 id="payment">Payment</h2>
          <p>{order.paymentMethod ?? 'Payment method unknown'}</p>
          {order.isBankTransfer && !order.receipt && <p>No receipt has been sent yet.</p>}
          {order.receipt && (
            <>
              <dl>
                <dt>Receipt</dt>
                <dd>
                  {RECEIPT_LABELS[order.receipt.status] ?? order.receipt.status}
                  {order.receipt.status === 'REFUSED' && order.receipt.remarks ? `: ${order.receipt.remarks}` : ''}
                </dd>
                <dt>Reference number</dt>
                <dd className="digits">{order.receipt.paymentReferenceNo ?? 'Not given'}</dd>
                <dt>Payment date</dt>
                <dd>{order.receipt.paymentDate ?? 'Not given'}</dd>
                <dt>Received</dt>
                <dd>{when(order.receipt.receivedAt)}</dd>
              </dl>
              <a href={receiptUrl(order.id)} target="_blank" rel="noopener">
                <img
                  className="receipt"
                  src={`${receiptUrl(order.id)}?at=${encodeURIComponent(order.receipt.receivedAt ?? '')}`}
                  alt={`Bank-transfer receipt of order ${order.referenceNumber}`}
                />
              </a>
            </>
          )}
        </section>

        <section className="card" aria-labelledby="trail">
          <h2 id="trail">History</h2>
          <ol className="trail">
            {trailOf(order).map((entry, i) =>
              'event' in entry ? (
                <li key={i} className={`notice ${entry.state.toLowerCase()}`}>
                  <span className="what">{NOTICE_LABELS[entry.event]}</span>
                  <span className="date">{when(entry.at)}</span>
                  <span className="actor">{noticeState(entry)}</span>
                  {entry.answer && entry.state !== 'SENT' && (
                    <span className="remarks">Gateway&apos;s answer: {entry.answer}</span>
                  )}
                </li>
              ) : (
                <li key={i}>
                  <span className="what">{entry.isStatus ? statusLabel(entry.what) : entry.what}</span>
                  <span className="date">{when(entry.at)}</span>
                  <span className="actor">{entry.actor ?? 'Before the trail was kept'}</span>
                  {entry.remarks && <span className="remarks">{entry.remarks}</span>}
                </li>
              ),
            )}
          </ol>
        </section>
      </div>

      {asking !== null && (
        <StepDialog
          {...askFor(asking, order, riders)}
          onSubmit={(value) => take(asking, extraFor(asking, value))}
          onClose={() => setAsking(null)}
        />
      )}
    </main>
  );
}

/** The trail with the notices among its entries, newest first; a notice after the step that made it. */
function trailOf(order: OrderDetail): (OrderDetail['trail'][number] | OrderDetail['notices'][number])[] {
  // Merges two lists that must both be newest first already, with `at` values that compare
  // correctly as they stand. With steps at 12:00 and 10:00 and notices at 12:00 and 11:00, the
  // result is notice 12:00, step 12:00, notice 11:00, step 10:00.
  const entries: (OrderDetail['trail'][number] | OrderDetail['notices'][number])[] = [];
  // Index of the next notice to place. It only moves forward, so no notice appears twice.
  let n = 0;
  for (const entry of order.trail) {
    // The comparison includes equal times: a notice made at the same instant as its step goes
    // above it, which in a newest-first list means after it.
    while (n < order.notices.length && order.notices[n].at >= entry.at) entries.push(order.notices[n++]);
    entries.push(entry);
  }
  // What is left is older than the last trail entry. When the trail is empty, this is the whole
  // list of notices.
  return [...entries, ...order.notices.slice(n)];
}

/** What a step's dialog asks for. */
function askFor(step: Step, order: OrderDetail, riders: Rider[]): Omit<StepDialogProps, 'onSubmit' | 'onClose'> {
  // The load is shown only when there is one: login "r1" with 2 orders reads "r1 (2 on the way)",
  // and with 0 just "r1".
  const choices = riders.map((r) => ({
    login: r.login,
    label: r.onTheirWay === 0 ? r.login : `${r.login} (${r.onTheirWay} on the way)`,
  }));
  // Both steps choose a rider, but `noRider` sets them apart. Its label lets "dispatch" go out
  // with an empty choice, which `extraFor` turns into no rider; left undefined for "assignRider",
  // it makes StepDialog insist on a choice.
  if (step === 'dispatch' || step === 'assignRider') {
    const dispatch = step === 'dispatch';
    return {
      title: dispatch ? `Dispatch order ${order.referenceNumber}` : `Assign a rider to order ${order.referenceNumber}`,
      label: 'Rider',
      hint:
        choices.length === 0
          ? 'There are no active riders. Make one with: npm run -w server staff -- add <login> --rider'
          : dispatch
            ? 'The rider sees the order on their phone at once. A rider can also be assigned later.'
            : 'The rider sees the order on their phone once it is dispatched.',
      confirm: dispatch ? 'Dispatch' : 'Assign rider',
      kind: 'rider',
      riders: choices,
      noRider: dispatch ? 'No rider for now' : undefined,
      initial: order.rider ?? '',
    };
  }
  if (step === 'notDelivered') {
    return {
      title: `Could not deliver order ${order.referenceNumber}`,
      label: 'Reason',
      hint: 'The order goes back to Confirmed, with no rider, to be sent out again. The customer sees this reason.',
      confirm: 'Could not deliver',
      kind: 'notDelivered',
    };
  }
  if (step === 'complete') {
    // Undefined and 0 both leave the sentence out of the hint; 1 gives "1 try left." and 3 gives
    // "3 tries left."
    const left = order.deliveryCode?.triesLeft;
    return {
      title: `Complete order ${order.referenceNumber}`,
      label: 'Delivery code',
      hint: `Ask the customer for the 4-digit code, and enter it only when the cylinders are handed over.${left ? ` ${left} ${left === 1 ? 'try' : 'tries'} left.` : ''}`,
      confirm: 'Complete',
      kind: 'code',
    };
  }
  if (step === 'refusePayment') {
    return {
      title: 'Refuse the payment',
      label: 'Reason',
      hint: 'The customer sees this reason and can send a new receipt.',
      confirm: 'Refuse payment',
      kind: 'reason',
    };
  }
  // The fallback, meant for "cancel". A new step that asks for something needs its own branch
  // above, or its dialog would speak of cancelling.
  return {
    title: `Cancel order ${order.referenceNumber}`,
    label: 'Reason',
    hint: 'The customer sees this reason.',
    confirm: 'Cancel order',
    kind: 'reason',
  };
}
