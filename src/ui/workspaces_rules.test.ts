/*
 * Pins down how server data becomes the workspaces record and the result rows, and how the
 * customer search treats typing and late answers. The readers get plain values, well formed and
 * malformed. The search runs on fake timers with a search function whose promises the tests settle
 * by hand, so answers can arrive in a chosen order. The usual path is to type, advance the clock
 * past the delay, settle a recorded call, advance by 0 ms and read the current state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CustomerSearch,
  customerResults,
  customerSubtitle,
  workspacesFromMe,
  type CustomerResult,
} from './workspaces_rules';

describe('workspacesFromMe', () => {
  it('prefers "create_in", skips entries without a numeric id and names nameless ones ""', () => {
    // With "create_in" present, "customers" is not read at all. The text id '8' and the bare 'x'
    // are skipped, 9.9 is cut to 9, and with no default given the first kept id, 7, is
    // preselected.
    const record = workspacesFromMe({
      create_in: [{ id: 7, name: 'Acme' }, { id: '8', name: 'Text id' }, 'x', { id: 9.9 }],
      customers: [{ id: 1, name: 'Other' }],
      can_view_any_customer: true,
    });
    expect(record).toEqual({
      anyCustomer: true,
      customers: [
        { id: 7, name: 'Acme' },
        { id: 9, name: '' },
      ],
      preselected: 7,
    });
  });

  // The rows follow the order of precedence. In the first one the two default keys disagree, 2
  // against 1, so swapping their order would be noticed.
  it.each<[string, unknown, number | undefined]>([
    [
      'create_in_default',
      { customers: [{ id: 1 }, { id: 2 }], create_in_default: 2, default_customer_id: 1 },
      2,
    ],
    ['default_customer_id', { customers: [{ id: 1 }, { id: 2 }], default_customer_id: 2 }, 2],
    ['the first customer', { customers: [{ id: 1 }, { id: 2 }] }, 1],
    ['no value for an empty list', { customers: [] }, undefined],
    ['no value for empty data', undefined, undefined],
  ])('takes the default from %s', (_, data, preselected) => {
    expect(workspacesFromMe(data).preselected).toBe(preselected);
  });

  it('counts "can_view_any_customer" only when it is the boolean true', () => {
    expect(workspacesFromMe({ can_view_any_customer: 'true' }).anyCustomer).toBe(false);
  });

  // An array also has typeof 'object', so it needs its own refusal. A default of the wrong type
  // throws even when the list is empty, unlike an entry with a text id, which is merely skipped.
  it.each([
    ['data not an object', []],
    ['list not a list', { create_in: {} }],
    ['name not a text', { customers: [{ id: 1, name: 5 }] }],
    ['default not a number', { customers: [], default_customer_id: '3' }],
  ])('fails when the %s', (_, data) => {
    expect(() => workspacesFromMe(data)).toThrow(TypeError);
  });
});

describe('customer results', () => {
  it('reads a list of objects and refuses anything else', () => {
    expect(customerResults(undefined)).toEqual([]);
    expect(customerResults([{ id: 1 }])).toEqual([{ id: 1 }]);
    expect(() => customerResults({})).toThrow(TypeError);
    // Stricter than the workspaces list: one entry that is not an object fails the whole answer.
    expect(() => customerResults([1])).toThrow(TypeError);
  });

  it.each([
    [{ tenant_name: 'north', email: 'a@b.c' }, 'north · a@b.c'],
    [{ tenant_name: 'north' }, 'north'],
    [{ tenant_name: '', email: 5 }, ''],
    [{}, ''],
  ])('subtitle of %j is %j', (result, subtitle) => {
    expect(customerSubtitle(result)).toBe(subtitle);
  });
});

describe('CustomerSearch', () => {
  beforeEach(() => {
    // Must happen before a test types, or the search would set its delay on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each request stays pending until the test settles it through calls, whose index is the order
  // of sending. State callbacks are ignored because the tests read search.current.
  function setup() {
    const calls: { query: string; resolve: (r: CustomerResult[]) => void; reject: (e: unknown) => void }[] =
      [];
    const search = new CustomerSearch(
      (query) =>
        new Promise((resolve, reject) => {
          calls.push({ query, resolve, reject });
        }),
      () => {},
    );
    return { search, calls };
  }

  it('sends one trimmed query 300 ms after the last keystroke', async () => {
    const { search, calls } = setup();
    search.input(' a');
    await vi.advanceTimersByTimeAsync(100);
    // Typing at 100 ms replaces the first timer, so the request is due at 400 ms: nothing at 399,
    // then 'ac' one millisecond later.
    search.input(' ac ');
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.query)).toEqual(['ac']);
    search.close();
  });

  it('clears the results without a request for fewer than two characters', async () => {
    const { search, calls } = setup();
    search.input('ac');
    await vi.advanceTimersByTimeAsync(300);
    calls[0]!.resolve([{ id: 1 }]);
    // No timer is due, but the async advance lets the promise continuations run, which publish the
    // answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(search.current.results).toHaveLength(1);
    search.input('a');
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(1);
    expect(search.current).toEqual({ results: [], busy: false });
  });

  it('drops an older answer that arrives after a newer one', async () => {
    const { search, calls } = setup();
    search.input('ac');
    await vi.advanceTimersByTimeAsync(300);
    search.input('acme');
    await vi.advanceTimersByTimeAsync(300);
    expect(search.current.busy).toBe(true);
    calls[1]!.resolve([{ id: 2, name: 'Acme' }]);
    await vi.advanceTimersByTimeAsync(0);
    // 'ac' is search 1 and 'acme' search 2. Once 2 has been shown, answer 1 is older than the
    // shown number and leaves the results alone.
    calls[0]!.resolve([
      { id: 1, name: 'Acorn' },
      { id: 2, name: 'Acme' },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.current).toEqual({ results: [{ id: 2, name: 'Acme' }], busy: false });
  });

  it('keeps busy while a newer search runs and keeps results after a failure', async () => {
    const { search, calls } = setup();
    search.input('ac');
    await vi.advanceTimersByTimeAsync(300);
    calls[0]!.resolve([{ id: 1 }]);
    await vi.advanceTimersByTimeAsync(0);
    search.input('acm');
    await vi.advanceTimersByTimeAsync(300);
    search.input('acme');
    await vi.advanceTimersByTimeAsync(300);
    calls[1]!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    // Search 2 failed while 3 is still the latest, so busy stays true; it ends only when 3 fails
    // too.
    expect(search.current).toEqual({ results: [{ id: 1 }], busy: true });
    calls[2]!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.current).toEqual({ results: [{ id: 1 }], busy: false });
  });

  it('sends nothing after it was closed', async () => {
    const { search, calls } = setup();
    search.input('acme');
    search.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(0);
    // Shows that close cancelled the timer itself and did not merely ignore its firing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
