import { test as base, expect, type Page } from '@playwright/test';
import { startStandin, type RunningStandin } from '../standin/server';

export interface Control {
  (path: string, body?: unknown, method?: string): Promise<unknown>;
}

/** Each worker gets its own stand-in serving the built app; each test starts from a fresh seed. */
export const test = base.extend<{ control: Control }, { standin: RunningStandin }>({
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
  control: async ({ standin }, use) => {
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
});

export { expect };

/** Screenshots that a person can look at later; never compared pixel by pixel. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `artifacts/screenshots/${name}.png`, fullPage: false });
}
