/*
 * Covers the app's start-up data from raw JSON to the screen: parsing with defaults, the notifier
 * that loads, caches and refreshes it, and a component that suspends on it. The notifier tests
 * share one pattern: plant preferences or a session, start a store on a fake service, wait for a
 * value, then move the faked clock or set an action atom. Preferences, secure store, text lookup
 * and attribution are module-wide, so the hooks reset them around each test, whereas each start
 * makes a fresh store. Two starts within one test therefore act like an app restart on the same
 * device.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider, createStore, useAtomValue } from 'jotai';
import { Suspense, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { apiProvider } from './api_provider';
import { Attribution } from './attribution';
import {
  Bootstrap,
  bootstrapNotifierProvider,
  bootstrapProvider,
  chooseLanguageAtom,
  chooseThemeAtom,
  refreshBootstrapAtom,
} from './bootstrap';
import { Branding } from './models/branding';
import { fixedInstallReferrer, setInstallReferrerForTests } from './platform/install_referrer';
import { memoryPreferences, setPreferencesForTests } from './platform/preferences';
import { memorySecureStore, setSecureStoreForTests } from './platform/secure_store';
import { signOutAtom } from './session';
import { S } from './texts';

describe('Bootstrap.fromJson', () => {
  it('the offline bootstrap has every default', () => {
    const b = Bootstrap.offline;
    // The offline bootstrap is one shared instance, which lets the notifier tests below recognise
    // it by identity.
    expect(b).toBe(Bootstrap.offline);
    expect(b.locale).toBe('en');
    expect(b.languages).toEqual([]);
    expect(b.texts).toEqual({});
    expect(b.branding).toBe(Branding.defaults);
    expect(b.realtime).toBeUndefined();
    expect(b.push).toBeUndefined();
    // Periods are held in milliseconds: 30 seconds, one hour and 3 seconds.
    expect([b.fallbackPoll, b.bootstrapRefresh, b.pairingPoll]).toEqual([30_000, 3_600_000, 3_000]);
    expect(b.signInPath).toBe('/app/mobile-sign-in');
    expect(b.deletionAfterHours).toBe(24);
  });

  it('reads every member', () => {
    // Intervals arrive in seconds here, while the parsed object holds milliseconds.
    const b = Bootstrap.fromJson({
      version: 'v7',
      signed_in: true,
      locale: 'de',
      languages: [{ code: 'en', name: 'English', flag: '🇬🇧' }, { code: 'de' }],
      texts: { 'home.title': 'Start', 'count.n': 3 },
      branding: { name: 'Acme', primary_color: '#112233' },
      features: { servers: false, web_checkout: true, fixes: 'yes' },
      menu: ['incidents', 'monitors'],
      links: {
        legal: { privacy: 'https://x.test/p' },
        support_url: 'https://x.test/s',
        support_email: 'a@x.test',
      },
      realtime: { key: 'k1', channels: ['private-user-1'] },
      push: { android: { app_id: '1:2:android:3', project_id: 'p', sender_id: '2' } },
      update: { required: true, android_url: 'https://store.test/app' },
      intervals: { fallback_poll: 12.9, bootstrap_refresh: 600, pairing_poll: 0 },
      dates: { year_offset: 543 },
      sign_in: {
        base_url: 'https://id.test',
        providers: ['google', 'apple'],
        register: true,
        native: ['google'],
        google: { server_client_id: 'cid' },
      },
      account: { deletion_requested_at: 'soon', deletion_after_hours: 48.5, manage_billing: true },
      unified_push: { vapid_key: 'vk' },
    });
    expect(b.version).toBe('v7');
    expect(b.signedIn).toBe(true);
    expect(b.languages.map((l) => l.label)).toEqual(['🇬🇧  English', 'de']);
    // A number among the texts is turned into a string instead of being refused.
    expect(b.texts).toEqual({ 'home.title': 'Start', 'count.n': '3' });
    expect(b.branding.name).toBe('Acme');
    // The value "yes" is not a boolean and reads as false, so a feature never switches on by a
    // mere truthy value. A mistyped features member as a whole is refused, as the table of bad
    // replies shows.
    expect(b.features).toEqual({ servers: false, web_checkout: true, fixes: false });
    expect(b.legal).toEqual({ privacy: 'https://x.test/p' });
    expect([b.supportUrl, b.supportEmail]).toEqual(['https://x.test/s', 'a@x.test']);
    // The input gives only key and channels; both paths come from defaults.
    expect(b.realtime).toMatchObject({
      key: 'k1',
      path: '/ws',
      authPath: '/api/v1/mobile/broadcasting/auth',
      channels: ['private-user-1'],
    });
    expect(b.push?.appId).toBe('1:2:android:3');
    // An absent api_key reads as an empty text, but one of the wrong type makes the whole reply
    // unusable.
    expect(b.push?.apiKey).toBe('');
    expect([b.updateRequired, b.androidUrl, b.iosUrl]).toEqual([true, 'https://store.test/app', undefined]);
    // Whole seconds; zero or less takes the default.
    expect([b.fallbackPoll, b.bootstrapRefresh, b.pairingPoll]).toEqual([12_000, 600_000, 3_000]);
    expect(b.yearOffset).toBe(543);
    expect([b.signInBaseUrl, b.providers, b.register, b.native, b.serverClientId]).toEqual([
      'https://id.test',
      ['google', 'apple'],
      true,
      ['google'],
      'cid',
    ]);
    // A text that is no date, such as "soon", gives undefined, whereas a number in its place
    // throws. The hours lose their fraction: 48.5 becomes 48.
    expect([b.deletionRequestedAt, b.deletionAfterHours, b.manageBilling]).toEqual([undefined, 48, true]);
    expect(b.vapidKey).toBe('vk');
  });

  it('negative intervals count as absent', () => {
    const b = Bootstrap.fromJson({ intervals: { fallback_poll: -5, bootstrap_refresh: 0.4 } });
    // The fraction is cut before the check for zero: 0.4 seconds becomes 0, which counts as absent
    // and gives the hour, not a refresh several times a second.
    expect([b.fallbackPoll, b.bootstrapRefresh]).toEqual([30_000, 3_600_000]);
  });

  it('object members that are not objects count as empty; a realtime key that is empty gives none', () => {
    // These members are lenient as containers: a text, a list or a number in place of the object
    // leaves the defaults. Once the container is an object, a mistyped value inside it can still
    // make parsing throw.
    const b = Bootstrap.fromJson({ links: 'x', update: [], intervals: 5, realtime: 'r', branding: 'b' });
    expect(b.legal).toEqual({});
    expect(b.fallbackPoll).toBe(30_000);
    expect(b.realtime).toBeUndefined();
    expect(b.branding).toBe(Branding.defaults);
    expect(Bootstrap.fromJson({ realtime: { key: '' } }).realtime).toBeUndefined();
  });

  // Each row has a single wrong type, so a failure points at one member. The check goes down into
  // list entries and nested objects, such as a number in menu or null among the providers.
  it.each([
    ['version', { version: 1 }],
    ['signed_in', { signed_in: 'yes' }],
    ['a language that is not an object', { languages: ['en'] }],
    ['a language without a code', { languages: [{ name: 'English' }] }],
    ['a language name', { languages: [{ code: 'en', name: 1 }] }],
    ['texts', { texts: ['a'] }],
    ['features', { features: true }],
    ['menu', { menu: 'monitors' }],
    ['a menu entry', { menu: [1] }],
    ['the legal links', { links: { legal: { privacy: 1 } } }],
    ['an interval', { intervals: { fallback_poll: '30' } }],
    ['the update flag', { update: { required: 1 } }],
    ['the realtime channels', { realtime: { key: 'k', channels: 'c' } }],
    ['the push config', { push: { android: { app_id: 'a', api_key: 5 } } }],
    ['the branding', { branding: { name: 5 } }],
    ['the sign-in providers', { sign_in: { providers: [null] } }],
    ['the deletion moment', { account: { deletion_requested_at: 5 } }],
  ])('a mistyped %s makes the reply unusable', (_what, json) => {
    // One bad member rejects the whole reply; no partly filled object comes back. The notifier
    // relies on this to keep its old value.
    expect(() => Bootstrap.fromJson(json)).toThrow(TypeError);
  });

  it('has and webCheckout differ for an unlisted feature', () => {
    // An unlisted feature counts as on for has, but web checkout needs an explicit true. With
    // servers as the only entry, has answers true and webCheckout false for the same name.
    const b = Bootstrap.fromJson({ features: { servers: true } });
    expect(b.has('web_checkout')).toBe(true);
    expect(b.webCheckout).toBe(false);
    expect(Bootstrap.fromJson({ features: { web_checkout: true } }).webCheckout).toBe(true);
  });

  it('areas follow the menu, or the switched-on given areas without one', () => {
    const given = ['monitors', 'servers', 'incidents'];
    // The menu sets the order, and the given areas limit it: "fixes" is dropped because it is not
    // among them, and "monitors" because the menu leaves it out.
    const withMenu = Bootstrap.fromJson({ menu: ['incidents', 'servers', 'fixes'] });
    expect(withMenu.areas(given)).toEqual(['incidents', 'servers']);
    // With no menu the given order stays and only areas switched off by a feature go, here
    // "servers".
    const withoutMenu = Bootstrap.fromJson({ features: { servers: false } });
    expect(withoutMenu.areas(given)).toEqual(['monitors', 'incidents']);
  });

  it('apply hands the language data to the text lookup', () => {
    // The text lookup is global state, so it starts from its defaults and is put back after the
    // checks.
    S.resetForTests();
    Bootstrap.fromJson({
      locale: 'de',
      languages: [{ code: 'de', name: 'Deutsch' }],
      texts: { retry: 'Nochmal' },
      dates: { year_offset: 1 },
    }).apply();
    expect([S.locale, S.yearOffset, S.t('retry'), S.languages[0]?.name]).toEqual([
      'de',
      1,
      'Nochmal',
      'Deutsch',
    ]);
    S.resetForTests();
  });
});

// ---- the notifier against a fake service ------------------------------------

interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
}

/**
 * A status stands for a reply that arrived, "no-reply" for a connection that failed before any
 * status came.
 */
