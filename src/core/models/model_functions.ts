import type { JsonMap } from './json';
import { now } from '../clock';
import { S } from '../texts';
import { looseMomentValue, wholeNumber } from './json';
import type { Monitor } from './monitor';
import type { ServerInfo } from './server';

/**
 * The number of a repair order or ticket as users see it: the service's own
 * number when it sent one, else "YYMM-0042" from the UTC month and the id.
 */
export function publicNumber(number: unknown, moment: Date | undefined, id: number | undefined): string {
  if (typeof number === 'string' && number !== '') return number;
  if (id === undefined) return '';
  const at = moment ?? now();
  const year = String(at.getUTCFullYear() % 100).padStart(2, '0');
  const month = String(at.getUTCMonth() + 1).padStart(2, '0');
  return `${year}${month}-${String(id).padStart(4, '0')}`;
}

/** "#" and the public number of an incident's repair order, from its raw JSON object. */
export function caseNumber(order: JsonMap): string {
  const created = order.created_at ?? order.started_at;
  return `#${publicNumber(order.public_number, looseMomentValue(created), wholeNumber(order, 'id'))}`;
}

/** How long ago a moment was, in the coarsest whole unit. */
export function relativeTime(moment: Date | undefined): string {
  if (moment === undefined) return '–';
  const seconds = Math.trunc((now().getTime() - moment.getTime()) / 1000);
  if (seconds < 60) return S.t('common.justNow');
  const minutes = Math.trunc(seconds / 60);
  if (minutes >= 1440) return S.t('common.agoDays', { count: String(Math.trunc(minutes / 1440)) });
  if (minutes < 60) return S.t('common.agoMinutes', { count: String(minutes) });
  return S.t('common.agoHours', { count: String(Math.trunc(minutes / 60)) });
}

/** The readable cause of an incident, with the problem's detail in brackets. */
export function causeLabel(incident: {
  readonly problem: string;
  readonly cause?: string | undefined;
}): string {
  const problem = incident.problem;
  const colon = problem.indexOf(':');
  const head = colon < 0 ? problem : problem.slice(0, colon);
  const detail = colon < 0 ? '' : problem.slice(colon + 1).trim();
  const base = incident.cause !== undefined && incident.cause !== '' ? incident.cause : head;
  if (base === '') return detail;
  const key = `incidents.causes.${base}`;
  const known = S.t(key);
  const label = known === key ? humanise(base) : known;
  return detail !== '' && detail !== base ? `${label} (${detail})` : label;
}

/** A key made readable: "ssl_expired" gives "Ssl expired". */
export function humanise(text: string): string {
  const spaced = text.replace(/[_.-]+/g, ' ').trim();
  return spaced === '' ? '' : spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

const ATTENTION_RANK: Readonly<Record<string, number>> = {
  down: 0,
  offline: 0,
  degraded: 1,
  warn: 1,
  nodata: 2,
  pending: 3,
  up: 4,
  online: 4,
  paused: 5,
};

/** Rank of a status key; unknown keys rank with "pending". */
function attentionRank(status: string): number {
  return Object.hasOwn(ATTENTION_RANK, status) ? ATTENTION_RANK[status]! : 3;
}

/** A new list, most urgent first; items of equal rank keep their order. */
export function byAttention<T>(items: readonly T[], statusOf: (item: T) => string): T[] {
  return items
    .map((item, index) => ({ item, index, rank: attentionRank(statusOf(item)) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.item);
}

export function monitorsByAttention(monitors: readonly Monitor[]): Monitor[] {
  return byAttention(monitors, (m) => m.status);
}

export function serversByAttention(servers: readonly ServerInfo[]): ServerInfo[] {
  return byAttention(servers, serverState);
}

/** The status under which a server is counted and ordered. */
export function serverState(server: ServerInfo): string {
  if (server.tileStatus !== undefined) return server.tileStatus;
  return server.isPaused ? 'paused' : server.status;
}

/** The worst dot among the incidents: "down", "degraded", "info", else "up". */
export function incidentsDot(incidents: readonly { readonly dot: string }[]): string {
  const dots = new Set(incidents.map((i) => i.dot));
  return ['down', 'degraded', 'info'].find((dot) => dots.has(dot)) ?? 'up';
}

/** The label of a session time-out choice in minutes. */
export function timeoutLabel(minutes: number): string {
  if (minutes < 1) return S.t('account.timeoutNever');
  if (minutes % 1440 === 0) {
    return minutes === 1440 ? S.t('account.timeoutDay') : S.plural('account.timeoutDays', minutes / 1440);
  }
  if (minutes % 60 === 0) {
    return minutes === 60 ? S.t('account.timeoutHour') : S.plural('account.timeoutHours', minutes / 60);
  }
  return S.plural('account.timeoutMinutes', minutes);
}
