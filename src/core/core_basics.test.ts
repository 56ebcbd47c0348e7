/*
 * Checks three small core helpers: when a stream hands values to its listeners, what the
 * replaceable clock and the timer bound return, and how the debug line is put together. The stream
 * cases await a resolved promise to let one round of microtasks pass, so the order of emit, cancel
 * and await is what each of them tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from './stream';
import { now, resetClockForTests, setClockForTests, timerDelay } from './clock';
import { debugLog } from './debug';

describe('StreamController', () => {
  it('delivers after the emitting call, to every listener, until cancelled', async () => {
    const c = new StreamController<string>();
    const a: string[] = [];
    const b: string[] = [];
    const cancelA = c.stream.listen((v) => a.push(v));
    c.stream.listen((v) => b.push(v));
    c.emit('one');
    expect(a).toEqual([]); // never inside the emit
    await Promise.resolve();
    expect(a).toEqual(['one']);
    expect(b).toEqual(['one']);
    cancelA();
    c.emit('two');
    await Promise.resolve();
    expect(a).toEqual(['one']);
    expect(b).toEqual(['one', 'two']);
  });

  it('drops a value for a listener cancelled between emit and delivery, and late listeners', async () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    const cancel = c.stream.listen((v) => seen.push(v));
    c.emit(1);
    cancel();
    const late: number[] = [];
    // Joins after the emit but before the delivery: a value goes only to those who were listening
    // when it was emitted.
    c.stream.listen((v) => late.push(v));
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(late).toEqual([]);
  });
});

describe('clock', () => {
  it('reads the set clock and falls back to the real one', () => {
    setClockForTests(new Date('2026-01-02T03:04:05Z'));
    expect(now().toISOString()).toBe('2026-01-02T03:04:05.000Z');
    resetClockForTests();
    expect(Math.abs(now().getTime() - Date.now())).toBeLessThan(1000);
  });

  // 25 days are 2,160,000,000 ms, above the bound of 2,147,483,647, so they are cut. NaN has its
  // own row because `Math.min` and `Math.max` would pass it through.
  it.each([
    [3_000, 3_000],
    [0, 0],
    [-5, 0],
    [2 ** 31 - 1, 2 ** 31 - 1],
    [25 * 24 * 3600 * 1000, 2 ** 31 - 1],
    [Number.POSITIVE_INFINITY, 2 ** 31 - 1],
    [Number.NaN, 0],
  ])('a timer waits %s ms as %s ms', (ms, expected) => {
    expect(timerDelay(ms)).toBe(expected);
  });
});

describe('debugLog', () => {
  it('writes the prefix and the error to the debug console', () => {
    const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
    debugLog('bootstrap load failed: ', new TypeError('bad'));
    debugLog('plain');
    // The second entry holds the prefix alone: without an error argument nothing is appended, not
    // even "undefined".
    expect(spy.mock.calls).toEqual([['bootstrap load failed: TypeError: bad'], ['plain']]);
  });
});
