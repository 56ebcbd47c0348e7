import type { World } from '../world';
import { openIncidentsOf } from './incidents';
import { monitorsOf } from './monitors';
import { serversOf, type ServerRecord } from './servers';
import { accountPlan } from './billing';
import { CERTIFICATE_TYPES, type QuotaUse } from './check_types';
import { fixesOf, isOpenFix } from './fixes';
import { ticketSummary, ticketsOf } from './tickets';

/**
 * The dashboard is counted from the same monitor and server records the lists answer with, so
 * the tiles always agree with them. Servers count as monitors by their units (watched
 * services make units), so a tile's figure includes the servers shown under it.
 */

type Json = Record<string, unknown>;

/** How many recent orders and tickets the overview's sections carry. */
const SECTION_ITEMS = 5;

/** A server's tile in the tiles' status words; "online" and friends are the server's own. */
const TILE_OF_SERVER: Readonly<Record<string, string>> = { online: 'up', warn: 'degraded', offline: 'down' };

function tileOf(server: ServerRecord): string {
  return TILE_OF_SERVER[server.tile_status] ?? server.tile_status;
}

function servicesOf(server: ServerRecord): number {
  return Array.isArray(server.services) ? server.services.length : 0;
}

/** Monitor units a server counts as: a base, one more per so many services, within bounds. */
function unitsOf(server: ServerRecord): number {
  const rule = (server.units_rule ?? {}) as Json;
  const num = (v: unknown, d: number) => (typeof v === 'number' ? v : d);
  const units = num(rule.base, 1) + Math.floor(servicesOf(server) / Math.max(1, num(rule.per, 5)));
  return Math.min(num(rule.max, 5), Math.max(num(rule.min, 1), units));
}

function add(counts: Record<string, number>, key: string, n: number) {
  if (n !== 0) counts[key] = (counts[key] ?? 0) + n;
}

/** The `data` of GET /api/v1/dashboard. */
export function dashboardOf(world: World, accountId: number): Json {
  const monitors: Record<string, number> = {};
  const servers: Record<string, number> = {};
  const services: Record<string, number> = {};
  const units: Record<string, number> = {};
  for (const monitor of monitorsOf(world, accountId)) add(monitors, monitor.status, 1);
  for (const server of serversOf(world, accountId)) {
    const tile = tileOf(server);
    add(servers, tile, 1);
    add(services, tile, servicesOf(server));
    add(units, tile, unitsOf(server));
    add(monitors, tile, unitsOf(server));
  }
  return {
    monitors,
    servers,
    server_services: services,
    server_units: units,
    monitoring: { disturbed: world.config.monitoringDisturbed === true },
    monitors_total: Object.values(monitors).reduce((a, b) => a + b, 0),
    open_incidents: openIncidentsOf(world, accountId).length,
  };
}

/** The `data` of GET /api/v1/dashboard/sections. */
export function overviewSectionsOf(world: World, accountId: number): Json {
  const fixes = fixesOf(world, accountId);
  const tickets = ticketsOf(world, accountId);
  const open = fixes.filter(isOpenFix).length;
  const closed = tickets.filter((t) => t.status === 'closed').length;
  return {
    fixes: {
      open,
      done: fixes.length - open,
      items: fixes.slice(0, SECTION_ITEMS).map((f) => structuredClone(f)),
    },
    tickets: {
      open: tickets.length - closed,
      closed,
      items: tickets.slice(0, SECTION_ITEMS).map(ticketSummary),
    },
  };
}

/** SSL and keyword checks the account's active monitors use, as the plan's quotas count them. */
export function quotaUseOf(world: World, accountId: number): QuotaUse {
  let sslChecks = 0;
  let keywordChecks = 0;
  const plan = accountPlan(world, accountId);
  for (const monitor of monitorsOf(world, accountId)) {
    if (monitor.is_paused === true) continue;
    const options = (monitor.options ?? {}) as Json;
    const type = String(monitor.type);
    const target = typeof monitor.target === 'string' ? monitor.target : '';
    const https = target.trim().toLowerCase().startsWith('https://');
    if (CERTIFICATE_TYPES.includes(type)) sslChecks += 1;
    // A web monitor without the option checks its certificate, as the app counts it.
    else if (type === 'http' && options.check_ssl !== false && https && plan.values.type_webssl !== false) {
      sslChecks += 1;
    }
    const keyword = options.keyword;
    if (typeof keyword === 'string' && keyword.trim() !== '' && monitor.keyword_off_by_plan !== true) {
      keywordChecks += 1;
    }
  }
  return { sslChecks, keywordChecks };
}
