// The home overview in Chromium against the stand-in: its seven parts load in parallel, and a
// cached copy paints without waiting for the service.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { createSecureServer } from 'node:http2';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { type Browser, type Page } from 'playwright-core';
import { startStandin, type RunningStandin } from '../standin/server';
import type { Figure } from './figure';
import { APP_DIR, launchBrowser, median, PHONE, throttle } from './phone';

const D_MS = 500;
const SLOW_MS = 2000;
const ROUNDS = 5;
// A throttled CPU is the slow part, so fewer rounds keep the bench's time in bounds.
const THROTTLED_ROUNDS = 3;

// Stamps, relative to the navigation start, the first moment the overview could show and the
// moment all seven parts were fresh; the page tells both through data attributes. A tap is
// stamped when the pointer came down (the input event's own time), not when the test driver set
// out to tap: its checks before the tap (the element in view, two still frames) are no user's wait.
const MARKER = `
  window.__overviewMarks = {};
  addEventListener('pointerdown', (event) => {
    const marks = window.__overviewMarks;
    if (marks.tap === undefined) marks.tap = event.timeStamp;
  }, true);
  const stamp = () => {
    const el = document.querySelector('[data-key="overview"]');
    if (!el) return;
    const marks = window.__overviewMarks;
    const at = performance.now();
    if (marks.ready === undefined && el.getAttribute('data-ready') === 'true') marks.ready = at;
    if (marks.fresh === undefined && el.getAttribute('data-fresh-count') === '7') marks.fresh = at;
  };
  new MutationObserver(stamp).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-ready', 'data-fresh-count'],
  });
`;

const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'host',
]);

