// The charts alone, built for production, for the charts bench: it mounts one chart with a
// series of a given length and reports when the browser has painted it.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@fontsource/figtree/400.css';
import '@fontsource/figtree/500.css';
import '../../src/ui/base.css';
import { Branding } from '../../src/core/models/branding';
import type { TimePoint } from '../../src/core/models/monitor';
import { MetricChart } from '../../src/ui/charts/metric_chart';
import type { MetricSeries } from '../../src/ui/charts/metric_chart_rules';
import { ResponseChart } from '../../src/ui/charts/response_chart';
import type { ResponseSeries } from '../../src/ui/charts/response_chart_rules';
import { applyTheme, buildTheme } from '../../src/ui/theme';

const END = Date.UTC(2024, 4, 14, 12, 0);

// Every 97th point is a gap, so the lines have pieces as real answers do.
function points(count: number, scale: number): TimePoint[] {
  return Array.from({ length: count }, (_, i) => ({
    time: new Date(END - (count - 1 - i) * 60_000),
    value: i % 97 === 50 ? undefined : scale * (1 + 0.4 * Math.sin(i / 37) + 0.2 * Math.sin(i * 1.7)),
  }));
}

function responseSeries(count: number): ResponseSeries[] {
  return [{ color: 'var(--c-primary)', name: 'Frankfurt', points: points(count, 220) }];
}

function metricEntries(count: number): MetricSeries[] {
  const cpu = points(count, 30);
  return [
    { label: 'CPU', points: cpu },
    {
      label: 'CPU · peak',
      peak: true,
      points: cpu.map((p) => ({ time: p.time, value: p.value === undefined ? undefined : p.value * 1.3 })),
    },
  ];
}

applyTheme(buildTheme(Branding.defaults));
const host = document.getElementById('root')!;
host.style.padding = '16px';
const root = createRoot(host);

/** After the frame that shows what was rendered: a task posted from the frame's callback. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    }),
  );
}

declare global {
  interface Window {
    /**
     * Mounts a chart with `count` points, or the response chart's table of them; resolves with the
     * milliseconds until it was painted.
     */
    mountChart: (kind: 'response' | 'metric' | 'table', count: number) => Promise<number>;
  }
}

window.mountChart = async (kind, count) => {
  flushSync(() => root.render(null));
  await afterPaint();
  const data = kind === 'metric' ? metricEntries(count) : responseSeries(count);
  const start = performance.now();
  flushSync(() =>
    root.render(
      kind === 'metric' ? (
        <MetricChart title="CPU %" entries={data as MetricSeries[]} unit="%" multiDay={false} range="24h" />
      ) : (
        <ResponseChart series={data as ResponseSeries[]} range="24h" table={kind === 'table'} />
      ),
    ),
  );
  await afterPaint();
  return performance.now() - start;
};
