/*
 * Checks the server page's rules as pure functions: a `ServerInfo` or a plain value goes in, and
 * the text, flag or editable state that comes out is compared. Most servers are built through
 * `ServerInfo.fromJson`, so the parsing of the service's JSON is exercised along with the rules.
 * Expected labels are text keys such as `servers.waiting`, because `S.t` yields the key itself
 * here. The cases share no mutable state of their own and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ServerInfo } from '../../core/models/server';
import { formatTime } from '../../ui/format';
import {
  _bytes,
  _duration,
  _short,
  canManageServers,
  cpuFigure,
  headerText,
  loadText,
  memoryFigure,
  recommendedServices,
  serverShownStatus,
  serverStatusLabel,
  _copyAll,
  takeOver,
  thresholdText,
} from './server_page_rules';

const GIB = 1073741824;

/** A reporting server as the service sends it; `extra` replaces top-level members. */
function reporting(extra: Record<string, unknown> = {}): ServerInfo {
  // `extra` is spread last and not merged deeply: a `snapshot` holding only `cpu_util` also
  // removes the load, filesystems and services. The cases about absent values depend on that.
  return ServerInfo.fromJson({
    id: '5001',
    name: 'web-01',
    status: 'online',
    last_seen_at: '2026-03-01T10:00:00Z',
    inventory: {
      hostname: 'web-01.example.com',
      os: 'Debian GNU/Linux 12',
      agent_revision: '2.8.4',
      cpu_count: 4,
      memory_bytes: 8 * GIB,
      uptime_seconds: 3725,
      platform: { name: 'linux', init: 'systemd' },
    },
    snapshot: {
      cpu_util: 23.4,
      memory_available_percent: 60.5,
      load: { '1': 0.5, '5': 1.5, '15': 2 },
      filesystems: { '/var': 67.5, '/': 41.2 },
      services: { nginx: true, cron: false },
    },
    services: ['nginx', 'cron', 'sshd'],
    thresholds: { cpu_max: 90, mem_min_pavail: 10 },
    ...extra,
  });
}

describe('number formats', () => {
  // Smaller units are cut off, not rounded: 3725 s is 1 h and 125 s, so 2m, and the last 5 s
  // vanish. 86,399 s therefore stays at 23h 59m instead of becoming a day.
  it.each([
    [undefined, '–'],
    [0, '–'],
    [59, '59s'],
    [60, '1m 0s'],
    [3725, '1h 2m'],
    [86_399, '23h 59m'],
    [86_400, '1d 0h'],
    [86_400 + 3661, '1d 1h'],
    [-5, '–'],
  ])('_duration(%s) is %s', (seconds, text) => {
    expect(_duration(seconds)).toBe(text);
  });

  // 1.25 is exact in binary, and `toFixed` resolves such a tie upwards, hence 1.3.
  it.each([
    [undefined, '–'],
    [0, '–'],
    [8 * GIB, '8.0 GB'],
    [1.25 * GIB, '1.3 GB'],
    [512 * 1024 * 1024, '0.5 GB'],
  ])('_bytes(%s) is %s', (bytes, text) => {
    expect(_bytes(bytes)).toBe(text);
  });

  // Zero is a real load and reads "0", unlike the byte and duration formats, where it counts as
  // missing.
  it.each([
    [1.5, '1.50'],
    [2.0, '2'],
    [0.567, '0.57'],
    [0, '0'],
  ])('_short(%s) is %s', (x, text) => {
    expect(_short(x)).toBe(text);
  });
});

describe('figure tiles', () => {
  // The alert compares the raw value, not the rounded text: 79.6 is shown as 80 % yet stays below
  // a limit of 80, while exactly 80 alerts. A limit sent as the string '80' counts as no limit, so
  // even 99 raises nothing.
  it.each([
    [79.6, 80, '80 %', false],
    [80.0, 80, '80 %', true],
    [95, 90, '95 %', true],
    [99, '80', '99 %', false],
    [undefined, 80, '–', false],
  ])('CPU %s under cpu_max %j shows %s, alert %s', (cpu, max, value, alert) => {
    const server = reporting({ snapshot: { cpu_util: cpu }, thresholds: { cpu_max: max } });
    expect(cpuFigure(server)).toEqual({ value, alert });
  });

  it('shows memory in use and alerts below the free-memory threshold only', () => {
    // The service reports free memory and the tile shows used: 100 - 60.5 = 39.5, rounded to 40.
    expect(memoryFigure(reporting())).toEqual({ value: '40 %', alert: false });
    const tight = reporting({
      snapshot: { memory_available_percent: 9.5 },
      thresholds: { mem_min_pavail: 10 },
    });
    // 9.5 % free is under the minimum of 10, so it alerts, and 90.5 % used rounds to 91. The
    // comparison is strict, so exactly 10 % free would not alert, whereas the CPU does at its
    // limit.
    expect(memoryFigure(tight)).toEqual({ value: '91 %', alert: true });
    expect(memoryFigure(new ServerInfo({ id: '1' }))).toEqual({ value: '–', alert: false });
  });

  // A missing middle load keeps its place as a dash, so the 15-minute figure can't be mistaken for
  // the 5-minute one. Without any load there is a single dash, not three.
  it.each([
    [{ '1': 1.5, '5': 2.0, '15': 0.567 }, '1.50 / 2 / 0.57'],
    [{ '1': 1, '15': 3 }, '1 / – / 3'],
    [undefined, '–'],
  ])('the load %j reads %s', (load, text) => {
    expect(loadText(reporting({ snapshot: { load } }))).toBe(text);
  });
});