/** A certificate for 127.0.0.1 made for this run only; never stored beyond it. */
function throwawayCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'overview-bench-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
      ].concat([
        '-keyout',
        key,
        '-out',
        cert,
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * An HTTPS front with HTTP/2 before the stand-in. The stand-in speaks HTTP/1.1, where Chromium
 * opens at most six connections to one host, so the seventh part would wait for a first one to
 * end; the service multiplexes its replies over HTTP/2, and so does this front.
 */
async function startFront(target: URL): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<Duplex>();
  const server = createSecureServer({ ...throwawayCertificate(), allowHTTP1: true }, (req, res) => {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (name.startsWith(':') || HOP_HEADERS.has(name) || value === undefined) continue;
      headers[name] = value;
    }
    headers.host = target.host;
    const upstream = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (reply: IncomingMessage) => {
        const out: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(reply.headers)) {
          if (!HOP_HEADERS.has(name) && value !== undefined) out[name] = value;
        }
        res.writeHead(reply.statusCode ?? 502, out);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('secureConnection', (socket: Duplex) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // The live socket comes over HTTP/1.1: the upgrade goes on as it came, then bytes flow both ways.
  server.on('upgrade', (req: IncomingMessage, client: Duplex, head: Buffer) => {
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

interface Marks {
  tap?: number;
  ready?: number;
  fresh?: number;
}

async function control(standin: RunningStandin, path: string, body: unknown): Promise<void> {
  await fetch(`${standin.url}/__standin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __overviewMarks: Marks }).__overviewMarks);

async function waitForMark(page: Page, name: keyof Marks): Promise<number> {
  await page.waitForFunction(
    (mark) => (window as unknown as { __overviewMarks: Marks }).__overviewMarks[mark] !== undefined,
    name,
    { timeout: 30_000 },
  );
  return (await marks(page))[name]!;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('input[name="email"]').fill('owner@demo.test');
  await page.locator('input[name="password"]').fill('demo1234');
  await page.locator('[data-key="sign_in"]').click();
  await waitForMark(page, 'fresh');
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('overview_cache')));
}

interface TapRatios {
  /** From the pointer down on the bar item, in D. */
  fromTap: number[];
  /** From the moment the test driver was asked to tap, as this figure was first measured, in D. */
  fromDriver: number[];
}

/** From the tap on the overview's bar item to all seven parts shown, each reply delayed by D. */
async function partsInParallel(page: Page, standin: RunningStandin, rounds: number): Promise<TapRatios> {
  const ratios: TapRatios = { fromTap: [], fromDriver: [] };
  for (let round = 0; round < rounds; round++) {
    await control(standin, '/config', { latencyMs: 0 });
    await page.locator('[data-key="bar_incidents"]').click();
    await page.locator('[data-key="incidents_tab"] [data-key="incident_list"]').waitFor();
    await page.waitForLoadState('networkidle');
    await control(standin, '/config', { latencyMs: D_MS });
    const started = await page.evaluate(() => {
      (window as unknown as { __overviewMarks: Marks }).__overviewMarks = {};
      return performance.now();
    });
    await page.locator('[data-key="bar_overview"]').click();
    const fresh = await waitForMark(page, 'fresh');
    const tap = (await marks(page)).tap;
    if (tap === undefined) throw new Error('the tap on the overview item was not seen');
    ratios.fromTap.push((fresh - tap) / D_MS);
    ratios.fromDriver.push((fresh - started) / D_MS);
  }
  await control(standin, '/config', { latencyMs: 0 });
  return ratios;
}

/**
 * A page load with a stored session, each reply delayed by D: from the cached overview's paint
 * to all seven parts shown. What is left then is the network, one round trip at the least.
 */
async function partsAfterLoad(page: Page, standin: RunningStandin, rounds: number): Promise<number[]> {
  const ratios: number[] = [];
  await control(standin, '/config', { latencyMs: D_MS });
  for (let round = 0; round < rounds; round++) {
    await page.reload({ waitUntil: 'commit' });
    const ready = await waitForMark(page, 'ready');
    const fresh = await waitForMark(page, 'fresh');
    ratios.push((fresh - ready) / D_MS);
  }
  await control(standin, '/config', { latencyMs: 0 });
  return ratios;
}

/** Navigation start to the first paint of the overview on a start with a cached copy. */
async function cachedPaint(page: Page, standin: RunningStandin, latencyMs: number): Promise<number> {
  await control(standin, '/config', { latencyMs });
  await page.reload({ waitUntil: 'commit' });
  const ready = await waitForMark(page, 'ready');
  // Let the attempt finish, so the next start finds the cache as this one did.
  await waitForMark(page, 'fresh');
  return ready;
}

interface Measured {
  /** Tap → seven parts. */
  parallel: TapRatios;
  /** Page load: cached paint → seven parts, in D. */
  afterLoad: number[];
  /** Cached first paint with replies 2 s late over the one with replies at once. */
  cachedRatio: number[];
}

async function measure(
  browser: Browser,
  standin: RunningStandin,
  baseURL: string,
  rate: number,
): Promise<Measured> {
  const context = await browser.newContext({ ...PHONE, baseURL, ignoreHTTPSErrors: true });
  try {
    await context.addInitScript(MARKER);
    const page = await context.newPage();
    await signIn(page);
    await throttle(context, page, rate);
    const rounds = rate === 1 ? ROUNDS : THROTTLED_ROUNDS;
    const parallel = await partsInParallel(page, standin, rounds);
    const afterLoad = await partsAfterLoad(page, standin, rounds);
    const cachedRatio: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const slow = await cachedPaint(page, standin, SLOW_MS);
      cachedRatio.push(slow / (await cachedPaint(page, standin, 0)));
    }
    return { parallel, afterLoad, cachedRatio };
  } finally {
    await context.close();
  }
}

const figure = (name: string, runs: number[], unit: string, target: string): Figure => ({
  name,
  value: median(runs),
  unit,
  target,
  runs,
});

export async function run(): Promise<Figure[]> {
  const standin = await startStandin({ port: 0, app: APP_DIR });
  const front = await startFront(new URL(standin.url));
  const browser = await launchBrowser();
  try {
    const multiplexed = await measure(browser, standin, front.url, 1);
    await control(standin, '/reset', {});
    const slowed = await measure(browser, standin, front.url, 4);
    await control(standin, '/reset', {});
    const straight = await measure(browser, standin, standin.url, 1);
    return [
      figure(
        'overview: tap → seven parts shown, D = 500 ms, 1×',
        multiplexed.parallel.fromTap,
        '× D',
        '≤ 1.3',
      ),
      figure('overview: tap → seven parts shown, D = 500 ms, 4×', slowed.parallel.fromTap, '× D', '≤ 1.6'),
      figure(
        "overview: the same, counted from the test driver's click call (its checks before the tap included), 1×",
        multiplexed.parallel.fromDriver,
        '× D',
        'for the record',
      ),
      figure(
        "overview: the same, counted from the test driver's click call, 4×",
        slowed.parallel.fromDriver,
        '× D',
        'for the record',
      ),
      figure(
        'overview: page load with a session → seven parts shown after the cached paint, D = 500 ms, 1×',
        multiplexed.afterLoad,
        '× D',
        '≤ 1.3',
      ),
      figure(
        'overview: page load with a session → seven parts shown after the cached paint, D = 500 ms, 4×',
        slowed.afterLoad,
        '× D',
        '≤ 1.6',
      ),
      figure(
        'overview: tap → seven parts, straight to the HTTP/1.1 stand-in (6 connections per host), 1×',
        straight.parallel.fromTap,
        '× D',
        'none: the browser queues the seventh request',
      ),
      figure(
        'overview: page load, cached first paint with replies 2 s late vs at once, 1×',
        multiplexed.cachedRatio,
        '×',
        '≤ 1.2',
      ),
      figure('overview: the same over plain HTTP/1.1, 1×', straight.cachedRatio, '×', '≤ 1.2'),
    ];
  } finally {
    await browser.close();
    await front.close();
    await standin.close();
  }
}
