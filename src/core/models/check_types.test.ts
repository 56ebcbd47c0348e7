/*
 * Pins how a JSON description of check types, locations, limits and plan is read, and how the
 * conditions attached to form fields are decided. Bad input falls into two groups: a mistyped
 * member of a single type or field takes a default, while a mistyped list or limit throws a
 * TypeError for the whole description. Labels come from the shared text table S, which a test
 * fills before reading and the afterEach hook resets, so no table leaks into the next test.
 * Condition cases run against a small hand-made context that supplies field values and plan locks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../texts';
import {
  CheckTypeInfo,
  CheckTypes,
  FieldChoice,
  MonitorLimits,
  TypeField,
  allConditionsHold,
  conditionHolds,
  readCondition,
  type ConditionContext,
} from './check_types';

afterEach(() => S.resetForTests());

/**
 * Call it before the JSON is read, so the table is in place whether a text is looked up during
 * reading or later by a getter.
 */
function texts(table: Record<string, string>) {
  S.apply('en', [], table, 0);
}

describe('CheckTypes reading', () => {
  it('reads a full description', () => {
    texts({
      'locations.fra': 'Frankfurt am Main',
      'form.types.http': 'Web page',
      'hints.http': 'Checks pages',
    });
    const types = CheckTypes.fromJson({
      types: [
        {
          type: 'http',
          available: true,
          included: false,
          defaults: { method: 'GET' },
          name: 'Website',
          hint: 'server hint',
          hint_key: 'hints.http',
          icon: 'M0 0h24',
          visible: true,
          beta: true,
          feature: 'web',
          locations: true,
          default_interval: 120.7,
          traits: ['certificate', 5],
          fields: [{ kind: 'text', key: 'target' }, 'not a field'],
        },
        7,
      ],
      locations: [{ code: 'fra', flag: '🇩🇪', name: 'Frankfurt' }, { code: 'ams', name: 'Amsterdam' }, 'x'],
      limits: {
        min_interval_seconds: 30,
        max_interval_seconds: 86400,
        confirmation_configurable: false,
        max_locations: 3,
        ssl_interval_seconds: 43200,
        ssl_checks: { used: 2, max: 5 },
        keyword_checks: { used: 10, max: 10 },
      },
      plan: {
        values: { min_interval: false, smart_verify: true },
        upgrade_options: { min_interval: { name: 'Business', key: 'business' }, broken: 'x' },
      },
    });
    // The bare 7 in the list is skipped because it is not an object. The text among the fields,
    // the 'x' among the locations and the 'broken' upgrade option are dropped in the same way,
    // without failing the load.
    expect(types.types).toHaveLength(1);
    const info = types.types[0]!;
    // The interval 120.7 is cut to 120, not rounded up to 121, and the numeric trait 5 is kept as
    // the text '5'.
    expect(info).toMatchObject({
      type: 'http',
      available: true,
      included: false,
      defaults: { method: 'GET' },
      name: 'Website',
      hint: 'server hint',
      hintKey: 'hints.http',
      icon: 'M0 0h24',
      visible: true,
      beta: true,
      feature: 'web',
      locations: true,
      defaultInterval: 120,
      traits: ['certificate', '5'],
    });
    expect(info.fields.map((f) => f.key)).toEqual(['target']);
    // The type is 'http', so the answer cannot rest on the type's name; the 'certificate' trait is
    // what the fixture offers for it.
    expect(info.isCertificate).toBe(true);
    // A text stored under "form.types." plus the type wins over the name sent in the JSON, here
    // 'Website'. The hint works alike through its hint_key, with 'server hint' as the loser.
    expect(info.label).toBe('Web page');
    expect(info.hintText).toBe('Checks pages');
    // Translation wins for 'fra'. 'ams' has no entry in the table and keeps the name it came with,
    // and its absent flag becomes an empty text.
    expect(types.locations).toEqual([
      { code: 'fra', flag: '🇩🇪', name: 'Frankfurt am Main' },
      { code: 'ams', flag: '', name: 'Amsterdam' },
    ]);
    expect(types.limits).toMatchObject({
      minIntervalSeconds: 30,
      maxIntervalSeconds: 86400,
      confirmationConfigurable: false,
      maxLocations: 3,
      sslIntervalSeconds: 43200,
      sslChecksUsed: 2,
      sslChecksMax: 5,
      keywordChecksUsed: 10,
      keywordChecksMax: 10,
    });
    // The plan value for min_interval is false, which is what locks a feature. The upgrade option
    // of the same key then tells which plan would open it.
    expect(types.locked('min_interval')).toBe(true);
    expect(types.smartVerifyIncluded).toBe(true);
    expect(Object.keys(types.upgradeOptions)).toEqual(['min_interval']);
    expect(types.upgradePlanName('min_interval')).toBe('Business');
    expect(types.upgradePlanKey('min_interval')).toBe('business');
    // A feature can have a plan value and still no upgrade option, as smart_verify does; callers
    // must expect undefined. An undefined key is accepted too and names no plan.
    expect(types.upgradePlanName('smart_verify')).toBeUndefined();
    expect(types.upgradePlanName(undefined)).toBeUndefined();
    // Flag and name are joined by two spaces. Without a flag the name stands alone with no leading
    // gap, and a code that is not in the list comes back as itself.
    expect(types.locationLabel('fra')).toBe('🇩🇪  Frankfurt am Main');
    expect(types.locationLabel('ams')).toBe('Amsterdam');
    expect(types.locationLabel('sin')).toBe('sin');
    expect(types.locationName('ams')).toBe('Amsterdam');
    expect(types.locationName('sin')).toBe('sin');
  });

  it('gives every default for an empty object', () => {
    // An empty object, null and a text that is no object all read alike. Without a plan nothing is
    // locked, yet smart verify does not count as included.
    for (const json of [{}, null, 'nonsense']) {
      const types = CheckTypes.fromJson(json);
      expect(types.types).toEqual([]);
      expect(types.locations).toEqual([]);
      expect(types.planValues).toBeUndefined();
      expect(types.upgradeOptions).toEqual({});
      expect(types.locked('min_interval')).toBe(false);
      expect(types.smartVerifyIncluded).toBe(false);
      // The arguments are positional: 60 and 3600 are the interval bounds in seconds and true lets
      // confirmation be configured. toEqual treats undefined members as absent, so this also pins
      // that no other limit has a value.
      expect(types.limits).toEqual(
        new MonitorLimits(60, 3600, true, undefined, undefined, undefined, undefined, undefined, undefined),
      );
      expect(types.limits.quota('ssl_checks')).toBeUndefined();
      expect(types.limits.quota('keyword_checks')).toBeUndefined();
    }
  });

  it('reads a bare type with its defaults', () => {
    const info = CheckTypeInfo.fromJson({});
    // A missing type reads as the text 'null' instead of failing. That is why the label below is
    // 'form.types.null': no text exists under that key, so the key itself is shown.
    expect(info).toMatchObject({
      type: 'null',
      available: false,
      included: true,
      defaults: {},
      name: '',
      hint: '',
      hintKey: undefined,
      icon: undefined,
      visible: true,
      beta: false,
      feature: undefined,
      locations: false,
      defaultInterval: 60,
      traits: [],
      fields: [],
    });
    expect(info.label).toBe('form.types.null');
  });

  // Members of a type or a field that the form can do without: a wrong type takes the default.
  it.each([
    ['available', { available: 'yes' }, (t: CheckTypeInfo) => t.available, false],
    ['included', { included: 1 }, (t: CheckTypeInfo) => t.included, true],
    ['visible', { visible: 'true' }, (t: CheckTypeInfo) => t.visible, true],
    ['beta', { beta: 0 }, (t: CheckTypeInfo) => t.beta, false],
    ['locations', { locations: 'all' }, (t: CheckTypeInfo) => t.locations, false],
    ['default_interval', { default_interval: '120' }, (t: CheckTypeInfo) => t.defaultInterval, 60],
    ['hint_key', { hint_key: 1, hint: 'Plain' }, (t: CheckTypeInfo) => t.hintText, 'Plain'],
    ['icon', { icon: {} }, (t: CheckTypeInfo) => t.icon, undefined],
    ['feature', { feature: false }, (t: CheckTypeInfo) => t.feature, undefined],
    ['traits', { traits: 'certificate' }, (t: CheckTypeInfo) => t.traits, []],
    ['fields', { fields: {} }, (t: CheckTypeInfo) => t.fields, []],
    ['a field key', { fields: [{ kind: 'text', key: 3 }] }, (t: CheckTypeInfo) => t.fields[0]?.key, undefined],
    [
      'a choice label_key',
      { fields: [{ kind: 'select', choices: [{ value: 'a', label_key: 1 }] }] },
      (t: CheckTypeInfo) => t.fields[0]?.choices[0]?.text,
      'a',
    ],
  ])('reads a type with a mistyped %s, with its default', (_, member, get, expected) => {
    // Type 'b' stands next to the mistyped one to show that a bad member costs neither its own
    // type nor its neighbour.
    const types = CheckTypes.fromJson({ types: [{ type: 'a', ...member }, { type: 'b' }] });
    expect(types.types.map((t) => t.type)).toEqual(['a', 'b']);
    expect(get(types.info('a')!)).toEqual(expected);
  });

  // What the whole description stands on: a wrong type fails the load, where the form shows it.
  it.each([
    ['types', { types: { http: {} } }],
    ['locations list', { locations: 'fra' }],
    ['min_interval_seconds', { limits: { min_interval_seconds: '60' } }],
    ['max_interval_seconds', { limits: { max_interval_seconds: true } }],
    ['max_locations', { limits: { max_locations: '3' } }],
    ['ssl_interval_seconds', { limits: { ssl_interval_seconds: [] } }],
    ['confirmation_configurable', { limits: { confirmation_configurable: 'no' } }],
    ['ssl_checks max', { limits: { ssl_checks: { max: '5' } } }],
    ['keyword_checks used', { limits: { keyword_checks: { used: '1', max: 2 } } }],
  ])('fails on a wrong-typed %s', (_, json) => {
    // Numeric texts are not converted here: '60' throws just as true does. The members of a quota
    // object are held to the same rule, so a max of '5' throws as well.
    expect(() => CheckTypes.fromJson(json)).toThrow(TypeError);
  });

  it('names no plan for an upgrade option whose name or key is not a text', () => {
    const types = CheckTypes.fromJson({ plan: { upgrade_options: { x: { name: 3, key: true } } } });
    // Unlike a trait, a name of 3 is not turned into a text; the caller gets undefined.
    expect(types.upgradePlanName('x')).toBeUndefined();
    expect(types.upgradePlanKey('x')).toBeUndefined();
  });

  it('takes plan values only from a plan object, and locks only on false', () => {
    expect(CheckTypes.fromJson({ plan: 'pro' }).planValues).toBeUndefined();
    const noValues = CheckTypes.fromJson({ plan: {} });
    // A plan object without values gives an empty map, whereas a plan that is not an object gives
    // undefined. Code can therefore tell "no plan known" from "plan with nothing set".
    expect(noValues.planValues).toEqual({});
    expect(noValues.locked('min_interval')).toBe(false);
    const types = CheckTypes.fromJson({
      plan: { values: { a: false, b: 0, c: 'false', d: true, smart_verify: 'yes' } },
    });
    // Neither 0, the text 'false' nor the absent 'e' locks anything; the boolean itself is
    // required.
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => types.locked(k))).toEqual([true, false, false, false, false]);
    // Doubtful values lean the opposite way here: an unreadable lock leaves a feature open, but
    // smart verify counts as included on a real true and not on 'yes'.
    expect(types.smartVerifyIncluded).toBe(false);
  });

  it('skips "ssl_checks" and "keyword_checks" that are not objects, and reads quotas', () => {
    const limits = MonitorLimits.fromJson({ ssl_checks: 5, keyword_checks: { used: 3 } });
    expect(limits.sslChecksMax).toBeUndefined();
    expect(limits.quota('ssl_checks')).toBeUndefined();
    // A quota exists once a max is known. The used count of 3 without a max gives none, while a
    // max without a used count starts from 0.
    expect(limits.quota('keyword_checks')).toBeUndefined();
    expect(MonitorLimits.fromJson({ ssl_checks: { max: 5 } }).quota('ssl_checks')).toEqual({
      max: 5,
      used: 0,
    });
    expect(MonitorLimits.fromJson({ keyword_checks: { max: 9, used: 4 } }).quota('keyword_checks')).toEqual({
      max: 9,
      used: 4,
    });
    expect(limits.quota('other')).toBeUndefined();
  });

  it('reads a plan minimum of 0 as no floor; other intervals of zero or less count as absent', () => {
    const limits = MonitorLimits.fromJson({
      min_interval_seconds: 0,
      max_interval_seconds: -5,
      ssl_interval_seconds: 0,
    });
    // The 0 survives for the minimum because it means no floor. The maximum of -5 falls back to
    // its default of 3600, and the certificate interval has no default to fall back to, so it ends
    // up undefined.
    expect([limits.minIntervalSeconds, limits.maxIntervalSeconds, limits.sslIntervalSeconds]).toEqual([
      0,
      3600,
      undefined,
    ]);
    // An absent minimum gives 60, so absent and 0 must stay distinct; a plain truthiness check in
    // the reader would merge them.
    expect(MonitorLimits.fromJson({}).minIntervalSeconds).toBe(60);
    expect(CheckTypeInfo.fromJson({ default_interval: 0 }).defaultInterval).toBe(60);
  });

  it('finds types, defaults and the visible choices', () => {
    const types = CheckTypes.fromJson({
      types: [
        { type: 'a', visible: false, defaults: { x: 1 } },
        { type: 'b' },
        { type: 'a', defaults: { x: 2 } },
      ],
    });
    // Type 'a' occurs twice and the first entry wins, even though it is hidden.
    expect(types.info('a')?.defaults).toEqual({ x: 1 });
    expect(types.info('zzz')).toBeUndefined();
    expect(types.defaultsFor('a')).toEqual({ x: 1 });
    expect(types.defaultsFor('zzz')).toEqual({});
    // The choices go by visibility alone: the hidden first 'a' drops out, while 'b' and the second
    // 'a' stay in their order. A lookup by type can thus return an entry that the choices do not
    // offer.
    expect(types.choices.map((t) => t.defaults)).toEqual([{}, { x: 2 }]);
  });

  it('names a location without a name by its translated code, else by the code', () => {
    texts({ 'locations.sin': 'Singapur' });
    const types = CheckTypes.fromJson({ locations: [{ code: 'sin' }, { code: 'lon', flag: '' }, {}] });
    // Three steps show here: the translated code for 'sin', the bare code for 'lon', and the text
    // 'null' for an entry with no code at all.
    expect(types.locations.map((l) => l.name)).toEqual(['Singapur', 'lon', 'null']);
    expect(types.locationLabel('lon')).toBe('lon');
  });
});

