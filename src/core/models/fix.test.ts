/*
 * Checks how a repair order is read from JSON and what its getters derive from it. One full sample
 * covers nearly every member, an order with only an id covers the defaults, and tables of small
 * variations cover failures and state keys. The variations are spread over a minimal valid order,
 * so one member at a time decides the result. The nested readers for reports and security updates
 * are also called directly. The clock is replaced where an order without a creation time needs a
 * number, and it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetClockForTests, setClockForTests } from '../clock';
import { Fix, FixReport, FixSecurityOffer } from './fix';

// The replaced clock outlives the test that sets it, so without this reset later tests would still
// run in May 2026.
afterEach(() => resetClockForTests());

/**
 * Not every value here is well formed: the blank "also", the stray list entries, the fractional
 * minutes and the text in "rating_available" show what is cleaned up or skipped without failing
 * the order.
 */
const FULL = {
  id: 42,
  public_number: 'R-1042',
  recheck_of_number: 'R-1001',
  kind: 'human',
  status: 'in_progress',
  outcome: 'fixed',
  description: 'Shop is down',
  monitor: { id: 'm1', name: 'Shop' },
  server: { id: 's1', name: 'web-1' },
  incident_id: 7,
  customer: 'Acme',
  estimated_price: 4500,
  result: 'Restarted nginx',
  minutes: 12.9,
  progress: [
    { at: '2026-03-01T10:00:00Z', text: 'Looked at logs', phase: 'work', minutes: 3, server: true },
    { text: '' },
    'noise',
    { at: '2026-03-01T10:05:00Z', text: 'Please confirm', phase: 'customer' },
  ],
  queued: true,
  question: { text: 'May we restart?', options: ['Yes', 2, null], expires_at: '2026-03-02T10:00:00Z' },
  restart_planned: { at: '2026-03-01T22:00:00Z', server_time: '23:00 CET' },
  messages: { allowed: true, left: 3, minutes: 2, max_length: 800 },
  created_at: '2026-03-01T09:58:00Z',
  completed_at: '2026-03-01T11:00:00Z',
  estimated_minutes: 45,
  payment_due: 1500,
  credit: 200,
  charged_amount: 1300,
  currency: 'EUR',
  offer: { minutes: 30, price: 3000, credit: 500, expires_at: '2026-03-03T00:00:00Z' },
  report: { headline: ' Done ', also: ' ', body: ' Body ', details: ' Details ' },
  security_offer: {
    items: [{ package: 'openssl', reason: 'CVE', severity: 'critical', reboot: true }],
    reboot: true,
    minutes: 20,
    price: 900,
    description: 'Updates',
  },
  security_updates: [{ package: 'curl', severity: 'high', effect: 'restart' }, 5],
  recheck_of_id: 12,
  recheck_verdict: 'holds',
  recheck_available: true,
  recheck_until: '2026-04-01T00:00:00Z',
  rating: 5,
  rating_comment: 'Great',
  rating_available: 'yes',
};

