/*
 * Pins the rules behind the monitor form as plain functions, with no rendering and no server. The
 * kit's checkTypes builds the types from a list, the limits and the plan; a MonitorDraft is
 * created or edited from them, and a rule is asked about the draft or about one of its fields.
 * Most groups are tables in which a row holds the input and the expected answer. Tests that check
 * wording install their texts first, so the expected strings can be read next to them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TypeField } from '../../core/models/check_types';
import { Monitor } from '../../core/models/monitor';
import { MonitorDraft } from '../../core/models/monitor_draft';
import { S } from '../../core/texts';
import {
  certificateState,
  chooserHint,
  choiceText,
  fieldView,
  intervalChips,
  intervalNote,
  intervalOffer,
  joinedRecords,
  keywordCheckApplies,
  keywordSignature,
  locationLimit,
  namePlaceholder,
  mailCheckBody,
  numberOptionValue,
  quotaState,
  selectValue,
  shownFields,
  upgradeText,
} from './monitor_form_rules';
import { checkTypes, installTexts, webType, type Json } from './monitor_form_test_kit';

// The texts live in the shared S, so without this reset one test's wording would leak into the
// next.
afterEach(() => S.resetForTests());

/**
 * The given members come last and so replace the defaults, which is how later tests turn this into
 * an 'ssl' or a 'beat' monitor.
 */
function monitor(json: Json): Monitor {
  return Monitor.fromJson({ id: 'm1', name: 'Shop', type: 'web', target: 'https://shop.test', ...json });
}

describe('conditions on the form', () => {
  // condition, the option "x" (or the target for "target"), shown
  const cases: [string, Json, unknown, boolean][] = [
    ['eq matches the same number', { field: 'options.x', op: 'eq', value: 1 }, 1, true],
    ['eq refuses the text of the number', { field: 'options.x', op: 'eq', value: 1 }, '1', false],
    ['eq tells letter case apart', { field: 'options.x', op: 'eq', value: 'POST' }, 'post', false],
    [
      'starts_with trims and lowers the value',
      { field: 'target', op: 'starts_with', value: 'HTTPS://' },
      '  HTTPS://a',
      true,
    ],
    [
      'starts_with on another start',
      { field: 'target', op: 'starts_with', value: 'https://' },
      'http://a',
      false,
    ],
    ['falsy holds for none', { field: 'options.x', op: 'falsy' }, undefined, true],
    ['falsy holds for false', { field: 'options.x', op: 'falsy' }, false, true],
    ['falsy holds for 0', { field: 'options.x', op: 'falsy' }, 0, true],
    ['falsy holds for the empty text', { field: 'options.x', op: 'falsy' }, '', true],
    ['falsy fails for the text "0"', { field: 'options.x', op: 'falsy' }, '0', false],
    ['truthy fails for 0', { field: 'options.x', op: 'truthy' }, 0, false],
    ['filled fails for blanks', { field: 'options.x', op: 'filled' }, '   ', false],
    ['an unknown operator holds', { field: 'options.x', op: 'near' }, undefined, true],
    ['a feature the plan locks fails', { feature: 'extras' }, undefined, false],
  ];

  // Each condition is tried in two roles, as show_if on a note and as enable_if on a toggle, and
  // both have to give the same answer.
  it.each(cases)('%s', (_name, condition, value, shown) => {
    // The plan switches the feature extras off. Only the last row asks about a feature; the others
    // look at a value.
    const types = checkTypes(
      [
        webType('web', [
          { kind: 'note', label: 'n', show_if: [condition] },
          { kind: 'toggle', key: 'options.y', enable_if: [condition] },
        ]),
      ],
      {},
      { values: { extras: false } },
    );
    const draft = MonitorDraft.create(types);
    // A condition on the target reads the draft's own member, the others read an option. The
    // feature row names no field and lands in the second branch, where setting x to undefined has
    // no effect on it.
    if (condition.field === 'target') draft.target = value as string;
    else draft.options.x = value;
    // The first field is skipped because webType puts one of its own ahead of those it is given.
    const [, note, toggle] = draft.fields;
    expect(shownFields(draft, draft.fields).includes(note!)).toBe(shown);
    expect(draft.enabled(toggle!)).toBe(shown);
  });

  it('never shows hidden fields, though they keep their value', () => {
    const draft = MonitorDraft.create(
      checkTypes([webType('web', [{ kind: 'hidden', key: 'options.ua' }], { defaults: { ua: 'x' } })]),
    );
    // The one field shown is the text field that webType adds. The hidden one is missing from the
    // list, while its default still reaches the options.
    expect(shownFields(draft, draft.fields).map((f) => f.kind)).toEqual(['text']);
    expect(draft.options.ua).toBe('x');
  });
});