describe('TypeField', () => {
  const group = TypeField.fromJson({
    kind: 'group',
    label: 'Outer',
    fields: [
      { kind: 'text', key: 'options.a' },
      { kind: 'group', label: 'Inner', fields: [{ kind: 'toggle', key: 'options.b' }] },
    ],
  });

  it('flattens nested fields depth first', () => {
    // A group comes before its own children, and an inner group is walked to its end before the
    // next sibling. Groups have no key, so their label stands in for it.
    expect(group.flat.map((f) => f.key ?? f.text('label'))).toEqual([
      'Outer',
      'options.a',
      'Inner',
      'options.b',
    ]);
    const info = CheckTypeInfo.fromJson({
      fields: [group.raw, { kind: 'map', key: 'options.c' }, { kind: '' }, {}],
    });
    // The nested group contributes four fields (itself, 'options.a', the inner group and
    // 'options.b') and the three loose ones follow, which makes seven.
    expect(info.flatFields).toHaveLength(7);
    // A field with no kind reads as an empty kind, which is unknown like 'map'. Unknown fields are
    // kept and reported, not dropped.
    expect(info.unknownFields.map((f) => f.kind)).toEqual(['map', '', '']);
  });

  it('knows exactly the eleven kinds', () => {
    const kinds = [
      'text',
      'number',
      'toggle',
      'select',
      'chips',
      'note',
      'group',
      'hidden',
      'certificate_toggle',
      'dns_lookup',
      'mail_dns_check',
    ];
    // Matching is exact, including case, as 'Text' shows below.
    for (const kind of kinds) expect(TypeField.fromJson({ kind }).isKnown).toBe(true);
    for (const kind of ['Text', 'script', 'map', ''])
      expect(TypeField.fromJson({ kind }).isKnown).toBe(false);
  });

  it('reads raw members when asked, with their defaults', () => {
    texts({ 'f.label': 'Translated' });
    const full = TypeField.fromJson({
      kind: 'text',
      key: 'options.keyword',
      label: 'Keyword',
      label_key: 'f.label',
      hint: 'Hint',
      hint_key: 'f.unknown',
      placeholder: 42,
      required: true,
      default: 200,
      format: 'duration',
      input: 'url',
      lines: 3.5,
      tone: 'muted',
      feature: 'kw',
      quota: 'keyword_checks',
      show_if: [{ field: 'target', op: 'filled' }, 'x'],
      name: 'target',
    });
    // The key 'f.unknown' has no text, so the plain hint is used instead of the key. The
    // placeholder 42 arrives as a text.
    expect([full.text('label'), full.text('hint'), full.text('placeholder')]).toEqual([
      'Translated',
      'Hint',
      '42',
    ]);
    // The option key is what follows "options." in the key. A line count of 3.5 is cut to 3.
    expect(full).toMatchObject({
      optionKey: 'keyword',
      required: true,
      defaultValue: 200,
      format: 'duration',
      input: 'url',
      lines: 3,
      muted: true,
      feature: 'kw',
      quota: 'keyword_checks',
    });
    // The stray 'x' is dropped from the list, and members that the condition does not give read as
    // undefined.
    expect(full.conditions('show_if')).toEqual([
      { feature: undefined, field: 'target', op: 'filled', value: undefined },
    ]);
    expect(full.ref('name')).toBe('target');

    const bare = TypeField.fromJson({ kind: 'note', required: 'true', tone: 'loud' });
    // The text 'true' does not make a field required, and a tone other than 'muted' leaves it
    // unmuted.
    expect(bare).toMatchObject({
      key: undefined,
      optionKey: undefined,
      required: false,
      defaultValue: undefined,
      lines: 1,
      muted: false,
      feature: undefined,
      quota: undefined,
      choices: [],
      fields: [],
    });
    expect(bare.text('label')).toBe('');
    expect(bare.conditions('enable_if')).toEqual([]);
    // A key outside "options." has no option key, although the field itself still has its key.
    expect(TypeField.fromJson({ key: 'target' }).optionKey).toBeUndefined();
    expect(TypeField.fromJson({}).kind).toBe('');
  });

  // Every member is read with the field; a wrong type takes the default and nothing fails later.
  it.each([
    ['feature', { feature: true }, (f: TypeField) => f.feature, undefined],
    ['format', { format: true }, (f: TypeField) => f.format, undefined],
    ['input present in any form', { input: true }, (f: TypeField) => f.input !== undefined, true],
    ['input absent', { input: null }, (f: TypeField) => f.input, undefined],
    ['quota', { quota: 1 }, (f: TypeField) => f.quota, undefined],
    ['lines', { lines: '3' }, (f: TypeField) => f.lines, 1],
    ['ref', { into: 5 }, (f: TypeField) => f.ref('into'), undefined],
    ['key', { key: 3 }, (f: TypeField) => f.optionKey, undefined],
    ['conditions', { show_if: {} }, (f: TypeField) => f.conditions('show_if'), []],
    ['label key', { label: 'Plain', label_key: 7 }, (f: TypeField) => f.text('label'), 'Plain'],
    ['label', { label: 7 }, (f: TypeField) => f.text('label'), '7'],
    ['choices', { choices: 'a,b' }, (f: TypeField) => f.choices, []],
    ['nested fields', { fields: 'x' }, (f: TypeField) => f.fields, []],
    [
      'condition field',
      { show_if: [{ field: 5, op: 'truthy' }] },
      (f: TypeField) => f.conditions('show_if'),
      [{ feature: undefined, field: undefined, op: 'truthy', value: undefined }],
    ],
  ])('reads a mistyped %s with its default', (_, raw, get, expected) => {
    let field: TypeField | undefined;
    expect(() => (field = TypeField.fromJson({ kind: 'text', ...raw }))).not.toThrow();
    // The getter runs outside the guarded call, so an error raised on late access also fails the
    // case. For a mistyped input, just its presence is compared; the text it turns into is left
    // open.
    expect(get(field!)).toEqual(expected);
  });
});

