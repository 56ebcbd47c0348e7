// The home's monitors section on the large seed: how fast it first shows, whether scrolling
// through the whole list keeps up with the display, and how its cost grows with the list.
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { startStandin } from '../standin/server';
import type { Figure } from './figure';
import { OWNER, PASSWORD, seedMonitors, tokenOf, type Json } from './large_seed';
import { APP_DIR, median as middle, PHONE, throttle, touchScroll, type ScrollFigures } from './phone';

const FRAME_MS = 1000 / 60;
const RUNS = 5;
const SCROLL_PASSES = 3;
// A frame is late when it came a display refresh or more after the one before it; the frame
// clock itself wobbles by a fraction of a millisecond around 16.7 ms.
const LATE_MS = FRAME_MS * 1.5;

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.locator('input[name="email"]').fill(OWNER);
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.locator('[data-key="sign_in"]').click();
  await page.locator('[data-key="home_screen"]').waitFor();
}

// The page scripts go in as text: the bench's own transpiler would otherwise wrap their
// functions in helpers that the page does not have.

/**
 * From the tap on the monitors item until the list has painted its rows: the whole section
 * (request, reading the monitors, the list), and the list alone from when it got the monitors.
 */
const FIRST_RENDER = `new Promise((resolve) => {
  performance.clearMarks('monitor_list');
  const item = document.querySelector('[data-key="bar_monitors"]');
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-key="section_body_monitors"] [data-key^="monitor_"]')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        const end = performance.now();
        const marks = performance.getEntriesByName('monitor_list');
        const listStart = marks.length > 0 ? marks[0].startTime : start;
        resolve({ section: end - start, list: end - listStart });
      }, 0),
    );
  });
  observer.observe(document.body, { childList: true, subtree: true });
  item.click();
})`;

