import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { inNextFrame } from '../core/after_frame';

/** Rows a list draws in its first render, and adds in each frame after. */
export const SLICE_ROWS = 4;

/**
 * The lists still being built inside a page built in order: the page adds its next piece only
 * when none is, so that what is drawn never moves down as something above it grows.
 */
class Building {
  private readonly lists = new Set<object>();

  set(list: object, building: boolean): void {
    if (building) this.lists.add(list);
    else this.lists.delete(list);
  }

  /** Runs `next` in the first frame in which no list is being built; the result cancels it. */
  whenBuilt(next: () => void): () => void {
    let cancel = () => {};
    const tick = () => {
      if (this.lists.size === 0) next();
      else cancel = inNextFrame(tick);
    };
    cancel = inNextFrame(tick);
    return () => cancel();
  }
}

const BuildingContext = createContext<Building | undefined>(undefined);

/**
 * How many of a list's `count` rows to draw: `first` in the first render, then `step` more in
 * each frame after, until all are drawn. A long list then takes several short frames instead of
 * one long task in which no tap is answered. The number never falls back, so rows that go and
 * come again (a search, a filter, a reload) are drawn at once.
 */
export function useSlices(count: number, first = SLICE_ROWS, step = SLICE_ROWS): number {
  const building = useContext(BuildingContext);
  const [drawn, setDrawn] = useState(first);
  const [self] = useState(() => ({}));
  const missing = drawn < count;
  useLayoutEffect(() => {
    building?.set(self, missing);
    return () => building?.set(self, false);
  }, [building, self, missing]);
  useEffect(() => {
    if (!missing) return;
    return inNextFrame(() => setDrawn((n) => n + step));
  }, [missing, drawn, step]);
  return Math.min(drawn, count);
}

/**
 * A page's pieces built top to bottom: the first `first` at once, each later one in a frame of
 * its own once the lists above it are complete, so the page's first frame holds only what the
 * first screen shows and nothing drawn moves as the rest comes in below.
 */
export function InOrder({ first, children }: { first: number; children: readonly ReactNode[] }) {
  const [building] = useState(() => new Building());
  const [later, setLater] = useState(0);
  const missing = first + later < children.length;
  useEffect(() => {
    if (!missing) return;
    return building.whenBuilt(() => setLater((n) => n + 1));
  }, [building, missing, later]);
  return (
    <BuildingContext.Provider value={building}>{children.slice(0, first + later)}</BuildingContext.Provider>
  );
}
