// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Incident } from '../../src/core/models/incident';
import { ServerInfo, ServerMetrics } from '../../src/core/models/server';
import { _charts } from '../../src/features/servers/server_charts_rules';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

/**
 * One server runs for the whole file; the tests stay independent because its world is reset before
 * each of them, not because it restarts.
 */
let s: RunningStandin;
/**
 * Holds the broadcasts of the current test in the order they were sent. A test may empty it midway
 * to look only at what follows.
 */
let sent: { channel: string; data: unknown }[];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so requests must take the address from
  // `s.url`.
  s = await startStandin({ port: 0, seed: 'demo' });
  // Records what the hub broadcasts, and still sends it.
  const broadcast = s.live.broadcast.bind(s.live);
  // The original was bound to `s.live` because it is called here as a plain function. The event
  // name is passed on but not recorded, so the expectations below compare channel and data only.
  s.live.broadcast = (channel, event, data) => {
    sent.push({ channel, data });
    return broadcast(channel, event, data);
  };
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  // Without the reset, a server paused or removed in one test would still be paused or missing in
  // the next. The list of broadcasts is renewed after it, so each test starts from an empty one.
  s.world.reset('demo');
  sent = [];
});

const OWNER = 1;
/**
 * Belongs to a customer's plain user: reads of the account's servers are allowed, writes get a
 * 403.
 */
const MEMBER = 2;
const ACCOUNT = 'private-account-100';

/**
 * An undefined `userId` makes the call without a signed-in user, which the 401 check relies on.
 */
function call(userId: number | undefined, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(s, userId, method, path, body);
}

/**
 * Control routes sit under `/__standin` and take no user, hence a plain fetch. The body defaults
 * to an empty object, so valid JSON goes out even when a report carries no figures.
 */
