// Live changes in a burst on the large overview while a finger scrolls it, with the CPU slowed
// four times: ten "changed" frames a second for ten seconds. Each frame names a monitor whose name
// did change, so every reload brings new data to show.
import { type Page } from 'playwright-core';
import { accountChannel } from '../standin/context';
import { monitorOf } from '../standin/data/monitors';
import { startStandin, type RunningStandin } from '../standin/server';
import type { Figure } from './figure';
import { APP_DIR, launchBrowser, median, PHONE, throttle, touchScroll } from './phone';

const RUNS = 3;
const BURST_MS = 10_000;
/**
 * One frame per 100 ms over a burst of 10,000 ms makes about 100 frames a run.
 */
const EVERY_MS = 100;
const OWNER_ACCOUNT = 100;
const FRESH = '[data-key="overview"][data-fresh-count="7"]';

/**
 * Installed before the page's own scripts run. Each entry is a pair of start and duration in
 * milliseconds, on the same clock as the page's performance.now().
 */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('input[name="email"]').fill('owner@demo.test');
  await page.locator('input[name="password"]').fill('demo1234');
  await page.locator('[data-key="sign_in"]').click();
  await page.locator(FRESH).waitFor({ timeout: 60_000 });
}

/**
 * Sends a probe every 50 ms until broadcast returns something other than 0, and gives up after 20
 * seconds. Without this wait the burst could start before the app listens, and its first frames
 * would reach nobody.
 */
async function subscribed(standin: RunningStandin): Promise<void> {
  const until = Date.now() + 20_000;
  while (standin.live.broadcast(accountChannel(OWNER_ACCOUNT), 'bench-probe', {}) === 0) {
    if (Date.now() > until) throw new Error('the app never subscribed its account channel');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, seed: 'large', app: APP_DIR });
  const browser = await launchBrowser();
  const missed: number[] = [];
  const longTasks: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ ...PHONE, baseURL: standin.url });
      await context.addInitScript(LONG_TASKS);
      const page = await context.newPage();
      await signIn(page);
      await subscribed(standin);
      // Only rows that contain a button count; the id is the rest of the key, so "monitor_12"
      // gives "12".
      const ids = await page
        .locator('[data-key="overview_monitors"] [data-key^="monitor_"]:has([role="button"])')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key')!.slice('monitor_'.length)));
      // The CPU is slowed only after sign-in and subscription, which therefore run at full speed.
      await throttle(context, page, 4);
      const started = await page.evaluate<number>('performance.now()');
      let sent = 0;
      const timer = setInterval(() => {
        // Goes round the list: with three ids, frames 0, 1, 2 and 3 name ids 0, 1, 2 and 0. The
        // lower bound of 1 avoids a remainder by zero, which would give NaN.
        const id = ids[sent % Math.max(1, ids.length)];
        const monitor = id === undefined ? undefined : monitorOf(standin.world, OWNER_ACCOUNT, id);
        // The name changes before the frame goes out, so a reload it triggers finds the new one.
        // Run and frame number make each name different from the one before.
        if (monitor) monitor.name = `Burst ${i}.${sent}`;
        standin.live.broadcast(accountChannel(OWNER_ACCOUNT), 'changed', { type: 'monitor', ids: [id] });
        sent++;
      }, EVERY_MS);
      let frames;
      try {
        frames = await touchScroll(context, page, 0, 2000, BURST_MS);
      } finally {
        // Stops the frames even when scrolling throws; otherwise the interval would go on
        // broadcasting and keep the process alive.
        clearInterval(timer);
      }
      const ended = await page.evaluate<number>('performance.now()');
      const tasks = await page.evaluate<[number, number][]>('window.__longTasks');
      missed.push(Math.round(frames.missed * 10) / 10);
      // Long tasks within the burst, scaled to ten seconds (the strokes may run a little over).
      const busy = tasks
        .filter(([start]) => start >= started && start <= ended)
        .reduce((sum, [, duration]) => sum + duration, 0);
      // For example, 900 ms of long tasks in a window of 10,500 ms scale to 857 ms, reported as
      // 0.857 s.
      longTasks.push(Math.round((busy / (ended - started)) * BURST_MS) / 1000);
      await context.close();
    }
    return [
      {
        name: 'live burst, 10 "changed" a second for 10 s on the large overview while scrolling by touch, 4×: frames missed',
        value: median(missed),
        unit: '%',
        target: '< 5',
        runs: missed,
      },
      {
        name: 'live burst, the same: long tasks per 10 s',
        value: median(longTasks),
        unit: 's',
        target: '≤ 1',
        runs: longTasks,
      },
    ];
  } finally {
    await browser.close();
    await standin.close();
  }
}
