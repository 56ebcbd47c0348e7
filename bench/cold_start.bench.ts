// A start as a user meets it: from the page load to the welcome screen painted, and with a stored
// session to the cached overview painted, at desktop speed and with the CPU slowed four times.
// Also the JavaScript those first screens really load, counted from what the browser fetched.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startStandin, type RunningStandin } from '../standin/server';
import type { Figure } from './figure';
import { APP_DIR, launchBrowser, median, PHONE, throttle } from './phone';

const RUNS = 5;

// Stamps, from the navigation start, the first frame painted after the welcome screen or the
// overview (ready from its cached copy) came into the page.
const MARKER = `
  window.__coldMarks = {};
  const paintedAt = (name) => {
    if (window.__coldMarks[name + '_seen']) return;
    window.__coldMarks[name + '_seen'] = true;
    requestAnimationFrame(() => setTimeout(() => { window.__coldMarks[name] = performance.now(); }, 0));
  };
  new MutationObserver(() => {
    if (document.querySelector('[data-key="page_welcome"]')) paintedAt('welcome');
    if (document.querySelector('[data-key="overview"][data-ready="true"]')) paintedAt('overview');
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] });
`;

async function mark(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __coldMarks: Record<string, number> }).__coldMarks[n],
    name,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Gzip bytes of the app's own scripts the page fetched. */
function scriptBytes(urls: Iterable<string>): number {
  let bytes = 0;
  for (const url of urls) {
    const path = new URL(url).pathname;
    if (!path.endsWith('.js')) continue;
    try {
      bytes += gzipSync(readFileSync(join(APP_DIR, path))).length;
    } catch {
      // Not a file of the build.
    }
  }
  return bytes;
}

function watchScripts(page: Page): Set<string> {
  const urls = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'script') urls.add(r.url());
  });
  return urls;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('input[name="email"]').fill('owner@demo.test');
  await page.locator('input[name="password"]').fill('demo1234');
  await page.locator('[data-key="sign_in"]').click();
  await page.locator('[data-key="overview"][data-fresh-count="7"]').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('overview_cache')));
}

async function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  await context.addInitScript(MARKER);
  return context;
}

/** Page load → welcome painted, each run in a fresh profile; and the scripts the first run loaded. */
async function welcome(browser: Browser, baseURL: string, rate: number) {
  const runs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await newContext(browser, baseURL);
    const page = await context.newPage();
    await throttle(context, page, rate);
    const scripts = watchScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    runs.push(await mark(page, 'welcome'));
    if (i === 0) bytes = scriptBytes(scripts);
    await context.close();
  }
  return { runs, bytes };
}

/** Page load with a stored session → cached overview painted; the next load waits for this one. */
async function cachedOverview(browser: Browser, standin: RunningStandin, rate: number) {
  const context = await newContext(browser, standin.url);
  const page = await context.newPage();
  await signIn(page);
  await throttle(context, page, rate);
  const runs: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const scripts = watchScripts(page);
    await page.goto('/home', { waitUntil: 'commit' });
    runs.push(await mark(page, 'overview'));
    if (i === 0) bytes = scriptBytes(scripts);
    await page.locator('[data-key="overview"][data-fresh-count="7"]').waitFor({ timeout: 60_000 });
    page.removeAllListeners('request');
  }
  await context.close();
  return { runs, bytes };
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, app: APP_DIR });
  const browser = await launchBrowser();
  try {
    const figures: Figure[] = [];
    const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
    const targets: Record<string, Record<number, string>> = {
      welcome: { 1: '≤ 350', 4: '≤ 1200' },
      overview: { 1: '≤ 450', 4: '≤ 1800' },
    };
    let welcomeBytes = 0;
    let homeBytes = 0;
    for (const rate of [1, 4]) {
      const w = await welcome(browser, standin.url, rate);
      figures.push({
        name: `cold start, page load → welcome painted, ${rate}×`,
        value: Math.round(median(w.runs)),
        unit: 'ms',
        target: targets.welcome![rate]!,
        runs: w.runs.map(Math.round),
      });
      const o = await cachedOverview(browser, standin, rate);
      figures.push({
        name: `cold start, page load with a stored session → cached overview painted, ${rate}×`,
        value: Math.round(median(o.runs)),
        unit: 'ms',
        target: targets.overview![rate]!,
        runs: o.runs.map(Math.round),
      });
      if (rate === 1) {
        welcomeBytes = w.bytes;
        homeBytes = o.bytes;
      }
    }
    figures.push(
      {
        name: 'JavaScript loaded for the first screen, page load of / (gzip)',
        value: kb(welcomeBytes),
        unit: 'KB',
        target: '≤ 250',
      },
      {
        name: 'JavaScript loaded for the first screen, page load of /home signed in (gzip)',
        value: kb(homeBytes),
        unit: 'KB',
        target: '≤ 250',
      },
    );
    return figures;
  } finally {
    await browser.close();
    await standin.close();
  }
}
