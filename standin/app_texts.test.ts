// @vitest-environment node
// Every text key the app looks up has an English text in the stand-in, so a demo never shows a
// raw key. Literal keys are read from the app's sources; keys built at run time are listed in
// run_time_text_keys.ts.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { englishTexts } from './areas/index';
import { accessesOf } from './data/accesses';
import { checkTypesDescription } from './data/check_types';
import { fixesOf } from './data/fixes';
import { incidentJson, incidentsOf } from './data/incidents';
import { monitorsOf } from './data/monitors';
import { serversOf } from './data/servers';
import { RUN_TIME_KEYS, VALUES } from './run_time_text_keys';
import { dataAccountOf, users } from './users';
import { World, type SeedName } from './world';

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const SRC = join(import.meta.dirname, '..', 'src');

/** The lookups of `S` (src/core/texts.ts), and the home screen's lookup with an English fallback. */
const LOOKUPS = new Set(['S.t', 'S.or', 'S.has', 'S.plural', '_text']);

/**
 * What one walk over the sources collects. A lookup can land in both maps: in S.t(a ? 'x' : y) the
 * key x is literal, while the whole argument also counts as built at run time.
 */
interface Scan {
  files: number;
  /** Literal key → where it is looked up. */
  literal: Map<string, string[]>;
  /** Key argument built at run time (white space folded) → where. */
  runTime: Map<string, string[]>;
  /** Literal keys of counted texts (`S.plural`). */
  counted: Set<string>;
}

/**
 * Gives 'S.t' for S.t(...) and '_text' for _text(...); deeper chains such as a.b.c(...) give
 * undefined. Names are compared as written, so a lookup called through an alias is not found.
 */
function calleeName(call: ts.CallExpression): string | undefined {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression)) {
    return `${callee.expression.text}.${callee.name.text}`;
  }
  return undefined;
}

/** The lookup functions themselves pass their parameter on; their bodies are not lookups of the app. */
function isLookupItself(node: ts.Node): boolean {
  // A node accepted here is skipped with everything inside it. For functions only '_text' can
  // match, as the other lookup names contain a dot.
  if (ts.isClassDeclaration(node)) return node.name?.text === 'S';
  if (ts.isFunctionDeclaration(node)) return node.name !== undefined && LOOKUPS.has(node.name.text);
  return false;
}

/** The literal keys of a key argument, and whether part of it is built at run time. */
function keysOf(arg: ts.Expression): { literal: string[]; built: boolean } {
  if (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))
    return { literal: [arg.text], built: false };
  if (ts.isParenthesizedExpression(arg)) return keysOf(arg.expression);
  // Both branches count and the condition does not. For b ? 'k.one' : 'k.two' the result is two
  // literal keys and built false; if the second branch were a variable, it would be 'k.one' and
  // built true.
  if (ts.isConditionalExpression(arg)) {
    const a = keysOf(arg.whenTrue);
    const b = keysOf(arg.whenFalse);
    return { literal: [...a.literal, ...b.literal], built: a.built || b.built };
  }
  // Variables, concatenations and templates with substitutions end here; their keys have to be
  // listed by hand in RUN_TIME_KEYS.
  return { literal: [], built: true };
}

