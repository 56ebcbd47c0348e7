// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Incident } from '../../src/core/models/incident';
import { Monitor, ResponseTimes, parseDailyUptime, parseUptime } from '../../src/core/models/monitor';
import { ServerInfo, ServerMetrics } from '../../src/core/models/server';
import { ServerAccess } from '../../src/core/models/server_access';
import { startStandin, type RunningStandin } from '../server';
import type { SeedName } from '../world';
import { accessesOf } from './accesses';
import { incidentJson, incidentsOf, openIncidentsOf } from './incidents';
import { monitorsOf } from './monitors';
import { serversOf } from './servers';
import { callAs } from '../test_kit';

/**
 * One server serves the whole run, so a test has to reset the world before it reads from it.
 */
let s: RunningStandin;

beforeAll(async () => {
  // Port 0 asks the system for a free port, which keeps parallel runs from colliding.
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});

/**
 * These are user ids, not account ids. The tests below read account 100 as `OWNER`, while `STAFF`
 * gets 404 for its records.
 */
const OWNER = 1;
const MEMBER = 2;
const STAFF = 3;
/**
 * The same accounts that `seedIncidents` fills; an account added there has to be added here to be
 * covered.
 */
const DATA_ACCOUNTS = [100, 200, 201, 202, 203];

/**
 * An undefined user stands for a request without a signed-in user, which the last test expects to
 * end in 401.
 */
function call(userId: number | undefined, path: string) {
  return callAs(s, userId, 'GET', path);
}

/**
 * For requests that must succeed: it checks for 200, with the path as the failure message, and
 * drops everything but `data`. Tests that need `meta` or another status use `call`.
 */
async function data(userId: number, path: string): Promise<unknown> {
  const { status, body } = await call(userId, path);
  expect(status, path).toBe(200);
  return body.data;
}

/**
 * Resets the world that the running server answers from, so direct reads of `s.world` and HTTP
 * answers agree afterwards.
 */
function reset(seed: SeedName = 'demo') {
  s.world.reset(seed);
}

