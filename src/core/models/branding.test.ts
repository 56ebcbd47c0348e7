/*
 * Pins how branding JSON becomes colours, palettes and account facts, and what survives a trip
 * through the stored form. Two kinds of bad colour are kept apart throughout: a member that is not
 * a text throws a TypeError, while a text without six readable digits falls back to a default. The
 * round-trip cases feed the output of toJson back into fromJson, so a change to either method has
 * to keep the other in step.
 */
import { describe, expect, it } from 'vitest';
import { Account, Branding, ThemeColors } from './branding';

const hex = Branding.hex;

describe('colour texts', () => {
  it.each([
    ['#1e9bff', '#1e9bff'],
    ['1E9BFF', '#1e9bff'],
    ['1e#9bff', '#1e9bff'],
    ['#12345', undefined],
    ['#12345678', undefined],
    ['#12345g', undefined],
    ['##123456', undefined],
    [undefined, undefined],
  ])('%s reads as %s', (text, expected) => {
    // One "#" is removed wherever it stands, so '1e#9bff' still leaves six digits, while
    // '##123456' keeps a "#" and fails the pattern.
    const color = Branding.parseColor(text);
    expect(color === undefined ? undefined : hex(color)).toBe(expected);
  });

  it('parsed colours are opaque and hex drops the alpha', () => {
    expect(Branding.parseColor('ff0000')).toBe(0xffff0000);
    expect(hex(0xffff0000)).toBe('#ff0000');
    // The number is padded to eight digits before the first two are cut: 1 becomes 00000001, then
    // 000001. Without the padding the cut would take colour digits.
    expect(hex(0x00000001)).toBe('#000001');
  });
});

describe('Account', () => {
  it('reads texts with empty defaults and fails on a mistyped member', () => {
    const a = Account.fromJson({ name: 'Ann', email: null });
    expect([a.name, a.email, a.role]).toEqual(['Ann', '', '']);
    expect(() => Account.fromJson({ role: 3 })).toThrow(TypeError);
  });
});

describe('ThemeColors', () => {
  it('blends the alternate panel 35 % toward the line unless it is given', () => {
    const blended = ThemeColors.fromJson({ panel: '#111a22', line: '#24323f' });
    // Per channel: 17 + (36 - 17) * 0.35 = 23.65, rounded to 24 (18); 26 + 24 * 0.35 = 34.4, to 34
    // (22); 34 + 29 * 0.35 = 44.15, to 44 (2c). The default palette sets its own alternate, so its
    // green differs by one.
    expect(hex(blended.panelAlt)).toBe('#18222c');
    expect(hex(ThemeColors.defaults.panelAlt)).toBe('#18232d');
    expect(hex(ThemeColors.fromJson({ panel_alt: '#010203' }).panelAlt)).toBe('#010203');
  });

  it('maps status keys, with the info fallback by brightness', () => {
    const dark = ThemeColors.fromJson({});
    const light = ThemeColors.fromJson({ brightness: 'light' });
    expect(dark.dark).toBe(true);
    expect(light.dark).toBe(false);
    expect(hex(dark.status('info'))).toBe('#5cc8f5');
    expect(hex(light.status('info'))).toBe('#085f88');
    expect(hex(ThemeColors.fromJson({ info: '#000001' }).status('info'))).toBe('#000001');
    const table: [string, number][] = [
      ['up', dark.up],
      ['online', dark.up],
      ['down', dark.down],
      ['offline', dark.down],
      ['degraded', dark.degraded],
      ['paused', dark.unknown],
      ['pending', dark.unknown],
      ['warn', dark.unknown],
      ['whatever', dark.unknown],
    ];
    for (const [key, color] of table) expect(dark.status(key), key).toBe(color);
  });

  it('fails on a colour that is not a text; keeps the default for unreadable digits', () => {
    expect(() => ThemeColors.fromJson({ ink: 123 })).toThrow(TypeError);
    expect(() => ThemeColors.fromJson({ brightness: false })).toThrow(TypeError);
    expect(ThemeColors.fromJson({ ink: 'nope' }).ink).toBe(ThemeColors.defaults.ink);
  });
});