describe('the header', () => {
  it('shows host and system, then agent, update and last contact', () => {
    const server = reporting({ agent_update: '2.9.0' });
    const [first, second] = headerText(server).split('\n');
    expect(first).toBe('web-01.example.com · linux · systemd');
    // The last contact is relative to the current time, so the pattern asks only for some text
    // after its label.
    expect(second).toMatch(/^Agent 2\.8\.4 · servers\.agentUpdate · servers\.lastSeen \S/);
  });

  it('says a pending server waits, falls back to the OS and drops empty lines', () => {
    // With no hostname the pending state fills its place, and with no platform the OS name does.
    // The second line has no parts and is dropped, so no line break trails.
    const pending = ServerInfo.fromJson({ id: '9', status: 'pending', inventory: { os: 'FreeBSD 14' } });
    expect(headerText(pending)).toBe('servers.waiting · FreeBSD 14');
    expect(headerText(new ServerInfo({ id: '9', status: 'online' }))).toBe('');
  });
});

describe('the status shown', () => {
  it.each<[string, boolean, string]>([
    ['online', false, 'online'],
    ['online', true, 'paused'],
    ['offline', true, 'paused'],
    ['pending', false, 'pending'],
  ])('a server %s, paused %s, shows %s in its chip and its copy', (status, paused, shown) => {
    const server = new ServerInfo({ id: '1', name: 'web-01', status, isPaused: paused });
    expect(serverShownStatus(server)).toBe(shown);
    expect(serverStatusLabel(server)).toBe(`servers.status.${shown}`);
    // The copy goes through the same label as the chip, so a paused server can't be copied as
    // online. Facts the server lacks leave no line behind.
    expect(_copyAll(server)).toBe(`Server: web-01\nStatus: servers.status.${shown}`);
  });
});

describe('Copy all', () => {
  it('copies a hand-made server as its name and status only', () => {
    // No status is given to the constructor, so this also fixes "pending" as the default. Missing
    // RAM, load and uptime arrive as dashes, and those lines are left out too.
    expect(_copyAll(new ServerInfo({ id: '5001', name: 'web-01' }))).toBe(
      'Server: web-01\nStatus: servers.status.pending',
    );
  });

  it('writes every fact in its order, disks in answer order and only services the snapshot names', () => {
    const server = reporting();
    // `sshd` is among the chosen services but not in the snapshot, so its state is unknown and it
    // gets no line; `cron` is there as false and reads offline. Disk percentages are rounded, 67.5
    // to 68 and 41.2 to 41. The time is built with `formatTime`, so its format isn't fixed by this
    // case.
    expect(_copyAll(server).split('\n')).toEqual([
      'Server: web-01',
      'Status: servers.status.online',
      'Host: web-01.example.com',
      'System: linux · systemd',
      'Agent: 2.8.4',
      `servers.lastSeen: ${formatTime(server.lastSeenAt)}`,
      'CPU: 23 %',
      'servers.cores: 4',
      'servers.memoryUsed: 40 %',
      'RAM: 8.0 GB',
      'Load 1/5/15: 0.50 / 1.50 / 2',
      'servers.uptime: 1h 2m',
      'Disk /var: 68 %',
      'Disk /: 41 %',
      'Service nginx: servers.status.online',
      'Service cron: servers.status.offline',
    ]);
  });

  it('leaves out RAM of 0 bytes, an absent load and an uptime of 0', () => {
    const server = reporting({
      inventory: { memory_bytes: 0, uptime_seconds: 0 },
      snapshot: { cpu_util: 5 },
    });
    const text = _copyAll(server);
    // The `m` flag lets `^` match at each line start. Without it only the first line would be
    // tested, and the check would pass whatever followed.
    expect(text).not.toMatch(/^RAM/m);
    expect(text).not.toMatch(/^Load/m);
    expect(text).not.toMatch(/uptime/);
  });
});

describe('the manage right', () => {
  // Only the exact role `customer_user` is refused, so an empty or absent role passes.
  it.each([
    ['owner', true],
    ['staff', true],
    ['customer_admin', true],
    ['', true],
    [undefined, true],
    ['customer_user', false],
  ])('the role %j may manage: %s', (role, may) => {
    expect(canManageServers(role)).toBe(may);
  });
});

