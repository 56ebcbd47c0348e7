import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { brandingOfTenant } from '../standin/data/auth';
import { browserTest as test, expect, keepScreenshot } from './fixtures';

// The gallery exists in development builds only, so this file serves the sources itself.
test.describe.configure({ mode: 'serial' });

let server: ViteDevServer | undefined;
let base = '';

test.beforeAll(async () => {
  server = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: 'node_modules/.vite-kit-e2e',
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the dev server reported no address');
  base = url.replace(/\/$/, '');
});

test.afterAll(async () => {
  await server?.close();
});

/** The service's own platform branding, dark with a light variant. */
// The service's own face, as the stand-in hands it out.
const BRANDING = brandingOfTenant('pelmarosta');

type Brightness = 'dark' | 'light';

async function openKit(page: Page, brightness: Brightness) {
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

for (const brightness of ['light', 'dark'] as const) {
  test(`the kit's icons and busy widgets at the phone viewport, ${brightness}`, async ({ page }) => {
    await openKit(page, brightness);
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });

    const icons = page.locator('[data-key="kit_Line icons"]');
    await expect(icons.locator('[data-key^="kit_icon_"]')).toHaveCount(19);
    // Every icon draws something inside its 22 px box.
    const drawn = await icons.locator('[data-key^="kit_icon_"] svg').evaluateAll((svgs) =>
      svgs.map((svg) => {
        const box = svg.getBoundingClientRect();
        const g = svg.querySelector('g')!.getBBox();
        return box.width === 22 && box.height === 22 && g.width > 0 && g.height > 0;
      }),
    );
    expect(drawn.every(Boolean)).toBe(true);
    await keepScreenshot(page.locator('[data-key="kit_Line icons"]'), `kit-icons-${brightness}`);

    const busy = page.locator('[data-key="kit_Busy feedback"]');
    await busy.scrollIntoViewIfNeeded();
    // The run uses reduced motion: marks are "…", the card has no spinner.
    await expect(busy.locator('[data-key="busy_slow"]')).toBeVisible();
    await expect(busy.getByRole('status', { name: 'One moment …' }).first()).toHaveText('…');
    await keepScreenshot(page.locator('[data-key="kit_Busy feedback"]'), `kit-busy-${brightness}`);
    await keepScreenshot(page, `kit-busy-viewport-${brightness}`);

    // With motion allowed the same marks are spinners (frozen for the shot).
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect(busy.getByRole('status', { name: 'One moment …' }).first().locator('svg')).toBeVisible();
    await keepScreenshot(page.locator('[data-key="kit_Busy feedback"]'), `kit-busy-motion-${brightness}`);
  });
}

test('a long press selects a whole text, a second one moves the selection, a tap ends it', async ({
  page,
}) => {
  await openKit(page, 'dark');
  const first = page.getByText('Long press this text to select it', { exact: false });
  const second = page.getByText('api.example.test answered 503', { exact: false });
  await first.scrollIntoViewIfNeeded();

  const hold = async (target: typeof first) => {
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
  };
  const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? '');

  await hold(first);
  await expect(first).toHaveAttribute('data-selected', 'true');
  await expect.poll(selected).toBe(await first.textContent());
  await expect(page.locator('[data-key="copy_selection_menu"]')).toBeVisible();
  // A viewport shot: an element shot taller than the viewport resizes the window, which ends the selection.
  await keepScreenshot(page, 'kit-copy-selected');

  await hold(second);
  await expect(first).not.toHaveAttribute('data-selected', 'true');
  await expect(second).toHaveAttribute('data-selected', 'true');
  await expect.poll(selected).toBe(await second.textContent());

  await page.mouse.click(5, 5);
  await expect(second).not.toHaveAttribute('data-selected', 'true');
  await expect(page.locator('[data-key="copy_selection_menu"]')).toHaveCount(0);
});

test('the busy card of runBusy covers the whole page in the top layer and goes when the action ends', async ({
  page,
}) => {
  await openKit(page, 'light');
  await page.getByRole('button', { name: 'Busy card 3 s' }).click();
  const entry = page.locator('dialog[data-key="busy_entry"]');
  await expect(entry).toBeVisible();
  expect(await entry.evaluate((d) => d.matches(':modal'))).toBe(true);
  const box = (await entry.locator('[data-key="busy_overlay"]').boundingBox())!;
  expect(box.width).toBe(412);
  expect(box.height).toBe(915);
  await keepScreenshot(page, 'kit-busy-card-light');
  await expect(entry).toHaveCount(0, { timeout: 6_000 });
});

test('a long touch selects the whole text and not a word of it', async ({ page }) => {
  await openKit(page, 'dark');
  const text = page.getByText('Long press this text to select it', { exact: false });
  await text.scrollIntoViewIfNeeded();
  const box = (await text.boundingBox())!;
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(text).toHaveAttribute('data-selected', 'true');
  await expect
    .poll(() => page.evaluate(() => window.getSelection()?.toString() ?? ''))
    .toBe(await text.textContent());
  await expect(page.locator('[data-key="copy_selection_menu"]')).toBeVisible();
});
