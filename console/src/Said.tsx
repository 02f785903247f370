// What the page says of the last thing done, and of a load that failed: one line each, read
// out by screen readers (an error at once, the rest politely).
import type { RefObject } from 'react';

export interface SaidText {
  text: string;
  isError: boolean;
}

/** The outcome of a step; it takes the focus (`target`) when a step's dialog has closed over it. */
export function Said({
  said,
  problem,
  target,
}: {
  said: SaidText | null;
  problem: string | null;
  target: RefObject<HTMLParagraphElement | null>;
}) {
  return (
    <>
      {problem && (
        <p className="problem" role="alert">
          {problem}
        </p>
      )}
      <p
        ref={target}
        tabIndex={-1}
        className={said?.isError ? 'said error' : 'said'}
        role={said?.isError ? 'alert' : 'status'}
      >
        {said?.text ?? ''}
      </p>
    </>
  );
}
