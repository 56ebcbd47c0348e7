// The response-time chart and the metric chart in Chromium, built for production: how long a
// long series takes to paint, and whether dragging the selection across the whole width keeps
// up with the display however long the series is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumLaunchOptions } from '../e2e/chromium';
import type { Figure } from './figure';

const PAGE_ROOT = join(import.meta.dirname, 'charts_page');
const CONFIG = join(import.meta.dirname, '..', 'vite.config.ts');
const FRAMES = 120;
const ROUNDS = 3;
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

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function median(values: number[]): number {
  return percentile(values, 50);
}

interface Run {
  paint: number;
  p95: number;
}

async function measure(page: Page, kind: Kind, count: number): Promise<Run> {
  const paints: number[] = [];
  const p95s: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    paints.push(await page.evaluate(([k, n]) => window.mountChart(k, n), [kind, count] as const));
    const times = await page.evaluate<number[]>(DRAG(CHARTS[kind].touch, CHARTS[kind].tapFirst));
    p95s.push(percentile(times, 95));
  }
  // The median round counts: other work on the machine can stall a single one.
  return { paint: median(paints), p95: median(p95s) };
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
  const browser = await chromium.launch(
    await chromiumLaunchOptions(['--disable-gpu', '--no-first-run', '--disable-background-networking']),
  );
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('bench: the preview server reported no address');
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.mountChart === 'function');
    const figures: Figure[] = [];
    for (const kind of ['response', 'metric'] as const) {
      const small = await measure(page, kind, 1_000);
      const large = await measure(page, kind, 10_000);
      const name = CHARTS[kind].name;
      figures.push(
        {
          name: `${name}, a 10,000-point series from render to painted`,
          value: large.paint,
          unit: 'ms',
          target: 'for the record',
        },
        {
          name: `${name}, selection dragged across 10,000 points: frame time p95`,
          value: large.p95,
          unit: 'ms',
          target: `≤ ${FRAME_MS.toFixed(1)}`,
        },
        {
          name: `${name}, drag frame time p95, 10,000 points / 1,000 points`,
          value: large.p95 / small.p95,
          unit: '×',
          target: '≤ 1.5',
        },
      );
    }
    await context.close();
    return figures;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
