import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The browser the browser tests and the benches drive, and where it came from. */
export interface FoundChromium {
  path: string;
  source: 'CHROMIUM_PATH' | 'PATH' | 'npm package';
  version: string;
  /** Flags this build needs on top of ours. */
  args: string[];
}

const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// The npm package's flags are made for a serverless sandbox. These we leave out: Playwright sets the
// headless mode and the sandbox itself; one process for everything is unsupported by Chromium and
// fragile with the many contexts and pop-ups of a test run; and the tests must meet the same-origin
// and mixed-content rules a phone's browser applies.
const PACKAGE_FLAGS_LEFT_OUT = [
  '--headless',
  '--no-sandbox',
  '--single-process',
  '--no-zygote',
  '--disable-web-security',
  '--allow-running-insecure-content',
];

const flagName = (flag: string) => flag.split('=')[0]!;

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

function versionOf(path: string): string {
  let out: string;
  try {
    out = execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (e) {
    throw new Error(`The Chromium at ${path} does not start.`, { cause: e });
  }
  return /\d+(\.\d+){1,3}/.exec(out)?.[0] ?? out.trim();
}

async function fromPackage(): Promise<{ path: string; args: string[] }> {
  const chromium = (await import('@sparticuz/chromium')).default;
  // Unpacks into the temporary directory on the first call; later calls find it there.
  const path = await chromium.executablePath();
  const args = chromium.args.filter((flag) => !PACKAGE_FLAGS_LEFT_OUT.includes(flagName(flag)));
  return { path, args };
}

async function locate(): Promise<FoundChromium> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist.`);
    return { path: fromEnv, source: 'CHROMIUM_PATH', version: versionOf(fromEnv), args: [] };
  }
  for (const name of NAMES_ON_PATH) {
    const path = onPath(name);
    if (path) return { path, source: 'PATH', version: versionOf(path), args: [] };
  }
  const { path, args } = await fromPackage();
  return { path, source: 'npm package', version: versionOf(path), args };
}

let found: Promise<FoundChromium> | undefined;

/** CHROMIUM_PATH, else a Chromium on PATH, else the one the `@sparticuz/chromium` package ships; once per process. */
export function findChromium(): Promise<FoundChromium> {
  found ??= locate();
  return found;
}

export function describeChromium(c: FoundChromium): string {
  const from = c.source === 'npm package' ? 'npm package @sparticuz/chromium' : c.source;
  return `chromium: ${c.path} (${from}), ${c.version}`;
}

/** Our flags, then the build's own that we do not set already. */
export function chromiumArgs(c: FoundChromium, own: readonly string[]): string[] {
  const ours = new Set(own.map(flagName));
  return [...own, ...c.args.filter((flag) => !ours.has(flagName(flag)))];
}

export async function chromiumLaunchOptions(
  own: readonly string[],
): Promise<{ executablePath: string; args: string[] }> {
  const c = await findChromium();
  return { executablePath: c.path, args: chromiumArgs(c, own) };
}

// The browser tests find the browser once in their global set-up and hand it to the config and
// the workers through this variable.
const HANDOFF = 'E2E_CHROMIUM';

export function handChromiumToWorkers(c: FoundChromium): void {
  process.env[HANDOFF] = JSON.stringify(c);
}

/** What the global set-up found; undefined in the runner before that set-up has run. */
export function chromiumFromSetup(): FoundChromium | undefined {
  const text = process.env[HANDOFF];
  if (!text) {
    // Workers start after the set-up, so a worker without it was started some other way.
    if (process.env.TEST_WORKER_INDEX !== undefined)
      throw new Error(`${HANDOFF} is not set: the browser tests run through playwright.config.ts.`);
    return undefined;
  }
  return JSON.parse(text) as FoundChromium;
}
