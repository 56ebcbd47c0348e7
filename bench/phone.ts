// What the benches share to stand in for a phone: its screen, a CPU slowed through the DevTools
// protocol, and a calibration that shows how busy the machine was while they ran.
import { loadavg, cpus } from 'node:os';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium';
import type { Figure } from './figure';

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  reducedMotion: 'reduce' as const,
};

/** The benches' Chromium: no GPU, and nothing of its own on the network while it measures. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(
    await chromiumLaunchOptions([
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ]),
  );
}

/** Slows the page's main thread `rate` times (1 = as the machine runs). */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** A frame counts as missed when it came more than 20 ms after the one before it. */
export const MISSED_MS = 20;

/** Frame gaps of a page for `ms`, read in the page: a script text, free of the runner's helpers. */
export const FRAME_GAPS = (ms: number) => `new Promise((resolve) => {
  const gaps = [];
  let last;
  const end = performance.now() + ${ms};
  function frame(t) {
    if (last !== undefined) gaps.push(t - last);
    last = t;
    if (t >= end) return resolve(gaps);
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

export function frameFigures(gaps: readonly number[]): { missed: number; p95: number } {
  const missed = gaps.filter((g) => g > MISSED_MS).length / Math.max(1, gaps.length);
  return { missed: missed * 100, p95: percentile(gaps, 95) };
}

/**
 * The same script work every time (a JSON round trip of 20,000 small records and a pass over
 * them), median of 5, ms: the machine's speed for script, which a static page's frames do not show.
 */
const FIXED_WORK = `(() => {
  const rows = Array.from({ length: 20000 }, (_, i) => ({ id: i, name: 'monitor ' + i, up: i % 7 !== 0, ms: (i * 37) % 900 }));
  const times = [];
  for (let r = 0; r < 5; r++) {
    const start = performance.now();
    JSON.parse(JSON.stringify(rows)).filter((row) => row.up).map((row) => row.name.toUpperCase());
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[2];
})()`;

/**
 * One line before any figure: a static page's frames at 1× and 4×, the fixed script work at 1×, and
 * the machine's load.
 */
export async function calibration(context: BrowserContext): Promise<string> {
  const parts: string[] = [];
  for (const rate of [1, 4]) {
    const page = await context.newPage();
    await page.setContent('<!doctype html><p>calibration</p>');
    await throttle(context, page, rate);
    const { missed, p95 } = frameFigures(await page.evaluate<number[]>(FRAME_GAPS(2000)));
    parts.push(`${rate}× static page ${missed.toFixed(1)} % frames missed, p95 ${p95.toFixed(1)} ms`);
    if (rate === 1)
      parts.push(`1× fixed script work ${(await page.evaluate<number>(FIXED_WORK)).toFixed(1)} ms`);
    await page.close();
  }
  const [one, five] = loadavg();
  return `calibration: ${parts.join('; ')}; load ${one!.toFixed(1)} / ${five!.toFixed(1)} on ${cpus().length} cores`;
}

/** The built app the benches serve; another folder can be named to compare two builds. */
export const APP_DIR = process.env.BENCH_APP_DIR ?? 'dist';

export interface ScrollFigures {
  /** Share of frames that came more than 20 ms after the one before, in %. */
  missed: number;
  /** 95th percentile of the frame gaps, ms. */
  p95: number;
  /** Main-thread task time per frame, ms. */
  mainPerFrame: number;
  frames: number;
}

/**
 * Scrolls by real touch input, as a finger would, down `passes` times and up again, while the page
 * counts its frame gaps and the DevTools protocol its main-thread task time.
 */
export async function touchScroll(
  context: BrowserContext,
  page: Page,
  passes: number,
  distance = 4000,
  /** Keep stroking, down and up, until this long has passed, whatever `passes` says. */
  forMs = 0,
): Promise<ScrollFigures> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.evaluate(`(() => {
    window.__gaps = [];
    window.__gapsOn = true;
    let last;
    const frame = (t) => {
      if (last !== undefined) window.__gaps.push(t - last);
      last = t;
      if (window.__gapsOn) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const before = await taskTime();
  // Finger strokes of 500 px, 25 px a move; each move waits until the page has taken it.
  const stroke = async (direction: number) => {
    const x = 200;
    const from = direction < 0 ? 750 : 200;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let moved = 25; moved <= 500; moved += 25) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from + direction * moved }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const until = Date.now() + forMs;
  for (let i = 0; i < passes || Date.now() < until; i++) {
    for (const direction of [-1, 1]) {
      for (let done = 0; done < distance; done += 500) await stroke(direction);
    }
  }
  const after = await taskTime();
  const gaps = await page.evaluate<number[]>('(window.__gapsOn = false, window.__gaps)');
  await cdp.detach();
  const { missed, p95 } = frameFigures(gaps);
  return {
    missed,
    p95,
    mainPerFrame: ((after - before) * 1000) / Math.max(1, gaps.length),
    frames: gaps.length,
  };
}

/**
 * A tap-to-shown figure at 1× and 4×: per speed one warm-up round (it loads the page's code), then
 * `rounds` measured ones, each as a multiple of the reply delay `delayMs`.
 */
export async function delayRatiosAtSpeeds(
  context: BrowserContext,
  page: Page,
  options: {
    round: () => Promise<number>;
    delayMs: number;
    rounds: number;
    name: (rate: number) => string;
    target: string;
  },
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const rate of [1, 4]) {
    await throttle(context, page, rate);
    await options.round();
    const ratios: number[] = [];
    for (let n = 0; n < options.rounds; n++) {
      ratios.push(Math.round(((await options.round()) / options.delayMs) * 100) / 100);
    }
    figures.push({
      name: options.name(rate),
      value: median(ratios),
      unit: '×',
      target: options.target,
      runs: ratios,
    });
  }
  return figures;
}
