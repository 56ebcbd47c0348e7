/*
 * Drives an OverviewLoader through its attempts, cached copy and triggers without a network or
 * real time. A fake API holds every request open until the test answers it, so a test can look at
 * the loader between any two replies. Time is faked and the preferences are in memory, which makes
 * stale times, poll periods and stored copies exact. The usual path is setup, start, settle,
 * answer, settle, then checks on loader.data, the stored copy or the number of attempts. Tests
 * dispose the loader at the end so that its timers stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type ApiClient } from '../../core/api_client';
import { type JsonMap } from '../../core/models/json';
import { LiveEvent } from '../../core/live/live_event';
import { Account } from '../../core/models/branding';
import { OverviewCache } from '../../core/overview_cache';
import { memoryPreferences, setPreferencesForTests } from '../../core/platform/preferences';
import { Session } from '../../core/session';
import { StoreReview } from '../../core/store_review';
import { StreamController } from '../../core/stream';
import { OVERVIEW_COPY_EVERY_MS, OverviewLoader, _text, type OverviewSources } from './overview_loader';
import { secondStart } from '../../core/cached_bootstrap_test_kit';

/**
 * A request as the fake API saw it, together with the callbacks that end its promise, so the test
 * decides when and how it is answered.
 */
interface Call {
  path: string;
  query: unknown;
  resolve: (body: JsonMap) => void;
  reject: (error: unknown) => void;
}

/**
 * One good reply per path the loader asks for. Tests that override a single path get these for the
 * rest, and many expectations are taken from these values, such as 3 monitors up and 2 open fixes.
 */
const GOOD: Record<string, JsonMap> = {
  '/api/v1/incidents': { data: [{ id: 7, monitor_name: 'Shop', started_at: '2026-12-20T10:00:00Z' }] },
  '/api/v1/dashboard': { data: { monitors: { up: 3, down: 1 } } },
  '/api/v1/auto-fix-notice': { data: { title: 'Repair' }, offer: null },
  '/api/v1/me': { data: { email: 'owner@demo.test' } },
  '/api/v1/servers': { data: [{ id: 's1', name: 'Web' }] },
  '/api/v1/monitors': { data: [{ id: 'm1', name: 'Shop' }] },
  '/api/v1/dashboard/sections': { data: { fixes: { open: 2 } } },
};
const PATHS = Object.keys(GOOD);

/**
 * Stands in for the API client: `get` records the call and returns a promise that stays pending
 * until answer or answerOne settles it.
 */
function fakeApi() {
  const calls: Call[] = [];
  const api = {
    get(path: string, options: { query?: unknown } = {}) {
      return new Promise<JsonMap>((resolve, reject) => {
        calls.push({ path, query: options.query, resolve, reject });
      });
    },
  } as unknown as ApiClient;
  // A settled call is marked with a `done` flag that is not part of Call, hence the casts. Without
  // the mark, a later answer would pick up requests of an earlier attempt again.
  const pending = () => calls.filter((c) => !(c as { done?: boolean }).done);
  // An error wins over a body, and with neither the path's entry in GOOD is used.
  const settle = (call: Call, body?: JsonMap, error?: unknown) => {
    (call as { done?: boolean }).done = true;
    if (error !== undefined) call.reject(error);
    else call.resolve(body ?? GOOD[call.path]!);
  };
  return {
    api,
    calls,
    /** Answers the open requests; `replies` overrides or fails some by path. */
    answer(replies: Record<string, JsonMap | Error> = {}) {
      // pending() gives a fresh array, so requests that the loader sends in response to these
      // answers stay open for the next call.
      for (const call of pending()) {
        const reply = replies[call.path];
        if (reply instanceof Error) settle(call, undefined, reply);
        else settle(call, reply);
      }
    },
    answerOne(path: string, reply?: JsonMap | Error) {
      // The path must have an open request; if there is none, settling undefined throws and the
      // test fails here.
      const call = pending().find((c) => c.path === path)!;
      if (reply instanceof Error) settle(call, undefined, reply);
      else settle(call, reply);
    },
    // An attempt asks for the incidents once, so counting that one path counts attempts.
    attempts: () => calls.filter((c) => c.path === '/api/v1/incidents').length,
  };
}

/**
 * The e-mail address is what matters: the mocked owner key is made from it, and it decides whether
 * a cached copy belongs to this session.
 */
const signedIn = (email = 'owner@demo.test') =>
  new Session({ token: 't', account: Account.fromJson({ email, name: 'O', role: 'owner' }) });

