/*
 * Drives `LoaderCore` without React, over hand-fed streams and a fake clock. `setup` builds a core
 * whose fetches stay open until a test settles them, which lets signals arrive at a chosen moment
 * before, during or after a fetch. The length of `pending` is the number of fetches started, and
 * `states` records what was published. The first group covers when fetches start, the second what
 * their outcomes leave as the current state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../core/stream';
import { LoaderCore, type LoadState } from './loader_rules';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/**
 * The promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A loader over fake sources whose every fetch waits until the test settles it. */
function setup(topics: string[] = ['monitor'], pollMs = 30_000) {
  const live = new StreamController<{ type: string; isResync: boolean }>();
  const changes = new StreamController<string>();
  const pending: Deferred<string>[] = [];
  const states: LoadState<string>[] = [];
  let isLive = true;
  const core = new LoaderCore<string>({
    sources: { liveEvents: live.stream, changes: changes.stream, isLive: () => isLive, pollMs },
    // The outer function is called to look up the loader and the inner one to start a fetch, so an
    // entry is added per fetch, in starting order.
    load: () => () => {
      const d = deferred<string>();
      pending.push(d);
      return d.promise;
    },
    topics: () => topics,
    onState: (s) => states.push(s),
  });
  return {
    core,
    pending,
    states,
    // The type `*` stands for a resync here, which passes the topic filter whatever the topics
    // are.
    event: (type: string) => live.emit({ type, isResync: type === '*' }),
    change: (type: string) => changes.emit(type),
    setLive: (v: boolean) => {
      isLive = v;
    },
    /** Settles fetch i and lets its follow-ups run. */
    async settle(i: number, value: string | Error) {
      const d = pending[i]!;
      if (value instanceof Error) d.reject(value);
      else d.resolve(value);
      // Lets the core publish the outcome, clear its running mark and start a waiting rerun before
      // the test looks.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LoaderCore timing', () => {
  it('turns three live events within 300 ms into one fetch one second after the first', async () => {
    const t = setup();
    t.core.start();
    await t.settle(0, 'first');
    t.event('monitor');
    await vi.advanceTimersByTimeAsync(150);
    t.event('monitor');
    await vi.advanceTimersByTimeAsync(150);
    t.event('checks-not-listened');
    t.event('monitor');
    // The events came at 0, 150 and 300 ms, so this stops at 150 + 150 + 699 = 999. The next
    // millisecond fires the timer set by the first event; a timer restarted by each event would
    // fire at 1300 instead.
    await vi.advanceTimersByTimeAsync(699);
    expect(t.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pending).toHaveLength(2);
    await t.settle(1, 'second');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.pending).toHaveLength(2);
    expect(t.states.at(-1)).toEqual({ kind: 'data', data: 'second' });
    t.core.dispose();
  });

  it('collapses any number of changes during a fetch into exactly one rerun', async () => {
    const t = setup();
    t.core.start();
    expect(t.pending).toHaveLength(1);
    // The changes set one flag rather than a count. It is cleared before the rerun starts, so
    // settling the rerun does not lead to a third fetch.
    t.change('monitor');
    t.change('monitor');
    t.change('monitor');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.pending).toHaveLength(1);
    await t.settle(0, 'a');
    expect(t.pending).toHaveLength(2);
    await t.settle(1, 'b');
    expect(t.pending).toHaveLength(2);
    t.core.dispose();
  });

  it('fetches at once on a listened change and ignores other types', async () => {
    const t = setup(['ticket']);
    t.core.start();
    await t.settle(0, 'a');
    t.change('monitor');
    t.event('monitor');
    // Waits past the one-second delay of live events, so a wrongly accepted event would have shown
    // up as a fetch.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.pending).toHaveLength(1);
    t.change('ticket');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.pending).toHaveLength(2);
    t.core.dispose();
  });

  it('reacts to every type with empty topics and to a resync with any topics', async () => {
    // The first pair passes because empty topics accept every type, the second because a resync
    // skips the filter: `*` is not among its topics.
    for (const [topics, signal] of [
      [[], 'monitor'],
      [['ticket'], '*'],
    ] as const) {
      const t = setup([...topics]);
      t.core.start();
      await t.settle(0, 'a');
      t.event(signal);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.pending).toHaveLength(2);
      t.core.dispose();
    }
  });

  it('polls only while the live connection is down', async () => {
    const t = setup(['monitor'], 30_000);
    t.core.start();
    await t.settle(0, 'a');
    // Three poll ticks pass while live is up, and each is skipped. The interval itself keeps
    // running, so after `setLive(false)` the tick at 120,000 fetches.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(t.pending).toHaveLength(1);
    t.setLive(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.pending).toHaveLength(2);
    await t.settle(1, 'b');
    t.setLive(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.pending).toHaveLength(2);
    t.core.dispose();
  });

  it('leaves no timers and no rerun when disposed mid-fetch', async () => {
    const t = setup();
    t.core.start();
    // With the first fetch still open, the event arms the one-second timer and the change asks for
    // a rerun, so `dispose` has both to cancel.
    t.event('monitor');
    t.change('monitor');
    await vi.advanceTimersByTimeAsync(0);
    t.core.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The fetch itself is not aborted. Its late answer must neither be published nor start the
    // rerun that was asked for.
    await t.settle(0, 'late');
    expect(t.states).toEqual([]);
    expect(t.pending).toHaveLength(1);
    t.event('monitor');
    t.change('monitor');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.pending).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LoaderCore results', () => {
  it('shows the first error, replaces it on success and keeps data over later failures', async () => {
    const t = setup();
    t.core.start();
    await t.settle(0, new Error('down'));
    expect(t.core.current).toMatchObject({ kind: 'error', error: new Error('down') });
    // Not awaited, because this promise resolves only once the fetch is settled by the next line.
    void t.core.refresh();
    await t.settle(1, new Error('still down'));
    expect(t.core.current).toMatchObject({ kind: 'error', error: new Error('still down') });
    void t.core.refresh();
    await t.settle(2, 'good');
    void t.core.refresh();
    await t.settle(3, new Error('later'));
    // The same kind of failure replaced an error before, but once data has loaded it is dropped
    // and `good` stays.
    expect(t.core.current).toEqual({ kind: 'data', data: 'good' });
    t.core.dispose();
  });

  it('resolves a refresh asked during a fetch at once and runs one rerun after it', async () => {
    const t = setup();
    t.core.start();
    // The fetch from `start` is still open, so this call only marks a rerun and its promise does
    // not wait for any data.
    const first = t.core.refresh();
    let done = false;
    void first.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(t.pending).toHaveLength(1);
    await t.settle(0, 'a');
    expect(t.pending).toHaveLength(2);
    t.core.dispose();
  });

  it('keeps working after a load that fails before returning its promise', async () => {
    const states: LoadState<string>[] = [];
    let calls = 0;
    const core = new LoaderCore<string>({
      sources: {
        liveEvents: new StreamController<{ type: string; isResync: boolean }>().stream,
        changes: new StreamController<string>().stream,
        isLive: () => true,
        pollMs: 30_000,
      },
      load: () => () => {
        calls++;
        // Thrown synchronously, so the fetch fails and clears its running mark before `refresh`
        // returns. Were the mark set after that call, it would stay set and later refreshes would
        // start nothing.
        if (calls === 1) throw new Error('no request made');
        return Promise.resolve('second');
      },
      topics: () => [],
      onState: (s) => states.push(s),
    });
    core.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(core.current).toMatchObject({ kind: 'error' });
    // Can be awaited, since this load settles by itself. The call count matters too: a core stuck
    // as running would also resolve here, but with `calls` still at 1.
    await core.refresh();
    expect(calls).toBe(2);
    expect(core.current).toEqual({ kind: 'data', data: 'second' });
    core.dispose();
  });
});
