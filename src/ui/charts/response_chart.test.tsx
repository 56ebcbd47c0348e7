/*
 * Drives the response-time section and its chart in jsdom, from a faked HTTP answer to the text
 * and dots on screen. The section tests go through a real `ApiClient` whose `fetch` is replaced,
 * so the request path, the parsing, the loader and the chart run together. The chart tests pass
 * series straight in and look at pointer handling and redraws. Timers are fake throughout, so a
 * test has to call `settle` after a load or a click that starts one. Pointer positions become time
 * indexes only because every element reports the same mocked box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { ApiClient } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { Monitor, type TimePoint } from '../../core/models/monitor';
import { memoryPreferences, setPreferencesForTests } from '../../core/platform/preferences';
import { memorySecureStore, setSecureStoreForTests } from '../../core/platform/secure_store';
import { ResponseChart, ResponseSection } from './response_chart';
import type { ResponseSeries } from './response_chart_rules';

const WIDTH = 300;

beforeEach(() => {
  vi.useFakeTimers();
  setPreferencesForTests(memoryPreferences());
  setSecureStoreForTests(memorySecureStore());
  // jsdom lays nothing out: every element is 300 px wide, starting at the left edge.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: WIDTH, height: 160 }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTests(undefined);
  setSecureStoreForTests(undefined);
});

const json = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

/**
 * Builds an answer body by pairing the i-th value of each location with `times[i]`. A null stays
 * in as a point without a value, so its time still counts on the axis.
 */
function answer(times: string[], values: Record<string, (number | null)[]>) {
  const locations: Record<string, unknown[]> = {};
  for (const [code, list] of Object.entries(values)) {
    locations[code] = list.map((avg_ms, i) => ({ time: times[i], avg_ms }));
  }
  return { data: { locations } };
}

const TIMES = ['2024-05-01T10:00:00Z', '2024-05-01T10:05:00Z', '2024-05-01T10:10:00Z'];

/**
 * Renders the section over a fake server. `reply` runs once per response-times request, so a test
 * can change what it returns between two loads. Other calls get an empty object and are left out
 * of `requests`, which makes its length the number of loads.
 */
function setup(reply: (range: string) => unknown) {
  const requests: string[] = [];
  const client = new ApiClient('https://service.test', {
    fetch: async (input: RequestInfo | URL) => {
      const url = new URL(input instanceof Request ? input.url : input);
      if (!url.pathname.endsWith('/response-times')) return json({});
      requests.push(`${url.pathname}?${url.searchParams.toString()}`);
      return json(reply(url.searchParams.get('range') ?? ''));
    },
  });
  const store = createStore();
  store.set(apiProvider, client);
  // The id holds a slash so that the expected paths prove it is encoded, as `m%2F1`, instead of
  // adding a path segment.
  const monitor = Monitor.fromJson({
    id: 'm/1',
    locations: [
      { code: 'de', name: 'Frankfurt' },
      { code: 'us', name: 'Virginia' },
    ],
  });
  render(
    <Provider store={store}>
      <ResponseSection monitor={monitor} />
    </Provider>,
  );
  return { client, requests };
}