describe('interval chips and their locks', () => {
  // A type with the certificate trait. The rows that use it show ssl_interval_seconds acting as
  // the floor.
  const cert = (fields: Json[] = []) => webType('ssl', fields, { traits: ['certificate'] });
  // name, type, limits, choices, the open ones, the note's kind, the last chip's label
  const cases: [string, Json, Json, number[], number[], string | undefined, string][] = [
    [
      'minimum 300',
      webType('web'),
      { min_interval_seconds: 300 },
      [15, 30, 60, 120, 300, 600, 900, 1800, 3600],
      [300, 600, 900, 1800, 3600],
      'locked',
      '60 min',
    ],
    [
      'SSL floor 86400 over a maximum of 3600',
      cert(),
      { ssl_interval_seconds: 86400, max_interval_seconds: 3600 },
      [15, 30, 60, 120, 300, 600, 900, 1800, 3600, 86400],
      [86400],
      'ssl',
      'Daily',
    ],
    [
      'floor 7200',
      cert(),
      { ssl_interval_seconds: 7200, max_interval_seconds: 3600 },
      [15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200],
      [7200],
      'ssl',
      '2 h',
    ],
    [
      'no lock at the smallest minimum',
      webType('web'),
      { min_interval_seconds: 15 },
      [15, 30, 60, 120, 300, 600, 900, 1800, 3600],
      [15, 30, 60, 120, 300, 600, 900, 1800, 3600],
      undefined,
      '60 min',
    ],
  ];

  // A floor above the usual choices is added as a chip of its own. With 7200 the nine chips from
  // 15 to 3600 are locked and the added one is the only open chip, even though the maximum is
  // 3600. Without such a floor, a minimum of 300 locks 15 to 120 and leaves the rest open.
  it.each(cases)('%s', (_name, type, limits, choices, open, noteKind, lastLabel) => {
    // Only the daily label needs a text here; '60 min' and '2 h' appear without one being
    // installed.
    installTexts({ 'form.daily': 'Daily' });
    const draft = MonitorDraft.create(checkTypes([type], limits));
    const chips = intervalChips(draft);
    expect(chips.map((c) => c.value)).toEqual(choices);
    expect(chips.filter((c) => !c.locked).map((c) => c.value)).toEqual(open);
    expect(chips.at(-1)!.label).toBe(lastLabel);
    // Exactly one chip may be selected, and it has to be the draft's own interval. A draft whose
    // starting interval is not among the choices would fail here.
    expect(chips.filter((c) => c.selected).map((c) => c.value)).toEqual([draft.intervalSeconds]);
    // When nothing is locked there is no note at all, so the optional access gives undefined.
    expect(intervalNote(draft)?.kind).toBe(noteKind);
  });

  it('words the notes and offers by what locks the chip', () => {
    installTexts({
      'form.intervalLocked': 'From :min',
      'form.sslIntervalLocked': 'Certificates from :min',
      'form.sslIntervalDaily': 'Certificates daily',
    });
    // 300 seconds read as 5 min in the note. The offer for the locked chip of 60 gives the same
    // reason and adds the feature that would lift the lock.
    const minimum = MonitorDraft.create(checkTypes([webType('web')], { min_interval_seconds: 300 }));
    expect(intervalNote(minimum)).toEqual({ kind: 'locked', text: 'From 5 min' });
    expect(intervalOffer(minimum, 60)).toEqual({ reason: 'From 5 min', feature: 'min_interval' });

    const daily = MonitorDraft.create(
      checkTypes([webType('ssl', [], { traits: ['certificate'] })], {
        ssl_interval_seconds: 86400,
        min_interval_seconds: 60,
      }),
    );
    // A floor of 86400 has its own wording without a number. The floor of 7200 further down uses
    // the general text instead, with 7200 / 3600 = 2 hours filled in.
    expect(intervalNote(daily)).toEqual({ kind: 'ssl', text: 'Certificates daily' });
    expect(intervalOffer(daily, 600).feature).toBe('ssl_interval');
    // 30 lies below the plan's minimum of 60 as well as below the certificate floor, and the
    // plan's minimum is the one named. 600 meets that minimum, so only the certificate floor is
    // left to blame.
    expect(intervalOffer(daily, 30)).toEqual({ reason: 'From 1 min', feature: 'min_interval' });

    const floor = MonitorDraft.create(
      checkTypes([webType('ssl', [], { traits: ['certificate'] })], { ssl_interval_seconds: 7200 }),
    );
    expect(intervalNote(floor)?.text).toBe('Certificates from 2 h');
  });
});

