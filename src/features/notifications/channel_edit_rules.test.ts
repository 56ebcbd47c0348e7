/*
 * Checks the rules behind the channel form, from an empty draft or a stored channel through edits
 * and checks to the request body and the answer of a save. Most cases build a draft with NEW_DRAFT
 * or startDraft and pass it on with one shared catalogue, which decides the events a type offers
 * and their order. Functions that edit a draft return the changed one, which the cases hand to the
 * next call. Expected messages are mostly text keys, so the cases check which message is chosen.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client';
import {
  addSubject,
  chooseEvents,
  chosenEvents,
  closingErrors,
  errorsFrom,
  eventGroups,
  fittingEvents,
  hasTestPart,
  hhmm,
  mutedNames,
  nameOf,
  NEW_DRAFT,
  payload,
  saveCheck,
  secretOf,
  shownDelay,
  startDraft,
  subjectChoices,
  testEventOf,
  testEvents,
  timeOf,
  toggleEvent,
  type ChannelDraft,
} from './channel_edit_rules';
import { catalogueFromJson } from './channel_rules';

/**
 * The webhook entry has an event for monitors, one for servers, one without subjects and one with
 * an unknown subjects value, so each branch of the fitting rule is met. A certificates event
 * stands between the incidents on purpose, for the grouping test. E-mail and Telegram have no
 * entry, which the cases on types without events rely on.
 */
const catalogue = catalogueFromJson({
  data: [
    {
      type: 'webhook',
      events: [
        { event: 'monitor_down', group: 'incidents', subjects: 'monitors' },
        { event: 'server_down', group: 'incidents', subjects: 'servers' },
        { event: 'ssl_expiring', group: 'certificates', subjects: 'monitors' },
        { event: 'incident_note', group: 'incidents' },
        { event: 'odd', group: 'other', subjects: 'nobody' },
      ],
    },
    {
      type: 'push',
      events: [
        { event: 'monitor_down', group: 'incidents', subjects: 'monitors' },
        { event: 'server_down', group: 'incidents', subjects: 'servers' },
      ],
    },
  ],
});

const ids = (events: readonly { event: string }[]) => events.map((e) => e.event);