describe('demo records', () => {
  it('read through the app models without a failure', () => {
    reset();
    for (const account of DATA_ACCOUNTS) {
      // The second argument of `expect` puts the record's id into the failure message, as one loop
      // covers many records.
      for (const m of monitorsOf(s.world, account)) expect(() => Monitor.fromJson(m), m.id).not.toThrow();
      for (const sv of serversOf(s.world, account))
        expect(() => ServerInfo.fromJson(sv), sv.id).not.toThrow();
      for (const a of accessesOf(s.world, account))
        expect(() => ServerAccess.fromJson(a), a.id).not.toThrow();
      for (const i of incidentsOf(s.world, account)) {
        // Incidents go through `incidentJson` first, so the attached repair order and the merged
        // timeline are parsed too, not just the stored record.
        expect(() => Incident.fromJson(incidentJson(s.world, account, i)), String(i.id)).not.toThrow();
      }
    }
  });

  it('give every failing monitor and server exactly one open incident', () => {
    reset();
    for (const account of DATA_ACCOUNTS) {
      const open = openIncidentsOf(s.world, account);
      // Each failing subject becomes a key such as `monitor:1001:critical`, so one comparison
      // checks kind, id and severity together.
      const failing = [
        ...monitorsOf(s.world, account)
          .filter((m) => m.status === 'down' || m.status === 'degraded')
          .map((m) => `monitor:${m.id}:${m.status === 'degraded' ? 'warning' : 'critical'}`),
        ...serversOf(s.world, account)
          .filter((sv) => sv.tile_status === 'down' || sv.tile_status === 'degraded')
          .map((sv) => `server:${sv.id}:${sv.tile_status === 'degraded' ? 'warning' : 'critical'}`),
      ];
      // One of the two ids is null, so `??` picks the one that is set.
      const subjects = open.map(
        (i) => `${i.subject_type}:${i.monitor_id ?? i.server_id}:${String(i.severity)}`,
      );
      // Incidents come newest first and the subjects in their own order, so both sides are sorted.
      // Comparing arrays rather than sets also catches a second open incident for the same
      // subject.
      expect(subjects.sort()).toEqual(failing.sort());
    }
  });

  it('cover the states the screens show', () => {
    reset();
    const monitors = monitorsOf(s.world, 100).map((m) => Monitor.fromJson(m));
    expect(monitors.length).toBeGreaterThanOrEqual(25);
    // Set equality works both ways: a status missing from the demo data fails, and so does one
    // outside this list.
    expect(new Set(monitors.map((m) => m.status))).toEqual(
      new Set(['up', 'down', 'degraded', 'paused', 'pending', 'nodata']),
    );
    expect(monitors.some((m) => m.offerBrowserIdentity)).toBe(true);
    expect(monitors.some((m) => m.provisioningSteps.length > 0)).toBe(true);
    expect(monitors.find((m) => m.mailDns)?.mailDns?.fix('mail_dns_spf_open')).toBeDefined();
    const incidents = incidentsOf(s.world, 100).map((i) => Incident.fromJson(i));
    // These records are parsed without `incidentJson`, so the dots come from the stored incident
    // and not from a repair order.
    expect(new Set(incidents.map((i) => i.dot))).toEqual(new Set(['down', 'degraded', 'up', 'info']));
    const accesses = accessesOf(s.world, 100).map((a) => ServerAccess.fromJson(a));
    // The three traits may belong to different accesses; each just has to occur once.
    expect(
      accesses.some((a) => a.busy) && accesses.some((a) => !a.usable) && accesses.some((a) => a.responder),
    ).toBe(true);
    expect(monitorsOf(s.world, 300)).toEqual([]);
  });

  it('give each heartbeat the period the form shows, and a deadline of the last ping, period and grace after it', () => {
    reset();
    const heartbeats = DATA_ACCOUNTS.flatMap((account) => monitorsOf(s.world, account)).filter(
      (m) => m.type === 'heartbeat',
    );
    // Without this check the loop would pass without testing anything if no heartbeat were seeded.
    expect(heartbeats.length).toBeGreaterThan(0);
    for (const record of heartbeats) {
      const monitor = Monitor.fromJson(record);
      const period = monitor.options.period_seconds;
      const grace = monitor.options.grace_seconds;
      // The types are checked before the arithmetic below, because `Number` would also turn a
      // numeric string into a number and hide a wrong format.
      expect([typeof period, typeof grace], monitor.id).toEqual(['number', 'number']);
      expect(monitor.intervalSeconds, monitor.id).toBe(period);
      const { lastPingAt, deadlineAt } = monitor.heartbeat!;
      // Dates differ in milliseconds while the options are in seconds: a period of 3600 and a
      // grace of 300 must give 3,900,000.
      expect(deadlineAt!.getTime() - lastPingAt!.getTime(), monitor.id).toBe(
        (Number(period) + Number(grace)) * 1000,
      );
      // Down exactly when the deadline passed before the last look at it.
      const checked = monitor.lastCheckedAt!.getTime();
      // Comparing two booleans tests both directions: a passed deadline must mean down, and down
      // must mean a passed deadline. A deadline equal to the check time does not count as passed.
      expect(monitor.status === 'down', monitor.id).toBe(deadlineAt!.getTime() < checked);
    }
  });

  it('attach the repair order placed while an incident was open', () => {
    reset();
    const withFix = incidentsOf(s.world, 100)
      .map((i) => Incident.fromJson(incidentJson(s.world, 100, i)))
      .filter((i) => i.fix !== undefined);
    // Guards the loop below, which would accept an empty list.
    expect(withFix.length).toBeGreaterThan(0);
    for (const incident of withFix) {
      const fixEvent = incident.timeline.find((e) => e.event === 'fix_started');
      // The order is named in two places of the answer, `fix` and the timeline, and both must mean
      // the same one.
      expect(fixEvent?.fixId).toBe(incident.fix!.id);
    }
    expect(withFix.some((i) => i.state === 'repairing')).toBe(true);
  });

  it('are the same on every start', () => {
    reset();
    // The ids are turned into a string before the second reset, so the comparison does not depend
    // on objects the reset may replace. It covers the ids and their order, not the times.
    const first = JSON.stringify([
      monitorsOf(s.world, 100).map((m) => m.id),
      incidentsOf(s.world, 100).map((i) => i.id),
    ]);
    reset();
    expect(
      JSON.stringify([monitorsOf(s.world, 100).map((m) => m.id), incidentsOf(s.world, 100).map((i) => i.id)]),
    ).toBe(first);
  });
});