describe('the location limit', () => {
  it.each([
    ['no limit', {}, 5, undefined],
    ['a limit of every location', { max_locations: 5 }, 5, undefined],
    ['below the limit', { max_locations: 3 }, 2, false],
    ['at the limit', { max_locations: 3 }, 3, true],
  ])('%s', (_name, limits: Json, chosen, reached) => {
    const draft = MonitorDraft.create(checkTypes([webType('web')], limits));
    draft.locations = draft.types.locations.slice(0, chosen).map((l) => l.code);
    // A limit that leaves room for every location counts as no limit, so there is no state to read
    // and the result is undefined. A limit of 3 gives false with 2 chosen and true with 3.
    expect(locationLimit(draft)?.reached).toBe(reached);
  });
});

describe('number options', () => {
  it.each([
    [' 42 ', 42],
    ['42', 42],
    ['-7', -7],
    ['4x', '4x'],
    ['4.5', '4.5'],
    ['', undefined],
    ['   ', undefined],
    ['99999999999999999999', '99999999999999999999'],
  ])('%j is stored as %j', (typed, stored) => {
    // toBe also tells a number from a text. Whole numbers are stored as numbers after trimming,
    // and blanks as undefined. Other input stays as it was typed, so '4x' is not cut down to 4.
    // The long row of nines stays a text too, as it is beyond what a JavaScript number holds
    // exactly.
    expect(numberOptionValue(typed)).toBe(stored);
  });
});

describe('quotas', () => {
  const keyword = { kind: 'text', key: 'options.keyword', quota: 'keyword_checks' };
  // Both quotas in this group are used up, 10 of 10 and 3 of 3. The answer then depends only on
  // whether the monitor being edited already holds one of the counted slots.
  const keywordTypes = checkTypes([webType('web', [keyword])], { keyword_checks: { used: 10, max: 10 } });
  const sslTypes = checkTypes([webType('ssl', [], { traits: ['certificate'] })], {
    ssl_checks: { used: 3, max: 3 },
  });

  // name, draft, keyword full, SSL full
  const cases: [string, () => MonitorDraft, boolean][] = [
    ['a new monitor', () => MonitorDraft.create(keywordTypes), true],
    [
      'an edited monitor with a keyword',
      () => MonitorDraft.edit(keywordTypes, monitor({ options: { keyword: 'Welcome' } })),
      false,
    ],
    [
      'an edited monitor without a keyword',
      () => MonitorDraft.edit(keywordTypes, monitor({ options: { keyword: ' ' } })),
      true,
    ],
    [
      'a paused monitor with a keyword',
      () => MonitorDraft.edit(keywordTypes, monitor({ is_paused: true, options: { keyword: 'W' } })),
      true,
    ],
    [
      'a keyword switched off by the plan',
      () =>
        MonitorDraft.edit(keywordTypes, monitor({ keyword_off_by_plan: true, options: { keyword: 'W' } })),
      true,
    ],
  ];

  // An edited monitor with an active keyword is one of the 10 already counted, so for it the quota
  // is not full. A blank keyword, a paused monitor and a keyword switched off by the plan hold no
  // slot, and these are treated like a new monitor.
  it.each(cases)('the keyword quota for %s', (_name, make, full) => {
    installTexts({ 'form.keywordQuotaFull': 'All :max used', 'form.keywordQuotaUsage': ':used of :max' });
    // The table holds functions rather than drafts, so each row builds its draft inside its own
    // test, after the texts are installed.
    const draft = make();
    expect(quotaState(draft, TypeField.fromJson(keyword))).toEqual({
      full,
      text: full ? 'All 10 used' : '10 of 10',
    });
  });

  it('locks a certificate type for a new monitor, not for an edited one that holds its slot', () => {
    installTexts({ 'form.sslQuotaFull': 'All :max SSL checks used' });
    const fresh = MonitorDraft.create(sslTypes);
    expect(chooserHint(fresh, sslTypes.info('ssl')!)).toEqual({
      kind: 'sslQuota',
      text: 'All 3 SSL checks used',
    });
    // This monitor is one of the 3 SSL checks already in use. Keeping its type takes no further
    // slot, so the chooser shows no hint.
    const edited = MonitorDraft.edit(sslTypes, monitor({ type: 'ssl' }));
    expect(chooserHint(edited, sslTypes.info('ssl')!)).toBeUndefined();
  });

  it('names the plan of a type the plan does not include, else that it is paid only', () => {
    installTexts({ 'plan.availableIn': 'In :plan', 'form.paidOnly': 'Paid plans only' });
    const types = checkTypes(
      [
        webType('web'),
        webType('flow', [], { included: false }),
        webType('api', [], { included: false, feature: 'api' }),
      ],
      {},
      { values: {}, upgrade_options: { type_flow: { name: 'Business', key: 'business' } } },
    );
    const draft = MonitorDraft.create(types);
    expect(chooserHint(draft, types.info('flow')!)?.text).toBe('In Business');
    // The plan has an upgrade option under type_flow only. For 'api' there is no plan to name, so
    // the general text for paid plans is used.
    expect(chooserHint(draft, types.info('api')!)?.text).toBe('Paid plans only');
    expect(chooserHint(draft, types.info('web')!)).toBeUndefined();
  });
});

