// The page-speed section's pure rules: when it shows, its closed summary, the metric and savings
// texts, and the audit texts' light markup.
import {
  asMap,
  isJsonObject,
  looseMomentValue,
  looseNumberValue,
  textForm,
  type JsonMap,
} from '../../core/models/json';
import { S } from '../../core/texts';
import { copyLines } from '../../ui/error_report';
import type { SummaryChip } from '../../ui/fold_sections';
import { formatTime } from '../../ui/format';
import { msText } from '../../ui/stat_tiles';

export const STRATEGIES = ['mobile', 'desktop'] as const;
export type Strategy = (typeof STRATEGIES)[number];

/** The page-load metrics in display order, each with its unit. */
export const METRICS: readonly (readonly [key: string, unit: 'ms' | 's' | 'cls'])[] = [
  ['lcp_ms', 's'],
  ['cls', 'cls'],
  ['inp_ms', 'ms'],
  ['tbt_ms', 'ms'],
  ['fcp_ms', 's'],
  ['ttfb_ms', 'ms'],
  ['speed_index_ms', 's'],
];

const NONE = '–';

/** The `data` of an answer as a state object; anything else counts as an empty one. */
export function pageSpeedState(data: unknown): JsonMap {
  return asMap(data);
}

/** The state a write's answer carries; one without a `data` object fails, where a load would show nothing. */
export function writtenState(answer: JsonMap): JsonMap {
  if (!isJsonObject(answer.data)) throw new TypeError('pagespeed: data is not an object');
  return pageSpeedState(answer.data);
}

/** The section shows only for a state that says whether the feature is there, and not for "off" or "type". */
export function pageSpeedShown(state: JsonMap): boolean {
  if (!Object.hasOwn(state, 'available') || state.available === undefined || state.available === null) {
    return false;
  }
  return state.reason !== 'off' && state.reason !== 'type';
}

export function isAvailable(state: JsonMap): boolean {
  return state.available === true;
}

/** The latest result of a strategy, or none. */
export function resultOf(state: JsonMap, strategy: string): JsonMap | undefined {
  const latest = asMap(state.latest);
  const result = latest[strategy];
  return isJsonObject(result) ? result : undefined;
}

export function hasResults(state: JsonMap): boolean {
  return STRATEGIES.some((s) => resultOf(state, s) !== undefined);
}

/** The status colour key of a rating. */
export function ratingStatus(rating: unknown): string {
  switch (rating) {
    case 'good':
      return 'up';
    case 'average':
      return 'degraded';
    case 'poor':
      return 'down';
    default:
      return 'nodata';
  }
}

/** A member's plain text form, or the fallback ("–") when it is missing. */
export function plainText(value: unknown, fallback = NONE): string {
  return textForm({ value }, 'value', fallback);
}

/** "Available in <plan>", else "Not included in your plan". */
export function planText(state: JsonMap): string {
  const upgrade = state.upgrade;
  return upgrade !== undefined && upgrade !== null && upgrade !== ''
    ? S.t('plan.availableIn', { plan: plainText(upgrade) })
    : S.t('plan.notIncluded');
}

export function lockedText(state: JsonMap): string {
  return S.t(state.reason === 'limit' ? 'pagespeed.lockedLimit' : 'pagespeed.lockedPlan');
}

/** What the closed fold shows. */
export function pageSpeedSummary(state: JsonMap): SummaryChip[] {
  if (!isAvailable(state)) return [{ text: planText(state) }];
  const chips: SummaryChip[] = [];
  for (const strategy of STRATEGIES) {
    const result = resultOf(state, strategy);
    if (!result) continue;
    chips.push({
      status: ratingStatus(result.rating),
      text: S.t('pagespeed.summaryScore', {
        strategy: S.t(`pagespeed.${strategy}`),
        score: plainText(result.score),
      }),
    });
  }
  if (chips.length > 0) return chips;
  return [
    { status: 'nodata', text: S.t(state.running === true ? 'pagespeed.measuring' : 'pagespeed.noData') },
  ];
}

/** The text key of the schedule: its hours as a whole number, 0 when missing. */
export function scheduleKey(state: JsonMap): string {
  const hours = looseNumberValue(state.interval_hours);
  const whole = hours === undefined || !Number.isFinite(hours) ? 0 : Math.trunc(hours);
  return `pagespeed.schedule.${whole}`;
}

/** The quota line, or none without a quota. */
export function quotaText(state: JsonMap): string | undefined {
  if (!isJsonObject(state.quota)) return undefined;
  const quota = state.quota;
  if (quota.max === undefined || quota.max === null) return S.t('pagespeed.quotaUnlimited');
  return S.t('pagespeed.quota', { left: plainText(quota.remaining), max: plainText(quota.max) });
}

