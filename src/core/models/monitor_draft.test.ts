/*
 * Drives MonitorDraft from outside, from server-like JSON to the request body. Small builders make
 * a type table for CheckTypes.fromJson and a monitor for Monitor.fromJson; a draft is then started
 * with create or edit, changed through its setters and methods, and compared by its flags or its
 * payload. Most payloads are compared as exact JSON text, so the order of members and the
 * difference between null and absent are part of what is fixed here. The texts in S are shared by
 * all tests and are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../texts';
import { CheckTypes } from './check_types';
import { Monitor } from './monitor';
import { MonitorDraft } from './monitor_draft';

// S is one module-wide object, and the label test at the end loads its own texts into it. Without
// this reset those texts would stay for whichever test runs next.
afterEach(() => S.resetForTests());

type Json = Record<string, unknown>;

/**
 * Each location's name equals its code. The first two are the default of describeTypes, which is
 * why most expected bodies contain ["fra","ams"]; the locations suite passes all six so that a
 * limit of three has something to cut.
 */
const SIX_LOCATIONS = ['fra', 'ams', 'lon', 'nyc', 'sfo', 'sin'].map((code) => ({ code, name: code }));
const TARGET = { kind: 'text', key: 'target', label: 'Address' };

/**
 * The plan member is left out when no plan is given, instead of being sent as undefined, so tests
 * without a plan also cover a server answer that has none.
 */
function describeTypes(types: Json[], limits: Json = {}, plan?: Json, locations = SIX_LOCATIONS.slice(0, 2)) {
  return CheckTypes.fromJson({ types, locations, limits, ...(plan ? { plan } : {}) });
}

/**
 * The target field comes first, so a test's own fields start at index 1 of the type's fields.
 * `extra` is spread last and can replace any member set before it.
 */
function webType(fields: Json[], defaults: Json = {}, extra: Json = {}): Json {
  return { type: 'web', available: true, locations: true, defaults, fields: [TARGET, ...fields], ...extra };
}

/**
 * Goes through the real reader, so its defaults and conversions are part of the tests: an interval
 * of 0, for instance, arrives at the draft as undefined. Members given in `json` replace the ones
 * set here, such as the https target.
 */
function monitor(json: Json): Monitor {
  return Monitor.fromJson({ id: 'm1', name: 'Shop', type: 'web', target: 'https://shop.test', ...json });
}

/**
 * Compared as text because toEqual would ignore the order of members and treat an undefined member
 * like a missing one. In the text, null shows and undefined vanishes.
 */
const json = (draft: MonitorDraft) => JSON.stringify(draft.payload());