/**
 * Builds a loader with its fakes but does not start it, so a test can subscribe or hold something
 * back first. By default the session has no account, which means no cached copy is read or stored.
 */
function setup(
  options: { session?: Session; pollMs?: number; afterShown?: OverviewSources['afterShown'] } = {},
) {
  const service = fakeApi();
  const liveEvents = new StreamController<LiveEvent>();
  const changes = new StreamController<string>();
  // Tests change `value` directly and `listen` reports nothing, so the loader has to read the flag
  // at the moment it matters. False means live is down and polling applies.
  const liveFlag = { value: false, listen: () => () => {} };
  const sources: OverviewSources = {
    api: () => service.api,
    changes: changes.stream,
    live: { events: liveEvents.stream, live: liveFlag },
    pollMs: options.pollMs ?? 30_000,
    session: () => options.session ?? new Session(),
    customer: () => undefined,
    afterShown: options.afterShown,
  };
  const loader = new OverviewLoader(sources);
  return { service, loader, liveEvents, changes, liveFlag };
}

/**
 * Lets waiting promise callbacks and timers due now run without moving the clock. Needed after
 * start, after each answer and after each event, because the loader reacts asynchronously.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const offline = () => new ApiException(undefined, 'No connection');

let prefs: ReturnType<typeof memoryPreferences>;
let rated: number[];

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed time separates the two sources of a stale time: cached copies in these tests are
  // from 07:15, anything dated by the loader itself is from 08:30 on.
  vi.setSystemTime(new Date('2026-12-21T08:30:00Z'));
  prefs = memoryPreferences();
  setPreferencesForTests(prefs);
  rated = [];
  // Collects the number passed for each counted load, so `rated` shows which attempts counted as
  // successful.
  vi.spyOn(StoreReview, 'overviewLoaded').mockImplementation(async (n) => {
    rated.push(n);
    return false;
  });
  // The digest runs off the fake clock; the key itself is the cache's concern.
  vi.spyOn(OverviewCache, 'owner').mockImplementation(async (email) => `key:${email}`);
});

afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTests(undefined);
});

/**
 * Writes a stored copy straight into the preferences, past the cache class. The owner must be
 * "key:" plus the session's address for the copy to be shown.
 */
const cached = (owner: string, at: string, parts: JsonMap) =>
  prefs.data.set('overview_cache', JSON.stringify({ owner, at, parts }));
/**
 * Reads the raw stored text back, so the tests see what would survive a restart and not what the
 * loader holds in memory.
 */
const storedCopy = () => {
  const stored = prefs.data.get('overview_cache');
  return stored === undefined ? undefined : (JSON.parse(stored) as { at: string; parts: JsonMap });
};