type Answer = { status: number; body?: unknown } | 'no-reply';

/**
 * The answer function sees each request and may return a promise, which lets a test keep a request
 * open while other things happen.
 */
function fakeService(answer: (req: Sent) => Answer | Promise<Answer>) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const req = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: { ...(init?.headers as Record<string, string>) },
    };
    // Recorded before the answer is awaited, so a test can see that a held request has been sent.
    sent.push(req);
    const a = await answer(req);
    // Real fetch rejects with a TypeError when the network fails, so the client meets the same
    // kind of error here.
    if (a === 'no-reply') throw new TypeError('fetch failed');
    // The Response constructor throws when a 304 is given a body, even an empty text, hence the
    // null.
    return new Response(a.status === 304 ? null : JSON.stringify(a.body ?? {}), {
      status: a.status,
      headers: { 'content-type': 'application/json' },
    });
  };
  const client = new ApiClient('https://service.test', { fetch });
  // Filtered anew on each call, so counts include requests sent since and leave out those to other
  // paths.
  const bootstraps = () => sent.filter((r) => r.path === '/api/v1/mobile/bootstrap');
  return { client, sent, bootstraps };
}

const ok = (data: unknown): Answer => ({ status: 200, body: { data } });

/** A promise with its resolve function, to hold an answer back. */
function held<T>() {
  // The executor of a promise runs at once, so release is assigned before the function returns;
  // the exclamation mark tells the type checker so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

const SIGNED_IN = JSON.stringify({
  token: '7|secret',
  tenant: null,
  branding: Branding.defaults.toJson(),
  account: { name: 'Ann', email: 'ann@x.test', role: 'owner' },
});

/**
 * Shared by all stores a test starts, which is how a choice or cached copy outlives a restart.
 */
let prefs: ReturnType<typeof memoryPreferences>;

function start(service: ReturnType<typeof fakeService>) {
  const store = createStore();
  // Installed before the first read of the bootstrap; otherwise the load would go through the
  // default client to the page origin.
  store.set(apiProvider, service.client);
  // The subscription keeps the atom mounted until stop is called.
  const stop = store.sub(bootstrapProvider, () => {});
  // Reads the notifier's state directly, so a test sees undefined before the first value instead
  // of having to await a promise.
  const value = () => store.get(bootstrapNotifierProvider).state.value;
  return { store, stop, value };
}

beforeEach(() => {
  // Only these two are faked: the refresh period can be skipped in an instant, while promises and
  // the other timers run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  S.resetForTests();
  Attribution.resetForTests();
  // The service was asked about this install before, so attribution sends nothing.
  prefs = memoryPreferences({ install_attribution: 'none=1' });
  setPreferencesForTests(prefs);
  setSecureStoreForTests(memorySecureStore());
  setInstallReferrerForTests(fixedInstallReferrer(undefined));
});

afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTests(undefined);
  setSecureStoreForTests(undefined);
  setInstallReferrerForTests(undefined);
  S.resetForTests();
});