describe('Branding', () => {
  it('without palette has the default palette and no light variant', () => {
    const b = Branding.fromJson({ name: 'Acme' });
    expect(b.colors).toBe(ThemeColors.defaults);
    expect(b.light).toBeUndefined();
    // A palette alone makes no variant; it needs a "light" object inside it.
    expect(Branding.fromJson({ theme_colors: { canvas: '#000000' } }).light).toBeUndefined();
    expect(hex(b.primary)).toBe('#1e9bff');
    expect(hex(b.accent)).toBe('#3ddc84');
  });

  it('reads the light variant from the palette', () => {
    const b = Branding.fromJson({
      name: 'Acme',
      platform: true,
      wordmark: 'ACME',
      theme: 'lcars',
      primary_color: '#112233',
      accent_color: '#445566',
      theme_colors: {
        panel: '#101010',
        light: { brightness: 'light', panel: '#fafafa', primary: '#0000aa' },
      },
    });
    const light = b.light!;
    expect(light.colors.dark).toBe(false);
    expect(hex(light.colors.panel)).toBe('#fafafa');
    expect(hex(light.primary)).toBe('#0000aa');
    // The light object gives a primary but no accent, so the main accent_color fills in.
    expect(hex(light.accent)).toBe('#445566');
    expect([light.name, light.platform, light.wordmark]).toEqual(['Acme', true, 'ACME']);
    expect(light.theme).toBeUndefined();
    expect(light.light).toBeUndefined();
  });

  it('custom colours keep the main primary in the light variant; no brightness stays dark', () => {
    const b = Branding.fromJson({
      primary_color: '#123456',
      custom_colors: true,
      theme_colors: { light: { primary: '#000000' } },
    });
    // With custom_colors set, the '#000000' of the light object is ignored. Its missing brightness
    // reads as dark, because nothing but the text 'light' turns that off.
    expect(hex(b.light!.primary)).toBe('#123456');
    expect(b.light!.colors.dark).toBe(true);
  });

  it('fails on a mistyped text member', () => {
    expect(() => Branding.fromJson({ name: 5 })).toThrow(TypeError);
    expect(() => Branding.fromJson({ primary_color: ['#fff'] })).toThrow(TypeError);
    // A mistyped colour inside the light palette fails the whole branding, not just the variant.
    expect(() => Branding.fromJson({ theme_colors: { light: { ink: 1 } } })).toThrow(TypeError);
  });

  it('survives the session store except theme, platform, wordmark and info', () => {
    const original = Branding.fromJson({
      name: 'Acme',
      logo_url: 'https://acme.test/logo.png',
      theme: 'lcars',
      platform: true,
      wordmark: 'ACME',
      primary_color: '#112233',
      accent_color: '#445566',
      theme_colors: {
        info: '#000001',
        line: '#333333',
        light: { brightness: 'light', primary: '#778899', accent: '#aabbcc', canvas: '#ffffff' },
      },
    });
    const json = original.toJson();
    expect(Object.keys(json)).toEqual([
      'name',
      'logo_url',
      'primary_color',
      'accent_color',
      'custom_colors',
      'theme_colors',
    ]);
    // The flag is worked out by comparing the two primaries. Here #112233 and #778899 differ, so
    // it is false and the light variant gets its own colours back on reading.
    expect(json['custom_colors']).toBe(false);
    const back = Branding.fromJson(JSON.parse(JSON.stringify(json)));
    expect([back.theme, back.platform, back.wordmark, back.colors.info]).toEqual([
      undefined,
      false,
      undefined,
      undefined,
    ]);
    expect(back.name).toBe('Acme');
    expect(back.logoUrl).toBe('https://acme.test/logo.png');
    // Neither palette names an alternate panel, so toJson writes the blended colour. On reading it
    // becomes an explicit override with the same value, which keeps both stored forms equal.
    expect(back.colors.toJson()).toEqual(original.colors.toJson());
    expect(back.light!.colors.toJson()).toEqual(original.light!.colors.toJson());
    expect([hex(back.light!.primary), hex(back.light!.accent)]).toEqual(['#778899', '#aabbcc']);
    expect(Branding.defaults.toJson()['logo_url']).toBeNull();
  });

  it('a light variant with the main primary reads back with the main accent too', () => {
    const original = Branding.fromJson({
      primary_color: '#112233',
      accent_color: '#445566',
      theme_colors: { light: { primary: '#112233', accent: '#998877' } },
    });
    const json = original.toJson();
    // Equal primaries are stored as custom colours, and under that flag fromJson takes the main
    // accent instead of #998877.
    expect(json['custom_colors']).toBe(true);
    expect(hex(Branding.fromJson(json).light!.accent)).toBe('#445566');
  });
});
