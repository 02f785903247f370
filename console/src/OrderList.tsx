// The orders, newest first, by status or found by reference or CNIC; new orders and changes
// come in by themselves every few seconds.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { call, Unreachable } from './api';
import { rupees, statusLabel, STATUS_LABELS, when } from './format';
import type { OrderListAnswer, OrderSummary, RiderListAnswer } from '../../server/src/answers/staff.ts';
import { usePolling } from './usePolling';

/**
 * What the list is asked for. The parent owns it, and each change hands over a whole new object
 * through onQuery. That new object is what makes the list load again, so a query must never be
 * altered in place.
 */
export interface ListQuery {
  status: string;
  search: string;
  /** One rider's orders only (a login); empty for everyone's. */
  rider: string;
}

export const REFRESH_MS = 5000;

/**
 * OPEN and ALL come first and are sent to the server as the status just like the single ones. A
 * status added to STATUS_LABELS appears in the filter without a change here.
 */
const FILTERS: [string, string][] = [['OPEN', 'Open orders'], ['ALL', 'All orders'], ...Object.entries(STATUS_LABELS)];

interface Props {
  query: ListQuery;
  onQuery: (query: ListQuery) => void;
  onSessionEnded: () => void;
}

export function OrderList({ query, onQuery, onSessionEnded }: Props) {
  // The first page only, replaced whole by each refresh; null while the first answer for the
  // current query is awaited. Pages fetched with 'Show older orders' are kept apart in older.
  const [orders, setOrders] = useState<OrderSummary[] | null>(null);
  const [more, setMore] = useState(false);
  /** How many pages beyond the first the user asked for; the refresh keeps them. */
  const [older, setOlder] = useState<OrderSummary[]>([]);
  const [problem, setProblem] = useState<string | null>(null);
  const [news, setNews] = useState('');
  // The text in the box, separate from query.search, which changes on submit. Typing therefore
  // does not send a request for each key. It starts from the query so that a search is still in
  // the box after a visit to an order.
  const [typed, setTyped] = useState(query.search);
  const heading = useRef<HTMLHeadingElement>(null);
  // The ids on the first page as of the last answer, for telling which orders are new. Null means
  // there is nothing to compare with yet. It is a ref because changing it need not draw anything.
  const known = useRef<Set<number> | null>(null);
  const [riders, setRiders] = useState<string[]>([]);

  useEffect(() => {
    call<RiderListAnswer>('GET', 'riders')
      .then((answer) => {
        // Any other status leaves the list empty, and the rider filter is then hidden unless a
        // rider is already chosen.
        if (answer.status === 200) setRiders(answer.body.riders.map((r) => r.login));
      })
      // Without the list the filter offers everyone's orders only; the orders say the rest.
      .catch(() => {});
  }, []);

  const params = useCallback(
    (before?: number) => {
      // Parts that are empty are left out. Status OPEN with the search ' 12 ' gives
      // 'status=OPEN&q=12'; asking for what lies before order 40 adds '&before=40'.
      const p = new URLSearchParams({ status: query.status });
      if (query.search.trim()) p.set('q', query.search.trim());
      if (query.rider) p.set('rider', query.rider);
      if (before !== undefined) p.set('before', String(before));
      return p.toString();
    },
    [query],
  );

  // Used for the first fetch and for every poll. It changes with params, and so with the query,
  // which is how a new filter starts the effect below again.
  const load = useCallback(async () => {
    try {
      const answer = await call<OrderListAnswer>('GET', `orders?${params()}`);
      if (answer.status === 401) return onSessionEnded();
      if (answer.status !== 200) return setProblem(answer.body.message ?? 'The orders could not be loaded.');
      const fresh = answer.body.orders;
      // Skipped on the first answer for a query, when every order would count as new. Later, with
      // 11 and 12 known and 13, 12, 11 in the answer, one is added and the text is '1 new order'.
      // A refresh that adds nothing leaves the last text standing.
      if (known.current) {
        const added = fresh.filter((o) => !known.current!.has(o.id)).length;
        if (added > 0) setNews(added === 1 ? '1 new order' : `${added} new orders`);
      }
      // Has to come after the comparison, or nothing would ever be found new.
      known.current = new Set(fresh.map((o) => o.id));
      setOrders(fresh);
      setMore(answer.body.more);
      setProblem(null);
    } catch (err) {
      // The orders on screen are not touched; the next load that succeeds clears this text.
      if (err instanceof Unreachable)
        setProblem('The server could not be reached. The list will be brought up to date when it answers again.');
    }
  }, [params, onSessionEnded]);

  // Runs on mount and on each change of query. The known ids are dropped so that the results of a
  // new filter are not announced as new orders, and the older pages because they belong to the
  // previous query.
  useEffect(() => {
    known.current = null;
    setOrders(null);
    setOlder([]);
    setNews('');
    void load();
  }, [load]);

  // On mount only: after a change of filter the focus stays on the control the user is working
  // with.
  useEffect(() => heading.current?.focus(), []);

  usePolling(load, REFRESH_MS);

  const showOlder = async () => {
    const shown = [...(orders ?? []), ...older];
    // The last order shown is the oldest, and its id marks where the next page starts: if the list
    // ends at order 31, the request asks for those before 31.
    const last = shown[shown.length - 1];
    if (!last) return;
    try {
      const answer = await call<OrderListAnswer>('GET', `orders?${params(last.id)}`);
      if (answer.status === 401) return onSessionEnded();
      if (answer.status === 200) {
        setOlder([...older, ...answer.body.orders]);
        setMore(answer.body.more);
      }
    } catch {
      setProblem('The server could not be reached. Please try again.');
    }
  };

  const search = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onQuery({ ...query, search: typed });
  };

  // When an order leaves the first page, older ones move up and can be in both lists. With 9, 8
  // and the older 7, 6, a refresh that brings 9, 7 shows 9, 7, 6. The first page's copy is kept
  // since it is refreshed, and no id appears twice, which the row keys need.
  const shown = [...(orders ?? []), ...older.filter((o) => !(orders ?? []).some((x) => x.id === o.id))];

  // The rider select also shows when a rider is chosen but the list of riders did not load, and
  // the chosen login is added to its options; the Set removes it again if the list already has it.
  // Without that the select would have no option to match its value.
  return (
    <main className="page" id="main">
      <h1 ref={heading} tabIndex={-1}>
        Orders
      </h1>
      <div className="tools">
        <div className="field">
          <label htmlFor="status-filter">Status</label>
          <select
            id="status-filter"
            value={query.status}
            onChange={(e) => onQuery({ ...query, status: e.target.value })}
          >
            {FILTERS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        {(riders.length > 0 || query.rider) && (
          <div className="field">
            <label htmlFor="rider-filter">Rider</label>
            <select
              id="rider-filter"
              value={query.rider}
              onChange={(e) => onQuery({ ...query, rider: e.target.value })}
            >
              <option value="">All riders</option>
              {[...new Set([...riders, ...(query.rider ? [query.rider] : [])])].map((login) => (
                <option key={login} value={login}>
                  {login}
                </option>
              ))}
            </select>
          </div>
        )}
        <form className="field search" role="search" onSubmit={search}>
          <label htmlFor="search">Reference or CNIC</label>
          <div className="row">
            <input
              id="search"
              type="search"
              inputMode="search"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              autoComplete="off"
            />
            <button type="submit" className="button">
              Search
            </button>
            {query.search && (
              <button
                type="button"
                className="button quiet"
                onClick={() => {
                  // The box does not follow the query after mounting, so both have to be emptied.
                  setTyped('');
                  onQuery({ ...query, search: '' });
                }}
              >
                Clear search
              </button>
            )}
          </div>
        </form>
      </div>
      <p className="live" role="status" aria-live="polite">
        {news}
      </p>
      {problem && (
        <p className="problem" role="alert">
          {problem}
        </p>
      )}
      {orders === null && !problem && <p role="status">Loading the orders…</p>}
      {orders !== null && shown.length === 0 && <p className="empty">No orders match.</p>}
      {shown.length > 0 && (
        <ul className="orders" aria-label="Orders, newest first">
          {shown.map((o) => (
            <li key={o.id} className="order-row">
              <a className="reference" href={`#/orders/${o.id}`}>
                {o.referenceNumber}
              </a>
              <span className={`badge status-${o.status.toLowerCase()}`}>{statusLabel(o.status)}</span>
              <span className="name">{o.customerName}</span>
              <span className="delivery">
                {o.isPickup ? 'Pickup' : 'Home delivery'}
                {o.rider && <span className="with-rider">Rider {o.rider}</span>}
              </span>
              <span className="payment">
                {o.paymentMethod ?? 'Payment method unknown'}
                {o.receiptStatus === 'SENT' && <span className="badge attention"> Receipt to check</span>}
              </span>
              <span className="amount">{rupees(o.totalAmount)}</span>
              <span className="date">{when(o.orderDate)}</span>
            </li>
          ))}
        </ul>
      )}
      {more && (
        <button type="button" className="button" onClick={() => void showOlder()}>
          Show older orders
        </button>
      )}
    </main>
  );
}
