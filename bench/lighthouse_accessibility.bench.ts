// Lighthouse's accessibility audit of the welcome and of the signed-in home, in the light and the
// dark scheme; an audit below 100 names the checks that failed.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { OWNER, startSignedIn } from '../e2e/service';
import { startStandin } from '../standin/server';
import type { Figure } from './figure';
import { APP_DIR, PHONE } from './phone';

type Scheme = 'light' | 'dark';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A browser of its own profile in the scheme, which Lighthouse reaches on `port`. */
async function openProfile(port: number, scheme: Scheme) {
  const dir = mkdtempSync(join(tmpdir(), 'lighthouse-a11y-'));
  const options = await chromiumLaunchOptions([
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    `--remote-debugging-port=${port}`,
    // The scheme the page's media query sees, also in the tab Lighthouse opens.
    `--blink-settings=preferredColorScheme=${scheme === 'dark' ? 0 : 1}`,
  ]);
  const context = await chromium.launchPersistentContext(dir, { ...options, ...PHONE, colorScheme: scheme });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Leaves the session in the profile's storage, where the app reads it on its start. */
async function storeSession(context: BrowserContext, baseURL: string): Promise<void> {
  const page = await context.newPage();
  await startSignedIn(page, baseURL, OWNER);
  await page.goto(`${baseURL}/home`);
  await page.locator('[data-key="home_screen"]').waitFor({ timeout: 60_000 });
  await page.goto('about:blank');
  await page.close();
}

async function audit(
  url: string,
  scheme: Scheme,
  signedIn: boolean,
): Promise<{ score: number; failed: string[] }> {
  const port = await freePort();
  const profile = await openProfile(port, scheme);
  try {
    if (signedIn) await storeSession(profile.context, new URL(url).origin);
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: signedIn,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const category = lhr.categories['accessibility'];
    const failed = (category?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id);
    return { score: Math.round((category?.score ?? 0) * 100), failed };
  } finally {
    await profile.close();
  }
}

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, app: APP_DIR });
  try {
    const figures: Figure[] = [];
    for (const scheme of ['light', 'dark'] as const) {
      for (const [label, path, signedIn] of [
        ['the welcome', '/', false],
        ['the signed-in home', '/home', true],
      ] as const) {
        const { score, failed } = await audit(`${standin.url}${path}`, scheme, signedIn);
        if (failed.length > 0)
          console.log(`Lighthouse accessibility, ${label}, ${scheme}: failed ${failed.join(', ')}`);
        figures.push({
          name: `Lighthouse accessibility score, ${label}, ${scheme}`,
          value: score,
          unit: '',
          target: '= 100',
        });
      }
    }
    return figures;
  } finally {
    await standin.close();
  }
}
