import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { brandingOfTenant } from '../../standin/data/auth';
import { expect, type browserTest } from '../fixtures';

// The widget gallery exists in development builds only, so its specs serve the sources themselves:
// one Vite dev server per spec file, its own dependency cache each.

/** The service's own platform branding, dark with a light variant. */
const BRANDING = brandingOfTenant('pelmarosta');

export type Brightness = 'dark' | 'light';

/** Starts the gallery's dev server before the file's tests and stops it after them. */
export function serveGallery(test: typeof browserTest, cacheName: string): { readonly base: string } {
  let server: ViteDevServer | undefined;
  const served = { base: '' };
  test.describe.configure({ mode: 'serial' });
  test.beforeAll(async () => {
    server = await createServer({
      configFile: 'vite.config.ts',
      cacheDir: `node_modules/.vite-${cacheName}-e2e`,
      logLevel: 'error',
      clearScreen: false,
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    });
    await server.listen();
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the dev server reported no address');
    served.base = url.replace(/\/$/, '');
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return served;
}

/** Opens the gallery in the service's theme of the given brightness, fonts loaded. */
export async function openGallery(page: Page, base: string, brightness: Brightness): Promise<void> {
  // A cold dependency cache can make the first load stall while Vite bundles what it found late.
  for (let attempt = 1; ; attempt++) {
    await page.goto(`${base}/__kit`);
    try {
      await expect(page.locator('[data-key="kit_page"]')).toBeVisible({ timeout: 15_000 });
      break;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
  // The theme code itself writes the properties and `data-brightness`, as the app does.
  await page.evaluate(
    async ({ json, light }) => {
      const theme = '/src/ui/theme.ts';
      const models = '/src/core/models/branding.ts';
      const { applyTheme, buildTheme } = (await import(/* @vite-ignore */ theme)) as {
        applyTheme(t: unknown): void;
        buildTheme(b: unknown): unknown;
      };
      const { Branding } = (await import(/* @vite-ignore */ models)) as {
        Branding: { fromJson(j: unknown): { light?: unknown } };
      };
      const branding = Branding.fromJson(json);
      applyTheme(buildTheme(light ? branding.light : branding));
    },
    { json: BRANDING, light: brightness === 'light' },
  );
  await expect(page.locator('html')).toHaveAttribute('data-brightness', brightness);
  await page.evaluate(() => document.fonts.ready);
}
