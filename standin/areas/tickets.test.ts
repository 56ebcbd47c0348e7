// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

/**
 * User ids of the demo seed. Both can read ticket 301, but the second may not write, which the
 * refusal test depends on.
 */
const OWNER = 1;
const MEMBER = 2;

/**
 * One server serves the whole file; its data and the recorded broadcasts are renewed before each
 * test.
 */
let s: RunningStandin;
let sent: { channel: string; data: unknown }[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not clash.
  s = await startStandin({ port: 0, seed: 'demo' });
  // Bound to the hub because the method is called detached from it below. The wrapper records the
  // call and still passes it on, so live behaviour stays the same.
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
  // Tests close, answer and create tickets, so each starts from the seed again. The wrapper reads
  // `sent` when it is called and therefore fills the new array.
  s.world.reset('demo');
  sent = [];
});

type Ticket = {
  id: number;
  status: string;
  messages: { id: number; author: string; proposal?: Record<string, unknown> }[];
};

describe('tickets', () => {
  it('answers one ticket with its conversation and takes a reply, reopening it and broadcasting', async () => {
    // Checks the starting point first: without a closed ticket the later "open" would prove
    // nothing about reopening.
    const closed = await callAs<{ data: Ticket }>(s, OWNER, 'GET', '/api/v1/tickets/304');
    expect(closed.body.data.status).toBe('closed');
    expect(closed.body.data.messages.length).toBe(2);

    // Two spaces are trimmed to an empty text, hence the 422.
    const blank = await callAs(s, OWNER, 'POST', '/api/v1/tickets/304/messages', { body: '  ' });
    expect(blank.status).toBe(422);
    const r = await callAs<{ data: Ticket }>(s, OWNER, 'POST', '/api/v1/tickets/304/messages', {
      body: 'Again',
    });
    expect(r.body.data.status).toBe('open');
    expect(r.body.data.messages.at(-1)).toMatchObject({ author: 'customer', body: 'Again' });
    expect(sent).toContainEqual({ channel: 'private-account-100', data: { type: 'ticket', ids: [304] } });
  });

  it('refuses writes of a user who may not write, and tickets of other accounts', async () => {
    // The ticket exists and the same user reads it below, so the 403 comes from the missing right
    // to write.
    expect((await callAs(s, MEMBER, 'POST', '/api/v1/tickets/301/close')).status).toBe(403);
    expect((await callAs(s, MEMBER, 'POST', '/api/v1/tickets', { subject: 'a', body: 'b' })).status).toBe(
      403,
    );
    expect((await callAs(s, MEMBER, 'GET', '/api/v1/tickets/301')).status).toBe(200);
    // A ticket of another account answers 404, just like an id that does not exist.
    expect((await callAs(s, OWNER, 'GET', '/api/v1/tickets/401')).status).toBe(404);
  });

  it('creates a ticket about a monitor, with 422 errors for what is missing or unknown', async () => {
    // One fault per field: 201 characters are one over the limit of 200, the body is blank after
    // trimming, and no monitor has the id `nope`.
    const bad = await callAs<{ errors: Record<string, string[]> }>(s, OWNER, 'POST', '/api/v1/tickets', {
      subject: 'x'.repeat(201),
      body: ' ',
      monitor_id: 'nope',
    });
    expect(bad.status).toBe(422);
    // Compares the order as well, which follows the order of the checks in the route.
    expect(Object.keys(bad.body.errors)).toEqual(['subject', 'body', 'monitor_id']);

    // Borrows the monitor of a seeded ticket, so the test needs no monitor id of its own.
    const shop = await callAs<{ data: { monitor: { id: string } } }>(s, OWNER, 'GET', '/api/v1/tickets/301');
    const made = await callAs<{ data: Ticket & { monitor: { id: string } } }>(
      s,
      OWNER,
      'POST',
      '/api/v1/tickets',
      {
        subject: ' Help ',
        body: 'Please',
        monitor_id: shop.body.data.monitor.id,
      },
    );
    expect(made.status).toBe(201);
    expect(made.body.data).toMatchObject({
      subject: 'Help',
      status: 'open',
      monitor: shop.body.data.monitor,
    });
    const list = await callAs<{ data: { id: number }[] }>(s, OWNER, 'GET', '/api/v1/tickets?status=open');
    expect(list.body.data.map((t) => t.id)).toContain(made.body.data.id);
  });

  it('marks a proposal applied once, and the control route adds a support reply with a proposal', async () => {
    // Message 3012 is the second of ticket 301, so its stamp is looked up at index 1. The time
    // itself varies, hence any string.
    const applied = await callAs<{ data: Ticket }>(
      s,
      OWNER,
      'POST',
      '/api/v1/tickets/301/messages/3012/applied',
    );
    expect(applied.body.data.messages[1]!.proposal!.applied_at).toEqual(expect.any(String));
    // Applied and declined exclude each other: the earlier stamp turns this into a 422. Message
    // 3011 gives a 404 because it carries no proposal.
    expect((await callAs(s, OWNER, 'POST', '/api/v1/tickets/301/messages/3012/declined')).status).toBe(422);
    expect((await callAs(s, OWNER, 'POST', '/api/v1/tickets/301/messages/3011/declined')).status).toBe(404);

    // Plain fetch, as the control route asks for a loopback address and not for a user.
    const r = await fetch(`${s.url}/__standin/tickets/302/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'We look', proposal: { type: 'repair', kind: 'human', server_id: 'x' } }),
    });
    expect(r.status).toBe(200);
    // The control route answers with a message id alone, so the ticket is read again to see its
    // status.
    const t = await callAs<{ data: Ticket }>(s, OWNER, 'GET', '/api/v1/tickets/302');
    expect(t.body.data.status).toBe('answered');
    expect(t.body.data.messages.at(-1)).toMatchObject({ author: 'support', proposal: { type: 'repair' } });
  });
});

describe('the alert lexicon', () => {
  it('answers without a sign-in in the asked locale, with unique entry numbers', async () => {
    const r = await callAs<{ data: { locale: string; groups: { entries: { number: number }[] }[] } }>(
      s,
      undefined,
      'GET',
      '/api/v1/public/alert-lexicon?locale=de',
    );
    expect(r.status).toBe(200);
    expect(r.body.data.locale).toBe('de');
    const numbers = r.body.data.groups.flatMap((g) => g.entries.map((e) => e.number));
    // Also guards the next check, which an empty list would pass.
    expect(numbers).toContain(12);
    expect(new Set(numbers).size).toBe(numbers.length);
  });
});
