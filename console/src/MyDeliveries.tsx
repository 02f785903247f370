// A rider's page, on a phone in the street: the orders on their way with the rider, by area,
// each with what is needed at the door, and the two steps taken there. Without a signal the
// list stays as it was last seen, and a step keeps what was entered for "Try again".
import { useCallback, useEffect, useRef, useState } from 'react';
import { call, Unreachable, UNSENT_TEXT } from './api';
import { clock, rupees } from './format';
import { Said, type SaidText } from './Said';
import { StepDialog, type StepDialogProps, type StepRefusal } from './StepDialog';
import type { DeliveriesAnswer, Delivery, DeliveryRefusedAnswer, RiderStep } from '../../server/src/answers/staff.ts';
import { usePolling } from './usePolling';

/** New deliveries come in by themselves; often enough to matter, seldom enough for a phone's data. */
export const DELIVERIES_REFRESH_MS = 15_000;

type Answer = DeliveriesAnswer | DeliveryRefusedAnswer;

/** The phone's own dialler. */
export const telHref = (mobile: string) => `tel:${mobile.replace(/[^0-9+]/g, '')}`;

/** The phone's own map app, searching for the address: no map is loaded here. */
export const geoHref = (address: string) => `geo:0,0?q=${encodeURIComponent(address)}`;

/**
 * Empty or null parts are dropped before joining, so no stray comma is left: an address 'House 4'
 * with no area and the city 'Lahore' gives 'House 4, Lahore'.
 */
export const fullAddress = (d: Pick<Delivery, 'address' | 'area' | 'city'>) =>
  [d.address, d.area, d.city].filter(Boolean).join(', ');

/** The deliveries in groups by area, in the server's order (by area, then as they were sent out). */
function byArea(deliveries: Delivery[]): [string, Delivery[]][] {
  // A Map keeps the order in which its keys were first set, so the areas come out in the order
  // they first appear in the list. Deliveries in areas A, B, A give A with two and B with one.
  const groups = new Map<string, Delivery[]>();
  for (const d of deliveries) {
    const area = d.area ?? 'Area not named';
    groups.set(area, [...(groups.get(area) ?? []), d]);
  }
  return [...groups];
}

