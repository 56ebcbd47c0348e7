/**
 * What the sign-in and pairing areas hand out besides the user: the face of the service
 * for each tenant (the pairing exchange carries it), and how long codes stay valid.
 */

type Json = Record<string, unknown>;

const PLATFORM_BRANDING: Json = {
  name: 'Pelmarosta',
  platform: true,
  wordmark: 'pelmarosta',
  logo_url: null,
  primary_color: '#1e9bff',
  accent_color: '#3ddc84',
  theme_colors: {
    brightness: 'dark',
    canvas: '#0b1218',
    panel: '#111a22',
    panel_alt: '#18232d',
    line: '#24323f',
    ink: '#eaf2f8',
    ink_muted: '#a9bed0',
    up: '#3dd68c',
    down: '#ff6b6b',
    degraded: '#f2c14e',
    unknown: '#8a9dad',
    light: {
      brightness: 'light',
      canvas: '#f5f8fb',
      panel: '#ffffff',
      line: '#d5dee6',
      ink: '#10202c',
      ink_muted: '#4a5f70',
      // Status colours dark enough for text on the light panels (at least 4.5:1).
      up: '#157a42',
      down: '#c62828',
      degraded: '#946200',
      unknown: '#5b6b79',
      info: '#085f88',
      primary: '#0a6fd1',
      accent: '#12864a',
    },
  },
};

/** A partner who resells the service under its own name and colours. */
const PARTNER_BRANDING: Json = {
  name: 'Northwind Watch',
  platform: false,
  logo_url: null,
  primary_color: '#7c5cff',
  accent_color: '#ffb547',
  theme_colors: {
    brightness: 'dark',
    canvas: '#0f0d1a',
    panel: '#171427',
    line: '#2c2745',
    ink: '#f1eefc',
    ink_muted: '#b4acd6',
    up: '#3dd68c',
    down: '#ff6b6b',
    degraded: '#f2c14e',
    unknown: '#8f89a8',
  },
};

const BRANDINGS: Readonly<Record<string, Json>> = {
  pelmarosta: PLATFORM_BRANDING,
  northwind: PARTNER_BRANDING,
};

export function brandingOfTenant(tenant: string): Json {
  return structuredClone(BRANDINGS[tenant] ?? PLATFORM_BRANDING);
}

/** A browser sign-in code must be exchanged within this time, once. */
export const SIGN_IN_CODE_TTL_MS = 5 * 60_000;

/** A pairing code of the web app stays valid this long. */
export const PAIRING_TTL_MS = 10 * 60_000;

/** The scheme of the app's sign-in callback; the sign-in page redirects to nothing else. */
export const APP_CALLBACK_SCHEME = 'pelmarosta';

/** Web-app origins (besides the stand-in's own) that may receive a browser sign-in callback. */
export function webAuthOrigins(): string[] {
  const configured = process.env.STANDIN_APP_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173';
  return configured
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}
