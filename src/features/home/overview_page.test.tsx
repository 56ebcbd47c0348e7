/*
 * Renders the page with hand-made data under fake timers and checks the DOM through data-key
 * attributes. A test builds its data with `overview()`, gets a `show` function from `setup()` and
 * passes new data through `rerender`, which keeps the mounted page and its state. Requests go to a
 * stubbed fetch that reads `disturbedNow` at the time of the call, so a test can change the answer
 * midway. The hooks put in-memory stores and a fake clock in place before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { MemoryRouter } from 'react-router';
import { ApiClient } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { Dashboard } from '../../core/models/dashboard';
import { Monitor } from '../../core/models/monitor';
import { ServerInfo } from '../../core/models/server';
import { memoryPreferences, setPreferencesForTests } from '../../core/platform/preferences';
import { memorySecureStore, setSecureStoreForTests } from '../../core/platform/secure_store';
import type { OverviewData, OverviewPartName } from './overview_loader';
import { MONITORING_CHECK_MS, OverviewPage } from './overview_page';

/**
 * The default for `fresh`. As it holds 'incidents', an empty incident list counts as known to be
 * empty, not as still being checked.
 */
const ALL: OverviewPartName[] = [
  'incidents',
  'dashboard',
  'auto_fix',
  'me',
  'servers',
  'monitors',
  'sections',
];

/**
 * Each call returns a new object, and the page compares data by identity, so even a rerender with
 * equal values counts as new data. `init` is spread last and replaces a default whole; nested
 * values are not merged.
 */
function overview(init: Partial<OverviewData> = {}): OverviewData {
  return {
    dashboard: Dashboard.fromJson({ monitors: { up: 2 }, monitoring: { disturbed: false } }),
    incidents: [],
    monitors: [],
    servers: [],
    autoFixNotice: undefined,
    planOffer: undefined,
    me: {},
    sections: undefined,
    fresh: new Set(ALL),
    staleSince: undefined,
    failed: false,
    error: undefined,
    countsStale: false,
    current: true,
    ready: true,
    ...init,
  };
}

/**
 * The id becomes the start of the host name in the target, so a search can find monitor 'b' by its
 * target where its name would not match.
 */
const monitor = (id: string, name: string, status = 'up') =>
  new Monitor({ id, name, type: 'http', target: `https://${id}.example.test`, status });

let disturbedNow = false;

function setup() {
  const store = createStore();
  const api = new ApiClient('http://api.test', {
    fetch: async (input) => {
      const path = new URL(input instanceof Request ? input.url : input).pathname;
      // Paths other than the dashboard get an empty object with status 200, so unrelated requests
      // succeed without data.
      const body = path === '/api/v1/dashboard' ? { data: { monitoring: { disturbed: disturbedNow } } } : {};
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  });
  store.set(apiProvider, api);
  const dashboardReplies = new Set<() => void>();
  const subscribeDashboard = (listener: () => void) => {
    dashboardReplies.add(listener);
    return () => dashboardReplies.delete(listener);
  };
  // Store and subscribe function stay the same across calls within one `setup()`, so a rerender
  // neither restarts the minute timer nor subscribes anew.
  const show = (data: OverviewData, props: { ticketsShown?: boolean } = {}) => (
    <Provider store={store}>
      <MemoryRouter>
        <OverviewPage
          data={data}
          refresh={async () => {}}
          dashboardReplies={subscribeDashboard}
          fixesShown
          ticketsShown={props.ticketsShown ?? true}
          showArea={() => {}}
        />
      </MemoryRouter>
    </Provider>
  );
  return { show, dashboardReplies };
}

/**
 * Lets the page finish its first build: the tiles are drawn once their grid is measured, after the
 * commit, and what lies below the first screen comes a frame at a time.
 */
async function built() {
  await act(async () => {});
  // 30 frames of 16 ms are 480 ms, far below the 60,000 ms at which the page's own dashboard check
  // would fire.
  for (let frame = 0; frame < 30; frame++) {
    // One act per frame commits what that frame changed, so a follow-up frame it asks for is
    // queued before the next step.
    act(() => {
      vi.advanceTimersByTime(16);
    });
  }
}

/**
 * Gives an empty list when the whole panel is absent too, so a test that expects no rows has to
 * check the panel as well.
 */
const rows = () =>
  document.querySelectorAll('[data-key="overview_monitors"] [data-key^="monitor_"][role="button"]');

beforeEach(() => {
  // Must come before the render, or the page's interval would be set on the real clock.
  vi.useFakeTimers();
  // Module state outlives a test, so a value of true would leak into the next one.
  disturbedNow = false;
  setPreferencesForTests(memoryPreferences());
  setSecureStoreForTests(memorySecureStore());
});
afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTests(undefined);
  setSecureStoreForTests(undefined);
});