describe('takeOver', () => {
  const discovered = (services: Record<string, unknown>[]) => ({ services });

  it('preselects the active, enabled recommended units of a server without a saved choice', () => {
    const server = ServerInfo.fromJson({
      id: '1',
      services: ['old.service'],
      services_chosen: false,
      discovered: discovered([
        { name: 'sshd.service', active: true, enabled: true },
        { name: 'nginx.service', active: true, enabled: true },
        { name: 'mysql.service', active: false, enabled: true },
        { name: 'redis-server.service', active: true, enabled: false },
      ]),
    });
    // One of the four units passes every condition: `sshd.service` is not in the pattern,
    // `mysql.service` is not active and `redis-server.service` is not enabled. `old.service` goes
    // as well, because services not marked as chosen give way to the discovered ones.
    expect(takeOver(server)).toMatchObject({ chosen: ['nginx.service'], suggested: true });
  });

  it('keeps a saved choice, and suggests nothing when no unit matches', () => {
    const saved = ServerInfo.fromJson({
      id: '1',
      services: ['sshd.service'],
      services_chosen: true,
      discovered: discovered([{ name: 'nginx.service', active: true, enabled: true }]),
    });
    expect(takeOver(saved)).toMatchObject({ chosen: ['sshd.service'], suggested: false });
    const none = ServerInfo.fromJson({
      id: '1',
      services: ['x'],
      discovered: discovered([{ name: 'sshd.service', active: true, enabled: true }]),
    });
    // Units were discovered but none matches, so the list ends up empty instead of falling back to
    // `x`. An empty preselection is not flagged as a suggestion.
    expect(takeOver(none)).toMatchObject({ chosen: [], suggested: false });
  });

  // The pattern is anchored at both ends, is case-sensitive and requires the `.service` suffix,
  // which rules out `xnginx.service`, `Nginx.service` and `nginx`. Instance names after `@` are
  // accepted for postgresql and postfix. All rows share one cached expression; it has no `g` flag,
  // so `test` carries no position from one row to the next.
  it.each([
    ['nginx.service', true],
    ['Nginx.service', false],
    ['nginx', false],
    ['php8.2-fpm.service', true],
    ['redis-server.service', true],
    ['pm2-root.service', true],
    ['tomcat9.service', true],
    ['postgresql@16-main.service', true],
    ['postgresql@14-main.service', true],
    ['postfix@-.service', true],
    ['xnginx.service', false],
  ])('the unit %s is recommended: %s', (name, yes) => {
    expect(recommendedServices().test(name)).toBe(yes);
  });

  it('writes thresholds as input texts and reads the per-mount limits of every known mount', () => {
    const server = ServerInfo.fromJson({
      id: '1',
      thresholds: {
        cpu_max: 80.0,
        load_max_per_cpu: 1.5,
        fs_types: 'ext4,xfs',
        load_profile: 'relaxed',
        filesystems: { '/': { warn: 85, crit: 95.5 }, '/data': 'nonsense' },
      },
      snapshot: { filesystems: { '/': 40 } },
      discovered: { filesystems: [{ mount: '/data' }] },
    });
    // The mounts come from two sources, `/` from the snapshot and `/data` from the discovery. The
    // limits of `/data` are a string rather than an object and are read as absent, which leaves
    // both inputs empty.
    const edits = takeOver(server);
    expect(edits.thresholdInputs).toMatchObject({
      cpu_max: '80',
      load_max_per_cpu: '1.5',
      fs_types: 'ext4,xfs',
      mem_min_pavail: '',
    });
    // Every threshold key gets an input text, an empty one if the server has no value, so the form
    // has no undefined inputs. `load_profile` and `filesystems` are kept apart and don't count
    // among the ten.
    expect(Object.keys(edits.thresholdInputs)).toHaveLength(10);
    expect(edits.loadProfile).toBe('relaxed');
    expect(edits.mountInputs).toEqual({ '/': { warn: '85', crit: '95.5' }, '/data': { warn: '', crit: '' } });
  });

  it.each([['turbo'], [3], [undefined]])('an unknown load profile %j starts as "sensitive"', (profile) => {
    const server = ServerInfo.fromJson({ id: '1', thresholds: { load_profile: profile } });
    expect(takeOver(server).loadProfile).toBe('sensitive');
  });

  // Lists are converted item by item and joined with a comma and a space, which gives one editable
  // line.
  it.each([
    [undefined, ''],
    [null, ''],
    [80, '80'],
    [0.75, '0.75'],
    ['tmpfs', 'tmpfs'],
    [true, 'true'],
    [['eth1', 'docker0'], 'eth1, docker0'],
  ])('thresholdText(%j) is %j', (value, text) => {
    expect(thresholdText(value)).toBe(text);
  });
});
