/*
 * Checks the rules of the repair order form as plain functions, without rendering anything. Small
 * builders turn short literals into an OrderData; from it the cases derive targets, run a choice
 * through loads and picks, and compare the resulting order body, question and error lines. The
 * choice is passed from one call to the next as a value, so a test can replay a sequence of loads
 * and picks. The text table S is the one piece of shared state: it is set before each test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixOverview } from '../../core/models/fix_overview';
import type { JsonMap } from '../../core/models/json';
import { ServerAccess } from '../../core/models/server_access';
import { S } from '../../core/texts';
import {
  afterLoad,
  afterPick,
  buildTargets,
  chosenTargets,
  confirmQuestion,
  errorLines,
  FIRST_CHOICE,
  neededMinutes,
  orderBody,
  targetRank,
  type OrderData,
} from './fix_order_rules';

beforeEach(() => S.apply('en', [], {}, 0));
afterEach(() => S.resetForTests());

/**
 * `more` is spread last, so a case can add a server_id or override the defaults. The host follows
 * from the id: "a6" gives ha6.example.com, which the detail check below relies on.
 */
function access(id: string, status: string, more: JsonMap = {}): ServerAccess {
  return ServerAccess.fromJson({ id, status, host: `h${id}.example.com`, port: 22, ...more });
}

function server(id: string, name = `srv-${id}`): JsonMap {
  return { id, name, inventory: { hostname: `${name}.example.com` } };
}

/**
 * Without a machine argument the field stays undefined, which the rules treat like a machine that
 * is not known.
 */
function data(servers: JsonMap[], accesses: ServerAccess[], machine?: JsonMap): OrderData {
  return { overview: FixOverview.fromJson({}), servers, accesses, machine };
}

describe('targets', () => {
  it('reaches a server by its first usable access, lists loose accesses after, and ranks them stably', () => {
    const d = data(
      [server('1'), server('2'), server('3')],
      [
        access('a1', 'pending', { server_id: '1' }),
        access('a2', 'verified', { server_id: '1' }),
        access('a3', 'expired', { server_id: '2' }),
        access('a4', 'revoked', { server_id: '3' }),
        access('a5', 'verified', { server_id: '3' }),
        // Names a server beyond the loaded list: a target of its own.
        access('a6', 'verified', { server_id: '99', server_name: 'far-away', os: 'Debian 12' }),
        access('a7', 'pending', { channel: 'responder', os: 'Ubuntu' }),
        access('a8', 'expired'),
      ],
    );
    const targets = buildTargets(d);
    // Server 1 is reached through a1 although a2 is verified: the first usable access in load
    // order wins, not the best one. Expired a3 and revoked a4 are not usable, so server 2 has no
    // access and server 3 falls through to a5; a8 is dropped entirely. Before sorting the order is
    // s:1, s:2, s:3, a:a6, a:a7 with ranks 1, 2, 0, 0, 1; equal ranks keep that order.
    expect(targets.map((t) => [t.key, targetRank(t), t.access?.id])).toEqual([
      ['s:3', 0, 'a5'],
      ['a:a6', 0, 'a6'],
      ['s:1', 1, 'a1'],
      ['a:a7', 1, 'a7'],
      ['s:2', 2, undefined],
    ]);
    expect(targets.find((t) => t.key === 'a:a6')).toMatchObject({
      name: 'far-away',
      detail: 'ha6.example.com:22 · Debian 12',
      host: '',
    });
    // A responder access shows its system, no address.
    expect(targets.find((t) => t.key === 'a:a7')!.detail).toBe('Ubuntu');
    expect(targets.find((t) => t.key === 's:2')).toMatchObject({
      detail: 'srv-2.example.com',
      host: 'srv-2.example.com',
    });
  });

  // Shared by the rows below: server 2 matches through server_ids, the loose access b9 through
  // access_ids.
  const machine = { known: true, server_ids: ['2'], access_ids: ['b9'] };
  // The preselection tries three steps and stops at the first that finds something: the screen's
  // server, the first target on the machine, then a verified target if there is exactly one. Two
  // verified targets are ambiguous, so nothing is chosen.
  it.each<[string, OrderData, string | undefined, string[]]>([
    [
      "the screen's server, even without an access",
      data([server('1'), server('2')], [access('b1', 'verified', { server_id: '1' })], machine),
      '2',
      ['s:2'],
    ],
    [
      'the first target on the machine, by server',
      data([server('1'), server('2')], [access('b1', 'verified', { server_id: '1' })], machine),
      undefined,
      ['s:2'],
    ],
    [
      'the first target on the machine, by access',
      data([server('1')], [access('b9', 'pending')], machine),
      undefined,
      ['a:b9'],
    ],
    [
      'an unknown machine matches nothing; the only verified target',
      data([server('2'), server('3')], [access('b1', 'verified', { server_id: '3' })], {
        ...machine,
        known: false,
      }),
      undefined,
      ['s:3'],
    ],
    [
      'two verified targets and no match: none',
      data(
        [server('1'), server('3')],
        [access('b1', 'verified', { server_id: '1' }), access('b2', 'verified')],
      ),
      undefined,
      [],
    ],
    ["a server id that is no target: the machine's", data([server('2')], [], machine), '77', ['s:2']],
    [
      'expired and revoked accesses never count as verified',
      data([server('1')], [access('b1', 'expired', { server_id: '1' }), access('b2', 'revoked')]),
      undefined,
      [],
    ],
  ])('preselects %s', (_, d, serverId, selected) => {
    const choice = afterLoad(FIRST_CHOICE, d, serverId);
    expect([...choice.selected]).toEqual(selected);
    // The list stays open just when nothing could be preselected, since the user then has to
    // choose.
    expect(choice.open).toBe(selected.length === 0);
    expect(choice.loaded).toBe(true);
  });

  it('preselects on the first load only and keeps the keys that a set-up added', () => {
    const d = data([server('1')], [access('c1', 'verified', { server_id: '1' })]);
    const first = afterLoad(FIRST_CHOICE, d, undefined);
    // Clearing keeps `loaded` true, so the next load skips the preselection and does not bring s:1
    // back against the user's wish.
    const cleared = afterPick(first, new Set()).choice;
    expect(afterLoad(cleared, d, undefined).selected.size).toBe(0);
    // s:5 is not among the loaded servers. A later load copies the selection unchecked, so the key
    // survives until its server appears; chosenTargets filters it out meanwhile.
    const added = { ...cleared, selected: new Set(['s:5']) };
    expect([...afterLoad(added, d, undefined).selected]).toEqual(['s:5']);
    // A key whose target is gone is ignored in the order.
    expect(chosenTargets(d, new Set(['s:5', 's:1'])).map((t) => t.key)).toEqual(['s:1']);
  });

  it('folds on a pick while choosing, not while adding; emptying reopens and ends adding', () => {
    const open = { ...FIRST_CHOICE, loaded: true };
    expect(afterPick(open, new Set(['s:1']))).toMatchObject({ fold: true, choice: { open: false } });
    const adding = { ...open, selected: new Set(['s:1']), adding: true };
    expect(afterPick(adding, new Set(['s:1', 's:2']))).toMatchObject({
      fold: false,
      choice: { open: true, adding: true },
    });
    // The empty selection is checked before the adding state, so clearing ends adding as well.
    expect(afterPick(adding, new Set())).toMatchObject({
      fold: false,
      choice: { open: true, adding: false },
    });
  });
});