describe('BootstrapNotifier', () => {
  it('a first start offline ends with the offline bootstrap and tries again after an hour', async () => {
    const service = fakeService(() => 'no-reply');
    const app = start(service);
    // Having neither cache nor network does not reject: the promise resolves, so a screen waiting
    // on it can go on.
    await expect(app.store.get(bootstrapProvider)).resolves.toBe(Bootstrap.offline);
    await vi.waitFor(() => expect(app.value()).toBe(Bootstrap.offline));
    expect(S.locale).toBe('en');
    // The offline default is not written as a cached copy, so a later start does not take it for a
    // reply of the service.
    expect(prefs.data.has('bootstrap')).toBe(false);
    expect(service.bootstraps()).toHaveLength(1);
    // One hour is the refresh period the offline bootstrap carries by default.
    await vi.advanceTimersByTimeAsync(3_600_000);
    await vi.waitFor(() => expect(service.bootstraps()).toHaveLength(2));
    app.stop();
  });

  it('a first start stores the reply it applied and arms the timer with its period', async () => {
    const service = fakeService(() =>
      ok({ version: 'v1', locale: 'de', texts: { retry: 'Nochmal' }, intervals: { bootstrap_refresh: 60 } }),
    );
    const app = start(service);
    await vi.waitFor(() => expect(app.value()?.version).toBe('v1'));
    expect(S.t('retry')).toBe('Nochmal');
    await vi.waitFor(() => expect(prefs.data.get('bootstrap')).toContain('"v1"'));
    const first = service.bootstraps()[0]!;
    // Neither locale nor theme is among the keys, since nothing was chosen yet. The comparison
    // also fixes their order.
    expect([...first.query.keys()]).toEqual(['device', 'app_version', 'distribution']);
    expect(first.query.get('app_version')).toBe('1.0.17');
    // Without a stored version there is nothing to compare with, so the request is unconditional.
    expect(first.headers['If-None-Match']).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(service.bootstraps()).toHaveLength(2));
    // The version of the applied reply goes back as a quoted entity tag, which allows the service
    // to answer 304.
    expect(service.bootstraps()[1]!.headers['If-None-Match']).toBe('"v1"');
    app.stop();
  });

  it('a start with a cache and a 304 sends one request with the quoted version', async () => {
    prefs.data.set(
      'bootstrap',
      JSON.stringify({ version: 'v9', locale: 'pt_BR', intervals: { bootstrap_refresh: 120 } }),
    );
    const service = fakeService(() => ({ status: 304 }));
    const app = start(service);
    // The cached copy settles the promise, although the service's only answer here is a 304
    // without a body.
    const cached = await app.store.get(bootstrapProvider);
    expect(cached.version).toBe('v9');
    expect(S.locale).toBe('pt_BR');
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    // One second short of the cached 120-second period. The gap also leaves room for vi.waitFor,
    // which moves a faked clock forward while it polls.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(service.sent).toHaveLength(1);
    expect(service.sent[0]!.headers['If-None-Match']).toBe('"v9"');
    // Identity, not equality: a 304 leaves the very object in place, so readers see no change.
    expect(app.value()).toBe(cached);
    // The timer follows the cached copy's period.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(service.sent).toHaveLength(2));
    app.stop();
  });

  it('a refresh period past what a timer holds waits as long as a timer can, never fires at once', async () => {
    // 30 days are 2,592,000 seconds, or 2,592,000,000 ms. A timer holds at most 2^31 - 1 =
    // 2,147,483,647 ms, about 24.8 days, and setTimeout with a longer delay fires almost at once,
    // which would turn a long period into a stream of requests.
    const days30 = 30 * 24 * 3600;
    const service = fakeService(() => ok({ version: 'v1', intervals: { bootstrap_refresh: days30 } }));
    const app = start(service);
    await vi.waitFor(() => expect(app.value()?.version).toBe('v1'));
    // A minute without a second request shows that the delay did not overflow.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.bootstraps()).toHaveLength(1);
    // Together with the minute already passed this reaches the longest delay a timer can hold,
    // where the refresh is due.
    await vi.advanceTimersByTimeAsync(2 ** 31 - 1 - 60_000);
    await vi.waitFor(() => expect(service.bootstraps()).toHaveLength(2));
    app.stop();
  });

  it('a reply with a mistyped member is a failed load: value and cache stay', async () => {
    const good = JSON.stringify({ version: 'v1' });
    prefs.data.set('bootstrap', good);
    // The version is fine and only menu has the wrong type, so applying the reply piece by piece
    // would show up as "v2".
    const service = fakeService(() => ok({ version: 'v2', menu: 'monitors' }));
    const app = start(service);
    await vi.waitFor(() => expect(service.bootstraps()).toHaveLength(1));
    // Awaiting a refresh makes sure a load has run to its end before the value and the cache are
    // checked.
    await app.store.set(refreshBootstrapAtom);
    expect(app.value()?.version).toBe('v1');
    expect(prefs.data.get('bootstrap')).toBe(good);
    app.stop();
  });

  it('an unreadable cache counts as none', async () => {
    // This is valid JSON, but a numeric version makes parsing throw. The copy is then ignored and
    // its version is not sent either.
    prefs.data.set('bootstrap', JSON.stringify({ version: 3 }));
    const service = fakeService(() => ok({ version: 'v4' }));
    const app = start(service);
    await vi.waitFor(() => expect(app.value()?.version).toBe('v4'));
    expect(service.bootstraps()[0]!.headers['If-None-Match']).toBeUndefined();
    app.stop();
  });

  it('a refresh that arrives after a session change is dropped and arms nothing', async () => {
    setSecureStoreForTests(memorySecureStore({ session: SIGNED_IN }));
    const late = held<Answer>();
    // Counts bootstrap requests only: the first is the start, the second the held refresh, the
    // third the load after the sign-out.
    let calls = 0;
    const service = fakeService((req) => {
      if (req.path !== '/api/v1/mobile/bootstrap') return { status: 204 };
      calls += 1;
      if (calls === 1) return ok({ version: 'signed-in', signed_in: true });
      if (calls === 2) return late.promise;
      return ok({ version: 'signed-out', intervals: { bootstrap_refresh: 50 } });
    });
    const app = start(service);
    await vi.waitFor(() => expect(app.value()?.version).toBe('signed-in'));

    // Not awaited here, because its reply is held back until the session has changed.
    const refreshing = app.store.set(refreshBootstrapAtom);
    await vi.waitFor(() => expect(calls).toBe(2));
    await app.store.set(signOutAtom);
    await vi.waitFor(() => expect(app.value()?.version).toBe('signed-out'));

    // The 10-second period is a tell-tale: had this reply been applied or had it armed a timer, a
    // fourth request would come at 10 seconds.
    late.release(ok({ version: 'stale', signed_in: true, intervals: { bootstrap_refresh: 10 } }));
    await refreshing;
    expect(app.value()?.version).toBe('signed-out');
    // Only the new build's timer runs: nothing at 10 s, the next refresh at 50 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(3);
    await vi.advanceTimersByTimeAsync(40_000);
    await vi.waitFor(() => expect(calls).toBe(4));
    app.stop();
  });

  it('a sign-out while offline drops the account’s copy: the next start shows the offline default, not its brand', async () => {
    setSecureStoreForTests(memorySecureStore({ session: SIGNED_IN }));
    // The answer function reads this flag on each request, so the same service can go offline in
    // the middle of the test.
    let online = true;
    const service = fakeService((req) =>
      req.path !== '/api/v1/mobile/bootstrap'
        ? { status: 204 }
        : online
          ? ok({ version: 'acct', signed_in: true, branding: { name: 'Acme Watch' } })
          : 'no-reply',
    );
    const app = start(service);
    await vi.waitFor(() => expect(app.value()?.version).toBe('acct'));
    await vi.waitFor(() => expect(prefs.data.get('bootstrap')).toContain('Acme Watch'));

    online = false;
    await app.store.set(signOutAtom);
    // The account's value is replaced by the offline default and does not linger because the
    // reload failed.
    await vi.waitFor(() => expect(app.value()).toBe(Bootstrap.offline));
    expect(prefs.data.has('bootstrap')).toBe(false);
    app.stop();

    // The next start, still signed out and offline, finds no copy of the account either.
    const next = start(service);
    await vi.waitFor(() => expect(next.value()).toBe(Bootstrap.offline));
    next.stop();
  });

  it('a rebuild keeps the previous value while it loads', async () => {
    setSecureStoreForTests(memorySecureStore({ session: SIGNED_IN }));
    const second = held<Answer>();
    let calls = 0;
    const service = fakeService((req) => {
      if (req.path !== '/api/v1/mobile/bootstrap') return { status: 204 };
      calls += 1;
      return calls === 1 ? ok({ version: 'a' }) : second.promise;
    });
    const app = start(service);
    await vi.waitFor(() => expect(app.value()?.version).toBe('a'));
    // With no cached copy the rebuild has nothing to show until the held reply comes, which keeps
    // it in the loading state for the checks.
    prefs.data.delete('bootstrap');
    // The sign-out completes although the new bootstrap is still held, so it does not wait for
    // that reply.
    await app.store.set(signOutAtom);
    await vi.waitFor(() => expect(calls).toBe(2));
    // Loading is set beside the old value, not in place of it, so readers keep "a" until "b"
    // arrives.
    expect(app.store.get(bootstrapNotifierProvider).state).toMatchObject({ loading: true });
    expect(app.value()?.version).toBe('a');
    second.release(ok({ version: 'b' }));
    await vi.waitFor(() => expect(app.value()?.version).toBe('b'));
    app.stop();
  });

  it('a language choice is sent as "locale", also after a restart', async () => {
    // The reply repeats the locale it was asked for, so the version alone tells whether a choice
    // was sent: "v-none" before, "v-de" after.
    const service = fakeService((req) =>
      ok({ version: `v-${req.query.get('locale') ?? 'none'}`, locale: req.query.get('locale') ?? 'en' }),
    );
    const first = start(service);
    await vi.waitFor(() => expect(first.value()?.version).toBe('v-none'));
    // Awaiting the choice covers storing it and the refresh it sets off, so the checks below need
    // no polling.
    await first.store.set(chooseLanguageAtom, 'de');
    expect(prefs.data.get('language')).toBe('de');
    expect(service.bootstraps().at(-1)!.query.get('locale')).toBe('de');
    expect(first.value()?.locale).toBe('de');
    first.stop();

    // The service object is reused, so the restart is measured as one request more than before.
    const before = service.bootstraps().length;
    const again = start(service);
    await vi.waitFor(() => expect(service.bootstraps().length).toBe(before + 1));
    const query = service.bootstraps().at(-1)!.query;
    // The chosen locale goes before the device keys, and it comes from preferences, as the new
    // store was told nothing.
    expect([...query.keys()]).toEqual(['locale', 'device', 'app_version', 'distribution']);
    expect(query.get('locale')).toBe('de');
    again.stop();
  });

  it('a theme choice is stored and sent as "theme"', async () => {
    const service = fakeService(() => ok({ version: 'v1' }));
    const app = start(service);
    await vi.waitFor(() => expect(app.value()?.version).toBe('v1'));
    // The same path as for a language: the choice is stored and the following bootstrap request
    // carries it.
    await app.store.set(chooseThemeAtom, 'light');
    expect(prefs.data.get('theme')).toBe('light');
    expect(service.bootstraps().at(-1)!.query.get('theme')).toBe('light');
    app.stop();
  });
});

