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
  type ConditionContext,
} from './check_types';

afterEach(() => S.resetForTests());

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
    expect(types.types).toHaveLength(1);
    const info = types.types[0]!;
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
    expect(info.isCertificate).toBe(true);
    expect(info.label).toBe('Web page');
    expect(info.hintText).toBe('Checks pages');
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
    expect(types.locked('min_interval')).toBe(true);
    expect(types.smartVerifyIncluded).toBe(true);
    expect(Object.keys(types.upgradeOptions)).toEqual(['min_interval']);
    expect(types.upgradePlanName('min_interval')).toBe('Business');
    expect(types.upgradePlanKey('min_interval')).toBe('business');
    expect(types.upgradePlanName('smart_verify')).toBeUndefined();
    expect(types.upgradePlanName(undefined)).toBeUndefined();
    expect(types.locationLabel('fra')).toBe('🇩🇪  Frankfurt am Main');
    expect(types.locationLabel('ams')).toBe('Amsterdam');
    expect(types.locationLabel('sin')).toBe('sin');
    expect(types.locationName('ams')).toBe('Amsterdam');
    expect(types.locationName('sin')).toBe('sin');
  });

  it('gives every default for an empty object', () => {
    for (const json of [{}, null, 'nonsense']) {
      const types = CheckTypes.fromJson(json);
      expect(types.types).toEqual([]);
      expect(types.locations).toEqual([]);
      expect(types.planValues).toBeUndefined();
      expect(types.upgradeOptions).toEqual({});
      expect(types.locked('min_interval')).toBe(false);
      expect(types.smartVerifyIncluded).toBe(false);
      expect(types.limits).toEqual(
        new MonitorLimits(60, 3600, true, undefined, undefined, undefined, undefined, undefined, undefined),
      );
      expect(types.limits.quota('ssl_checks')).toBeUndefined();
      expect(types.limits.quota('keyword_checks')).toBeUndefined();
    }
  });

  it('reads a bare type with its defaults', () => {
    const info = CheckTypeInfo.fromJson({});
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

  it.each([
    ['available', { types: [{ type: 'a', available: 'yes' }] }],
    ['included', { types: [{ type: 'a', included: 1 }] }],
    ['visible', { types: [{ type: 'a', visible: 'true' }] }],
    ['beta', { types: [{ type: 'a', beta: 0 }] }],
    ['locations', { types: [{ type: 'a', locations: 'all' }] }],
    ['default_interval', { types: [{ type: 'a', default_interval: '60' }] }],
    ['hint_key', { types: [{ type: 'a', hint_key: 3 }] }],
    ['icon', { types: [{ type: 'a', icon: {} }] }],
    ['feature', { types: [{ type: 'a', feature: false }] }],
    ['traits', { types: [{ type: 'a', traits: 'certificate' }] }],
    ['fields', { types: [{ type: 'a', fields: {} }] }],
    ['field key', { types: [{ type: 'a', fields: [{ kind: 'text', key: 5 }] }] }],
    ['choice label_key', { types: [{ fields: [{ kind: 'select', choices: [{ label_key: 1 }] }] }] }],
    ['types', { types: { http: {} } }],
    ['locations list', { locations: 'fra' }],
    ['min_interval_seconds', { limits: { min_interval_seconds: '60' } }],
    ['max_interval_seconds', { limits: { max_interval_seconds: true } }],
    ['max_locations', { limits: { max_locations: '3' } }],
    ['ssl_interval_seconds', { limits: { ssl_interval_seconds: [] } }],
    ['confirmation_configurable', { limits: { confirmation_configurable: 'no' } }],
    ['ssl_checks max', { limits: { ssl_checks: { max: '5' } } }],
    ['keyword_checks used', { limits: { keyword_checks: { used: '1', max: 2 } } }],
    ['upgrade option name', { plan: { upgrade_options: { x: { name: 3 } } } }],
  ])('fails on a wrong-typed %s', (_, json) => {
    expect(() => {
      const types = CheckTypes.fromJson(json);
      types.upgradePlanName('x');
    }).toThrow(TypeError);
  });

  it('takes plan values only from a plan object, and locks only on false', () => {
    expect(CheckTypes.fromJson({ plan: 'pro' }).planValues).toBeUndefined();
    const noValues = CheckTypes.fromJson({ plan: {} });
    expect(noValues.planValues).toEqual({});
    expect(noValues.locked('min_interval')).toBe(false);
    const types = CheckTypes.fromJson({
      plan: { values: { a: false, b: 0, c: 'false', d: true, smart_verify: 'yes' } },
    });
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => types.locked(k))).toEqual([true, false, false, false, false]);
    expect(types.smartVerifyIncluded).toBe(false);
  });

  it('skips "ssl_checks" and "keyword_checks" that are not objects, and reads quotas', () => {
    const limits = MonitorLimits.fromJson({ ssl_checks: 5, keyword_checks: { used: 3 } });
    expect(limits.sslChecksMax).toBeUndefined();
    expect(limits.quota('ssl_checks')).toBeUndefined();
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
    expect([limits.minIntervalSeconds, limits.maxIntervalSeconds, limits.sslIntervalSeconds]).toEqual([
      0,
      3600,
      undefined,
    ]);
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
    expect(types.info('a')?.defaults).toEqual({ x: 1 });
    expect(types.info('zzz')).toBeUndefined();
    expect(types.defaultsFor('a')).toEqual({ x: 1 });
    expect(types.defaultsFor('zzz')).toEqual({});
    expect(types.choices.map((t) => t.defaults)).toEqual([{}, { x: 2 }]);
  });

  it('names a location without a name by its translated code, else by the code', () => {
    texts({ 'locations.sin': 'Singapur' });
    const types = CheckTypes.fromJson({ locations: [{ code: 'sin' }, { code: 'lon', flag: '' }, {}] });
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
    expect(group.flat.map((f) => f.key ?? f.text('label'))).toEqual([
      'Outer',
      'options.a',
      'Inner',
      'options.b',
    ]);
    const info = CheckTypeInfo.fromJson({
      fields: [group.raw, { kind: 'map', key: 'options.c' }, { kind: '' }, {}],
    });
    expect(info.flatFields).toHaveLength(7);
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
    expect([full.text('label'), full.text('hint'), full.text('placeholder')]).toEqual([
      'Translated',
      'Hint',
      '42',
    ]);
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
    expect(full.conditions('show_if')).toEqual([{ field: 'target', op: 'filled' }]);
    expect(full.ref('name')).toBe('target');

    const bare = TypeField.fromJson({ kind: 'note', required: 'true', tone: 'loud' });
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
    expect(TypeField.fromJson({ key: 'target' }).optionKey).toBeUndefined();
    expect(TypeField.fromJson({}).kind).toBe('');
  });

  it.each([
    ['feature', (f: TypeField) => f.feature, { feature: 1 }],
    ['format', (f: TypeField) => f.format, { format: true }],
    ['input', (f: TypeField) => f.input, { input: 1 }],
    ['quota', (f: TypeField) => f.quota, { quota: {} }],
    ['lines', (f: TypeField) => f.lines, { lines: '3' }],
    ['ref', (f: TypeField) => f.ref('into'), { into: 5 }],
    ['conditions', (f: TypeField) => f.conditions('show_if'), { show_if: {} }],
    ['label key', (f: TypeField) => f.text('label'), { label_key: 3 }],
  ])('fails the %s getter, not the parse, on a wrong type', (_, get, raw) => {
    const field = TypeField.fromJson({ kind: 'text', ...raw });
    expect(() => get(field)).toThrow(TypeError);
  });
});