describe('the certificate option', () => {
  const field = {
    kind: 'certificate_toggle',
    key: 'options.check_ssl',
    label: 'Certificate',
    feature: 'webssl',
  };

  // Builds a new draft for each row, with the certificate field as part of the type. A row that
  // passes undefined as its plan gets the default one, which locks nothing, because a default
  // parameter also applies to an explicit undefined.
  function stateOf(target: string, limits: Json, plan: Json = { values: {} }, checkSsl: unknown = false) {
    installTexts({
      'form.checkSslHint': 'Hint',
      'form.checkSslHintDaily': 'Daily hint',
      'form.checkSslHttpsOnly': 'Only https',
      'form.sslQuotaUsage': ':used/:max',
    });
    const draft = MonitorDraft.create(
      checkTypes([webType('web', [field], { defaults: { check_ssl: checkSsl } })], limits, plan),
    );
    draft.target = target;
    // The field is read a second time from the same JSON, so it describes the same option as the
    // one inside the type.
    return certificateState(draft, TypeField.fromJson(field));
  }

  it.each([
    [
      'a plain target is dimmed',
      'http://a',
      {},
      undefined,
      { strong: false, subtitle: 'Only https', quotaBlocked: false },
    ],
    ['an https target in any case is open', ' HTTPS://a', {}, undefined, { strong: true, subtitle: 'Hint' }],
    [
      'with the quota shown',
      'https://a',
      { ssl_checks: { used: 1, max: 5 } },
      undefined,
      { subtitle: 'Hint\n1/5' },
    ],
    ['the daily floor', 'https://a', { ssl_interval_seconds: 86400 }, undefined, { subtitle: 'Daily hint' }],
    [
      'the quota used up',
      'https://a',
      { ssl_checks: { used: 5, max: 5 } },
      undefined,
      { quotaBlocked: true, subtitle: 'Hint' },
    ],
    [
      'locked by the plan',
      'http://a',
      {},
      { values: { webssl: false } },
      { locked: true, strong: true, quotaBlocked: false },
    ],
  ])('%s', (_name, target, limits: Json, plan, expected) => {
    // toMatchObject compares only the members that a row names. With 1 of 5 used, the usage
    // follows the hint on a second line; with 5 of 5 the quota blocks and the line is gone. A plan
    // lock goes before the https rule: the locked row has a plain http target and is still strong.
    expect(stateOf(target, limits, plan)).toMatchObject(expected);
  });
});

