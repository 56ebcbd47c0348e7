// The main thread while the app starts, as a phone user's taps meet it: every task of the page's
// main thread from the navigation until 2 s after the first screen is complete (the welcome
// painted, or the home's seven parts shown after its stored copy), read from a browser trace.
// A tap waits for the task it lands in; the tasks' time over 50 ms is the total blocking time.
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandin, type RunningStandin } from '../standin/server';
import type { Figure } from './figure';
import { APP_DIR, launchBrowser, median, PHONE, throttle } from './phone';

const RUNS = 5;
const AFTER_MS = 2000;
const BLOCKING_FROM_MS = 50;

// The moment, from the navigation start, the first screen was complete; when the overview first
// showed (its cached copy); and every layout shift of the page.
const MARKER = `
  window.__startDone = undefined;
  window.__shownAt = undefined;
  window.__shifts = [];
  new MutationObserver(() => {
    if (window.__shownAt === undefined && document.querySelector('[data-key="overview"][data-ready="true"]'))
      window.__shownAt = performance.now();
    if (window.__startDone !== undefined) return;
    if (document.querySelector('[data-key="page_welcome"], [data-key="overview"][data-fresh-count="7"]'))
      window.__startDone = performance.now();
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-fresh-count', 'data-ready'],
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__shifts.push([entry.startTime, entry.value]);
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { documentLoaderURL?: string } };
}

interface StartTasks {
  longest: number;
  blocking: number;
  /** The layout shifts' sum from the first paint of the cached overview on; 0 on the welcome. */
  shift: number;
}

/** The longest task and the time over 50 ms of the tasks of `page`'s main thread in the window. */
function startTasks(
  events: readonly TraceEvent[],
  path: string,
  windowMs: number,
): Omit<StartTasks, 'shift'> {
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' && new URL(e.args?.data?.documentLoaderURL || 'x:/').pathname === path,
  );
  if (!start) throw new Error(`no navigation to ${path} in the trace`);
  const end = start.ts + windowMs * 1000;
  let longest = 0;
  let blocking = 0;
  for (const e of events) {
    if (e.name !== 'ThreadControllerImpl::RunTask' || e.ph !== 'X' || e.dur === undefined) continue;
    if (e.pid !== start.pid || e.tid !== start.tid || e.ts < start.ts || e.ts > end) continue;
    const ms = e.dur / 1000;
    longest = Math.max(longest, ms);
    blocking += Math.max(0, ms - BLOCKING_FROM_MS);
  }
  return { longest, blocking };
}

async function traced(browser: Browser, page: Page, path: string): Promise<StartTasks> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  let events: TraceEvent[];
  let done: number;
  try {
    await page.goto(path, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __startDone?: number }).__startDone,
      undefined,
      { timeout: 60_000 },
    );
    done = (await handle.jsonValue()) as number;
    await page.waitForFunction((until) => performance.now() >= until, done + AFTER_MS, {
      timeout: 60_000,
    });
  } finally {
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    events = trace.traceEvents;
  }
  const shift = await page.evaluate(() => {
    const w = window as unknown as { __shownAt?: number; __shifts: [number, number][] };
    const from = w.__shownAt;
    if (from === undefined) return 0;
    return w.__shifts.filter(([at]) => at >= from).reduce((sum, [, value]) => sum + value, 0);
  });
  return { ...startTasks(events, path, done + AFTER_MS), shift };
}

async function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await context.addInitScript(MARKER);
  return context;
}

/** Page loads of the welcome, each in a fresh profile. */
async function welcome(browser: Browser, baseURL: string, rate: number): Promise<StartTasks[]> {
  const runs: StartTasks[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, baseURL);
    const page = await context.newPage();
    await throttle(context, page, rate);
    runs.push(await traced(browser, page, '/'));
    await context.close();
  }
  return runs;
}

/** Page loads of the signed-in home with its stored copy, one after the other in one profile. */
async function home(browser: Browser, standin: RunningStandin, rate: number): Promise<StartTasks[]> {
  const context = await newContext(browser, standin.url);
  const page = await context.newPage();
  await page.goto('/login');
  await page.locator('input[name="email"]').fill('owner@demo.test');
  await page.locator('input[name="password"]').fill('demo1234');
  await page.locator('[data-key="sign_in"]').click();
  await page.locator('[data-key="overview"][data-fresh-count="7"]').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('overview_cache')));
  await throttle(context, page, rate);
  const runs: StartTasks[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await traced(browser, page, '/home'));
  await context.close();
  return runs;
}

function figures(label: string, rate: number, runs: StartTasks[], withShift = false): Figure[] {
  const longest = runs.map((r) => Math.round(r.longest));
  const blocking = runs.map((r) => Math.round(r.blocking));
  const shifts = runs.map((r) => Math.round(r.shift * 10000) / 10000);
  const shift: Figure = {
    name: `${label}, ${rate}×: layout shift from the cached overview's first paint on, the largest run`,
    value: Math.max(...shifts),
    unit: '',
    target: '0',
    runs: shifts,
  };
  return [
    ...(withShift ? [shift] : []),
    {
      name: `${label}, ${rate}×: longest main-thread task`,
      value: median(longest),
      unit: 'ms',
      target: rate === 1 ? '≤ 50' : '≤ 200',
      runs: longest,
    },
    {
      name: `${label}, ${rate}×: total blocking time (the tasks' time over 50 ms)`,
      value: median(blocking),
      unit: 'ms',
      target: rate === 1 ? 'for the record' : '≤ 200',
      runs: blocking,
    },
  ];
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, app: APP_DIR });
  const browser = await launchBrowser();
  try {
    const out: Figure[] = [];
    for (const rate of [1, 4]) {
      out.push(
        ...figures(
          'page load → 2 s after the welcome painted',
          rate,
          await welcome(browser, standin.url, rate),
        ),
        ...figures(
          'page load with a stored session → 2 s after the seven parts shown over the cached overview',
          rate,
          await home(browser, standin, rate),
          true,
        ),
      );
    }
    return out;
  } finally {
    await browser.close();
    await standin.close();
  }
}
