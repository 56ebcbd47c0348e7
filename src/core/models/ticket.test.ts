/*
 * Fixes how tickets, their messages and the proposals inside them are read from JSON. One full and
 * one minimal ticket cover the mapping and the defaults, a table lists the values that must throw
 * a TypeError, and further cases show what is quietly ignored. The last group settles when a
 * proposal can be applied. One test sets the shared clock, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetClockForTests, setClockForTests } from '../clock';
import { Ticket, TicketMessage, TicketProposal } from './ticket';

// Without this the fixed date set in one test would remain for the tests that run after it.
afterEach(() => resetClockForTests());

describe('Ticket reading', () => {
  it('reads a full ticket', () => {
    const ticket = Ticket.fromJson({
      id: 9,
      public_number: 'T-9',
      subject: 'Alerts at night',
      status: 'answered',
      answering: true,
      customer: { id: 201, name: 'Acme' },
      monitor: { id: 17, name: 'Shop' },
      server: { id: 's1', name: 'web-1' },
      reply_as: 'partner',
      last_message_at: '2026-03-02T08:00:00Z',
      created_at: '2026-03-01T08:00:00Z',
      handler: 'Alex',
      closed_at: null,
      messages: [
        { id: 1, author: 'customer', name: 'Olivia', body: 'Why?', created_at: '2026-03-01T08:00:00Z' },
        'noise',
        {
          id: 2,
          author: 'support',
          body: 'Try this',
          proposal: {
            type: 'monitor_update',
            monitor_id: 17,
            monitor_name: 'Shop',
            changes: { interval_seconds: 300 },
            summary: 'Check every 5 minutes',
            applied_at: '2026-03-02T09:00:00Z',
          },
        },
      ],
    });
    // The nested customer, monitor and server are flattened into single members. The numeric
    // monitor id 17 comes out as the text '17', so ids of both kinds have one type, while the
    // ticket's own id stays a number.
    expect(ticket).toMatchObject({
      id: 9,
      publicNumber: 'T-9',
      subject: 'Alerts at night',
      status: 'answered',
      answering: true,
      customerName: 'Acme',
      monitorId: '17',
      monitorName: 'Shop',
      serverId: 's1',
      serverName: 'web-1',
      replyAs: 'partner',
    });
    expect(ticket.lastMessageAt?.toISOString()).toBe('2026-03-02T08:00:00.000Z');
    // The text 'noise' is skipped, which moves the support message from index 2 to index 1. Its
    // missing name stays undefined and does not turn into an empty text.
    expect(ticket.messages.map((m) => [m.id, m.author, m.name, m.body])).toEqual([
      [1, 'customer', 'Olivia', 'Why?'],
      [2, 'support', undefined, 'Try this'],
    ]);
    const proposal = ticket.messages[1]!.proposal!;
    expect(proposal).toMatchObject({
      type: 'monitor_update',
      monitorId: '17',
      monitorName: 'Shop',
      summary: 'Check every 5 minutes',
    });
    expect(proposal.appliedAt?.toISOString()).toBe('2026-03-02T09:00:00.000Z');
    // Still true although appliedAt is set, so this getter does not tell whether the proposal was
    // already applied. Check appliedAt for that.
    expect(proposal.applicable).toBe(true);
    expect([ticket.hashNumber, ticket.isClosed]).toEqual(['#T-9', false]);
  });

  it('reads a ticket with nothing but its id', () => {
    // The ticket below has neither a public number nor a creation time, so its shown number
    // depends on the clock. The third day of the month keeps the result in November in every time
    // zone.
    setClockForTests(new Date('2026-11-03T00:00:00Z'));
    const ticket = Ticket.fromJson({ id: 31 });
    expect(ticket).toMatchObject({
      subject: '',
      status: 'open',
      answering: false,
      replyAs: 'customer',
      messages: [],
      customerName: undefined,
      monitorId: undefined,
      serverId: undefined,
    });
    // Year 26, month 11 and the id 31 padded to four digits make '#2611-0031'. With a public
    // number sent, as in the test above, that number is shown instead.
    expect([ticket.isClosed, ticket.hashNumber]).toEqual([false, '#2611-0031']);
    expect(Ticket.fromJson({ id: 1, status: 'closed' }).isClosed).toBe(true);
  });

  // Members of a wrong type fail at every level, and one bad message or proposal fails the whole
  // ticket. A message object without an id throws too, unlike an entry that is no object at all,
  // which is skipped.
  it.each([
    ['id missing', { id: undefined }],
    ['id as text', { id: '9' }],
    ['subject', { subject: 5 }],
    ['status', { status: false }],
    ['customer name', { customer: { name: 1 } }],
    ['monitor name', { monitor: { name: 1 } }],
    ['server name', { server: { name: [] } }],
    ['reply_as', { reply_as: 1 }],
    ['created_at', { created_at: 5 }],
    ['messages', { messages: {} }],
    ['message id', { messages: [{ body: 'x' }] }],
    ['message body', { messages: [{ id: 1, body: 3 }] }],
    ['proposal type', { messages: [{ id: 1, proposal: { type: 1 } }] }],
    ['proposal summary', { messages: [{ id: 1, proposal: { summary: {} } }] }],
  ])('fails on %s', (_, json) => {
    // Spreading the row after the valid id lets the first two rows replace it with a bad one.
    expect(() => Ticket.fromJson({ id: 1, ...json })).toThrow(TypeError);
  });

  it('reads monitors and servers only from objects', () => {
    // A text or a number in place of the object is treated as if none had been sent, whereas an
    // object with a wrongly typed name throws, as the table above shows.
    const ticket = Ticket.fromJson({ id: 1, monitor: 'Shop', server: 4 });
    expect([ticket.monitorId, ticket.monitorName, ticket.serverId]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads a message without author as a system note, and a non-object proposal as none', () => {
    // The three defaults differ in kind: the author becomes 'system', the body an empty text and
    // the proposal undefined.
    const message = TicketMessage.fromJson({ id: 3, proposal: 'apply' });
    expect([message.author, message.body, message.proposal]).toEqual(['system', '', undefined]);
  });
});

describe('TicketProposal', () => {
  // The first row meets every condition: type 'monitor_update', a monitor id and at least one
  // change. Each of the next three spoils just one of them, by empty changes, no monitor id or
  // changes that are a text. The last has an id and changes but another type.
  it.each([
    [{ type: 'monitor_update', monitor_id: 'm1', changes: { a: 1 } }, true],
    [{ type: 'monitor_update', monitor_id: 'm1', changes: {} }, false],
    [{ type: 'monitor_update', changes: { a: 1 } }, false],
    [{ type: 'monitor_update', monitor_id: 'm1', changes: 'a=1' }, false],
    [{ type: 'repair', kind: 'human', server_id: 5, monitor_id: 'm1', changes: { a: 1 } }, false],
  ])('%j is applicable: %s', (json, applicable) => {
    expect(TicketProposal.fromJson(json).applicable).toBe(applicable);
  });

  it('defaults an empty proposal', () => {
    // Changes default to an empty object and not to undefined, so they can be walked without a
    // check, while kind and summary stay undefined.
    expect(TicketProposal.fromJson({})).toMatchObject({
      type: '',
      kind: undefined,
      changes: {},
      summary: undefined,
    });
    // A numeric server id becomes a text, in the same way as the monitor id of a ticket.
    expect(TicketProposal.fromJson({ server_id: 5 }).serverId).toBe('5');
  });
});
