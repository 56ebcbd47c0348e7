// The monitor page in Chromium against the stand-in, at desktop speed and with the CPU slowed four
// times: with every reply delayed by D, the page's four requests go out together, so its body
// shows about one D after the tap on the monitor's row.
import { type Page } from 'playwright-core';
import { OWNER, startSignedIn } from '../e2e/service';
import { startStandin, type RunningStandin } from '../standin/server';
import type { Figure } from './figure';
import { APP_DIR, delayRatiosAtSpeeds, launchBrowser, PHONE } from './phone';

const D_MS = 500;
const ROUNDS = 5;
// The owner's "API" monitor.
const MONITOR_ID = 1003;

async function control(standin: RunningStandin, path: string, body: unknown): Promise<void> {
  await fetch(`${standin.url}/__standin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

// Taps the row and resolves with the milliseconds until the page's body is there.
const TAP_TO_BODY = `new Promise((resolve) => {
  const row = document.querySelector('[data-key="overview_monitors"] [data-key="monitor_${MONITOR_ID}"]');
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-key="monitor_details"]')) return;
    observer.disconnect();
    resolve(performance.now() - started);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  row.click();
})`;

/** One round: the home screen afresh without delay, then the tap with every reply delayed. */
async function round(page: Page, standin: RunningStandin): Promise<number> {
  await control(standin, '/config', { latencyMs: 0 });
  await page.goto('/home');
  await page
    .locator(`[data-key="overview_monitors"] [data-key="monitor_${MONITOR_ID}"]`)
    .waitFor({ timeout: 30_000 });
  await control(standin, '/config', { latencyMs: D_MS });
  return page.evaluate<number>(TAP_TO_BODY);
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, app: APP_DIR });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: standin.url });
    const page = await context.newPage();
    await startSignedIn(page, standin.url, OWNER);
    const figures = await delayRatiosAtSpeeds(context, page, {
      round: () => round(page, standin),
      delayMs: D_MS,
      rounds: ROUNDS,
      name: (rate) =>
        `monitor page: tap on a monitor to its body, every reply delayed by D = ${D_MS} ms, ${rate}×, / D`,
      target: '≤ 1.3',
    });
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await standin.close();
  }
}