describe('one attempt', () => {
  it('sends all seven requests before any answer and shows each part as it arrives', async () => {
    const { service, loader } = setup();
    const seen: string[][] = [];
    // Copies the set of fresh parts at every notification; the lengths 1 and 2 checked further
    // down show one notification for each part that arrived.
    loader.subscribe(() => seen.push([...loader.data.fresh]));
    loader.start();
    await settle();

    // No request has been answered yet, so seeing all of them here proves that none waits for
    // another. The order is checked as well as the queries.
    expect(service.calls.map((c) => [c.path, c.query])).toEqual([
      ['/api/v1/incidents', { open: 1 }],
      ['/api/v1/dashboard', undefined],
      ['/api/v1/auto-fix-notice', undefined],
      ['/api/v1/me', undefined],
      ['/api/v1/servers', { per_page: 100, slim: 1 }],
      ['/api/v1/monitors', { per_page: 200, with_stats: 1 }],
      ['/api/v1/dashboard/sections', undefined],
    ]);

    service.answerOne('/api/v1/dashboard');
    await settle();
    expect(loader.data.dashboard?.monitors).toEqual({ up: 3, down: 1 });
    // The dashboard alone is not enough to show the page; the incidents that arrive next make it
    // ready, without monitors or servers.
    expect(loader.data.ready).toBe(false);
    service.answerOne('/api/v1/incidents');
    await settle();
    expect(loader.data.ready).toBe(true);
    expect(loader.data.current).toBe(true);
    expect(loader.data.incidents?.map((i) => i.id)).toEqual([7]);
    expect(seen.map((s) => s.length)).toEqual([1, 2]);

    service.answer();
    await settle();
    expect(loader.data.fresh.size).toBe(7);
    expect(loader.data.autoFixNotice).toEqual({ title: 'Repair' });
    // The service's null offer is turned into undefined.
    expect(loader.data.planOffer).toBeUndefined();
    expect(loader.data.sections?.fixesOpen).toBe(2);
    expect(loader.data.staleSince).toBeUndefined();
    expect(rated).toEqual([1]);
    loader.dispose();
  });

  it('shows the error before the page could show, and a retry that succeeds shows the page', async () => {
    const { service, loader } = setup();
    loader.start();
    await settle();
    service.answer(Object.fromEntries(PATHS.map((p) => [p, offline()])));
    await settle();
    expect(loader.data.failed).toBe(true);
    expect((loader.data.error as ApiException).message).toBe('No connection');
    expect(loader.data.ready).toBe(false);
    // With no cached copy to take a time from, the stale time is that of the frozen clock.
    expect(loader.data.staleSince).toEqual(new Date('2026-12-21T08:30:00Z'));
    expect(rated).toEqual([]);

    const retry = loader.refresh();
    // The error is gone as soon as the retry runs, before any reply has come.
    await settle();
    expect(loader.data.failed).toBe(false);
    service.answer();
    await retry;
    expect(loader.data.ready).toBe(true);
    expect(loader.data.staleSince).toBeUndefined();
    loader.dispose();
  });

  it('keeps a failed optional part silent and its earlier value; a failed required part marks the attempt', async () => {
    const { service, loader } = setup();
    loader.start();
    await settle();
    service.answer();
    await settle();
    const attempt = loader.refresh();
    await settle();
    // Sections and the account are optional parts, so their failure neither marks the attempt as
    // failed nor keeps it from being counted. Their earlier values stay.
    service.answer({ '/api/v1/dashboard/sections': offline(), '/api/v1/me': offline() });
    await attempt;
    expect(loader.data.failed).toBe(false);
    expect(loader.data.sections?.fixesOpen).toBe(2);
    expect(loader.data.me).toEqual({ email: 'owner@demo.test' });
    expect(rated).toEqual([1, 1]);

    // Once all four were fresh, a later failure changes nothing that shows.
    const failing = loader.refresh();
    await settle();
    service.answer({ '/api/v1/monitors': offline() });
    await failing;
    expect(loader.data.failed).toBe(true);
    // Monitors are a required part, so this attempt fails and is not counted, yet the stale line
    // stays away because all four required parts had been fresh before.
    expect(loader.data.staleSince).toBeUndefined();
    expect(rated).toEqual([1, 1]);
    loader.dispose();
  });

  it('counts a dashboard that its model cannot read as a failed part', async () => {
    const { service, loader } = setup();
    loader.start();
    await settle();
    // The reply has the right outer shape but a count that is text, so the failure arises while
    // the model is read. It is treated like a failed request for that part, and the incidents
    // beside it still arrive.
    service.answer({ '/api/v1/dashboard': { data: { monitors: { up: 'three' } } } });
    await settle();
    expect(loader.data.failed).toBe(true);
    expect(loader.data.error).toBeInstanceOf(TypeError);
    expect(loader.data.dashboard).toBeUndefined();
    expect(loader.data.fresh.has('dashboard')).toBe(false);
    expect(loader.data.incidents).toHaveLength(1);
    loader.dispose();
  });

  it('skips a list entry that does not read, with a debug line, and keeps the rest', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { service, loader } = setup();
    loader.start();
    await settle();
    // Three entries cannot be read: an incident with a text id, a monitor that is a plain string
    // and one whose name is a number. Each costs itself and one debug line, while its part still
    // counts as fresh.
    service.answer({
      '/api/v1/incidents': {
        data: [{ id: 'seven', monitor_name: 'Shop' }, ...(GOOD['/api/v1/incidents']!.data as JsonMap[])],
      },
      '/api/v1/monitors': { data: ['not an object', { id: 'm2', name: 42 }, { id: 'm1', name: 'Shop' }] },
    });
    await settle();
    expect(loader.data.failed).toBe(false);
    expect(loader.data.incidents!.map((i) => i.id)).toEqual([7]);
    expect(loader.data.monitors!.map((m) => m.id)).toEqual(['m1']);
    expect(loader.data.fresh.has('monitors')).toBe(true);
    const lines = debug.mock.calls.map(([line]) => String(line));
    expect(lines.filter((l) => l.startsWith('overview monitors entry skipped: '))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('overview incidents entry skipped: '))).toHaveLength(1);
    loader.dispose();
  });
});