describe('the request body', () => {
  // Several members need work on the way through the draft: the events are out of catalogue order
  // and include one that the webhook type does not offer, the times are unpadded or carry seconds,
  // and the monitor ids are numbers where the body sends strings.
  const storedWebhook = {
    id: 9,
    type: 'webhook',
    name: 'Ops hook',
    config: { url: 'https://hooks.example/ops' },
    all_events: false,
    events: ['server_down', 'monitor_down', 'push_only'],
    escalation_delay_minutes: 20,
    quiet_hours: { start: '7:5', end: '22:00:00', timezone: 'Europe/Berlin' },
    monitor_ids: [3, 4],
    server_ids: ['s1'],
  };

  // Only a new channel's body carries type and customer_id; the edited webhook is given customer 5
  // and still leaves both out. The member inside config depends on the type (email, url, chat_id),
  // and push sends no config even with text left in the draft. All events go out as null, all
  // subjects as two empty id lists. Started with both a monitor and a server, a draft takes the
  // monitor alone.
  it.each<[string, ChannelDraft, { isNew: boolean; customerId?: number }, unknown]>([
    [
      'a new e-mail channel for all subjects and events, in the workspace found',
      { ...NEW_DRAFT, name: '  Night desk ', config: ' desk@example.test ' },
      { isNew: true, customerId: 5 },
      {
        name: 'Night desk',
        config: { email: 'desk@example.test' },
        quiet_hours: null,
        escalation_delay_minutes: 0,
        events: null,
        is_active: true,
        monitor_ids: [],
        server_ids: [],
        type: 'email',
        customer_id: 5,
      },
    ],
    [
      'a new push channel for some subjects and chosen events, without a customer',
      {
        ...NEW_DRAFT,
        type: 'push',
        name: 'Phones',
        config: 'left over',
        allEvents: false,
        // Ticked out of order, one of another type: sent in catalogue order, of the type only.
        events: ['server_down', 'ssl_expiring', 'monitor_down'],
        someSubjects: true,
        monitorIds: ['12'],
        serverIds: ['7'],
      },
      { isNew: true },
      {
        name: 'Phones',
        quiet_hours: null,
        escalation_delay_minutes: 0,
        events: ['monitor_down', 'server_down'],
        is_active: true,
        monitor_ids: ['12'],
        server_ids: ['7'],
        type: 'push',
      },
    ],
    [
      'an edited webhook for some subjects and events sends back what it did not change',
      startDraft({ channel: storedWebhook }),
      { isNew: false, customerId: 5 },
      {
        name: 'Ops hook',
        config: { url: 'https://hooks.example/ops' },
        quiet_hours: { start: '07:05', end: '22:00', timezone: 'Europe/Berlin' },
        escalation_delay_minutes: 20,
        events: ['monitor_down', 'server_down'],
        is_active: true,
        monitor_ids: ['3', '4'],
        server_ids: ['s1'],
      },
    ],
    [
      'an edited webhook switched to all subjects and all events keeps no ids in the body',
      { ...startDraft({ channel: storedWebhook }), someSubjects: false, allEvents: true },
      { isNew: false },
      {
        name: 'Ops hook',
        config: { url: 'https://hooks.example/ops' },
        quiet_hours: { start: '07:05', end: '22:00', timezone: 'Europe/Berlin' },
        escalation_delay_minutes: 20,
        events: null,
        is_active: true,
        monitor_ids: [],
        server_ids: [],
      },
    ],
    [
      'a new Telegram channel opened from a monitor, saved unchanged but for its chat',
      { ...startDraft({ monitorId: '12', serverId: 's1' }), type: 'telegram', config: '4711', active: false },
      { isNew: true },
      {
        name: '',
        config: { chat_id: '4711' },
        quiet_hours: null,
        escalation_delay_minutes: 0,
        events: null,
        is_active: false,
        monitor_ids: ['12'],
        server_ids: [],
        type: 'telegram',
      },
    ],
    [
      'a stored channel of a type without catalogue events keeps the events it has',
      startDraft({
        channel: {
          id: 4,
          type: 'email',
          name: 'Desk',
          config: { email: 'd@x.test' },
          all_events: false,
          events: ['a'],
        },
      }),
      { isNew: false },
      {
        name: 'Desk',
        config: { email: 'd@x.test' },
        quiet_hours: null,
        escalation_delay_minutes: 0,
        events: ['a'],
        is_active: true,
        monitor_ids: [],
        server_ids: [],
      },
    ],
    [
      'a new channel of such a type takes every event',
      { ...NEW_DRAFT, type: 'email', config: 'd@x.test', allEvents: false, events: ['monitor_down'] },
      { isNew: true },
      {
        name: '',
        config: { email: 'd@x.test' },
        quiet_hours: null,
        escalation_delay_minutes: 0,
        events: null,
        is_active: true,
        monitor_ids: [],
        server_ids: [],
        type: 'email',
      },
    ],
  ])('%s', (_name, draft, options, expected) => {
    // Compared as text, so that the order of the members counts too.
    expect(JSON.stringify(payload(draft, catalogue, options))).toBe(JSON.stringify(expected));
  });
});

describe('the start from a channel', () => {
  // Null counts as "on" for is_active and all_events. Quiet hours are on because the object
  // exists, although neither of its times reads: '2200' has no colon and falls back to the default
  // start 22:00, 'ab:00' to the default end 07:00. The delay 20.7 is cut to 20, and the null among
  // the muted ids is dropped.
  it('reads every member by its rule', () => {
    const draft = startDraft({
      channel: {
        type: 'email',
        config: { url: 'ignored', email: 'a@b.test' },
        is_active: null,
        confirmed: false,
        all_events: null,
        escalation_delay_minutes: 20.7,
        quiet_hours: { start: '2200', end: 'ab:00' },
        muted_monitor_ids: [1, null],
        server_ids: [],
      },
      monitorId: '12',
    });
    expect(draft).toMatchObject({
      type: 'email',
      name: '',
      config: 'a@b.test',
      active: true,
      allEvents: true,
      delay: 20,
      quiet: true,
      quietStart: { hour: 22, minute: 0 },
      quietEnd: { hour: 7, minute: 0 },
      timezone: 'UTC',
      // The monitor given is for new channels only.
      someSubjects: false,
      monitorIds: [],
      mutedMonitorIds: ['1'],
    });
  });

  // A time needs an hour and a minute made of digits and parted by a colon; seconds are ignored.
  // Writing back pads both parts, so '7:5' becomes '07:05'.
  it.each([
    ['7:5', { hour: 7, minute: 5 }, '07:05'],
    ['22:00:00', { hour: 22, minute: 0 }, '22:00'],
    ['0:0', { hour: 0, minute: 0 }, '00:00'],
    ['2200', undefined, undefined],
    ['x:00', undefined, undefined],
    ['07:', undefined, undefined],
    ['-1:30', undefined, undefined],
  ])('reads the time %s and writes it back as %o', (text, time, written) => {
    expect(timeOf(text)).toEqual(time);
    // An unreadable time has nothing to write back; the check also narrows the type for hhmm.
    if (time !== undefined) expect(hhmm(time)).toBe(written);
  });
});

