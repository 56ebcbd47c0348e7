/**
 * The app's theme, built from the branding in force: colour roles, text styles,
 * corner radii and the two extensions (palette and console look). A theme is a
 * plain object; `applyTheme` writes it onto the page as CSS custom properties.
 */
import { Branding, ThemeColors, blendColors } from '../core/models/branding';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const DARK_INK = 0xff06121c;

export const FONT_FAMILY = 'Figtree';

/** Carries the branding's palette to every widget. */
export class StatusColors {
  constructor(readonly colors: ThemeColors) {}
}

/** The console look ("lcars" branding) and the readable accent it paints with. */
export class ConsoleLook {
  constructor(
    readonly console: boolean,
    readonly accent: number,
  ) {}
}

export interface ColorScheme {
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  /** Carries an alpha channel (the readable primary at 18 %). */
  secondaryContainer: number;
  onSecondaryContainer: number;
  surface: number;
  surfaceContainerHighest: number;
  onSurface: number;
  onSurfaceVariant: number;
  outline: number;
  outlineVariant: number;
  error: number;
}

export interface TextStyle {
  size: number;
  lineHeight: number;
  weight: number;
  letterSpacing: number;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export type TextColorName = 'up' | 'down' | 'degraded' | 'unknown' | 'info' | 'primary' | 'accent' | 'peak';

export interface BoxShadow {
  /** Opaque; `opacity` says how much of it shows. */
  color: number;
  opacity: number;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

export interface Theme {
  brightness: 'dark' | 'light';
  /** Page background. */
  canvas: number;
  colorScheme: ColorScheme;
  textTheme: Record<TextStyleName, TextStyle>;
  buttonText: TextStyle;
  radii: { button: number; input: number; card: number };
  /** Status and brand colours for text, each readable on the surfaces and on its own tints. */
  textColors: Record<TextColorName, number>;
  /** Absent on a theme built elsewhere; the colour functions then fall back. */
  statusColors?: StatusColors;
  consoleLook?: ConsoleLook;
}

// ---- colour rules ----------------------------------------------------------

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance as WCAG defines it for sRGB. */
export function luminance(color: number): number {
  return (
    0.2126 * linear((color >>> 16) & 0xff) +
    0.7152 * linear((color >>> 8) & 0xff) +
    0.0722 * linear(color & 0xff)
  );
}

/** WCAG contrast ratio of two colours. */
export function contrast(a: number, b: number): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The colour nearest to `color` (in 5 % steps toward black or white) that reaches `target` on `background`. */
export function readableOn(
  color: number,
  background: number,
  { target = 4.5 }: { target?: number } = {},
): number {
  const reference = luminance(background) > 0.5 ? BLACK : WHITE;
  for (let i = 0; i <= 20; i++) {
    const candidate = i === 0 ? color : blendColors(color, reference, i / 20);
    if (contrast(candidate, background) >= target) return candidate;
  }
  return reference;
}

/** White or the dark ink, whichever reads better on `color`. */
export function onColor(color: number): number {
  const x = luminance(color) + 0.05;
  return 1.05 / x >= x / 0.05 ? WHITE : DARK_INK;
}

// Hue, saturation and lightness, each 0 to 1: the lightness moves while the other two stay.
function toHsl(color: number): [number, number, number] {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h * 6) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(h * 6) % 6;
  const sectors: [number, number, number][] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ];
  const [r, g, b] = sectors[sector]!;
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return (0xff000000 | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/**
 * `color` with only its lightness moved (hue and saturation kept), in steps of 1 %, toward black
 * on a light first background and toward white on a dark one, until it reaches `target` on every
 * background; unchanged when it already does.
 */
export function readableLightness(
  color: number,
  backgrounds: readonly number[],
  { target = 4.5 }: { target?: number } = {},
): number {
  const reads = (c: number) => backgrounds.every((b) => contrast(c, b) >= target);
  if (reads(color)) return color;
  const [h, s, l] = toHsl(color);
  const darker = backgrounds.length > 0 && luminance(backgrounds[0]!) > 0.5;
  for (let step = 1; step <= 100; step++) {
    const lightness = darker ? l - step / 100 : l + step / 100;
    if (lightness < 0 || lightness > 1) break;
    const candidate = fromHsl(h, s, lightness);
    if (reads(candidate)) return candidate;
  }
  return darker ? BLACK : WHITE;
}

/** How much of its colour a tint behind a text of that colour holds at most (chips, selections). */
export const STRONGEST_TINT = 0.18;

/**
 * A colour for text in that colour: readable on each surface and on the strongest tint of the
 * colour itself over it, the way chips and selected marks are drawn.
 */
export function textColorOnTints(color: number, surfaces: readonly number[]): number {
  const backgrounds = surfaces.flatMap((s) => [s, blendColors(s, color, STRONGEST_TINT)]);
  return readableLightness(color, backgrounds);
}

function withOpacity(color: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

// ---- building --------------------------------------------------------------

function style(size: number, lineHeight: number, weight: number, letterSpacing: number): TextStyle {
  return { size, lineHeight, weight, letterSpacing };
}

/** The Material 3 type scale in Figtree, with the app's heavier headings and labels. */
function textTheme(): Record<TextStyleName, TextStyle> {
  return {
    displayLarge: style(57, 64, 400, -0.25),
    displayMedium: style(45, 52, 400, 0),
    displaySmall: style(36, 44, 600, 0),
    headlineLarge: style(32, 40, 600, 0),
    headlineMedium: style(28, 36, 600, 0),
    headlineSmall: style(24, 32, 600, 0),
    titleLarge: style(22, 28, 600, 0),
    titleMedium: style(16, 24, 600, 0.15),
    titleSmall: style(14, 20, 500, 0.1),
    labelLarge: style(14, 20, 600, 0.1),
    labelMedium: style(12, 16, 600, 0.2),
    labelSmall: style(11, 16, 600, 0.3),
    bodyLarge: style(16, 24, 400, 0.5),
    bodyMedium: style(14, 20, 400, 0.25),
    bodySmall: style(12, 16, 400, 0.4),
  };
}

export function buildTheme(branding: Branding): Theme {
  const p = branding.colors;
  const primary = readableOn(branding.primary, p.panel);
  const accent = readableOn(branding.accent, p.panel, { target: 3.0 });
  const onPrimary = onColor(primary);
  const isConsole = branding.theme === 'lcars';
  const surfaces = [p.canvas, p.panel, p.panelAlt];
  const text = (color: number) => textColorOnTints(color, surfaces);
  return {
    brightness: p.dark ? 'dark' : 'light',
    canvas: p.canvas,
    colorScheme: {
      primary,
      onPrimary,
      secondary: accent,
      onSecondary: onColor(accent),
      secondaryContainer: withOpacity(primary, 0.18),
      onSecondaryContainer: p.ink,
      surface: p.panel,
      surfaceContainerHighest: p.panelAlt,
      onSurface: p.ink,
      onSurfaceVariant: p.inkMuted,
      outline: p.line,
      outlineVariant: p.line,
      error: p.down,
    },
    textTheme: textTheme(),
    buttonText: style(15, 20, 600, isConsole ? 1.6 : 0.1),
    radii: { button: isConsole ? 999 : 10, input: isConsole ? 999 : 12, card: 16 },
    textColors: {
      up: text(p.up),
      down: text(p.down),
      degraded: text(p.degraded),
      unknown: text(p.unknown),
      info: text(p.status('info')),
      primary: text(primary),
      accent: text(accent),
      peak: text(peakOf(isConsole, p.dark)),
    },
    statusColors: new StatusColors(p),
    consoleLook: new ConsoleLook(isConsole, accent),
  };
}

// ---- the applied theme and the colour functions -----------------------------

let applied: Theme | undefined;
let fallback: Theme | undefined;

/** The theme last written by `applyTheme`, else the theme of the default branding. */
export function currentTheme(): Theme {
  if (applied) return applied;
  fallback ??= buildTheme(Branding.defaults);
  return fallback;
}

function isConsoleLook(theme: Theme): boolean {
  return theme.consoleLook?.console === true;
}

function isDark(theme: Theme): boolean {
  return theme.brightness === 'dark';
}

export function themeColors(theme: Theme = currentTheme()): ThemeColors {
  return theme.statusColors?.colors ?? ThemeColors.defaults;
}

/** The palette colour of a status key; the theme may come first or last. */
export function statusColor(key: string, theme?: Theme): number;
export function statusColor(theme: Theme | undefined, key: string): number;
export function statusColor(a: string | Theme | undefined, b?: string | Theme): number {
  const key = typeof a === 'string' ? a : (b as string);
  const theme = typeof a === 'string' ? (b as Theme | undefined) : a;
  return themeColors(theme ?? currentTheme()).status(key);
}

export function seriesColors(theme: Theme = currentTheme()): [number, number, number] {
  if (isConsoleLook(theme)) return [0xff6f80ee, 0xffd47318, 0xff2cb8b2];
  return isDark(theme)
    ? [theme.colorScheme.primary, 0xffffb44a, 0xff2cc5c0]
    : [theme.colorScheme.primary, 0xffc2630e, 0xff0b7c84];
}

export function seriesTeal(theme: Theme = currentTheme()): number {
  return seriesColors(theme)[2];
}

function peakOf(console: boolean, dark: boolean): number {
  return console || dark ? 0xffa98bff : 0xff6a4bd6;
}

export function peakColor(theme: Theme = currentTheme()): number {
  return peakOf(isConsoleLook(theme), isDark(theme));
}

export function inkFaint(theme: Theme = currentTheme()): number {
  if (isConsoleLook(theme)) return 0xff8a92a6;
  return isDark(theme) ? 0xff8199ac : 0xff587083;
}

export function overlayShadow(theme: Theme = currentTheme()): [BoxShadow, BoxShadow] {
  const dark = isDark(theme);
  const base = dark ? BLACK : 0xff0b1a26;
  return [
    { color: base, opacity: dark ? 0.6 : 0.22, offsetX: 0, offsetY: 16, blur: 40, spread: -12 },
    { color: base, opacity: dark ? 0.3 : 0.06, offsetX: 0, offsetY: 2, blur: 6, spread: 0 },
  ];
}

// ---- writing onto the page -------------------------------------------------

/** A CSS colour: "#rrggbb" when opaque, else rgb() with the opacity in percent. */
export function cssColor(color: number): string {
  const alpha = (color >>> 24) & 0xff;
  if (alpha === 0xff) return Branding.hex(color);
  return rgbWithOpacity(color, alpha / 255);
}

function rgbWithOpacity(color: number, opacity: number): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round(opacity * 1000) / 10}%)`;
}

export function cssShadows(shadows: readonly BoxShadow[]): string {
  return shadows
    .map(
      (s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${rgbWithOpacity(s.color, s.opacity)}`,
    )
    .join(', ');
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** Every custom property the theme sets, by name. */
export function themeProperties(theme: Theme): Record<string, string> {
  const p = themeColors(theme);
  const s = theme.colorScheme;
  const series = seriesColors(theme);
  const props: Record<string, string> = {
    '--c-canvas': cssColor(theme.canvas),
    '--c-panel': cssColor(p.panel),
    '--c-panel-alt': cssColor(p.panelAlt),
    '--c-line': cssColor(p.line),
    '--c-ink': cssColor(p.ink),
    '--c-ink-muted': cssColor(p.inkMuted),
    '--c-up': cssColor(p.up),
    '--c-down': cssColor(p.down),
    '--c-degraded': cssColor(p.degraded),
    '--c-unknown': cssColor(p.unknown),
    '--c-info': cssColor(p.status('info')),
    '--c-primary': cssColor(s.primary),
    '--c-on-primary': cssColor(s.onPrimary),
    '--c-accent': cssColor(s.secondary),
    '--c-on-accent': cssColor(s.onSecondary),
    '--c-secondary-container': cssColor(s.secondaryContainer),
    '--c-series-1': cssColor(series[0]),
    '--c-series-2': cssColor(series[1]),
    '--c-series-3': cssColor(series[2]),
    '--c-peak': cssColor(peakColor(theme)),
    '--c-ink-faint': cssColor(inkFaint(theme)),
    '--overlay-shadow': cssShadows(overlayShadow(theme)),
    '--radius-button': `${theme.radii.button}px`,
    '--radius-input': `${theme.radii.input}px`,
    '--radius-card': `${theme.radii.card}px`,
    '--button-letter-spacing': `${theme.buttonText.letterSpacing}px`,
    '--font': `'${FONT_FAMILY}', system-ui, sans-serif`,
  };
  for (const [name, color] of Object.entries(theme.textColors)) {
    props[`--c-${name}-text`] = cssColor(color);
  }
  for (const [name, t] of Object.entries(theme.textTheme)) {
    const key = `--text-${kebab(name)}`;
    props[`${key}-size`] = `${t.size}px`;
    props[`${key}-line-height`] = `${t.lineHeight}px`;
    props[`${key}-weight`] = String(t.weight);
    props[`${key}-letter-spacing`] = `${t.letterSpacing}px`;
  }
  return props;
}

/**
 * Writes the theme onto the page and makes it the one the colour functions read. Only what differs
 * from the page is written: every write on the root element restyles the whole page, and a new
 * theme object (a branding read again) mostly brings the same values.
 */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  const properties = { ...themeProperties(theme), 'color-scheme': theme.brightness };
  for (const [name, value] of Object.entries(properties)) {
    if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
  }
  const marks = { console: String(isConsoleLook(theme)), brightness: theme.brightness };
  for (const [name, value] of Object.entries(marks)) {
    if (root.dataset[name] !== value) root.dataset[name] = value;
  }
  applied = theme;
}

/** Forgets the applied theme (tests). */
export function resetThemeForTests(): void {
  applied = undefined;
}
