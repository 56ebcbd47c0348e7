// The monitor page's texts and choices, apart from rendering: Copy all, the figures, the location
// rows and their detail lines, the provisioning steps, the ping examples and the recheck rule.
import type { Incident } from '../../core/models/incident';
import { looseNumberValue } from '../../core/models/json';
import { causeLabel, relativeTime } from '../../core/models/model_functions';
import {
  locationText,
  type DailyUptime,
  type Monitor,
  type MonitorLocation,
  type ProvisioningStep,
} from '../../core/models/monitor';
import { MonitorDraft } from '../../core/models/monitor_draft';
import { openableUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import { copyLines, type CopyItem } from '../../ui/error_report';
import { formatTime } from '../../ui/format';
import { msText, percentText } from '../../ui/stat_tiles';

/** What one load of the page brings besides the monitor. */
export interface MonitorPageData {
  readonly daily: readonly DailyUptime[];
  /** The monitor's latest incidents, in the service's order. */
  readonly incidents: readonly Incident[];
  /** Uptime percent by range key. */
  readonly uptime: Readonly<Record<string, number | undefined>>;
}

export const UPTIME_RANGES = ['24h', '7d', '30d'] as const;

export function openIncidents(incidents: readonly Incident[]): Incident[] {
  return incidents.filter((i) => i.resolvedAt === undefined);
}

export function statusLabel(status: string): string {
  return S.t(`status.${status}`);
}

// ---- the recheck -------------------------------------------------------------

/** The page's monitor as the last answer gave it, and whether a recheck ended while the page was open. */
export interface ShownMonitor {
  readonly reloaded: Monitor | undefined;
  readonly recheckDone: boolean;
}

/** Takes over a fresh monitor; a recheck counts as ended only between two answers, never on the first. */
export function showMonitor(shown: ShownMonitor, fresh: Monitor): ShownMonitor {
  const ended = shown.reloaded?.rechecking === true && !fresh.rechecking;
  return { reloaded: fresh, recheckDone: shown.recheckDone || ended };
}

// ---- figures -----------------------------------------------------------------

export type Figure = readonly [label: string, value: string];

export function uptimeLabel(range: string): string {
  return `${S.t('dashboard.uptime')} ${range}`;
}

/** "–" without a figure, "100 %" from 100 on, else two decimals in the app's locale. */
export function uptimeText(value: number | undefined): string {
  return percentText(value);
}

function intervalFigure(monitor: Monitor): Figure {
  const seconds = monitor.intervalSeconds;
  switch (monitor.type) {
    case 'mailflow':
      return [S.t('mailFlow.periodShort'), S.t(`mailFlow.periods.${seconds ?? 0}`)];
    case 'heartbeat':
      return [S.t('form.period'), MonitorDraft.durationLabel(seconds ?? 0)];
    default: {
      let value = '–';
      if (seconds !== undefined)
        value = seconds < 3600 ? `${seconds} s` : MonitorDraft.durationLabel(seconds);
      return [S.t('monitor.interval'), value];
    }
  }
}

function lastCheckLabel(type: string): string {
  if (type === 'mailflow') return S.t('mailFlow.lastMail');
  if (type === 'heartbeat') return S.t('monitor.lastPing');
  return S.t('monitor.lastCheck');
}

/** A heartbeat's last call is its last ping, not the service's last look at it. */
function lastContact(monitor: Monitor): Date | undefined {
  return monitor.type === 'heartbeat' ? monitor.heartbeat?.lastPingAt : monitor.lastCheckedAt;
}

/** The five figure cards: uptime per range, the interval and the last check. */
export function monitorFigures(
  monitor: Monitor,
  uptime: Readonly<Record<string, number | undefined>>,
): Figure[] {
  return [
    ...UPTIME_RANGES.map((range): Figure => [uptimeLabel(range), uptimeText(uptime[range])]),
    intervalFigure(monitor),
    [lastCheckLabel(monitor.type), formatTime(lastContact(monitor))],
  ];
}

/** Whether a card spans the whole width: the last one of an odd number. */
export function spansWidth(index: number, count: number): boolean {
  return count % 2 === 1 && index === count - 1;
}

// ---- locations ---------------------------------------------------------------

export interface DetailLine {
  readonly text: string;
  readonly error: boolean;
}

function given(details: Readonly<Record<string, unknown>>, key: string): boolean {
  return details[key] !== undefined && details[key] !== null;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** A number sent as a number or as its text; 0 when it is neither, its fraction dropped downwards. */
function wholeDays(value: unknown): number {
  return Math.floor(looseNumberValue(value) ?? 0);
}

/** " · valid until" and the moment that many seconds after the epoch; empty for no number. */
export function validUntil(value: unknown): string {
  const seconds = looseNumberValue(value);
  if (seconds === undefined) return '';
  return ` · ${S.t('monitor.validUntil')} ${formatTime(new Date(seconds * 1000))}`;
}

function daysLeft(value: unknown): string {
  const days = wholeDays(value);
  return S.plural('monitor.daysLeft', days, { n: days });
}

/** The detail lines under a location: certificate, DNS answer, packet loss and the error. */
export function locationDetails(type: string, location: MonitorLocation): DetailLine[] {
  const d = location.details;
  const lines: DetailLine[] = [];
  const line = (text: string, error = false) => lines.push({ text, error });
  if (type === 'ssl' && (given(d, 'issuer') || given(d, 'not_after'))) {
    line(`${valueText(d.issuer)}${validUntil(d.not_after)}`);
  }
  if (type === 'http' && given(d, 'ssl_days')) {
    line(`${S.t('monitor.certificate')}: ${daysLeft(d.ssl_days)}${validUntil(d.ssl_not_after)}`);
  }
  if (type === 'dns' && given(d, 'answer')) line(valueText(d.answer));
  if (type === 'ping' && given(d, 'loss')) line(`${S.t('monitor.packetLoss')}: ${valueText(d.loss)} %`);
  if (given(d, 'ssl_error') && d.ssl_result !== 'valid') {
    line(`${S.t('monitor.certificate')}: ${valueText(d.ssl_error)}`);
  }
  if (given(d, 'error') && valueText(d.error) !== '') line(valueText(d.error), true);
  return lines;
}

export function isPrimary(monitor: Monitor, location: MonitorLocation): boolean {
  return location.code === monitor.primaryLocation || location.role === 'primary';
}

/** The primary locations first, then the others, each group in the monitor's order. */
export function orderedLocations(monitor: Monitor): MonitorLocation[] {
  const primary = monitor.locations.filter((l) => isPrimary(monitor, l));
  return [...primary, ...monitor.locations.filter((l) => !isPrimary(monitor, l))];
}

/** The status a location row shows: slow and "warn" read as degraded. */
export function locationDot(location: MonitorLocation): string {
  return location.slow || location.status === 'warn' ? 'degraded' : location.status;
}

/** The figure of a location row: days left for a certificate, else the last response time. */
export function locationMeasure(type: string, location: MonitorLocation): string {
  if (type === 'ssl') {
    return given(location.details, 'days') ? daysLeft(location.details.days) : '–';
  }
  return msText(location.lastResponseMs);
}

function locationLine(location: MonitorLocation): string {
  let line = `${location.name}: ${statusLabel(location.status)}`;
  if (location.lastResponseMs !== undefined) line += ` · ${msText(location.lastResponseMs)}`;
  return `${line} · ${relativeTime(location.lastCheckedAt)}`;
}

// ---- incidents ---------------------------------------------------------------

/** The readable cause of an incident, else its problem text. */
export function incidentTitle(incident: Incident): string {
  const cause = causeLabel(incident);
  return cause !== '' ? cause : incident.problem;
}

export function incidentSubtitle(incident: Incident): string {
  const state = incident.resolvedAt === undefined ? S.t('ongoing') : S.t('resolved');
  return `${formatTime(incident.startedAt)} · ${state}`;
}

/** The alert number "how to fix" leads to: the first open incident's, when it has one. */
export function helpAlert(incidents: readonly Incident[]): number | undefined {
  return openIncidents(incidents)[0]?.alertNumber;
}

// ---- Copy all ------------------------------------------------------------------

/** The page as plain text, from the monitor and, once loaded, the page data. */
export function monitorPageText(monitor: Monitor, data: MonitorPageData | undefined): string {
  const items: CopyItem[] = [
    ['Monitor', monitor.name],
    ['Status', statusLabel(monitor.status)],
    [S.t('form.type'), monitor.typeText],
  ];
  if (monitor.type !== 'heartbeat') items.push(['Target', monitor.target]);
  if ((monitor.failureReason ?? '') !== '') items.push(monitor.failureReason);
  if (data) {
    for (const range of UPTIME_RANGES) items.push([uptimeLabel(range), uptimeText(data.uptime[range])]);
  }
  items.push([
    S.t('monitor.lastCheck'),
    monitor.lastCheckedAt === undefined ? undefined : formatTime(monitor.lastCheckedAt),
  ]);
  for (const location of monitor.locations) {
    items.push(locationLine(location));
    for (const detail of locationDetails(monitor.type, location)) items.push(detail.text);
  }
  if (data) {
    for (const incident of openIncidents(data.incidents)) {
      items.push(
        `${S.t('dashboard.openIncidents')}: ${incidentTitle(incident)} · ${formatTime(incident.startedAt)}`,
      );
    }
  }
  return copyLines(items);
}

// ---- provisioning, heartbeat, target ---------------------------------------------

export type StepMark = 'done' | 'failed' | 'running' | 'other';

export function provisioningStepMark(step: ProvisioningStep): { mark: string; kind: StepMark } {
  switch (step.state) {
    case 'done':
      return { mark: '✓', kind: 'done' };
    case 'failed':
      return { mark: '✕', kind: 'failed' };
    case 'running':
      return { mark: '…', kind: 'running' };
    default:
      return { mark: '·', kind: 'other' };
  }
}

export function provisioningStepText(step: ProvisioningStep, monitor: Monitor): string {
  const code = step.location ?? '';
  const name = monitor.locations.find((l) => l.code === code)?.name ?? locationText(code, code);
  return S.t(`monitor.provisioningSteps.${step.key}`, { location: name });
}

/** The title of the provisioning card, for a state it is shown in. */
export function provisioningTitle(monitor: Monitor): string {
  if (monitor.provisioningState === 'failed') return S.t('monitor.provisioningFailed');
  return S.t(monitor.rechecking ? 'monitor.rechecking' : 'monitor.provisioning');
}

export function showsProvisioning(monitor: Monitor): boolean {
  return monitor.provisioningState === 'pending' || monitor.provisioningState === 'failed';
}

/** How a job calls the heartbeat address: after a nightly backup, and on failure to the "/fail" address. */
export function pingExamples(url: string): string {
  return [
    `# ${S.t('monitor.exampleCron')}`,
    `0 3 * * * /usr/local/bin/backup.sh && curl -fsS -m 10 --retry 3 ${url} > /dev/null`,
    '',
    `# ${S.t('monitor.exampleFail')}`,
    `if /usr/local/bin/backup.sh; then curl -fsS -m 10 ${url}; else curl -fsS -m 10 ${url}/fail; fi`,
  ].join('\n');
}

/** The address a web monitor's target opens; none unless it is an http, https or mailto address. */
export function openableTarget(monitor: Monitor): string | undefined {
  if (monitor.type !== 'http' || monitor.target === '') return undefined;
  return openableUrl(monitor.target) === undefined ? undefined : monitor.target;
}

/** Which blocks the body shows for the monitor's type. */
export function blocksOf(type: string): {
  target: boolean;
  locations: boolean;
  chart: boolean;
  pagespeed: boolean;
} {
  return {
    target: type !== 'heartbeat',
    locations: type !== 'heartbeat' && type !== 'mailflow',
    chart: type !== 'heartbeat' && type !== 'maildns' && type !== 'mailflow',
    pagespeed: type === 'http',
  };
}

/** What `read` gives, or `none` when reading fails. */
export function readOrNone<T>(read: () => T, none: T): T {
  try {
    return read();
  } catch {
    return none;
  }
}
