/*
 * Drives FramedOverview with a fake loader and counts how often the page would render. Data
 * arrives synchronously, then the test waits a frame, so the number of notifications per frame can
 * be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { overviewData } from './overview_loader';
import { FramedOverview } from './overview_view';

/** A loader stand-in whose data the test sets part by part. */
function fakeLoader() {
  const listeners = new Set<() => void>();
  const loader = {
    data: overviewData({}, new Set(), undefined, false, undefined),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    arrive(count: number) {
      // The new data is in place before the listeners run, as a listener may read it.
      loader.data = overviewData({}, new Set(), undefined, count > 0, undefined);
      for (const listener of listeners) listener();
    },
  };
  return loader;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('the overview as the page shows it', () => {
  it('renders once per frame with the newest data, whatever arrived in it', async () => {
    const loader = fakeLoader();
    const framed = new FramedOverview(loader);
    let renders = 0;
    const stop = framed.subscribe(() => renders++);
    for (let part = 1; part <= 7; part++) loader.arrive(part);
    expect(renders).toBe(0);
    await frame();
    expect(renders).toBe(1);
    // Compares identity: the object shown is the one from the seventh arrival, not an earlier one.
    expect(framed.data).toBe(loader.data);
    await frame();
    expect(renders).toBe(1);

    // Data that came before the page listened, and none after it stopped listening.
    const other = fakeLoader();
    const late = new FramedOverview(other);
    const before = late.data;
    // Arrives between construction and subscribe, so no listener hears it; subscribe must notice
    // the changed object and schedule the render itself.
    other.arrive(1);
    let lateRenders = 0;
    late.subscribe(() => lateRenders++);
    stop();
    loader.arrive(8);
    await frame();
    expect(renders).toBe(1);
    expect(lateRenders).toBe(1);
    expect(late.data).not.toBe(before);
  });
});
