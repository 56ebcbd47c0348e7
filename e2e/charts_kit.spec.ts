import type { Page } from '@playwright/test';
import { browserTest as test, expect, keepScreenshot } from './fixtures';
import { openGallery, serveGallery, type Brightness } from './pages/gallery_page';

const gallery = serveGallery(test, 'charts');
const openKit = (page: Page, brightness: Brightness) => openGallery(page, gallery.base, brightness);

/** A tap with a finger at a point of the element, measured from its top left corner. */
async function tapAt(page: Page, selector: string, x: number, y: number) {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.touchscreen.tap(box.x + x, box.y + y);
}

for (const brightness of ['light', 'dark'] as const) {
  test(`the charts at the phone viewport, ${brightness}`, async ({ page }) => {
    await openKit(page, brightness);
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    const charts = page.locator('[data-key="kit_Charts"]');

    // The response-time section: three locations drawn from the fake service's answer.
    const section = charts.locator('[data-key="response_section"]');
    await section.scrollIntoViewIfNeeded();
    const lines = section.locator('[data-key="response_lines"] path');
    await expect(lines).toHaveCount(3);
    // Frankfurt and Virginia have a gap in their answer: their lines come in pieces.
    const pieces = await lines.evaluateAll((paths) =>
      paths.map((p) => (p.getAttribute('d') ?? '').split('M').length - 1),
    );
    expect(pieces).toEqual([2, 2, 1]);
    await keepScreenshot(section, `charts-response-${brightness}`);

    // A tap selects the nearest time: the readout lists each location.
    const plot = '[data-key="response_section"] [data-key="response_plot"]';
    const plotBox = (await page.locator(plot).boundingBox())!;
    await tapAt(page, plot, plotBox.width * 0.6, 60);
    await expect(section.locator('[data-key="response_readout"]')).toContainText('Singapore');
    await expect(section.locator('[data-key="response_dot"]')).toHaveCount(3);
    await keepScreenshot(section, `charts-response-selected-${brightness}`);

    // Another range starts over; the table shows the same figures.
    await section.locator('[data-key="response_range_30d"]').click();
    await expect(section.locator('[data-key="response_dot"]')).toHaveCount(0);
    await section.locator('[data-key="response_mode"]').click();
    await expect(section.locator('[data-key="response_table"]')).toBeVisible();
    await keepScreenshot(section, `charts-response-table-${brightness}`);

    const cases = charts.locator('[data-key="kit_response_cases"]');
    await cases.scrollIntoViewIfNeeded();
    await keepScreenshot(cases, `charts-response-cases-${brightness}`);

    // Four locations: each time reads in full, its date and time of day on lines of their own.
    const four = charts.locator('[data-key="kit_response_four"]');
    await four.scrollIntoViewIfNeeded();
    const times = four.locator('[data-key="response_table_time"]');
    await expect(times).toHaveCount(8);
    const cut = await times.evaluateAll((cells) =>
      cells.flatMap((cell) =>
        [...cell.children]
          .filter((part) => part.scrollWidth > part.clientWidth + 1)
          .map((p) => p.textContent),
      ),
    );
    expect(cut).toEqual([]);
    await expect(times.first()).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4}\s*\d{2}:\d{2}$/);
    const [date, clock] = await times
      .first()
      .locator('span')
      .evaluateAll((parts) => parts.map((p) => p.getBoundingClientRect()));
    expect(clock!.top).toBeGreaterThanOrEqual(date!.bottom - 1);
    expect(clock!.right).toBeLessThanOrEqual(
      (await times.first().boundingBox())!.x + (await times.first().boundingBox())!.width + 1,
    );
    await keepScreenshot(four, `charts-response-table-four-${brightness}`);

    // Uptime bars: a tap opens the day's tooltip.
    const uptime = charts.locator('[data-key="kit_uptime"]');
    await uptime.scrollIntoViewIfNeeded();
    const firstBars = uptime.locator('[data-key="uptime_bars"]').first();
    await expect(firstBars.locator('[data-key="uptime_bar"]')).toHaveCount(30);
    await firstBars.locator('[data-key="uptime_bar"]').nth(4).tap();
    await expect(firstBars.getByRole('tooltip')).toHaveText(/: –$/);
    await keepScreenshot(uptime, `charts-uptime-${brightness}`);

    // Metric charts: a tap opens the tooltip beside the marker.
    const metrics = charts.locator('[data-key="kit_metrics"]');
    const cpu = metrics.locator('[data-key="metric_chart"]').first();
    await cpu.scrollIntoViewIfNeeded();
    await cpu.locator('[data-key="server_chart_explain"]').click();
    const touch = cpu.locator('[data-key="server_chart_touch"]');
    const touchBox = (await touch.boundingBox())!;
    await page.touchscreen.tap(touchBox.x + touchBox.width * 0.3, touchBox.y + 100);
    const tooltip = cpu.locator('[data-key="server_chart_tooltip"]');
    await expect(tooltip).toContainText('I/O wait');
    const tip = (await tooltip.boundingBox())!;
    expect(tip.width).toBeGreaterThanOrEqual(160);
    expect(tip.width).toBeLessThanOrEqual(220);
    expect(tip.x).toBeGreaterThan(touchBox.x + touchBox.width * 0.3); // right of the marker
    await keepScreenshot(cpu, `charts-metric-cpu-${brightness}`);

    const ram = metrics.locator('[data-key="metric_chart"]').nth(1);
    await ram.scrollIntoViewIfNeeded();
    const ramBox = (await ram.locator('[data-key="server_chart_touch"]').boundingBox())!;
    await page.touchscreen.tap(ramBox.x + ramBox.width - 20, ramBox.y + 100);
    const ramTip = ram.locator('[data-key="server_chart_tooltip"]');
    await expect(ramTip).toContainText('servers.memoryEmpty');
    expect((await ramTip.boundingBox())!.x + 100).toBeLessThan(ramBox.x + ramBox.width - 20); // left of it
    await keepScreenshot(ram, `charts-metric-ram-${brightness}`);

    // A tap outside closes it.
    await page.touchscreen.tap(5, 5);
    await expect(ramTip).toHaveCount(0);
    await metrics.scrollIntoViewIfNeeded();
    await keepScreenshot(metrics, `charts-metric-all-${brightness}`);
  });
}