// Some rows fix more than the kind's name says. An empty text goes out as null; a select's own
// `default` of 200 is not written into the options; the option `stray`, which no field names, is
// dropped; a group sends its options in field order, a before b, although the monitor has b first;
// and a dns_lookup does not make its `into` option travel.
describe('payload for each field kind', () => {
  // kind, field, type defaults, create's "options" member (or none), monitor options, edit's "options" member
  const kinds: [string, Json, Json, string | undefined, Json, string | undefined][] = [
    [
      'text',
      { kind: 'text', key: 'options.keyword' },
      {},
      '{"keyword":null}',
      { keyword: 'Buy' },
      '{"keyword":"Buy"}',
    ],
    [
      'number',
      { kind: 'number', key: 'options.port' },
      { port: 22 },
      '{"port":22}',
      { port: 2222 },
      '{"port":2222}',
    ],
    [
      'toggle',
      { kind: 'toggle', key: 'options.follow' },
      { follow: true },
      '{"follow":true}',
      { follow: false },
      '{"follow":false}',
    ],
    [
      'select',
      { kind: 'select', key: 'options.code', default: 200, choices: [{ value: 200 }, { value: 301 }] },
      {},
      undefined,
      { code: 301 },
      '{"code":301}',
    ],
    [
      'chips',
      { kind: 'chips', key: 'options.method', choices: [{ value: 'GET' }, { value: 'POST' }] },
      { method: 'GET' },
      '{"method":"GET"}',
      { method: 'POST', stray: 1 },
      '{"method":"POST"}',
    ],
    [
      'note',
      { kind: 'note', label: 'Read me', tone: 'muted' },
      { unused: 1 },
      undefined,
      { unused: 1 },
      undefined,
    ],
    [
      'group',
      {
        kind: 'group',
        label: 'More',
        fields: [
          { kind: 'text', key: 'options.a' },
          { kind: 'toggle', key: 'options.b' },
        ],
      },
      { b: false },
      '{"a":null,"b":false}',
      { b: true, a: 'x' },
      '{"a":"x","b":true}',
    ],
    [
      'hidden',
      { kind: 'hidden', key: 'options.ua' },
      { ua: 'standard' },
      '{"ua":"standard"}',
      { ua: 'browser' },
      '{"ua":"browser"}',
    ],
    [
      'certificate_toggle',
      { kind: 'certificate_toggle', key: 'options.check_ssl', quota: 'ssl_checks' },
      { check_ssl: true },
      '{"check_ssl":true}',
      {},
      undefined,
    ],
    [
      'dns_lookup',
      { kind: 'dns_lookup', name: 'target', record_type: 'options.rt', into: 'options.expect' },
      {},
      undefined,
      { expect: '1.2.3.4' },
      undefined,
    ],
    [
      'mail_dns_check',
      { kind: 'mail_dns_check', domain: 'target', dkim_selectors: 'options.sel' },
      {},
      undefined,
      {},
      undefined,
    ],
  ];

  // Each row runs twice, once as a new draft that takes its options from the type's defaults and
  // once as an edit that takes them from the monitor.
  it.each(kinds)('%s', (_, field, defaults, createOptions, monitorOptions, editOptions) => {
    const types = describeTypes([webType([field], defaults)]);
    const draft = MonitorDraft.create(types);
    draft.name = 'Shop';
    draft.write('target', 'https://shop.test');
    // An expected undefined means the body has no "options" member at all, not an empty object, so
    // its leading comma has to go as well.
    const options = createOptions === undefined ? '' : `,"options":${createOptions}`;
    // The test sets just name and target. Interval 60, both locations, fra as primary and the
    // counts 2 and 1 are what the draft falls back to when the type table says nothing about them.
    expect(json(draft)).toBe(
      `{"name":"Shop","target":"https://shop.test","interval_seconds":60,"locations":["fra","ams"],` +
        `"primary_location":"fra"${options},"confirm_checks":2,"confirm_locations":1,"type":"web"}`,
    );
    expect(draft.unsupported).toBe(false);

    // Interval, locations, primary location and confirm checks differ from a new draft's values,
    // so an edit that ignored the monitor would fail here.
    const edited = MonitorDraft.edit(
      types,
      monitor({
        options: monitorOptions,
        interval_seconds: 300,
        location_codes: ['ams'],
        primary_location: 'ams',
        confirm_checks: 3,
        confirm_locations: 1,
      }),
    );
    const editedOptions = editOptions === undefined ? '' : `,"options":${editOptions}`;
    // Unlike a new draft's body, that of an edit carries no "type" member.
    expect(json(edited)).toBe(
      `{"name":"Shop","target":"https://shop.test","interval_seconds":300,"locations":["ams"],` +
        `"primary_location":"ams"${editedOptions},"confirm_checks":3,"confirm_locations":1}`,
    );
  });

  it('marks a type with a field of an unknown kind as unsupported, and a required one as blocking', () => {
    const optional = MonitorDraft.create(describeTypes([webType([{ kind: 'map', key: 'options.m' }])]));
    // Name and target are still empty here, yet canSubmit is true: it does not wait for these
    // texts.
    expect([optional.unsupported, optional.blocked, optional.canSubmit]).toEqual([true, false, true]);
    // The unknown field's option still travels with the others.
    optional.options.m = 'x';
    expect(optional.payload().options).toEqual({ m: 'x' });
    // The required field of unknown kind sits inside a group, so a check of the top-level fields
    // alone would miss it.
    const required = MonitorDraft.create(
      describeTypes([webType([{ kind: 'group', fields: [{ kind: 'script', required: true }] }])]),
    );
    expect([required.unsupported, required.blocked, required.canSubmit]).toEqual([true, true, false]);
  });

  it('marks an unknown type as unsupported and blocked', () => {
    const types = describeTypes([webType([])]);
    // The type table knows only "web". The body then shrinks to the name: target, schedule and the
    // option x are all withheld, since no type description says which of them apply.
    const edited = MonitorDraft.edit(types, monitor({ type: 'teleport', options: { x: 1 } }));
    expect([edited.unsupported, edited.blocked, edited.canSubmit]).toEqual([true, true, false]);
    expect(edited.fields).toEqual([]);
    expect(json(edited)).toBe('{"name":"Shop"}');

    // The sole type is invisible, so there is nothing to start with and the type stays an empty
    // string. The body still has the "type" member because this is a new draft.
    const none = MonitorDraft.create(describeTypes([{ type: 'x', visible: false }]));
    expect(none.type).toBe('');
    expect([none.unsupported, none.blocked, none.canSubmit]).toEqual([true, true, false]);
    expect(json(none)).toBe('{"name":"","type":""}');
  });
});

