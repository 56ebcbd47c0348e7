// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dashboard, OverviewSections } from '../../src/core/models/dashboard';
import { FixOverview } from '../../src/core/models/fix_overview';
import { Ticket } from '../../src/core/models/ticket';
import { startStandin, type RunningStandin } from '../server';
import { monitorsOf } from '../data/monitors';
import { serversOf } from '../data/servers';
import { dataAccountOf, users } from '../users';
import type { SeedName } from '../world';
import { callAs } from '../test_kit';

let s: RunningStandin;

// One server serves the whole file, and port 0 lets the system pick a free port.
beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});

const OWNER = 1;
const STAFF = 3;
const EMPTY = 5;

/**
 * Checks the status before handing back the body, with the path as the failure message, so a
 * refused request fails here and not later while a model parses it.
 */
async function get(userId: number, path: string): Promise<Record<string, unknown>> {
  const { status, body } = await callAs(s, userId, 'GET', path);
  expect(status, path).toBe(200);
  return body;
}

/**
 * The tests share one world, so each starts by choosing its seed and doesn't depend on what an
 * earlier test left behind.
 */
function reset(seed: SeedName = 'demo') {
  s.world.reset(seed);
}

describe('overview sections', () => {
  it('counts the sections from the same orders and tickets', async () => {
    reset();
    const sections = OverviewSections.fromJson((await get(OWNER, '/api/v1/dashboard/sections')).data);
    const fixes = FixOverview.fromJson(await get(OWNER, '/api/v1/interventions')).fixes;
    // The expected counts come from this single page, so the comparison needs the account's
    // tickets to fit within 100.
    const tickets = ((await get(OWNER, '/api/v1/tickets?per_page=100')).data as unknown[]).map((t) =>
      Ticket.fromJson(t),
    );
    expect(sections.fixesOpen).toBe(fixes.filter((f) => f.isOpen).length);
    expect(sections.fixesDone).toBe(fixes.filter((f) => !f.isOpen).length);
    expect(sections.fixes.map((f) => f.id)).toEqual(fixes.slice(0, 5).map((f) => f.id));
    expect(sections.ticketsOpen).toBe(tickets.filter((t) => !t.isClosed).length);
    expect(sections.ticketsClosed).toBe(tickets.filter((t) => t.isClosed).length);
    expect(sections.tickets.map((t) => t.id)).toEqual(tickets.slice(0, 5).map((t) => t.id));
  });

  it('are empty in the empty seed', async () => {
    reset('empty');
    const sections = OverviewSections.fromJson((await get(OWNER, '/api/v1/dashboard/sections')).data);
    expect(sections).toEqual(new OverviewSections(0, 0, [], 0, 0, []));
  });
});

describe('dashboard', () => {
  // Turns a server's tile status into the name the dashboard counts it under; a status not listed
  // here is compared unchanged.
  const TILE: Record<string, string> = { online: 'up', warn: 'degraded', offline: 'down' };

  it.each([
    [OWNER, 'demo'],
    [STAFF, 'demo'],
    [EMPTY, 'demo'],
    [OWNER, 'large'],
  ] as const)('agrees with the monitor and server lists (user %i, %s seed)', async (userId, seed) => {
    reset(seed);
    const dashboard = Dashboard.fromJson((await get(userId, '/api/v1/dashboard')).data);
    // The expected lists are read straight from the data functions for the same account the route
    // resolves, so just the dashboard itself goes through HTTP.
    const account = dataAccountOf(users(s.world).find((u) => u.id === userId)!);
    const monitors = monitorsOf(s.world, account);
    const servers = serversOf(s.world, account);
    // Tallies a list: up, up, down gives up 2 and down 1. A status that doesn't occur is absent,
    // not 0.
    const byStatus = (list: string[]) =>
      list.reduce<Record<string, number>>((m, s) => ({ ...m, [s]: (m[s] ?? 0) + 1 }), {});
    expect(dashboard.servers).toEqual(byStatus(servers.map((s) => TILE[s.tile_status] ?? s.tile_status)));
    const plain = byStatus(monitors.map((m) => m.status));
    // With 7 monitors up on the dashboard and 5 in the plain list, the servers must account for
    // the other 2.
    for (const [status, count] of Object.entries(dashboard.monitors)) {
      // A tile counts the monitors of its status and the monitor units of its servers.
      expect(count - (plain[status] ?? 0), status).toBe(dashboard.serverUnits[status] ?? 0);
    }
    // The loop above walks the dashboard's statuses, so it would miss one the dashboard leaves
    // out; this walks the monitors' own.
    for (const status of Object.keys(plain)) expect(dashboard.monitors[status]).toBeGreaterThan(0);
  });

  it('reads as a dashboard and reports a disturbance set through the control config', async () => {
    reset();
    expect(Dashboard.fromJson((await get(OWNER, '/api/v1/dashboard')).data).disturbed).toBe(false);
    // Set on the running world, so the next request must pick it up without a restart.
    s.world.config.monitoringDisturbed = true;
    expect(Dashboard.fromJson((await get(OWNER, '/api/v1/dashboard')).data).disturbed).toBe(true);
  });
});
