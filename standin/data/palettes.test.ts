// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Branding, blendColors } from '../../src/core/models/branding';
import { STRONGEST_TINT, buildTheme, contrast, inkFaint, type TextColorName } from '../../src/ui/theme';
import { brandingFor } from './bootstrap';

// Every face the demo hands out, and the app's own default: each text colour of its theme reads
// on the surfaces it is drawn on, and a chosen chip's border stands out from them.
const FACES: [string, Branding][] = [];
const platform = Branding.fromJson(brandingFor('pelmarosta', undefined));
// The light face hangs off the same parsed branding. The assertion only quiets the type checker,
// so a platform branding without a light face would put undefined in the table.
FACES.push(['the platform, dark', platform], ['the platform, light', platform.light!]);
FACES.push(['the partner', Branding.fromJson(brandingFor('northwind', undefined))]);
FACES.push(['the console look', Branding.fromJson(brandingFor('pelmarosta', 'lcars'))]);
FACES.push(['the default branding', Branding.defaults]);

// The table is read while tests are collected, so every face must be pushed above this call. The
// first tuple entry fills the title and the second is the branding under test.
describe.each(FACES)('%s', (_name, branding) => {
  const theme = buildTheme(branding);
  const p = branding.colors;
  const surfaces = { canvas: p.canvas, panel: p.panel, panelAlt: p.panelAlt };
  // The unadjusted colours that tints are mixed from, while the text drawn on them comes from the
  // theme's textColors. The 0 for peak only completes the Record, as peak is skipped before any
  // blend.
  const base: Record<TextColorName, number> = {
    up: p.up,
    down: p.down,
    degraded: p.degraded,
    unknown: p.unknown,
    info: p.status('info'),
    primary: theme.colorScheme.primary,
    accent: theme.colorScheme.secondary,
    peak: 0,
  };

  it('ink, muted ink and faint ink reach 4.5 : 1 on every surface', () => {
    for (const [surface, color] of Object.entries(surfaces)) {
      // 4.5 is the WCAG AA minimum for normal-size text. The second argument of expect names the
      // failing pair, since one test covers three surfaces.
      expect(contrast(p.ink, color), `ink on ${surface}`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(p.inkMuted, color), `muted ink on ${surface}`).toBeGreaterThanOrEqual(4.5);
      expect(contrast(inkFaint(theme), color), `faint ink on ${surface}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('each status and brand text colour reaches 4.5 : 1 on the surfaces and on its own tints', () => {
    for (const [name, text] of Object.entries(theme.textColors) as [TextColorName, number][]) {
      for (const [surface, color] of Object.entries(surfaces)) {
        expect(contrast(text, color), `${name} on ${surface}`).toBeGreaterThanOrEqual(4.5);
        // Placed after the plain surface check, so peak is still held to 4.5 there and only its
        // tint is left out.
        if (name === 'peak') continue;
        const tint = blendColors(color, base[name], STRONGEST_TINT);
        expect(contrast(text, tint), `${name} on its tint over ${surface}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it("a chosen chip's border (the primary colour) reaches 3 : 1 on the surfaces", () => {
    for (const [surface, color] of Object.entries(surfaces)) {
      // Borders are not text, so the lower WCAG minimum of 3 for interface parts applies.
      expect(contrast(theme.colorScheme.primary, color), surface).toBeGreaterThanOrEqual(3);
    }
  });
});
