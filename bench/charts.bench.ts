// The response-time chart and the metric chart in Chromium, built for production, at desktop speed
// and with the CPU slowed four times: how long a long series takes to paint, and whether dragging
// the selection across the whole width keeps up with the display however long the series is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page } from 'playwright-core';
import { build, preview } from 'vite';
import type { Figure } from './figure';
import { launchBrowser, median, percentile, PHONE, throttle } from './phone';

const PAGE_ROOT = join(import.meta.dirname, 'charts_page');
const CONFIG = join(import.meta.dirname, '..', 'vite.config.ts');
const FRAMES = 120;
// Each figure is the median of this many runs; other work on the machine can stall a single one.
const RUNS = 5;
const FRAME_MS = 1000 / 60;

type Kind = 'response' | 'metric';

const CHARTS: Record<Kind, { name: string; touch: string; tapFirst: boolean }> = {
  response: { name: 'response-time chart', touch: '[data-key="response_plot"]', tapFirst: false },
  // The metric chart scrubs only once a tap has opened its tooltip.
  metric: { name: 'metric chart', touch: '[data-key="server_chart_touch"]', tapFirst: true },
};

// The page scripts go in as text: the bench's own transpiler would otherwise wrap their
// functions in helpers that the page does not have.

/**
 * One finger from the left edge to the right edge, a move every frame. A frame's time runs from
 * its callback (which moves the finger) to the first task after it: the move, the rendering the
 * frame does, and the chart's update that the move asked for.
 */
const DRAG = (touch: string, tapFirst: boolean) => `new Promise((resolve) => {
  const el = document.querySelector(${JSON.stringify(touch)});
  const rect = el.getBoundingClientRect();
  const y = rect.top + 60;
  const fire = (type, x) =>
    el.dispatchEvent(new PointerEvent(type, {
      bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y,
    }));
  if (${tapFirst}) {
    fire('pointerdown', rect.left + 60);
    fire('pointerup', rect.left + 60);
  }
  fire('pointerdown', rect.left);
  const times = [];
  let i = 0;
  function frame() {
    const start = performance.now();
    const x = rect.left + (rect.width * i) / (${FRAMES} - 1);
    fire('pointermove', x);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      times.push(performance.now() - start);
      i += 1;
      if (i < ${FRAMES}) return requestAnimationFrame(frame);
      fire('pointerup', x);
      resolve(times);
    };
    channel.port2.postMessage(undefined);
  }
  requestAnimationFrame(frame);
})`;

interface Run {
  paint: number;
  p95: number;
}

/** One round: the chart mounted with `count` points, then a drag across it. */
async function once(page: Page, kind: Kind, count: number): Promise<Run> {
  const paint = await page.evaluate(([k, n]) => window.mountChart(k, n), [kind, count] as const);
  const times = await page.evaluate<number[]>(DRAG(CHARTS[kind].touch, CHARTS[kind].tapFirst));
  return { paint, p95: percentile(times, 95) };
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** Each run a round with 1,000 and one with 10,000 points, after a round that warms the code up. */
async function chartFigures(page: Page, kind: Kind, rate: number): Promise<Figure[]> {
  await once(page, kind, 1_000);
  const paints: number[] = [];
  const p95s: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const small = await once(page, kind, 1_000);
    const large = await once(page, kind, 10_000);
    paints.push(round2(large.paint));
    p95s.push(round2(large.p95));
    ratios.push(round2(large.p95 / Math.max(small.p95, 0.1)));
  }
  const name = CHARTS[kind].name;
  return [
    {
      name: `${name}, a 10,000-point series from render to painted, ${rate}×`,
      value: median(paints),
      unit: 'ms',
      target: 'for the record',
      runs: paints,
    },
    {
      name: `${name}, selection dragged across 10,000 points, ${rate}×: frame time p95`,
      value: median(p95s),
      unit: 'ms',
      target: `≤ ${FRAME_MS.toFixed(1)}`,
      runs: p95s,
    },
    {
      name: `${name}, drag frame time p95, 10,000 points / 1,000 points, ${rate}×`,
      value: median(ratios),
      unit: '×',
      target: '≤ 1.5',
      runs: ratios,
    },
  ];
}

/** The response chart's table of 10,000 times: only the rows near the screen are drawn. */
async function tableFigure(page: Page, rate: number): Promise<Figure> {
  await page.evaluate(() => window.mountChart('table', 1_000));
  const paints: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    paints.push(round2(await page.evaluate(() => window.mountChart('table', 10_000))));
  }
  return {
    name: `response-time chart, the table of a 10,000-point series from render to painted, ${rate}×`,
    value: median(paints),
    unit: 'ms',
    target: 'for the record',
    runs: paints,
  };
}

export async function run(): Promise<Figure[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'charts-bench-'));
  await build({
    configFile: CONFIG,
    root: PAGE_ROOT,
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    configFile: false,
    root: PAGE_ROOT,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const browser = await launchBrowser();
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('bench: the preview server reported no address');
    const context = await browser.newContext(PHONE);
    const figures: Figure[] = [];
    for (const rate of [1, 4]) {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => typeof window.mountChart === 'function');
      await throttle(context, page, rate);
      for (const kind of ['response', 'metric'] as const)
        figures.push(...(await chartFigures(page, kind, rate)));
      figures.push(await tableFigure(page, rate));
      await page.close();
    }
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