describe('fitting events and the refill', () => {
  const webhook: ChannelDraft = { ...NEW_DRAFT, type: 'webhook' };

  // The subjects filter an event only in the limited mode and once something is chosen. With
  // server '1' chosen, server_down and the subject-free incident_note remain; the same id with all
  // subjects filters nothing. The event "odd" fits in no row, since its subjects value is unknown.
  it.each<[string, Partial<ChannelDraft>, string[]]>([
    ['all subjects', {}, ['monitor_down', 'server_down', 'ssl_expiring', 'incident_note']],
    [
      'limited while nothing is chosen',
      { someSubjects: true },
      ['monitor_down', 'server_down', 'ssl_expiring', 'incident_note'],
    ],
    [
      'only monitors chosen',
      { someSubjects: true, monitorIds: ['1'] },
      ['monitor_down', 'ssl_expiring', 'incident_note'],
    ],
    ['only servers chosen', { someSubjects: true, serverIds: ['1'] }, ['server_down', 'incident_note']],
    [
      'servers chosen but all subjects',
      { someSubjects: false, serverIds: ['1'] },
      ['monitor_down', 'server_down', 'ssl_expiring', 'incident_note'],
    ],
  ])('with %s', (_name, change, expected) => {
    expect(ids(fittingEvents({ ...webhook, ...change }, catalogue))).toEqual(expected);
  });

  it('ticks every possible event on the first switch to selected and keeps the choice after that', () => {
    // The first fill takes every event of the type, including "odd", which fits no subjects and is
    // therefore missing from the fitting lists above.
    const selected = chooseEvents(webhook, false, catalogue);
    expect(selected.allEvents).toBe(false);
    expect(selected.events).toEqual(['monitor_down', 'server_down', 'ssl_expiring', 'incident_note', 'odd']);

    const trimmed = toggleEvent(toggleEvent(selected, 'server_down', false), 'odd', false);
    // Switching to all events must leave the ticks in the draft; otherwise the way back would find
    // none and refill all five instead of the three kept.
    const back = chooseEvents(chooseEvents(trimmed, true, catalogue), false, catalogue);
    expect(back.events).toEqual(['monitor_down', 'ssl_expiring', 'incident_note']);
  });

  it('does not refill an existing selection or one that holds only another type’s events', () => {
    // One stored event of the channel's own type is enough to stop the refill.
    const stored = startDraft({ channel: { type: 'webhook', all_events: false, events: ['incident_note'] } });
    expect(chooseEvents(stored, false, catalogue).events).toEqual(['incident_note']);

    // "digest" is no webhook event, so for this type nothing counts as chosen: the five webhook
    // events are added behind it, and "digest" itself stays in the draft.
    const otherType = { ...webhook, events: ['digest'] };
    expect(chooseEvents(otherType, false, catalogue).events).toEqual([
      'digest',
      'monitor_down',
      'server_down',
      'ssl_expiring',
      'incident_note',
      'odd',
    ]);
  });

  it('sends ticked events that no longer fit the subjects, and groups fitting ones by first appearance', () => {
    const draft = {
      ...webhook,
      allEvents: false,
      events: ['ssl_expiring', 'server_down'],
      someSubjects: true,
      serverIds: ['1'],
    };
    // The choice is cut to the type's events and put in catalogue order, but not filtered by
    // subjects: ssl_expiring is a monitor event and stays although only a server is chosen.
    expect(chosenEvents(draft, catalogue)).toEqual(['server_down', 'ssl_expiring']);
    // incident_note comes after ssl_expiring in the catalogue, yet joins the incidents group that
    // monitor_down opened.
    expect(eventGroups(fittingEvents(webhook, catalogue)).map((g) => [g.group, ids(g.events)])).toEqual([
      ['incidents', ['monitor_down', 'server_down', 'incident_note']],
      ['certificates', ['ssl_expiring']],
    ]);
  });
});

