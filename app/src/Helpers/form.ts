import { createContext, useContext, useEffect, useRef } from 'react';

/** A field's check: an error text, or nothing when the text is acceptable. */
export type Validator = (text: string) => string | null | undefined;

interface FormField {
  /** Runs the field's check, shows its message, and tells whether it passed. */
  validate(): boolean;
}

/** Handle of one form: runs the checks of every field placed in it. */
export class FormKey {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Every field shows its message (or none); true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }
}

export const FormContext = createContext<FormKey | null>(null);

/** Puts a field into the enclosing form; `run` checks it and shows the result. */
export function useFormField(run: () => boolean): void {
  const form = useContext(FormContext);
  const runRef = useRef(run);
  runRef.current = run;
  useEffect(() => {
    if (!form) return undefined;
    return form.register({ validate: () => runRef.current() });
  }, [form]);
}

export type InputFilter = { kind: 'digitsOnly' } | { kind: 'maxLength'; max: number };

export const InputFilters = {
  digitsOnly: { kind: 'digitsOnly' } as InputFilter,
  maxLength: (max: number): InputFilter => ({ kind: 'maxLength', max }),
};

/**
 * Applies the filters in order to an edit. Refused characters are dropped; text
 * past the limit is cut, and an edit made while the text is already full is
 * refused as a whole so that nothing already typed is pushed out.
 */
export function applyInputFilters(oldText: string, newText: string, filters: readonly InputFilter[]): string {
  let text = newText;
  for (const filter of filters) {
    if (filter.kind === 'digitsOnly') {
      text = text.replace(/[^0-9]/g, '');
    } else if (text.length > filter.max) {
      text = oldText.length >= filter.max ? oldText : text.slice(0, filter.max);
    }
  }
  return text;
}

export type KeyboardKind = 'text' | 'number' | 'email' | 'datetime';
