/*
 * Checks the pure functions that decide what the home overview shows: tile values and colours,
 * filtered lists, the monitors place and the summary chips. Nothing is rendered; plain inputs go
 * in and the returned objects are compared. Most cases are table rows, so a new rule usually means
 * a new row. Several expected texts are translation keys, because that is what S.t gives for them
 * in this test state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Dashboard } from '../../core/models/dashboard';
import { Monitor } from '../../core/models/monitor';
import { ServerInfo } from '../../core/models/server';
import { S } from '../../core/texts';
import {
  filterMonitors,
  filterServers,
  fixesSummary,
  monitorsPlace,
  serverSummary,
  supportSummary,
  tileFacts,
} from './overview_rules';

// The texts in S are shared by the whole module, so each test hands them back reset.
afterEach(() => S.resetForTests());

/**
 * Names no degraded or paused counts, so those tiles must cope with a status that has no entry.
 */
const dashboard = Dashboard.fromJson({
  monitors: { up: 7, down: 2 },
  servers: { up: 1 },
  server_services: { up: 3 },
  server_units: { up: 2 },
  monitoring: { disturbed: false },
});

describe('status tiles', () => {
  // Tones are listed in the order up, down, degraded, paused. Paused is "unknown" even in the
  // fresh row, missing incidents grey only the up tile, and stale counts grey all four.
  it.each([
    ['fresh', { countsStale: false, current: true }, ['up', 'down', 'degraded', 'unknown']],
    [
      'dashboard fresh, incidents not yet',
      { countsStale: false, current: false },
      ['unknown', 'down', 'degraded', 'unknown'],
    ],
    ['cached counts', { countsStale: true, current: false }, ['unknown', 'unknown', 'unknown', 'unknown']],
  ])('colours the tiles when %s', (_, flags, tones) => {
    expect(
      (['up', 'down', 'degraded', 'paused'] as const).map((s) => tileFacts(s, dashboard, flags).tone),
    ).toEqual(tones);
  });

  it('counts the monitors, adds the server lines only where servers are counted, and alerts on down', () => {
    const up = tileFacts('up', dashboard, { countsStale: false, current: true });
    expect(up.value).toBe('7');
    expect(up.lines).toEqual(['incl. servers: 1', '3 services', '= 2 monitors']);
    // The alert flag follows the status and not the count, so it is true here although the value
    // is "0".
    const degraded = tileFacts('degraded', dashboard, { countsStale: false, current: true });
    expect(degraded).toMatchObject({ value: '0', lines: [], alert: true, label: 'degraded' });
  });
});

describe('filter and search', () => {
  const monitors = [
    new Monitor({ id: '1', name: 'Shop Front', target: 'https://shop.test', status: 'up' }),
    new Monitor({ id: '2', name: 'Mail', target: 'MX.example.org', status: 'down' }),
  ];
  // Status and tileStatus differ here, which shows that filterServers compares tileStatus.
  const servers = [new ServerInfo({ id: 's', name: 'db', status: 'offline', tileStatus: 'down' })];

  it('narrows monitors by status and by name or target in any case', () => {
    expect(filterMonitors(monitors, undefined, '  SHOP ').map((m) => m.id)).toEqual(['1']);
    expect(filterMonitors(monitors, undefined, 'mx.EXAMPLE').map((m) => m.id)).toEqual(['2']);
    // "mail" does match the second monitor's name, but that one is down; status and search must
    // both hold.
    expect(filterMonitors(monitors, 'up', 'mail')).toEqual([]);
    expect(filterMonitors(monitors, undefined, '')).toHaveLength(2);
    expect(filterServers(servers, 'down')).toHaveLength(1);
    expect(filterServers(servers, 'up')).toHaveLength(0);
  });

  const base = { allServers: 1, allMonitors: 2, search: '' };
  // The two "servers only" rows differ just in the search text, which alone turns "nothing" into
  // "panel". The empty account gives "nothing" and not "emptyFilter", since it has no entry that a
  // filter could hide.
  it.each([
    ['no filter', { ...base, filter: undefined, filteredServers: 1, filteredMonitors: 2 }, 'panel'],
    [
      'a filter matching monitors',
      { ...base, filter: 'down', filteredServers: 1, filteredMonitors: 1 },
      'panel',
    ],
    [
      'servers only, no search',
      { ...base, filter: 'down', filteredServers: 1, filteredMonitors: 0 },
      'nothing',
    ],
    [
      'servers only, with a search',
      { ...base, filter: 'down', filteredServers: 1, filteredMonitors: 0, search: 'x' },
      'panel',
    ],
    ['nothing matches', { ...base, filter: 'down', filteredServers: 0, filteredMonitors: 0 }, 'emptyFilter'],
    [
      'an empty account',
      { filter: 'down', filteredServers: 0, filteredMonitors: 0, allServers: 0, allMonitors: 0, search: '' },
      'nothing',
    ],
  ] as const)('with %s the monitors place is %s', (_, opts, place) => {
    expect(monitorsPlace(opts)).toBe(place);
  });
});

describe('fold summaries', () => {
  it('lists the server states in their order', () => {
    // The input starts with an online server, yet the offline chip comes first: the order is that
    // of the rule's table. No server is pending, so that chip is absent.
    const servers = ['online', 'offline', 'online', 'paused'].map(
      (status, i) => new ServerInfo({ id: `${i}`, status }),
    );
    expect(serverSummary(servers)).toEqual([
      { status: 'down', text: '1 servers.status.offline' },
      { status: 'up', text: '2 servers.status.online' },
      { status: 'paused', text: '1 servers.status.paused' },
    ]);
  });

  it.each([
    [0, 0, [{ text: 'dashboard.noFixes' }]],
    [
      2,
      5,
      [
        { status: 'info', text: 'interventions.list.openCount' },
        { status: 'up', text: 'interventions.list.doneCount' },
      ],
    ],
  ])('fixes open %s, done %s', (open, done, chips) => {
    expect(fixesSummary(open, done)).toEqual(chips);
  });

  // The row with 0 open and 3 closed tells "none open" apart from "no tickets at all".
  it.each([
    [1, 0, { status: 'info', text: 'dashboard.ticketsOpen' }],
    [0, 0, { text: 'dashboard.noTickets' }],
    [0, 3, { status: 'up', text: 'dashboard.ticketsNoneOpen' }],
  ])('tickets open %s, closed %s', (open, closed, chip) => {
    expect(supportSummary(open, closed)).toEqual([chip]);
  });
});