describe('a reply of the wrong shape', () => {
  // These values differ from those in GOOD, so a check can tell whether the cached or the newly
  // loaded value is shown.
  const parts = {
    dashboard: { monitors: { up: 9 } },
    incidents: [{ id: 3, monitor_name: 'Cached' }],
    monitors: [{ id: 'old', name: 'Old' }],
    servers: [{ id: 'cached', name: 'Cached' }],
    me: { email: 'owner@demo.test', email_verified: false },
  };

  // A page that is not JSON reaches the loader as an empty map (the client's rule).
  it.each([
    ['monitors', '/api/v1/monitors', {}],
    ['monitors', '/api/v1/monitors', { data: { id: 'm1' } }],
    ['incidents', '/api/v1/incidents', { data: {} }],
    ['servers', '/api/v1/servers', { data: 'servers' }],
    ['dashboard', '/api/v1/dashboard', {}],
    ['dashboard', '/api/v1/dashboard', { data: [] }],
  ] as const)('fails the %s part on %j and keeps the cached copy', async (name, path, reply) => {
    cached('key:owner@demo.test', '2026-12-21T07:15:00Z', parts);
    const { service, loader } = setup({ session: signedIn() });
    loader.start();
    await settle();
    // The model itself is kept so that the later check can compare identity: the failed part must
    // leave the very same object in place, not an equal one read again.
    const shown = loader.data[name];
    expect(shown).toBeDefined();
    service.answer({ [path]: reply });
    await settle();
    expect(loader.data.failed).toBe(true);
    expect(loader.data.error).toBeInstanceOf(TypeError);
    expect(loader.data.fresh.has(name)).toBe(false);
    expect(loader.data.staleSince).toEqual(new Date('2026-12-21T07:15:00Z'));
    // The cached value stays on screen and in the store.
    expect(loader.data[name]).toBe(shown);
    const copy = storedCopy()!;
    // The time still has the form the test wrote, without milliseconds; a rewritten copy would
    // carry 08:30:00.000Z.
    expect(copy.at).toBe('2026-12-21T07:15:00Z');
    expect(copy.parts[name]).toEqual(parts[name]);
    expect(rated).toEqual([]);
    loader.dispose();
  });

  it('keeps the last account data when the optional "me" part comes without an object', async () => {
    cached('key:owner@demo.test', '2026-12-21T07:15:00Z', parts);
    const { service, loader } = setup({ session: signedIn() });
    loader.start();
    await settle();
    // Both replies lack their data, but both parts are optional, so the attempt succeeds. The
    // cached account has email_verified set and the one in GOOD does not, which shows that the
    // earlier value was kept.
    service.answer({ '/api/v1/me': {}, '/api/v1/auto-fix-notice': {} });
    await settle();
    expect(loader.data.failed).toBe(false);
    expect(loader.data.me).toEqual(parts.me);
    expect(storedCopy()!.parts.me).toEqual(parts.me);
    loader.dispose();
  });
});