/** Scrolls from the top of the list to its end, a stretch every frame; the gaps between frames. */
const SCROLL_THROUGH = (pxPerFrame: number) => `new Promise((resolve) => {
  window.scrollTo(0, 0);
  const gaps = [];
  let last;
  let still = 0;
  let at = -1;
  function frame(t) {
    if (last !== undefined) gaps.push(t - last);
    last = t;
    const end = document.documentElement.scrollHeight - window.innerHeight;
    // The end of the page, or a page that no longer moves, or a bounded number of frames.
    still = window.scrollY === at ? still + 1 : 0;
    at = window.scrollY;
    if (window.scrollY >= end - 1 || still >= 10 || gaps.length >= 3000) return resolve(gaps);
    window.scrollBy(0, ${pxPerFrame});
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

interface Render {
  section: number;
  list: number;
}

async function firstRender(page: Page): Promise<Render> {
  await page.locator('[data-key="bar_overview"]').click();
  await page.locator('[data-key="section_body_overview"]').waitFor();
  return page.evaluate<Render>(FIRST_RENDER);
}

async function scrollThrough(page: Page, pxPerFrame: number): Promise<number[]> {
  return page.evaluate<number[]>(SCROLL_THROUGH(pxPerFrame));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function measure(browser: Browser, baseUrl: string, monitors: Json[]) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const body = JSON.stringify({
    data: monitors,
    meta: { current_page: 1, last_page: 1, total: monitors.length },
  });
  await page.route(
    (url) => url.pathname === '/api/v1/monitors' && url.searchParams.get('with_stats') === '1',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await signIn(page, baseUrl);
  const renders: Render[] = [];
  for (let i = 0; i < RUNS; i++) renders.push(await firstRender(page));
  // Three passes, the median one counts: other work on the machine can stall a single pass.
  const passes: number[][] = [];
  for (let i = 0; i < SCROLL_PASSES; i++) passes.push(await scrollThrough(page, 600));
  const share = (gaps: number[]) => gaps.filter((gap) => gap > LATE_MS).length / Math.max(1, gaps.length);
  const gaps = passes.sort((a, b) => share(a) - share(b))[Math.floor(passes.length / 2)]!;
  await context.close();
  return { section: median(renders.map((r) => r.section)), list: median(renders.map((r) => r.list)), gaps };
}

const TOUCH_RUNS = 3;

/**
 * The monitors section scrolled by touch at `rate`× CPU: the list the service really sends when
 * `monitors` is undefined, else that many monitors answered in its place. Three runs, each its own
 * page, and the reply-to-paint time of the list measured at the same speed.
 */
async function touchRuns(browser: Browser, baseUrl: string, rate: number, monitors?: Json[]) {
  const runs: ScrollFigures[] = [];
  const lists: number[] = [];
  for (let i = 0; i < TOUCH_RUNS; i++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    if (monitors) {
      const body = JSON.stringify({
        data: monitors,
        meta: { current_page: 1, last_page: 1, total: monitors.length },
      });
      await page.route(
        (url) => url.pathname === '/api/v1/monitors' && url.searchParams.get('with_stats') === '1',
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
    }
    await signIn(page, baseUrl);
    await throttle(context, page, rate);
    lists.push((await firstRender(page)).list);
    runs.push(await touchScroll(context, page, 2));
    await context.close();
  }
  return { runs, list: middle(lists), lists };
}

function touchFigures(label: string, rate: number, r: Awaited<ReturnType<typeof touchRuns>>): Figure[] {
  const of = (key: keyof ScrollFigures) => r.runs.map((run) => Math.round(run[key] * 10) / 10);
  return [
    {
      name: `monitors section, touch scroll, ${label}, ${rate}×: frames missed (over 20 ms)`,
      value: middle(of('missed')),
      unit: '%',
      target: rate === 1 ? '< 2' : '< 5',
      runs: of('missed'),
    },
    {
      name: `monitors section, touch scroll, ${label}, ${rate}×: frame gap p95`,
      value: middle(of('p95')),
      unit: 'ms',
      target: rate === 1 ? 'for the record' : '≤ 20',
      runs: of('p95'),
    },
    {
      name: `monitors section, touch scroll, ${label}, ${rate}×: main-thread time per frame`,
      value: middle(of('mainPerFrame')),
      unit: 'ms',
      target: 'for the record',
      runs: of('mainPerFrame'),
    },
    {
      name: `monitors section, ${label}, ${rate}×: reply to painted list`,
      value: Math.round(r.list),
      unit: 'ms',
      target: rate === 1 ? '≤ 100' : '≤ 400',
      runs: r.lists.map(Math.round),
    },
  ];
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, seed: 'large', app: APP_DIR });
  const browser = await chromium.launch(
    await chromiumLaunchOptions(['--disable-gpu', '--no-first-run', '--disable-background-networking']),
  );
  try {
    const token = await tokenOf(standin.url);
    const all = await seedMonitors(standin.url, token, 5000);
    const small = await measure(browser, standin.url, all.slice(0, 500));
    const large = await measure(browser, standin.url, all);
    const late = large.gaps.filter((gap) => gap > LATE_MS).length;
    const phone: Figure[] = [];
    for (const rate of [1, 4]) {
      phone.push(
        ...touchFigures(
          'the 200 monitors the service sends',
          rate,
          await touchRuns(browser, standin.url, rate),
        ),
      );
      phone.push(
        ...touchFigures(`${all.length} monitors`, rate, await touchRuns(browser, standin.url, rate, all)),
      );
    }
    return [
      ...phone,
      {
        name: `monitors section, tap to painted list of ${all.length} monitors (request and reading included)`,
        value: large.section,
        unit: 'ms',
        target: 'for the record',
      },
      {
        name: `monitors section, list of ${all.length} monitors from data to paint`,
        value: large.list,
        unit: 'ms',
        target: 'for the record',
      },
      {
        name: `monitors section, late frames scrolling through ${all.length} monitors (${large.gaps.length} frames)`,
        value: (late / Math.max(1, large.gaps.length)) * 100,
        unit: '%',
        target: '< 5',
      },
      {
        name: 'monitors section, list render time 5,000 monitors / 500 monitors',
        value: large.list / small.list,
        unit: '×',
        target: '≤ 2',
      },
      {
        name: 'monitors section, tap to painted 5,000 monitors / 500 monitors (reading the monitors grows with them)',
        value: large.section / small.section,
        unit: '×',
        target: 'for the record',
      },
    ];
  } finally {
    await browser.close();
    await standin.close();
  }
}