/** Measuring is possible unless one runs or no measurement is left. */
export function canMeasure(state: JsonMap): boolean {
  if (state.running === true) return false;
  const quota = asMap(state.quota);
  return looseNumberValue(quota.remaining) !== 0;
}

/** The date part of a time text; empty when it does not read. */
export function dayOf(value: unknown): string {
  const at = looseMomentValue(value);
  if (!at) return '';
  const text = formatTime(at);
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

/** The history entries, each taken as an object. */
export function historyOf(state: JsonMap): JsonMap[] {
  return Array.isArray(state.history) ? (state.history as unknown[]).map(asMap) : [];
}

/** One strategy's scores over the history; a missing one is a gap. */
export function historyScores(history: readonly JsonMap[], strategy: string): (number | undefined)[] {
  return history.map((entry) => looseNumberValue(entry[strategy]));
}

function fixed(value: number, digits: number): string {
  // Always with a point, whatever the locale.
  return value.toFixed(digits);
}

/** The text of a metric value in its unit. */
export function formatMetric(unit: string, value: unknown): string {
  const n = looseNumberValue(value);
  if (n === undefined || !Number.isFinite(n)) return NONE;
  if (unit === 's') return `${fixed(n / 1000, 1)} s`;
  if (unit === 'cls') {
    const hundredths = n * 100;
    return Math.abs(hundredths - Math.round(hundredths)) < 0.0001 ? fixed(n, 2) : fixed(n, 3);
  }
  return msText(Math.round(n));
}

/** What a suggestion saves, or none. */
export function formatSavings(ms: unknown, bytes: unknown): string | undefined {
  const parts: string[] = [];
  const time = looseNumberValue(ms);
  if (time !== undefined && time > 0) {
    parts.push(time >= 1000 ? `${fixed(time / 1000, 1)} s` : msText(Math.round(time)));
  }
  const size = looseNumberValue(bytes);
  if (size !== undefined && size > 0) {
    parts.push(
      size >= 1048576 ? `${fixed(size / 1024 / 1024, 1)} MB` : `${Math.max(1, Math.round(size / 1024))} KB`,
    );
  }
  return parts.length === 0 ? undefined : parts.join(' / ');
}

/** One piece of an audit text: plain text, or a link's label with its address. */
export interface AuditSegment {
  text: string;
  link?: string;
}

const AUDIT_LINK = /\[([^\]]+)\]\((https?:\/\/[^\s)]+)\)/g;

/** An audit text's segments: plain runs and bracket links to http(s) addresses; backticks dropped. */
export function parseAuditText(markup: string | null | undefined): AuditSegment[] {
  const source = markup ?? '';
  const segments: AuditSegment[] = [];
  const plain = (text: string) => {
    if (text !== '') segments.push({ text: text.replaceAll('`', '') });
  };
  let last = 0;
  for (const match of source.matchAll(AUDIT_LINK)) {
    plain(source.slice(last, match.index));
    segments.push({ text: (match[1] ?? '').replaceAll('`', ''), link: match[2] ?? '' });
    last = match.index + match[0].length;
  }
  plain(source.slice(last));
  return segments;
}

/** The plain form of an audit text: links written as "label (address)". */
export function auditPlain(markup: unknown): string {
  const source = typeof markup === 'string' ? markup : '';
  return parseAuditText(source)
    .map((s) => (s.link === undefined ? s.text : `${s.text} (${s.link})`))
    .join('');
}

export function suggestionSavings(suggestion: JsonMap): string | undefined {
  return formatSavings(suggestion.savings_ms, suggestion.savings_bytes);
}

/** A suggestion as plain text, for copying. */
export function plainSuggestion(suggestion: JsonMap): string {
  const title = typeof suggestion.title === 'string' ? suggestion.title : '';
  const savings = suggestionSavings(suggestion);
  const lines = [
    savings === undefined ? title : `${title} · ${S.t('pagespeed.saves', { amount: savings })}`,
    auditPlain(suggestion.description),
  ];
  if (isJsonObject(suggestion.tip)) {
    const tip = suggestion.tip;
    lines.push(S.t('pagespeed.tipFor', { pack: typeof tip.title === 'string' ? tip.title : '' }));
    lines.push(auditPlain(tip.text));
  }
  return copyLines(lines);
}

/** The suggestions of a result, each taken as an object. */
export function suggestionsOf(result: JsonMap | undefined): JsonMap[] {
  if (!result || !Array.isArray(result.suggestions)) return [];
  return (result.suggestions as unknown[]).map(asMap);
}

/** The copy-all text of one strategy's suggestions. */
export function suggestionsCopyText(strategy: string, suggestions: readonly JsonMap[]): string {
  const head = `${S.t('pagespeed.suggestions')} (${S.t(`pagespeed.${strategy}`)})`;
  return [head, ...suggestions.map(plainSuggestion)].join('\n\n');
}
