// A step that needs one more thing before it is taken: a reason, the customer's code, why
// a delivery failed, or a rider. A modal <dialog>: the page behind it cannot be reached,
// Escape closes it. What was typed stays when the step could not be sent, for "Try again".
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { NOT_DELIVERED_REASONS } from '../../server/src/answers/staff.ts';

/** Why a try did not take the step; `unsent` when it never reached the server, so nothing was done. */
export interface StepRefusal {
  text: string;
  unsent?: boolean;
}

export type StepKind = 'reason' | 'code' | 'notDelivered' | 'rider';

export interface StepDialogProps {
  title: string;
  /** The order's reference, after the title on a line of its own. */
  reference?: string;
  label: string;
  hint: string;
  confirm: string;
  kind: StepKind;
  /** For "rider": the riders to choose from; with `noRider`, the choice of none (its label). */
  riders?: { login: string; label: string }[];
  noRider?: string;
  /** What is chosen or typed at first. */
  initial?: string;
  /** A rider's phone: larger, at the bottom of the screen, in reach of a thumb. */
  sheet?: boolean;
  /** The server's answer to a try: null when the step was taken, else what to show. */
  onSubmit: (value: string) => Promise<StepRefusal | null>;
  onClose: () => void;
}

const OTHER = 'Other';
// Any script's digits: an Urdu keyboard types ۰ to ۹, which the server reads as 0 to 9.
const CODE = /^\p{Nd}{4}$/u;

export function StepDialog(props: StepDialogProps) {
  const {
    title,
    reference,
    label,
    hint,
    confirm,
    kind,
    riders = [],
    noRider,
    sheet = false,
    onSubmit,
    onClose,
  } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  const [value, setValue] = useState(props.initial ?? '');
  /** For "notDelivered": the reason picked, and what was typed for "Other". */
  const [picked, setPicked] = useState('');
  const [other, setOther] = useState('');
  const [error, setError] = useState<StepRefusal | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const d = dialog.current;
    if (d && !d.open) d.showModal();
    return () => d?.close();
  }, []);

  /** What the step is sent with, or why it is not sent yet. */
  const checked = (): { value: string } | { problem: string } => {
    if (kind === 'code') {
      const code = value.trim();
      return CODE.test(code) ? { value: code } : { problem: 'Enter the 4 digits the customer gives you.' };
    }
    if (kind === 'notDelivered') {
      if (picked === '') return { problem: 'Choose a reason.' };
      if (picked !== OTHER) return { value: picked };
      return other.trim() === '' ? { problem: 'Please say what happened.' } : { value: other.trim() };
    }
    if (kind === 'rider') return value === '' && noRider === undefined ? { problem: 'Choose a rider.' } : { value };
    return value.trim() === '' ? { problem: 'Please give a reason.' } : { value: value.trim() };
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const outcome = checked();
    if ('problem' in outcome) return setError({ text: outcome.problem });
    setBusy(true);
    setError(null);
    const refused = await onSubmit(outcome.value);
    setBusy(false);
    if (refused !== null) {
      setError(refused);
      // A wrong code is typed again; a code that was never sent is kept for "Try again".
      if (kind === 'code' && !refused.unsent) setValue('');
    }
  };

  const field = 'step-field';
  const described = error ? 'step-hint step-error' : 'step-hint';
  const invalid = error && !error.unsent ? true : undefined;
  return (
    <dialog ref={dialog} className={sheet ? 'dialog sheet' : 'dialog'} aria-labelledby="step-title" onCancel={onClose}>
      <form onSubmit={(e) => void submit(e)} noValidate>
        <h2 id="step-title">
          {title}
          {reference && (
            <>
              {' '}
              <span className="reference">{reference}</span>
            </>
          )}
        </h2>
        {kind === 'notDelivered' ? (
          <fieldset className="choices" aria-describedby={described}>
            <legend>{label}</legend>
            <p className="hint" id="step-hint">
              {hint}
            </p>
            {[...NOT_DELIVERED_REASONS, OTHER].map((reason) => (
              <label key={reason} className="choice">
                <input
                  type="radio"
                  name="reason"
                  value={reason}
                  checked={picked === reason}
                  onChange={() => setPicked(reason)}
                />
                {reason}
              </label>
            ))}
            {picked === OTHER && (
              <>
                <label htmlFor="other-reason">What happened</label>
                <textarea
                  id="other-reason"
                  rows={2}
                  maxLength={500}
                  value={other}
                  onChange={(e) => setOther(e.target.value)}
                  aria-invalid={invalid}
                  autoFocus
                />
              </>
            )}
          </fieldset>
        ) : (
          <>
            <label htmlFor={field}>{label}</label>
            <p className="hint" id="step-hint">
              {hint}
            </p>
          </>
        )}
        {kind === 'code' && (
          <input
            id={field}
            className="code-input"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={4}
            value={value}
            onChange={(e) => setValue(e.target.value.replace(/\P{Nd}/gu, ''))}
            aria-describedby={described}
            aria-invalid={invalid}
            autoFocus
          />
        )}
        {kind === 'reason' && (
          <textarea
            id={field}
            rows={3}
            maxLength={500}
            value={value}
            onChange={(e) => setValue(e.target.value)}
            aria-describedby={described}
            aria-invalid={invalid}
            autoFocus
          />
        )}
        {kind === 'rider' && (
          <select
            id={field}
            value={value}
            onChange={(e) => setValue(e.target.value)}
            aria-describedby={described}
            aria-invalid={invalid}
            autoFocus
          >
            {noRider === undefined ? <option value="">Choose a rider</option> : <option value="">{noRider}</option>}
            {riders.map((rider) => (
              <option key={rider.login} value={rider.login}>
                {rider.label}
              </option>
            ))}
          </select>
        )}
        {error && (
          <p className={error.unsent ? 'error unsent' : 'error'} id="step-error" role="alert">
            {error.text}
          </p>
        )}
        <div className="row">
          <button type="submit" className="button primary" aria-disabled={busy || undefined}>
            {busy ? 'Sending…' : error?.unsent ? 'Try again' : confirm}
          </button>
          <button type="button" className="button quiet" onClick={onClose}>
            Back
          </button>
        </div>
      </form>
    </dialog>
  );
}