describe('FieldChoice', () => {
  it('labels by key, label, or the value', () => {
    texts({ 'c.five': 'Five minutes' });
    // An empty label counts as none, so the value 300 in text form is shown. A translated
    // label_key comes before both.
    expect(FieldChoice.fromJson({ value: 300, label: '' }).text).toBe('300');
    expect(FieldChoice.fromJson({ value: 300, label: '', label_key: 'c.five' }).text).toBe('Five minutes');
    expect(FieldChoice.fromJson({ value: true, label: 'On' }).text).toBe('On');
    const empty = FieldChoice.fromJson({});
    expect([empty.value, empty.label, empty.labelKey, empty.text]).toEqual(['', '', undefined, '']);
    // The boolean false is a real value and must not be replaced by the empty text that stands for
    // a missing one.
    expect(FieldChoice.fromJson({ value: false }).value).toBe(false);
  });
});

describe('conditions', () => {
  function context(values: Record<string, unknown>, locked: string[] = []): ConditionContext {
    return {
      // The reader has to accept undefined, since a condition whose field is not a text passes no
      // key.
      read: (key) => (key === undefined ? undefined : values[key]),
      locked: (f) => locked.includes(f),
    };
  }

  // op, operand, value, holds
  const cases: [string | undefined, unknown, unknown, boolean][] = [
    ['truthy', undefined, 'x', true],
    ['truthy', undefined, true, true],
    ['truthy', undefined, 1, true],
    ['truthy', undefined, 0, false],
    ['truthy', undefined, false, false],
    ['truthy', undefined, '', false],
    ['truthy', undefined, undefined, false],
    ['falsy', undefined, '', true],
    ['falsy', undefined, undefined, true],
    ['falsy', undefined, 'x', false],
    ['filled', undefined, '  ', false],
    ['filled', undefined, ' a ', true],
    ['filled', undefined, 0, true],
    ['filled', undefined, undefined, false],
    ['eq', 'GET', 'GET', true],
    ['eq', 'GET', 'get', false],
    ['eq', '1', 1, false],
    ['eq', 1, 1.0, true],
    ['eq', true, true, true],
    ['eq', ['a'], ['a'], true],
    ['eq', { a: 1 }, { a: 2 }, false],
    ['eq', 'x', undefined, false],
    ['starts_with', 'HTTPS://', '  https://example.com', true],
    ['starts_with', 'https://', 'http://example.com', false],
    ['starts_with', '', undefined, true],
    ['starts_with', '1', 12, true],
    ['between', 1, 'x', true],
    [undefined, 1, 'x', true],
  ];

  // Equality is strict on type and case but compares arrays and objects by content, so '1' differs
  // from 1 while ['a'] matches ['a']. A prefix test trims the value, ignores case and takes an
  // absent value as empty. The number 0 is filled yet not truthy. An unknown or absent operator
  // holds, so a condition that cannot be understood does not block its field.
  it.each(cases)('op %s with %j on %j holds: %s', (op, operand, value, holds) => {
    const condition: Record<string, unknown> = { field: 'options.v', value: operand };
    // Set just when the row names an operator, so the last row tests a condition without the
    // member at all.
    if (op !== undefined) condition.op = op;
    expect(conditionHolds(readCondition(condition), context({ 'options.v': value }))).toBe(holds);
  });

  it('decides a feature condition by the plan alone', () => {
    const ctx = context({ 'options.v': 'x' }, ['headers']);
    const holds = (json: Record<string, unknown>) => conditionHolds(readCondition(json), ctx);
    expect(holds({ feature: 'headers' })).toBe(false);
    expect(holds({ feature: 'other' })).toBe(true);
    // The field is filled and would hold by itself, but the locked feature decides first.
    expect(holds({ feature: 'headers', field: 'options.v', op: 'filled' })).toBe(false);
    // A feature that is not a text is ignored, which hands the decision back to the field.
    expect(holds({ feature: 5, field: 'options.v', op: 'filled' })).toBe(true);
  });

  it('compares no value for a field that is not a text, and holds for an empty list', () => {
    // The context does hold a value under '3'. If the numeric field 3 were turned into a text key,
    // 'truthy' would find 'x' and the next check would fail.
    const ctx = context({ '3': 'x' });
    expect(conditionHolds(readCondition({ field: 3, op: 'truthy' }), ctx)).toBe(false);
    expect(conditionHolds(readCondition({ field: 3, op: 'falsy' }), ctx)).toBe(true);
    expect(allConditionsHold([], context({}))).toBe(true);
    // The first condition holds with 'x', but 0 is not truthy, and one failing condition is enough
    // to fail the list.
    expect(
      allConditionsHold(
        [
          { field: 'a', op: 'filled' },
          { field: 'b', op: 'truthy' },
        ],
        context({ a: 'x', b: 0 }),
      ),
    ).toBe(false);
  });
});