describe('bootstrapProvider in the widget tree', () => {
  function Shown() {
    // The atom holds a promise until the first value, and useAtomValue suspends on it; the
    // component itself needs no loading branch.
    const b = useAtomValue(bootstrapProvider);
    return createElement('p', null, `locale ${b.locale}, version ${b.version || 'none'}`);
  }

  it('suspends until the first value, then shows the latest one', async () => {
    // The hook above faked setTimeout, which findByText uses to limit its wait and which would
    // stand still here.
    vi.useRealTimers();
    const second = held<Answer>();
    let calls = 0;
    const service = fakeService(() => {
      calls += 1;
      return calls === 1 ? ok({ version: 'v1', locale: 'de' }) : second.promise;
    });
    const store = createStore();
    store.set(apiProvider, service.client);
    // Rendered inside an awaited act, so the suspended first render is retried.
    await act(async () => {
      render(
        createElement(
          Provider,
          { store },
          createElement(Suspense, { fallback: createElement('p', null, 'splash') }, createElement(Shown)),
        ),
      );
    });
    expect(await screen.findByText('locale de, version v1')).toBeInTheDocument();
    // Started first and awaited only after the release, since it cannot finish while the second
    // reply is held.
    const refreshing = store.set(refreshBootstrapAtom);
    second.release(ok({ version: 'v2', locale: 'pt_BR' }));
    await refreshing;
    // The mounted component picks up the refreshed value through its subscription; the tree is not
    // rendered again by hand.
    expect(await screen.findByText('locale pt_BR, version v2')).toBeInTheDocument();
  });
});
