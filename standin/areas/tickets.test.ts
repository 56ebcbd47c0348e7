// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Ticket } from '../../src/core/models/ticket';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';
import { users } from '../users';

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
const STAFF = 3;
const EMPTY = 5;

async function ticketsOf(userId: number, query = ''): Promise<Ticket[]> {
  const { status, body } = await callAs<{ data: unknown[] }>(s, userId, 'GET', `/api/v1/tickets${query}`);
  expect(status).toBe(200);
  return body.data.map((t) => Ticket.fromJson(t));
}

describe('tickets', () => {
  it('filters tickets by status and shows staff the viewed customer', async () => {
    const all = await ticketsOf(OWNER, '?per_page=100');
    expect(new Set(all.map((t) => t.status))).toEqual(new Set(['open', 'answered', 'closed']));
    const closed = await ticketsOf(OWNER, '?status=closed');
    expect(closed.map((t) => t.status)).toEqual(['closed']);
    const own = await ticketsOf(STAFF);
    expect(own.every((t) => t.replyAs === 'partner' && t.customerName)).toBe(true);
    users(s.world).find((u) => u.id === STAFF)!.viewingCustomer = 201;
    const customer = await ticketsOf(STAFF);
    expect(customer.map((t) => t.subject)).toEqual(['Why is my website shown as degraded?']);
  });

  it('answers an empty account with nothing', async () => {
    expect(await ticketsOf(EMPTY)).toEqual([]);
  });
});