export function MyDeliveries({ onSessionEnded }: { onSessionEnded: () => void }) {
  // Null until a first list has come, which is not the same as an empty list: null shows the
  // loading text, an empty list says that no orders are on their way.
  const [deliveries, setDeliveries] = useState<Delivery[] | null>(null);
  const [seenAt, setSeenAt] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [said, setSaid] = useState<SaidText | null>(null);
  // The step whose dialog is open, or null for none. It holds its own Delivery object, so a list
  // that arrives meanwhile does not change what the dialog shows.
  const [asking, setAsking] = useState<{ step: RiderStep; delivery: Delivery } | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const message = useRef<HTMLParagraphElement>(null);

  // Both load and take pass a list from the server through here, so the list, its time and the two
  // warnings change together: a list that arrives proves the connection works and any earlier
  // problem is over. The time is the phone's own, taken when the answer came.
  const show = (list: Delivery[]) => {
    setDeliveries(list);
    setSeenAt(new Date().toISOString());
    setOffline(false);
    setProblem(null);
  };

  const load = useCallback(async () => {
    try {
      const answer = await call<Answer>('GET', 'deliveries');
      // The session's end is left to the parent, which replaces this page; nothing here is reset.
      if (answer.status === 401) return onSessionEnded();
      // A refusal only sets the problem text. The deliveries already on screen stay, with the time
      // they were seen.
      if (answer.status !== 200 || !answer.body.deliveries)
        return setProblem(answer.body.message ?? 'Your deliveries could not be loaded.');
      show(answer.body.deliveries);
    } catch (err) {
      // Only the flag changes. The list and seenAt keep their last values, so the 'as of' time
      // tells the rider how old the list is.
      if (err instanceof Unreachable) setOffline(true);
    }
  }, [onSessionEnded]);

  // Runs on mount and again whenever load changes, which happens when onSessionEnded changes. The
  // parent therefore has to pass a stable function; otherwise the list would be fetched again and
  // the focus pulled back to the heading.
  useEffect(() => {
    void load();
    heading.current?.focus();
    const back = () => void load();
    // The browser reports that the connection is back, so the list is fetched at once and need not
    // wait for the next poll, up to 15 seconds later.
    addEventListener('online', back);
    return () => removeEventListener('online', back);
  }, [load]);

  // While a step's dialog is open its delivery stays as it was asked about.
  usePolling(async () => {
    if (asking === null) await load();
  }, DELIVERIES_REFRESH_MS);

  const tell = (text: string, isError: boolean) => {
    setSaid({ text, isError });
    // The message may not be on the page yet when the state is set, so the focus waits for the
    // next frame. Moving it there lets a screen reader read the outcome after the dialog has
    // closed.
    requestAnimationFrame(() => message.current?.focus());
  };

  /** Takes a step at the door; answers what went wrong, or null when it is over. */
  const take = async (step: RiderStep, delivery: Delivery, value: string): Promise<StepRefusal | null> => {
    let answer;
    try {
      // The one value from the dialog is sent under a name that fits the step: as code when
      // completing, as reason otherwise.
      answer = await call<Answer>(
        'POST',
        `deliveries/${delivery.id}/steps`,
        step === 'complete' ? { step, code: value } : { step, reason: value },
      );
    } catch {
      // The asking state is left alone, so the dialog stays open with what the rider typed, and
      // the refusal is marked as unsent to tell it from an answer by the server.
      setOffline(true);
      return { text: UNSENT_TEXT, unsent: true };
    }
    // Null tells the dialog there is nothing to correct; the parent takes the whole page away.
    if (answer.status === 401) {
      onSessionEnded();
      return null;
    }
    // Done before the status is looked at, because a refusal can carry a list too. A step refused
    // because the order has changed then also brings the list behind the dialog up to date.
    if (answer.body.deliveries) show(answer.body.deliveries);
    if (answer.status === 200) {
      setAsking(null);
      tell(
        step === 'complete'
          ? `Order ${delivery.referenceNumber} is delivered.`
          : `Order ${delivery.referenceNumber} goes back to the depot: ${value}`,
        false,
      );
      return null;
    }
    const text = answer.body.message ?? 'The step was refused.';
    // A wrong code is typed again, a missing reason given; anything else closes the dialog.
    if (answer.status === 422 || answer.status === 400) return { text };
    setAsking(null);
    // A 409 whose text contains 'already delivered' is told as plain news, since the order is
    // where the rider wanted it; any other refusal that gets here is told as an error. The test
    // reads the server's wording, so a change to that message has to be matched here.
    tell(text, answer.status !== 409 || !/already delivered/.test(text));
    return null;
  };

  return (
    <main className="page rider-page" id="main">
      <div className="title-row">
        <h1 ref={heading} tabIndex={-1}>
          My deliveries
        </h1>
        <button type="button" className="button" onClick={() => void load()}>
          Refresh
        </button>
      </div>
      {deliveries !== null && (
        <p className="seen">
          {deliveries.length === 1 ? '1 order on its way' : `${deliveries.length} orders on their way`}
          {seenAt && ` · as of ${clock(seenAt)}`}
        </p>
      )}
      {offline && (
        <p className="problem" role="alert">
          No connection.{' '}
          {deliveries === null
            ? 'Your deliveries will show when the signal is back.'
            : 'This list is as it was last seen; it is brought up to date when the signal is back.'}
        </p>
      )}
      <Said said={said} problem={problem} target={message} />
      {deliveries === null && !offline && !problem && <p role="status">Loading your deliveries…</p>}
      {deliveries !== null && deliveries.length === 0 && (
        <p className="empty">No orders are on their way with you. New ones show here by themselves.</p>
      )}
      {byArea(deliveries ?? []).map(([area, list], i) => (
        <section key={area} className="area" aria-labelledby={`area-${i}`}>
          <h2 id={`area-${i}`}>
            {area} <span className="count">({list.length})</span>
          </h2>
          <ul className="deliveries">
            {list.map((d) => (
              <DeliveryCard
                key={d.id}
                delivery={d}
                onStep={(step) => {
                  // The outcome of the previous step is cleared first, so that it can't be taken
                  // for the outcome of the one now opening.
                  setSaid(null);
                  setAsking({ step, delivery: d });
                }}
              />
            ))}
          </ul>
        </section>
      ))}
      {asking !== null && (
        <StepDialog
          {...askAtTheDoor(asking.step, asking.delivery)}
          sheet
          onSubmit={(value) => take(asking.step, asking.delivery, value)}
          onClose={() => setAsking(null)}
        />
      )}
    </main>
  );
}

