// The fix page in Chromium against the stand-in: how soon a change the repair staff makes shows on
// a freshly loaded page. The live event waits one second before the page asks again, and the
// answer takes D; everything beyond that is the app's own cost.
import { type Page } from 'playwright-core';
import { OWNER, startSignedIn } from '../e2e/service';
import { startStandin, type RunningStandin } from '../standin/server';
import type { Figure } from './figure';
import { launchBrowser, median, PHONE } from './phone';

const D_MS = 300;
const LIVE_DEBOUNCE_MS = 1000;
const ROUNDS = 5;
// An in-progress fix of the owner's demo account.
const FIX_ID = 1001;

interface Logged {
  method: string;
  path: string;
  status: number;
}

async function control(
  standin: RunningStandin,
  path: string,
  body?: unknown,
  method = 'POST',
): Promise<unknown> {
  const r = await fetch(`${standin.url}/__standin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

/** Until the page's live channels are authorised since the log was cleared; the subscription follows at once. */
async function liveReady(standin: RunningStandin): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const log = (await control(standin, '/requests', undefined, 'GET')) as { data: Logged[] };
    if (log.data.some((r) => r.path === '/api/v1/mobile/broadcasting/auth' && r.status === 200)) break;
    if (Date.now() > deadline) throw new Error('fix page bench: the live connection never came up');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
}

// Resolves with the moment (epoch ms) the page shows one more progress step than now.
const NEXT_STEP = `new Promise((resolve) => {
  const count = () => document.querySelectorAll('[data-key="fix-step"]').length;
  const before = count();
  const observer = new MutationObserver(() => {
    if (count() <= before) return;
    observer.disconnect();
    resolve(Date.now());
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/** One round: the page loaded again, then a step of the staff until it shows, in ms. */
async function round(page: Page, standin: RunningStandin, n: number): Promise<number> {
  await control(standin, '/config', { latencyMs: 0 });
  await control(standin, '/requests', undefined, 'DELETE');
  await page.reload();
  await page.locator('[data-key="fix-progress"]').waitFor({ timeout: 30_000 });
  await liveReady(standin);
  await control(standin, '/config', { latencyMs: D_MS });
  const shown = page.evaluate<number>(NEXT_STEP);
  // The observer is in place once evaluate has run its first line; a frame is plenty.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const started = Date.now();
  await control(standin, `/interventions/${FIX_ID}`, { step: { text: `Checked again (${n + 1}).` } });
  return (await shown) - started;
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, app: 'dist' });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: standin.url });
    const page = await context.newPage();
    await startSignedIn(page, standin.url, OWNER);
    await page.goto(`/fix/${FIX_ID}`);
    const times: number[] = [];
    for (let n = 0; n < ROUNDS; n++) times.push(await round(page, standin, n));
    await context.close();
    return [
      {
        name: `fix page: live "intervention" event to the step shown on the reloaded page, D = ${D_MS} ms, / (1 s + D)`,
        value: median(times) / (LIVE_DEBOUNCE_MS + D_MS),
        unit: '×',
        target: '≤ 1.2',
      },
    ];
  } finally {
    await browser.close();
    await standin.close();
  }
}
