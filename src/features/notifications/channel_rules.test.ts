/*
 * Checks how loosely typed channel JSON becomes an event catalogue, a one-line event summary, the
 * display of a test send and a device line. Many expected values are bare text keys, because a key
 * with no applied text is expected to come back as itself; that also shows which branch was taken.
 * The applied texts live in the shared `S`, so each test that applies some must reset them, or
 * later cases expecting bare keys would see real sentences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../core/texts';
import {
  catalogueFromJson,
  channelEventsLine,
  pushDevicesText,
  testDisplay,
  testResultOf,
  type ChannelCatalogue,
} from './channel_rules';

/**
 * Only the length matters to the summary line, which uses it as the total; the names e0 to e7 are
 * not matched against a channel's own events.
 */
const eight = Array.from({ length: 8 }, (_, i) => ({ event: `e${i}`, group: 'g', subjects: 'both' }));

describe('the event catalogue', () => {
  it('reads types in order, texts from numbers, "both" for absent subjects; a repeated type replaces the earlier', () => {
    const catalogue = catalogueFromJson({
      data: [
        { type: 'email', events: [{ event: 'old', group: 'x' }] },
        { type: 7, events: [{ event: 12, group: 3, subjects: 'servers' }, 'not an object'] },
        'not an object',
        { type: 'email', events: [{ event: 'monitor_down', group: 'incidents' }] },
        { type: 'push' },
      ],
    });
    // Setting an existing key in a Map keeps its first position, so `email` stays ahead of `7`
    // although its events come from the later entry. The numeric type 7 is stored under the text
    // '7', so a lookup has to use text.
    expect([...catalogue.keys()]).toEqual(['email', '7', 'push']);
    expect(catalogue.get('email')).toEqual([{ event: 'monitor_down', group: 'incidents', subjects: 'both' }]);
    expect(catalogue.get('7')).toEqual([{ event: '12', group: '3', subjects: 'servers' }]);
    // A type without an events list still gets an entry, with an empty array, rather than being
    // dropped.
    expect(catalogue.get('push')).toEqual([]);
  });

  it('is empty for an answer without a list', () => {
    // `data` must be an array: an object keyed by type is not read as a catalogue, even though its
    // values are lists.
    expect(catalogueFromJson({ data: { email: [] } }).size).toBe(0);
    expect(catalogueFromJson(null).size).toBe(0);
  });
});

describe('channelEventsLine', () => {
  // Only the count text is applied, so the "all events" cases show their key. The plural call gets
  // the total, 8, as its count, yet `:n` must show the number of chosen events passed beside it:
  // three events give "3 of 8".
  beforeEach(() => S.apply('en', [], { 'channels.events.count': ':n of :total' }, 0));
  afterEach(() => S.resetForTests());

  // `webhook` is the only type here, so an `email` channel finds no events, its total is 0 and it
  // falls back to the "all events" text even with `all_events: false`.
  const catalogue: ChannelCatalogue = new Map([['webhook', eight]]);
  it.each([
    ['all events', { type: 'webhook' }, catalogue, 'channels.events.all'],
    [
      'all_events null',
      { type: 'webhook', all_events: null, events: ['e1'] },
      catalogue,
      'channels.events.all',
    ],
    [
      'no catalogue yet',
      { type: 'webhook', all_events: false, events: ['e1'] },
      undefined,
      'channels.events.all',
    ],
    [
      'a type the catalogue lacks',
      { type: 'email', all_events: false, events: ['e1'] },
      catalogue,
      'channels.events.all',
    ],
    [
      'three of eight',
      { type: 'webhook', all_events: false, events: ['e1', 'e2', 'e3'] },
      catalogue,
      '3 of 8',
    ],
    ['events absent', { type: 'webhook', all_events: false }, catalogue, '0 of 8'],
  ])('%s', (_name, channel, given, expected) => {
    expect(channelEventsLine(channel, given)).toBe(expected);
  });
});

