// One Lighthouse audit in a browser profile of its own, which the caller may prepare first
// (a sign-in whose session and stored copy the audited start then finds).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { PHONE } from './phone';

export type Scheme = 'light' | 'dark';
type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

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

/** A browser of its own profile that Lighthouse reaches on `port`, in the scheme when one is given. */
async function openProfile(port: number, scheme: Scheme | undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  const options = await chromiumLaunchOptions([
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    `--remote-debugging-port=${port}`,
    // The scheme the page's media query sees, also in the tab Lighthouse opens.
    ...(scheme === undefined ? [] : [`--blink-settings=preferredColorScheme=${scheme === 'dark' ? 0 : 1}`]),
  ]);
  const context = await chromium.launchPersistentContext(dir, {
    ...options,
    ...PHONE,
    ...(scheme === undefined ? {} : { colorScheme: scheme }),
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface AuditOptions {
  categories: string[];
  scheme?: Scheme;
  /** Runs in the profile before the audit; the audit then keeps the profile's storage. */
  prepare?: (context: BrowserContext, origin: string) => Promise<void>;
}

/** Lighthouse's result for `url`; a run without one, or with a runtime error, throws. */
export async function lighthouseAudit(
  url: string,
  { categories, scheme, prepare }: AuditOptions,
): Promise<Result> {
  const port = await freePort();
  const profile = await openProfile(port, scheme);
  try {
    if (prepare) await prepare(profile.context, new URL(url).origin);
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
      disableStorageReset: prepare !== undefined,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    await profile.close();
  }
}