describe('the cached copy', () => {
  // Has 9 monitors up and 5 open fixes where the service answers 3 and 2, so each check shows
  // which source it came from. The account is missing on purpose of no check: the copy need not
  // hold every part.
  const parts = {
    dashboard: { monitors: { up: 9 } },
    incidents: [],
    monitors: [{ id: 'old', name: 'Old' }],
    servers: [],
    sections: { fixes: { open: 5 } },
  };

  it('shows under the stale line until all four required parts are fresh, then is rewritten', async () => {
    cached('key:owner@demo.test', '2026-12-21T07:15:00Z', parts);
    const { service, loader } = setup({ session: signedIn() });
    loader.start();
    await settle();
    expect(loader.data.ready).toBe(true);
    expect(loader.data.staleSince).toEqual(new Date('2026-12-21T07:15:00Z'));
    expect(loader.data.countsStale).toBe(true);
    expect(loader.data.dashboard?.monitors).toEqual({ up: 9 });

    service.answerOne('/api/v1/dashboard');
    service.answerOne('/api/v1/incidents');
    service.answerOne('/api/v1/monitors');
    await settle();
    // The counts are current once dashboard, incidents and monitors are fresh, while the stale
    // line also waits for the servers.
    expect(loader.data.countsStale).toBe(false);
    expect(loader.data.staleSince).toBeDefined();
    service.answerOne('/api/v1/servers');
    await settle();
    expect(loader.data.staleSince).toBeUndefined();

    // "sections" fails: the copy keeps its earlier value.
    service.answer({ '/api/v1/dashboard/sections': offline() });
    await settle();
    const copy = storedCopy()!;
    // The copy is stored after the attempt has ended. It is dated by the clock and mixes fresh
    // parts with the sections value of the old copy, since that request failed.
    expect(copy.at).toBe('2026-12-21T08:30:00.000Z');
    expect(copy.parts.sections).toEqual({ fixes: { open: 5 } });
    expect(copy.parts.dashboard).toEqual({ monitors: { up: 3, down: 1 } });
    expect(rated).toEqual([1]);
    loader.dispose();
  });

  it('turns to "could not update" when the first attempt fails, and is not rewritten', async () => {
    cached('key:owner@demo.test', '2026-12-21T07:15:00Z', parts);
    const { service, loader } = setup({ session: signedIn() });
    loader.start();
    await settle();
    // One failed required part is enough: the other three are fresh, but the copy keeps its time
    // and the page stays stale since 07:15.
    service.answer({ '/api/v1/servers': offline() });
    await settle();
    expect(loader.data.failed).toBe(true);
    expect(loader.data.staleSince).toEqual(new Date('2026-12-21T07:15:00Z'));
    expect(storedCopy()!.at).toBe('2026-12-21T07:15:00Z');
    loader.dispose();
  });

  it('drops a cached part that cannot be read and never writes it back', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Two kinds of damage: the monitors are a list with an unreadable entry, which leaves an empty
    // list, while the sections are no object at all, which drops the part. The page still shows,
    // since dashboard and incidents are intact.
    cached('key:owner@demo.test', '2026-12-21T07:15:00Z', { ...parts, monitors: [42], sections: 'x' });
    const { service, loader } = setup({ session: signedIn() });
    loader.start();
    await settle();
    expect(loader.data.ready).toBe(true);
    expect(loader.data.monitors).toEqual([]);
    // The sections request fails too, so no new value can hide whether the unreadable one was
    // written back.
    service.answer({ '/api/v1/dashboard/sections': offline() });
    await settle();
    expect(storedCopy()!.parts).not.toHaveProperty('sections');
    loader.dispose();
  });

  it.each([
    ['of another user', signedIn('other@demo.test')],
    ['without an e-mail address', new Session({ token: 't' })],
  ])('is not shown for a session %s', async (_name, session) => {
    cached('key:owner@demo.test', '2026-12-21T07:15:00Z', parts);
    const { service, loader } = setup({ session });
    loader.start();
    await settle();
    expect(loader.data.ready).toBe(false);
    service.answer();
    await settle();
    const copy = storedCopy()!;
    // Without an address there is no owner to store under, so the other user's copy stays
    // untouched. A session with another address replaces it, because there is one storage key for
    // all owners.
    if (session.account === undefined) expect(copy.at).toBe('2026-12-21T07:15:00Z');
    else expect(copy.at).toBe('2026-12-21T08:30:00.000Z');
    loader.dispose();
  });
});