describe('large seed', () => {
  it('holds 5,000 monitors, 500 servers and 1,000 incidents for the owner', () => {
    reset('large');
    expect(monitorsOf(s.world, 100)).toHaveLength(5000);
    expect(serversOf(s.world, 100)).toHaveLength(500);
    // The total includes the open incidents; the filler is reduced by their number.
    expect(incidentsOf(s.world, 100)).toHaveLength(1000);
    // The length alone would not reveal a repeated id; the size of the set does.
    expect(new Set(monitorsOf(s.world, 100).map((m) => m.id)).size).toBe(5000);
  });

  it('is empty in the empty seed', () => {
    reset('empty');
    expect([monitorsOf(s.world, 100), serversOf(s.world, 100), incidentsOf(s.world, 100)]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe('routes', () => {
  it('list monitors with statistics and paging', async () => {
    reset();
    // A page size of 200 is meant to bring all demo monitors in one answer, which the length and
    // `last_page: 1` confirm.
    const { body } = await call(OWNER, '/api/v1/monitors?per_page=200&with_stats=1');
    const monitors = (body.data as unknown[]).map((m) => Monitor.fromJson(m));
    expect(monitors).toHaveLength(monitorsOf(s.world, 100).length);
    expect(monitors.every((m) => m.stats !== undefined)).toBe(true);
    const shop = monitors.find((m) => m.id === '1001')!;
    // The right side counts incidents of any age, which works because those of monitor 1001 lie
    // within 30 days. An older one added to its history would break this comparison.
    expect(shop.stats!.incidents30d).toBe(
      incidentsOf(s.world, 100).filter((i) => i.monitor_id === '1001').length,
    );
    expect(shop.stats!.uptime['24h']).toBeLessThan(100);
    expect(body.meta).toMatchObject({ current_page: 1, last_page: 1, total: monitors.length });

    // A full second page of ten needs at least 20 monitors, which the demo account has. Statistics
    // are left out here because `with_stats` is not asked for.
    const page2 = await call(OWNER, '/api/v1/monitors?per_page=10&page=2');
    expect((page2.body.data as unknown[]).length).toBe(10);
    expect((page2.body.data as Record<string, unknown>[])[0]!.stats).toBeUndefined();
    expect(page2.body.meta).toMatchObject({ current_page: 2, per_page: 10 });

    const down = (await data(OWNER, '/api/v1/monitors?per_page=200&status=down')) as unknown[];
    expect(down.map((m) => Monitor.fromJson(m).status)).toEqual(down.map(() => 'down'));
  });

  it('answer the monitor series in the formats the models read', async () => {
    reset();
    const times = ResponseTimes.fromJson(await data(OWNER, '/api/v1/monitors/1003/response-times?range=7d'));
    // `toEqual` on the keys also fixes their order, not just which locations are present.
    expect(Object.keys(times.locations)).toEqual(['fra', 'lon', 'nyc', 'sin']);
    expect(times.locations.fra!.length).toBeGreaterThan(150);
    const uptime = parseUptime(await data(OWNER, '/api/v1/monitors/1003/uptime'));
    expect(Object.keys(uptime)).toEqual(['24h', '7d', '30d']);
    const days = parseDailyUptime(await data(OWNER, '/api/v1/monitors/1001/daily-uptime'));
    expect(days).toHaveLength(30);
    // The last day is the latest, and monitor 1001 has an open incident, so its uptime must be
    // below 100.
    expect(days.at(-1)!.uptime).toBeLessThan(100);
  });

  it('answer servers, their metrics and the accesses', async () => {
    reset();
    const servers = ((await data(OWNER, '/api/v1/servers?per_page=100&slim=1')) as unknown[]).map((j) =>
      ServerInfo.fromJson(j),
    );
    expect(servers.map((sv) => sv.name)).toEqual(['web-01', 'db-01', 'mail-01', 'backup-01', 'new-server']);
    expect(servers.find((sv) => sv.name === 'mail-01')!.openIncidents).toBe(1);
    const db = ServerInfo.fromJson(await data(OWNER, '/api/v1/servers/5002'));
    // The same 88 is written out in the `disk_full` text of the incidents, so a change of the demo
    // value has to be made in both places.
    expect(db.maxDisk).toBe(88);
    expect(db.discoveredServices.length).toBeGreaterThan(0);
    const metrics = ServerMetrics.fromJson(await data(OWNER, '/api/v1/servers/5002/metrics?range=24h'));
    expect(metrics.contexts('fs_pused')).toEqual(['/', '/var/lib/mysql']);
    // A day in steps of five minutes has 24 * 12 = 288 points, and the `.max` series must have as
    // many.
    expect(metrics.points('mem_pavailable')).toHaveLength(288);
    expect(metrics.points('mem_pavailable.max')).toHaveLength(288);
    // The newest point has to agree with `maxDisk` above, so the chart and the server's summary
    // show the same number.
    expect(metrics.points('fs_pused', '/var/lib/mysql').at(-1)!.value).toBe(88);
    const accesses = ((await data(OWNER, '/api/v1/server-accesses')) as unknown[]).map((j) =>
      ServerAccess.fromJson(j),
    );
    expect(accesses.map((a) => a.address)).toContain('deploy@db-01.example.com:2222');
    expect(ServerAccess.fromJson(await data(OWNER, '/api/v1/server-accesses/7003')).busy).toBe(true);
  });

  it('let team members read and keep accounts apart', async () => {
    reset();
    expect(((await data(MEMBER, '/api/v1/monitors')) as unknown[]).length).toBeGreaterThan(0);
    // Another account's record answers 404, the same as the unknown id 9999 below, so the status
    // does not tell whether it exists. Not being signed in is a different case with 401.
    expect((await call(STAFF, '/api/v1/monitors/1001/uptime')).status).toBe(404);
    expect((await call(STAFF, '/api/v1/servers/5001')).status).toBe(404);
    expect((await call(undefined, '/api/v1/monitors')).status).toBe(401);
    expect((await call(OWNER, '/api/v1/server-accesses/9999')).status).toBe(404);
  });
});
