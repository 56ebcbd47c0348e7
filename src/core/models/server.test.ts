/*
 * Pins down how ServerInfo and ServerMetrics turn server JSON into typed objects, and which
 * malformed input they forgive. One rich record goes through ServerInfo.fromJson to check
 * conversions, then tiny records built from an id plus one patch separate input that throws a
 * TypeError from input that falls back to a default. The metrics tests do the same for point lists
 * and for the extra series derived from them. The tests share constant inputs alone, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ServerInfo, ServerMetrics, ServerService } from './server';

/**
 * Malformed entries sit among good ones on purpose: 'n/a', 'full', 'yes', 'junk' and the
 * mount-less filesystem each drive an expectation below, so tidying them up would remove coverage.
 */
const FULL = {
  id: 'srv-7',
  name: 'web-01',
  status: 'online',
  last_seen_at: '2024-03-05T10:20:30Z',
  is_paused: false,
  agent_update: '2.4.1',
  snapshot: {
    cpu_util: 37.5,
    memory_available_percent: 62,
    load: { '1': 0.5, '5': '0.7', '15': 'n/a' },
    filesystems: { '/': 40, '/var': '81.5', '/srv': 'full' },
    filesystem_bytes: { '/': 53687091200.9, '/var': '1073741824' },
    services: { nginx: true, mysql: false, cron: 'yes' },
    services_reloading: ['nginx', 3],
  },
  inventory: {
    hostname: 'web-01.example.com',
    os: 'Debian 12',
    agent_revision: 412,
    agent_version: '2.4.0',
    cpu_count: 4,
    memory_bytes: 8589934592,
    swap_bytes: 0,
    uptime_seconds: 864000.5,
    platform: { name: 'linux', init: 'systemd' },
  },
  discovered: {
    services: [{ name: 'nginx', description: 'Web server', active: true, enabled: true }, 'junk'],
    filesystems: [{ mount: '/' }, { mount: '/var' }, { size: 1 }, 7],
  },
  services: ['nginx', 'mysql'],
  services_chosen: true,
  units_rule: { base: 1, max: 4, min: 1, per: 5 },
  thresholds: { cpu_max: 90, mem_min_pavail: 10.5, fs_warn: '85' },
  load_levels: { low: 1 },
  install_command: 'curl -fsS https://get.example | sh',
  install_command_freebsd: 'fetch -o - https://get.example | sh',
  agent_install: { possible: true, status: 'running', message: 'Installing' },
  install_fetched: { at: '2024-03-05T09:00:00Z', ip: '203.0.113.9' },
  uninstall_text: 'Run the remover.',
  open_incidents: 1,
  tile_status: 'warn',
};