describe('the checks before a save', () => {
  // Breaks the subjects rule and the events rule at once, so the single error returned shows which
  // check runs first.
  const failingAll: ChannelDraft = { ...NEW_DRAFT, type: 'webhook', someSubjects: true, allEvents: false };

  // Each result holds one error, keyed by the form part it belongs to, with the empty key for the
  // form as a whole. An events error needs something that could be ticked: an e-mail draft fails
  // without a catalogue, but passes with one that lists no e-mail events. In the last row the only
  // push event is for monitors while a server is chosen, so an error there could not be cleared by
  // ticking.
  it.each<[string, ChannelDraft, boolean, typeof catalogue | undefined, Record<string, string> | undefined]>([
    [
      'a Telegram link without chat comes first',
      failingAll,
      true,
      catalogue,
      { '': 'channels.telegramWaiting' },
    ],
    [
      'then no subject in the limited mode',
      failingAll,
      false,
      catalogue,
      { subjects: 'channels.subjectsRequired' },
    ],
    [
      'then no fitting event ticked',
      { ...failingAll, monitorIds: ['1'], events: ['server_down'] },
      false,
      catalogue,
      { events: 'channels.events.required' },
    ],
    [
      'a fitting event ticked passes',
      { ...failingAll, monitorIds: ['1'], events: ['monitor_down'] },
      false,
      catalogue,
      undefined,
    ],
    [
      'without a catalogue no event fits',
      { ...NEW_DRAFT, allEvents: false, events: ['monitor_down'] },
      false,
      undefined,
      { events: 'channels.events.required' },
    ],
    [
      'a type the catalogue offers no event passes: there is nothing to tick or to switch back',
      { ...NEW_DRAFT, type: 'email', allEvents: false, events: ['stored_event'] },
      false,
      catalogue,
      undefined,
    ],
    [
      'subjects that no event of the type fits pass',
      { ...NEW_DRAFT, type: 'push', allEvents: false, someSubjects: true, serverIds: ['1'], events: [] },
      false,
      catalogueFromJson({
        data: [{ type: 'push', events: [{ event: 'monitor_down', group: 'g', subjects: 'monitors' }] }],
      }),
      undefined,
    ],
  ])('%s', (_name, draft, telegramUnlinked, given, expected) => {
    expect(saveCheck(draft, given, { telegramUnlinked })).toEqual(expected);
  });
});

describe('escalation and the test part', () => {
  // A delay is not rounded to the nearest choice: 20 shows as 0, not 15. Writing the shown value
  // back into the draft would lose the stored delay on the next save.
  it.each([
    [0, 0],
    [15, 15],
    [60, 60],
    // Stored outside the choices: shown as immediately, but kept in the draft and sent.
    [20, 0],
    [-5, 0],
  ])('shows a delay of %i as the choice %i', (delay, shown) => {
    expect(shownDelay(delay)).toBe(shown);
  });

  const limited = {
    id: 9,
    type: 'webhook',
    all_events: false,
    events: ['incident_note', 'monitor_down', 'gone'],
  };

  it('offers a limited webhook only its stored events, in catalogue order, the first by default', () => {
    const events = testEvents(limited, catalogue);
    expect(events).toEqual(['monitor_down', 'incident_note']);
    expect(testEventOf(limited, events, undefined)).toBe('monitor_down');
    expect(testEventOf(limited, events, 'incident_note')).toBe('incident_note');
    // server_down is a webhook event but not among this channel's stored ones, so the pick is
    // ignored and the first offered event is used.
    expect(testEventOf(limited, events, 'server_down')).toBe('monitor_down');
  });

  // The offered list and the event sent are separate answers: push lists two events but sends
  // none. A webhook without an all_events member counts as one for all events.
  it.each<[string, Record<string, unknown>, string[], string | undefined]>([
    [
      'a webhook for all events',
      { type: 'webhook' },
      ['monitor_down', 'server_down', 'ssl_expiring', 'incident_note', 'odd'],
      'monitor_down',
    ],
    ['a push channel, which sends no event', { type: 'push' }, ['monitor_down', 'server_down'], undefined],
    ['a type without catalogue entry', { type: 'email' }, [], undefined],
  ])('%s', (_name, channel, events, sent) => {
    expect(testEvents(channel, catalogue)).toEqual(events);
    expect(testEventOf(channel, events, undefined)).toBe(sent);
  });

  // Only an explicit false marks a channel as unconfirmed; null still gets the test part.
  it('has no events to test without a catalogue, and no test part for new or unconfirmed channels', () => {
    expect(testEvents(limited, undefined)).toEqual([]);
    expect(testEventOf(limited, [], undefined)).toBeUndefined();
    expect([
      hasTestPart(undefined),
      hasTestPart({ confirmed: false }),
      hasTestPart({ confirmed: null }),
    ]).toEqual([false, false, true]);
  });
});