describe('the test result', () => {
  it('is read at the top level, else from data when the top has neither ok nor status', () => {
    expect(testResultOf({ ok: true, data: { ok: false } }).ok).toBe(true);
    // A status alone is enough to keep reading at the top level. The `ok: true` inside data is
    // then ignored, and the absent top-level `ok` counts as false.
    expect(testResultOf({ status: 'confirmation_sent', data: { ok: true } }).ok).toBe(false);
    // With neither `ok` nor `status` on top, every field comes from data. `toEqual` treats an
    // undefined member like an absent one, so the undefined entries only say that no value may
    // appear there.
    expect(
      testResultOf({ data: { ok: true, event: 'monitor_down', http_status: 200, duration_ms: 41 } }),
    ).toEqual({
      status: undefined,
      ok: true,
      event: 'monitor_down',
      httpStatus: 200,
      durationMs: 41,
      reason: undefined,
      detail: undefined,
    });
    // Only the JSON value true is a success.
    expect(testResultOf({ ok: 'true' }).ok).toBe(false);
  });

  it('fills the status and the time into the texts; a missing status is empty in a failure', () => {
    S.apply(
      'en',
      [],
      {
        'channels.testResult.arrivedText': 'HTTP :status after :ms ms',
        'channels.testResult.ms': ':n ms',
        'channels.testResult.reasons.failed': 'Failed (:status)',
      },
      0,
    );
    // This block has no `afterEach`, and a failing `expect` throws, so the reset sits in
    // `finally`; otherwise the table below would run with these texts.
    try {
      const arrived = testDisplay(testResultOf({ ok: true, event: 'e', http_status: 200, duration_ms: 41 }));
      // The check on `kind` narrows the union for the compiler; a display of the other kind yields
      // false and fails the comparison. The time row is pushed last, hence `at(-1)`.
      expect(arrived.kind === 'notice' && [arrived.message, arrived.details.at(-1)]).toEqual([
        'HTTP 200 after 41 ms',
        ['channels.testResult.time', '41 ms'],
      ]);
      // No reason selects the `failed` text, and the missing HTTP status is passed as an empty
      // string, which leaves the brackets empty.
      const failed = testDisplay(testResultOf({ ok: false }));
      expect(failed.kind === 'notice' && failed.message).toBe('Failed ()');
    } finally {
      S.resetForTests();
    }
  });

  // No texts are applied here. A confirmation status wins even over `ok: true`. The plain test has
  // a duration of 30 but no time row, because that row also needs an event. An empty detail adds
  // no code.
  it.each([
    [
      'a confirmation request',
      { status: 'confirmation_sent', ok: true },
      { kind: 'confirmation', text: 'channels.confirmationSent' },
    ],
    [
      'a plain test that arrived, with only the status row',
      { ok: true, http_status: 204, duration_ms: 30 },
      {
        kind: 'notice',
        success: true,
        title: 'channels.testResult.sent',
        message: 'channels.testSent',
        details: [['channels.testResult.status', '204']],
      },
    ],
    [
      'an event that arrived, with event, status and time rows in order',
      { ok: true, event: 'monitor_down', http_status: 200, duration_ms: 41 },
      {
        kind: 'notice',
        success: true,
        title: 'channels.testResult.arrived',
        message: 'channels.testResult.arrivedText',
        details: [
          ['channels.testResult.event', 'channels.events.names.monitor_down (monitor_down)'],
          ['channels.testResult.status', '200'],
          ['channels.testResult.time', 'channels.testResult.ms'],
        ],
      },
    ],
    [
      'a failure with reason and detail as code',
      {
        ok: false,
        event: 'monitor_down',
        reason: 'http_status',
        http_status: 500,
        detail: 'HTTP 500 from target',
      },
      {
        kind: 'notice',
        success: false,
        title: 'channels.testResult.failed',
        message: 'channels.testResult.reasons.http_status',
        details: [
          ['channels.testResult.event', 'channels.events.names.monitor_down (monitor_down)'],
          ['channels.testResult.status', '500'],
        ],
        code: 'HTTP 500 from target',
      },
    ],
    [
      'a failure without reason and with an empty detail',
      { detail: '' },
      {
        kind: 'notice',
        success: false,
        title: 'channels.testResult.failed',
        message: 'channels.testResult.reasons.failed',
        details: [],
      },
    ],
  ])('shows %s', (_name, answer, display) => {
    expect(testDisplay(testResultOf(answer))).toEqual(display);
  });
});

describe('the devices of a push channel', () => {
  // The `|one` keys hold the singular forms. Each count picks its own form, so 1 browser and 20
  // apps can differ within one line.
  beforeEach(() =>
    S.apply(
      'en',
      [],
      {
        'channels.pushDevices': ':user · :browsers, :apps',
        'channels.pushBrowsers': ':count browsers',
        'channels.pushBrowsers|one': ':count browser',
        'channels.pushApps': ':count apps',
        'channels.pushApps|one': ':count app',
      },
      0,
    ),
  );
  afterEach(() => S.resetForTests());

  // Counts must be JSON numbers: the text '3' and null both read as 0, which takes the plural
  // form. A numeric user becomes text, and an absent one leaves the line starting with the space
  // before the dot.
  it.each<[Record<string, unknown>, string]>([
    [{ user: 'Olivia', browsers: 1, apps: 20 }, 'Olivia · 1 browser, 20 apps'],
    [{ user: 'Olivia', browsers: 2, apps: 1 }, 'Olivia · 2 browsers, 1 app'],
    [{ user: 7, browsers: 0, apps: 0 }, '7 · 0 browsers, 0 apps'],
    [{ browsers: '3', apps: null }, ' · 0 browsers, 0 apps'],
  ])('%j reads %s', (devices, text) => {
    expect(pushDevicesText({ type: 'push', devices })).toBe(text);
  });
});
