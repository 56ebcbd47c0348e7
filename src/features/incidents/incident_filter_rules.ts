import type { ApiClient, Query } from '../../core/api_client';
import { Incident } from '../../core/models/incident';
import { isJsonObject, type JsonMap } from '../../core/models/json';
import type { Monitor} from '../../core/models/monitor';
import { typeLabel } from '../../core/models/monitor';
import type { ServerInfo } from '../../core/models/server';
import { S } from '../../core/texts';
import { PickOption } from '../../ui/pick_sheet';

// The incidents tab's filters and the paged list they ask for: what is sent and what is shown.

/** The incidents of a list reply. */
export function incidentsOf(reply: JsonMap): Incident[] {
  const data = reply.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('incidents: data is not a list');
  return data.map((entry: unknown) => Incident.fromJson(entry));
}

export type IncidentStatus = 'open' | 'closed' | 'all';
export type SubjectKind = 'all' | 'monitor' | 'server';

export interface IncidentFilters {
  readonly status: IncidentStatus;
  readonly kind: SubjectKind;
  /** "monitor:" + id, "server:" + id, or none. */
  readonly subject: string | undefined;
  readonly from: Date;
  readonly to: Date;
}

export const RANGE_MS = 2_592_000_000;
export const STATUSES: readonly IncidentStatus[] = ['open', 'closed', 'all'];
export const KINDS: readonly SubjectKind[] = ['all', 'monitor', 'server'];
export const EARLIEST_DAY = '2020-01-01';

/** The local calendar day of a moment as "2024-03-07". */
export function dayText(at: Date): string {
  const month = String(at.getMonth() + 1).padStart(2, '0');
  const day = String(at.getDate()).padStart(2, '0');
  return `${at.getFullYear()}-${month}-${day}`;
}

/** The query of one page of the incident list. */
export function incidentsQuery(filters: IncidentFilters, page: number): Query {
  const query: Record<string, unknown> = {};
  if (filters.status !== 'all') query.status = filters.status;
  if (filters.kind !== 'all') query.subject = filters.kind;
  const subject = filters.subject;
  if (subject?.startsWith('monitor:')) query.monitor_id = subject.slice('monitor:'.length);
  if (subject?.startsWith('server:')) query.server_id = subject.slice('server:'.length);
  query.from = dayText(filters.from);
  query.to = dayText(filters.to);
  query.page = page;
  return query;
}

export interface IncidentListPage {
  readonly page: number;
  readonly incidents: Incident[];
  /** The page the more button loads; none on the last page. */
  readonly next: number | undefined;
}

function whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** One page of the incident list, with the next page from its paging block. */
export async function incidentsPage(
  api: ApiClient,
  filters: IncidentFilters,
  n: number,
): Promise<IncidentListPage> {
  const reply = await api.get('/api/v1/incidents', { query: incidentsQuery(filters, n) });
  const meta = isJsonObject(reply.meta) ? reply.meta : undefined;
  const current = whole(meta?.current_page) ?? n;
  const last = whole(meta?.last_page) ?? n;
  return { page: current, incidents: incidentsOf(reply), next: current < last ? current + 1 : undefined };
}

/** Incidents in their order, each id once: pages may shift while new incidents arrive. */
export function withoutRepeats(incidents: readonly Incident[]): Incident[] {
  const seen = new Set<number>();
  return incidents.filter((incident) => {
    if (seen.has(incident.id)) return false;
    seen.add(incident.id);
    return true;
  });
}

/**
 * The first pages as the Loader keeps them. A refresh loads again every page that was shown,
 * so a refresh neither repeats incidents nor leaves a gap before the next page.
 */
export async function loadShownPages(
  api: ApiClient,
  filters: IncidentFilters,
  through: number,
): Promise<IncidentListPage> {
  const first = await incidentsPage(api, filters, 1);
  let last = first;
  const incidents = [...first.incidents];
  for (let n = 2; n <= through && last.next !== undefined; n++) {
    last = await incidentsPage(api, filters, last.next);
    incidents.push(...last.incidents);
  }
  return { page: last.page, incidents: withoutRepeats(incidents), next: last.next };
}

export function statusLabel(status: IncidentStatus): string {
  return S.t(`incidents.filter${status.charAt(0).toUpperCase()}${status.slice(1)}`);
}

/** Counted filters: a chosen subject and a kind other than "all". */
export function filterCount(filters: Pick<IncidentFilters, 'kind' | 'subject'>): number {
  return (filters.subject !== undefined ? 1 : 0) + (filters.kind !== 'all' ? 1 : 0);
}

/** A kind that the chosen subject is not of clears the subject. */
export function subjectForKind(kind: SubjectKind, subject: string | undefined): string | undefined {
  if (kind === 'all' || subject === undefined) return subject;
  return subject.startsWith(`${kind}:`) ? subject : undefined;
}

export function localMidnight(day: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The subjects the filter offers for a kind: all of them, then monitors and servers by group. */
export function subjectOptions(
  kind: SubjectKind,
  monitors: readonly Monitor[],
  servers: readonly ServerInfo[],
): PickOption<string | undefined>[] {
  const options: PickOption<string | undefined>[] = [
    new PickOption(undefined, S.t(`incidents.subjectAll.${kind}`)),
  ];
  if (kind !== 'server') {
    const group = S.t('incidents.kinds.monitor');
    for (const monitor of monitors) {
      const type = typeLabel(monitor.type, monitor.typeName);
      options.push(
        new PickOption<string | undefined>(
          `monitor:${monitor.id}`,
          type === '' ? monitor.name : `${monitor.name} · ${type}`,
          {
            keywords: [monitor.target],
            group,
          },
        ),
      );
    }
  }
  if (kind !== 'monitor') {
    const group = S.t('incidents.kinds.server');
    for (const server of servers) {
      options.push(new PickOption<string | undefined>(`server:${server.id}`, server.name, { group }));
    }
  }
  return options;
}
