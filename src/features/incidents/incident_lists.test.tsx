/*
 * Tests the incident query rules, the row texts and the mounted lists against a fake service. The
 * rule functions are called directly, with one shared filter value as their base. The components
 * are rendered with the fake client, and the tests then check both the page's DOM and the requests
 * that the service recorded. The paged service builds row names from the page number, so a test
 * can tell from a row's text which request brought it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Incident } from '../../core/models/incident';
import { memoryPreferences, setPreferencesForTests } from '../../core/platform/preferences';
import { fakeService, renderWithRouter, type Sent } from '../home/home_test_kit';
import { courseLine, IncidentsTab, IncidentList, OpenIncidentsScreen, sharedCounts } from './incident_lists';
import {
  dayText,
  filterCount,
  incidentsQuery,
  subjectForKind,
  type IncidentFilters,
} from './incident_filter_rules';
import { stubModalDialogs } from '../../ui/dialog_test_kit';

beforeAll(stubModalDialogs);
beforeEach(() => setPreferencesForTests(memoryPreferences()));
afterEach(() => setPreferencesForTests(undefined));

/**
 * Months count from zero, so this is 7 March to 6 April 2024. Both ends carry a time of day that
 * must not reach the query, which holds days alone.
 */
const filters: IncidentFilters = {
  status: 'all',
  kind: 'all',
  subject: undefined,
  from: new Date(2024, 2, 7, 15, 30),
  to: new Date(2024, 3, 6, 15, 30),
};

describe('the query', () => {
  it.each([
    [{}, { from: '2024-03-07', to: '2024-04-06', page: '2' }],
    [
      { status: 'open' as const, kind: 'monitor' as const, subject: 'monitor:m1' },
      {
        status: 'open',
        subject: 'monitor',
        monitor_id: 'm1',
        from: '2024-03-07',
        to: '2024-04-06',
        page: '2',
      },
    ],
    [{ subject: 'server:s9' }, { server_id: 's9', from: '2024-03-07', to: '2024-04-06', page: '2' }],
  ])('%j asks for %j', (change, query) => {
    // Page 2 is asked for, so a page number fixed at 1 would fail here.
    const asked = incidentsQuery({ ...filters, ...change }, 2);
    // Values are compared as strings, so a numeric page matches '2'. A key left in with the value
    // undefined would become the text 'undefined' and fail, which proves that 'all' and a missing
    // subject add no key.
    expect(Object.fromEntries(Object.entries(asked).map(([k, v]) => [k, String(v)]))).toEqual(query);
  });

  it('writes days from the local calendar without padding the year', () => {
    // One minute before local midnight, a text made from UTC would already show 6 January in zones
    // west of Greenwich. The three-digit year must stay as it is.
    expect(dayText(new Date(987, 0, 5, 23, 59))).toBe('987-01-05');
  });

  // Kind and subject add one each: 'monitor' with 'monitor:m1' gives 2, while kind 'all' adds
  // nothing.
  it.each([
    ['all', undefined, 0],
    ['all', 'monitor:m1', 1],
    ['server', undefined, 1],
    ['monitor', 'monitor:m1', 2],
  ] as const)('kind %s with subject %s counts %i filters', (kind, subject, n) => {
    expect(filterCount({ kind, subject })).toBe(n);
  });

  // A subject survives if its prefix matches the chosen kind or the kind is 'all'; 'monitor:m1' is
  // dropped when the kind becomes 'server'.
  it.each([
    ['server', 'monitor:m1', undefined],
    ['monitor', 'monitor:m1', 'monitor:m1'],
    ['all', 'server:s1', 'server:s1'],
  ] as const)('choosing kind %s with subject %s leaves %s', (kind, subject, left) => {
    expect(subjectForKind(kind, subject)).toBe(left);
  });
});

/**
 * `extra` is spread last, so a case can replace the defaults as well as add to them.
 */
const incident = (id: number, extra: Record<string, unknown> = {}) =>
  Incident.fromJson({ id, monitor_name: `M${id}`, started_at: '2026-12-20T10:00:00Z', ...extra });

describe('rows', () => {
  it('notes a fix shared by two incidents on both, and no fix part before the fix started', () => {
    const list = [
      incident(1, { fix: { id: 5, kind: 'quick', started_at: '2026-12-20T10:10:00Z' } }),
      incident(2, { fix: { id: 5, kind: 'quick', started_at: '2026-12-20T10:10:00Z' } }),
      incident(3, { fix: { id: 6, kind: 'human' } }),
      incident(4),
    ];
    // Incidents 1 and 2 both carry fix 5, so each gets 2. Fix 6 stands alone, and an incident
    // without a fix also gets 1.
    expect(sharedCounts(list)).toEqual([2, 2, 1, 1]);
    expect(courseLine(list[0]!, 2)).toContain('incidents.list.shared');
    // Fix 6 has no start time, so the detected part is the whole line.
    expect(courseLine(list[2]!, 1).split(' → ')).toHaveLength(1);
    const resolved = incident(7, { resolved_at: '2026-12-20T10:05:06Z' });
    // Without a fix the resolved part moves up to second place, directly after the detected part.
    expect(courseLine(resolved, 1).split(' → ')[1]).toMatch(
      /incidents\.list\.resolved · incidents\.list\.outage$/,
    );
  });

  it('shows the header and "none" for an empty list', () => {
    const service = fakeService(() => undefined);
    renderWithRouter(<IncidentList incidents={[]} header={<div>head</div>} />, service.client);
    expect(screen.getByText('head')).toBeInTheDocument();
    expect(screen.getByText('none')).toBeInTheDocument();
  });

  it('opens the incident page with the incident from a row of the open incidents', async () => {
    const service = fakeService((s) =>
      s.path === '/api/v1/incidents' ? { body: { data: [{ id: 3, monitor_name: 'Shop' }] } } : undefined,
    );
    const { visited } = renderWithRouter(<OpenIncidentsScreen />, service.client);
    fireEvent.click(await screen.findByText('Shop'));
    await waitFor(() => expect(visited.at(-1)?.path).toBe('/incident'));
    // The path '/incident' names no incident, so the model passed as `extra` is what tells the
    // page which one to show.
    expect((visited.at(-1)!.extra as Incident).id).toBe(3);
    const asked = service.of('GET', '/api/v1/incidents')[0]!.query;
    expect([asked.get('open'), asked.get('per_page')]).toEqual(['1', '100']);
  });
});