describe('what a field becomes', () => {
  it.each([
    [{ kind: 'text', key: 'target' }, 'target'],
    [{ kind: 'text', key: 'options.a' }, 'option'],
    [{ kind: 'text', key: 'options.a', quota: 'keyword_checks' }, 'quotaText'],
    [{ kind: 'text', key: 'options.a', quota: 'ssl_checks' }, 'option'],
    [{ kind: 'text', key: 'name' }, 'unsupported'],
    [{ kind: 'number', key: 'target' }, 'unsupported'],
    [{ kind: 'number', key: 'options.n' }, 'option'],
    [{ kind: 'toggle' }, 'unsupported'],
    [{ kind: 'select', key: 'options.s' }, 'select'],
    [{ kind: 'chips', key: 'target' }, 'unsupported'],
    [{ kind: 'certificate_toggle', key: 'options.c' }, 'certificate'],
    [{ kind: 'note' }, 'note'],
    [{ kind: 'group' }, 'group'],
    [{ kind: 'hidden', key: 'options.h' }, 'hidden'],
    [{ kind: 'dns_lookup' }, 'check'],
    [{ kind: 'map', key: 'options.m' }, 'unsupported'],
    // A key of another type names nothing the field could edit.
    [{ kind: 'text', key: 3 }, 'unsupported'],
    [{ kind: 'toggle', key: true }, 'unsupported'],
    [{ kind: 'text', key: 'options.a', quota: 1 }, 'option'],
  ])('%j → %s', (json, view) => {
    // Only keyword_checks on an option turns a text field into a quota field; the same field with
    // ssl_checks stays a plain option. In these rows a text field may edit the target or an
    // option, a number field only an option. Kinds that edit nothing, such as note and group, need
    // no key, while a toggle without one is unsupported.
    const draft = MonitorDraft.create(checkTypes([webType('web')], { keyword_checks: { max: 3 } }));
    expect(fieldView(draft, TypeField.fromJson(json))).toBe(view);
  });

  it.each<[string, 'new' | 'edited', Json, unknown]>([
    ['a set option', 'edited', { period: 86400 }, 86400],
    ['a set option that no choice has', 'edited', { period: 7 }, undefined],
    ['an option the stored monitor lacks', 'edited', {}, undefined],
    ['the default, for a new monitor', 'new', {}, 3600],
  ])('a select shows %s', (_name, kind, options, shown) => {
    // The same JSON serves as the type's field and as the field asked about. None of its choices
    // has the value 7, so a stored 7 selects nothing.
    const period = {
      kind: 'select',
      key: 'options.period',
      default: 3600,
      choices: [{ value: 300 }, { value: 3600 }, { value: 86400 }],
    };
    const types = checkTypes([webType('beat', [period], { locations: false })]);
    // Only a new draft takes the default of 3600. An edited monitor that lacks the option shows no
    // choice, so the form does not present a default as if it were stored.
    const draft =
      kind === 'new'
        ? MonitorDraft.create(types)
        : MonitorDraft.edit(types, monitor({ type: 'beat', options }));
    expect(selectValue(draft, TypeField.fromJson(period))).toBe(shown);
  });

  it("offers the type's own example for the name, else the general one", () => {
    installTexts({
      'form.namePlaceholder': 'A name you will recognise',
      'form.namePlaceholders.heartbeat': 'e.g. Nightly backup',
      'form.namePlaceholders.http': 'e.g. Online shop',
    });
    // 'brand_new' has no example of its own, so it gets the general text. A type added later works
    // the same way until an example exists for it.
    expect(['heartbeat', 'http', 'brand_new'].map(namePlaceholder)).toEqual([
      'e.g. Nightly backup',
      'e.g. Online shop',
      'A name you will recognise',
    ]);
  });

  it('labels duration choices as durations and others by their text', () => {
    installTexts({ 'form.day': 'A day', 'form.week': 'A week' });
    const duration = TypeField.fromJson({
      kind: 'select',
      key: 'options.p',
      format: 'duration',
      choices: [
        { value: 300 },
        { value: 3600 },
        { value: 86400 },
        { value: 604800 },
        { value: 'x', label: 'X' },
      ],
    });
    // A day (86400) and a week (604800) have their own texts, while 300 / 60 gives 5 min. 3600
    // reads as 1 h here, unlike on the interval chips, where the same value is '60 min'. The last
    // choice is no number of seconds and keeps its label.
    expect(duration.choices.map((c) => choiceText(duration, c))).toEqual([
      '5 min',
      '1 h',
      'A day',
      'A week',
      'X',
    ]);
  });
});

describe('the offer text', () => {
  it.each([
    ['Mail flow:', 'Business', 'Mail flow: Upgrade to Business'],
    ['Mail flow:', undefined, 'Mail flow: Paid plans only'],
    ['From 5 min', undefined, 'From 5 min'],
  ])('%s with %s', (reason, plan, text) => {
    installTexts({ 'plan.upgradeTo': 'Upgrade to :plan', 'form.paidOnly': 'Paid plans only' });
    // Two rows have no plan to name. The reason that ends in a colon is completed with the text
    // for paid plans, while the one that already stands by itself stays as it is.
    expect(upgradeText(reason, plan)).toBe(text);
  });
});