describe('a reload that brings the same data', () => {
  // Builds a monitors reply from pairs of id and name, so the tests can reorder or rename entries
  // at will.
  const monitors = (...names: [string, string][]) => ({ data: names.map(([id, name]) => ({ id, name })) });

  // Gives a loader after one complete attempt, so that what follows is a reload.
  async function loaded() {
    const s = setup({ session: signedIn() });
    s.loader.start();
    await settle();
    s.service.answer({ '/api/v1/monitors': monitors(['m1', 'Shop'], ['m2', 'Blog']) });
    await settle();
    return s;
  }

  it('keeps the models of alike parts and list entries, and tells no one when nothing changed', async () => {
    const { service, loader } = await loaded();
    const before = loader.data;
    const told = vi.fn();
    loader.subscribe(told);

    let attempt = loader.refresh();
    await settle();
    service.answer({ '/api/v1/monitors': monitors(['m1', 'Shop'], ['m2', 'Blog']) });
    await attempt;
    expect(told).not.toHaveBeenCalled();
    // Not just equal but the same object: a reload that changes nothing must not replace `data`,
    // or whatever depends on its identity would update for nothing.
    expect(loader.data).toBe(before);

    // Another order and one changed entry: the others keep their models, matched by id.
    attempt = loader.refresh();
    await settle();
    // The three entries cover the three cases: m3 is new, m2 is unchanged and keeps its model, m1
    // has a new name and gets a new one.
    service.answer({ '/api/v1/monitors': monitors(['m3', 'New'], ['m2', 'Blog'], ['m1', 'Shop!']) });
    await attempt;
    expect(told).toHaveBeenCalledTimes(1);
    const after = loader.data;
    expect(after.monitors!.map((m) => m.name)).toEqual(['New', 'Blog', 'Shop!']);
    expect(after.monitors![1]).toBe(before.monitors![1]);
    // m1 moved from index 0 to index 2, so the comparison goes by id and not by position.
    expect(after.monitors![2]).not.toBe(before.monitors![0]);
    expect(after.incidents).toBe(before.incidents);
    expect(after.dashboard).toBe(before.dashboard);
    expect(after.servers).toBe(before.servers);
    expect(after.me).toBe(before.me);
    // Even the set of fresh parts stays the same object when no part was added to it.
    expect(after.fresh).toBe(before.fresh);
    loader.dispose();
  });

  it('keeps the cached copy’s models for replies alike to it', async () => {
    // Dashboard and incidents equal the coming replies, and the monitors hold one entry that the
    // service no longer has. That entry must vanish while the model of m1 is reused from the copy.
    cached('key:owner@demo.test', '2026-12-21T07:15:00Z', {
      dashboard: GOOD['/api/v1/dashboard']!.data,
      incidents: GOOD['/api/v1/incidents']!.data,
      monitors: [
        { id: 'm1', name: 'Shop' },
        { id: 'gone', name: 'Gone' },
      ],
    });
    const { service, loader } = setup({ session: signedIn() });
    loader.start();
    await settle();
    const cachedData = loader.data;
    service.answer();
    await settle();
    expect(loader.data.fresh.size).toBe(7);
    expect(loader.data.dashboard).toBe(cachedData.dashboard);
    expect(loader.data.incidents).toBe(cachedData.incidents);
    expect(loader.data.monitors).toHaveLength(1);
    expect(loader.data.monitors![0]).toBe(cachedData.monitors![0]);
    loader.dispose();
  });

  it('tells of every dashboard reply, also one that changed nothing', async () => {
    const { service, loader } = await loaded();
    const replies = vi.fn();
    // A separate subscription from `subscribe`: it fires once per dashboard reply, even when the
    // plain listeners hear nothing. It returns the function that ends it.
    const stop = loader.subscribeDashboard(replies);
    const attempt = loader.refresh();
    await settle();
    service.answer({ '/api/v1/monitors': monitors(['m1', 'Shop'], ['m2', 'Blog']) });
    await attempt;
    expect(replies).toHaveBeenCalledTimes(1);
    stop();
    loader.dispose();
  });
});

/** A cached copy whose reading waits until the returned function is called. */
function cachedCopyHeldBack(): () => void {
  cached('key:owner@demo.test', '2026-12-21T07:15:00Z', {
    dashboard: { monitors: { up: 9 } },
    incidents: [],
  });
  let release = () => {};
  // Bound before the method is replaced, so the mock can still do the real read; calling
  // OverviewCache.read inside it would call the mock again.
  const read = OverviewCache.read.bind(OverviewCache);
  vi.spyOn(OverviewCache, 'read').mockImplementation(
    (owner) => new Promise((resolve) => (release = () => resolve(read(owner)))),
  );
  // Wrapped in a function because `release` gets its real value later, when the loader asks for
  // the copy. Returning `release` itself would hand out the empty function.
  return () => release();
}

describe('the start', () => {
  it('sends the requests before the cached copy is read, and shows the copy while they are on their way', async () => {
    const release = cachedCopyHeldBack();
    const { service, loader } = setup({ session: signedIn() });
    loader.start();
    await settle();
    // The copy is still held back here, so the requests cannot have waited for it.
    expect(service.calls).toHaveLength(7);
    expect(loader.data.ready).toBe(false);
    release();
    await settle();
    expect(loader.data.ready).toBe(true);
    expect(loader.data.staleSince).toEqual(new Date('2026-12-21T07:15:00Z'));
    loader.dispose();
  });

  it('shows a failure that came before the cached copy over the copy, never before it', async () => {
    const release = cachedCopyHeldBack();
    const { service, loader } = setup({ session: signedIn() });
    const seen: [boolean, boolean][] = [];
    loader.subscribe(() => seen.push([loader.data.ready, loader.data.failed]));
    loader.start();
    await settle();
    service.answer(Object.fromEntries(PATHS.map((p) => [p, offline()])));
    await settle();
    release();
    await settle();
    // Nothing was told before the copy was released, although every request had failed by then.
    // The copy comes first without the failure, then the failure over it, so the error is not
    // shown on an empty page.
    expect(seen).toEqual([
      [true, false],
      [true, true],
    ]);
    expect(loader.data.staleSince).toEqual(new Date('2026-12-21T07:15:00Z'));
    loader.dispose();
  });

  it('loads without a cached copy when the owner digest fails', async () => {
    // Without an owner key the loader can neither read nor store a copy, but the load itself has
    // to go on.
    vi.spyOn(OverviewCache, 'owner').mockRejectedValue(new TypeError('no Web Crypto'));
    const { service, loader } = setup({ session: signedIn() });
    loader.start();
    await settle();
    service.answer();
    await settle();
    expect(loader.data.fresh.size).toBe(7);
    expect(storedCopy()).toBeUndefined();
    loader.dispose();
  });
});

