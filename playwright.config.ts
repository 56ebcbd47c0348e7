import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumFromSetup } from './e2e/chromium';

const OWN_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The runner reads this file before the global set-up has found the browser; the workers read it
// again after, and they are the ones that launch it.
const chromium = chromiumFromSetup();

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.PW_JSON_REPORT
    ? [['list'], ['json', { outputFile: process.env.PW_JSON_REPORT }]]
    : [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium?.path,
      args: chromium ? chromiumArgs(chromium, OWN_FLAGS) : OWN_FLAGS,
    },
  },
});
