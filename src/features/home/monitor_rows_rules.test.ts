/*
 * Checks the pure text and threshold rules behind the monitor and server rows, without rendering
 * anything. Models are built directly, passed to the rule functions, and the resulting strings,
 * tones and warning flags compared. The texts live in the shared S object, so they are applied
 * before each test and reset afterwards; a key without a text comes back as the key itself, which
 * many expectations rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Monitor, MonitorStats } from '../../core/models/monitor';
import { ServerInfo } from '../../core/models/server';
import { Language, S } from '../../core/texts';
import {
  incidentLineText,
  monitorCopyText,
  monitorSubtitle,
  serverCopyText,
  serverMeters,
  serverSubtitle,
  statusLabel,
  uptimeStatus,
} from './monitor_rows_rules';

// Just two texts are set, so 'status.up' reads "Up" while other keys, such as 'servers.waiting',
// show up unchanged in the results.
beforeEach(() => {
  S.apply(
    'en',
    [new Language('en', 'English', '')],
    { 'status.up': 'Up', 'form.types.heartbeat': 'Heartbeat' },
    0,
  );
});
afterEach(() => S.resetForTests());

/**
 * Builds statistics with a 24-hour uptime, an optional response time and an empty sparkline.
 */
const stats = (uptime: number | undefined, ms?: number, incidents = 0) =>
  new MonitorStats({ '24h': uptime }, ms, [], incidents);

describe('monitor rows', () => {
  // The values sit on both sides of each limit: 99.9 is still up and 99.89 is not, 99.0 is still
  // degraded and 98.99 is down.
  it.each([
    [99.9, 'up'],
    [100, 'up'],
    [99.89, 'degraded'],
    [99.0, 'degraded'],
    [98.99, 'down'],
    [undefined, undefined],
  ])('draws an uptime of %s in the %s colour', (uptime, tone) => {
    expect(uptimeStatus(uptime)).toBe(tone);
  });

  it('shows a heartbeat by its type and leaves its target out of the copy text', () => {
    const beat = new Monitor({
      id: 'h1',
      name: 'Nightly job',
      type: 'heartbeat',
      target: 'https://x.test/ping',
      status: 'up',
    });
    expect(monitorSubtitle(beat)).toBe('Heartbeat');
    expect(monitorCopyText(beat)).toBe('Nightly job · Up');
    const web = new Monitor({
      id: 'w1',
      name: 'Shop',
      type: 'http',
      target: 'https://shop.test',
      status: 'up',
    });
    expect(monitorSubtitle(web)).toBe('https://shop.test');
    expect(monitorCopyText(web)).toBe('Shop · https://shop.test · Up');
  });

  it('adds the 24-hour uptime and the last response time when there are statistics', () => {
    const m = new Monitor({
      id: 'w1',
      name: 'Shop',
      type: 'http',
      target: 'shop.test',
      status: 'up',
      stats: stats(99.5, 230),
    });
    expect(monitorCopyText(m)).toBe('Shop · shop.test · Up · 24h 99.50 % · 230 ms');
  });

  it('falls back from the status key to the bare status text', () => {
    // 'status.up' exists and is used; 'status.nodata' does not, so the bare key 'nodata' is looked
    // up and, lacking a text as well, returned as it is.
    expect(statusLabel('up')).toBe('Up');
    expect(statusLabel('nodata')).toBe('nodata');
  });

  it('picks the one-incident text only for exactly one', () => {
    expect(incidentLineText(1)).toBe('dashboard.incidents30dOne');
    expect(incidentLineText(2)).toBe('dashboard.incidents30d');
  });
});

describe('server rows', () => {
  // Starts from an online server without figures; `init` comes last in the spread and so overrides
  // the defaults.
  const server = (init: Partial<ConstructorParameters<typeof ServerInfo>[0]>) =>
    new ServerInfo({ id: 's1', name: 'db-1', status: 'online', ...init });

  // CPU and disk warn at or above their limit, memory only below its minimum. Free memory of 10
  // and of 9.9 both print "90 %" (100 - 9.9 = 90.1, rounded), so the warn flag alone tells those
  // two cases apart.
  it.each([
    ['CPU at its threshold warns', { cpuUtil: 80, thresholds: { cpu_max: 80 } }, 'CPU', '80 %', true],
    ['CPU below it does not', { cpuUtil: 79.4, thresholds: { cpu_max: 80 } }, 'CPU', '79 %', false],
    [
      '10 % memory free at a minimum of 10 does not warn',
      { memoryAvailablePercent: 10, thresholds: { mem_min_pavail: 10 } },
      'RAM',
      '90 %',
      false,
    ],
    [
      '9.9 % free does',
      { memoryAvailablePercent: 9.9, thresholds: { mem_min_pavail: 10 } },
      'RAM',
      '90 %',
      true,
    ],
    [
      'disk at its warning level warns',
      { filesystems: { '/': 90.5 }, thresholds: { fs_warn: 90 } },
      'Disk',
      '91 %',
      true,
    ],
    [
      'no thresholds never warn',
      { cpuUtil: 99, memoryAvailablePercent: 1, filesystems: { '/': 99 } },
      'CPU',
      '99 %',
      false,
    ],
    ['an absent figure shows a dash', {}, 'Load', '–', false],
    ['the 1-minute load has two decimals', { load: [0.5, 1, 2] }, 'Load', '0.50', false],
  ] as const)('%s', (_, init, label, value, warn) => {
    const meter = serverMeters(server(init)).find((m) => m.label === label)!;
    expect(meter.value).toBe(value);
    expect(meter.warn).toBe(warn);
  });

  it('rounds halves away from zero', () => {
    expect(serverMeters(server({ cpuUtil: 42.5 }))[0]!.value).toBe('43 %');
  });

  it('shows a pending server as waiting, without meters in its copy text', () => {
    const pending = server({ status: 'pending' });
    expect(serverSubtitle(pending)).toBe('servers.waiting');
    expect(serverCopyText(pending)).toBe('db-1 · servers.status.pending');
  });

  it('copies a paused server as paused, not as what its agent last said', () => {
    // A pattern is used because the meters follow the status: the raw status is 'online', not
    // 'pending', so they are still copied.
    expect(serverCopyText(server({ status: 'online', isPaused: true }))).toMatch(
      /^db-1 · servers\.status\.paused · /,
    );
  });

  it('names the host once when it equals the name, and lists the open incidents', () => {
    const s = server({ hostname: 'db-1', cpuUtil: 42, openIncidents: 2 });
    // The copy text drops a host equal to the name, while the subtitle below still shows it.
    expect(serverCopyText(s)).toBe('db-1 · servers.status.online · CPU 42 % · RAM – · Load – · Disk –');
    expect(serverSubtitle(s)).toBe('db-1\ndashboard.openIncidentsCount');
    S.apply(
      'en',
      [],
      {
        'dashboard.openIncidentsCount': ':count open incidents',
        'dashboard.openIncidentsCount|one': ':count open incident',
      },
      0,
    );
    // One open incident takes the '|one' text and two take the general one, with :count filled in.
    expect(serverSubtitle(server({ hostname: 'db-1', openIncidents: 1 }))).toBe('db-1\n1 open incident');
    expect(serverSubtitle(s)).toBe('db-1\n2 open incidents');
    S.resetForTests();
    // No host, not pending and no open incidents leaves no lines, which gives undefined and not an
    // empty string.
    expect(serverSubtitle(server({}))).toBeUndefined();
  });
});
