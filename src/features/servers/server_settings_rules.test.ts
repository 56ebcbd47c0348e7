/*
 * Exercises the services and thresholds rules as plain functions, with no rendering. The unit and
 * choice functions get lists directly, while the thresholds and load level functions get a set of
 * edits built over the empty ones, as typed text. Texts come from the shared S: where nothing is
 * applied to it, a message reads as its bare key, which the refusal cases rely on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServerInfo, ServerService } from '../../core/models/server';
import { S } from '../../core/texts';
import { EMPTY_EDITS, type ServerEdits } from './server_page_rules';
import {
  _loadLevelsText,
  _sameSet,
  listedUnits,
  readDecimal,
  readWhole,
  thresholdsBody,
  toggled,
  unitCount,
} from './server_settings_rules';

// The load level cases apply a locale and texts to the shared S, which would otherwise leak into
// tests that expect bare keys.
afterEach(() => S.resetForTests());

const edits = (change: Partial<ServerEdits>): ServerEdits => ({ ...EMPTY_EDITS, ...change });

describe('the unit count', () => {
  const defaults = { base: 0, min: 1, per: 5, max: undefined };
  // Six services at five per unit give ceil(6 / 5) = 2. Twelve with base 1 give 1 + 3 = 4, which
  // max cuts to 2. Nothing chosen still counts as min. A per of 0 is raised to 1, so three
  // services count as three instead of dividing by zero.
  it.each([
    [0, defaults, 1],
    [5, defaults, 1],
    [6, defaults, 2],
    [11, defaults, 3],
    [12, { base: 1, min: 1, per: 5, max: 2 }, 2],
    [0, { base: 2, min: 1, per: 5, max: undefined }, 2],
    [3, { base: 0, min: 1, per: 0, max: undefined }, 3],
  ])('%i services with %o count as %i', (count, rule, units) => {
    expect(unitCount(count, rule)).toBe(units);
  });
});

describe('the unit list', () => {
  const unit = (name: string, active: boolean, enabled: boolean, description = '') =>
    new ServerService(name, description, active, enabled);
  const units = [
    unit('zeta.service', false, false),
    unit('beta.service', true, false, 'Beta cache'),
    unit('alpha.service', true, true),
    unit('Gamma.service', true, true),
    unit('delta.service', false, true),
  ];

  // The chosen zeta leads although it is inactive. Gamma comes before alpha because capitals have
  // lower code points, and delta is last because enabled without active earns no better rank.
  it('puts chosen, then active and enabled, then active first, then names by code point', () => {
    expect(listedUnits(units, ['zeta.service'], '').map((u) => u.name)).toEqual([
      'zeta.service',
      'Gamma.service',
      'alpha.service',
      'beta.service',
      'delta.service',
    ]);
  });

  it('moves a unit up as soon as it is ticked, and keeps the order of untouched ones', () => {
    const chosen = toggled([], 'delta.service');
    expect(listedUnits(units, chosen, '')[0]!.name).toBe('delta.service');
    expect(toggled(chosen, 'delta.service')).toEqual([]);
    expect(toggled(['a'], 'b')).toEqual(['a', 'b']);
  });

  it('searches names and descriptions without regard to case', () => {
    expect(listedUnits(units, [], 'CACHE').map((u) => u.name)).toEqual(['beta.service']);
    expect(listedUnits(units, [], 'gamma').map((u) => u.name)).toEqual(['Gamma.service']);
    expect(listedUnits(units, [], 'nothing')).toEqual([]);
  });

  // Order does not matter, but length does: ['a'] against ['a', 'b'] fails before any member is
  // looked up.
  it.each([
    [['a', 'b'], ['b', 'a'], true],
    [['a', 'b'], ['a'], false],
    [['a'], ['b'], false],
    [[], [], true],
  ])('%o and %o are the same set: %s', (a, b, same) => {
    expect(_sameSet(a, b)).toBe(same);
  });
});

describe('the thresholds body', () => {
  // Turns the short form, mount to [warn, crit], into the pairs of typed texts that the edits
  // hold.
  const mounts = (entries: Record<string, [string, string]>) =>
    Object.fromEntries(Object.entries(entries).map(([m, [warn, crit]]) => [m, { warn, crit }]));

  it('sends the keys in their order, reading a decimal comma in the custom factor', () => {
    const result = thresholdsBody(
      edits({
        loadProfile: 'custom',
        thresholdInputs: {
          fs_exclude: ' /snap ',
          load_max_per_cpu: '1,5',
          agent_nodata_minutes: '10',
          cpu_max: ' 85 ',
          inode_warn: '90',
        },
        mountInputs: mounts({ '/': ['90', ''], '/var': ['', ''], '/data': ['', '95'] }),
      }),
    );
    // Compared as JSON text because toEqual ignores key order, which is what this test is about.
    // /var is missing since both its boxes are blank, while / and /data keep just the limit that
    // was filled in.
    expect(JSON.stringify(result.body)).toBe(
      JSON.stringify({
        cpu_max: 85,
        agent_nodata_minutes: 10,
        load_profile: 'custom',
        load_max_per_cpu: 1.5,
        inode_warn: 90,
        filesystems: { '/': { warn: 90 }, '/data': { crit: 95 } },
        fs_exclude: '/snap',
      }),
    );
  });

  it('still sends a stored factor under "normal", and only the profile and filesystems when all is empty', () => {
    expect(
      thresholdsBody(edits({ loadProfile: 'normal', thresholdInputs: { load_max_per_cpu: '2' } })).body,
    ).toEqual({ load_profile: 'normal', load_max_per_cpu: 2, filesystems: {} });
    // A box with only spaces counts as blank, and a mount without limits gets no entry, yet the
    // filesystems key itself stays.
    const empty = thresholdsBody(
      edits({ thresholdInputs: { cpu_max: ' ', fs_types: '' }, mountInputs: mounts({ '/': ['', ''] }) }),
    );
    expect(empty.body).toEqual({ load_profile: 'sensitive', filesystems: {} });
  });

  // One bad input is enough to withhold the whole body. Number() would read "8e1" as 80, but the
  // digits-only pattern refuses it; in "1,5,0" just the first comma becomes a point, so "1.5,0"
  // fails.
  it.each([
    [{ cpu_max: '85.5' }, {}, 'thresholds.cpu_max', 'servers.notWholeNumber'],
    [{ fs_warn: '8e1' }, {}, 'thresholds.fs_warn', 'servers.notWholeNumber'],
    [{ load_max_per_cpu: '1,5,0' }, {}, 'thresholds.load_max_per_cpu', 'servers.notNumber'],
    [{}, mounts({ '/': ['90%', ''] }), 'thresholds.filesystems./.warn', 'servers.notWholeNumber'],
  ])('refuses %o %o under %s and sends nothing', (inputs, mountInputs, key, text) => {
    const result = thresholdsBody(edits({ thresholdInputs: inputs, mountInputs }));
    expect(result.body).toBeUndefined();
    expect(result.errors).toEqual({ [key]: [text] });
  });

  // The pattern is tested before Number(), which would otherwise turn "" into 0 and "0x10" into
  // 16.
  it.each([
    ['85', 85],
    ['-3', -3],
    ['85.5', undefined],
    ['', undefined],
    ['0x10', undefined],
  ])('reads %j as the whole number %s', (text, n) => {
    expect(readWhole(text)).toBe(n);
  });

  // A point may lack digits on one side, but an exponent is refused.
  it.each([
    ['1,5', 1.5],
    ['.5', 0.5],
    ['2.', 2],
    ['abc', undefined],
    ['1e3', undefined],
  ])('reads %j as the number %s', (text, n) => {
    expect(readDecimal(text)).toBe(n);
  });
});

describe('the load levels text', () => {
  // relaxed has no critical level, which selects the shorter text, and normal has no entry at all,
  // which gives an empty one.
  const server = ServerInfo.fromJson({
    id: '1',
    load_levels: {
      sensitive: { warn: 1, warn_minutes: 5, crit: 2, crit_minutes: 2 },
      relaxed: { warn: 2.5, warn_minutes: 15 },
    },
  });
  const english = {
    'servers.loadLevels': 'warn :warn/:wmin crit :crit/:cmin',
    'servers.loadLevelsNoCrit': 'warn :warn/:wmin',
  };

  // The custom profile takes its levels from the typed factor, not from the server: warn is the
  // factor over 5 minutes, crit twice that over 2. A blank factor counts as 1. With 1.234 the
  // doubling comes before rounding: 2.468 shows as 2.47, not as twice 1.23.
  it.each([
    ['sensitive', {}, 'en', 'warn 1/5 crit 2/2'],
    ['relaxed', {}, 'en', 'warn 2.5/15'],
    ['normal', {}, 'en', ''],
    ['custom', { load_max_per_cpu: '1,5' }, 'de', 'warn 1,5/5 crit 3/2'],
    ['custom', { load_max_per_cpu: '' }, 'en', 'warn 1/5 crit 2/2'],
    ['custom', { load_max_per_cpu: '1.234' }, 'en', 'warn 1.23/5 crit 2.47/2'],
  ])('profile %s with %o in %s reads %j', (profile, inputs, locale, text) => {
    // The locale sets the decimal sign of the levels, so 1.5 reads "1,5" under de.
    S.apply(locale, [], english, 0);
    expect(_loadLevelsText(server, edits({ loadProfile: profile, thresholdInputs: inputs }))).toBe(text);
  });
});
