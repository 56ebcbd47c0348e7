/*
 * Feeds the response, uptime and metric charts with generated data, including gaps, single points
 * and empty lists. `series` lays out the times, and `random` supplies repeatable variation from a
 * seed. ResponseSection alone loads its data, through an ApiClient whose `fetch` answers locally;
 * the other charts receive arrays computed when the module loads. Each generator is shared by the
 * series built from it, so the order of the draws decides the values.
 */
import { Provider, createStore } from 'jotai';
import { ApiClient } from '../../../core/api_client';
import { apiProvider } from '../../../core/api_provider';
import { Monitor, parseDailyUptime, type TimePoint } from '../../../core/models/monitor';
import { MetricChart } from '../../charts/metric_chart';
import type { MetricSeries } from '../../charts/metric_chart_rules';
import { ResponseChart, ResponseSection } from '../../charts/response_chart';
import type { ResponseSeries } from '../../charts/response_chart_rules';
import { UptimeBars } from '../../charts/uptime_bars';
import styles from './kit_pickers.module.css';

export const title = 'Charts';

// Fixed data, so that every visit (and every screenshot) draws the same charts.
const END = Date.UTC(2024, 4, 14, 12, 0);
const MINUTE = 60_000;

/**
 * Mulberry32, a small seeded generator: the same seed gives the same sequence of numbers from 0 up
 * to, but not including, 1. Each call advances the closure's state, so adding or removing a draw
 * shifts all later values from that generator. Not suited to anything that must be unpredictable.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer, so the state never grows past the range
    // in which the steps below work.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators give signed results; `>>> 0` makes this one non-negative before the
    // division by 2 to the power of 32, which keeps the quotient below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` points `stepMinutes` apart up to END; `value` may leave gaps. */
function series(count: number, stepMinutes: number, value: (i: number) => number | undefined): TimePoint[] {
  // The last point falls exactly on END and the first lies `count - 1` steps before it: 12 points
  // at 5 minutes run from 11:05 to 12:00 UTC. Gaps keep their time and have an undefined value.
  return Array.from({ length: count }, (_, i) => ({
    time: new Date(END - (count - 1 - i) * stepMinutes * MINUTE),
    value: value(i),
  }));
}

/**
 * Builds rows in the shape of the service's answer. Gaps become null, because JSON.stringify would
 * drop an undefined `avg_ms` altogether.
 */
function responseRows(count: number, stepMinutes: number, base: number, seed: number, gapAt: number) {
  const r = random(seed);
  return series(count, stepMinutes, (i) => {
    // Four points in a row are missing. The return comes before any draw, so a gap uses up no
    // random numbers. A `gapAt` beyond the last index, as for `sg`, means no gap.
    if (i >= gapAt && i < gapAt + 4) return undefined;
    // About 3 points in 100 get a spike of 600 to 1500 ms, and those take a second draw for the
    // height.
    const spike = r() > 0.97 ? 600 + r() * 900 : 0;
    // With base 180 and no spike, the result lies between 140 and 255: the wave adds or takes 40,
    // and the noise adds up to 35.
    return Math.round(base + 40 * Math.sin(i / 9) + r() * 35 + spike);
  }).map((p) => ({ time: p.time.toISOString(), avg_ms: p.value ?? null }));
}

/**
 * Number of points and minutes between them. Each pair multiplies to its range: 288 × 5 minutes is
 * a day, 168 × 60 is seven days, 30 × 1440 is thirty.
 */
const RANGES: Record<string, [number, number]> = { '24h': [288, 5], '7d': [168, 60], '30d': [30, 1440] };

// The section's loader asks this fake service; the data differs by range.
const kitStore = createStore();
// Filled while the module loads, so the client is in place before the section first renders. The
// Provider around ResponseSection limits this store to that part of the tree.
kitStore.set(
  apiProvider,
  new ApiClient('https://kit.test', {
    fetch: async (input: RequestInfo | URL) => {
      // `fetch` may be called with a Request, a URL or a string. A Request has to be reduced to
      // its `url` first, as the other two can go to the constructor directly.
      const url = new URL(input instanceof Request ? input.url : input);
      // Stays an empty object for other paths, which are still answered with status 200.
      let body: unknown = {};
      if (url.pathname.endsWith('/response-times')) {
        // Two fallbacks: a missing `range` counts as "24h", and a range not in RANGES gets the
        // same 288 points at 5 minutes. For "30d" the gaps of `de` and `us` start at indexes 12
        // and 21.
        const [count, step] = RANGES[url.searchParams.get('range') ?? '24h'] ?? [288, 5];
        body = {
          data: {
            locations: {
              de: responseRows(count, step, 180, 1, Math.floor(count * 0.4)),
              us: responseRows(count, step, 320, 2, Math.floor(count * 0.7)),
              sg: responseRows(count, step, 460, 3, count + 1),
            },
          },
        };
      }
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    },
  }),
);

