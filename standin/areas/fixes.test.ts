// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixOverview } from '../../src/core/models/fix_overview';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

let s: RunningStandin;

beforeAll(async () => {
  s = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  s.world.reset('demo');
});

const OWNER = 1;
const EMPTY = 5;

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

describe('paying a repair from minutes', () => {
  it('pays a fix waiting for payment once, for an account with prepaid minutes', async () => {
    const paid = await call(OWNER, 'POST', '/api/v1/interventions/1002/pay', { payment: 'minutes' });
    expect(paid.body).toEqual({ data: { paid: true } });
    const fixes = (await call(OWNER, 'GET', '/api/v1/interventions')).body.data;
    expect(fixes.find((f: { id: number }) => f.id === 1002).status).toBe('requested');
    expect((await call(OWNER, 'POST', '/api/v1/interventions/1002/pay', { payment: 'minutes' })).status).toBe(
      422,
    );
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