/** Three pages of two incidents each, or whatever `meta` the test wants. */
function pagedService(meta: (page: number) => unknown = (page) => ({ current_page: page, last_page: 3 })) {
  return fakeService((s: Sent) => {
    if (s.path === '/api/v1/monitors')
      return {
        body: {
          data: [
            { id: 'm2', name: 'beta' },
            { id: 'm1', name: 'Alpha' },
          ],
        },
      };
    if (s.path === '/api/v1/servers') return { body: { data: [] } };
    if (s.path !== '/api/v1/incidents') return undefined;
    // The answer follows the page asked for: page 2 gives ids 21 and 22, so ids never repeat
    // between pages.
    const page = Number(s.query.get('page'));
    return {
      body: {
        data: [
          { id: page * 10 + 1, monitor_name: `P${page}a` },
          { id: page * 10 + 2, monitor_name: `P${page}b` },
        ],
        meta: meta(page),
      },
    };
  });
}

/**
 * Reads the keys in document order, so a comparison shows wrong order and repeated rows as well as
 * absent ones.
 */
const rows = () =>
  [...document.querySelectorAll('[data-key^="incident_row_"]')].map((el) => el.getAttribute('data-key'));

describe('the incidents tab', () => {
  it('loads page after page with the more button until the last', async () => {
    const service = pagedService();
    renderWithRouter(<IncidentsTab />, service.client);
    await screen.findByText('P1a');
    fireEvent.click(screen.getByRole('button', { name: 'incidents.more' }));
    await screen.findByText('P2a');
    fireEvent.click(screen.getByRole('button', { name: 'incidents.more' }));
    await screen.findByText('P3b');
    expect(screen.queryByRole('button', { name: 'incidents.more' })).toBeNull();
    expect(rows()).toEqual(['11', '12', '21', '22', '31', '32'].map((id) => `incident_row_${id}`));
    // One request per page, in order: pressing the button must not read the earlier pages again.
    expect(service.of('GET', '/api/v1/incidents').map((s) => s.query.get('page'))).toEqual(['1', '2', '3']);
  });

  it('shows no more button without paging', async () => {
    // Without `meta` the reply names no following page, so the list gets no footer.
    renderWithRouter(<IncidentsTab />, pagedService(() => undefined).client);
    await screen.findByText('P1a');
    expect(screen.queryByRole('button', { name: 'incidents.more' })).toBeNull();
  });

  it('starts over from page 1 when a filter changes', async () => {
    const service = pagedService();
    renderWithRouter(<IncidentsTab />, service.client);
    await screen.findByText('P1a');
    fireEvent.click(screen.getByRole('button', { name: 'incidents.more' }));
    await screen.findByText('P2a');
    fireEvent.click(screen.getByRole('button', { name: 'incidents.filterOpen' }));
    // Rows of page 2 belong to the old filter and have to go, although the new reply contains page
    // 1 rows with the same names as before.
    await waitFor(() => expect(screen.queryByText('P2a')).toBeNull());
    // The newest request must carry the new status together with page 1, although two pages were
    // on show before.
    const last = service.of('GET', '/api/v1/incidents').at(-1)!.query;
    expect([last.get('status'), last.get('page')]).toEqual(['open', '1']);
  });

  it('of one monitor sends its id, counts one filter and lists the monitors by name', async () => {
    const service = pagedService();
    renderWithRouter(<IncidentsTab monitorId="m1" />, service.client);
    await screen.findByText('P1a');
    // Already the first request is narrowed to the monitor; there is no unfiltered read before it.
    expect(service.of('GET', '/api/v1/incidents')[0]!.query.get('monitor_id')).toBe('m1');
    const toggle = screen.getByRole('button', { name: 'incidents.list.filter (1)' });
    fireEvent.click(toggle);
    // The panel is in the DOM only while it is open, so its fields can be looked for after this
    // wait.
    await waitFor(() => expect(document.querySelector('[data-key="incident_filter_panel"]')).not.toBeNull());
    // The tab was given just the id 'm1'; the name can come only from the monitors reply.
    expect(screen.getByText(/Alpha/)).toBeInTheDocument();
  });
});