describe('ServerInfo.fromJson', () => {
  it('reads a full record', () => {
    const s = ServerInfo.fromJson(FULL);
    // Several values change on the way in: agent_revision 412 wins over agent_version '2.4.0' and
    // becomes text, 864000.5 seconds loses its fraction, and the numeric text '0.7' becomes 0.7.
    // Unreadable entries keep their place as undefined, so the load stays three long and cron is
    // neither true nor false.
    expect(s).toMatchObject({
      id: 'srv-7',
      name: 'web-01',
      status: 'online',
      cpuUtil: 37.5,
      memoryAvailablePercent: 62,
      hostname: 'web-01.example.com',
      os: 'Debian 12',
      agentVersion: '412',
      agentUpdate: '2.4.1',
      cpuCount: 4,
      memoryBytes: 8589934592,
      uptimeSeconds: 864000,
      load: [0.5, 0.7, undefined],
      filesystems: { '/': 40, '/var': 81.5, '/srv': undefined },
      filesystemBytes: { '/': 53687091200, '/var': 1073741824 },
      services: { nginx: true, mysql: false, cron: undefined },
      servicesReloading: ['nginx', '3'],
      discoveredFilesystems: ['/', '/var'],
      chosenServices: ['nginx', 'mysql'],
      servicesChosen: true,
      unitsRule: { base: 1, max: 4, min: 1, per: 5 },
      loadLevels: { low: 1 },
      platformName: 'linux',
      platformInit: 'systemd',
      installPossible: true,
      installStatus: 'running',
      installFetchedIp: '203.0.113.9',
      uninstallText: 'Run the remover.',
      openIncidents: 1,
      tileStatus: 'warn',
    });
    // The bare text 'junk' in the list is dropped without an error, whereas an object whose name
    // is a number throws, as a later case shows.
    expect(s.discoveredServices).toEqual([new ServerService('nginx', 'Web server', true, true)]);
    expect(s.lastSeenAt?.toISOString()).toBe('2024-03-05T10:20:30.000Z');
    expect(s.installFetchedAt?.toISOString()).toBe('2024-03-05T09:00:00.000Z');
    // The maximum of 40 and 81.5; the undefined reading of '/srv' must not spoil it.
    expect(s.maxDisk).toBe(81.5);
    // Thresholds are stricter than filesystem readings: the text '85' is not converted and reads
    // as undefined, just like a name that was never set.
    expect([
      s.threshold('cpu_max'),
      s.threshold('mem_min_pavail'),
      s.threshold('fs_warn'),
      s.threshold('x'),
    ]).toEqual([90, 10.5, undefined, undefined]);
    // '/srv' appears in the snapshot alone and has no usable reading, yet it still counts as a
    // mount. Mounts known from both sources are listed once.
    expect(s.mounts).toEqual(['/', '/srv', '/var']);
    expect(ServerInfo.fromJson({ id: 'a', inventory: { agent_version: '2.4.0' } }).agentVersion).toBe(
      '2.4.0',
    );
  });

  it('gives every default for a record with only an id', () => {
    const s = ServerInfo.fromJson({ id: 'x' });
    expect(s).toMatchObject({
      name: '',
      status: 'pending',
      isPaused: false,
      load: [],
      filesystems: {},
      services: {},
      discoveredServices: [],
      chosenServices: [],
      servicesChosen: false,
      unitsRule: { base: 0, max: undefined, min: 1, per: 5 },
      thresholds: {},
      installPossible: false,
      uninstallText: '',
    });
    // The fill count must match the number of values listed. With no filesystems, maxDisk is
    // undefined rather than 0.
    expect([s.cpuUtil, s.hostname, s.agentVersion, s.lastSeenAt, s.tileStatus, s.maxDisk]).toEqual(
      Array(6).fill(undefined),
    );
  });

  it('makes a server by hand with the units base 1', () => {
    const s = new ServerInfo({ id: 'srv-1', name: 'db' });
    expect(s).toMatchObject({
      id: 'srv-1',
      name: 'db',
      status: 'pending',
      unitsRule: { base: 1, min: 1, per: 5 },
    });
    // The units base is the one difference between the two ways of building a server: 1 by
    // constructor, 0 from JSON without a rule. The spread yields a plain object, which toEqual
    // accepts because it ignores the class.
    expect(ServerInfo.fromJson({ id: 'srv-1', name: 'db' })).toEqual({
      ...s,
      unitsRule: { ...s.unitsRule, base: 0 },
    });
  });

  // The patch is spread after the valid id, so the first case really replaces 's' with undefined.
  it.each([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['a text cpu_util', { snapshot: { cpu_util: '37' } }],
    ['a text cpu_count', { inventory: { cpu_count: '4' } }],
    ['a text is_paused', { is_paused: 'no' }],
    ['services as an object', { services: { nginx: true } }],
    ['services_reloading as text', { snapshot: { services_reloading: 'nginx' } }],
    ['a discovered service with a numeric name', { discovered: { services: [{ name: 1 }] } }],
    ['a numeric last_seen_at', { last_seen_at: 1700000000 }],
    ['a text units base', { units_rule: { base: '1' } }],
  ])('fails with a type error on %s', (_name, patch) => {
    expect(() => ServerInfo.fromJson({ id: 's', ...patch })).toThrow(TypeError);
  });

  // A container of the wrong shape counts as absent here, while the wrongly typed values in the
  // table above throw.
  it.each([
    [
      'snapshot as a list',
      { snapshot: [1] },
      (s: ServerInfo) => [s.cpuUtil, s.load, s.filesystems],
      [undefined, [], {}],
    ],
    ['an empty load object', { snapshot: { load: {} } }, (s: ServerInfo) => s.load, []],
    ['load as a number', { snapshot: { load: 1.5 } }, (s: ServerInfo) => s.load, []],
    ['inventory as text', { inventory: 'x' }, (s: ServerInfo) => s.hostname, undefined],
    ['install_fetched as text', { install_fetched: 'x' }, (s: ServerInfo) => s.installFetchedAt, undefined],
    ['units_rule as a list', { units_rule: [] }, (s: ServerInfo) => s.unitsRule.base, 0],
    ['thresholds as a list', { thresholds: [90] }, (s: ServerInfo) => s.thresholds, {}],
  ])('reads %s leniently', (_name, patch, get, expected) => {
    expect(get(ServerInfo.fromJson({ id: 's', ...patch }))).toEqual(expected);
  });
});