describe('body members', () => {
  it('leaves out the schedule of a type without locations, and the target of a type without one', () => {
    // This type has neither `locations` nor a target field. The target is set below all the same,
    // to prove that it is kept out of the body and not merely empty.
    const types = describeTypes([
      {
        type: 'beat',
        available: true,
        defaults: { grace: 300 },
        fields: [{ kind: 'select', key: 'options.grace', format: 'duration' }],
      },
    ]);
    const draft = MonitorDraft.create(types);
    draft.name = 'Nightly backup';
    draft.target = 'ignored';
    expect(draft.withoutLocations).toBe(true);
    expect(draft.hasSchedule).toBe(false);
    expect(json(draft)).toBe('{"name":"Nightly backup","options":{"grace":300},"type":"beat"}');
    // An empty list of locations does not block this type, whereas a web type without locations
    // cannot be submitted.
    draft.locations = [];
    expect(draft.canSubmit).toBe(true);
  });

  it('leaves out the confirmation counts when the plan does not let them be set', () => {
    const draft = MonitorDraft.create(describeTypes([webType([])], { confirmation_configurable: false }));
    expect(json(draft)).toBe(
      '{"name":"","target":"","interval_seconds":60,"locations":["fra","ams"],"primary_location":"fra","type":"web"}',
    );
  });

  it('sends options of hidden and currently hidden fields, and only those a field names', () => {
    // options.method is named by two fields but must appear once in the body, and `leftover` has a
    // default but no field, so it must not appear.
    const types = describeTypes([
      webType(
        [
          { kind: 'chips', key: 'options.method' },
          {
            kind: 'text',
            key: 'options.body',
            show_if: [{ field: 'options.method', op: 'eq', value: 'POST' }],
          },
          { kind: 'text', key: 'options.method' },
        ],
        { method: 'GET', body: 'x=1', leftover: true },
      ),
    ]);
    const draft = MonitorDraft.create(types);
    // Index 0 is the target and 1 the chips, so 2 is the body field, whose condition asks for POST
    // while the method is GET. Its value is sent even so.
    const body = types.info('web')!.fields[2]!;
    expect(draft.holds(body.conditions('show_if')[0]!)).toBe(false);
    // A key is watched when a condition reads it: the show_if of the body field reads
    // options.method, and nothing reads options.body.
    expect(draft.isWatched('options.method')).toBe(true);
    expect(draft.isWatched('options.body')).toBe(false);
    expect(JSON.stringify(draft.payload().options)).toBe('{"method":"GET","body":"x=1"}');
  });

  it('sends no primary location as null', () => {
    // The empty list replaces the two default locations, so there is no first one to become
    // primary. The body says null instead of leaving the member out.
    const draft = MonitorDraft.create(describeTypes([webType([])], {}, undefined, []));
    expect(draft.primaryLocation).toBeUndefined();
    expect(draft.canSubmit).toBe(false);
    expect(json(draft)).toContain('"locations":[],"primary_location":null');
  });
});

