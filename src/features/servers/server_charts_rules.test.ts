/*
 * Checks which chart cards _charts builds from a metrics answer and which series _memorySeries
 * draws on the RAM card. The helpers write the answer as JSON rows and send it through
 * ServerMetrics.fromJson, so the expected titles, labels and values cover the parsing of rows,
 * gaps and peaks too. Fixed cards are addressed by position, 0 to 3 for CPU, load, RAM and swap,
 * and the cards per mount and interface start at 4.
 */
import { describe, expect, it } from 'vitest';
import { ServerInfo, ServerMetrics } from '../../core/models/server';
import { _charts, _memorySeries } from './server_charts_rules';

/**
 * 1024 to the power of 3, so 8 * GIB is expected to read "8.0 GB" in a title.
 */
const GIB = 1073741824;
const T0 = 1_760_000_000;

/** Rows [seconds, value, minimum, maximum] one minute apart; a none value is a gap. */
function rows(...values: (number | null | [number | null, number, number])[]): unknown[][] {
  // rows(3, [4, 1, 9]) gives [T0, 3] and [T0 + 60, 4, 1, 9]. The short form has no minimum or
  // maximum, which is how a test asks for a series without peaks.
  return values.map((v, i) => (Array.isArray(v) ? [T0 + i * 60, ...v] : [T0 + i * 60, v]));
}

function metricsOf(series: Record<string, Record<string, unknown[][]>>): ServerMetrics {
  return ServerMetrics.fromJson({ series });
}

/**
 * Has no memory, swap or filesystem sizes, so titles built with it carry no brackets.
 */
const bare = new ServerInfo({ id: '1', name: 'web' });

const values = (points: readonly { value: number | undefined }[]) => points.map((p) => p.value);
const titles = (metrics: ServerMetrics, server = bare, range = '24h') =>
  _charts(metrics, { range, server }).map((c) => c.title);

describe('_charts', () => {
  it('always shows the four fixed cards, in order, even without any series', () => {
    const cards = _charts(metricsOf({}), { range: '24h', server: bare });
    expect(cards.map((c) => [c.title, c.unit, c.entries.length])).toEqual([
      ['CPU %', '%', 0],
      ['Load (1 min)', '', 0],
      ['RAM %', '%', 0],
      ['servers.swapUsed %', '%', 0],
    ]);
    // The RAM hint is missing because it depends on mem_pfree having points; the other three hints
    // are fixed.
    expect(cards.map((c) => c.hint)).toEqual([
      'servers.cpuHint',
      'servers.loadHint',
      undefined,
      'servers.swapHint',
    ]);
  });

  it('follows the range: dates from 7 days on', () => {
    // Only "24h" counts as a single day; the other ranges set multiDay.
    for (const [range, multiDay] of [
      ['24h', false],
      ['7d', true],
      ['30d', true],
    ] as const) {
      const cards = _charts(metricsOf({}), { range, server: bare });
      expect(cards.every((c) => c.multiDay === multiDay && c.range === range)).toBe(true);
    }
  });

  it('puts the CPU, its peak, I/O wait and its peak in that order; a peak never without its series', () => {
    const full = metricsOf({
      cpu_util: { '': rows([10, 5, 30]) },
      cpu_iowait: { '': rows([2, 1, 4]) },
    });
    expect(_charts(full, { range: '24h', server: bare })[0]!.entries.map((e) => [e.label, !!e.peak])).toEqual(
      [
        ['CPU', false],
        ['CPU · servers.peak', true],
        ['servers.cpuIowait', false],
        ['servers.cpuIowait · servers.peak', true],
      ],
    );

    // Rows of two members carry no peaks; a metric with no rows of its own shows nothing.
    const thin = metricsOf({ cpu_util: { '': [] }, cpu_iowait: { '': rows(3, 4) } });
    // An empty cpu_util yields neither a series nor a peak, and cpu_iowait has two-member rows, so
    // one entry is left of the possible four.
    const cpu = _charts(thin, { range: '24h', server: bare })[0]!;
    expect(cpu.entries.map((e) => e.label)).toEqual(['servers.cpuIowait']);
  });

  it('turns swap free into swap in use, its minimum into the peak, and keeps gaps', () => {
    // Free turns into used by 100 - v, so the lowest free value is the highest use: 90 free with a
    // minimum of 70 gives 10 in use and a peak of 30. In the second row the value is a gap and
    // stays one, while its minimum of 0 still gives a peak of 100.
    const metrics = metricsOf({ swap_pfree: { '': rows([90, 70, 95], [null, 0, 0], [80, 60, 85]) } });
    const [swap, peak] = _charts(metrics, { range: '24h', server: bare })[3]!.entries;
    expect(swap!.label).toBe('Swap');
    expect(values(swap!.points)).toEqual([10, undefined, 20]);
    expect(peak!.label).toBe('Swap · servers.peak');
    expect(values(peak!.points)).toEqual([30, 100, 40]);
    expect(peak!.points.map((p) => p.time)).toEqual(swap!.points.map((p) => p.time));
  });

  it('adds sizes to the titles only when they are known and not 0', () => {
    const metrics = metricsOf({ fs_pused: { '/': rows(40), '/data': rows(70) } });
    // Covers both ways to lose the brackets: swap is known but 0, and /data has no entry in
    // filesystemBytes.
    const sized = new ServerInfo({
      id: '1',
      memoryBytes: 8 * GIB,
      swapBytes: 0,
      filesystemBytes: { '/': 80 * GIB },
    });
    expect(titles(metrics, sized)).toEqual([
      'CPU %',
      'Load (1 min)',
      'RAM % (8.0 GB)',
      'servers.swapUsed %',
      'servers.disk / % (80.0 GB)',
      'servers.disk /data %',
    ]);
  });

  it('charts mounts in ascending order and every interface of either direction once', () => {
    // Mounts and interfaces are given out of order on purpose. eth0 occurs in both directions and
    // must still make a single card.
    const metrics = metricsOf({
      fs_pused: { '/var': rows(1), '/': rows(2), '/boot': rows(3) },
      net_in: { wlan0: rows(5), eth0: rows(6) },
      net_out: { eth0: rows([7, 6, 9]), docker0: rows(8) },
    });
    const cards = _charts(metrics, { range: '24h', server: bare }).slice(4);
    expect(cards.map((c) => c.title)).toEqual([
      'servers.disk / %',
      'servers.disk /boot %',
      'servers.disk /var %',
      'servers.network docker0',
      'servers.network eth0',
      'servers.network wlan0',
    ]);
    expect(cards[2]!.entries[0]!.label).toBe('/var');
    // docker0 has outgoing rows alone and wlan0 incoming ones alone. For eth0 only the outgoing
    // row has four members, hence a peak for "out" and none for "in".
    expect(cards.slice(3).map((c) => c.entries.map((e) => e.label))).toEqual([
      ['out'],
      ['in', 'out', 'out · servers.peak'],
      ['in'],
    ]);
    expect(cards.slice(3).every((c) => c.unit === 'bit/s' && c.hint === 'servers.networkHint')).toBe(true);
  });
});