describe('FieldChoice', () => {
  it('labels by key, label, or the value', () => {
    texts({ 'c.five': 'Five minutes' });
    expect(FieldChoice.fromJson({ value: 300, label: '' }).text).toBe('300');
    expect(FieldChoice.fromJson({ value: 300, label: '', label_key: 'c.five' }).text).toBe('Five minutes');
    expect(FieldChoice.fromJson({ value: true, label: 'On' }).text).toBe('On');
    const empty = FieldChoice.fromJson({});
    expect([empty.value, empty.label, empty.labelKey, empty.text]).toEqual(['', '', undefined, '']);
    expect(FieldChoice.fromJson({ value: false }).value).toBe(false);
  });
});

describe('conditions', () => {
  function context(values: Record<string, unknown>, locked: string[] = []): ConditionContext {
    return {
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

  it.each(cases)('op %s with %j on %j holds: %s', (op, operand, value, holds) => {
    const condition: Record<string, unknown> = { field: 'options.v', value: operand };
    if (op !== undefined) condition.op = op;
    expect(conditionHolds(condition, context({ 'options.v': value }))).toBe(holds);
  });

  it('decides a feature condition by the plan alone', () => {
    const ctx = context({ 'options.v': 'x' }, ['headers']);
    expect(conditionHolds({ feature: 'headers' }, ctx)).toBe(false);
    expect(conditionHolds({ feature: 'other' }, ctx)).toBe(true);
    expect(conditionHolds({ feature: 'headers', field: 'options.v', op: 'filled' }, ctx)).toBe(false);
    expect(conditionHolds({ feature: 5, field: 'options.v', op: 'filled' }, ctx)).toBe(true);
  });

  it('fails on a field that is not a text, and holds for an empty list', () => {
    expect(() => conditionHolds({ field: 3, op: 'truthy' }, context({}))).toThrow(TypeError);
    expect(allConditionsHold([], context({}))).toBe(true);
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