describe('new draft and type change', () => {
  it('starts with the first visible type that is available and included', () => {
    const types = describeTypes([
      { type: 'hidden', available: true, visible: false },
      { type: 'soon', available: false },
      { type: 'paid', available: true, included: false },
      { type: 'ok', available: true },
    ]);
    expect(MonitorDraft.create(types).type).toBe('ok');
    // With no type that meets all conditions, a visible one is taken even though it is not
    // available; the invisible one is still passed over.
    const none = describeTypes([
      { type: 'hidden', available: true, visible: false },
      { type: 'soon', available: false },
    ]);
    expect(MonitorDraft.create(none).type).toBe('soon');
  });

  // Worked through: default 300, minimum 30 and 60 give 300; minimum 30 without a default gives
  // 60; minimum 600 gives 600.
  it('takes the largest of the default interval, the plan minimum and 60', () => {
    const limits = { min_interval_seconds: 30 };
    expect(
      MonitorDraft.create(describeTypes([webType([], {}, { default_interval: 300 })], limits))
        .intervalSeconds,
    ).toBe(300);
    expect(MonitorDraft.create(describeTypes([webType([])], limits)).intervalSeconds).toBe(60);
    expect(
      MonitorDraft.create(describeTypes([webType([])], { min_interval_seconds: 600 })).intervalSeconds,
    ).toBe(600);
  });

  it('drops the options of the old type and fills text options of the new one', () => {
    const types = describeTypes([
      webType([{ kind: 'text', key: 'options.keyword' }], { keyword: 'shop' }),
      {
        type: 'dns',
        available: true,
        locations: true,
        defaults: { record_type: 'A' },
        fields: [TARGET, { kind: 'group', fields: [{ kind: 'text', key: 'options.expect' }] }],
      },
    ]);
    const draft = MonitorDraft.create(types);
    draft.name = 'Kept';
    draft.target = 'kept.test';
    draft.options.keyword = 'typed';
    draft.chooseType('dns');
    // record_type comes from the new type's defaults; `expect` has no default and is filled with
    // an empty string, although its field sits inside a group. The typed keyword is gone.
    expect(draft.options).toEqual({ record_type: 'A', expect: '' });
    expect([draft.name, draft.target]).toEqual(['Kept', 'kept.test']);
    // A type the table does not know has no defaults, so the options end up empty and the interval
    // is 60.
    draft.chooseType('zzz');
    expect(draft.options).toEqual({});
    expect(draft.intervalSeconds).toBe(60);

    // An edited monitor behaves differently: changing its type keeps the options as they were and
    // adds no defaults of the new type.
    const edited = MonitorDraft.edit(types, monitor({ options: { keyword: 'k' } }));
    edited.chooseType('dns');
    expect(edited.type).toBe('dns');
    expect(edited.options).toEqual({ keyword: 'k' });
  });

  it('keeps an option named like an object member as a plain entry', () => {
    // Plain assignment of a string to `__proto__` on an ordinary object sets nothing and raises no
    // error, so the option would be lost both on write and when the payload is built. It must be
    // an own property in both places.
    const draft = MonitorDraft.create(describeTypes([webType([{ kind: 'text', key: 'options.__proto__' }])]));
    draft.write('options.__proto__', 'x');
    expect(JSON.stringify(draft.payload().options)).toBe('{"__proto__":"x"}');
  });
});