describe('overview page', () => {
  it('filters by a tile, says when nothing has that status, and clears the filter on a second tap', async () => {
    const { show } = setup();
    render(show(overview({ monitors: [monitor('a', 'Shop'), monitor('b', 'Blog')] })));
    await built();
    const down = screen
      .getAllByRole('button', { pressed: false })
      .find((b) => b.textContent?.startsWith('down'))!;
    fireEvent.click(down);
    // Both monitors are up, so the 'down' filter leaves 0 of 2 monitors and no server: the note
    // takes the panel's place.
    expect(screen.getByText('dashboard.tilesEmpty.down')).toBeInTheDocument();
    expect(document.querySelector('[data-key="overview_monitors"]')).toBeNull();
    fireEvent.click(down);
    expect(rows()).toHaveLength(2);
  });

  it('shows the servers of a tile without a monitors panel, unless a search is typed', async () => {
    const { show } = setup();
    // The one server belongs to the 'down' tile while both monitors are up. That gives 1 server
    // and 0 monitors under the filter, so the server fold stands without the panel.
    const servers = [new ServerInfo({ id: 's', name: 'db', status: 'offline', tileStatus: 'down' })];
    const monitors = [monitor('a', 'Shop'), monitor('b', 'Blog')];
    render(show(overview({ monitors, servers })));
    await built();
    fireEvent.click(screen.getAllByRole('button').find((b) => b.textContent?.startsWith('down'))!);
    expect(document.querySelector('[data-key="fold-servers"]')).not.toBeNull();
    expect(document.querySelector('[data-key="overview_monitors"]')).toBeNull();
  });

  it('offers the search from two monitors on and narrows by name or target', async () => {
    const { show } = setup();
    const { rerender } = render(show(overview({ monitors: [monitor('a', 'Shop')] })));
    await built();
    expect(document.querySelector('[data-key="overview_monitors"]')).not.toBeNull();
    expect(document.querySelector('[data-key="monitor_search"]')).toBeNull();
    rerender(show(overview({ monitors: [monitor('a', 'Shop'), monitor('b', 'Blog')] })));
    const search = document.querySelector<HTMLInputElement>('[data-key="monitor_search"]')!;
    fireEvent.change(search, { target: { value: 'SHOP' } });
    expect(rows()).toHaveLength(1);
    // 'Blog' does not contain this text; the match comes from the target, whatever the case of the
    // letters.
    fireEvent.change(search, { target: { value: 'b.EXAMPLE' } });
    expect(rows()[0]).toHaveTextContent('Blog');
    fireEvent.change(search, { target: { value: 'nothing like it' } });
    expect(rows()).toHaveLength(0);
    // The panel stays without a match, since it holds the field in which the search can be
    // changed.
    expect(document.querySelector('[data-key="overview_monitors"]')).not.toBeNull();
  });

  it('shows the disturbed line the minute check finds, until new data decides again', async () => {
    const { show } = setup();
    const { rerender } = render(show(overview()));
    expect(document.querySelector('[data-key="monitoring_disturbed"]')).toBeNull();
    disturbedNow = true;
    // The async form also lets the promises behind the request settle, so the answer has reached
    // the page's state when act returns.
    await act(() => vi.advanceTimersByTimeAsync(MONITORING_CHECK_MS));
    expect(document.querySelector('[data-key="monitoring_disturbed"]')).not.toBeNull();
    // The stub would still answer true, but the clock stands still and the new object carries
    // `disturbed: false`, which now decides.
    rerender(show(overview()));
    expect(document.querySelector('[data-key="monitoring_disturbed"]')).toBeNull();
  });

  it('lets a dashboard reply that left the data as it was decide the disturbed line again', async () => {
    const { show, dashboardReplies } = setup();
    render(show(overview()));
    disturbedNow = true;
    await act(() => vi.advanceTimersByTimeAsync(MONITORING_CHECK_MS));
    expect(document.querySelector('[data-key="monitoring_disturbed"]')).not.toBeNull();
    // The data object stays the same here; the reply alone drops the page's own finding, and the
    // false in the data counts again.
    act(() => dashboardReplies.forEach((reply) => reply()));
    expect(document.querySelector('[data-key="monitoring_disturbed"]')).toBeNull();
  });

  it('shows the fixes and support summaries only with the sections part, support only with tickets', async () => {
    const { OverviewSections } = await import('../../core/models/dashboard');
    const sections = OverviewSections.fromJson({
      fixes: { open: 2, done: 5 },
      tickets: { open: 0, closed: 3 },
    });
    const { show } = setup();
    const { rerender } = render(show(overview()));
    expect(document.querySelector('[data-key="fold-fixes"]')).toBeNull();
    rerender(show(overview({ sections })));
    await built();
    expect(document.querySelector('[data-key="fold-fixes"]')).toHaveTextContent(
      'interventions.list.openCount',
    );
    expect(document.querySelector('[data-key="fold-support"]')).toHaveTextContent(
      'dashboard.ticketsNoneOpen',
    );
    rerender(show(overview({ sections }), { ticketsShown: false }));
    expect(document.querySelector('[data-key="fold-support"]')).toBeNull();
  });

  it('keeps the room of the stale line once it has gone, so the page below does not move up', () => {
    const { show } = setup();
    const line = () => document.querySelector('[data-key="overview_stale"]');
    const room = () => document.querySelector('[data-key="overview_stale_room"]');
    const { rerender, unmount } = render(show(overview({ staleSince: new Date(), current: false })));
    expect(line()).not.toBeNull();
    expect(room()).toBeNull();
    rerender(show(overview()));
    expect(line()).toBeNull();
    expect(room()).not.toBeNull();
    expect(room()).toHaveAttribute('aria-hidden', 'true');
    expect(room()).toHaveTextContent('');
    // Stale again after a failed refresh: the line takes its room back.
    rerender(show(overview({ staleSince: new Date(), failed: true })));
    expect(line()).not.toBeNull();
    expect(room()).toBeNull();
    // The room is remembered by the mounted page. A rerender would carry it into the last case, so
    // a new mount is needed.
    unmount();

    // A page that was current from the start keeps no room.
    render(show(overview()));
    expect(line()).toBeNull();
    expect(room()).toBeNull();
  });

  it('says it is checking for incidents until they arrive, and that they could not be checked after a failure', () => {
    const { show } = setup();
    // Leaving 'incidents' out of `fresh` turns the empty list from 'none open' into 'not known
    // yet'.
    const fresh = new Set<OverviewPartName>(['dashboard']);
    const { rerender } = render(show(overview({ incidents: [], fresh, current: false })));
    expect(document.querySelector('[data-key="fold-incidents"]')).toHaveTextContent(
      'Checking for open incidents',
    );
    rerender(show(overview({ incidents: [], fresh, current: false, failed: true })));
    expect(document.querySelector('[data-key="fold-incidents"]')).toHaveTextContent(
      'Open incidents could not be checked',
    );
  });
});
