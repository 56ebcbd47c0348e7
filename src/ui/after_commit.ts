import { useLayoutEffect, type DependencyList } from 'react';
import { flushSync } from 'react-dom';

// Measurements waiting for the commit's script to end, in the order they were asked for.
const waiting = new Set<() => void>();
let asked = false;

// A measured change may draw something that is measured again; a few such steps are enough.
const MAX_ROUNDS = 8;

function measureWaiting(): void {
  for (let round = 0; round < MAX_ROUNDS && waiting.size > 0; round++) {
    const now = [...waiting];
    waiting.clear();
    // Every measurement reads first; the states they set render together.
    flushSync(() => {
      for (const measure of now) measure();
    });
  }
  asked = false;
  // A measurement that still changes what it measures after that many steps is left as it is.
  waiting.clear();
}

/**
 * Like a layout effect that measures what was drawn and sets state from it, run right after the
 * commit's script instead of deep inside it, still before the browser lays out or paints anything:
 * no frame shows the unmeasured look, and nothing measured moves in the page. Every widget that
 * measures after one commit reads before any of them renders anew, so the page is laid out once
 * for all of them. Out of the commit's call stack, the layout that the first measurement forces
 * is also cheap to trace: a trace records the script's stack for each element it lays out.
 */
export function useMeasureAfterCommit(measure: () => void, deps: DependencyList): void {
  useLayoutEffect(() => {
    waiting.add(measure);
    if (!asked) {
      asked = true;
      queueMicrotask(measureWaiting);
    }
    return () => {
      waiting.delete(measure);
    };
    // The caller's dependencies decide when to measure again, as with a layout effect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
