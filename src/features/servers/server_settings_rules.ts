// The services and thresholds tabs' rules apart from rendering: the unit count, the unit list's
// order and search, the load levels text and the thresholds body a save sends.
import type { JsonMap } from '../../core/models/json';
import type { ServerInfo, ServerService, UnitsRule } from '../../core/models/server';
import { S } from '../../core/texts';
import type { ServerEdits } from './server_page_rules';

// ---- services ------------------------------------------------------------------------------

/** Same length, and every member of b is in a. */
export function _sameSet(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const members = new Set(a);
  return b.every((name) => members.has(name));
}

/** How many units a choice of `count` services counts as, by the server's rule. */
export function unitCount(count: number, rule: UnitsRule): number {
  const per = Math.max(rule.per, 1);
  let units = rule.base + Math.ceil(count / per);
  units = Math.max(units, rule.min);
  if (rule.max !== undefined) units = Math.min(units, rule.max);
  return units;
}

function byCodePoint(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The discovered units as the tab lists them: chosen first, then active and enabled, then active,
 * then by name; only those whose name or description holds the search text.
 */
export function listedUnits(
  units: readonly ServerService[],
  chosen: readonly string[],
  search: string,
): ServerService[] {
  const needle = search.toLowerCase();
  const ticked = new Set(chosen);
  const rank = (u: ServerService) => [
    ticked.has(u.name) ? 0 : 1,
    u.active && u.enabled ? 0 : 1,
    u.active ? 0 : 1,
  ];
  return units
    .filter(
      (u) =>
        needle === '' ||
        u.name.toLowerCase().includes(needle) ||
        u.description.toLowerCase().includes(needle),
    )
    .sort((a, b) => {
      const ra = rank(a);
      const rb = rank(b);
      for (let i = 0; i < ra.length; i++) if (ra[i] !== rb[i]) return ra[i]! - rb[i]!;
      return byCodePoint(a.name, b.name);
    });
}

/** The choice with one unit toggled: a ticked one removed, an unticked one appended. */
export function toggled(chosen: readonly string[], name: string): string[] {
  return chosen.includes(name) ? chosen.filter((n) => n !== name) : [...chosen, name];
}

// ---- thresholds ---------------------------------------------------------------------------

export const LOAD_PROFILES = ['sensitive', 'normal', 'relaxed', 'custom'] as const;

/** The always-shown number rows: key and unit, in the order shown and sent. */
export const NUMBER_ROWS: readonly (readonly [string, string])[] = [
  ['cpu_max', '%'],
  ['mem_min_pavail', '%'],
  ['fs_warn', '%'],
  ['fs_crit', '%'],
  ['agent_nodata_minutes', 'min'],
];

export const ADVANCED_TEXT_KEYS = ['fs_types', 'fs_exclude', 'net_exclude'] as const;

/** A whole number's text ("85", not "85.5" nor "8e1"); none for anything else. */
export function readWhole(text: string): number | undefined {
  const t = text.trim();
  return /^-?\d+$/.test(t) ? Number(t) : undefined;
}

/** A number with "," read as the decimal point; none for anything else. */
export function readDecimal(text: string): number | undefined {
  const t = text.trim().replace(',', '.');
  return /^-?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : undefined;
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function levelNumber(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return new Intl.NumberFormat(S.dateLocale, { maximumFractionDigits: 2 }).format(value);
}

function plain(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/** The chosen profile's levels; empty when the server sends none for it. */
export function _loadLevelsText(server: ServerInfo, edits: ServerEdits): string {
  const f = readDecimal(edits.thresholdInputs.load_max_per_cpu ?? '') ?? 1;
  let levels: JsonMap | undefined;
  if (edits.loadProfile === 'custom') levels = { warn: f, warn_minutes: 5, crit: 2 * f, crit_minutes: 2 };
  else {
    const entry = server.loadLevels[edits.loadProfile];
    levels = isMap(entry) ? entry : undefined;
  }
  if (levels === undefined) return '';
  const params = {
    warn: levelNumber(levels.warn),
    crit: levelNumber(levels.crit),
    wmin: plain(levels.warn_minutes),
    cmin: plain(levels.crit_minutes),
  };
  const noCrit = levels.crit === undefined || levels.crit === null;
  return S.t(noCrit ? 'servers.loadLevelsNoCrit' : 'servers.loadLevels', params);
}

/** What a save sends, or the inputs whose text is no number of their kind (nothing is sent then). */
export type ThresholdsResult =
  | { readonly body: JsonMap; readonly errors?: undefined }
  | { readonly body?: undefined; readonly errors: Readonly<Record<string, readonly string[]>> };

/**
 * The `thresholds` object in the order the service documents: the five rows, the profile, the
 * factor, inodes, the per-mount limits (always present) and the filters. Blank inputs are left out;
 * a text that is no number of its kind is reported under its own key instead of being dropped.
 */
export function thresholdsBody(edits: ServerEdits): ThresholdsResult {
  const body: JsonMap = {};
  const errors: Record<string, string[]> = {};
  const inputs = edits.thresholdInputs;
  const refuse = (key: string, decimal: boolean) => {
    errors[key] = [S.t(decimal ? 'servers.notNumber' : 'servers.notWholeNumber')];
  };
  const whole = (key: string, text: string | undefined, put: (n: number) => void) => {
    if (text === undefined || text.trim() === '') return;
    const n = readWhole(text);
    if (n === undefined) refuse(key, false);
    else put(n);
  };
  for (const [key] of NUMBER_ROWS) whole(`thresholds.${key}`, inputs[key], (n) => (body[key] = n));
  body.load_profile = edits.loadProfile;
  const factor = inputs.load_max_per_cpu ?? '';
  if (factor.trim() !== '') {
    const n = readDecimal(factor);
    if (n === undefined) refuse('thresholds.load_max_per_cpu', true);
    else body.load_max_per_cpu = n;
  }
  whole('thresholds.inode_warn', inputs.inode_warn, (n) => (body.inode_warn = n));
  const filesystems: JsonMap = {};
  for (const [mount, pair] of Object.entries(edits.mountInputs)) {
    const limits: JsonMap = {};
    whole(`thresholds.filesystems.${mount}.warn`, pair.warn, (n) => (limits.warn = n));
    whole(`thresholds.filesystems.${mount}.crit`, pair.crit, (n) => (limits.crit = n));
    if (Object.keys(limits).length > 0) filesystems[mount] = limits;
  }
  body.filesystems = filesystems;
  for (const key of ADVANCED_TEXT_KEYS) {
    const text = (inputs[key] ?? '').trim();
    if (text !== '') body[key] = text;
  }
  return Object.keys(errors).length > 0 ? { errors } : { body };
}

// ---- the agent ------------------------------------------------------------------------------

/** An installation through an access is in progress. */
export function _installing(server: ServerInfo): boolean {
  return server.installStatus === 'queued' || server.installStatus === 'running';
}
