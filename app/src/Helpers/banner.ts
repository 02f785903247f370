// The banner at the top of the screen that says an open order has moved. It stays a while,
// long enough to be read twice; a newer banner takes its place. Whoever shows one holds its
// handle; the banner's own "Close" takes it away too.

export const BANNER_DURATION_MS = 15_000;

export interface BannerHandle {
  close(): void;
  readonly isOpen: boolean;
}

type Listener = () => void;

let current: { id: number; text: string } | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  listeners.forEach((listener) => listener());
}

function closeIf(id: number): void {
  if (current?.id !== id) return;
  if (timer) clearTimeout(timer);
  timer = null;
  current = null;
  publish();
}

export const Banner = {
  show(text: string, durationMs: number = BANNER_DURATION_MS): BannerHandle {
    if (timer) clearTimeout(timer);
    const id = nextId++;
    current = { id, text };
    timer = setTimeout(() => closeIf(id), durationMs);
    publish();
    return {
      close: () => closeIf(id),
      get isOpen() {
        return current?.id === id;
      },
    };
  },

  /** The banner's own "Close". */
  closeCurrent(): void {
    if (current) closeIf(current.id);
  },

  current(): { id: number; text: string } | null {
    return current;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