describe('subjects', () => {
  // The ids are numbers here while a draft keeps strings, so lookups must compare text forms. Id 2
  // appears twice and id 3 has no name, for the duplicate and fallback cases below.
  const monitors = [
    { id: 1, name: 'Shop', target: 'https://shop.example' },
    { id: 2, name: 'Blog', target: 'https://blog.example' },
    { id: 2, name: 'Blog copy' },
    { id: 3 },
  ];
  const servers = [{ id: 's1', name: 'db-1' }];

  // Choosing '2' removes both records with that id. The prefix in a choice's id keeps monitors and
  // servers apart and tells addSubject which list to extend; a new id goes to the end, giving
  // ['2', '1'].
  it('offers only unchosen monitors, then servers, with the monitor target searchable', () => {
    const draft = { ...NEW_DRAFT, monitorIds: ['2'] };
    expect(subjectChoices(draft, monitors, servers)).toEqual([
      { id: 'monitor:1', name: 'Shop', kind: 'monitor', keywords: ['https://shop.example'] },
      { id: 'monitor:3', name: '', kind: 'monitor', keywords: [] },
      { id: 'server:s1', name: 'db-1', kind: 'server', keywords: [] },
    ]);
    const added = addSubject(addSubject(draft, 'server:s1'), 'monitor:1');
    expect([added.monitorIds, added.serverIds]).toEqual([['2', '1'], ['s1']]);
  });

  // A loaded record without a name falls back to its id just like one that is not loaded. Muted
  // names skip id 9 instead, and id 2 contributes the names of both its records.
  it('names subjects by their loaded record, else by id; muted names only of loaded ones', () => {
    expect([nameOf(monitors, '1'), nameOf(monitors, '3'), nameOf(monitors, '9')]).toEqual(['Shop', '3', '9']);
    expect(mutedNames(['2', '9', '1'], monitors)).toBe('Blog, Blog copy, Shop');
    expect(mutedNames(['9'], monitors)).toBe('');
  });
});

describe('errors and the answer of a save', () => {
  // A field keeps its first message, and a field with an empty list gets no entry. When no field
  // has a message, the exception's own text goes under the empty key, so a failure never ends
  // without an error to show. An error of another class gives a general text, and its own "boom"
  // stays hidden.
  it('turns a failure into form errors', () => {
    const fields = new ApiException(422, 'Invalid.', { errors: { name: ['Too long.', 'Odd.'], config: [] } });
    expect(errorsFrom(fields)).toEqual({ name: 'Too long.' });
    expect(errorsFrom(new ApiException(422, 'Invalid.', { errors: { config: [] } }))).toEqual({
      '': 'Invalid.',
    });
    expect(errorsFrom(new TypeError('boom'))).toEqual({ '': 'Something went wrong.' });
  });

  // The second argument says whether the events part is on screen. Its error is listed at the end
  // only when that part is absent, as it would otherwise have no place to appear. An error on
  // monitor_ids empties the whole list, including the name error beside it.
  it.each<[string, Record<string, string>, boolean, string[]]>([
    ['a field error repeats at the end', { name: 'Too long.' }, true, ['Too long.']],
    [
      'not while a subjects key is among the errors',
      { name: 'Too long.', monitor_ids: 'Unknown.' },
      true,
      [],
    ],
    ['the general error shows once', { '': 'Failed.' }, true, ['Failed.']],
    [
      'the events error shows here while the events part is absent',
      { events: 'Pick one.' },
      false,
      ['Pick one.'],
    ],
    ['but not while it is shown', { events: 'Pick one.' }, true, []],
  ])('%s', (_name, errors, eventsShown, lines) => {
    expect(closingErrors(errors, eventsShown)).toEqual(lines);
  });

  // The secret must be a string at that exact path: the number 5 is not converted, and a config
  // outside data is not searched.
  it('finds the secret only under data.config.secret', () => {
    expect(secretOf({ data: { config: { url: 'u', secret: 'whsec_1' } } })).toBe('whsec_1');
    expect(secretOf({ data: { config: { secret: 5 } } })).toBeUndefined();
    expect(secretOf({ config: { secret: 'top' } })).toBeUndefined();
  });
});