/**
 * The location codes match the keys in the fake answer, which lets each series be paired with a
 * name.
 */
const monitor = Monitor.fromJson({
  id: 'kit',
  type: 'http',
  locations: [
    { code: 'de', name: 'Frankfurt' },
    { code: 'us', name: 'Virginia' },
    { code: 'sg', name: 'Singapore' },
  ],
});

const at = (minutesBefore: number) => new Date(END - minutesBefore * MINUTE);

const singleTime: ResponseSeries[] = [
  { color: 'var(--c-primary)', name: 'Frankfurt', points: [{ time: at(0), value: 212 }] },
  { color: 'var(--c-accent)', name: 'Virginia', points: [{ time: at(0), value: 1340 }] },
];

/**
 * Index 5 has a value while 3, 4, 6, 7 and 8 have none, so it has no neighbour to be joined to.
 * Indexes 0 to 2 and 9 to 11 form the runs on either side, from 150 to 174 and from 258 to 282.
 */
const loneAmongGaps: ResponseSeries[] = [
  {
    color: 'var(--c-primary)',
    name: 'Frankfurt',
    points: series(12, 5, (i) => (i === 5 ? 240 : i < 3 || i > 8 ? 150 + i * 12 : undefined)),
  },
];

// Four locations leave the time column its narrowest width on a phone.
const fourLocations: ResponseSeries[] = ['Frankfurt', 'Virginia', 'Singapore', 'São Paulo'].map(
  (name, i) => ({
    color: ['var(--c-primary)', 'var(--c-accent)', 'var(--c-degraded)', 'var(--c-primary)'][i]!,
    name,
    points: series(8, 60, (n) => (n === 3 && i === 1 ? undefined : 140 + i * 90 + n * 7)),
  }),
);

/**
 * The series exist but hold no points, which is a different case from an empty list of series.
 */
const noTimes: ResponseSeries[] = [
  { color: 'var(--c-primary)', name: 'Frankfurt', points: [] },
  { color: 'var(--c-accent)', name: 'Virginia', points: [] },
];

const days = (() => {
  const r = random(7);
  const list = Array.from({ length: 30 }, (_, i) => {
    // Cuts the UTC date out of the ISO text, so the days do not depend on the local time zone.
    // They run from 2024-04-15 to 2024-05-14.
    const date = new Date(END - (29 - i) * 1440 * MINUTE).toISOString().slice(0, 10);
    // Drawn for every day, including the two without data, so moving those two days leaves this
    // draw in place for them.
    const roll = r();
    // Null means no data, which differs from 0 % uptime. Otherwise a roll above 0.9 gives 97.2 to
    // 98.7, one above 0.8 gives 99.3 to 99.8, and the rest give 100. The higher limit must be
    // tested first, or the lower one would catch its cases.
    const uptime =
      i === 4 || i === 5 ? null : roll > 0.9 ? 97.2 + r() * 1.5 : roll > 0.8 ? 99.3 + r() * 0.5 : 100;
    return { date, uptime };
  });
  return parseDailyUptime(list);
})();

const cpuEntries = ((): MetricSeries[] => {
  const r = random(11);
  // Twelve points of 5 minutes, so one hour is missing, and at the same place in all three series.
  const gap = (i: number) => i >= 150 && i < 162;
  // Stays between 4 and 40. The peak series below is derived from these points by adding 6 to 26,
  // so it can never fall under the average, and it repeats the gap instead of turning it into a
  // number.
  const cpu = series(288, 5, (i) => (gap(i) ? undefined : 18 + 14 * Math.sin(i / 20) + r() * 8));
  return [
    { label: 'CPU', points: cpu },
    {
      label: 'CPU · peak',
      peak: true,
      points: cpu.map((p) => ({
        time: p.time,
        value: p.value === undefined ? undefined : p.value + 6 + r() * 20,
      })),
    },
    { label: 'I/O wait', points: series(288, 5, (i) => (gap(i) ? undefined : 1 + r() * 3)) },
  ];
})();