describe('Fix reading', () => {
  it('reads a full order', () => {
    const fix = Fix.fromJson(FULL);
    // Minutes of 12.9 are cut to 12. "rating_available" holds the text "yes" and gives false,
    // because that flag accepts only a real true; "queued" is read more strictly and fails on a
    // text.
    expect(fix).toMatchObject({
      id: 42,
      publicNumber: 'R-1042',
      recheckOfNumber: 'R-1001',
      kind: 'human',
      status: 'in_progress',
      outcome: 'fixed',
      description: 'Shop is down',
      name: 'Shop',
      result: 'Restarted nginx',
      minutes: 12,
      queued: true,
      estimatedMinutes: 45,
      paymentDue: 1500,
      credit: 200,
      chargedAmount: 1300,
      currency: 'EUR',
      recheckOfId: 12,
      recheckVerdict: 'holds',
      recheckAvailable: true,
      rating: 5,
      ratingComment: 'Great',
      ratingAvailable: false,
    });
    // Four entries give two steps: the one with empty text and the bare string are dropped. The
    // phase "customer" alone makes the second step the user's own.
    expect(fix.steps.map((s) => [s.text, s.phase, s.minutes, s.server, s.byCustomer])).toEqual([
      ['Looked at logs', 'work', 3, true, false],
      ['Please confirm', 'customer', undefined, false, true],
    ]);
    // Options that are not texts are turned into text, not dropped, so 2 and null stay as "2" and
    // "null".
    expect(fix.question).toMatchObject({ text: 'May we restart?', options: ['Yes', '2', 'null'] });
    expect(fix.question?.expiresAt?.toISOString()).toBe('2026-03-02T10:00:00.000Z');
    expect(fix.restartPlan?.at.toISOString()).toBe('2026-03-01T22:00:00.000Z');
    expect(fix.restartPlan?.serverTime).toBe('23:00 CET');
    expect(fix.messages).toEqual({ allowed: true, left: 3, minutes: 2, maxLength: 800 });
    expect(fix.offer).toMatchObject({ minutes: 30, price: 3000, credit: 500 });
    // Texts are trimmed, and an "also" that is blank after trimming becomes undefined.
    expect(fix.report).toEqual({ headline: 'Done', also: undefined, body: 'Body', details: 'Details' });
    expect(fix.securityOffer).toMatchObject({
      reboot: true,
      minutes: 20,
      price: 900,
      description: 'Updates',
    });
    // The entry sends no effect of its own; "reboot" comes from its reboot flag.
    expect(fix.securityOffer?.items).toEqual([
      { package: 'openssl', reason: 'CVE', critical: true, effect: 'reboot' },
    ]);
    // The bare 5 is skipped. Only the severity "critical" sets the critical mark, so "high" leaves
    // it false, and a missing reason becomes an empty text.
    expect(fix.securityUpdates).toEqual([
      { package: 'curl', reason: '', critical: false, effect: 'restart' },
    ]);
    expect(fix.createdAt?.toISOString()).toBe('2026-03-01T09:58:00.000Z');
    expect(fix.completedAt?.toISOString()).toBe('2026-03-01T11:00:00.000Z');
    expect(fix.recheckUntil?.toISOString()).toBe('2026-04-01T00:00:00.000Z');
    // This is the time of the last step kept. The later completion at 11:00 plays no part.
    expect(fix.lastUpdate?.toISOString()).toBe('2026-03-01T10:05:00.000Z');
    // The sample has both an open question and a planned restart; the question is tested first in
    // statusKey and wins.
    expect(fix.statusKey).toBe('interventions.waiting.question');
    expect([fix.number, fix.hashNumber, fix.kindKey, fix.isQuick]).toEqual([
      'R-1042',
      '#R-1042',
      'fixDeep',
      false,
    ]);
  });

  it('reads an order with nothing but its id', () => {
    // The order has no creation time, so its number depends on the current month; a fixed clock
    // keeps the expected value stable.
    setClockForTests(new Date('2026-05-10T12:00:00Z'));
    const fix = Fix.fromJson({ id: 7 });
    expect(fix).toMatchObject({
      kind: 'quick',
      status: 'requested',
      description: '',
      steps: [],
      queued: false,
      securityUpdates: [],
      recheckAvailable: false,
      ratingAvailable: false,
    });
    // These parts must be undefined, not empty objects: the getters test for their presence, and
    // an empty offer would already make an order count as open.
    for (const part of [
      'question',
      'restartPlan',
      'messages',
      'offer',
      'report',
      'securityOffer',
      'name',
    ] as const) {
      expect(fix[part]).toBeUndefined();
    }
    expect([fix.statusKey, fix.isOpen, fix.cancellable, fix.working]).toEqual([
      'fixRequested',
      true,
      true,
      false,
    ]);
    // May 2026 gives 2605, and the id 7 is padded to four digits.
    expect(fix.number).toBe('2605-0007');
    expect(fix.kindKey).toBe('fixQuick');
    expect(fix.lastUpdate).toBeUndefined();
  });

  it.each([
    ['id missing', { id: undefined }],
    ['id as text', { id: '7' }],
    ['public_number', { public_number: 1042 }],
    ['recheck_of_number', { recheck_of_number: 5 }],
    ['kind', { kind: 1 }],
    ['status', { status: true }],
    ['description', { description: [] }],
    ['minutes', { minutes: '5' }],
    ['progress', { progress: {} }],
    ['progress text', { progress: [{ text: 5 }] }],
    ['queued', { queued: 'no' }],
    ['question text', { question: { text: 1 } }],
    ['question options', { question: { text: 'q', options: 'a' } }],
    ['created_at', { created_at: 1700000000 }],
    ['payment_due', { payment_due: '15.00' }],
    ['monitor name', { monitor: { name: 5 } }],
    ['recheck_of_id', { recheck_of_id: '12' }],
    ['report headline', { report: { headline: 1 } }],
    ['security_updates effect', { security_updates: [{ effect: 1 }] }],
    ['security offer items', { security_offer: { items: 'x' } }],
    ['messages left', { messages: { left: '1' } }],
    ['offer price', { offer: { price: '1' } }],
    ['rating', { rating: '5' }],
  ])('fails on %s', (_, json) => {
    // The case is spread after the valid id, so its own id replaces the 1, even when it is
    // undefined. Cases on other members keep the valid id, so the TypeError can only come from the
    // member under test.
    expect(() => Fix.fromJson({ id: 1, ...json })).toThrow(TypeError);
  });

  // Members the app does not use never fail the order, whatever their type.
  it.each([
    ['monitor id', { monitor: { id: 7, name: 'Shop' } }],
    ['server id', { server: { id: 1 } }],
    ['incident_id', { incident_id: 'x' }],
    ['customer', { customer: { name: 'Acme' } }],
    ['estimated_price', { estimated_price: '45.00' }],
  ])('reads an order whatever its unused %s holds', (_, json) => {
    const fix = Fix.fromJson({ id: 1, status: 'in_progress', ...json });
    expect([fix.id, fix.status]).toEqual([1, 'in_progress']);
  });

  it('names the monitor, else the server', () => {
    // A monitor without a name does not block the fallback to the server's name.
    expect(Fix.fromJson({ id: 1, monitor: { id: 'm' }, server: { name: 'db' } }).name).toBe('db');
    // A monitor or server that is not an object counts as empty, so the order is still read, just
    // without a name.
    expect(Fix.fromJson({ id: 1, monitor: 'Shop', server: 3 }).name).toBeUndefined();
  });

  it('has no question without text and no restart plan without a time', () => {
    // The text "tomorrow" is no readable time, which leaves the plan out without failing the
    // order. A number as a time, as in the created_at case above, does fail.
    const fix = Fix.fromJson({
      id: 1,
      status: 'in_progress',
      question: { text: '' },
      restart_planned: { at: 'tomorrow' },
    });
    expect([fix.question, fix.restartPlan]).toEqual([undefined, undefined]);
    // With neither a question nor a plan left, nothing holds the order up, so it counts as being
    // worked on.
    expect([fix.statusKey, fix.working]).toEqual(['fixInProgress', true]);
    // Being queued stops "working" but does not change the status key, which never looks at the
    // queue.
    expect(Fix.fromJson({ id: 1, status: 'in_progress', queued: true }).working).toBe(false);
  });

  it('gives message defaults for an empty object, and none when absent', () => {
    // An empty object still means the service sent message rules, so the defaults apply: writing
    // not allowed, none left, 1 minute and 500 characters.
    expect(Fix.fromJson({ id: 1, messages: {} }).messages).toEqual({
      allowed: false,
      left: 0,
      minutes: 1,
      maxLength: 500,
    });
    expect(Fix.fromJson({ id: 1, messages: [] }).messages).toBeUndefined();
  });

  it('takes the recheck number from the id when none is sent', () => {
    // The same member is read twice, once as text for the number and once as a whole number for
    // the id.
    const fix = Fix.fromJson({ id: 1, recheck_of_id: 12 });
    expect([fix.recheckOfNumber, fix.recheckOfId]).toEqual(['12', 12]);
  });

  it('skips security updates that are not a list', () => {
    // Fix.fromJson checks for a list before it calls itemsFrom, so a bad value gives no updates
    // there. The direct call, which the security offer also uses, fails on a non-list and accepts
    // only an absent value as empty.
    expect(Fix.fromJson({ id: 1, security_updates: 'none' }).securityUpdates).toEqual([]);
    expect(() => FixSecurityOffer.itemsFrom('none')).toThrow(TypeError);
    expect(FixSecurityOffer.itemsFrom(undefined)).toEqual([]);
  });
});

