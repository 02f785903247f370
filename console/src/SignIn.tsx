/*
 * Shows the staff sign-in form and hands the login and role from the server's answer to
 * `onSignedIn`. A submit is checked for empty fields first, then sent through `call`; a refusal or
 * a failed request becomes one error text, which both fields point to for screen readers. The
 * session itself is not handled here, since the browser keeps it as a cookie.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { call, Unreachable } from './api';
import type { StaffAnswer, StaffRole } from '../../server/src/answers/staff.ts';

export function SignIn({
  notice,
  onSignedIn,
}: {
  /**
   * A message from the parent, hidden while there is an error so that the two are not shown
   * together.
   */
  notice: string | null;
  onSignedIn: (login: string, role: StaffRole) => void;
}) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const loginField = useRef<HTMLInputElement>(null);

  // Runs once, after the first render, when the field exists.
  useEffect(() => loginField.current?.focus(), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The button is only aria-disabled, and Enter submits as well, so a second submit is stopped
    // here.
    if (busy) return;
    // The login is trimmed but the password is not, because spaces may be part of it.
    if (login.trim() === '' || password === '') {
      setError('Enter your login and password.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const answer = await call<StaffAnswer>('POST', 'signIn', { login: login.trim(), password });
      if (answer.status === 200) {
        onSignedIn(answer.body.login, answer.body.role);
        // Leaves `busy` set, so the form cannot be sent again after a success.
        return;
      }
      setError(answer.body.message ?? 'The sign-in was refused.');
      // Emptied only when the server has answered with a refusal. After a failed request the
      // password stays, ready for another try.
      setPassword('');
    } catch (err) {
      setError(
        err instanceof Unreachable
          ? 'The server could not be reached. Please try again.'
          : 'The sign-in failed. Please try again.',
      );
    }
    setBusy(false);
  };

  return (
    <main className="page narrow" id="main">
      <h1>Staff sign in</h1>
      <p className="lead">Drevalt LPG staff console, for the utility's staff and riders.</p>
      {notice && !error && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <form className="card form" onSubmit={(e) => void submit(e)} noValidate>
        <label htmlFor="login">Login</label>
        <input
          id="login"
          ref={loginField}
          name="username"
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          value={login}
          onChange={(e) => setLogin(e.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'sign-in-error' : undefined}
        />
        <label htmlFor="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'sign-in-error' : undefined}
        />
        {error && (
          <p className="error" id="sign-in-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="button primary" aria-disabled={busy || undefined}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
