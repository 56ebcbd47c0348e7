/*
 * Checks the owner digest, the exact stored text, the reading of damaged entries, the handling of
 * storage failures and the clearing after changes. A fresh in-memory preferences store is
 * installed before each test, and the tests use its `data` map to plant an entry or to see what
 * was written. The clearing tests send a POST through a client with a faked fetch, so the change
 * travels through the client's own stream to the cache.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi, onTestFinished } from 'vitest';
import { ApiClient } from './api_client';
import { apiProvider } from './api_provider';
import { OverviewCache } from './overview_cache';
import { memoryPreferences, setPreferencesForTests, type PreferencesStore } from './platform/preferences';

let prefs: ReturnType<typeof memoryPreferences>;
beforeEach(() => {
  prefs = memoryPreferences();
  setPreferencesForTests(prefs);
});

/**
 * A string is stored as it stands, so that broken JSON can be planted too; other values are
 * serialised first.
 */
const store = (entry: unknown) =>
  prefs.data.set('overview_cache', typeof entry === 'string' ? entry : JSON.stringify(entry));

describe('owner key', () => {
  it('is the SHA-256 hex of tenant, lower-cased e-mail and workspace', async () => {
    // sha256("acme|owner@demo.test|201")
    const key = await OverviewCache.owner('Owner@Demo.TEST', 'acme', 201);
    // Each byte is padded to two digits, so 5 becomes "05" and the key has 64 digits for any
    // input.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const digest = await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode('acme|owner@demo.test|201'),
    );
    expect(key).toBe(Buffer.from(digest).toString('hex'));
    // The customer is put into a text before hashing, so the number 201 and the text '201' give
    // one key.
    expect(await OverviewCache.owner('owner@demo.test', 'acme', '201')).toBe(key);
  });

  it('changes with the workspace and the tenant; absent parts count as empty', async () => {
    const base = await OverviewCache.owner('a@b.test', 'acme', 201);
    expect(await OverviewCache.owner('a@b.test', 'acme', 202)).not.toBe(base);
    expect(await OverviewCache.owner('a@b.test', 'other', 201)).not.toBe(base);
    expect(await OverviewCache.owner('a@b.test')).toBe(await OverviewCache.owner('a@b.test', '', ''));
  });
});

