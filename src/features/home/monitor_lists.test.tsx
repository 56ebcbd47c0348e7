/*
 * Renders the server and monitor lists with small hand-made models and checks which panels, notes
 * and folds appear. Preferences and the secure store are replaced by in-memory versions around
 * each test, and each render gets its own atom store and router, so the tests do not depend on
 * their order. The expected strings are text keys, not translated words. Elements without a
 * distinctive text are found by their `data-key`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { ServerInfo } from '../../core/models/server';
import { ServerAccess } from '../../core/models/server_access';
import { memoryPreferences, setPreferencesForTests } from '../../core/platform/preferences';
import { memorySecureStore, setSecureStoreForTests } from '../../core/platform/secure_store';
import { accessSummary, MonitorList, ServerList } from './monitor_lists';

// Fresh stores before each test, so nothing one test saves can change what the next one shows.
// They have to be in place before `shown` renders a list.
beforeEach(() => {
  setPreferencesForTests(memoryPreferences());
  setSecureStoreForTests(memorySecureStore());
});
afterEach(() => {
  setPreferencesForTests(undefined);
  setSecureStoreForTests(undefined);
});

/**
 * Renders a node with the surroundings the lists run in: a new jotai store and a router that keeps
 * its location in memory.
 */
function shown(node: ReactNode) {
  return render(
    <Provider store={createStore()}>
      <MemoryRouter>{node}</MemoryRouter>
    </Provider>,
  );
}

/**
 * The host is derived from the id, so accesses with different ids also differ in what identifies
 * them on screen.
 */
const access = (id: string, status: string) => new ServerAccess({ id, status, host: `${id}.example.test` });
const servers = [new ServerInfo({ id: 's1', name: 'db-1', status: 'online' })];

describe('servers section', () => {
  it('shows only the plan notice when servers are not in the plan and there is nothing', () => {
    shown(<ServerList servers={[]} accesses={[]} included={false} />);
    expect(screen.getByText('servers.upsellTitle')).toBeInTheDocument();
    // `queryByText` returns null when nothing matches, where `getByText` would throw. That makes
    // it the right call for checking an absence.
    expect(screen.queryByText('none')).toBeNull();
  });

  it('says none without servers and accesses when servers are included', () => {
    shown(<ServerList servers={[]} accesses={[]} included />);
    // The counterpart of the test above: the same empty lists, and only `included` decides between
    // plan notice and 'none'.
    expect(screen.getByText('none')).toBeInTheDocument();
  });

  it('opens the accesses by itself while some are untested', () => {
    shown(
      <ServerList servers={servers} accesses={[access('a', 'verified'), access('b', 'pending')]} included />,
    );
    // One pending access among verified ones is enough to open the fold; the test clicks nothing.
    expect(document.querySelector('[data-key="fold-accesses"]')).toHaveAttribute('data-open', 'true');
    expect(document.querySelector('[data-key="access_b"]')).toHaveTextContent(
      'interventions.servers.untested · ',
    );
  });

  it('keeps the accesses closed when all are verified', () => {
    shown(<ServerList servers={servers} accesses={[access('a', 'verified')]} included />);
    // The fold itself is still rendered; only its `data-open` value changes.
    expect(document.querySelector('[data-key="fold-accesses"]')).toHaveAttribute('data-open', 'false');
  });

  it('sums up untested and verified accesses', () => {
    // Pending and failed both count as untested, so three accesses give 2 untested, marked
    // 'degraded' and listed first, and 1 verified, marked 'up'.
    expect(accessSummary([access('a', 'verified'), access('b', 'pending'), access('c', 'failed')])).toEqual([
      { status: 'degraded', text: '2 interventions.servers.untested' },
      { status: 'up', text: '1 interventions.access.verified' },
    ]);
    // A group with no accesses is left out instead of being listed with a count of 0.
    expect(accessSummary([access('a', 'verified')])).toEqual([
      { status: 'up', text: '1 interventions.access.verified' },
    ]);
  });
});

describe('monitor list', () => {
  it('shows only the titled server panel when there are servers but no monitors', () => {
    shown(<MonitorList monitors={[]} servers={servers} />);
    expect(document.querySelector('[data-key="monitors_panel"]')).toBeNull();
    expect(document.querySelector('[data-key="servers_panel"]')).toHaveTextContent('servers');
    // The empty note depends on both lists: a single server is enough to suppress it, even with no
    // monitors.
    expect(document.querySelector('[data-key="no_monitors"]')).toBeNull();
  });

  it('shows the empty note with its text when both lists are empty', () => {
    shown(<MonitorList monitors={[]} servers={[]} emptyText="dashboard.tilesEmpty.down" />);
    expect(document.querySelector('[data-key="no_monitors"]')).toHaveTextContent('dashboard.tilesEmpty.down');
  });
});
