/**
 * The face under which the service presents itself to a user (its own brand or a
 * partner's), the palette it paints with, and the signed-in user's account facts.
 * Colours are 32-bit ARGB numbers; in JSON they travel as "#rrggbb" and are always opaque.
 */

import type { JsonMap } from './json';
import { isJsonObject, objectOrAbsent, text, trueFlag } from './json';

/** A colour member: a text read by `parseColor`; unreadable digits count as absent. */
function optionalColor(json: JsonMap, key: string): number | undefined {
  return Branding.parseColor(text(json, key));
}

function opaque(rgb: number): number {
  return (0xff000000 | (rgb & 0xffffff)) >>> 0;
}

function channels(color: number): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** The opaque colour `t` of the way from `from` to `to`, each channel interpolated and rounded. */
export function blendColors(from: number, to: number, t: number): number {
  const a = channels(from);
  const b = channels(to);
  const mix = (i: 0 | 1 | 2) => Math.round(a[i] + (b[i] - a[i]) * t);
  return opaque((mix(0) << 16) | (mix(1) << 8) | mix(2));
}

const INFO_ON_DARK = 0xff5cc8f5;
const INFO_ON_LIGHT = 0xff085f88;

export class Account {
  readonly name: string;
  readonly email: string;
  readonly role: string;

  constructor(init: { name?: string; email?: string; role?: string } = {}) {
    this.name = init.name ?? '';
    this.email = init.email ?? '';
    this.role = init.role ?? '';
  }

  static fromJson(json: unknown): Account {
    const map = isJsonObject(json) ? json : {};
    return new Account({
      name: text(map, 'name'),
      email: text(map, 'email'),
      role: text(map, 'role'),
    });
  }
}

export interface ThemeColorsInit {
  dark: boolean;
  canvas: number;
  panel: number;
  panelAltOverride?: number;
  line: number;
  ink: number;
  inkMuted: number;
  up: number;
  down: number;
  degraded: number;
  unknown: number;
  info?: number;
}

export class ThemeColors {
  readonly dark: boolean;
  readonly canvas: number;
  readonly panel: number;
  readonly panelAltOverride: number | undefined;
  readonly line: number;
  readonly ink: number;
  readonly inkMuted: number;
  readonly up: number;
  readonly down: number;
  readonly degraded: number;
  readonly unknown: number;
  readonly info: number | undefined;

  constructor(init: ThemeColorsInit) {
    this.dark = init.dark;
    this.canvas = init.canvas;
    this.panel = init.panel;
    this.panelAltOverride = init.panelAltOverride;
    this.line = init.line;
    this.ink = init.ink;
    this.inkMuted = init.inkMuted;
    this.up = init.up;
    this.down = init.down;
    this.degraded = init.degraded;
    this.unknown = init.unknown;
    this.info = init.info;
  }

  /** The palette used wherever none is known. */
  static readonly defaults: ThemeColors = new ThemeColors({
    dark: true,
    canvas: 0xff0b1218,
    panel: 0xff111a22,
    panelAltOverride: 0xff18232d,
    line: 0xff24323f,
    ink: 0xffeaf2f8,
    inkMuted: 0xffa9bed0,
    up: 0xff3dd68c,
    down: 0xffff6b6b,
    degraded: 0xfff2c14e,
    unknown: 0xff8a9dad,
  });

  static fromJson(json: unknown): ThemeColors {
    const map = isJsonObject(json) ? json : {};
    // Read every member first, so a mistyped one fails whatever its position.
    const brightness = text(map, 'brightness');
    const d = ThemeColors.defaults;
    return new ThemeColors({
      dark: brightness !== 'light',
      canvas: optionalColor(map, 'canvas') ?? d.canvas,
      panel: optionalColor(map, 'panel') ?? d.panel,
      panelAltOverride: optionalColor(map, 'panel_alt'),
      line: optionalColor(map, 'line') ?? d.line,
      ink: optionalColor(map, 'ink') ?? d.ink,
      inkMuted: optionalColor(map, 'ink_muted') ?? d.inkMuted,
      up: optionalColor(map, 'up') ?? d.up,
      down: optionalColor(map, 'down') ?? d.down,
      degraded: optionalColor(map, 'degraded') ?? d.degraded,
      unknown: optionalColor(map, 'unknown') ?? d.unknown,
      info: optionalColor(map, 'info'),
    });
  }

  /** The alternate panel colour: explicit, or the panel blended 35 % toward the line colour. */
  get panelAlt(): number {
    return this.panelAltOverride ?? blendColors(this.panel, this.line, 0.35);
  }

  /** The palette colour of a status key. */
  status(key: string): number {
    switch (key) {
      case 'up':
      case 'online':
        return this.up;
      case 'down':
      case 'offline':
        return this.down;
      case 'degraded':
        return this.degraded;
      case 'info':
        return this.info ?? (this.dark ? INFO_ON_DARK : INFO_ON_LIGHT);
      default:
        return this.unknown;
    }
  }

