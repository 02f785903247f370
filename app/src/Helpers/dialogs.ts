import { screenTexts } from './texts';

const CommonText = screenTexts('common');

// The loader and the "Alert Message" dialog are modal layers above the screens.
// Whoever opens one keeps its handle and closes exactly that one, so closing a
// loader can never take an alert with it.

export interface DialogButton {
  label: string;
  onPress: () => void;
}

export type DialogEntry =
  | { id: number; kind: 'loader' }
  | { id: number; kind: 'alert'; text: string; buttons: DialogButton[]; scrollable: boolean };

export interface DialogHandle {
  /** Closes this dialog; does nothing when it is already closed. */
  close(): void;
  readonly isOpen: boolean;
}

type Listener = () => void;

let entries: readonly DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly DialogEntry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

function open(entry: DialogEntry): DialogHandle {
  publish([...entries, entry]);
  return {
    close: () => {
      if (entries.some((e) => e.id === entry.id)) {
        publish(entries.filter((e) => e.id !== entry.id));
      }
    },
    get isOpen() {
      return entries.some((e) => e.id === entry.id);
    },
  };
}

export const Dialogs = {
  showLoader(): DialogHandle {
    return open({ id: nextId++, kind: 'loader' });
  },

  showAlert(text: string, buttons: DialogButton[], options: { scrollable?: boolean } = {}): DialogHandle {
    return open({ id: nextId++, kind: 'alert', text, buttons, scrollable: options.scrollable ?? false });
  },

  /** An alert with the one button "OK", which only closes it. */
  showNotice(text: string, options: { scrollable?: boolean } = {}): DialogHandle {
    const dialog = Dialogs.showAlert(text, [{ label: CommonText.ok, onPress: () => dialog.close() }], options);
    return dialog;
  },

  /** Used when the screens beneath are replaced: their dialogs go with them. */
  closeAll(): void {
    if (entries.length > 0) publish([]);
  },

  isAnyOpen(): boolean {
    return entries.length > 0;
  },

  entries(): readonly DialogEntry[] {
    return entries;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