describe('the order', () => {
  // Gives one target of each rank: s:5 (0), the loose a:d2 (1) and s:6 without an access (2).
  const d = data(
    [server('5'), server('6')],
    [access('d1', 'verified', { server_id: '5' }), access('d2', 'pending')],
    { known: true, server_ids: ['5'] },
  );
  const fields = { kind: 'human' as const, description: '  Disk full  ', contact: '   ', consent: true };

  it.each<[string, Parameters<typeof orderBody>[0], string[], string]>([
    [
      'targets in target order (by rank); no server id beside them; blank contact as null',
      { serverId: '6', monitorId: '1001', incidentId: 42.9, name: 'Shop' },
      ['a:d2', 's:6', 's:5'],
      '{"payment":"minutes","kind":"human","description":"Disk full","contact":null,"consent":true,' +
        '"monitor_id":"1001","incident_id":42,"targets":[{"server_id":"5","server_access_id":"d1"},' +
        '{"server_access_id":"d2"},{"server_id":"6"}]}',
    ],
    [
      'no target chosen: the server id',
      { serverId: '6' },
      [],
      '{"payment":"minutes","kind":"human","description":"Disk full","contact":null,"consent":true,"server_id":"6"}',
    ],
  ])('%s', (_, args, selected, json) => {
    // Comparing the JSON text also pins the order of the keys, which an object comparison would
    // ignore. The keys are picked as a:d2, s:6, s:5 but sent by rank as 5, d2, 6, and 42.9 is cut
    // to 42.
    expect(JSON.stringify(orderBody(args, fields, chosenTargets(d, new Set(selected))))).toBe(json);
  });

  it('keeps a contact, trimmed', () => {
    expect(orderBody({}, { ...fields, contact: ' me@example.com ' }, []).contact).toBe('me@example.com');
  });

  it('asks before sending when a chosen target is not where the monitor runs', () => {
    S.apply(
      'en',
      [],
      {
        'interventions.order.confirmServer': 'Not where :name runs?',
        'interventions.order.confirmServerUnknown': 'Unknown where :name runs?',
      },
      0,
    );
    const on = chosenTargets(d, new Set(['s:5']));
    const off = chosenTargets(d, new Set(['s:5', 's:6']));
    const monitor = { monitorId: '1', name: 'Shop' };
    expect(confirmQuestion(monitor, d, on)).toBeUndefined();
    // One target off the machine is enough to ask, even with s:5 on it.
    expect(confirmQuestion(monitor, d, off)).toBe('Not where Shop runs?');
    // With no machine even s:5 cannot be confirmed. The missing name becomes an empty string,
    // hence the two spaces.
    expect(confirmQuestion({ monitorId: '1' }, { ...d, machine: undefined }, on)).toBe(
      'Unknown where  runs?',
    );
    expect(confirmQuestion(monitor, { ...d, machine: undefined }, [])).toBeUndefined();
    // Without a monitor there is no place to compare with, so nothing is asked.
    expect(confirmQuestion({ serverId: '6' }, d, off)).toBeUndefined();
  });

  it('lists the fixed error keys in their order, then those of the targets in theirs', () => {
    const lines = errorLines({
      'targets.1.server_id': 'T1',
      description: 'shown at its field',
      kind: 'K',
      consent: 'C',
      monitor_id: 'only in the snack bar',
      'targets.0.server_access_id': 'T0',
      analysis_id: 'A',
    });
    // The fixed keys follow the form's own order, whatever order the service used. Target errors
    // keep the order of the answer and are not sorted by index, so T1 stays before T0.
    expect(lines.map((l) => l.message)).toEqual(['C', 'K', 'A', 'T1', 'T0']);
  });

  it('needs the quick or the deep minutes by kind', () => {
    const overview = FixOverview.fromJson({ prepay: {} });
    expect([neededMinutes(overview, 'quick'), neededMinutes(overview, 'human')]).toEqual([0, 15]);
  });
});