/**
 * The card does not work out which steps are allowed: a button shows only if the server listed
 * that step for the delivery. The lock notice depends on lockedUntil alone, apart from the
 * buttons. Cash is compared with null, so only null reads as 'Paid' and an amount of 0 would still
 * be shown as cash to collect.
 */
function DeliveryCard({ delivery: d, onStep }: { delivery: Delivery; onStep: (step: RiderStep) => void }) {
  const address = fullAddress(d);
  // Built from the delivery's id because many cards share the page and each needs its own heading
  // to be named by.
  const title = `delivery-${d.id}`;
  return (
    <li className="delivery-card" aria-labelledby={title}>
      <h3 id={title} className="reference">
        {d.referenceNumber}
      </h3>
      <p className="customer">{d.customerName}</p>
      <p className="address">{address}</p>
      <ul className="items" aria-label="Items">
        {d.items.map((item, i) => (
          <li key={i}>
            <span className="quantity">{item.quantity} ×</span> {item.description ?? 'Unknown item'}
          </li>
        ))}
      </ul>
      <p className={d.cashToCollect === null ? 'collect paid' : 'collect cash'}>
        {d.cashToCollect === null ? (
          'Paid'
        ) : (
          <>
            Collect <span className="nowrap">{rupees(d.cashToCollect)}</span> in cash
          </>
        )}
      </p>
      <div className="links">
        <a className="button big" href={telHref(d.mobileNumber)}>
          Call customer
        </a>
        <a className="button big" href={geoHref(address)}>
          Open in maps
        </a>
      </div>
      {d.deliveryCode.lockedUntil && (
        <p className="notice">
          Too many wrong codes: this order can be completed again at {clock(d.deliveryCode.lockedUntil)}.
        </p>
      )}
      <div className="actions">
        {d.steps.includes('complete') && (
          <button type="button" className="button big primary" onClick={() => onStep('complete')}>
            Delivered
          </button>
        )}
        {d.steps.includes('notDelivered') && (
          <button type="button" className="button big" onClick={() => onStep('notDelivered')}>
            Could not deliver
          </button>
        )}
      </div>
    </li>
  );
}

/** What a step at the door asks for. */
function askAtTheDoor(step: RiderStep, d: Delivery): Omit<StepDialogProps, 'onSubmit' | 'onClose'> {
  if (step === 'complete') {
    // The count is mentioned only once it is below 5: with 5 left the hint says nothing, with 3 it
    // ends in '3 tries left.' and with 1 in '1 try left.'
    const left = d.deliveryCode.triesLeft;
    // Ends in a space because the next sentence of the hint follows directly; for a paid order it
    // is empty and the hint starts with the cylinders.
    const cash = d.cashToCollect === null ? '' : `Take ${rupees(d.cashToCollect)} in cash. `;
    return {
      title: 'Deliver order',
      reference: d.referenceNumber,
      label: 'Delivery code',
      hint: `${cash}Hand over the cylinders, then enter the 4-digit code the customer gives you.${left < 5 ? ` ${left} ${left === 1 ? 'try' : 'tries'} left.` : ''}`,
      confirm: 'Complete delivery',
      kind: 'code',
    };
  }
  // Whatever is entered here goes to the server as the reason, and take repeats it in the message
  // after a successful step.
  return {
    title: 'Could not deliver order',
    reference: d.referenceNumber,
    label: 'Reason',
    hint: 'The order goes back to the depot. The customer sees the reason.',
    confirm: 'Could not deliver',
    kind: 'notDelivered',
  };
}