describe('storing the copy', () => {
  // Overrides the monitors reply alone; the name then tells which attempt a stored copy came from.
  const named = (name: string) => ({ '/api/v1/monitors': { data: [{ id: 'm1', name }] } });
  const storedName = () => (storedCopy()!.parts.monitors as JsonMap[])[0]!.name;

  it('stores a burst of attempts as its first and its last, and at once after a change', async () => {
    const { service, loader, liveEvents, changes } = setup({ session: signedIn() });
    loader.start();
    await settle();
    service.answer(named('first'));
    await settle();
    expect(storedName()).toBe('first');

    for (const name of ['second', 'third']) {
      // The event leads to an attempt one second later, so the second attempt is answered at
      // 08:30:01 and the third at 08:30:02, both within the period that began with the first
      // store.
      liveEvents.emit(new LiveEvent('monitor', []));
      await vi.advanceTimersByTimeAsync(1000);
      service.answer(named(name));
      await settle();
    }
    expect(storedName()).toBe('first');
    // Two seconds have passed since the first store, so this reaches the end of the period
    // exactly. The third copy is then written and the second skipped.
    await vi.advanceTimersByTimeAsync(OVERVIEW_COPY_EVERY_MS - 2000);
    expect(storedName()).toBe('third');
    // The time is that of the attempt that brought the data, not that of the later write.
    expect(storedCopy()!.at).toBe('2026-12-21T08:30:02.000Z');

    // A change of the app's own clears the stored copy; the attempt after it stores at once.
    changes.emit('monitor');
    await settle();
    service.answer(named('changed'));
    await settle();
    expect(storedName()).toBe('changed');
    loader.dispose();
    // Dispose must leave no timer behind, neither for polling nor for a delayed store.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stores the copy and counts the load only once the page has shown the attempt', async () => {
    const left: (() => void)[] = [];
    const { service, loader, changes } = setup({
      session: signedIn(),
      // Keeps the work instead of running it, so the test chooses the moment at which the page
      // counts as shown.
      afterShown: (work) => left.push(work),
    });
    loader.start();
    await settle();
    service.answer(named('first'));
    await settle();
    // The data is complete for the page at this point, while the copy and the count still wait in
    // `left`.
    expect(loader.data.fresh.size).toBe(7);
    expect(storedCopy()).toBeUndefined();
    expect(rated).toEqual([]);
    left.shift()!();
    await settle();
    expect(storedName()).toBe('first');
    expect(rated).toHaveLength(1);

    // A change of the app's own before the copy was stored: that copy holds what it changed.
    changes.emit('monitor');
    await settle();
    service.answer(named('second'));
    await settle();
    changes.emit('monitor');
    await settle();
    // Runs the work left by the second attempt after a change has outdated it. It writes nothing,
    // so the preferences still hold "first".
    left.shift()!();
    await settle();
    expect(storedName()).toBe('first');
    service.answer(named('third'));
    await settle();
    left.shift()!();
    await settle();
    expect(storedName()).toBe('third');
    loader.dispose();
  });
});