function scanSources(): Scan {
  const scan: Scan = { files: 0, literal: new Map(), runTime: new Map(), counted: new Set() };
  const note = (map: Map<string, string[]>, key: string, where: string) =>
    map.set(key, [...(map.get(key) ?? []), where]);
  // The recursive listing gives paths relative to SRC. Tests and declaration files are left out,
  // so a key used only in a test needs no English text.
  const files = (readdirSync(SRC, { recursive: true }) as string[]).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'),
  );
  for (const file of files) {
    const path = join(SRC, file);
    // The fourth argument sets parent links, which node.getStart() needs below to find its source
    // file. The script kind matters because angle brackets mean JSX in .tsx but can be a type
    // assertion in .ts.
    const source = ts.createSourceFile(
      path,
      readFileSync(path, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    scan.files += 1;
    const visit = (node: ts.Node) => {
      if (isLookupItself(node)) return;
      if (ts.isCallExpression(node) && LOOKUPS.has(calleeName(node) ?? '') && node.arguments[0]) {
        const arg = node.arguments[0];
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        // The compiler counts lines from 0, editors from 1.
        const where = `${relative(SRC, path)}:${line + 1}`;
        const { literal, built } = keysOf(arg);
        for (const key of literal) note(scan.literal, key, where);
        // Counted keys are also in the literal map, so a plural needs both its plain text and its
        // singular.
        if (calleeName(node) === 'S.plural') for (const key of literal) scan.counted.add(key);
        // Folding white space lets an argument wrapped over several lines match its one-line entry
        // in RUN_TIME_KEYS, whatever the formatting.
        if (built) note(scan.runTime, arg.getText(source).replace(/\s+/g, ' '), where);
      }
      // The walk goes on inside a lookup too, so a lookup nested in another one's arguments is
      // found.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return scan;
}

/**
 * Runs once when the module loads; the tests share the result and only read it.
 */
const scan = scanSources();
const english = englishTexts();

function withoutText(keys: Iterable<string>): string[] {
  // Object.hasOwn keeps a key such as 'toString' from passing as present through the prototype.
  return [...keys].filter((k) => !Object.hasOwn(english, k)).sort();
}

describe('the English texts of the app', () => {
  it('cover every key the app looks up by name', () => {
    // Guards against an empty scan, which would let the check for missing texts pass without
    // testing anything. The key 'error' is looked up in src/ui/workspaces.tsx, so a working scan
    // has to find it.
    expect(scan.files).toBeGreaterThan(0);
    expect(scan.literal.has('error')).toBe(true);
    const missing = withoutText(scan.literal.keys()).map((k) => `${k} (${scan.literal.get(k)!.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('give every counted text its singular', () => {
    // The singular is stored under the key with '|one' appended: a counted key 'k' needs 'k|one'
    // as well.
    const missing = [...scan.counted].filter((k) => !Object.hasOwn(english, `${k}|one`)).sort();
    expect(missing).toEqual([]);
  });

  it('name the retry of a failed load with one word everywhere', () => {
    const words = Object.entries(english)
      .filter(([key]) => key === 'retry' || key.endsWith('.retry'))
      .map(([, text]) => text);
    // With fewer than two texts there would be nothing to compare.
    expect(words.length).toBeGreaterThan(1);
    expect(new Set(words)).toEqual(new Set(['Retry']));
  });

  it('cover every key the app builds at run time', () => {
    // Each entry maps the source text of a key argument to the keys it can produce; the message
    // names that argument so the lookup can be searched for.
    const missing = Object.entries(RUN_TIME_KEYS).flatMap(([arg, keys]) =>
      withoutText(keys).map((k) => `${k} (from ${arg})`),
    );
    expect(missing).toEqual([]);
  });

  it('write the states of servers, accesses and their sessions as those of monitors are written', () => {
    const states = [
      'status.up',
      ...VALUES.serverStatus.map((status) => `servers.status.${status}`),
      ...['done', 'failed', 'queued', 'running'].map(
        (status) => `interventions.access.sessionStatus.${status}`,
      ),
      'interventions.access.verified',
      'interventions.access.setupDone',
      'interventions.access.setupFailed',
      'interventions.access.setupRunning',
      'interventions.accesses.connected',
      'interventions.accesses.notReached',
      'interventions.accesses.waiting',
      'interventions.servers.untested',
    ];
    // Looks for a lower-case first letter in any script. A key without a text does not show up
    // here, since the fallback has no first letter.
    const lowerCase = states.filter((key) => /^\p{Ll}/u.test(english[key] ?? ''));
    expect(english['status.up']).toBe('Up');
    expect(lowerCase).toEqual([]);
  });

  // Compared in both directions by the argument's source text. Renaming a variable inside such a
  // lookup therefore reports the new text as unlisted and the old one as stale.
  it('list the keys of every lookup that builds its key, and only of those', () => {
    const unlisted = [...scan.runTime.entries()]
      .filter(([arg]) => !Object.hasOwn(RUN_TIME_KEYS, arg))
      .map(([arg, where]) => `${arg} (${where.join(', ')})`);
    expect(unlisted, 'list the keys these lookups can build in run_time_text_keys.ts').toEqual([]);
    const stale = Object.keys(RUN_TIME_KEYS).filter((arg) => !scan.runTime.has(arg));
    expect(stale, 'no lookup builds its key from these any more').toEqual([]);
  });
});

describe('the values the demo records turn into text keys', () => {
  function valuesOf(seed: SeedName) {
    const world = new World(seed);
    const seen: Record<string, Set<string>> = {};
    // Takes unknown and drops whatever is not a non-empty text, so optional record fields can be
    // passed without a check at each call.
    const add = (kind: string, value: unknown) => {
      if (typeof value === 'string' && value !== '') (seen[kind] ??= new Set()).add(value);
    };
    // Several users can map to the same data account; the set visits each account once.
    for (const accountId of new Set(users(world).map(dataAccountOf))) {
      for (const m of monitorsOf(world, accountId)) {
        add('monitorStatus', m.status);
        add('monitorType', m.type);
        m.location_codes.forEach((code) => add('location', code));
      }
      for (const s of serversOf(world, accountId)) add('serverStatus', s.status);
      for (const f of fixesOf(world, accountId)) {
        add('fixKind', f.kind);
        add('fixStatus', f.status);
        add('fixOutcome', f.outcome);
        add('recheckVerdict', f.recheck_verdict);
      }
      for (const a of accessesOf(world, accountId)) {
        const sudo = a.sudo as Record<string, unknown> | null | undefined;
        add('sudoMode', sudo?.mode);
        for (const session of (a.sessions ?? []) as Record<string, unknown>[]) {
          add('accessSessionType', session.type);
          add('accessSessionStatus', session.status);
        }
      }
      for (const record of incidentsOf(world, accountId)) {
        const incident = incidentJson(world, accountId, record);
        add('incidentCause', incident.cause);
        // Only the part before the first colon is compared: a problem written 'a:b' counts as
        // cause 'a', and one without a colon counts whole.
        if (typeof incident.problem === 'string') add('incidentCause', incident.problem.split(':')[0]);
        for (const change of (incident.failure_changes ?? []) as Record<string, unknown>[]) {
          add('incidentCause', change.cause);
        }
        for (const event of (incident.timeline ?? []) as Record<string, unknown>[]) {
          add('incidentEvent', event.event);
          add('fixKind', event.fix_kind);
        }
      }
    }
    // Adds the types from the check type description to those of existing monitors, so a type no
    // monitor uses is compared too.
    const types = checkTypesDescription(seed, 100, { sslChecks: 0, keywordChecks: 0 }, { all: true });
    for (const t of types.types as Record<string, unknown>[]) add('monitorType', t.type);
    return seen;
  }

  it.each<SeedName>(['demo', 'large'])('stay within the values listed (%s seed)', (seed) => {
    const outside = Object.entries(valuesOf(seed)).flatMap(([kind, values]) => {
      // The cast hides a kind that VALUES lacks; listed would then be undefined and the includes
      // call would throw, so a new kind passed to add needs its list there. Listed values that no
      // record uses are not reported.
      const listed: readonly string[] = VALUES[kind as keyof typeof VALUES];
      return [...values].filter((v) => !listed.includes(v)).map((v) => `${kind}: ${v}`);
    });
    expect(outside).toEqual([]);
  });
});
