// Lighthouse's accessibility audit of the welcome and of the signed-in home, in the light and the
// dark scheme; an audit below 100 names the checks that failed.
import type { BrowserContext } from 'playwright-core';
import { OWNER, startSignedIn } from '../e2e/service';
import { startStandin } from '../standin/server';
import type { Figure } from './figure';
import { lighthouseAudit, type Scheme } from './lighthouse_run';
import { APP_DIR } from './phone';

/** Leaves the session in the profile's storage, where the app reads it on its start. */
async function storeSession(context: BrowserContext, baseURL: string): Promise<void> {
  const page = await context.newPage();
  // The session must be in place before the page opens /home, since the wait below is for the
  // signed-in home screen. If that screen does not show within 60 seconds, this throws and
  // lighthouseAudit closes the profile without auditing.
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
  // Passing `prepare` also makes lighthouseAudit keep the profile's storage; without it,
  // Lighthouse resets storage before the load.
  const lhr = await lighthouseAudit(url, {
    categories: ['accessibility'],
    scheme,
    prepare: signedIn ? storeSession : undefined,
  });
  const category = lhr.categories['accessibility'];
  // Audits of weight 0 do not count towards the score, and one that did not apply has a null
  // score, so neither is listed as failed.
  const failed = (category?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
  // Rounding removes floating-point residue: 0.29 * 100 gives 28.999999999999996, shown as 29. A
  // missing category scores 0.
  return { score: Math.round((category?.score ?? 0) * 100), failed };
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