describe('ServerMetrics.fromJson', () => {
  const t = 1709633400; // 2024-03-05T10:10:00Z

  it('reads points and derives the minimum and maximum series', () => {
    // A point is time in seconds, value, minimum, maximum, with the last two optional. The entries
    // with a text time, with no value, and the bare 5 are skipped; the time t + 120.9 is cut to t
    // + 120.
    const m = ServerMetrics.fromJson({
      range: '24h',
      series: {
        mem_pavailable: {
          '': [[t, 12.5, 10, 15], [t + 60, 13], [t + 120.9, null, 1, 2], ['x', 1, 1, 1], [t], 5],
        },
        fs_pused: { '/var': [[t, 40]], '/': [] },
        net_in: null,
      },
    });
    // Dates hold milliseconds, so dividing by 1000 makes them comparable with the seconds in the
    // input.
    const pairs = (metric: string, context?: string) =>
      m.points(metric, context).map((p) => [p.time.getTime() / 1000, p.value]);
    expect(pairs('mem_pavailable')).toEqual([
      [t, 12.5],
      [t + 60, 13],
      [t + 120, undefined],
    ]);
    // The point at t + 60 carries no bounds and is left out, while the one at t + 120 keeps its
    // bounds even though its value is null.
    expect(pairs('mem_pavailable.min')).toEqual([
      [t, 10],
      [t + 120, 1],
    ]);
    expect(pairs('mem_pavailable.max')).toEqual([
      [t, 15],
      [t + 120, 2],
    ]);
    expect(m.points('mem_pavailable')[0]!.time.toISOString()).toBe('2024-03-05T10:10:00.000Z');
    expect(pairs('fs_pused', '/var')).toEqual([[t, 40]]);
    expect(pairs('fs_pused.min', '/var')).toEqual([]);
    // A context with an empty point list is still listed, and the result is sorted, not in input
    // order.
    expect(m.contexts('fs_pused')).toEqual(['/', '/var']);
    expect(m.contexts('net_in')).toEqual([]);
    expect(m.contexts('nothing')).toEqual([]);
    expect(m.points('nothing')).toEqual([]);
    expect(m.points('fs_pused', '/boot')).toEqual([]);
    expect(Object.keys(m.series)).not.toContain('net_in.min');
  });

  // A text time merely drops its point, but a text value or minimum fails the whole parse.
  it.each([
    ['series as a list', { series: [] }],
    ['a metric that is a number', { series: { cpu: 5 } }],
    ['a context that is an object', { series: { cpu: { '': {} } } }],
    ['a text point value', { series: { cpu: { '': [[1, '5']] } } }],
    ['a text minimum', { series: { cpu: { '': [[1, 5, 'low', 6]] } } }],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => ServerMetrics.fromJson(json)).toThrow(TypeError);
  });

  it('gives an empty series without "series"', () => {
    expect(ServerMetrics.fromJson({}).series).toEqual({});
  });
});
