// Short notices that go away by themselves. A new toast replaces one still showing.

export const TOAST_DURATION_MS = 2000;

type Listener = () => void;

let current: { id: number; text: string } | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  listeners.forEach((listener) => listener());
}

export const Toast = {
  show(text: string, durationMs: number = TOAST_DURATION_MS): void {
    if (timer) clearTimeout(timer);
    const id = nextId++;
    current = { id, text };
    timer = setTimeout(() => {
      if (current?.id === id) {
        current = null;
        timer = null;
        publish();
      }
    }, durationMs);
    publish();
  },

  /** Takes away the toast showing now, if any. */
  hide(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (current === null) return;
    current = null;
    publish();
  },

  current(): { id: number; text: string } | null {
    return current;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