describe('Fix getters', () => {
  // status, extra members, statusKey, isOpen, cancellable, awaitsPayment
  const cases: [string, Record<string, unknown>, string, boolean, boolean, boolean][] = [
    ['requested', {}, 'fixRequested', true, true, false],
    ['awaiting_payment', {}, 'fixAwaitingPayment', true, true, true],
    ['awaiting_payment', { question: { text: 'q' } }, 'fixAwaitingPayment', true, true, true],
    [
      'in_progress',
      { restart_planned: { at: '2026-03-01T22:00:00Z' } },
      'interventions.waiting.restart',
      true,
      false,
      false,
    ],
    ['in_progress', {}, 'fixInProgress', true, false, false],
    ['done', { outcome: 'partial' }, 'interventions.outcome.partial', false, false, false],
    ['done', {}, 'fixDone', false, false, false],
    ['cancelled', {}, 'fixCancelled', false, false, false],
    ['cancelled', { offer: {} }, 'fixCancelled', true, false, false],
    ['on_hold', {}, 'fixRequested', false, false, false],
  ];

  // Some rows are easy to misread. A question changes the key only while the order is in progress,
  // so an unpaid order keeps its payment key. An empty offer object still makes a cancelled order
  // open. The unknown status "on_hold" borrows the key of a requested order, yet is neither open
  // nor cancellable.
  it.each(cases)('%s %j', (status, extra, key, open, cancellable, awaits) => {
    const fix = Fix.fromJson({ id: 1, status, ...extra });
    expect([fix.statusKey, fix.isOpen, fix.cancellable, fix.awaitsPayment]).toEqual([
      key,
      open,
      cancellable,
      awaits,
    ]);
  });

  it('takes the last update from the last step only when it has a time', () => {
    const created = '2026-03-01T09:00:00Z';
    const untimed = Fix.fromJson({
      id: 1,
      created_at: created,
      progress: [{ text: 'a', at: '2026-03-01T10:00:00Z' }, { text: 'b' }],
    });
    // The last step has no time, so the creation time of 09:00 is used. The earlier step's 10:00
    // is not searched for.
    expect(untimed.lastUpdate?.toISOString()).toBe('2026-03-01T09:00:00.000Z');
  });
});

