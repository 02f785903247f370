import { createContext, useContext, useEffect, useRef } from 'react';

/** A field's check: an error text, or nothing when the text is acceptable. */
export type Validator = (text: string) => string | null | undefined;

interface FormField {
  /** Runs the field's check, shows its message, and tells whether it passed. */
  validate(): boolean;
  /** Puts the cursor in the field; fields without typing have none. */
  focus?(): void;
  /** Takes the focus to a field without typing (a selector) when its message is the first. */
  reveal?(): void;
  /** In the browser, the field's element: the order of the page beats the order of mounting. */
  element?(): Node | null;
}

/** The field of `fields` that comes first on the page (in the browser), else the first registered. */
function firstOnPage(fields: FormField[]): FormField | undefined {
  const placed = fields.map((field) => ({ field, node: field.element?.() ?? null }));
  if (placed.length < 2 || placed.some((p) => p.node === null)) return fields[0];
  placed.sort((a, b) => (a.node!.compareDocumentPosition(b.node!) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  return placed[0].field;
}

/** Handle of one form: runs the checks of every field placed in it. */
export class FormKey {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** The keyboard's "Next": the cursor goes to the next field that takes typing. */
  focusNext(after: FormField): boolean {
    const fields = [...this.fields];
    const next = fields.slice(fields.indexOf(after) + 1).find((field) => field.focus);
    next?.focus?.();
    return next !== undefined;
  }

  /**
   * Every field shows its message (or none); true when all passed. Otherwise the cursor
   * goes to the first field that failed, when it takes typing, so that the keyboard and
   * a screen reader land on what needs mending.
   */
  validate(): boolean {
    const failed = [...this.fields].filter((field) => !field.validate());
    const first = firstOnPage(failed);
    if (first?.reveal) first.reveal();
    else first?.focus?.();
    return failed.length === 0;
  }
}

export const FormContext = createContext<FormKey | null>(null);

/**
 * Puts a field into the enclosing form, in the order the fields appear; `run`
 * checks it and shows the result, `focus` (for fields that take typing) puts
 * the cursor in it. The returned `focusNext` moves the cursor on from here.
 */
export function useFormField(
  run: () => boolean,
  focus?: () => void,
  place?: { reveal?: () => void; element?: () => Node | null },
): { focusNext: () => boolean } {
  const form = useContext(FormContext);
  const runRef = useRef(run);
  runRef.current = run;
  const focusRef = useRef(focus);
  focusRef.current = focus;
  const placeRef = useRef(place);
  placeRef.current = place;
  const fieldRef = useRef<FormField | null>(null);
  useEffect(() => {
    if (!form) return undefined;
    const field: FormField = { validate: () => runRef.current() };
    if (focusRef.current) field.focus = () => focusRef.current?.();
    if (placeRef.current?.reveal) field.reveal = () => placeRef.current?.reveal?.();
    if (placeRef.current?.element) field.element = () => placeRef.current?.element?.() ?? null;
    fieldRef.current = field;
    return form.register(field);
  }, [form]);
  return {
    focusNext: () => (form && fieldRef.current ? form.focusNext(fieldRef.current) : false),
  };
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
