// A step that needs one more thing before it is taken: a reason, or the customer's code.
// A modal <dialog>: the page behind it cannot be reached, Escape closes it.
import { useEffect, useRef, useState, type FormEvent } from 'react';

export interface StepDialogProps {
  title: string;
  label: string;
  hint: string;
  confirm: string;
  /**
   * Picks the input and its check: 'code' gives a four-digit field, 'reason' a text area that must
   * not be blank.
   */
  kind: 'reason' | 'code';
  /** The server's answer to a try: null when the step was taken, else what to show. */
  onSubmit: (value: string) => Promise<string | null>;
  /**
   * Called for Escape and for Back. The parent has to stop rendering the dialog in response; the
   * component does not close itself.
   */
  onClose: () => void;
}

/**
 * Collects one value, checks its form and hands it to onSubmit. Value and error live here, so a
 * dialog mounted anew starts empty.
 */
export function StepDialog({ title, label, hint, confirm, kind, onSubmit, onClose }: StepDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const d = dialog.current;
    // showModal, unlike the open attribute, is what makes the page behind inert. The check skips a
    // dialog that is already open.
    if (d && !d.open) d.showModal();
    // Closing this way fires no cancel event, so unmounting does not call onClose.
    return () => d?.close();
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const text = value.trim();
    // The code stays a string, so "0427" passes with its leading zero, while "427" is stopped here
    // without a request and so without reaching the server.
    if (kind === 'code' && !/^[0-9]{4}$/.test(text)) return setError('Enter the 4 digits the customer gives you.');
    if (kind === 'reason' && text === '') return setError('Please give a reason.');
    setBusy(true);
    setError(null);
    const refused = await onSubmit(text);
    setBusy(false);
    // Null needs nothing more here, as closing is left to the parent.
    if (refused !== null) {
      setError(refused);
      // A refused code is cleared for fresh entry, whereas a reason is kept so that it can be
      // edited.
      if (kind === 'code') setValue('');
    }
  };

  const field = 'step-field';
  return (
    <dialog ref={dialog} className="dialog" aria-labelledby="step-title" onCancel={onClose}>
      <form onSubmit={(e) => void submit(e)} noValidate>
        <h2 id="step-title">{title}</h2>
        <label htmlFor={field}>{label}</label>
        <p className="hint" id="step-hint">
          {hint}
        </p>
        {kind === 'code' ? (
          <input
            id={field}
            className="code-input"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={4}
            value={value}
            onChange={(e) => setValue(e.target.value.replace(/[^0-9]/g, ''))}
            aria-describedby={error ? 'step-hint step-error' : 'step-hint'}
            aria-invalid={error ? true : undefined}
            autoFocus
          />
        ) : (
          <textarea
            id={field}
            rows={3}
            maxLength={500}
            value={value}
            onChange={(e) => setValue(e.target.value)}
            aria-describedby={error ? 'step-hint step-error' : 'step-hint'}
            aria-invalid={error ? true : undefined}
            autoFocus
          />
        )}
        {error && (
          <p className="error" id="step-error" role="alert">
            {error}
          </p>
        )}
        <div className="row">
          <button type="submit" className="button primary" aria-disabled={busy || undefined}>
            {busy ? 'Sending…' : confirm}
          </button>
          <button type="button" className="button quiet" onClick={onClose}>
            Back
          </button>
        </div>
      </form>
    </dialog>
  );
}
