// Reading a reply of 5,000 monitors into models, at the machine's own speed (1×): the monitors
// section's list reading and the overview's, and how the time grows with the list. The browser
// parses the reply's text itself (`response.json()`); that is printed beside, for the record.
import { register } from 'node:module';
import { Monitor } from '../src/core/models/monitor';
import { startStandin } from '../standin/server';
import type { Figure } from './figure';
import { seedMonitors, tokenOf, type Json } from './large_seed';
import { median } from './phone';

const RUNS = 7;

/** The first `count` monitors of the large seed, from a stand-in of its own. */
async function largeSeedMonitors(count: number): Promise<Json[]> {
  const standin = await startStandin({ port: 0, seed: 'large' });
  try {
    return await seedMonitors(standin.url, await tokenOf(standin.url), count);
  } finally {
    await standin.close();
  }
}

/** The parsed reply to models, as the monitors section reads it. */
function readSection(reply: Json): number {
  const data = reply.data;
  const list = Array.isArray(data) ? data.map((j) => Monitor.fromJson(j)) : [];
  return list.length;
}

// The overview's reader sits in a module that also brings in the screens' style sheets, which
// only the app's build can load; here they load as empty modules.
register(
  `data:text/javascript,${encodeURIComponent(
    `export async function load(url, context, next) {
      if (url.endsWith('.css')) return { format: 'module', source: 'export default {};', shortCircuit: true };
      return next(url, context);
    }`,
  )}`,
);
const { OVERVIEW_PARTS } = await import('../src/features/home/overview_loader');
const monitorsPart = OVERVIEW_PARTS.find((p) => p.name === 'monitors')!;

/** The parsed reply to models, as the overview reads its monitors part (nothing read before). */
function readOverview(reply: Json): number {
  const read = monitorsPart.read(monitorsPart.keep(reply), { kept: undefined, entries: new WeakMap() });
  return (read.model as unknown[]).length;
}

/** Milliseconds per reading of a fresh copy of the reply, after warm-up readings. */
function time(read: (reply: Json) => number, text: string, expected: number): number[] {
  for (let i = 0; i < 3; i++) {
    if (read(JSON.parse(text) as Json) !== expected) throw new Error('bench: not every monitor was read');
  }
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const reply = JSON.parse(text) as Json;
    const start = performance.now();
    read(reply);
    runs.push(performance.now() - start);
  }
  return runs;
}

const round = (ms: number) => Math.round(ms * 10) / 10;

export async function run(): Promise<Figure[]> {
  const all = await largeSeedMonitors(5000);
  // Half the list: both sizes outgrow the young heap alike, so what is left is how the reading grows.
  const small = all.slice(0, all.length / 2);
  const text = (list: Json[]) => JSON.stringify({ data: list, meta: { current_page: 1, last_page: 1 } });
  const large = text(all);
  const half = text(small);
  const section = time(readSection, large, all.length);
  const sectionSmall = time(readSection, half, small.length);
  const overview = time(readOverview, large, all.length);
  const overviewSmall = time(readOverview, half, small.length);
  const parsing = Array.from({ length: RUNS }, () => {
    const start = performance.now();
    JSON.parse(large);
    return performance.now() - start;
  });
  return [
    {
      name: `reading a reply of ${all.length} monitors into models (Monitor.fromJson), monitors section, 1×`,
      value: round(median(section)),
      unit: 'ms',
      target: '≤ 100',
      runs: section.map(round),
    },
    {
      name: `reading a reply of ${all.length} monitors into models, the overview's monitors part, 1×`,
      value: round(median(overview)),
      unit: 'ms',
      target: '≤ 100',
      runs: overview.map(round),
    },
    {
      name: `parsing the text of that reply (${Math.round(large.length / 1024)} KB, the browser's JSON.parse), 1×`,
      value: round(median(parsing)),
      unit: 'ms',
      target: 'for the record',
      runs: parsing.map(round),
    },
    {
      name: `reading ${all.length} monitors / ${small.length} monitors, monitors section (linear: 2)`,
      value: median(section) / median(sectionSmall),
      unit: '×',
      target: '≤ 2.6',
    },
    {
      name: `reading ${all.length} monitors / ${small.length} monitors, overview (linear: 2)`,
      value: median(overview) / median(overviewSmall),
      unit: '×',
      target: '≤ 2.6',
    },
  ];
}
