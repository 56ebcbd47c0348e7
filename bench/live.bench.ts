// A change at the service reaching the open overview in Chromium: the stand-in sends a "changed"
// frame on the account's channel, the app waits its one-second debounce and reloads the overview.
// The goal: no more than the debounce plus one reload of the overview.
import { type Page } from 'playwright-core';
import { accountChannel } from '../standin/context';
import { monitorOf } from '../standin/data/monitors';
import { startStandin, type RunningStandin } from '../standin/server';
import type { Figure } from './figure';
import { launchBrowser, median, PHONE } from './phone';

const ROUNDS = 7;
const DEBOUNCE_MS = 1000;
const OWNER_ACCOUNT = 100;

const FRESH = '[data-key="overview"][data-fresh-count="7"]';

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('input[name="email"]').fill('owner@demo.test');
  await page.locator('input[name="password"]').fill('demo1234');
  await page.locator('[data-key="sign_in"]').click();
  await page.locator(FRESH).waitFor({ timeout: 30_000 });
}

/** Waits until the page's live connection hears the owner's account channel. */
async function subscribed(standin: RunningStandin): Promise<void> {
  const until = Date.now() + 20_000;
  while (standin.live.broadcast(accountChannel(OWNER_ACCOUNT), 'bench-probe', {}) === 0) {
    if (Date.now() > until) throw new Error('the app never subscribed its account channel');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Marks, in the page's wall clock, the moment the overview's monitors show `name`. A script text:
 * functions handed to the page must not carry the bench runner's helpers.
 */
async function watchFor(page: Page, name: string): Promise<void> {
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(name)};
    window.__shownAt = undefined;
    const observer = new MutationObserver(() => check());
    const check = () => {
      const list = document.querySelector('[data-key="overview_monitors"]');
      if (window.__shownAt === undefined && list && list.textContent.includes(wanted)) {
        window.__shownAt = Date.now();
        observer.disconnect();
      }
    };
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    check();
  })()`);
}

async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt,
    null,
    {
      timeout: 30_000,
    },
  );
  return (await handle.jsonValue()) as number;
}

/** From the "changed" frame leaving the stand-in to the new name on the open overview. */
async function changeShown(
  page: Page,
  standin: RunningStandin,
  monitorId: string,
  round: number,
): Promise<number> {
  const name = `Renamed for round ${round}`;
  await watchFor(page, name);
  monitorOf(standin.world, OWNER_ACCOUNT, monitorId)!.name = name;
  const sent = Date.now();
  standin.live.broadcast(accountChannel(OWNER_ACCOUNT), 'changed', { type: 'monitor', ids: [monitorId] });
  return (await shownAt(page)) - sent;
}

/** One reload of the overview on its own: back to it from another section, until the new name shows. */
async function oneReload(
  page: Page,
  standin: RunningStandin,
  monitorId: string,
  round: number,
): Promise<number> {
  await page.locator('[data-key="bar_incidents"]').click();
  await page.locator('[data-key="incidents_tab"]').waitFor();
  await page.waitForLoadState('networkidle');
  const name = `Reloaded for round ${round}`;
  monitorOf(standin.world, OWNER_ACCOUNT, monitorId)!.name = name;
  await watchFor(page, name);
  const started = await page.evaluate<number>('Date.now()');
  await page.locator('[data-key="bar_overview"]').click();
  return (await shownAt(page)) - started;
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, app: 'dist' });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: standin.url });
    const page = await context.newPage();
    await signIn(page);
    await subscribed(standin);
    const first = page
      .locator('[data-key="overview_monitors"] [data-key^="monitor_"]:has([role="button"])')
      .first();
    const monitorId = (await first.getAttribute('data-key'))!.slice('monitor_'.length);

    const reloads: number[] = [];
    const changes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      reloads.push(await oneReload(page, standin, monitorId, round));
      await page.waitForLoadState('networkidle');
      changes.push(await changeShown(page, standin, monitorId, round));
      await page.waitForLoadState('networkidle');
    }
    await context.close();
    return [
      {
        name: 'live: a "changed" frame to the open overview showing it, vs 1 s plus one reload',
        value: median(changes) / (DEBOUNCE_MS + median(reloads)),
        unit: '×',
        target: '≤ 1.2',
      },
    ];
  } finally {
    await browser.close();
    await standin.close();
  }
}