const memoryEntries = ((): MetricSeries[] => {
  const r = random(13);
  // Gives 32 to 47 with no gaps, so the `?? 0` below satisfies the type and never takes effect.
  // The cache series holds the level on top of this one, 22 to 26 higher, not the cache's own
  // size. The peak adds 4 to 10 and so runs between the two.
  const used = series(168, 60, (i) => 38 + 6 * Math.sin(i / 12) + r() * 3);
  return [
    {
      label: 'In use',
      points: used,
      area: true,
      key: 'used',
      color: 'var(--c-primary)',
      areaTop: 0.6,
      areaBottom: 0.25,
      swatchAlpha: 0.75,
    },
    {
      label: 'In use · peak',
      peak: true,
      points: used.map((p) => ({ time: p.time, value: (p.value ?? 0) + 4 + r() * 6 })),
    },
    {
      label: 'Cache',
      points: used.map((p) => ({ time: p.time, value: (p.value ?? 0) + 22 + r() * 4 })),
      area: true,
      key: 'cache',
      color: 'var(--c-series-3)',
      areaTop: 0.3,
      areaBottom: 0.12,
      swatchAlpha: 0.5,
      lineWidth: 1.5,
      lineAlpha: 0.8,
    },
  ];
})();

const networkEntries = ((): MetricSeries[] => {
  const r = random(17);
  // Values range from 0.6 to 1.6 times `scale`, so "in" lies between 2.4 and 6.4 million. Both
  // directions lack day 12. They share one generator, so swapping the two calls would change both
  // lines.
  const traffic = (scale: number) => series(30, 1440, (i) => (i === 12 ? undefined : scale * (0.6 + r())));
  return [
    { label: 'in', points: traffic(4e6) },
    { label: 'out', points: traffic(1.2e6) },
  ];
})();

/**
 * Even indexes cycle through 0.4, 0.6 and 0.8, and odd ones are missing, so no two neighbouring
 * buckets both have a value.
 */
const loadEntries: MetricSeries[] = [
  { label: 'Load', points: series(40, 5, (i) => (i % 2 === 0 ? 0.4 + (i % 6) / 10 : undefined)) },
];

const oneBucket: MetricSeries[] = [{ label: 'Load', points: [{ time: at(0), value: 1.3 }] }];

/**
 * `multiDay` goes with the range: false for "24h", true for "7d" and "30d". The swap chart passes
 * a series without points, and the uptime bars are also tried with the last day alone and with no
 * days.
 */
export function KitSection() {
  return (
    <div className={styles.stack}>
      <p className={styles.caption}>Response-time section: three locations, gaps; tap or drag the chart</p>
      <Provider store={kitStore}>
        <ResponseSection monitor={monitor} />
      </Provider>
      <div className={styles.box} data-key="kit_response_cases">
        <p className={styles.caption}>One time only (every point in the middle)</p>
        <ResponseChart series={singleTime} range="24h" table={false} />
        <p className={styles.caption}>A lone point among gaps, a single series</p>
        <ResponseChart series={loneAmongGaps} range="7d" table={false} />
        <p className={styles.caption}>No times</p>
        <ResponseChart series={noTimes} range="24h" table={false} />
        <p className={styles.caption}>Table</p>
        <ResponseChart series={singleTime} range="30d" table />
      </div>
      <div className={styles.box} data-key="kit_response_four">
        <p className={styles.caption}>Table of four locations: every time in full</p>
        <ResponseChart series={fourLocations} range="7d" table />
      </div>
      <div data-key="kit_uptime">
        <p className={styles.caption}>Uptime bars: 30 days, two without data</p>
        <UptimeBars days={days} />
        <p className={styles.caption}>One day</p>
        <UptimeBars days={days.slice(-1)} />
        <p className={styles.caption}>No days</p>
        <UptimeBars days={[]} />
      </div>
      <div data-key="kit_metrics">
        <MetricChart
          title="CPU %"
          entries={cpuEntries}
          unit="%"
          multiDay={false}
          range="24h"
          hint="How busy the processors were."
        />
        <MetricChart
          title="RAM % (16 GB)"
          entries={memoryEntries}
          unit="%"
          multiDay
          range="7d"
          hint="Memory in use and the cache above it."
        />
        <MetricChart title="Network eth0" entries={networkEntries} unit="bit/s" multiDay range="30d" />
        <MetricChart
          title="Load (1 min), every other bucket"
          entries={loadEntries}
          unit=""
          multiDay={false}
          range="24h"
        />
        <MetricChart
          title="Load (1 min), one bucket"
          entries={oneBucket}
          unit=""
          multiDay={false}
          range="24h"
        />
        <MetricChart
          title="Swap %"
          entries={[{ label: 'Swap', points: [] }]}
          unit="%"
          multiDay={false}
          range="24h"
        />
      </div>
    </div>
  );
}