describe('FixReport and security updates', () => {
  it.each([
    [{ headline: '   ', body: 'text' }, undefined],
    [{ headline: 'H' }, { headline: 'H', also: undefined, body: '', details: '' }],
    [
      { headline: 'H', also: ' A ', body: 'B', details: '' },
      { headline: 'H', also: 'A', body: 'B', details: '' },
    ],
    [
      { headline: 'H', body: ' B ' },
      { headline: 'H', also: undefined, body: 'B', details: 'B' },
    ],
  ])('report of %j', (json, report) => {
    // A blank headline means no report, whatever the body holds. Details fall back to the trimmed
    // body only when absent: an empty text was sent on purpose as far as the reader can tell, and
    // stays empty.
    expect(FixReport.fromJson(json)).toEqual(report);
  });

  it('gives a reboot effect for updates that need one', () => {
    // A true reboot flag overrides the effect "none" that was sent. The text "yes" is not true, so
    // the second entry falls back to its effect, which is missing.
    expect(
      FixSecurityOffer.itemsFrom([{ package: 'k', reboot: true, effect: 'none' }, { reboot: 'yes' }]),
    ).toEqual([
      { package: 'k', reason: '', critical: false, effect: 'reboot' },
      { package: '', reason: '', critical: false, effect: undefined },
    ]);
    // An empty offer is still an offer, with 15 minutes as the default. The price has no default
    // and stays undefined, which this partial match does not check.
    expect(FixSecurityOffer.fromJson({})).toMatchObject({
      items: [],
      reboot: false,
      minutes: 15,
      description: '',
    });
  });
});