async function control(path: string, body: unknown = {}) {
  const r = await fetch(`${s.url}/__standin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * Builds a recorded entry as the wrapper above stores it. Comparing `sent` as a whole with a list
 * of these checks the number and the order of the broadcasts as well as their content.
 */
const changed = (type: string, ids: unknown[]) => ({ channel: ACCOUNT, data: { type, ids } });

describe('one server', () => {
  it('carries every member the server page reads', async () => {
    const { status, body } = await call(OWNER, 'GET', '/api/v1/servers/5001');
    expect(status).toBe(200);
    // Reading the reply through the app's own model makes the test fail when the route and the
    // model disagree about a member's name or form.
    const server = ServerInfo.fromJson(body.data);
    expect(server).toMatchObject({ id: '5001', name: 'web-01', status: 'online', isPaused: false });
    expect(server.lastSeenAt).toBeInstanceOf(Date);
    expect(server.hostname).toBe('web-01.example.com');
    expect(server.platformName).toBe('linux');
    expect(server.agentVersion).toBe('2.8.4');
    expect(server.cpuCount).toBe(4);
    expect(server.memoryBytes).toBeGreaterThan(0);
    expect(server.swapBytes).toBeGreaterThan(0);
    expect(server.uptimeSeconds).toBeGreaterThan(0);
    expect(server.load.every((v) => typeof v === 'number')).toBe(true);
    // The order counts here: the disk cards in the charts test are expected with `/` before `/var`
    // too.
    expect(Object.keys(server.filesystems)).toEqual(['/', '/var']);
    expect(server.filesystemBytes['/']).toBeGreaterThan(0);
    expect(server.threshold('cpu_max')).toBe(90);
    expect(server.uninstallText).not.toBe('');
  });

  it('serves every series of the charts by range, with peaks and a stretch of gaps', async () => {
    const server = ServerInfo.fromJson((await call(OWNER, 'GET', '/api/v1/servers/5001')).body.data);
    // Evenly spread, 288 points over 24 hours are one every 5 minutes, 168 over 7 days one an
    // hour, and 180 over 30 days one every 4 hours. `as const` keeps each range a literal type
    // instead of widening it to string.
    for (const [range, points] of [
      ['24h', 288],
      ['7d', 168],
      ['30d', 180],
    ] as const) {
      const { body } = await call(OWNER, 'GET', `/api/v1/servers/5001/metrics?range=${range}`);
      const metrics = ServerMetrics.fromJson(body.data);
      for (const metric of [
        'cpu_util',
        'cpu_iowait',
        'load_avg1',
        'mem_pavailable',
        'mem_pfree',
        'swap_pfree',
      ]) {
        // The second argument names the metric and range in a failure, which the loops would
        // otherwise hide.
        expect(metrics.points(metric), `${metric} ${range}`).toHaveLength(points);
      }
      const cpu = metrics.points('cpu_util');
      // A gap is a point without a value, not a missing point, so the length checked above stays
      // the same across the gaps.
      expect(cpu.some((p) => p.value === undefined)).toBe(true);
      // The newest point carries the same figure in each range. The report test further down
      // expects this point to change to the reported 77.
      expect(cpu.at(-1)!.value).toBe(23);
      const cards = _charts(metrics, { range, server });
      // The comparison fixes the order of the cards as well, with one disk card for each
      // filesystem of the server.
      expect(cards.map((c) => c.title)).toEqual([
        'CPU %',
        'Load (1 min)',
        'RAM % (8.0 GB)',
        'servers.swapUsed % (1.0 GB)',
        'servers.disk / % (80.0 GB)',
        'servers.disk /var % (500.0 GB)',
        'servers.network eth0',
      ]);
      // The CPU comes with its peak; the I/O wait has averages only, so the tooltip names one peak.
      expect(cards[0]!.entries.map((e) => !!e.peak)).toEqual([false, true, false]);
      expect(cards[0]!.entries.filter((e) => e.peak).map((e) => e.label)).toEqual(['CPU · servers.peak']);
      expect(cards[2]!.entries.map((e) => e.key)).toEqual(['used', undefined, 'cache']);
    }
  });

  it('has no series for a server whose agent never reported', async () => {
    const { body } = await call(OWNER, 'GET', '/api/v1/servers/5005/metrics?range=24h');
    // The server itself exists, so the route answers with data and only the series are empty,
    // unlike the 404 for an unknown server.
    expect(body.data.series).toEqual({});
  });
});

describe('pausing, resuming and removing', () => {
  it('pauses and resumes for the owner, with the server as answer and a "server" change', async () => {
    const paused = await call(OWNER, 'POST', '/api/v1/servers/5001/pause');
    expect(paused.status).toBe(200);
    expect(ServerInfo.fromJson(paused.body.data)).toMatchObject({ isPaused: true, tileStatus: 'paused' });
    const resumed = await call(OWNER, 'POST', '/api/v1/servers/5001/resume');
    expect(ServerInfo.fromJson(resumed.body.data)).toMatchObject({ isPaused: false, tileStatus: 'up' });
    // One broadcast for each call, because both calls really change the state; the route stays
    // silent when pausing or resuming changes nothing.
    expect(sent).toEqual([changed('server', ['5001']), changed('server', ['5001'])]);

    // A server with an open incident counts as degraded again once resumed.
    await call(OWNER, 'POST', '/api/v1/servers/5002/pause');
    const again = await call(OWNER, 'POST', '/api/v1/servers/5002/resume');
    expect(again.body.data.tile_status).toBe('degraded');
  });

  it('removes the server and its incidents, and tells open pages', async () => {
    const before = (await call(OWNER, 'GET', '/api/v1/incidents?open=1&per_page=100')).body.data as unknown[];
    // Makes sure there is an incident to lose. Without this check, the same search after the
    // removal would prove nothing by finding none.
    expect(before.map((i) => Incident.fromJson(i)).some((i) => i.serverId === '5002')).toBe(true);

    expect((await call(OWNER, 'DELETE', '/api/v1/servers/5002')).status).toBe(200);
    expect((await call(OWNER, 'GET', '/api/v1/servers/5002')).status).toBe(404);
    const list = (await call(OWNER, 'GET', '/api/v1/servers')).body.data as { id: string }[];
    expect(list.map((x) => x.id)).not.toContain('5002');
    const after = (await call(OWNER, 'GET', '/api/v1/incidents?open=1&per_page=100')).body.data as unknown[];
    expect(after.map((i) => Incident.fromJson(i)).some((i) => i.serverId === '5002')).toBe(false);
    // The server's change comes first. The incident change has an empty id list, so it says that
    // incidents changed without naming them.
    expect(sent).toEqual([changed('server', ['5002']), changed('incident', [])]);
  });

  // Each row runs as a test of its own with the seeded world back in place, so the DELETE row
  // cannot disturb the others.
  it.each([
    ['POST', '/api/v1/servers/5001/pause'],
    ['POST', '/api/v1/servers/5001/resume'],
    ['DELETE', '/api/v1/servers/5001'],
  ])(
    'refuses %s %s to a customer user, and answers 404 for a server of another account',
    async (method, path) => {
      const refused = await call(MEMBER, method, path);
      expect(refused.status).toBe(403);
      expect(refused.body.message).toBe('This action is unauthorized.');
      // Turns `/api/v1/servers/5001/pause` into `/api/v1/servers/5211/pause`. A server of another
      // account gets the same 404 as an id that does not exist.
      expect((await call(OWNER, method, path.replace('5001', '5211'))).status).toBe(404);
      expect((await call(undefined, method, path)).status).toBe(401);
      // Checked after all three refusals, so none of them may have broadcast anything. The read
      // that follows also shows that the refused DELETE left the server in place.
      expect(sent).toEqual([]);
      expect((await call(OWNER, 'GET', '/api/v1/servers/5001')).body.data.is_paused).toBe(false);
    },
  );
});

describe('the agent reporting', () => {
  it('takes the figures, moves the last contact on and announces new metrics', async () => {
    const { status } = await control('/servers/5001/report', { cpu: 77 });
    expect(status).toBe(200);
    // Only the metrics change is expected, because this server was online before the report. A
    // server coming online adds a `server` change, as the test that creates one shows.
    expect(sent).toEqual([changed('server-metrics', ['5001'])]);
    const server = ServerInfo.fromJson((await call(OWNER, 'GET', '/api/v1/servers/5001')).body.data);
    expect(server.cpuUtil).toBe(77);
    // Leaves five seconds between the report and this check, since the exact moment of contact
    // cannot be known here.
    expect(Date.now() - server.lastSeenAt!.getTime()).toBeLessThan(5000);
    const { body } = await call(OWNER, 'GET', '/api/v1/servers/5001/metrics?range=24h');
    // One report has to reach both the server's current figure and the newest point of its series.
    expect(ServerMetrics.fromJson(body.data).points('cpu_util').at(-1)!.value).toBe(77);
  });

  it('refuses figures that are no percentage and unknown servers', async () => {
    expect((await control('/servers/5001/report', { cpu: 140 })).status).toBe(422);
    // An empty report is valid for a known server, so this 404 can only come from the id.
    expect((await control('/servers/9999/report', {})).status).toBe(404);
    expect(sent).toEqual([]);
  });
});

describe('services and thresholds', () => {
  it('preselects nothing itself: one server has no saved choice and units named as the system names them', async () => {
    const server = ServerInfo.fromJson((await call(OWNER, 'GET', '/api/v1/servers/5002')).body.data);
    // This flag tells "never chosen" apart from "chose none". The list is empty in both cases, so
    // the list alone could not.
    expect(server.servicesChosen).toBe(false);
    expect(server.chosenServices).toEqual([]);
    expect(server.discoveredServices.map((u) => u.name)).toContain('mysql.service');
    expect(server.loadLevels.sensitive).toEqual({ warn: 1, warn_minutes: 5, crit: 2, crit_minutes: 2 });
  });

  it('saves the services, replaces the thresholds whole and tells open pages', async () => {
    const saved = await call(OWNER, 'PATCH', '/api/v1/servers/5002', { services: ['mysql.service'] });
    expect(saved.status).toBe(200);
    expect(saved.body.data).toMatchObject({ services: ['mysql.service'], services_chosen: true });
    const thresholds = { load_profile: 'normal', fs_warn: 80, filesystems: { '/': { warn: 90 } } };
    const replaced = await call(OWNER, 'PATCH', '/api/v1/servers/5002', { thresholds });
    // An exact comparison: a member left over from earlier thresholds would fail it, which is how
    // it shows that nothing is merged.
    expect(replaced.body.data.thresholds).toEqual(thresholds);
    expect(sent).toEqual([changed('server', ['5002']), changed('server', ['5002'])]);
  });

  // Each row breaks a single rule: a fraction for `cpu_max`, an unknown profile, a custom profile
  // without its `load_max_per_cpu`, a `crit` of 90 below a `warn` of 95, an overlong `fs_exclude`,
  // and a string in place of a list of services. The filesystem's path becomes part of the error
  // key, which gives `./.` in the fourth.
  it.each([
    [{ thresholds: { cpu_max: 85.5 } }, 'thresholds.cpu_max'],
    [{ thresholds: { load_profile: 'wild' } }, 'thresholds.load_profile'],
    [{ thresholds: { load_profile: 'custom' } }, 'thresholds.load_max_per_cpu'],
    [{ thresholds: { filesystems: { '/': { warn: 95, crit: 90 } } } }, 'thresholds.filesystems./.crit'],
    [{ thresholds: { fs_exclude: 'x'.repeat(256) } }, 'thresholds.fs_exclude'],
    [{ services: 'nginx.service' }, 'services'],
  ])('refuses %j with a field error under %s and keeps what was stored', async (body, key) => {
    const refused = await call(OWNER, 'PATCH', '/api/v1/servers/5001', body);
    expect(refused.status).toBe(422);
    // Compares the full list of keys, so a second, unexpected error fails the test too.
    expect(Object.keys(refused.body.errors)).toEqual([key]);
    expect((await call(OWNER, 'GET', '/api/v1/servers/5001')).body.data.thresholds.cpu_max).toBe(90);
  });

  it('lets a customer user change nothing', async () => {
    // An empty list would be valid input from the owner, so the refusal comes from the role and
    // not from the body.
    expect((await call(MEMBER, 'PATCH', '/api/v1/servers/5001', { services: [] })).status).toBe(403);
    expect(
      (await call(MEMBER, 'POST', '/api/v1/servers/5001/install-token', { rotate_key: true })).status,
    ).toBe(403);
    expect((await call(MEMBER, 'POST', '/api/v1/servers', { name: 'x' })).status).toBe(403);
  });
});

describe('the agent', () => {
  it('gives install commands only on request, and new ones after a key rotation', async () => {
    const plain = await call(OWNER, 'GET', '/api/v1/servers/5001');
    expect(plain.body.data.install_command).toBeUndefined();
    // The key must stay out as well as the commands, since the commands carry it after `--key`.
    expect(plain.body.data.install_key).toBeUndefined();
    const first = (await call(OWNER, 'POST', '/api/v1/servers/5001/install-token', { rotate_key: false }))
      .body.data;
    const again = (await call(OWNER, 'POST', '/api/v1/servers/5001/install-token', { rotate_key: false }))
      .body.data;
    const rotated = (await call(OWNER, 'POST', '/api/v1/servers/5001/install-token', { rotate_key: true }))
      .body.data;
    // Asking again without rotation repeats the same command, so one already copied to a host is
    // not replaced by a later request.
    expect(again.install_command).toBe(first.install_command);
    expect(rotated.install_command).not.toBe(first.install_command);
    expect(rotated.install_command_freebsd).toContain('fetch');
    expect(rotated.install_fetched).toBeNull();
  });

  it('installs through an access: queued, running, then the agent reports', async () => {
    // Server 5005 has never reported, which makes it eligible: the route refuses a server that is
    // already online.
    const started = await call(OWNER, 'POST', '/api/v1/servers/5005/install-agent', {});
    expect(started.body.data.agent_install.status).toBe('queued');
    // Each look is a GET, and the route moves the installation one step on with each GET. The
    // number of looks therefore matters: the first gives `running`, the second `done`, and an
    // extra call in between would shift the expectations.
    const look = async () => (await call(OWNER, 'GET', '/api/v1/servers/5005')).body.data;
    expect((await look()).agent_install.status).toBe('running');
    const done = await look();
    expect(done.agent_install.status).toBe('done');
    expect(done.status).toBe('online');
    // The finished installation brought the server online, and that is the first thing the route
    // refuses.
    expect((await call(OWNER, 'POST', '/api/v1/servers/5005/install-agent', {})).status).toBe(422);
  });

  it('creates a server with its commands, lets its agent report and keeps to the plan', async () => {
    const created = await call(OWNER, 'POST', '/api/v1/servers', { name: ' web-09 ' });
    expect(created.status).toBe(201);
    const server = ServerInfo.fromJson(created.body.data);
    expect(server).toMatchObject({ name: 'web-09', status: 'pending' });
    expect(server.installCommand).toContain('--key');
    expect(sent).toEqual([changed('server', [server.id])]);
    // Drops the creation's broadcast, so the next expectation covers the report alone.
    sent = [];
    await control(`/servers/${server.id}/report`, {});
    // The first report takes the server from pending to online, which adds the `server` change
    // ahead of the metrics.
    expect(sent).toEqual([changed('server', [server.id]), changed('server-metrics', [server.id])]);
    const reported = ServerInfo.fromJson(
      (await call(OWNER, 'GET', `/api/v1/servers/${server.id}`)).body.data,
    );
    expect(reported.status).toBe('online');
    expect(reported.discoveredServices.length).toBeGreaterThan(0);

    // Names are compared without regard to case, so this collides with the `web-09` created above.
    expect((await call(OWNER, 'POST', '/api/v1/servers', { name: 'WEB-09' })).body.errors.name).toHaveLength(
      1,
    );
    expect((await call(OWNER, 'POST', '/api/v1/servers', { name: '  ' })).status).toBe(422);
    let refused: Record<string, unknown> | undefined;
    // Creates servers until the plan is full. The numbered names avoid the duplicate-name error,
    // and the bound of 40 ends the loop if no refusal comes; `refused` then stays undefined and
    // the expectation below fails.
    for (let i = 0; i < 40 && !refused; i++) {
      const r = await call(OWNER, 'POST', '/api/v1/servers', { name: `node-${i}` });
      if (r.status !== 201) refused = { status: r.status, ...r.body };
    }
    expect(refused).toMatchObject({
      status: 422,
      upgrade: expect.any(String),
      errors: { name: [expect.any(String)] },
    });
  });
});
