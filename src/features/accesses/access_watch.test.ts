/*
 * Drives AccessWatch on a fake clock with scripted fetches, so its waits pass without real delay.
 * A helper builds the watch and records the ids fetched and the ids settled in two arrays; the
 * tests move the clock and compare those arrays. The clock moves through the async timer call,
 * because a look awaits its fetch before it sets the next timer or settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerAccess } from '../../core/models/server_access';
import { AccessWatch, WATCH_MS } from './access_watch';

const running = [{ type: 'verify', status: 'running' }];
const access = (busy: boolean) => ServerAccess.fromJson({ id: 'a1', sessions: busy ? running : [] });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function watchWith(answers: (() => Promise<ServerAccess>)[]) {
  const fetched: string[] = [];
  const settled: string[] = [];
  const watch = new AccessWatch(
    (id) => {
      fetched.push(id);
      // Answers are used up in order, but the last one stays and serves every later fetch, so a
      // list of one covers any number of looks.
      const next = answers.length > 1 ? answers.shift()! : answers[0]!;
      return next();
    },
    (id) => settled.push(id),
  );
  return { watch, fetched, settled };
}

describe('AccessWatch', () => {
  it('looks every 3 seconds while the access is busy, then settles it', async () => {
    const { watch, fetched, settled } = watchWith([
      async () => access(true),
      async () => access(true),
      async () => access(false),
    ]);
    watch.start('a1');
    await vi.advanceTimersByTimeAsync(WATCH_MS - 1);
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(['a1']);
    // The second and third looks fall at 6000 and 9000 ms; the third finds the access no longer
    // busy, so no timer follows it.
    await vi.advanceTimersByTimeAsync(2 * WATCH_MS);
    expect(fetched).toHaveLength(3);
    expect(settled).toEqual(['a1']);
    expect(watch.watching('a1')).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * WATCH_MS);
    expect(fetched).toHaveLength(3);
  });

  it('counts a failed fetch as not busy', async () => {
    const { watch, settled } = watchWith([() => Promise.reject(new Error('offline'))]);
    watch.start('a1');
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(settled).toEqual(['a1']);
  });

  it('starts the wait over when the access is watched again', async () => {
    const { watch, fetched } = watchWith([async () => access(false)]);
    watch.start('a1');
    await vi.advanceTimersByTimeAsync(WATCH_MS - 1000);
    watch.start('a1');
    // The restart came at 2000 ms, so this runs to 4999 ms, past the first wait's end at 3000 ms;
    // the only fetch is due at 5000 ms.
    await vi.advanceTimersByTimeAsync(WATCH_MS - 1);
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(['a1']);
  });

  it('after dispose, a fetch under way ends without a word and nothing more is fetched', async () => {
    let release!: (a: ServerAccess) => void;
    const { watch, fetched, settled } = watchWith([
      () => new Promise<ServerAccess>((resolve) => (release = resolve)),
    ]);
    watch.start('a1');
    watch.start('b2');
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(fetched).toEqual(['a1', 'b2']);
    watch.dispose();
    // Both fetches ran the same answer, so `release` holds the resolver of the later one, for b2;
    // the fetch for a1 stays pending.
    release(access(false));
    await vi.advanceTimersByTimeAsync(10 * WATCH_MS);
    expect(settled).toEqual([]);
    watch.start('a1');
    await vi.advanceTimersByTimeAsync(10 * WATCH_MS);
    expect(fetched).toEqual(['a1', 'b2']);
  });
});