describe('triggers', () => {
  // Ends with one finished attempt, so the counts in the tests below are that one plus what the
  // trigger caused.
  async function started() {
    const s = setup({ pollMs: 30_000 });
    s.loader.start();
    await settle();
    s.service.answer();
    await settle();
    expect(s.service.attempts()).toBe(1);
    return s;
  }

  it('turns a burst of live events into one attempt one second after the first', async () => {
    const { service, loader, liveEvents } = await started();
    liveEvents.emit(new LiveEvent('monitor', []));
    await vi.advanceTimersByTimeAsync(150);
    liveEvents.emit(new LiveEvent('monitor', []));
    await vi.advanceTimersByTimeAsync(150);
    liveEvents.emit(new LiveEvent('monitor', []));
    // The events came at 0, 150 and 300 ms, and this reaches 999 ms. One more millisecond starts
    // the attempt, so later events neither push it back nor add another.
    await vi.advanceTimersByTimeAsync(699);
    expect(service.attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.attempts()).toBe(2);
    loader.dispose();
  });

  it.each([
    ['*', 2],
    ['server-metrics', 2],
    ['pagespeed', 1],
    ['mail', 1],
  ])('live event %s gives %i attempts', async (type, attempts) => {
    const { service, loader, liveEvents } = await started();
    liveEvents.emit(new LiveEvent(type, []));
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.attempts()).toBe(attempts);
    loader.dispose();
  });

  // The second number includes the attempt made at the start, so 2 means the change caused a
  // reload and 1 means it was ignored. Settling does not move the clock, which shows that a
  // change, unlike a live event, has no delay.
  it.each([
    ['team', 2],
    ['intervention', 2],
    ['status-page', 1],
    ['channel', 1],
  ])('API change %s gives %i attempts at once', async (type, attempts) => {
    const { service, loader, changes } = await started();
    changes.emit(type);
    await settle();
    expect(service.attempts()).toBe(attempts);
    loader.dispose();
  });

  it('collapses changes during an attempt into exactly one rerun', async () => {
    const { service, loader, changes } = await started();
    changes.emit('monitor');
    await settle();
    expect(service.attempts()).toBe(2);
    changes.emit('monitor');
    changes.emit('server');
    // Awaiting it would hang if it waited for the running attempt, whose requests are still open.
    await loader.refresh(); // resolves at once while one runs
    await settle();
    expect(service.attempts()).toBe(2);
    service.answer();
    await settle();
    // Two changes and one refresh came during the second attempt, yet a single rerun follows;
    // answering that one brings no fourth.
    expect(service.attempts()).toBe(3);
    service.answer();
    await settle();
    expect(service.attempts()).toBe(3);
    loader.dispose();
  });

  it('polls only while live is down', async () => {
    const { service, loader, liveFlag } = await started();
    // The flag is up when the period ends at 30 seconds, so that poll is skipped. The timer goes
    // on, and the next period, with the flag down, loads again.
    liveFlag.value = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.attempts()).toBe(1);
    liveFlag.value = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.attempts()).toBe(2);
    loader.dispose();
  });

  it('polls a period past what a timer holds no sooner than a timer can wait', async () => {
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms a timer can hold. Passed on
    // unchanged, the delay would overflow and fire far too early; the expected wait is the timer's
    // maximum.
    const s = setup({ pollMs: 40 * 24 * 3600 * 1000 });
    s.loader.start();
    await settle();
    s.service.answer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.service.attempts()).toBe(1);
    // Together with the minute above this comes to exactly 2 ** 31 - 1 ms.
    await vi.advanceTimersByTimeAsync(2 ** 31 - 1 - 60_000);
    expect(s.service.attempts()).toBe(2);
    s.loader.dispose();
  });

  it('polls at the period of the cached bootstrap on a start that the service confirms with 304', async () => {
    const { store, service, confirmed } = secondStart({ intervals: { fallback_poll: 7 } });
    await confirmed();
    const loader = OverviewLoader.fromStore(store);
    loader.start();
    const attempts = () => service.of('GET /api/v1/incidents').length;
    await vi.advanceTimersByTimeAsync(100);
    expect(attempts()).toBe(1);
    // The interval of 7 is in seconds, so the next attempt is due after 7,000 ms.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(attempts()).toBe(2);
    loader.dispose();
  });

  it('leaves nothing running after dispose: no rerun, no write, no timer', async () => {
    const { service, loader, liveEvents } = setup({ session: signedIn() });
    loader.start();
    await settle();
    liveEvents.emit(new LiveEvent('monitor', []));
    await settle();
    // Everything that could outlive the loader is now pending: open requests, a live event waiting
    // for its second and a rerun asked for during the attempt.
    void loader.refresh();
    const listener = vi.fn();
    loader.subscribe(listener);
    loader.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The replies arrive after dispose and must have no effect: no listener called, nothing
    // stored, nothing counted.
    service.answer();
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.attempts()).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    expect(storedCopy()).toBeUndefined();
    expect(rated).toEqual([]);
  });
});

describe('_text', () => {
  it('falls back to the English text with its placeholders when the service has no text', () => {
    // No text is set for this key, so the English text passed in is used and its :time placeholder
    // is still filled.
    expect(_text('dashboard.staleUpdating', 'As of :time · updating', { time: '07:15' })).toBe(
      'As of 07:15 · updating',
    );
  });
});
