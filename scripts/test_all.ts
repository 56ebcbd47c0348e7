// Runs every check and ends with the plain total line `N passed, N failed`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

const total: Tally = { passed: 0, failed: 0, skipped: 0 };
/**
 * Names given after the script pick the checks to run, and no names means run them all. With `lint
 * unit`, the other checks return before they touch `total`, so they add nothing to the counts.
 */
const only = process.argv.slice(2);

/**
 * Blocks until the command ends, so checks run one after another. The child writes straight to
 * this terminal, which is why counts have to come from report files and not from captured output.
 * Values in `env` win over inherited ones.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // `status` is null when the command could not start or was ended by a signal; 1 turns that into
  // a failure.
  return r.status ?? 1;
}

/** A check that is not a test runner counts as one test. */
function check(name: string, cmd: string, args: string[]) {
  if (only.length && !only.includes(name)) return;
  if (run(cmd, args) === 0) total.passed++;
  else {
    total.failed++;
    console.log(`✗ ${name} failed`);
  }
}

/**
 * A missing file and a half-written one both give undefined, so callers have one "no report" case
 * to handle.
 */
function readJson(path: string): unknown {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function unit() {
  if (only.length && !only.includes('unit')) return;
  const out = '.vitest-report.json';
  // Without this, a run that dies before writing would be counted from the previous run's report.
  // `force` accepts that there may be no file.
  rmSync(out, { force: true });
  const code = run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const r = readJson(out) as
    | { numPassedTests?: number; numFailedTests?: number; numPendingTests?: number; numTodoTests?: number }
    | undefined;
  if (!r) {
    total.failed++;
    console.log('✗ unit tests gave no report');
    return;
  }
  total.passed += r.numPassedTests ?? 0;
  total.failed += r.numFailedTests ?? 0;
  total.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A failing suite that ran no test (an import error) still fails the run.
  if (code !== 0 && !r.numFailedTests) total.failed++;
}

function browser() {
  if (only.length && !only.includes('e2e')) return;
  if (run('npx', ['vite', 'build']) !== 0) {
    total.failed++;
    console.log('✗ web build failed');
    return;
  }
  const out = '.playwright-report.json';
  rmSync(out, { force: true });
  // The variable makes playwright.config.ts add its JSON reporter with this file as the output;
  // without it the config uses the list reporter alone.
  const code = run('npx', ['playwright', 'test'], { PW_JSON_REPORT: out });
  const r = readJson(out) as
    { stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number } } | undefined;
  if (!r?.stats) {
    total.failed++;
    console.log('✗ browser tests gave no report');
    return;
  }
  total.passed += (r.stats.expected ?? 0) + (r.stats.flaky ?? 0);
  total.failed += r.stats.unexpected ?? 0;
  total.skipped += r.stats.skipped ?? 0;
  // As with the unit tests, a non-zero exit with no failed test to show for it adds one failure.
  if (code !== 0 && !r.stats.unexpected) total.failed++;
}

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
// Any import circle between files fails, type-only ones too.
check('circles', 'npx', ['dpdm', '--no-tree', '--no-warning', '--exit-code', 'circular:1', 'src/main.tsx', 'src/**/*.ts', 'src/**/*.tsx']);
unit();
browser();

/**
 * With 12, 0 and 3 this reads `12 passed, 0 failed, 3 skipped`; the last part is left out at zero.
 */
const line = `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`;
console.log(`\n${line}`);
process.exit(total.failed > 0 ? 1 : 0);
