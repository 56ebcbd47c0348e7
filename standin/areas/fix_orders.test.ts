// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

// Orders of the repair order form, and where a monitor runs.

let s: RunningStandin;
/**
 * Collects what was broadcast since the last `beforeEach`. The event name is dropped, so no
 * expectation here covers it.
 */
let sent: { channel: string; data: unknown }[];

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
  // The original is bound first because the wrapper below takes its place on `s.live` and calls it
  // as a plain function, which would otherwise lose its `this`.
  const broadcast = s.live.broadcast.bind(s.live);
  s.live.broadcast = (channel, event, data) => {
    sent.push({ channel, data });
    return broadcast(channel, event, data);
  };
});
afterAll(async () => {
  await s.close();
});
// The wrapper reads `sent` when it runs, so giving the variable a new array is enough. Without the
// reset, minutes spent in one test would be missing in the next.
beforeEach(() => {
  s.world.reset('demo');
  sent = [];
});

const OWNER = 1;
const MEMBER = 2;

function call(userId: number, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(s, userId, method, path, body);
}

const ORDER = {
  payment: 'minutes',
  kind: 'human',
  description: 'Shop down',
  contact: null,
  consent: true,
  monitor_id: '1001',
};

describe('orders of the order form', () => {
  it('makes one fix per target, paid from the minutes while they last, and broadcasts them', async () => {
    // 65 minutes: four human repairs are covered, the fifth awaits payment.
    const targets = [
      { server_id: '5001', server_access_id: '7001' },
      { server_id: '5002', server_access_id: '7002' },
      { server_id: '5003' },
      { server_access_id: '7003' },
      { server_access_id: '7006' },
    ];
    // Each target takes 15 minutes in turn: 65, 50, 35, 20, 5. The last 5 do not cover the fifth
    // fix, and the order of the targets decides which one is left unpaid.
    const r = await call(OWNER, 'POST', '/api/v1/interventions', { ...ORDER, incident_id: 9001, targets });
    expect(r.status).toBe(201);
    const items = r.body.items as Record<string, unknown>[];
    expect(items.map((f) => f.status)).toEqual([
      'requested',
      'requested',
      'requested',
      'requested',
      'awaiting_payment',
    ]);
    expect(r.body.data).toEqual(items[0]);
    expect(items[0]).toMatchObject({
      kind: 'human',
      monitor: { id: '1001', name: 'Shop' },
      server: { id: '5001', name: 'web-01' },
    });
    // All five fixes go out in one broadcast, with the ids in the order of the targets.
    expect(sent).toEqual([
      {
        channel: 'private-account-100',
        data: { type: 'intervention', ids: items.map((f) => f.id) },
      },
    ]);
  });

  it('without targets makes one fix about the server it was opened for', async () => {
    // With `monitor_id` taken out, `server_id` alone says what to repair; an order with neither of
    // them and no targets is refused.
    const { monitor_id: _, ...rest } = ORDER;
    const r = await call(OWNER, 'POST', '/api/v1/interventions', {
      ...rest,
      server_id: '5002',
      kind: 'quick',
    });
    expect(r.status).toBe(201);
    expect(r.body.items).toHaveLength(1);
    expect(r.body.data).toMatchObject({ kind: 'quick', status: 'requested', server: { id: '5002' } });
  });

  it('refuses what the form got wrong under its keys', async () => {
    // The errors of the whole body are gathered before the one 422 is sent. The third target is
    // empty, so its error sits under the target itself and not under one of its members.
    const r = await call(OWNER, 'POST', '/api/v1/interventions', {
      ...ORDER,
      description: ' ',
      consent: false,
      contact: 'not mail',
      incident_id: 999999,
      targets: [{ server_id: '5001', server_access_id: '7005' }, { server_id: 'nope' }, {}],
    });
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors as object).sort()).toEqual([
      'consent',
      'contact',
      'description',
      'incident_id',
      'targets.0.server_access_id',
      'targets.1.server_id',
      'targets.2',
    ]);
    // The checks end before the first fix is made, so a refused form leaves nothing to broadcast.
    expect(sent).toEqual([]);
  });

  it('is refused to a member who may not manage monitors', async () => {
    expect((await call(MEMBER, 'POST', '/api/v1/interventions', ORDER)).status).toBe(403);
  });
});

describe('where a monitor runs', () => {
  it.each([
    [
      '1001',
      { known: true, hostname: 'web-01.example.com', server_ids: ['5001'], access_ids: ['7001', '7004'] },
    ],
    ['1002', { known: false }],
  ])('monitor %s', async (id, machine) => {
    const r = await call(OWNER, 'GET', `/api/v1/monitors/${id}/auto-intervention/servers`);
    expect(r.body.data.machine).toEqual(machine);
  });

  it('answers 404 for a monitor of another account', async () => {
    // The monitor is looked up only within the viewed account, so a foreign id answers as an
    // unknown one does.
    expect((await call(OWNER, 'GET', '/api/v1/monitors/9999/auto-intervention/servers')).status).toBe(404);
  });
});
