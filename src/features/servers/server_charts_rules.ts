// Which chart cards the overview tab of the server page shows, and which series each draws.
import type { TimePoint } from '../../core/models/monitor';
import type { ServerInfo, ServerMetrics } from '../../core/models/server';
import { S } from '../../core/texts';
import type { MetricChartProps, MetricSeries } from '../../ui/charts/metric_chart';
import { _bytes } from './server_page_rules';

/** The theme's primary colour and its third chart colour, as the chart paints them. */
export const USED_COLOR = 'var(--c-primary)';
export const CACHE_COLOR = 'var(--c-series-3)';

type Transform = (v: number) => number;

const fromHundred: Transform = (v) => 100 - v;

function transformed(points: readonly TimePoint[], transform: Transform | undefined): readonly TimePoint[] {
  if (!transform) return points;
  // A gap stays a gap; the time stays as it is.
  return points.map((p) => ({ time: p.time, value: p.value === undefined ? undefined : transform(p.value) }));
}

function peakLabel(label: string): string {
  return `${label} · ${S.t('servers.peak')}`;
}

/**
 * One metric as a plain series and, when the server sent them, its peaks. A peak never shows
 * without its series.
 */
function series(
  metrics: ServerMetrics,
  metric: string,
  label: string,
  { context = '', peak = 'max', transform }: { context?: string; peak?: string; transform?: Transform } = {},
): MetricSeries[] {
  const main = transformed(metrics.points(metric, context), transform);
  if (main.length === 0) return [];
  const peaks = transformed(metrics.points(`${metric}.${peak}`, context), transform);
  const plain: MetricSeries = { label, points: main };
  return peaks.length === 0 ? [plain] : [plain, { label: peakLabel(label), points: peaks, peak: true }];
}

/**
 * The RAM card: memory in use as the lower area, its peak, and the cache as a band up to the
 * memory that is not free. Without memory in use the card has no series at all.
 */
export function _memorySeries(metrics: ServerMetrics, usedColor: string, cacheColor: string): MetricSeries[] {
  const used = transformed(metrics.points('mem_pavailable'), fromHundred);
  if (used.length === 0) return [];
  const notFree = transformed(metrics.points('mem_pfree'), fromHundred);
  const peak = transformed(metrics.points('mem_pavailable.min'), fromHundred);
  const inUse = S.t('servers.memoryInUse');
  const out: MetricSeries[] = [
    {
      label: inUse,
      points: used,
      area: true,
      key: 'used',
      color: usedColor,
      areaTop: 0.6,
      areaBottom: 0.25,
      swatchAlpha: 0.75,
      lineWidth: 2.0,
      lineAlpha: 1.0,
    },
  ];
  if (peak.length > 0) {
    out.push({
      label: peakLabel(inUse),
      points: peak,
      peak: true,
      areaTop: 0.22,
      areaBottom: 0.22,
      swatchAlpha: 0.5,
      lineWidth: 2.0,
      lineAlpha: 1.0,
    });
  }
  if (notFree.length > 0) {
    out.push({
      label: S.t('servers.memoryCache'),
      points: notFree,
      area: true,
      key: 'cache',
      color: cacheColor,
      areaTop: 0.3,
      areaBottom: 0.12,
      swatchAlpha: 0.5,
      lineWidth: 1.5,
      lineAlpha: 0.8,
    });
  }
  return out;
}

/** " (8.0 GB)" for a known size that is not 0; else nothing. */
function sized(size: number | undefined): string {
  return size === undefined || size === 0 ? '' : ` (${_bytes(size)})`;
}

function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export type ChartCard = MetricChartProps;

/**
 * The cards of the overview tab: CPU, load, RAM and swap always, then one per filesystem and one
 * per network interface that the answer carries, each in ascending name order.
 */
export function _charts(
  metrics: ServerMetrics,
  {
    range,
    server,
    usedColor = USED_COLOR,
    cacheColor = CACHE_COLOR,
  }: { range: string; server: ServerInfo; usedColor?: string; cacheColor?: string },
): ChartCard[] {
  const card = (
    title: string,
    entries: MetricSeries[],
    unit: string,
    hint: string | undefined,
  ): ChartCard => ({
    title,
    entries,
    unit,
    multiDay: range !== '24h',
    range,
    hint,
  });
  const cards: ChartCard[] = [
    card(
      'CPU %',
      [...series(metrics, 'cpu_util', 'CPU'), ...series(metrics, 'cpu_iowait', S.t('servers.cpuIowait'))],
      '%',
      S.t('servers.cpuHint'),
    ),
    card('Load (1 min)', series(metrics, 'load_avg1', 'Load'), '', S.t('servers.loadHint')),
    card(
      `RAM %${sized(server.memoryBytes)}`,
      _memorySeries(metrics, usedColor, cacheColor),
      '%',
      metrics.points('mem_pfree').length === 0 ? undefined : S.t('servers.memoryHint'),
    ),
    card(
      `${S.t('servers.swapUsed')} %${sized(server.swapBytes)}`,
      series(metrics, 'swap_pfree', 'Swap', { transform: fromHundred, peak: 'min' }),
      '%',
      S.t('servers.swapHint'),
    ),
  ];
  for (const mount of metrics.contexts('fs_pused')) {
    cards.push(
      card(
        `${S.t('servers.disk')} ${mount} %${sized(server.filesystemBytes[mount])}`,
        series(metrics, 'fs_pused', mount, { context: mount }),
        '%',
        S.t('servers.diskHint'),
      ),
    );
  }
  const interfaces = [...new Set([...metrics.contexts('net_in'), ...metrics.contexts('net_out')])].sort(
    byCodes,
  );
  for (const name of interfaces) {
    cards.push(
      card(
        `${S.t('servers.network')} ${name}`,
        [
          ...series(metrics, 'net_in', 'in', { context: name }),
          ...series(metrics, 'net_out', 'out', { context: name }),
        ],
        'bit/s',
        S.t('servers.networkHint'),
      ),
    );
  }
  return cards;
}
