import { useDeferredValue, type ReactNode } from 'react';

/**
 * Its children in the render after the first one, so that what a page shows above them is drawn
 * without waiting for them: for the part of a page that lies below its first screen.
 */
export function AfterFirstFrame({ children }: { children: ReactNode }) {
  const shown = useDeferredValue(true, false);
  return shown ? children : null;
}
