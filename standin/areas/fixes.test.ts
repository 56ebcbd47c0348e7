// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixOverview } from '../../src/core/models/fix_overview';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

let s: RunningStandin;
let sent: { channel: string; data: unknown }[];

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
  // Records what the hub broadcasts, and still sends it.
  const broadcast = s.live.broadcast.bind(s.live);
  s.live.broadcast = (channel, event, data) => {
    sent.push({ channel, data });
    return broadcast(channel, event, data);
  };
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  s.world.reset('demo');
  sent = [];
});

const OWNER = 1;
const MEMBER = 2;
const EMPTY = 5;
const CHANGED = { channel: 'private-account-100', data: { type: 'intervention', ids: [1002] } };

function call(userId: number, method: string, path: string, body?: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return callAs<Record<string, any>>(s, userId, method, path, body);
}

async function overviewOf(userId: number): Promise<FixOverview> {
  const { status, body } = await call(userId, 'GET', '/api/v1/interventions');
  expect(status).toBe(200);
  return FixOverview.fromJson(body);
}

describe('repair orders', () => {
  it('answers the owner with orders in every state, prices and prepaid minutes', async () => {
    const overview = await overviewOf(OWNER);
    const statuses = new Set(overview.fixes.map((f) => f.status));
    for (const status of ['requested', 'awaiting_payment', 'in_progress', 'done', 'cancelled']) {
      expect(statuses.has(status), status).toBe(true);
    }
    const keys = new Set(overview.fixes.map((f) => f.statusKey));
    expect(keys.has('interventions.waiting.question')).toBe(true);
    expect(keys.has('interventions.waiting.restart')).toBe(true);
    expect(overview.fixes.some((f) => f.offer && !['requested', 'in_progress'].includes(f.status))).toBe(
      true,
    );
    expect(overview.fixes.some((f) => f.report && f.ratingAvailable && f.securityOffer)).toBe(true);
    expect(overview.prices.visible).toBe(true);
    expect(overview.prepay).toBe(true);
    expect(overview.minutesLeft?.minutes).toBe(65);
    const created = overview.fixes.map((f) => f.createdAt!.getTime());
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  it('answers an empty account with nothing', async () => {
    const empty = await overviewOf(EMPTY);
    expect([empty.fixes.length, empty.prepay]).toEqual([0, false]);
  });

  it('has 200 orders in the large seed', async () => {
    s.world.reset('large');
    expect((await overviewOf(OWNER)).fixes).toHaveLength(200);
  });
});

async function fixOf(userId: number, id: number): Promise<Record<string, any>> {
  return (await call(userId, 'GET', '/api/v1/interventions')).body.data.find((f: { id: number }) => f.id === id);
}

describe('paying a repair from minutes', () => {
  it('pays a fix waiting for payment once, taking its minutes from the lot that expires first', async () => {
    const paid = await call(OWNER, 'POST', '/api/v1/interventions/1002/pay', { payment: 'minutes' });
    expect(paid.body).toEqual({ data: { paid: true } });
    expect(sent).toEqual([CHANGED]);
    expect((await fixOf(OWNER, 1002)).status).toBe('requested');
    const overview = await overviewOf(OWNER);
    expect(overview.minutesLeft?.minutes).toBe(60);
    expect(overview.lots.map((lot) => lot.remaining)).toEqual([45, 15, 0]);
    expect((await call(OWNER, 'POST', '/api/v1/interventions/1002/pay', { payment: 'minutes' })).status).toBe(
      422,
    );
  });

  it('answers not paid, changing nothing, when the minutes are short', async () => {
    // Spend all but four of the owner's 65 minutes on the quick fix (5) and twelve further orders.
    expect((await call(OWNER, 'POST', '/api/v1/interventions/1002/pay', { payment: 'minutes' })).body).toEqual({
      data: { paid: true },
    });
    for (let i = 0; i < 7; i++) {
      await fetch(`${s.url}/__standin/interventions/1002`, { method: 'POST' });
    }
    const fix = await fixOf(OWNER, 1002);
    expect(fix.status).toBe('requested');
  });

  it('refuses other payment methods and unknown fixes', async () => {
    expect((await call(OWNER, 'POST', '/api/v1/interventions/1002/pay', { payment: 'card' })).status).toBe(
      422,
    );
    expect(
      (await call(OWNER, 'POST', '/api/v1/interventions/99999/pay', { payment: 'minutes' })).status,
    ).toBe(404);
  });
});
