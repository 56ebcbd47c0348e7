/*
 * Runs the follower under fake timers, so waits of minutes pass at once and requests can be placed
 * to the millisecond. `follow` builds a follower over queued answers and records the requests in
 * order and what the change callback received. The tests put accesses in through `done`, move the
 * clock with `after`, and read those records together with `attempts` and `armed`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessSession, ServerAccess, type ServerAccessInit } from '../../core/models/server_access';
import { ATTEMPT_DELAYS_MS, REREAD_MS, SetupFollower } from './access_setup_follow';
import { progressOf, type SetupEntry } from './access_setup_rules';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default neither verified, failed nor busy, and set up by command, so it is open and testable:
 * the first timer is a 20 s attempt.
 */
const access = (init: Partial<ServerAccessInit> = {}) =>
  new ServerAccess({ id: '1', host: 'web.example', setupMethod: 'command', ...init });
/**
 * A session in this state makes its access busy, which moves the follower from the attempt
 * schedule to the 3 s re-read.
 */
const running = new AccessSession('verify', 'running', 'id -u', undefined, undefined, undefined, undefined);

type Answer = ServerAccess | Error;

/** A follower whose service answers from queues (the last answer repeats); every request is kept. */
function follow(answers: { verify?: Answer[]; fetch?: Answer[] } = {}) {
  const sent: string[] = [];
  const answer = (kind: 'verify' | 'fetch', id: string) => {
    sent.push(`${kind} ${id}`);
    const queue = answers[kind] ?? [];
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    // Without a queue the answer is a fresh open access under the requested id, so the schedule
    // carries on after each reply.
    if (next === undefined) return Promise.resolve(access({ id }));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const shown: { entries: readonly SetupEntry[]; attempts: number }[] = [];
  const follower = new SetupFollower(
    { verify: (id) => answer('verify', id), fetch: (id) => answer('fetch', id) },
    (entries, attempts) => shown.push({ entries, attempts }),
  );
  const last = () => shown[shown.length - 1]!;
  return { follower, sent, last };
}

/**
 * The async variant lets promises settle between timers. The follower arms its next timer only
 * after awaiting an answer, so a synchronous advance would not get through a chain of waits.
 */
const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('SetupFollower', () => {
  it('asks 20, 60, 150 and 300 s apart, then reads "not reached" and sends nothing more', async () => {
    const { follower, sent, last } = follow();
    follower.done([{ label: undefined, access: access() }]);
    expect(progressOf(last().entries[0]!.access, last().attempts).textKey).toBe(
      'interventions.accesses.waiting',
    );
    let total = 0;
    // Stopping 1 ms short proves the request is not early. Answers settle at once here, so the
    // waits add up exactly: 20 + 60 + 150 + 300 = 530 s.
    for (const [i, delay] of ATTEMPT_DELAYS_MS.entries()) {
      await after(delay - 1);
      expect(sent).toHaveLength(i);
      await after(1);
      expect(sent).toHaveLength(i + 1);
      total += delay;
    }
    expect(total).toBe(530_000);
    expect(sent).toEqual(['verify 1', 'verify 1', 'verify 1', 'verify 1']);
    expect(follower.attempts).toBe(4);
    expect(progressOf(last().entries[0]!.access, last().attempts).textKey).toBe(
      'interventions.accesses.notReached',
    );
    expect(follower.armed).toBe(false);
    await after(3_600_000);
    expect(sent).toHaveLength(4);
  });

  it('counts an attempt that fails on the network, and shows "not reached" after the last one', async () => {
    // A rejected verify replaces no entry and so publishes nothing itself. The count of 4 reaches
    // the callback only through the publish that follows each attempt.
    const { follower, sent, last } = follow({ verify: [new TypeError('Failed to fetch')] });
    follower.done([{ label: undefined, access: access() }]);
    for (const delay of ATTEMPT_DELAYS_MS) await after(delay);
    expect(sent).toHaveLength(4);
    expect(follower.armed).toBe(false);
    expect(last().attempts).toBe(4);
  });

  it('re-reads every 3 s while the service tests, counting no attempt, and stops once verified', async () => {
    // The verify answer comes back busy, so the next timer is a re-read at 23 s. That one is still
    // busy; the one at 26 s is verified and leaves nothing open to arm for.
    const { follower, sent } = follow({
      verify: [access({ sessions: [running] })],
      fetch: [access({ sessions: [running] }), access({ status: 'verified' })],
    });
    follower.done([{ label: 'web-01', access: access() }]);
    await after(20_000);
    expect(sent).toEqual(['verify 1']);
    expect(follower.attempts).toBe(1);
    await after(REREAD_MS);
    expect(sent).toEqual(['verify 1', 'fetch 1']);
    await after(REREAD_MS);
    expect(sent).toEqual(['verify 1', 'fetch 1', 'fetch 1']);
    expect(follower.attempts).toBe(1);
    expect(follower.created[0]).toMatchObject({ label: 'web-01' });
    expect(follower.created[0]!.access.verified).toBe(true);
    expect(follower.armed).toBe(false);
  });

  it('re-reads a password set-up every 3 s with no limit until it is done, and never tests it', async () => {
    const pending = access({ setupMethod: 'password', setupPending: true });
    // Ten pending answers and then a verified one make 11 reads in 33 s, well past the four that
    // would end an attempt schedule.
    const reads = Array.from({ length: 10 }, () => pending);
    const { follower, sent } = follow({
      fetch: [...reads, access({ setupMethod: 'password', status: 'verified' })],
    });
    follower.done([{ label: undefined, access: pending }]);
    await after(REREAD_MS * 11);
    expect(sent).toEqual(Array.from({ length: 11 }, () => 'fetch 1'));
    expect(progressOf(follower.created[0]!.access, 0).textKey).toBe('interventions.access.setupDone');
    expect(follower.armed).toBe(false);
  });

  it('arms nothing when every access is verified or failed', () => {
    const { follower } = follow();
    follower.done([
      { label: 'a', access: access({ status: 'verified' }) },
      { label: 'b', access: access({ id: '2', setupError: 'key_login_failed' }) },
    ]);
    expect(follower.armed).toBe(false);
  });

  it('a manual test is no counted attempt: it verifies the testable accesses and re-arms from the count', async () => {
    const { follower, sent } = follow();
    // Access 2 is verified, so both the re-read and the manual test pass over it. Access 3 is
    // busy, and one busy access puts all the open ones on the 3 s re-read.
    follower.done([
      { label: 'a', access: access() },
      { label: 'b', access: access({ id: '2', status: 'verified' }) },
      { label: 'c', access: access({ id: '3', sessions: [running] }) },
      { label: 'd', access: access({ id: '4' }) },
    ]);
    // One busy access makes it re-read first.
    await after(REREAD_MS);
    expect(sent).toEqual(['fetch 1', 'fetch 3', 'fetch 4']);
    // The re-read answered with plain open accesses, so 3 is no longer busy. It can now be
    // verified, and a 20 s attempt timer is armed.
    sent.length = 0;
    // Half of the 20 s wait is used up here. The manual test replaces that timer, so the next
    // attempt comes 20 s after the test, not 10 s.
    await after(10_000);
    await follower.testNow();
    expect(sent).toEqual(['verify 1', 'verify 3', 'verify 4']);
    expect(follower.attempts).toBe(0);
    // The wait starts over from the manual test.
    await after(19_999);
    expect(sent).toHaveLength(3);
    await after(1);
    // Three manual requests plus three from one timed attempt: an attempt counts once, however
    // many accesses it verifies.
    expect(sent).toHaveLength(6);
    expect(follower.attempts).toBe(1);
  });

  it('cancels its timer on dispose and drops answers that come afterwards', async () => {
    let release!: (a: ServerAccess) => void;
    const shown: number[] = [];
    const follower = new SetupFollower(
      {
        // Keeps the answer pending until `release` is called, so that the follower can be disposed
        // while a request is under way.
        verify: () => new Promise((resolve) => (release = resolve)),
        fetch: () => Promise.resolve(access()),
      },
      (entries) => shown.push(entries.length),
    );
    follower.done([{ label: undefined, access: access() }]);
    await after(20_000);
    follower.dispose();
    release(access({ status: 'verified' }));
    await after(1_000_000);
    // The single entry is the publish made by `done`. The late answer is dropped, and the attempt
    // in progress neither publishes nor arms again after the dispose.
    expect(shown).toEqual([1]);
    expect(follower.armed).toBe(false);
  });
});