/**
 * Advancing by zero runs the timers already due and lets the pending promises finish, inside `act`
 * so that React applies the resulting state.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const plot = () => document.querySelector('[data-key="response_plot"]')!;
const readout = () => document.querySelector<HTMLElement>('[data-key="response_readout"]')!;

describe('ResponseSection', () => {
  it('loads the range, keeps the selection over a reload, and starts over with a new range', async () => {
    const { client, requests } = setup((range) =>
      range === '7d'
        ? answer(TIMES.slice(0, 1), { de: [80] })
        : answer(TIMES, { de: [120, null, 340], us: [90, 95, 101] }),
    );
    await settle();
    expect(requests).toEqual(['/api/v1/monitors/m%2F1/response-times?range=24h']);
    // Two series: a legend; the idle readout is the top grid line (largest 340 → 500).
    expect(screen.getByText('Frankfurt')).toBeInTheDocument();
    expect(readout()).toHaveTextContent('500 ms');

    // Half of 300 px over three times is 150 / 300 × 2 = 1, the second time: Frankfurt has null
    // there and Virginia 95.
    fireEvent.pointerDown(plot(), { pointerId: 1, clientX: WIDTH / 2, clientY: 10 });
    expect(within(readout()).getByText('Frankfurt').nextSibling).toHaveTextContent('–');
    expect(within(readout()).getByText('Virginia').nextSibling).toHaveTextContent('95 ms');
    // The drag goes on past the right edge: the last time.
    fireEvent.pointerMove(plot(), { pointerId: 1, clientX: WIDTH + 40, clientY: 10 });
    expect(within(readout()).getByText('Frankfurt').nextSibling).toHaveTextContent('340 ms');
    fireEvent.pointerUp(plot(), { pointerId: 1, clientX: WIDTH + 40, clientY: 10 });
    // Lifting the pointer ends the drag but not the selection. Both locations have a value at the
    // last time, hence two dots.
    expect(document.querySelectorAll('[data-key="response_dot"]')).toHaveLength(2);

    // A change of the monitor reloads the same range: the selection stays.
    await act(async () => {
      // The PUT is not recorded itself, so a second entry in `requests` can only be a reload.
      await client.put('/api/v1/monitors/m%2F1', {});
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(requests).toHaveLength(2);
    expect(within(readout()).getByText('Frankfurt').nextSibling).toHaveTextContent('340 ms');

    fireEvent.click(document.querySelector('[data-key="response_range_7d"]')!);
    await settle();
    expect(requests.at(-1)).toBe('/api/v1/monitors/m%2F1/response-times?range=7d');
    // The anchored pattern shows that the selection is gone: only the idle text is left. The
    // largest value is 80, so the top is 100.
    expect(readout()).toHaveTextContent(/^100 ms$/);
    expect(screen.queryByText('Virginia')).toBeNull();
  });

  it('switches to the table and back without fetching again', async () => {
    const { requests } = setup(() => answer(TIMES, { de: [120, null, 340], us: [90, 95, 101] }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'monitor.table' }));
    const table = document.querySelector('[data-key="response_table"]') as HTMLElement;
    expect(within(table).getByText('monitor.started')).toBeInTheDocument();
    expect(within(table).getAllByText('–')).toHaveLength(1);
    expect(within(table).getByText('101 ms')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'monitor.chart' }));
    expect(plot()).toBeInTheDocument();
    expect(requests).toHaveLength(1);
  });

  it('fails the first load when data is not an object, and counts a missing one as empty', async () => {
    // An array is valid JSON but not the object that the loader needs. The closure reads `reply`
    // at each request, so the retry gets the empty body assigned below.
    let reply: unknown = { data: [1, 2] };
    setup(() => reply);
    await settle();
    expect(document.querySelector('[data-key="async_error"]')).toBeInTheDocument();
    reply = {};
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.getByText('monitor.noData')).toBeInTheDocument();
  });
});

const pt = (iso: string, value: number | undefined): TimePoint => ({ time: new Date(iso), value });

describe('ResponseChart', () => {
  // 500 points, one a minute, with values from 100 to 106. The largest gives a top of 200, which
  // is the idle readout of this series.
  const big: ResponseSeries[] = [
    {
      color: 'var(--c-primary)',
      name: 'Frankfurt',
      points: Array.from({ length: 500 }, (_, i) =>
        pt(new Date(Date.UTC(2024, 4, 1) + i * 60_000).toISOString(), 100 + (i % 7)),
      ),
    },
  ];

  it('shows no legend for one series and the no-data text without times', () => {
    render(
      <ResponseChart series={[{ color: 'c', name: 'Frankfurt', points: [] }]} range="24h" table={false} />,
    );
    expect(screen.getByText('monitor.noData')).toBeInTheDocument();
    expect(screen.queryByText('Frankfurt')).toBeNull();
  });

  it('keeps the lines untouched while the selection moves', () => {
    render(<ResponseChart series={big} range="24h" table={false} />);
    const lines = document.querySelector('[data-key="response_lines"]')!;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(lines, { subtree: true, childList: true, attributes: true, characterData: true });
    fireEvent.pointerDown(plot(), { pointerId: 1, clientX: 0, clientY: 10 });
    for (let x = 0; x <= WIDTH; x += 15)
      fireEvent.pointerMove(plot(), { pointerId: 1, clientX: x, clientY: 10 });
    // An observer delivers its records later, in a microtask. Taking the pending ones by hand
    // before disconnecting keeps the empty list below from passing just because nothing was
    // delivered yet.
    observer.takeRecords().forEach((r) => changes.push(r));
    observer.disconnect();
    expect(changes).toEqual([]);
    // Mutations inside the node are covered above; this also rules out that the whole layer was
    // replaced by a new element.
    expect(document.querySelector('[data-key="response_lines"]')).toBe(lines);
    // The last time: 100 + 499 mod 7.
    expect(within(readout()).getByText('Frankfurt').nextSibling).toHaveTextContent('102 ms');
  });

  it('ignores moves of a pointer that did not go down on the chart', () => {
    render(<ResponseChart series={big} range="24h" table={false} />);
    // No pointer went down, so there is no drag to match and the readout keeps its idle text.
    fireEvent.pointerMove(plot(), { pointerId: 3, clientX: 100, clientY: 10 });
    expect(readout()).toHaveTextContent(/^200 ms$/);
  });
});