describe('_memorySeries', () => {
  it('draws in use, its peak and the cache with their keys, colours and drawing values', () => {
    // Available 60 with a minimum of 55 gives 40 in use and a peak of 45; the null row gives a gap
    // and a peak of 100. The cache series is 100 minus free, so 40 and 35 become 60 and 65: the
    // upper edge of the band, not the size of the cache.
    const metrics = metricsOf({
      mem_pavailable: { '': rows([60, 55, 70], [null, 0, 0]) },
      mem_pfree: { '': rows(40, 35) },
    });
    const [used, peak, cache] = _memorySeries(metrics, 'var(--used)', 'var(--cache)');
    expect(used).toMatchObject({
      label: 'servers.memoryInUse',
      area: true,
      key: 'used',
      color: 'var(--used)',
      areaTop: 0.6,
      areaBottom: 0.25,
      swatchAlpha: 0.75,
      lineWidth: 2.0,
      lineAlpha: 1.0,
    });
    expect(values(used!.points)).toEqual([40, undefined]);
    expect(peak).toMatchObject({
      label: 'servers.memoryInUse · servers.peak',
      peak: true,
      areaTop: 0.22,
      areaBottom: 0.22,
      swatchAlpha: 0.5,
    });
    // The peak has no colour or key of its own, unlike the two areas around it.
    expect(peak!.color).toBeUndefined();
    expect(peak!.key).toBeUndefined();
    expect(values(peak!.points)).toEqual([45, 100]);
    expect(cache).toMatchObject({
      label: 'servers.memoryCache',
      area: true,
      key: 'cache',
      color: 'var(--cache)',
      areaTop: 0.3,
      areaBottom: 0.12,
      swatchAlpha: 0.5,
      lineWidth: 1.5,
      lineAlpha: 0.8,
    });
    expect(values(cache!.points)).toEqual([60, 65]);
  });

  it('has no series without memory in use, even when the other memory metrics have points', () => {
    // The series hang on mem_pavailable while the hint hangs on mem_pfree, so this card shows a
    // hint with no entries.
    const metrics = metricsOf({ mem_pfree: { '': rows([40, 30, 50]) } });
    expect(_memorySeries(metrics, 'a', 'b')).toEqual([]);
    const ram = _charts(metrics, { range: '24h', server: bare })[2]!;
    expect(ram.entries).toEqual([]);
    expect(ram.hint).toBe('servers.memoryHint');
  });

  it('leaves out the peak and the cache that the answer does not carry', () => {
    // One two-member row: no minimum, so no peak, and no mem_pfree, so no cache.
    const metrics = metricsOf({ mem_pavailable: { '': rows(50) } });
    expect(_memorySeries(metrics, 'a', 'b').map((s) => s.key)).toEqual(['used']);
  });
});
