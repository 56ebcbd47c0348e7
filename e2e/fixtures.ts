import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startStandin, type RunningStandin } from '../standin/server';

export interface Control {
  (path: string, body?: unknown, method?: string): Promise<unknown>;
}

const MINUTE = 60_000;
// The stand-in's first seeded reply of a test comes a few seconds after the test starts.
const MINUTE_END_MARGIN_MS = 10_000;

/**
 * The moment the pages' clock starts from: the start of the current minute. The stand-in counts its
 * seed's moments back from the minute of the first seeded request after a reset, so with the clock
 * on the same minute "5 min ago" reads as the seed meant it. Close to the end of a minute this waits
 * for the next one, so that both land on the same minute.
 */
async function seedMinute(): Promise<Date> {
  const intoMinute = Date.now() % MINUTE;
  if (intoMinute > MINUTE - MINUTE_END_MARGIN_MS) {
    await new Promise((resolve) => setTimeout(resolve, MINUTE - intoMinute + 50));
  }
  return new Date(Math.floor(Date.now() / MINUTE) * MINUTE);
}

/**
 * Pages whose clock starts at a known moment and then runs, so that timers (the live socket's,
 * polling, time-outs) fire as they would.
 */
export const browserTest = base.extend<{ clockStart: Date }>({
  // eslint-disable-next-line no-empty-pattern
  clockStart: async ({}, use) => {
    await use(await seedMinute());
  },
  context: async ({ context, clockStart }, use) => {
    await context.clock.install({ time: clockStart });
    await use(context);
  },
});

/**
 * Each worker gets its own stand-in serving the built app; each test starts from a fresh seed.
 * `control` calls the stand-in's control API.
 */
export const test = browserTest.extend<{ control: Control }, { standin: RunningStandin }>({
  standin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startStandin({ port: 0, seed: 'demo', app: 'dist' });
      await use(s);
      await s.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standin }, use) => {
    await use(standin.url);
  },
  control: [
    async ({ standin }, use) => {
      const call: Control = async (path, body, method = 'POST') => {
        const r = await fetch(`${standin.url}/__standin${path}`, {
          method,
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return r.json();
      };
      await call('/reset', {});
      await use(call);
    },
    { auto: true },
  ],
});

export { expect };

/** Screenshots that a person can look at later; never compared pixel by pixel. */
export async function keepScreenshot(target: Page | Locator, name: string): Promise<void> {
  await target.screenshot({ path: `artifacts/screenshots/${name}.png`, animations: 'disabled' });
}