describe('locations', () => {
  // Six locations with a limit of three, on a plan that includes smart verification; the tests
  // below rely on all of this.
  const types = describeTypes(
    [webType([])],
    { max_locations: 3 },
    { values: { smart_verify: true } },
    SIX_LOCATIONS,
  );

  it('chooses the first locations up to the limit and refuses more', () => {
    const draft = MonitorDraft.create(types);
    expect(draft.locations).toEqual(['fra', 'ams', 'lon']);
    expect(draft.primaryLocation).toBe('fra');
    // The limit of three is reached, so the call returns false and changes nothing. Removing fra,
    // the primary location, hands that role to ams, the first one left, and frees a place; nyc is
    // then added at the end.
    expect(draft.toggleLocation('nyc')).toBe(false);
    expect(draft.locations).toEqual(['fra', 'ams', 'lon']);
    expect(draft.toggleLocation('fra')).toBe(true);
    expect(draft.primaryLocation).toBe('ams');
    expect(draft.toggleLocation('nyc')).toBe(true);
    expect(draft.locations).toEqual(['ams', 'lon', 'nyc']);
  });

  it('lowers the confirming locations and clears the primary one as locations go', () => {
    const draft = MonitorDraft.create(types);
    // With three locations chosen, 3 is the highest count that can be met. Removing lon leaves two
    // and lowers it to 2; with none left it stops at 1, not 0.
    draft.confirmLocations = 3;
    draft.toggleLocation('lon');
    expect(draft.confirmLocations).toBe(2);
    draft.toggleLocation('fra');
    draft.toggleLocation('ams');
    expect(draft.confirmLocations).toBe(1);
    expect(draft.primaryLocation).toBeUndefined();
    expect(draft.canSubmit).toBe(false);
  });

  it('uses smart verification only with two locations on a plan that includes it', () => {
    const draft = MonitorDraft.create(types);
    expect(draft.smartVerify).toBe(true);
    // Three locations were chosen at the start, so these two removals leave one, too few for smart
    // verification.
    draft.toggleLocation('ams');
    draft.toggleLocation('lon');
    expect(draft.smartVerify).toBe(false);
    // Here two locations are chosen, so it is the absent plan value that keeps smart verification
    // off.
    expect(MonitorDraft.create(describeTypes([webType([])])).smartVerify).toBe(false);
  });

  it("edits the monitor's locations, or all of them (uncut) when it has none", () => {
    const withCodes = MonitorDraft.edit(
      types,
      monitor({ location_codes: ['sin'], suggested_primary_location: 'sin' }),
    );
    expect(withCodes.locations).toEqual(['sin']);
    expect(withCodes.suggestedPrimaryLocation).toBe('sin');
    // All six are kept although the limit is three: the limit cuts the list of a new draft, not
    // that of an edited monitor.
    const without = MonitorDraft.edit(types, monitor({}));
    expect(without.locations).toHaveLength(6);
    expect([without.confirmChecks, without.confirmLocations, without.intervalSeconds]).toEqual([2, 1, 60]);
  });

  it('edits a monitor sent with a zero interval at the plan minimum, not at zero', () => {
    // Monitor.fromJson turns the zero into undefined, so the draft falls back to the larger of 60
    // and the plan minimum, 120.
    const minimum = describeTypes([webType([])], { min_interval_seconds: 120 });
    const edited = MonitorDraft.edit(minimum, monitor({ interval_seconds: 0 }));
    expect(edited.intervalSeconds).toBe(120);
    expect(edited.payload().interval_seconds).toBe(120);
  });
});

describe('intervals and the SSL floor', () => {
  // The trait "certificate", not the type's name, is paired with the floor in these tests.
  const cert = (extra: Json = {}) => ({
    type: 'ssl',
    available: true,
    locations: true,
    traits: ['certificate'],
    defaults: {},
    fields: [TARGET],
    ...extra,
  });

  it('raises a certificate type to the floor and appends the floor to the choices', () => {
    // The floor of 43200 lies above the plan maximum of 3600 and still wins: it becomes the
    // interval and is offered as an extra choice, while all shorter choices are locked.
    const types = describeTypes([cert()], { ssl_interval_seconds: 43200, max_interval_seconds: 3600 });
    const draft = MonitorDraft.create(types);
    expect(draft.sslFloor).toBe(43200);
    expect(draft.intervalSeconds).toBe(43200);
    expect(draft.intervalChoices).toEqual([15, 30, 60, 120, 300, 600, 900, 1800, 3600, 43200]);
    expect(draft.intervalChoices.filter((s) => draft.isLocked(s))).toEqual([
      15, 30, 60, 120, 300, 600, 900, 1800, 3600,
    ]);
    draft.target = 'shop.test';
    expect(json(draft)).toBe(
      '{"name":"","target":"shop.test","interval_seconds":43200,"locations":["fra","ams"],"primary_location":"fra",' +
        '"confirm_checks":2,"confirm_locations":1,"type":"ssl"}',
    );
    // The monitor's own 3600 is raised to the floor. It names no primary location, and the edit
    // sends null instead of picking its first location.
    const edited = MonitorDraft.edit(
      types,
      monitor({ type: 'ssl', interval_seconds: 3600, location_codes: ['fra'] }),
    );
    expect(edited.intervalSeconds).toBe(43200);
    expect(json(edited)).toBe(
      '{"name":"Shop","target":"https://shop.test","interval_seconds":43200,"locations":["fra"],' +
        '"primary_location":null,"confirm_checks":2,"confirm_locations":1}',
    );
  });

  // The second row shows that the floor is appended, not sorted in: 7200 comes after 86400. The
  // third has no floor, so the list simply ends at the maximum of 1800.
  it.each([
    [86400, 3600, [15, 30, 60, 120, 300, 600, 900, 1800, 3600, 86400]],
    [7200, 86400, [15, 30, 60, 120, 300, 600, 900, 1800, 3600, 86400, 7200]],
    [undefined, 1800, [15, 30, 60, 120, 300, 600, 900, 1800]],
  ])('floor %s with maximum %s offers %j', (floor, max, choices) => {
    const limits: Json = { max_interval_seconds: max };
    if (floor !== undefined) limits.ssl_interval_seconds = floor;
    expect(MonitorDraft.create(describeTypes([cert()], limits)).intervalChoices).toEqual(choices);
  });

  it('has no floor for other types, and locks below the plan minimum', () => {
    const draft = MonitorDraft.create(
      describeTypes([webType([])], { ssl_interval_seconds: 43200, min_interval_seconds: 120 }),
    );
    expect(draft.sslFloor).toBeUndefined();
    expect(draft.intervalSeconds).toBe(120);
    // Locking looks at the lower bound: 60 is below the minimum of 120, while 86400 is not locked
    // even though the choices listed next end at 3600.
    expect([60, 120, 86400].map((s) => draft.isLocked(s))).toEqual([true, false, false]);
    expect(draft.intervalChoices).toEqual([15, 30, 60, 120, 300, 600, 900, 1800, 3600]);
  });
});

