// The overview page's rules, apart from the widgets.
import type { Dashboard } from '../../core/models/dashboard';
import type { Monitor } from '../../core/models/monitor';
import type { ServerInfo } from '../../core/models/server';
import { S } from '../../core/texts';
import type { SummaryChip } from '../../ui/fold_sections';

/**
 * The type below is derived from this list, so a status added here also widens TileStatus.
 */
export const TILE_STATUSES = ['up', 'down', 'degraded', 'paused'] as const;
export type TileStatus = (typeof TILE_STATUSES)[number];

/**
 * Ready for display: label, value and lines are finished strings, so the widget needs neither the
 * dashboard nor the translations.
 */
export interface TileFacts {
  label: string;
  value: string;
  /** The palette status whose colour the tile shows. */
  tone: string;
  alert: boolean;
  /**
   * Either empty or exactly three entries: servers, services, units.
   */
  lines: string[];
}

/** One status tile of the dashboard counts. */
export function tileFacts(
  status: TileStatus,
  dashboard: Dashboard | undefined,
  flags: { countsStale: boolean; current: boolean },
): TileFacts {
  // A tile may have its own label text; without one, the general word for the status is used.
  const key = `dashboard.tiles.${status}`;
  // A dashboard that has not loaded counts as zero, which also keeps the server lines out.
  const servers = dashboard?.servers[status] ?? 0;
  // Stale counts make every tile unknown. The up tile also needs current data, so with fresh
  // counts but current false, down keeps its colour while up turns grey.
  const unknown = flags.countsStale || (status === 'up' && !flags.current);
  return {
    label: S.has(key) ? S.t(key) : S.t(status),
    value: String(dashboard?.monitors[status] ?? 0),
    tone: unknown || status === 'paused' ? 'unknown' : status,
    alert: status === 'down' || status === 'degraded',
    lines:
      servers >= 1
        ? [
            S.t('dashboard.tileServers', { count: servers }),
            S.plural('dashboard.tileServices', dashboard?.serverServices[status] ?? 0),
            S.plural('dashboard.tileUnits', dashboard?.serverUnits[status] ?? 0),
          ]
        : [],
  };
}

/**
 * Without a filter the result is a copy, so a caller may sort or change it without touching the
 * readonly input.
 */
export function filterServers(servers: readonly ServerInfo[], filter: string | undefined): ServerInfo[] {
  return filter === undefined ? [...servers] : servers.filter((s) => s.tileStatus === filter);
}

/** Monitors of the tile's status whose name or target holds the search text, in any letter case. */
export function filterMonitors(
  monitors: readonly Monitor[],
  filter: string | undefined,
  search: string,
): Monitor[] {
  // A search of blanks only becomes "" and then matches every monitor, the same as no search.
  const q = search.trim().toLowerCase();
  return monitors.filter(
    (m) =>
      (filter === undefined || m.status === filter) &&
      (q === '' || m.name.toLowerCase().includes(q) || m.target.toLowerCase().includes(q)),
  );
}

/** What takes the monitors' place: the panel, nothing, or the text that no tile entry matches. */
export function monitorsPlace(opts: {
  filter: string | undefined;
  filteredServers: number;
  filteredMonitors: number;
  allServers: number;
  allMonitors: number;
  search: string;
}): 'panel' | 'nothing' | 'emptyFilter' {
  const { filter, filteredServers, filteredMonitors, allServers, allMonitors, search } = opts;
  // Everything but a filter that hides all entries of a non-empty account goes in here. An account
  // with no servers and no monitors does too, so it is not told that its filter matches nothing.
  if (
    filter === undefined ||
    filteredServers > 0 ||
    filteredMonitors > 0 ||
    (allServers === 0 && allMonitors === 0)
  ) {
    // Reached with a filter and no matching monitor, the search decides: with 1 matching server
    // and 0 monitors, "" gives "nothing" and "x" gives "panel".
    return filter === undefined || filteredMonitors > 0 || search.trim() !== '' ? 'panel' : 'nothing';
  }
  return 'emptyFilter';
}

/**
 * Pairs a server status with the palette status of its dot. The order here is the order of the
 * chips.
 */
const SERVER_CHIPS: readonly (readonly [status: string, dot: string])[] = [
  ['offline', 'down'],
  ['online', 'up'],
  ['paused', 'paused'],
  ['pending', 'pending'],
];

export function serverSummary(servers: readonly ServerInfo[]): SummaryChip[] {
  const chips: SummaryChip[] = [];
  for (const [status, dot] of SERVER_CHIPS) {
    // Counts by the server's own status, not by tileStatus as filterServers does. A status outside
    // the table gets no chip.
    const count = servers.filter((s) => s.status === status).length;
    if (count > 0) chips.push({ status: dot, text: `${count} ${S.t(`servers.status.${status}`)}` });
  }
  return chips;
}

export function fixesSummary(open: number, done: number): SummaryChip[] {
  const chips: SummaryChip[] = [];
  if (open > 0) chips.push({ status: 'info', text: S.t('interventions.list.openCount', { count: open }) });
  if (done > 0) chips.push({ status: 'up', text: S.t('interventions.list.doneCount', { count: done }) });
  // Stands alone: it is added just when neither count gave a chip, and it has no status and so no
  // dot colour to name.
  if (open + done === 0) chips.push({ text: S.t('dashboard.noFixes') });
  return chips;
}

export function supportSummary(open: number, closed: number): SummaryChip[] {
  // Open tickets win over closed ones, so the closed count matters only from the next line on: 1
  // open and 9 closed still gives the single open chip.
  if (open >= 1) return [{ status: 'info', text: S.t('dashboard.ticketsOpen', { count: open }) }];
  if (closed < 1) return [{ text: S.t('dashboard.noTickets') }];
  return [{ status: 'up', text: S.t('dashboard.ticketsNoneOpen') }];
}

export function ticketDot(status: string): string {
  if (status === 'answered') return 'up';
  if (status === 'closed') return 'paused';
  // Any other status counts as open, matching the last line of ticketStatusText; change the two
  // together.
  return 'degraded';
}

export function ticketStatusText(status: string, answering: boolean): string {
  // Checked first, so an answer in progress hides the stored status, even "closed".
  if (answering) return S.t('tickets.answering');
  if (status === 'answered') return S.t('tickets.statusAnswered');
  if (status === 'closed') return S.t('tickets.statusClosed');
  return S.t('tickets.statusOpen');
}
