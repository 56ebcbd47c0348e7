// Runs every benchmark under bench/ in name order; the bundle size comes first.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions, describeChromium, findChromium } from '../e2e/chromium';
import { printFigure, type Figure } from './figure';
import { calibration, PHONE } from './phone';

// `npm run bench -- overview cold` runs only the benches whose file names hold one of the words.
const only = process.argv.slice(2);

if (!process.env.BENCH_APP_DIR) {
  const build = spawnSync('npx', ['vite', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Found (and unpacked) once here; every bench that drives the browser gets the same one.
console.log(describeChromium(await findChromium()));

{
  const browser = await chromium.launch(await chromiumLaunchOptions(['--disable-gpu']));
  try {
    const context = await browser.newContext(PHONE);
    console.log(await calibration(context));
  } finally {
    await browser.close();
  }
}

const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
  .sort();
for (const file of files) {
  const mod = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
    run: () => Promise<Figure[]>;
  };
  for (const figure of await mod.run()) printFigure(figure);
}