describe('quotas', () => {
  const sslField = { kind: 'certificate_toggle', key: 'options.check_ssl', quota: 'ssl_checks' };
  const keywordField = { kind: 'text', key: 'options.keyword', quota: 'keyword_checks' };
  // Both quotas are exactly used up (5 of 5 and 10 of 10), which counts as full. The web type
  // switches the SSL check on by default, so a new draft has to override that default.
  const types = describeTypes(
    [
      webType([sslField, keywordField], { check_ssl: true }),
      { type: 'ssl', available: true, locations: true, traits: ['certificate'], fields: [TARGET] },
    ],
    { ssl_checks: { used: 5, max: 5 }, keyword_checks: { used: 10, max: 10 } },
  );

  it('switches the SSL check off for a new monitor when the quota is full', () => {
    const draft = MonitorDraft.create(types);
    expect(draft.sslQuotaFull).toBe(true);
    expect(draft.quotaFull(draft.info!.fields[1]!)).toBe(true);
    expect(draft.quotaFull(draft.info!.fields[2]!)).toBe(true);
    expect(draft.quotaFull(draft.info!.fields[0]!)).toBe(false);
    expect(JSON.stringify(draft.payload().options)).toBe('{"check_ssl":false,"keyword":null}');
  });

  it('keeps the slots an edited monitor holds', () => {
    // The monitor has no check_ssl option, and on an https target that counts as holding an SSL
    // slot. A keyword with spaces around it holds its slot too.
    const edited = MonitorDraft.edit(types, monitor({ options: { keyword: ' Buy ' } }));
    expect([edited.holdsSslSlot, edited.holdsKeywordSlot]).toEqual([true, true]);
    expect([edited.sslQuotaFull, edited.quotaFull(edited.info!.fields[2]!)]).toEqual([false, false]);
    // The SSL field's quota is full for anyone who does not hold a keyword slot: only keywords are exempt.
    expect(edited.quotaFull(edited.info!.fields[1]!)).toBe(true);
    // The keyword goes out with its spaces untouched, and the absent check_ssl is not filled in
    // from the type's default of true.
    expect(json(edited)).toBe(
      '{"name":"Shop","target":"https://shop.test","interval_seconds":60,"locations":["fra","ams"],' +
        '"primary_location":null,"options":{"keyword":" Buy "},"confirm_checks":2,"confirm_locations":1}',
    );
  });

  // The last two columns are the expected SSL slot and keyword slot. A paused monitor holds
  // neither. A web monitor needs an https target and a check that is not off for the SSL slot; a
  // certificate monitor holds it whatever its target text or check_ssl say, as the last row shows.
  it.each([
    ['a paused monitor', { is_paused: true, options: { keyword: 'x' } }, false, false],
    ['an http target', { target: 'http://shop.test', options: { keyword: '' } }, false, false],
    ['check_ssl off', { options: { check_ssl: false, keyword: 'x' } }, false, true],
    ['keyword off by plan', { keyword_off_by_plan: true, options: { keyword: 'x' } }, true, false],
    ['a paused certificate monitor', { type: 'ssl', is_paused: true }, false, false],
    [
      'a certificate monitor',
      { type: 'ssl', target: 'plain.test', options: { check_ssl: false } },
      true,
      false,
    ],
  ])('slots of %s', (_, json, ssl, keyword) => {
    const edited = MonitorDraft.edit(types, monitor(json));
    expect([edited.holdsSslSlot, edited.holdsKeywordSlot]).toEqual([ssl, keyword]);
  });

  it('holds no SSL slot when the plan locks the SSL check of web types', () => {
    const locked = describeTypes(
      [webType([sslField], { check_ssl: true })],
      {},
      { values: { type_webssl: false } },
    );
    // monitor({}) is unpaused with an https target and would hold a slot otherwise, so the false
    // comes from the plan value type_webssl.
    expect(MonitorDraft.edit(locked, monitor({})).holdsSslSlot).toBe(false);
  });

  it('finds no quota without a maximum or while some is left', () => {
    // 9 of 10 leaves one free. The limits do not mention ssl_checks at all, and a quota without
    // figures is not full.
    const open = describeTypes([webType([keywordField])], { keyword_checks: { used: 9, max: 10 } });
    const draft = MonitorDraft.create(open);
    expect(draft.quotaFull(draft.fields[1]!)).toBe(false);
    expect(draft.sslQuotaFull).toBe(false);
  });
});

