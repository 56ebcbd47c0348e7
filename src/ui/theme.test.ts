/*
 * Checks the colour rules, the themes built from three brandings, and how a theme is written onto
 * an element. Expected colours are either fixed hex values or contrast ratios computed with the
 * module's own contrast function. Applying a theme also changes module state that the colour
 * functions read by default, so that state is reset after each test. The last test ties the
 * stylesheet's declared defaults to the theme computed from the default branding, so a change to
 * either one has to be made in both.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Branding, ThemeColors, blendColors } from '../core/models/branding';
import {
  applyTheme,
  buildTheme,
  contrast,
  inkFaint,
  onColor,
  overlayShadow,
  peakColor,
  readableLightness,
  readableOn,
  resetThemeForTests,
  seriesColors,
  seriesTeal,
  statusColor,
  STRONGEST_TINT,
  textColorOnTints,
  themeColors,
  themeProperties,
  type Theme,
} from './theme';

const hex = Branding.hex;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

// Needed even for tests that apply to their own element, since applyTheme remembers the theme for
// the whole module.
afterEach(() => resetThemeForTests());

describe('readableOn', () => {
  it('keeps a colour that already reads', () => {
    expect(readableOn(0xff1e9bff, 0xff111a22)).toBe(0xff1e9bff);
  });

  it('blends the panel colour itself toward white on dark and black on light', () => {
    // A colour on itself has contrast 1, so the unblended first candidate fails and the blending
    // loop has to run.
    const onDark = readableOn(0xff111a22, 0xff111a22);
    expect(contrast(onDark, 0xff111a22)).toBeGreaterThanOrEqual(4.5);
    expect(onDark).not.toBe(WHITE);
    expect(luminanceOrder(onDark, 0xff111a22)).toBe('lighter');

    const onLight = readableOn(0xfff4f7fa, 0xfff4f7fa);
    expect(contrast(onLight, 0xfff4f7fa)).toBeGreaterThanOrEqual(4.5);
    expect(luminanceOrder(onLight, 0xfff4f7fa)).toBe('darker');
  });

  it('takes the reference itself when no blend reaches the target', () => {
    // A ratio of 21 exists only between pure black and pure white, so all 21 candidates fail. The
    // grey's luminance of about 0.18 is below 0.5 and picks white; the lighter grey in the next
    // check has about 0.60 and picks black.
    expect(readableOn(0xff777777, 0xff777777, { target: 21 })).toBe(WHITE);
    expect(readableOn(0xffcccccc, 0xffcccccc, { target: 21 })).toBe(BLACK);
  });

  it('an accent needs only 3.0, so it may stay where a primary would change', () => {
    const panel = 0xff111a22;
    const color = 0xff3f6a9a;
    expect(contrast(color, panel)).toBeGreaterThanOrEqual(3);
    expect(contrast(color, panel)).toBeLessThan(4.5);
    // The same colour and panel under two targets: 3 accepts the first candidate unchanged, the
    // default of 4.5 forces a blend.
    expect(readableOn(color, panel, { target: 3 })).toBe(color);
    expect(readableOn(color, panel)).not.toBe(color);
  });
});

/** Hue in degrees, as HSL defines it. */
function hueOf(color: number): number {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Greys have no hue, and going on would divide by zero.
  if (d === 0) return 0;
  // Each branch gives a position on a circle of six sectors. For 0xff157a42 green is the largest,
  // so (66 - 21) / 101 + 2 is about 2.45, or 147 degrees. The + 6 and % 6 bring a negative value
  // back into range when red leads and blue exceeds green.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

describe('readableLightness', () => {
  // Colour, the backgrounds it is drawn on, its contrast on the first before; the result reaches
  // 4.5 on every background with the same hue, only its lightness moved.
  it.each([
    ['light green on its chip tint', 4.37, 0xff157a42, [0xffdcebe3, 0xffffffff]],
    ['light red on its chip tint', 4.43, 0xffc62828, [0xfff6dfdf, 0xffffffff]],
    ['light amber on its tint', 4.27, 0xff946200, [0xffefe7d9, 0xfff5f8fb]],
    ['light blue on the chosen chip', 3.88, 0xff0a6fd1, [0xffd3e5f7, 0xffffffff]],
    ['dark grey on its tint over the alternate panel', 4.22, 0xff8a9dad, [0xff2d3944, 0xff18232d]],
    ['dark violet on the panel', 4.14, 0xff7c5cff, [0xff171427]],
  ])('%s, %s : 1 before: at least 4.5 after, same hue', (name, before, color, backgrounds) => {
    // Pins the starting ratio to two decimals, which proves that each case begins below 4.5 and
    // really needs a change.
    expect(round2(contrast(color, backgrounds[0]!))).toBe(before);
    const text = readableLightness(color, backgrounds);
    for (const b of backgrounds) expect(contrast(text, b)).toBeGreaterThanOrEqual(4.5);
    // Rounding the channels to whole bytes shifts the hue slightly, hence the tolerance. The
    // difference does not wrap at 360, so a reddish case whose hue crossed 0 would fail here.
    expect(Math.abs(hueOf(text) - hueOf(color))).toBeLessThan(2);
    // Darker on light backgrounds, lighter on dark ones.
    expect(luminanceOrder(text, color)).toBe(name.startsWith('dark') ? 'lighter' : 'darker');
  });

  it('keeps a colour that already reads, and ends at black or white when no lightness does', () => {
    expect(readableLightness(0xff10202c, [0xffffffff, 0xfff5f8fb])).toBe(0xff10202c);
    expect(readableLightness(0xff777777, [0xff777777], { target: 21 })).toBe(WHITE);
    expect(readableLightness(0xffcccccc, [0xffcccccc], { target: 21 })).toBe(BLACK);
  });

  it('meets a lower target with a smaller step', () => {
    const large = readableLightness(0xff0a6fd1, [0xffd3e5f7], { target: 3 });
    // The pair starts at 3.88, as in the table above, so a target of 3 returns the colour
    // untouched.
    expect(large).toBe(0xff0a6fd1);
    const small = readableLightness(0xff0a6fd1, [0xffd3e5f7]);
    expect(contrast(small, 0xffd3e5f7)).toBeGreaterThanOrEqual(4.5);
    // The upper bound shows that the 1 % steps stop soon after crossing 4.5 instead of running on
    // toward black.
    expect(contrast(small, 0xffd3e5f7)).toBeLessThan(4.8);
  });
});

describe('textColorOnTints', () => {
  it('reads on each surface and on its strongest tint over each', () => {
    const surfaces = [0xfff5f8fb, 0xffffffff, 0xfff1f4f7];
    for (const color of [0xff157a42, 0xffc62828, 0xff946200, 0xff5b6b79, 0xff0a6fd1]) {
      const text = textColorOnTints(color, surfaces);
      for (const s of surfaces) {
        expect(contrast(text, s)).toBeGreaterThanOrEqual(4.5);
        // The tint is mixed from the original colour, not from the adjusted text colour, just as
        // textColorOnTints builds its backgrounds.
        expect(contrast(text, blendColors(s, color, STRONGEST_TINT))).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});

/**
 * Compares plain channel sums, not luminance. That is enough here because the two colours are
 * mostly shades of one another; equal sums count as darker.
 */
function luminanceOrder(a: number, b: number): 'lighter' | 'darker' {
  const sum = (c: number) => ((c >>> 16) & 0xff) + ((c >>> 8) & 0xff) + (c & 0xff);
  return sum(a) > sum(b) ? 'lighter' : 'darker';
}

describe('onColor', () => {
  // On white, x is 1.05: white text would reach 1.05 / 1.05 = 1 and black 1.05 / 0.05 = 21, so the
  // dark ink is chosen. On black, x is 0.05 and the two ratios swap.
  it.each([
    [WHITE, '#06121c'],
    [BLACK, '#ffffff'],
    [0xff1e9bff, '#06121c'],
    [0xff0b3d91, '#ffffff'],
  ])('on %s gives %s', (color, expected) => {
    expect(hex(onColor(color))).toBe(expected);
  });
});

const lightVariantBranding = Branding.fromJson({
  name: 'Pelmarosta',
  platform: true,
  primary_color: '#1e9bff',
  accent_color: '#3ddc84',
  theme_colors: {
    light: {
      brightness: 'light',
      canvas: '#f4f7fa',
      panel: '#ffffff',
      panel_alt: '#eef2f6',
      line: '#d5dde5',
      ink: '#0d1b26',
      ink_muted: '#4a5f70',
    },
  },
});

/**
 * The lcars theme name switches on the console look. The light variant sets nothing but its
 * brightness, which lets a test check that the look is not carried over to it.
 */
const consoleBranding = Branding.fromJson({
  name: 'Northwind Monitoring',
  theme: 'lcars',
  primary_color: '#ff9c00',
  accent_color: '#9c9cff',
  theme_colors: { canvas: '#000000', panel: '#0a0a12', line: '#33334a', light: { brightness: 'light' } },
});

/** Every foreground the theme pairs with a surface reads on it. */
function expectReadable(theme: Theme) {
  const s = theme.colorScheme;
  expect(contrast(s.primary, s.surface)).toBeGreaterThanOrEqual(4.5);
  // The accent is only held to 3, the target buildTheme passes for it, while the primary must meet
  // 4.5.
  expect(contrast(s.secondary, s.surface)).toBeGreaterThanOrEqual(3);
  expect(contrast(s.onPrimary, s.primary)).toBeGreaterThanOrEqual(
    contrast(s.onPrimary === WHITE ? 0xff06121c : WHITE, s.primary),
  );
}

describe('buildTheme', () => {
  it('the default branding: dark, the brand blue unchanged, dark ink on it', () => {
    const t = buildTheme(Branding.defaults);
    expectReadable(t);
    expect(t.brightness).toBe('dark');
    expect(hex(t.colorScheme.primary)).toBe('#1e9bff');
    expect(hex(t.colorScheme.onPrimary)).toBe('#06121c');
    expect(hex(t.colorScheme.surfaceContainerHighest)).toBe('#18232d');
    // The top byte is the alpha: 0.18 * 255 = 45.9, stored as 46.
    expect(t.colorScheme.secondaryContainer >>> 24).toBe(Math.round(0.18 * 255));
    expect(t.radii).toEqual({ button: 10, input: 12, card: 16 });
    expect(t.buttonText.letterSpacing).toBe(0.1);
    expect(t.consoleLook?.console).toBe(false);
  });

  it('a light variant: the brand blue darkened until it reads on white', () => {
    const t = buildTheme(lightVariantBranding.light!);
    expectReadable(t);
    expect(t.brightness).toBe('light');
    expect(t.colorScheme.primary).not.toBe(0xff1e9bff);
    // The first 5 % step toward black that reaches 4.5, not any darker.
    const step = [...Array(21).keys()].find(
      (i) => blendColors(0xff1e9bff, BLACK, i / 20) === t.colorScheme.primary,
    )!;
    // Step 0 would be the brand colour itself, which reaches only about 2.9 on white.
    expect(step).toBeGreaterThan(0);
    expect(contrast(blendColors(0xff1e9bff, BLACK, (step - 1) / 20), WHITE)).toBeLessThan(4.5);
    expect(hex(t.colorScheme.onPrimary)).toBe('#ffffff');
    expect(t.consoleLook?.console).toBe(false);
    // The dark theme of the same branding stays as it was.
    expect(hex(buildTheme(lightVariantBranding).colorScheme.primary)).toBe('#1e9bff');
  });

  it('the console branding: rounded ends, wide letter spacing; its light variant has none of it', () => {
    const t = buildTheme(consoleBranding);
    expectReadable(t);
    expect(t.consoleLook).toMatchObject({ console: true, accent: t.colorScheme.secondary });
    expect(t.radii).toEqual({ button: 999, input: 999, card: 16 });
    expect(t.buttonText.letterSpacing).toBe(1.6);
    // The console look has three fixed series colours; outside it, the first one follows the
    // theme's primary.
    expect(seriesColors(t).map(hex)).toEqual(['#6f80ee', '#d47318', '#2cb8b2']);
    expect(hex(inkFaint(t))).toBe('#8a92a6');

    const light = buildTheme(consoleBranding.light!);
    expect(light.consoleLook?.console).toBe(false);
    expect(light.radii.button).toBe(10);
  });
});

describe('colour functions', () => {
  it('follow brightness outside the console look', () => {
    const dark = buildTheme(Branding.defaults);
    const light = buildTheme(lightVariantBranding.light!);
    expect(seriesColors(dark).map(hex)).toEqual([hex(dark.colorScheme.primary), '#ffb44a', '#2cc5c0']);
    expect(seriesColors(light).map(hex)).toEqual([hex(light.colorScheme.primary), '#c2630e', '#0b7c84']);
    expect(hex(seriesTeal(light))).toBe('#0b7c84');
    expect([hex(peakColor(dark)), hex(peakColor(light))]).toEqual(['#a98bff', '#6a4bd6']);
    expect([hex(inkFaint(dark)), hex(inkFaint(light))]).toEqual(['#8199ac', '#587083']);
    expect(overlayShadow(light)[0]).toEqual({
      color: 0xff0b1a26,
      opacity: 0.22,
      offsetX: 0,
      offsetY: 16,
      blur: 40,
      spread: -12,
    });
  });

  it('a theme without the extensions gets the default palette and non-console colours', () => {
    // Drops both optional extensions but keeps the brightness, so the result is a dark theme that
    // no longer counts as console.
    const { statusColors: _s, consoleLook: _c, ...bare } = buildTheme(consoleBranding);
    expect(themeColors(bare)).toBe(ThemeColors.defaults);
    expect(hex(seriesColors(bare)[1])).toBe('#ffb44a');
    expect(statusColor(bare, 'down')).toBe(ThemeColors.defaults.down);
  });

  it('read the applied theme when none is given', () => {
    // With nothing applied, currentTheme builds the default branding's theme and keeps it for
    // later calls.
    expect(themeColors()).toBe(ThemeColors.defaults);
    const t = buildTheme(lightVariantBranding.light!);
    // No element is given, so this one writes to the document's root.
    applyTheme(t);
    expect(themeColors()).toBe(lightVariantBranding.light!.colors);
    // With a single string argument, statusColor takes it as the key and reads the applied theme.
    expect(statusColor('info')).toBe(0xff085f88);
  });
});

describe('applyTheme', () => {
  it('writes the custom properties and the console and brightness marks', () => {
    // A detached element keeps these writes off the test document's own root.
    const root = document.createElement('div');
    const t = buildTheme(consoleBranding);
    applyTheme(t, root);
    expect(root.dataset['console']).toBe('true');
    expect(root.dataset['brightness']).toBe('dark');
    expect(root.style.getPropertyValue('--c-primary')).toBe(hex(t.colorScheme.primary));
    expect(root.style.getPropertyValue('--radius-button')).toBe('999px');
    expect(root.style.getPropertyValue('--button-letter-spacing')).toBe('1.6px');

    applyTheme(buildTheme(lightVariantBranding.light!), root);
    expect(root.dataset['console']).toBe('false');
    expect(root.dataset['brightness']).toBe('light');
    // Traces the shadow into CSS: 0xff0b1a26 splits into 11, 26 and 38, and an opacity of 0.22
    // becomes 22%.
    expect(root.style.getPropertyValue('--overlay-shadow')).toBe(
      '0px 16px 40px -12px rgb(11 26 38 / 22%), 0px 2px 6px 0px rgb(11 26 38 / 6%)',
    );
  });

  it('writes only what differs from the page, so the same theme again restyles nothing', () => {
    const root = document.createElement('div');
    applyTheme(buildTheme(consoleBranding), root);
    // The spy still calls the real setProperty, so later writes reach the element as well as being
    // recorded.
    const writes = vi.spyOn(root.style, 'setProperty');
    applyTheme(buildTheme(consoleBranding), root);
    // Holds only while each value reads back exactly as it was written; one returned in another
    // form would be written again on every call.
    expect(writes).not.toHaveBeenCalled();

    const light = buildTheme(lightVariantBranding.light!);
    applyTheme(light, root);
    const written = new Set(writes.mock.calls.map(([name]) => name));
    expect(written).toContain('--c-primary');
    expect(written).toContain('color-scheme');
    // Skipped properties must be right too, so every value is compared with the element, not just
    // the ones written.
    for (const [name, value] of Object.entries(themeProperties(light))) {
      expect(root.style.getPropertyValue(name)).toBe(value);
    }
  });

  it('the stylesheet defaults are the default theme', () => {
    const css = readFileSync(join(import.meta.dirname, 'base.css'), 'utf8');
    const declared = new Map<string, string>();
    // Matches only declarations that stand on one line and end in a semicolon. A name declared
    // twice keeps its last value.
    for (const m of css.matchAll(/^\s*(--[\w-]+):\s*(.+);$/gm)) declared.set(m[1]!, m[2]!.trim());
    const props = themeProperties(buildTheme(Branding.defaults));
    // Evens out spellings that mean the same in CSS: 0px against 0, and double against single
    // quotes. The word boundary leaves 10px alone.
    const normalise = (v: string) => v.replace(/\b0px\b/g, '0').replace(/"/g, "'");
    // Runs from the theme to the stylesheet only, so extra properties declared in the CSS do not
    // fail the test.
    for (const [name, value] of Object.entries(props)) {
      expect(declared.has(name), name).toBe(true);
      expect(normalise(declared.get(name)!), name).toBe(normalise(value));
    }
  });
});
