/*
 * Pins down the text rules for tickets: how suggested settings read as label and value, which ids
 * may go into a path, and what a list row and a copied conversation say. Texts are expected as
 * their keys, such as form.interval, and times are formatted with the same function the rules use,
 * so no expectation spells out a formatted time.
 */
import { describe, expect, it } from 'vitest';
import { Ticket } from '../../core/models/ticket';
import { formatTime } from '../../ui/format';
import { isPlainId, readableChanges, ticketCopyText, ticketRowSubtitle } from './ticket_rules';

describe('readableChanges', () => {
  // Seconds take the largest unit that divides them evenly: 7200 is 2 h, 3660 is no whole hour and
  // becomes 3660 / 60 = 61 min, and 90 stays 90 s. Only keys ending in _seconds get a unit, so
  // timeout 30 stays bare. Zero is a value, not a dash.
  it.each([
    [{ interval_seconds: 300 }, [['form.interval', '5 min']]],
    [{ interval_seconds: 7200 }, [['form.interval', '2 h']]],
    [{ interval_seconds: 90 }, [['form.interval', '90 s']]],
    [{ interval_seconds: 3660 }, [['form.interval', '61 min']]],
    [{ interval_seconds: 0 }, [['form.interval', '0 s']]],
    [{ timeout: 30 }, [['form.timeout', '30']]],
    [{ timeout_seconds: 30 }, [['form.timeout', '30 s']]],
    [
      { check_ssl: false, allow_self_signed: true },
      [
        ['form.checkSsl', '✗'],
        ['form.allowSelfSigned', '✓'],
      ],
    ],
    [{ locations: [] }, [['form.locations', '–']]],
    [{ locations: ['fra', 'lon'] }, [['form.locations', 'fra, lon']]],
    [{ keyword: '' }, [['form.keyword', '–']]],
    [{ keyword: null }, [['form.keyword', '–']]],
    [{ options: { keyword_mode: 'absent' } }, [['form.keywordMode', 'absent']]],
    [{ follow_redirects_max: 3 }, [['Follow redirects max', '3']]],
    [{ 'retry.delay-ms': 5 }, [['Retry delay ms', '5']]],
    [{ headers: [{ name: 'X', value: '1' }] }, [['Headers', '{"name":"X","value":"1"}']]],
    [
      { name: 'Shop', port: 443 },
      [
        ['form.name', 'Shop'],
        ['form.port', '443'],
      ],
    ],
  ])('%j reads %j', (changes, lines) => {
    expect(readableChanges(changes)).toEqual(lines);
  });

  it('never prints an object as "[object Object]"', () => {
    // Objects under objects are walked until the list c, whose item prints as {"d":1}; the list
    // inside a list prints as [1,2].
    const text = JSON.stringify(readableChanges({ a: { b: { c: [{ d: 1 }] } }, e: [[1, 2]] }));
    expect(text).not.toContain('[object Object]');
  });
});

describe('isPlainId', () => {
  // The whole id has to match, so a single slash, dot or question mark is enough to refuse it, and
  // an empty id fails as well.
  it.each([
    ['42', true],
    ['mon_a-1', true],
    ['5/../../me', false],
    ['..', false],
    ['12?x', false],
    ['', false],
    [undefined, false],
  ])('%j is plain: %s', (id, plain) => {
    expect(isPlainId(id)).toBe(plain);
  });
});

const created = '2026-12-20T10:00:00Z';

describe('the list row', () => {
  // The customer is left out when the reader replies as the customer, and a monitor's name wins
  // over a server's. An expected undefined means the subtitle has no second line at all.
  it.each([
    [{ reply_as: 'customer', customer: { name: 'Bakery' } }, undefined],
    [{ reply_as: 'partner', customer: { name: 'Bakery' } }, 'Bakery'],
    [{ server: { id: 3, name: 'web-1' } }, 'tickets.about: web-1'],
    [{ server: { id: 3, name: 'web-1' }, monitor: { id: 'm', name: 'Shop' } }, 'tickets.about: Shop'],
    [
      { reply_as: 'partner', customer: { name: 'Bakery' }, monitor: { id: 'm', name: 'Shop' } },
      'Bakery · tickets.about: Shop',
    ],
  ])('%j has the second line %j', (json, second) => {
    const ticket = Ticket.fromJson({ id: 7, subject: 'S', status: 'answered', created_at: created, ...json });
    const lines = ticketRowSubtitle(ticket).split('\n');
    expect(lines[0]).toBe(`tickets.statusAnswered · ${ticket.hashNumber} · ${formatTime(ticket.createdAt)}`);
    expect(lines[1]).toBe(second);
  });
});

describe('ticketCopyText', () => {
  it('writes the title, the status and every message with its name or the fallback', () => {
    // One message for each way of naming: a customer without a name gets a dash, support without
    // one gets the team text, system has its body on the time line, and a given name is used as it
    // is.
    const ticket = Ticket.fromJson({
      id: 7,
      subject: 'Alerts',
      status: 'closed',
      reply_as: 'partner',
      messages: [
        { id: 1, author: 'customer', body: 'Hi', created_at: created },
        { id: 2, author: 'support', body: 'Hello', created_at: created },
        { id: 3, author: 'system', body: 'Closed.', created_at: created },
        { id: 4, author: 'partner', name: 'Sam', body: 'Thanks', created_at: created },
      ],
    });
    // The JSON dates the messages but not the ticket, hence the fallback to the same moment.
    const at = formatTime(ticket.createdAt ?? new Date(created));
    expect(ticketCopyText(undefined, ticket)).toBe(
      [
        'Alerts',
        'Status: tickets.statusClosed',
        '',
        `${at} · –:`,
        'Hi',
        '',
        `${at} · tickets.team:`,
        'Hello',
        '',
        `${at} · Closed.`,
        '',
        `${at} · Sam:`,
        'Thanks',
      ].join('\n'),
    );
  });
});