describe('reading and conditions', () => {
  it('reads options and the target, and nothing else', () => {
    const draft = MonitorDraft.create(describeTypes([webType([], { a: 1, n: null })]));
    draft.write('target', 'https://x');
    // Writing a key that is neither the target nor an option is silently ignored; the draft's own
    // name cannot be reached this way.
    draft.write('name', 'ignored');
    expect([
      draft.read('options.a'),
      draft.read('target'),
      draft.read('name'),
      draft.read(undefined),
    ]).toEqual([1, 'https://x', undefined, undefined]);
    // The option exists with the value null, and reading it gives undefined, the same as for a
    // missing one.
    expect(draft.read('options.n')).toBeUndefined();
    expect(draft.isHttps).toBe(true);
  });

  it('enables a field while its conditions hold', () => {
    // Both conditions must hold. The feature condition passes when no plan was sent and fails when
    // the plan sets the feature to false, so the first draft tests the target and the second the
    // feature.
    const field = {
      kind: 'dns_lookup',
      enable_if: [{ field: 'target', op: 'filled' }, { feature: 'lookup' }],
    };
    const open = MonitorDraft.create(describeTypes([webType([field])]));
    const lookup = open.fields[1]!;
    expect(open.enabled(lookup)).toBe(false);
    open.target = 'x.test';
    expect(open.enabled(lookup)).toBe(true);
    expect(open.isWatched('target')).toBe(true);
    const locked = MonitorDraft.create(describeTypes([webType([field])], {}, { values: { lookup: false } }));
    locked.target = 'x.test';
    expect(locked.enabled(locked.fields[1]!)).toBe(false);
  });
});

describe('labels', () => {
  // Rounds down: 90 seconds are 1 minute. Up to 5400 it still counts in minutes; 7200 is shown as
  // hours.
  it.each([
    [45, '45 s'],
    [90, '1 min'],
    [3600, '60 min'],
    [5400, '90 min'],
    [7200, '2 h'],
    [86400, '24 h'],
  ])('intervalLabel(%i) is %s', (seconds, label) => {
    expect(MonitorDraft.intervalLabel(seconds)).toBe(label);
  });

  it('labels choices and durations with the texts', () => {
    S.apply('en', [], { 'form.daily': 'Daily', 'form.day': '1 day', 'form.week': '1 week' }, 0);
    // 172800 is two whole days and gets the same text as one day, while 90000 is not a whole
    // number of days and falls to hours.
    expect([86400, 172800, 90000, 300].map((s) => MonitorDraft.choiceLabel(s))).toEqual([
      'Daily',
      'Daily',
      '25 h',
      '5 min',
    ]);
    // Unlike intervalLabel, which gives "90 min" for 5400, this one switches to whole hours and
    // drops the rest. Less than a minute becomes "0 min", not seconds.
    expect([5400, 604800, 86400, 3599, 59].map((s) => MonitorDraft.durationLabel(s))).toEqual([
      '1 h',
      '1 week',
      '1 day',
      '59 min',
      '0 min',
    ]);
  });
});