  /** The stored form; the info colour is not written. */
  toJson(): Record<string, string> {
    const hex = Branding.hex;
    return {
      brightness: this.dark ? 'dark' : 'light',
      canvas: hex(this.canvas),
      panel: hex(this.panel),
      panel_alt: hex(this.panelAlt),
      line: hex(this.line),
      ink: hex(this.ink),
      ink_muted: hex(this.inkMuted),
      up: hex(this.up),
      down: hex(this.down),
      degraded: hex(this.degraded),
      unknown: hex(this.unknown),
    };
  }
}

export interface BrandingInit {
  theme?: string;
  name?: string;
  logoUrl?: string;
  platform?: boolean;
  wordmark?: string;
  primary?: number;
  accent?: number;
  colors?: ThemeColors;
  light?: Branding;
}

const DEFAULT_PRIMARY = 0xff1e9bff;
const DEFAULT_ACCENT = 0xff3ddc84;

export class Branding {
  /** Name of a theme look; "lcars" switches on the console look. */
  readonly theme: string | undefined;
  readonly name: string;
  readonly logoUrl: string | undefined;
  /** The service's own brand (not a partner's); only then is the wordmark shown. */
  readonly platform: boolean;
  readonly wordmark: string | undefined;
  readonly primary: number;
  readonly accent: number;
  readonly colors: ThemeColors;
  /** The light variant; it never has a light variant or a theme name of its own. */
  readonly light: Branding | undefined;

  constructor(init: BrandingInit = {}) {
    this.theme = init.theme;
    this.name = init.name ?? '';
    this.logoUrl = init.logoUrl;
    this.platform = init.platform ?? false;
    this.wordmark = init.wordmark;
    this.primary = init.primary ?? DEFAULT_PRIMARY;
    this.accent = init.accent ?? DEFAULT_ACCENT;
    this.colors = init.colors ?? ThemeColors.defaults;
    this.light = init.light;
  }

  /** The branding used when neither the session nor the bootstrap supplies one. */
  static readonly defaults: Branding = new Branding();

  static fromJson(json: unknown): Branding {
    const map = isJsonObject(json) ? json : {};
    const palette = objectOrAbsent(map, 'theme_colors');
    const lightObject = palette ? objectOrAbsent(palette, 'light') : undefined;

    const name = text(map, 'name');
    const logoUrl = text(map, 'logo_url');
    const platform = trueFlag(map, 'platform');
    const wordmark = text(map, 'wordmark');
    const primary = optionalColor(map, 'primary_color') ?? DEFAULT_PRIMARY;
    const accent = optionalColor(map, 'accent_color') ?? DEFAULT_ACCENT;
    const theme = text(map, 'theme');
    const colors = palette ? ThemeColors.fromJson(palette) : ThemeColors.defaults;

    let light: Branding | undefined;
    if (lightObject) {
      const custom = trueFlag(map, 'custom_colors');
      light = new Branding({
        name,
        logoUrl,
        platform,
        wordmark,
        primary: custom ? primary : (optionalColor(lightObject, 'primary') ?? primary),
        accent: custom ? accent : (optionalColor(lightObject, 'accent') ?? accent),
        colors: ThemeColors.fromJson(lightObject),
      });
    }
    return new Branding({ theme, name, logoUrl, platform, wordmark, primary, accent, colors, light });
  }

  /**
   * The form the session store keeps. Theme name, platform flag and wordmark are
   * not written, so a branding read back from the store has none of them.
   */
  toJson(): Record<string, unknown> {
    const hex = Branding.hex;
    const themeColors: Record<string, unknown> = this.colors.toJson();
    if (this.light) {
      themeColors['light'] = {
        ...this.light.colors.toJson(),
        primary: hex(this.light.primary),
        accent: hex(this.light.accent),
      };
    }
    return {
      name: this.name,
      logo_url: this.logoUrl ?? null,
      primary_color: hex(this.primary),
      accent_color: hex(this.accent),
      custom_colors: this.light !== undefined && this.light.primary === this.primary,
      theme_colors: themeColors,
    };
  }

  /** "#rrggbb" (the first "#" anywhere is dropped) as an opaque colour; anything else gives none. */
  static parseColor(this: void, value: string | undefined): number | undefined {
    if (value === undefined) return undefined;
    const digits = value.replace('#', '');
    if (!/^[0-9a-fA-F]{6}$/.test(digits)) return undefined;
    return opaque(parseInt(digits, 16));
  }

  /** "#" and six lower-case hexadecimal digits; the alpha channel is dropped. */
  static hex(this: void, color: number): string {
    return '#' + (color >>> 0).toString(16).padStart(8, '0').slice(2);
  }
}