describe('what a DNS lookup fills in', () => {
  // record type, the answer's records, the text written into the field
  const cases: [string, string, Json, string | undefined][] = [
    [
      'MX keeps the host after the last space, joined without spaces',
      'MX',
      { MX: ['10 mx1.example.org', '20  mx2.example.org'] },
      'mx1.example.org,mx2.example.org',
    ],
    ['other types are joined as they are', 'TXT', { TXT: ['v=spf1 mx -all', 'a b'] }, 'v=spf1 mx -all,a b'],
    ['numbers read as texts', 'A', { A: [1, 'x'] }, '1,x'],
    ['records of another type only', 'AAAA', { A: ['192.0.2.1'] }, undefined],
    ['an empty list', 'A', { A: [] }, undefined],
    ['no records member', 'A', {}, undefined],
  ];
  it.each(cases)('%s', (_name, type, records, joined) => {
    // Only records of the requested type count, so an A record does not answer an AAAA lookup.
    // Without any the result is undefined and not an empty text, which lets a caller tell "nothing
    // found" from a value to write. For MX, '20  mx2.example.org' loses its priority and both
    // spaces.
    expect(joinedRecords({ records }, type)).toBe(joined);
  });
});

describe('the mail DNS check and the keyword pre-check', () => {
  // The domain and the selectors are given as paths into the draft, not as values, so the body has
  // to be filled from whatever the draft holds when the check is sent.
  const mailField = TypeField.fromJson({
    kind: 'mail_dns_check',
    domain: 'target',
    dkim_selectors: 'options.dkim_selectors',
  });

  // The selectors are typed as unknown so that a row can also leave them undefined, as in a draft
  // where the option was never filled in.
  function mailDraft(target: string, selectors: unknown): MonitorDraft {
    const draft = MonitorDraft.create(
      checkTypes([webType('maildns', [{ kind: 'text', key: 'options.dkim_selectors' }])]),
    );
    draft.target = target;
    draft.options.dkim_selectors = selectors;
    return draft;
  }

  it.each([
    ['', null],
    [undefined, null],
    [' google ', ' google '],
  ])('sends the selectors %j as %j, with the domain trimmed', (selectors, sent) => {
    // Only the domain is trimmed. The selectors go out as typed, so ' google ' keeps its blanks,
    // while an empty text and a missing value both become null.
    expect(mailCheckBody(mailDraft('  example.com ', selectors), mailField)).toEqual({
      domain: 'example.com',
      dkim_selectors: sent,
    });
  });

  // The options are merged in after the draft is created, so they override the type's defaults. An
  // explicit undefined is merged as well, which is what the row without a method relies on.
  function webDraft(options: Json, type = 'http'): MonitorDraft {
    const draft = MonitorDraft.create(checkTypes([webType(type)]));
    Object.assign(draft.options, options);
    return draft;
  }

  // type, options, checked
  const applies: [string, string, Json, boolean][] = [
    ['a web monitor with a keyword', 'http', { keyword: 'Add to cart' }, true],
    ['without a method', 'http', { keyword: 'x', method: undefined }, true],
    ['a blank keyword', 'http', { keyword: '  ' }, false],
    ['no keyword', 'http', {}, false],
    ['HEAD fetches no page', 'http', { keyword: 'x', method: 'HEAD' }, false],
    ['another type', 'api', { keyword: 'x' }, false],
  ];
  it.each(applies)('checks %s: %s', (_name, type, options, checked) => {
    // A missing method does not stand in the way of the check; of these rows only HEAD rules a
    // filled keyword out on a web monitor, as its answer has no page to search.
    expect(keywordCheckApplies(webDraft(options, type))).toBe(checked);
  });

  it('signs the target and seven options in their order, unset ones as null', () => {
    const draft = webDraft({ keyword: 'Sale', headers: 'A: b', method: 'GET', unrelated: 'x' });
    draft.target = 'https://shop.test';
    // The target comes first, then the method, the keyword, four unset options and the headers.
    // Writing null for an unset option keeps the later ones in their places, so the same value
    // under a different option gives a different signature.
    expect(keywordSignature(draft)).toBe(
      JSON.stringify(['https://shop.test', 'GET', 'Sale', null, null, null, null, 'A: b']),
    );
    // The signature has to stay the same when something changes that the check does not look at,
    // here the name and an unknown option. Otherwise an edit of the name alone would count as a
    // reason to check the keyword again.
    const before = keywordSignature(draft);
    draft.options.unrelated = 'y';
    draft.name = 'Other';
    expect(keywordSignature(draft)).toBe(before);
    // One of the options that was null above. Setting it has to change the signature, since it
    // affects whether the keyword is found.
    draft.options.keyword_case_sensitive = true;
    expect(keywordSignature(draft)).not.toBe(before);
  });
});
