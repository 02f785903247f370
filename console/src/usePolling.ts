import { useEffect, useRef } from 'react';

/** Every `ms` while the page is shown, and at once when it is shown again; the work is never run twice at a time. */
export function usePolling(work: () => Promise<void>, ms: number): void {
  const latest = useRef(work);
  latest.current = work;
  useEffect(() => {
    let running = false;
    const tick = async () => {
      if (running || document.visibilityState === 'hidden') return;
      running = true;
      try {
        await latest.current();
      } finally {
        running = false;
      }
    };
    const timer = setInterval(() => void tick(), ms);
    const shown = () => void tick();
    document.addEventListener('visibilitychange', shown);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', shown);
    };
  }, [ms]);
}
