// The server page in Chromium against the stand-in, at desktop speed and with the CPU slowed four
// times: with every reply delayed by D, how soon the page shows its header after a server is
// tapped. Its two requests go out together, so the wait is one D and the app's own cost; one after
// the other would be two.
import { type Page } from 'playwright-core';
import { OWNER, startSignedIn } from '../e2e/service';
import { startStandin, type RunningStandin } from '../standin/server';
import type { Figure } from './figure';
import { APP_DIR, delayRatiosAtSpeeds, launchBrowser, PHONE } from './phone';

const D_MS = 500;
const ROUNDS = 5;
const SERVER_ID = '5001';

async function control(standin: RunningStandin, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${standin.url}/__standin${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

// Resolves with the moment (epoch ms) the server page's header is there.
const HEADER_SHOWN = `new Promise((resolve) => {
  const shown = () => document.querySelector('[data-key="server_header"]') !== null;
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    resolve(Date.now());
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/** Back on the home screen's servers section, with the row to tap in view. */
async function toServerList(page: Page): Promise<void> {
  await page.locator('[data-key="home_screen"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-key="bar_servers"]').click();
  await page.locator(`[data-key="server_${SERVER_ID}"]`).waitFor({ timeout: 30_000 });
}

/** One round: from the tap on the server's row until its header shows, in ms. */
async function round(page: Page, standin: RunningStandin): Promise<number> {
  await control(standin, '/config', { latencyMs: 0 });
  await toServerList(page);
  await control(standin, '/config', { latencyMs: D_MS });
  const shown = page.evaluate<number>(HEADER_SHOWN);
  // The observer is in place once evaluate has run its first line; a frame is plenty.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const started = Date.now();
  await page.locator(`[data-key="server_${SERVER_ID}"]`).click();
  const at = await shown;
  await control(standin, '/config', { latencyMs: 0 });
  await page.goBack();
  return at - started;
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, app: APP_DIR });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: standin.url });
    const page = await context.newPage();
    await startSignedIn(page, standin.url, OWNER);
    await page.goto('/home');
    const figures = await delayRatiosAtSpeeds(context, page, {
      round: () => round(page, standin),
      delayMs: D_MS,
      rounds: ROUNDS,
      name: (rate) =>
        `server page: tap on a server to its header with every reply delayed by D = ${D_MS} ms, ${rate}×, / D`,
      target: '≤ 1.3',
    });
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await standin.close();
  }
}
