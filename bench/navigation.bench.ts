// The stack of pages in Chromium against the stand-in, at 4× CPU: how soon the way back shows a
// page that stayed mounted below (no request, no loader: one frame after the back's handling), and
// what keeping a phone's worth of pages costs in memory.
import type { CDPSession, Page } from 'playwright-core';
import { OWNER, startSignedIn } from '../e2e/service';
import { startStandin, type RunningStandin } from '../standin/server';
import type { Figure } from './figure';
import { launchBrowser, median, PHONE, throttle } from './phone';

const ROUNDS = 7;
// Monitors of the owner's demo account, each a page of its own.
const MONITORS = [1001, 1002, 1003, 1004];
// What opened notifications lead to: seven pages of every kind on top of home.
const OPENED = [
  '/app/monitors/1001',
  '/app/incidents/42',
  '/app/monitors/1002',
  '/app/team',
  '/app/monitors/1003',
  '/app/interventions/1001',
  '/app/notifications',
];

const SHOWN_HOME = '[data-page]:not([inert]) [data-key="home_screen"]';

interface Logged {
  method: string;
  path: string;
}

async function requestLog(standin: RunningStandin): Promise<Logged[]> {
  const r = await fetch(`${standin.url}/__standin/requests`);
  return ((await r.json()) as { data: Logged[] }).data;
}

async function requestCount(standin: RunningStandin): Promise<number> {
  return (await requestLog(standin)).filter((entry) => entry.path.startsWith('/api/')).length;
}

/** The device registered for push: opened notifications then reach the page. */
async function registered(standin: RunningStandin): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await requestLog(standin)).some((r) => r.method === 'POST' && r.path === '/api/v1/devices')) {
    if (Date.now() > deadline) throw new Error('navigation bench: the device never registered for push');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A notification tapped: its page goes on top of the one shown. */
async function openNotification(page: Page, standin: RunningStandin, address: string): Promise<void> {
  const before = await page.locator('[data-page]').count();
  const r = await fetch(`${standin.url}/__standin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'opened', data: { url: `${standin.url}${address}` } }),
  });
  if (!r.ok) throw new Error(`navigation bench: the push was refused (${r.status})`);
  await page.waitForFunction((n) => document.querySelectorAll('[data-page]').length > n, before);
  // Each page's first load, so that what it holds is in the figure.
  await page.waitForTimeout(1500);
}

/**
 * Arms the page: the next way back is timed from its popstate event, handling included, to the
 * frame that shows the home screen again. Resolves with that time in ms.
 */
const BACK_TO_HOME = `new Promise((resolve) => {
  let handled;
  window.addEventListener('popstate', () => (handled = performance.now()), { once: true, capture: true });
  function frame(t) {
    const home = document.querySelector('${SHOWN_HOME}');
    if (handled !== undefined && home && home.getBoundingClientRect().height > 0) {
      requestAnimationFrame((painted) => resolve(Math.max(0, painted - handled)));
      return;
    }
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

async function openMonitor(page: Page, id: number): Promise<void> {
  const row = page.locator(`${SHOWN_HOME} [data-key="overview_monitors"] [data-key="monitor_${id}"]`);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await page.locator('[data-page]:not([inert]) [data-key="monitor_details"]').waitFor({ timeout: 30_000 });
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, app: 'dist' });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: standin.url });
    const page = await context.newPage();
    await startSignedIn(page, standin.url, OWNER);
    await page.goto('/home');
    await page.locator(`${SHOWN_HOME} [data-key="overview_monitors"]`).waitFor({ timeout: 30_000 });
    await throttle(context, page, 4);

    const times: number[] = [];
    let requests = 0;
    for (let n = 0; n < ROUNDS; n++) {
      await openMonitor(page, MONITORS[n % MONITORS.length]!);
      // Let the page settle, so the back meets a quiet page as a user's would.
      await page.waitForTimeout(500);
      const before = await requestCount(standin);
      const shown = page.evaluate<number>(BACK_TO_HOME);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      await page.goBack();
      times.push(await shown);
      requests += (await requestCount(standin)) - before;
    }

    // Memory: home alone, then with seven pages opened on it from notifications, each loaded.
    await throttle(context, page, 1);
    await registered(standin);
    const cdp = await context.newCDPSession(page);
    const one = await heapMb(cdp);
    for (const address of OPENED) await openNotification(page, standin, address);
    const eight = await heapMb(cdp);
    const pages = await page.locator('[data-page]').count();
    await context.close();
    return [
      {
        name: 'way back to a kept page (home under a monitor page): the back’s popstate → home painted, 4×',
        value: median(times),
        unit: 'ms',
        target: '≤ 50',
        runs: times,
      },
      {
        name: 'requests the app sent for those ways back',
        value: requests,
        unit: '',
        target: '0',
      },
      { name: 'JS heap with the home page alone', value: Math.round(one * 10) / 10, unit: 'MB', target: '–' },
      {
        name: `JS heap with ${pages} pages on the stack`,
        value: Math.round(eight * 10) / 10,
        unit: 'MB',
        target: '–',
      },
      {
        name: `JS heap with ${pages} pages / with one`,
        value: eight / one,
        unit: '×',
        target: '≤ 2',
      },
    ];
  } finally {
    await browser.close();
    await standin.close();
  }
}
