// The console's shell: who is signed in, and which page the address names ("#/" the
// orders, "#/orders/12" one order), so that reload and the back button work.
import { useCallback, useEffect, useState } from 'react';
import { call, Unreachable } from './api';
import { MyDeliveries } from './MyDeliveries';
import { OrderList, type ListQuery } from './OrderList';
import { OrderPage } from './OrderPage';
import { SignIn } from './SignIn';
import type { StaffAnswer, StaffRole } from '../../server/src/answers/staff.ts';

/**
 * What App renders follows from kind alone. The login and role exist only in the signedIn case, so
 * code has to test kind before reading them. The notice is the line the sign-in page is given to
 * show, and null means there is nothing to say.
 */
type Session =
  | { kind: 'checking' }
  | { kind: 'unreachable' }
  | { kind: 'signedOut'; notice: string | null }
  | { kind: 'signedIn'; login: string; role: StaffRole };

type Route = { page: 'list' } | { page: 'order'; id: number };

/**
 * The pattern is anchored at both ends, so '#/orders/12' gives order 12, while '#/orders/12/x', an
 * empty hash or anything else falls back to the list. At most nine digits are taken, which keeps
 * the id a whole number that JavaScript holds exactly.
 */
function routeOf(hash: string): Route {
  const match = /^#\/orders\/([0-9]{1,9})$/.exec(hash);
  return match ? { page: 'order', id: Number(match[1]) } : { page: 'list' };
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export function App() {
  const [session, setSession] = useState<Session>({ kind: 'checking' });
  // Read once for the first render, so a reload on an order opens that order without showing the
  // list first.
  const [route, setRoute] = useState<Route>(() => routeOf(location.hash));
  // Kept here and not in OrderList, because OrderList is unmounted while an order is open; the
  // filters are still set when the user comes back.
  const [query, setQuery] = useState<ListQuery>({ status: 'OPEN', search: '', rider: '' });

  // Any answer other than 200 counts as signed out, without a notice. The empty dependency list
  // keeps this function the same between renders, so the effect below asks on mount and not after
  // each render.
  const check = useCallback(async () => {
    setSession({ kind: 'checking' });
    try {
      const answer = await call<StaffAnswer>('GET', 'me');
      setSession(
        answer.status === 200
          ? { kind: 'signedIn', login: answer.body.login, role: answer.body.role }
          : { kind: 'signedOut', notice: null },
      );
    } catch (err) {
      if (err instanceof Unreachable) setSession({ kind: 'unreachable' });
    }
  }, []);

  useEffect(() => {
    void check();
  }, [check]);

  useEffect(() => {
    const follow = () => setRoute(routeOf(location.hash));
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, []);

  const isRider = session.kind === 'signedIn' && session.role === 'rider';
  useEffect(() => {
    // The rider test comes before the route, as it does in the markup below: a rider whose address
    // says '#/orders/12' still gets the deliveries page and its title.
    const title = isRider
      ? 'My deliveries'
      : route.page === 'order'
        ? `Order · Staff console`
        : 'Orders · Staff console';
    document.title = session.kind === 'signedIn' ? `${title} · Drevalt LPG` : 'Staff sign in · Drevalt LPG';
  }, [route, session.kind, isRider]);

  // Must stay the same function between renders. Both lists build their load function from it and
  // fetch again when it changes.
  const ended = useCallback(() => setSession({ kind: 'signedOut', notice: SESSION_ENDED }), []);

  const signOut = async () => {
    try {
      await call('POST', 'signOut');
    } catch {
      // The cookie goes with the session on the server; without a server there is nothing to end.
    }
    // Outside the try, so the sign-in page comes up whether the call was answered or failed.
    setSession({ kind: 'signedOut', notice: 'You are signed out.' });
  };

  if (session.kind === 'checking') {
    return (
      <main className="page narrow" aria-busy="true">
        <p role="status">Loading…</p>
      </main>
    );
  }
  if (session.kind === 'unreachable') {
    return (
      <main className="page narrow">
        <h1>Staff console</h1>
        <p role="alert">The server could not be reached. Check the connection and try again.</p>
        <button type="button" className="button primary" onClick={() => void check()}>
          Try again
        </button>
      </main>
    );
  }
  if (session.kind === 'signedOut') {
    return (
      <SignIn notice={session.notice} onSignedIn={(login, role) => setSession({ kind: 'signedIn', login, role })} />
    );
  }
  // Past the three returns above the session is signedIn, so login can be read freely. The key on
  // OrderPage makes a move from order 12 to order 13 mount a new page, so no state of the first
  // order carries over.
  return (
    <>
      <a className="skip" href="#main">
        Skip to content
      </a>
      <header className="bar">
        {/* On a rider's phone the bar keeps to one line: who is signed in, and the way out. */}
        {isRider ? (
          <span className="brand">
            Rider <strong>{session.login}</strong>
          </span>
        ) : (
          <>
            <span className="brand">Drevalt LPG · Staff console</span>
            <span className="who">
              Signed in as <strong>{session.login}</strong>
            </span>
          </>
        )}
        <button type="button" className="button quiet" onClick={() => void signOut()}>
          Sign out
        </button>
      </header>
      {isRider ? (
        <MyDeliveries onSessionEnded={ended} />
      ) : route.page === 'order' ? (
        <OrderPage key={route.id} id={route.id} onSessionEnded={ended} />
      ) : (
        <OrderList query={query} onQuery={setQuery} onSessionEnded={ended} />
      )}
    </>
  );
}
