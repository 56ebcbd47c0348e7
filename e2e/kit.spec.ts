/*
 * Tests the widget kit in a gallery page that is served for this spec and opened in a chosen
 * brightness. The tests look at icons, busy marks, the modal busy card, text selection by long
 * press and the switch controls, finding their sections by data-key. Two of them run once in light
 * and once in dark, with the brightness in the screenshot names so that the pictures do not
 * overwrite each other. Selection is tried with the mouse and again with touch events, and both
 * compare the browser's real selection with the element's full text.
 */
import type { Page } from '@playwright/test';
import { browserTest as test, expect, keepScreenshot } from './fixtures';
import { openGallery, serveGallery, type Brightness } from './pages/gallery_page';

const gallery = serveGallery(test, 'kit');
/**
 * Reads gallery.base at the time of the call, inside a running test, and not while the spec is
 * being loaded.
 */
const openKit = (page: Page, brightness: Brightness) => openGallery(page, gallery.base, brightness);

for (const brightness of ['light', 'dark'] as const) {
  test(`the kit's icons and busy widgets at the phone viewport, ${brightness}`, async ({ page }) => {
    await openKit(page, brightness);
    // The busy card test below expects its overlay to have these same 412 by 915 pixels.
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });

    const icons = page.locator('[data-key="kit_Line icons"]');
    await expect(icons.locator('[data-key^="kit_icon_"]')).toHaveCount(19);
    // Every icon draws something inside its 22 px box.
    const drawn = await icons.locator('[data-key^="kit_icon_"] svg').evaluateAll((svgs) =>
      svgs.map((svg) => {
        const box = svg.getBoundingClientRect();
        // getBBox measures the geometry without its stroke, so an empty group gives 0 by 0 and
        // fails. A drawing made of a single horizontal line would fail too, with height 0.
        const g = svg.querySelector('g')!.getBBox();
        return box.width === 22 && box.height === 22 && g.width > 0 && g.height > 0;
      }),
    );
    // every() is true for an empty list; the count of 19 checked above keeps this from passing
    // with no icons.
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

  // Presses near the left edge at half height and holds still for 650 ms, so the kit must take a
  // press as long within that time. The box is relative to the viewport and nothing scrolls here:
  // the target has to be in view already, and the second text relies on the scroll made for the
  // first.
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
  // Compared with the complete textContent, so a selection of one word or of a part fails.
  await expect.poll(selected).toBe(await first.textContent());
  await expect(page.locator('[data-key="copy_selection_menu"]')).toBeVisible();
  // A viewport shot: an element shot taller than the viewport resizes the window, which ends the selection.
  await keepScreenshot(page, 'kit-copy-selected');

  await hold(second);
  // Checks that the first text gives up its mark, as two texts marked at once would mean the
  // selection was added to and not moved.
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
  // A dialog matches :modal when it was opened with showModal, which is what puts it in the top
  // layer. One opened by its open attribute would be visible and still fail here.
  expect(await entry.evaluate((d) => d.matches(':modal'))).toBe(true);
  const box = (await entry.locator('[data-key="busy_overlay"]').boundingBox())!;
  expect(box.width).toBe(412);
  expect(box.height).toBe(915);
  await keepScreenshot(page, 'kit-busy-card-light');
  // Allows twice the 3 s that the button's label names, counted from after the screenshot.
  await expect(entry).toHaveCount(0, { timeout: 6_000 });
});

test('a long touch selects the whole text and not a word of it', async ({ page }) => {
  await openKit(page, 'dark');
  const text = page.getByText('Long press this text to select it', { exact: false });
  await text.scrollIntoViewIfNeeded();
  const box = (await text.boundingBox())!;
  // Aims at the middle of the text, where a browser's own long press would pick the word under the
  // finger.
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  // Playwright's touchscreen offers a tap but no hold, so the touch goes through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(900);
  // The protocol wants an empty list of points for touchEnd, because no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(text).toHaveAttribute('data-selected', 'true');
  await expect
    .poll(() => page.evaluate(() => window.getSelection()?.toString() ?? ''))
    .toBe(await text.textContent());
  await expect(page.locator('[data-key="copy_selection_menu"]')).toBeVisible();
});

for (const brightness of ['light', 'dark'] as const) {
  test(`the kit's switches, segments and one-line values, ${brightness}`, async ({ page }) => {
    await openKit(page, brightness);
    const section = page.locator('[data-key="kit_Switches and segments"]');
    await section.scrollIntoViewIfNeeded();
    const control = section.locator('[data-key="kit_switch"]');
    await expect(control).toBeChecked();
    await control.click();
    await expect(control).not.toBeChecked();
    // A value wider than its room keeps to one line and says that it scrolls.
    const value = section.locator('[data-key="kit_one_line"]');
    await expect(value).toHaveAttribute('data-scrolls', 'true');
    // The limit of 30 px tells one line from a value that has wrapped onto more.
    expect((await value.boundingBox())!.height).toBeLessThan(30);
    await keepScreenshot(section, `kit-controls-${brightness}`);
  });
}
