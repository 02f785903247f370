// A notice that goes away by itself after a while, one at a time: a newer one takes its place.
// The toasts and the order news' banner are each one of these. Whoever shows one holds its
// handle; `hide` takes away whichever is showing.

export interface NoticeHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface TimedNotice {
  show(text: string, durationMs?: number): NoticeHandle;
  hide(): void;
  current(): { id: number; text: string } | null;
  subscribe(listener: () => void): () => void;
}

export function timedNotice(defaultDurationMs: number): TimedNotice {
  let current: { id: number; text: string } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  const listeners = new Set<() => void>();
  const publish = () => listeners.forEach((listener) => listener());
  const closeIf = (id: number) => {
    if (current?.id !== id) return;
    if (timer) clearTimeout(timer);
    timer = null;
    current = null;
    publish();
  };
  return {
    show(text, durationMs = defaultDurationMs) {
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
    hide() {
      if (current) closeIf(current.id);
    },
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
