// Lighthouse's mobile audit (its own phone: simulated slow 4G and a CPU four times slower) of a
// page load of the welcome in a fresh profile and of the signed-in home with its stored copy.
import type { BrowserContext } from 'playwright-core';
import { startStandin } from '../standin/server';
import type { Figure } from './figure';
import { lighthouseAudit } from './lighthouse_run';
import { APP_DIR, median } from './phone';

const RUNS = 3;

interface Audit {
  performance: number;
  blocking: number;
  longest: number;
  shift: number;
  accessibility: number;
}

/** Signs in as a user does and waits until the overview's copy is stored. */
async function signIn(context: BrowserContext, baseURL: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${baseURL}/login`);
  await page.locator('input[name="email"]').fill('owner@demo.test');
  await page.locator('input[name="password"]').fill('demo1234');
  await page.locator('[data-key="sign_in"]').click();
  await page.locator('[data-key="overview"][data-fresh-count="7"]').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('overview_cache')));
  await page.goto('about:blank');
  await page.close();
}

async function audit(url: string, signedIn: boolean): Promise<Audit> {
  const lhr = await lighthouseAudit(url, {
    categories: ['performance', 'accessibility'],
    // The signed-in start needs the session and the overview's copy this profile holds.
    prepare: signedIn ? signIn : undefined,
  });
  const tasks = (lhr.audits['long-tasks']?.details as { items?: { duration?: number }[] } | undefined)?.items;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    blocking: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? NaN),
    // The audit lists only tasks of 50 ms or more; none is shown as 0.
    longest: Math.round(Math.max(0, ...(tasks ?? []).map((task) => task.duration ?? 0))),
    shift: Math.round((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN) * 10000) / 10000,
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
  };
}

function figures(label: string, audits: Audit[], blockingTarget: string, shiftTarget: string): Figure[] {
  const of = (key: keyof Audit) => audits.map((a) => a[key]);
  const figure = (name: string, key: keyof Audit, unit: string, target: string): Figure => ({
    name: `Lighthouse mobile, ${label}: ${name}`,
    value: median(of(key)),
    unit,
    target,
    runs: of(key),
  });
  return [
    figure('performance score', 'performance', '', 'for the record'),
    figure('total blocking time', 'blocking', 'ms', blockingTarget),
    figure('longest task (simulated 4×; 0 when none reaches 50 ms)', 'longest', 'ms', '≤ 200'),
    figure('cumulative layout shift', 'shift', '', shiftTarget),
    figure('accessibility score', 'accessibility', '', 'for the record'),
  ];
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, app: APP_DIR });
  try {
    const welcome: Audit[] = [];
    const home: Audit[] = [];
    for (let i = 0; i < RUNS; i++) {
      welcome.push(await audit(`${standin.url}/`, false));
      home.push(await audit(`${standin.url}/home`, true));
    }
    return [
      ...figures('page load of the welcome', welcome, '≤ 100', 'for the record'),
      ...figures('page load of the signed-in home with its stored copy', home, '≤ 200', '0'),
    ];
  } finally {
    await standin.close();
  }
}