describe('write and read', () => {
  it('gives the parts back only to their owner, with the load time in UTC', async () => {
    const at = new Date('2026-12-21T07:00:00.123Z');
    await OverviewCache.write('me', at, { dashboard: { up: 3 }, incidents: [] });
    expect(JSON.parse(prefs.data.get('overview_cache')!)).toEqual({
      owner: 'me',
      at: '2026-12-21T07:00:00.123Z',
      parts: { dashboard: { up: 3 }, incidents: [] },
    });
    expect(await OverviewCache.read('me')).toEqual({ at, parts: { dashboard: { up: 3 }, incidents: [] } });
    expect(await OverviewCache.read('someone else')).toBeUndefined();
    // All owners share one storage key, so this write replaces the first entry and 'me' finds
    // nothing afterwards.
    await OverviewCache.write('someone else', at, {});
    expect(await OverviewCache.read('me')).toBeUndefined();
  });

  it('stores the text JSON.stringify gives, also where a part or entry was stored before', async () => {
    const at = new Date('2026-12-21T07:00:00Z');
    // `kept` and `dashboard` are passed to both writes as the same objects, so the second write
    // takes their text from the WeakMap instead of serialising them again.
    const kept = { id: 1, name: 'Shop', stats: { uptime: [99.5, null] } };
    const dashboard = { monitors: { up: 3 } };
    const stored = () => prefs.data.get('overview_cache');
    // A member that is undefined is left out of the stored text, as JSON.stringify does.
    const first = { monitors: [kept, { id: 2, name: 'Blog' }], dashboard, sections: undefined };
    await OverviewCache.write('me', at, first);
    expect(stored()).toBe(JSON.stringify({ owner: 'me', at: at.toISOString(), parts: first }));
    // The list is a new array and is joined anew, with the known text for `kept` and 'null' for
    // the undefined entry. The quotes in the name must come out escaped.
    const second = { monitors: [{ id: 3, name: 'New "one"' }, kept, undefined], dashboard, me: 'x' };
    await OverviewCache.write('me', at, second);
    expect(stored()).toBe(JSON.stringify({ owner: 'me', at: at.toISOString(), parts: second }));
  });

  // The rows stop `read` at different points: broken JSON throws in the parser and is caught,
  // '[1,2]' parses but is no object, and 12 is refused as a time because it is not a string. Rows
  // that name an owner use the matching one, so the owner check is not what rejects them.
  it.each([
    ['no entry', undefined],
    ['not JSON', '{"owner":'],
    ['not an object', '[1,2]'],
    ['no "at"', { owner: 'me', parts: {} }],
    ['an unparsable "at"', { owner: 'me', at: 'yesterday', parts: {} }],
    ['an "at" that is no text', { owner: 'me', at: 12, parts: {} }],
    ['"parts" as a list', { owner: 'me', at: '2026-01-01T00:00:00Z', parts: [] }],
    ['no "parts"', { owner: 'me', at: '2026-01-01T00:00:00Z' }],
  ])('reads %s as none', async (_what, entry) => {
    if (entry !== undefined) store(entry);
    expect(await OverviewCache.read('me')).toBeUndefined();
  });

  it('never fails towards its caller when the storage does', async () => {
    const broken: PreferencesStore = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
    };
    setPreferencesForTests(broken);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(OverviewCache.write('me', new Date(), {})).resolves.toBeUndefined();
    await expect(OverviewCache.read('me')).resolves.toBeUndefined();
    await expect(OverviewCache.clear()).resolves.toBeUndefined();
    // Only the text before the colon is compared. The order is that of the calls above: write,
    // read, clear.
    expect(debug.mock.calls.map((c) => String(c[0]).split(':')[0])).toEqual([
      'overview cache not stored',
      'overview cache unreadable',
      'overview cache not removed',
    ]);
  });
});

describe('clearing on changes', () => {
  function clientAnswering() {
    const fetch = async () =>
      new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    return fetch;
  }

  // Only changes of type monitor, server, incident, intervention or ticket clear the entry.
  // '/api/v1/server-accesses' must not count as a server change although its path starts alike.
  it.each([
    ['/api/v1/monitors', true],
    ['/api/v1/servers/7/reboot', true],
    ['/api/v1/incidents/5/resolve', true],
    ['/api/v1/interventions', true],
    ['/api/v1/tickets/3/messages', true],
    ['/api/v1/team', false],
    ['/api/v1/status-pages', false],
    ['/api/v1/notification-channels', false],
    ['/api/v1/server-accesses', false],
  ])('a successful POST to %s clears the cache: %s', async (path, clears) => {
    // Stubbed before the store makes its client, so the POST is answered here whether the client
    // picks up fetch when it is made or when it sends.
    vi.stubGlobal('fetch', clientAnswering());
    try {
      const client = createStore().get(apiProvider);
      const stop = OverviewCache.clearOnChanges(client.changes);
      // Ends the listening even when an expectation below fails.
      onTestFinished(stop);
      store({ owner: 'me', at: '2026-01-01T00:00:00Z', parts: {} });
      await client.post(path, {});
      // The listener starts `clear` without awaiting it, so a timer turn lets the removal finish
      // before the store is inspected.
      await new Promise((r) => setTimeout(r, 0));
      expect(prefs.data.has('overview_cache')).toBe(!clears);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('stops clearing once cancelled', async () => {
    const client = new ApiClient('https://service.test', { fetch: clientAnswering() });
    const cancel = OverviewCache.clearOnChanges(client.changes);
    cancel();
    store({ owner: 'me', at: '2026-01-01T00:00:00Z', parts: {} });
    // This path clears the entry in the table above, so an entry that survives shows that the
    // cancel took effect.
    await client.post('/api/v1/monitors', {});
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.data.has('overview_cache')).toBe(true);
  });
});
